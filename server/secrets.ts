// The server's own secret key, kept in the data folder: created on first start, readable by the
// server's user only. It keys the hashes of SMS codes, so a copy of the database alone does not
// give them away by a search over six digits.
import { createHmac, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export const SECRET_FILE = 'server.key';

/** The key of the data folder, made (mode 0600) when there is none yet. */
export function loadServerKey(dataDir: string): Buffer {
  const file = path.join(dataDir, SECRET_FILE);
  fs.mkdirSync(dataDir, { recursive: true });
  try {
    // "wx": two processes starting together never overwrite each other's key
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  if (!/^[0-9a-f]{64}$/.test(text)) throw new Error(`${file} is not a server key; remove it to have a new one made`);
  return Buffer.from(text, 'hex');
}

/** The key of the folder holding this database file; a key of its own for an in-memory database. */
export function serverKeyFor(databaseFile: string): Buffer {
  return databaseFile === ':memory:' || databaseFile === '' ? randomBytes(32) : loadServerKey(path.dirname(databaseFile));
}

/**
 * The key every process of the service uses: the setting BRIVANE_SERVER_KEY when given, else the
 * SQLite data folder's own. Several processes on PostgreSQL must be given the same key: a key made
 * by one would not be known to the others, and one kept in the database would be in every copy of it.
 */
export function serviceKey(given: Buffer | undefined, databaseFile: string | undefined): Buffer {
  if (given) return given;
  if (databaseFile === undefined) {
    throw new Error('BRIVANE_SERVER_KEY must be set on PostgreSQL: every API process needs the same key (64 hex digits, e.g. from "openssl rand -hex 32")');
  }
  return serverKeyFor(databaseFile);
}

/** HMAC-SHA256 of the parts, in hex. */
export function keyedHash(key: Buffer, ...parts: string[]): string {
  return createHmac('sha256', key).update(parts.join('\u0000')).digest('hex');
}
