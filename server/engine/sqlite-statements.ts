// The SQLite dialect prepares its SQL on every call, which costs more than the query itself for the
// small indexed reads the API makes. This hands it one prepared statement per SQL text instead.
import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** Distinct SQL texts kept; lists of varying length ("IN (?, ?, …)") make new texts, so the cache is bounded. */
export const STATEMENT_CACHE_SIZE = 500;

export interface CachedSqlite extends SqliteDatabase {
  /** Statements prepared so far (for tests and the bench). */
  readonly prepared: number;
  readonly cached: number;
}

export function cachedStatements(db: Database, size = STATEMENT_CACHE_SIZE): CachedSqlite {
  const cache = new Map<string, Statement>();
  let prepared = 0;
  return {
    get prepared() {
      return prepared;
    },
    get cached() {
      return cache.size;
    },
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(text: string): SqliteStatement {
      // A deferred transaction that reads first and then writes fails at once when another process
      // wrote in between; taking the write lock at the start makes it wait (busy_timeout) instead.
      const sqlText = text === 'begin' ? 'begin immediate' : text;
      const hit = cache.get(sqlText);
      if (hit) {
        // least recently used first out: move the hit to the end
        cache.delete(sqlText);
        cache.set(sqlText, hit);
        return hit as unknown as SqliteStatement;
      }
      const statement = db.prepare(sqlText);
      prepared++;
      cache.set(sqlText, statement);
      if (cache.size > size) cache.delete(cache.keys().next().value as string);
      return statement as unknown as SqliteStatement;
    },
  };
}
