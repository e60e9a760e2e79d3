/*
 * Starts the app, then registers the shell worker.
 */
import { start } from './app';
import { registerShellWorker } from './shell-worker';

start();
registerShellWorker();
