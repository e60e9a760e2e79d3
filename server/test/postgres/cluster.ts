// A throwaway PostgreSQL for tests: a new cluster (initdb) in a temporary folder, started on a
// free loopback port, stopped and removed at the end. Root may not run the server, so as root the
// cluster belongs to the `postgres` user. Nothing is kept: fsync is off.
import { execFile, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';

const run = promisify(execFile);

export interface TestCluster {
  /** postgres:// address of the cluster's own database ("postgres"). */
  url: string;
  port: number;
  dir: string;
  /** A new database, empty or a copy of `template` (a database of this cluster nobody is connected to); its address. */
  createDatabase(prefix?: string, template?: string): Promise<string>;
  stop(): Promise<void>;
}

/** The folder with initdb and pg_ctl: pg_config's, else the newest Debian version, else PATH. */
export function postgresBin(): string | undefined {
  const has = (dir: string) => fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config on PATH
  }
  const debian = '/usr/lib/postgresql';
  if (fs.existsSync(debian)) {
    const versions = fs.readdirSync(debian).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a));
    for (const v of versions) if (has(path.join(debian, v, 'bin'))) return path.join(debian, v, 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) if (dir && has(dir)) return dir;
  return undefined;
}

function asRoot(): boolean {
  return typeof process.getuid === 'function' && process.getuid() === 0;
}

/** Why no cluster can be made here, or undefined when one can. */
export function postgresMissing(): string | undefined {
  if (!postgresBin()) return 'no PostgreSQL binaries (initdb, pg_ctl) found: install Debian\'s "postgresql" package';
  if (asRoot()) {
    try {
      execFileSync('id', ['-u', 'postgres'], { stdio: 'ignore' });
    } catch {
      return 'running as root and there is no "postgres" user to run the PostgreSQL server';
    }
  }
  return undefined;
}

function quote(arg: string): string {
  return `'${arg.replace(/'/g, `'\\''`)}'`;
}

/** Runs a PostgreSQL program, as the postgres user when this process is root. */
async function pgProgram(bin: string, program: string, args: string[]): Promise<void> {
  const file = path.join(bin, program);
  if (asRoot()) await run('su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(quote).join(' ')]);
  else await run(file, args);
}

function pgProgramSync(bin: string, program: string, args: string[]): void {
  const file = path.join(bin, program);
  if (asRoot()) execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', [file, ...args].map(quote).join(' ')], { stdio: 'ignore' });
  else execFileSync(file, args, { stdio: 'ignore' });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

let databases = 0;

export async function startCluster(): Promise<TestCluster> {
  const missing = postgresMissing();
  if (missing) throw new Error(missing);
  const bin = postgresBin()!;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-pg-'));
  const data = path.join(dir, 'data');
  const log = path.join(dir, 'server.log');
  if (asRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    fs.chownSync(dir, uid, gid);
  }
  let stopped = false;
  const stopNow = () => {
    if (stopped) return;
    stopped = true;
    try {
      pgProgramSync(bin, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
    } catch {
      // not running
    }
    fs.rmSync(dir, { recursive: true, force: true });
  };
  // a test run that ends without its afterAll still leaves no server behind
  process.once('exit', stopNow);
  try {
    await pgProgram(bin, 'initdb', ['-D', data, '-A', 'trust', '-U', 'brivane', '-E', 'UTF8', '--no-sync', '--no-instructions']);
    let port = 0;
    for (let attempt = 1; ; attempt++) {
      port = await freePort();
      const options = `-k ${dir} -c listen_addresses=127.0.0.1 -p ${port} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
      try {
        await pgProgram(bin, 'pg_ctl', ['-D', data, '-l', log, '-w', '-t', '30', '-o', options, 'start']);
        break;
      } catch (err) {
        // another program took the port between the check and the start
        if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : String(err)}`, { cause: err });
      }
    }
    const url = `postgres://brivane@127.0.0.1:${port}/postgres`;
    return {
      url,
      port,
      dir,
      async createDatabase(prefix = 'test', template?: string) {
        const name = `${prefix.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}_${process.pid}_${++databases}`;
        const from = template === undefined ? '' : ` TEMPLATE ${template.replace(/[^a-z0-9_]/gi, '_').toLowerCase()}`;
        const client = new pg.Client({ connectionString: url });
        await client.connect();
        try {
          await client.query(`CREATE DATABASE ${name}${from}`);
        } finally {
          await client.end();
        }
        return `postgres://brivane@127.0.0.1:${port}/${name}`;
      },
      async stop() {
        process.removeListener('exit', stopNow);
        if (stopped) return;
        stopped = true;
        await pgProgram(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']).catch(() => {});
        fs.rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (err) {
    process.removeListener('exit', stopNow);
    stopNow();
    throw err;
  }
}
