// Opens the SQLite database of a data folder and brings its schema up to date.
// The server and the operator tool open the same file at the same time: WAL lets readers and
// one writer work side by side, busy_timeout makes a second writer wait instead of failing.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DATABASE_FILE = 'brivane.sqlite';

const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations');

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** Migration files named "NNN_name.sql", in version order. */
export function readMigrations(dir: string = migrationsDir): Migration[] {
  return fs
    .readdirSync(dir)
    .map((file) => /^(\d+)_(.+)\.sql$/.exec(file))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => ({ version: Number(m[1]), name: m[2], sql: fs.readFileSync(path.join(dir, m[0]), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the versions applied. */
export function migrate(db: Db, migrations: Migration[] = readMigrations()): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name    TEXT NOT NULL,
    applied INTEGER NOT NULL
  )`);
  const isApplied = db.prepare<[number], { version: number }>('SELECT version FROM schema_migrations WHERE version = ?');
  const record = db.prepare('INSERT INTO schema_migrations (version, name, applied) VALUES (?, ?, ?)');
  const applied: number[] = [];
  for (const m of migrations) {
    // IMMEDIATE takes the write lock first, so two processes starting together apply each file once.
    db.transaction(() => {
      if (isApplied.get(m.version)) return;
      db.exec(m.sql);
      record.run(m.version, m.name, Date.now());
      applied.push(m.version);
    }).immediate();
  }
  return applied;
}

/**
 * The addon is compiled for the project's own Node (node_modules/.bin/node, which npm's scripts and npx
 * run on); started on another one it cannot load, and rebuilding it there would only move the fault.
 */
export function wrongNodeText(err: unknown, version = process.version): string | undefined {
  const e = err as NodeJS.ErrnoException;
  if (e?.code !== 'ERR_DLOPEN_FAILED' && !/NODE_MODULE_VERSION/.test(String(e?.message))) return undefined;
  return `The database driver (better-sqlite3) is built for the project's own Node, not for this one (${version}). ` +
    "Run the server and its tools through npm, which use the project's Node: npm start, npm run ops -- …, npx tsx …";
}

function openFile(file: string): Db {
  try {
    return new Database(file);
  } catch (err) {
    const wrong = wrongNodeText(err);
    throw wrong ? new Error(wrong, { cause: err }) : err;
  }
}

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = openFile(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}
