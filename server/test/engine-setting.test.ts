// A PostgreSQL address nobody answers at stops the server and the operator tool with a plain
// reason: no silent fall-back to the SQLite file, no password in the output, nothing made in the
// data folder. Without BRIVANE_SERVER_KEY the server says it needs one before it tries.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const URL = 'postgres://brivane:secret-word@127.0.0.1:1/brivane';
const KEY = 'a1'.repeat(32);

function run(args: string[], env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-engine-'));
  try {
    const done = spawnSync(process.execPath, ['--import', 'tsx', ...args], {
      encoding: 'utf8',
      env: { ...process.env, BRIVANE_DATA_DIR: dataDir, BRIVANE_APP_PORT: '0', BRIVANE_API_PORT: '0', BRIVANE_SERVICES_PORT: '0', ...env },
      timeout: 60_000,
    });
    return { ...done, made: fs.readdirSync(dataDir) };
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

describe('a PostgreSQL address nobody answers at', () => {
  it.each([
    ['the server', ['server/main.ts']],
    ['the operator tool', ['server/ops.ts', 'shops']],
  ])('stops %s with the reason, keeping the password to itself', (_, args) => {
    const done = run(args, { BRIVANE_DATABASE_URL: URL, BRIVANE_SERVER_KEY: KEY });
    expect(done.status).not.toBe(0);
    expect(done.stderr).toContain('Cannot open PostgreSQL brivane@127.0.0.1:1/brivane');
    expect(done.stderr + done.stdout).not.toContain('secret-word');
    expect(done.made).toEqual([]);
  });

  it('is not tried without a server key', () => {
    const done = run(['server/main.ts'], { BRIVANE_DATABASE_URL: URL, BRIVANE_SERVER_KEY: '' });
    expect(done.status).not.toBe(0);
    expect(done.stderr).toContain('BRIVANE_SERVER_KEY must be set on PostgreSQL');
    expect(done.stderr).not.toContain('Cannot open');
    expect(done.stderr + done.stdout).not.toContain('secret-word');
  });
});
