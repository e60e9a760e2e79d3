// Brings a PostgreSQL database's schema up to date from server/migrations-postgres, the twins of
// the SQLite files with the same numbers and names, recorded in the same schema_migrations table.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type pg from 'pg';
import { readMigrations, type Migration } from '../db';

export const postgresMigrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations-postgres');

// Several API processes may start together: the first to take this lock applies what is missing,
// the others wait and then find it applied.
const MIGRATION_LOCK = 0x6272_6976; // "briv"

export function readPostgresMigrations(): Migration[] {
  return readMigrations(postgresMigrationsDir);
}

/** Applies the migrations not yet recorded, each in its own transaction; returns the versions applied. */
export async function migratePostgres(pool: pg.Pool, migrations: Migration[] = readPostgresMigrations()): Promise<number[]> {
  const client = await pool.connect();
  const applied: number[] = [];
  let broken = false;
  try {
    await client.query('SELECT pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version INTEGER PRIMARY KEY,
      name    TEXT NOT NULL,
      applied BIGINT NOT NULL
    )`);
    const done = new Set((await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map((r) => r.version));
    for (const m of migrations) {
      if (done.has(m.version)) continue;
      await client.query('BEGIN');
      try {
        // no parameters: the simple protocol runs every statement of the file
        await client.query(m.sql);
        await client.query('INSERT INTO schema_migrations (version, name, applied) VALUES ($1, $2, $3)', [m.version, m.name, Date.now()]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw new Error(`migration ${String(m.version).padStart(3, '0')}_${m.name} failed: ${(err as Error).message}`, { cause: err });
      }
      applied.push(m.version);
    }
  } finally {
    // a connection that cannot unlock is not handed back to the pool: closing it drops the lock
    await client.query('SELECT pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => { broken = true; });
    client.release(broken);
  }
  return applied;
}
