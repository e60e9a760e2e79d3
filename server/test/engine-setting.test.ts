// A PostgreSQL address given to the server or the operator tool, which still keep their data in
// the SQLite file, stops them with a plain reason instead of being ignored.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const URL = 'postgres://brivane:secret-word@127.0.0.1:5999/brivane';

describe('a PostgreSQL address before the server speaks it', () => {
  it.each([
    ['the server', ['server/main.ts']],
    ['the operator tool', ['server/ops.ts', 'shops']],
  ])('%s refuses to start, names the setting and keeps the password to itself', (_, args) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-engine-'));
    try {
      const run = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
        encoding: 'utf8',
        env: { ...process.env, BRIVANE_DATABASE_URL: URL, BRIVANE_DATA_DIR: dataDir, BRIVANE_APP_PORT: '0', BRIVANE_API_PORT: '0', BRIVANE_SERVICES_PORT: '0' },
        timeout: 60_000,
      });
      expect(run.status).toBe(1);
      expect(run.stderr).toContain('BRIVANE_DATABASE_URL is set');
      expect(run.stderr + run.stdout).not.toContain('secret-word');
      // nothing was made in the data folder
      expect(fs.readdirSync(dataDir)).toEqual([]);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
