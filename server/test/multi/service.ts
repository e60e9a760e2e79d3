// Several API processes as one service: each a child (multi/child.ts) with its own ports and data
// folder, all on the same database with the same server key, router secret and files folder, as an
// operator would run them behind a load balancer.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const CHILD = fileURLToPath(new URL('./child.ts', import.meta.url));
const PROJECT = path.resolve(path.dirname(CHILD), '../../..');
/** A process that has not said where it listens by then is taken as failed. */
const START_TIMEOUT_MS = 90_000;

export interface ApiProcess {
  index: number;
  pid: number;
  apiUrl: string;
  servicesUrl: string;
  appUrl: string;
  /** Resolves with the exit code or signal once the process has ended. */
  ended: Promise<string>;
  /** Ends it at once (SIGKILL), as a crash or an out-of-memory kill would. */
  kill(): Promise<string>;
}

export interface Service {
  processes: ApiProcess[];
  /** The environment every process of the service runs with (also for the operator tool). */
  env: Record<string, string>;
  /** Folder for everything of this service: data folders, the shared files folder. */
  dir: string;
  /** Starts one more process of the service. */
  add(): Promise<ApiProcess>;
  stop(): Promise<void>;
}

export class ServerRefused extends Error {}

export interface ServiceOptions {
  /** postgres:// address; absent, every process shares one SQLite data folder. */
  databaseUrl?: string;
  count: number;
  smsDeliveryMs?: number;
  /** Settings of every process beside the shared ones (e.g. the log level). */
  env?: Record<string, string>;
  /** Start them one after another instead of all at once. */
  oneByOne?: boolean;
}

function startProcess(index: number, env: Record<string, string>, options: object, children: Set<ChildProcess>): Promise<ApiProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', CHILD, JSON.stringify(options)], {
    cwd: PROJECT,
    stdio: ['pipe', 'pipe', 'pipe'],
    env: { ...process.env, NODE_ENV: 'development', ...env },
  });
  children.add(child);
  const ended = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      children.delete(child);
      resolve(signal ?? String(code));
    });
  });
  let err = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    err = (err + chunk.toString('utf8')).slice(-4000);
  });
  return new Promise<ApiProcess>((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`API process ${index} did not listen within ${START_TIMEOUT_MS / 1000} s\n${err}`));
    }, START_TIMEOUT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      if (out.includes('\n')) return;
      out += chunk.toString('utf8');
      if (!out.includes('\n')) return;
      clearTimeout(timer);
      const first = JSON.parse(out.slice(0, out.indexOf('\n'))) as { refused?: string; pid: number; apiUrl: string; servicesUrl: string; appUrl: string };
      if (first.refused) {
        reject(new ServerRefused(first.refused));
        return;
      }
      const kill = () => {
        child.kill('SIGKILL');
        return ended;
      };
      resolve({ index, pid: first.pid, apiUrl: first.apiUrl, servicesUrl: first.servicesUrl, appUrl: first.appUrl, ended, kill });
    });
    void ended.then((how) => {
      clearTimeout(timer);
      if (!out.includes('\n')) reject(new Error(`API process ${index} ended (${how}) before listening\n${err}`));
    });
  });
}

export async function startService(opts: ServiceOptions): Promise<Service> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-multi-'));
  const filesDir = path.join(dir, 'files');
  fs.mkdirSync(filesDir);
  const shared: Record<string, string> = {
    BRIVANE_LOG_LEVEL: 'silent',
    ...opts.env,
    // what every process of one service must agree on
    BRIVANE_SERVER_KEY: randomBytes(32).toString('hex'),
    BRIVANE_ROUTER_SECRET: randomBytes(32).toString('hex'),
    BRIVANE_FILES_DIR: filesDir,
    ...(opts.databaseUrl ? { BRIVANE_DATABASE_URL: opts.databaseUrl } : { BRIVANE_DATA_DIR: path.join(dir, 'data') }),
  };
  const children = new Set<ChildProcess>();
  const processes: ApiProcess[] = [];
  const killAll = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  // a run that dies without its afterAll leaves no server behind
  process.once('exit', killAll);
  let started = 0;
  const add = async () => {
    const index = started++;
    // on PostgreSQL each its own data folder, as on its own machine (the folder then holds only its
    // announced addresses); on SQLite the database is the data folder, so all share it
    const env = opts.databaseUrl ? { ...shared, BRIVANE_DATA_DIR: path.join(dir, `data-${index}`) } : shared;
    const p = await startProcess(index, env, { smsDeliveryMs: opts.smsDeliveryMs }, children);
    processes.push(p);
    return p;
  };
  const stop = async () => {
    process.removeListener('exit', killAll);
    const waits = [...children].map((c) => new Promise((resolve) => c.once('exit', resolve)));
    killAll();
    await Promise.all(waits);
    fs.rmSync(dir, { recursive: true, force: true });
  };
  try {
    if (opts.oneByOne) for (let i = 0; i < opts.count; i++) await add();
    else await Promise.all(Array.from({ length: opts.count }, add));
  } catch (err) {
    await stop();
    throw err;
  }
  processes.sort((a, b) => a.index - b.index);
  return { processes, env: shared, dir, add, stop };
}
