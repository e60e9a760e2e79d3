// `npm start` as a person runs it: a port in the way is named with its setting before anything is built
// or opened; a start that works says so on one line.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { portProblemOf } from '../ports';
import { loadSettings } from '../settings';
import { startTestServers, type TestServers } from '../testing';

/**
 * Two levels up from server/test. It is also the child's working directory, so the relative path
 * server/main.ts resolves whatever folder the tests are started from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')) as { scripts: Record<string, string> };

/**
 * The code is null when a signal ended the process instead of an exit of its own; out holds stdout
 * and stderr mixed in order of arrival.
 */
interface Run {
  code: number | null;
  out: string;
}

/** server/main.ts as `npm start` runs it, with its own data and client folders. */
function main(args: string[], env: Record<string, string>, until?: RegExp): Promise<Run> {
  return new Promise((resolve, reject) => {
    // Later spreads win: port 0 lets the system choose free ports, so runs don't collide, and a
    // case's env can still put a fixed port back.
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      cwd: root,
      env: { ...process.env, BRIVANE_APP_PORT: '0', BRIVANE_API_PORT: '0', BRIVANE_SERVICES_PORT: '0', ...env },
    });
    let out = '';
    // The rejection settles the promise first, so the exit event that follows the kill can no
    // longer resolve it. The output so far goes into the error, as it is the only trace of where
    // the child hung.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no end within 30 s:\n${out}`));
    }, 30_000);
    const seen = (chunk: Buffer) => {
      out += chunk.toString();
      // Matches against all the output so far, because a chunk may end in the middle of the
      // awaited text.
      if (until?.test(out)) child.kill('SIGTERM');
    };
    child.stdout.on('data', seen);
    child.stderr.on('data', seen);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

function takePort(): Promise<net.Server> {
  return new Promise((resolve) => {
    const s = net.createServer();
    // With port 0 the number exists only once the server listens, so the promise waits for that
    // callback before portOf can read it.
    s.listen({ host: '127.0.0.1', port: 0 }, () => resolve(s));
  });
}
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;

const temp: string[] = [];
function tempDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-start-'));
  temp.push(d);
  return d;
}

let dist: string;
beforeAll(() => {
  dist = tempDir();
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>檬舟铺宝</title>');
});
afterAll(() => {
  for (const d of temp) fs.rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  it('builds the client inside the start, after the ports are checked', () => {
    expect(pkg.scripts.start).toBe('tsx server/main.ts --build');
  });

  it.each([
    ['App', 'BRIVANE_APP_PORT'],
    ['API', 'BRIVANE_API_PORT'],
    ['Services', 'BRIVANE_SERVICES_PORT'],
  ])('with the %s port taken names the port and %s, and builds and opens nothing', async (role, setting) => {
    // Stays open until the finally block, so the port is still taken whenever the child gets to
    // its check.
    const other = await takePort();
    const data = tempDir();
    try {
      const run = await main(['--build'], { [setting]: String(portOf(other)), BRIVANE_DATA_DIR: data, BRIVANE_DIST_DIR: dist });
      expect(run.code).toBe(1);
      expect(run.out).toContain(`Port ${portOf(other)} on 127.0.0.1 (${role}) is already in use; nothing was started.`);
      expect(run.out).toContain(`${setting}=`);
      expect(run.out).not.toMatch(/Client built|is ready/);
      // An empty data folder shows that the start gave up before it wrote anything there.
      expect(fs.readdirSync(data)).toEqual([]);
    } finally {
      other.close();
    }
  });

  it('names the port taken between the check and the listening (during the build)', async () => {
    const other = await takePort();
    // Starting the servers directly leaves out the check in main, so the failure comes from the
    // listening itself. The two handlers of then turn the rejection into a value; a start that
    // succeeded would leave err undefined.
    const settings = { ...loadSettings({ BRIVANE_SERVICES_PORT: String(portOf(other)) }), dataDir: tempDir() };
    try {
      const err = await startTestServers({ settings, servicesPort: portOf(other), dataDir: settings.dataDir }).then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(portProblemOf(err, settings)).toMatchObject({ role: 'Services', setting: 'BRIVANE_SERVICES_PORT', port: portOf(other), code: 'EADDRINUSE' });
      expect(portProblemOf(new Error('other'), settings)).toBeUndefined();
    } finally {
      other.close();
    }
  });

  describe('while a server runs on the same data folder', () => {
    let running: TestServers;
    beforeAll(async () => {
      running = await startTestServers();
    });
    afterAll(() => running.close());

    it('says so, with its process and address', async () => {
      // Both the API port and the data folder are in use here; the answer has to name the running
      // server, which lives in this test process, hence process.pid below.
      const run = await main([], { BRIVANE_API_PORT: new URL(running.apiUrl).port, BRIVANE_DATA_DIR: running.dataDir, BRIVANE_DIST_DIR: dist });
      expect(run.code).toBe(1);
      expect(run.out).toContain(`檬舟铺宝 is already running on this data folder (process ${process.pid}, ${running.appUrl})`);
      expect(run.out).toMatch(/BRIVANE_APP_PORT=\d+ BRIVANE_API_PORT=\d+ BRIVANE_SERVICES_PORT=\d+ BRIVANE_DATA_DIR=\S+ npm start/);
    });
  });

  it('prints one "ready" line with the app address, and stops on SIGTERM', async () => {
    const run = await main([], { BRIVANE_DATA_DIR: tempDir(), BRIVANE_DIST_DIR: dist, BRIVANE_LOG_LEVEL: 'warn' }, /Ctrl\+C/);
    const ready = run.out.split('\n').filter((l) => /\bready\b/i.test(l));
    expect(ready).toHaveLength(1);
    expect(ready[0]).toMatch(/^檬舟铺宝 is ready: open http:\/\/127\.0\.0\.1:\d+ in a browser/);
    expect(run.out).toContain('SIGTERM: stopping');
    // Code 0 means the child handled SIGTERM and exited by itself; death by the signal would give
    // null.
    expect(run.code).toBe(0);
  });
});
