// Short codes for long addresses. One server on SQLite keeps them in the services origin's own
// file <dataDir>/short-urls.sqlite; a store that cannot be opened (a damaged file) is moved aside
// and started afresh: short links are worth less than a server that starts. Several processes on
// PostgreSQL keep them in the database's short_urls table, so a code made by one resolves on all.
import { existsSync, readFileSync, renameSync } from 'node:fs';
import path from 'node:path';
import { randomInt } from 'node:crypto';
import Database from 'better-sqlite3';
import type { Engine } from '../engine/open';
import { SHORT_CODE } from '../sms/links';

const CODE_ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz';
const CODE_LENGTH = 7;
export { SHORT_CODE };

export const SHORT_URL_FILE = 'short-urls.sqlite';
/** The earlier store, read once into the new one. */
const LEGACY_FILE = 'short-urls.json';

export interface ShortUrlStore {
  /** The code of a long address; the same address always gets the same code. */
  shorten(longUrl: string): Promise<string>;
  resolve(code: string): Promise<string | undefined>;
  close(): void;
}

interface Logger {
  warn(obj: object, msg: string): void;
}

function newCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  return code;
}

function open(file: string): Database.Database {
  const db = new Database(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    if (db.pragma('quick_check', { simple: true }) !== 'ok') throw new Error('short-URL store is damaged');
    db.exec(`CREATE TABLE IF NOT EXISTS short_urls (
      code     TEXT PRIMARY KEY,
      long_url TEXT NOT NULL UNIQUE,
      created  INTEGER NOT NULL
    )`);
    return db;
  } catch (err) {
    db.close();
    throw err;
  }
}

function legacyCodes(file: string): Array<[string, string]> {
  try {
    const stored = JSON.parse(readFileSync(file, 'utf8')) as { codes?: Record<string, unknown> };
    return Object.entries(stored.codes ?? {}).filter(
      (e): e is [string, string] => SHORT_CODE.test(e[0]) && typeof e[1] === 'string',
    );
  } catch {
    return [];
  }
}

export function openShortUrlStore(dataDir: string, log?: Logger): ShortUrlStore {
  const file = path.join(dataDir, SHORT_URL_FILE);
  let db: Database.Database;
  try {
    db = open(file);
  } catch (err) {
    const aside = `${file}.damaged-${Date.now()}`;
    log?.warn({ err, movedTo: aside }, 'short-URL store could not be opened; starting a new one');
    for (const suffix of ['', '-wal', '-shm']) if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
    db = open(file);
  }

  const byCode = db.prepare<[string], { long_url: string }>('SELECT long_url FROM short_urls WHERE code = ?');
  const byUrl = db.prepare<[string], { code: string }>('SELECT code FROM short_urls WHERE long_url = ?');
  const insert = db.prepare('INSERT OR IGNORE INTO short_urls (code, long_url, created) VALUES (?, ?, ?)');

  const legacy = path.join(dataDir, LEGACY_FILE);
  if (existsSync(legacy)) {
    db.transaction(() => {
      for (const [code, url] of legacyCodes(legacy)) insert.run(code, url, Date.now());
    })();
    renameSync(legacy, `${legacy}.imported`);
  }

  return {
    async shorten(longUrl) {
      for (;;) {
        const known = byUrl.get(longUrl);
        if (known) return known.code;
        // a taken code (or the same address stored meanwhile) inserts nothing: look again
        insert.run(newCode(), longUrl, Date.now());
      }
    },
    async resolve(code) {
      return SHORT_CODE.test(code) ? byCode.get(code)?.long_url : undefined;
    },
    close() {
      if (db.open) db.close();
    },
  };
}

/** The store in the database of the engine (the query layer closes the database, not this). */
export function databaseShortUrlStore(engine: Engine): ShortUrlStore {
  return {
    async shorten(longUrl) {
      for (;;) {
        const known = await engine.db.selectFrom('short_urls').select('code').where('long_url', '=', longUrl).executeTakeFirst();
        if (known) return known.code;
        // a taken code (or the same address stored meanwhile by another process) inserts nothing: look again
        await engine.db.insertInto('short_urls')
          .values({ code: newCode(), long_url: longUrl, created: Date.now() })
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    },
    async resolve(code) {
      if (!SHORT_CODE.test(code)) return undefined;
      const row = await engine.db.selectFrom('short_urls').select('long_url').where('code', '=', code).executeTakeFirst();
      return row?.long_url;
    },
    close() {},
  };
}
