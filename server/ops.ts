// `npm run ops -- <command>`: the operator tool (see ops/commands.ts for the commands).
import { runOps, runSimulate, USAGE } from './ops/commands';
import { openServerEngine } from './ops/database';
import { loadSettings } from './settings';

/**
 * Turns the command line into one operator run: usage is printed without a database, while
 * anything else loads the settings, opens the engine and hands the arguments to runSimulate or
 * runOps, whose return value becomes the exit status.
 */
const args = process.argv.slice(2);
const out = (line: string) => console.log(line);

if (args.length === 0 || args[0] === 'help') {
  for (const line of USAGE) out(line);
  process.exitCode = args.length === 0 ? 2 : 0;
} else {
  const settings = loadSettings();
  const opened = await openServerEngine(settings);
  if ('error' in opened) {
    for (const line of opened.error) console.error(line);
    process.exitCode = 1;
  } else {
    const { engine } = opened;
    const ctx = { engine, settings, out };
    try {
      if (args[0] === 'simulate') {
        // Ctrl-C ends the run after the round in progress
        const stop = new AbortController();
        process.once('SIGINT', () => stop.abort());
        process.exitCode = await runSimulate(args.slice(1), ctx, stop.signal);
      } else {
        process.exitCode = await runOps(args, ctx);
      }
    } catch (err) {
      console.error(err);
      process.exitCode = 1;
    } finally {
      // Runs after success and failure alike; the status is set through process.exitCode because
      // process.exit() would end the process before this close is awaited.
      await engine.close();
    }
  }
}
