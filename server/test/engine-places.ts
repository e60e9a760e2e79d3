// What the suites that run one story on both engines share: temporary data folders, engines closed
// after each case, and a child process on the same database standing in for another API process.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach } from 'vitest';
import { openEngine, type Engine } from '../engine/open';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** Where a suite's processes meet: a data folder (SQLite) or a database address. */
export interface Place { dataDir: string; databaseUrl?: string }

/** Call at the top of a suite: its folders go after the file, its engines after each case. */
export function enginePlaces() {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  });
  const opened: Engine[] = [];
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((e) => e.close()));
  });
  return {
    tempDir(): string {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
      dirs.push(dir);
      return dir;
    },
    async engineAt(place: Place): Promise<Engine> {
      const engine = await openEngine(place);
      opened.push(engine);
      return engine;
    },
  };
}

/** Runs `script` (under server/test) in its own process on the place's database; its stdout is JSON. */
export function childAt(script: string, place: Place, args: string[]): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, BRIVANE_DATA_DIR: place.dataDir, BRIVANE_DATABASE_URL: place.databaseUrl ?? '' };
    const p = spawn(process.execPath, ['--import', 'tsx', `server/test/${script}`, ...args], { cwd: root, env });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d));
    p.stderr.on('data', (d: Buffer) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out)) : reject(new Error(`child ${args[0]} exited ${code}: ${err}`))));
  });
}
