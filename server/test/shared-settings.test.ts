// What several processes must be given alike: the server key (a setting, never echoed, required
// on PostgreSQL) and the file store's folder, which may be shared while uploads are under way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { serviceKey } from '../secrets';
import { loadSettings } from '../settings';
import { LEFTOVER_AGE_MS, openFileStore } from '../standins/file-store';
import { startAll } from '../start';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  dirs.push(dir);
  return dir;
}

const KEY = 'a1'.repeat(32);

describe('the server key', () => {
  it('is read from BRIVANE_SERVER_KEY as 32 bytes', () => {
    expect(loadSettings({ BRIVANE_SERVER_KEY: KEY }).serverKey).toEqual(Buffer.from(KEY, 'hex'));
    expect(loadSettings({}).serverKey).toBeUndefined();
  });

  it.each([['too short', 'a1'.repeat(31)], ['not hex', 'zz'.repeat(32)], ['a passphrase', 'correct horse battery staple']])(
    'refuses a key that is %s without repeating it',
    (_case, value) => {
      let message = '';
      try {
        loadSettings({ BRIVANE_SERVER_KEY: value });
      } catch (err) {
        message = (err as Error).message;
      }
      expect(message).toMatch(/BRIVANE_SERVER_KEY must be 64 hexadecimal digits/);
      expect(message).not.toContain(value);
    },
  );

  it('is required on PostgreSQL, and on SQLite the data folder keeps one of its own', () => {
    expect(() => serviceKey(undefined, undefined)).toThrow(/BRIVANE_SERVER_KEY must be set on PostgreSQL/);
    const given = Buffer.from(KEY, 'hex');
    expect(serviceKey(given, undefined)).toBe(given);
    const dir = tempDir();
    const own = serviceKey(undefined, path.join(dir, 'brivane.sqlite'));
    expect(own).toHaveLength(32);
    expect(serviceKey(undefined, path.join(dir, 'brivane.sqlite'))).toEqual(own);
    expect(serviceKey(given, path.join(dir, 'brivane.sqlite'))).toBe(given);
  });

  it('missing on PostgreSQL stops the start before the database is reached', async () => {
    const dataDir = tempDir();
    const settings = { ...loadSettings({}), databaseUrl: 'postgres://brivane:secret-word@127.0.0.1:1/brivane' };
    await expect(startAll({ settings, dataDir, appPort: 0, apiPort: 0, servicesPort: 0, quiet: true })).rejects.toThrow(/BRIVANE_SERVER_KEY must be set on PostgreSQL/);
    expect(fs.readdirSync(dataDir)).toEqual([]);
  });
});

describe('the file store folder', () => {
  it('is BRIVANE_FILES_DIR when given, else left to the data folder', () => {
    expect(loadSettings({ BRIVANE_FILES_DIR: '/mnt/shared/files' }).filesDir).toBe('/mnt/shared/files');
    expect(loadSettings({}).filesDir).toBeUndefined();
  });

  it('keeps another process\'s upload under way when a process starts on the same folder, and removes old leftovers', () => {
    const dir = tempDir();
    openFileStore(dir, '0a1b2c3d4e5f60718293');
    const fresh = path.join(dir, '.aaaaaaaaaaaaaaaaaaaa.tmp');
    const old = path.join(dir, '.bbbbbbbbbbbbbbbbbbbb.tmp');
    fs.writeFileSync(fresh, 'arriving');
    fs.writeFileSync(old, 'cut off by a crash');
    const then = (Date.now() - LEFTOVER_AGE_MS - 60_000) / 1000;
    fs.utimesSync(old, then, then);
    const second = openFileStore(dir, '0a1b2c3d4e5f60718293');
    expect(fs.existsSync(fresh)).toBe(true);
    expect(fs.existsSync(old)).toBe(false);
    expect(second.exists('0a1b2c3d4e5f60718293')).toBe(true);
  });
});
