// Started on a Node other than the project's (plain `node`, a bin run straight from the shell), the
// server says how to run it instead of a loader error that suggests rebuilding for the wrong Node.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { wrongNodeText } from '../db';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function dlopenError(): NodeJS.ErrnoException {
  const err: NodeJS.ErrnoException = new Error(
    "The module '/x/node_modules/better-sqlite3/build/Release/better_sqlite3.node'\nwas compiled against a different Node.js version using\n" +
    'NODE_MODULE_VERSION 137. This version of Node.js requires\nNODE_MODULE_VERSION 115. Please try re-compiling or re-installing',
  );
  err.code = 'ERR_DLOPEN_FAILED';
  return err;
}

/** A Node on the machine whose addons differ from ours, when there is one. */
function otherNode(): string | undefined {
  for (const candidate of ['/usr/bin/node', '/usr/local/bin/node']) {
    if (!fs.existsSync(candidate) || fs.realpathSync(candidate) === fs.realpathSync(process.execPath)) continue;
    const abi = spawnSync(candidate, ['-p', 'process.versions.modules'], { encoding: 'utf8' }).stdout.trim();
    if (abi && abi !== process.versions.modules) return candidate;
  }
  return undefined;
}

describe('the server on another Node', () => {
  it('names the Node and the way to run it', () => {
    const text = wrongNodeText(dlopenError(), 'v20.20.2');
    expect(text).toContain("built for the project's own Node, not for this one (v20.20.2)");
    expect(text).toContain('npm start');
    expect(text).not.toMatch(/rebuild/);
  });

  it('leaves other failures as they are', () => {
    expect(wrongNodeText(new Error('SQLITE_CANTOPEN: unable to open database file'))).toBeUndefined();
    expect(wrongNodeText(undefined)).toBeUndefined();
  });

  const other = otherNode();
  it.runIf(other)('says so when the data folder is opened there', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-node-'));
    try {
      const run = spawnSync(other!, ['--import', 'tsx', '-e', `import('./server/db.ts').then((m) => m.openDatabase(${JSON.stringify(dir)}))`], {
        cwd: root,
        encoding: 'utf8',
        timeout: 30_000,
      });
      expect(run.status).not.toBe(0);
      expect(run.stderr).toContain("The database driver (better-sqlite3) is built for the project's own Node, not for this one");
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
