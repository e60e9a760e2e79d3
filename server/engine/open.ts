// Opens the database the settings name: PostgreSQL when BRIVANE_DATABASE_URL is given, otherwise
// the SQLite file in the data folder. Both come up migrated and behind the same typed query layer.
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Transaction } from 'kysely';
import type pg from 'pg';
import { DATABASE_FILE, openDatabase, type Db } from '../db';
import type { ServerSettings } from '../settings';
import { migratePostgres } from './migrate-postgres';
import { describeUrl, openPool } from './postgres';
import { localSessionEnds, postgresSessionEnds, type EndingTransaction, type SessionEnds } from './session-ends';
import { cachedStatements, type CachedSqlite } from './sqlite-statements';
import type { Tables } from './tables';

export type EngineKind = 'sqlite' | 'postgres';

/** One transaction of the query layer, with a hook for what may only happen once it has committed. */
export interface Tx extends EndingTransaction {
  kind: EngineKind;
}

interface EngineBase {
  db: Kysely<Tables>;
  /** Where the data lives, fit for logs (no password). */
  description: string;
  /** Runs `work` in one transaction: all of it commits, or on a throw none of it. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T>;
  sessionEnds: SessionEnds;
  close(): Promise<void>;
}

export interface SqliteEngine extends EngineBase {
  kind: 'sqlite';
  /**
   * The same connection as `db`, for code still written against better-sqlite3. Not to be used while
   * a query-layer transaction is open: its statements would land inside that transaction.
   */
  sqlite: Db;
  statements: CachedSqlite;
}

export interface PostgresEngine extends EngineBase {
  kind: 'postgres';
  pool: pg.Pool;
}

export type Engine = SqliteEngine | PostgresEngine;

function transactions(kind: EngineKind, db: Kysely<Tables>): EngineBase['transaction'] {
  return async (work) => {
    const after: (() => void)[] = [];
    const result = await db.transaction().execute((trx: Transaction<Tables>) =>
      work({ kind, db: trx, afterCommit: (fn) => after.push(fn) }));
    // committed: a fault in what follows must not turn the answer into a failure (a retry would
    // do the work twice), so it is reported and the rest still runs
    for (const fn of after) {
      try {
        fn();
      } catch (err) {
        process.emitWarning(err instanceof Error ? err : new Error(String(err)), 'AfterCommitWarning');
      }
    }
    return result;
  };
}

export function openSqliteEngine(dataDir: string): SqliteEngine {
  const sqlite = openDatabase(dataDir);
  const statements = cachedStatements(sqlite);
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: statements }) });
  const sessionEnds = localSessionEnds();
  return {
    kind: 'sqlite',
    db,
    sqlite,
    statements,
    description: `SQLite ${path.join(dataDir, DATABASE_FILE)}`,
    transaction: transactions('sqlite', db),
    sessionEnds,
    async close() {
      await sessionEnds.close();
      await db.destroy();
    },
  };
}

export interface PostgresOptions {
  /** Connections this process keeps open. */
  poolSize?: number;
}

export async function openPostgresEngine(url: string, opts: PostgresOptions = {}): Promise<PostgresEngine> {
  const description = describeUrl(url);
  const pool = openPool(url, opts.poolSize);
  try {
    await migratePostgres(pool);
  } catch (err) {
    await pool.end().catch(() => {});
    const e = err as NodeJS.ErrnoException;
    // pg's own messages name the host, never the password
    throw new Error(`Cannot open ${description}: ${e.message || e.code}`, { cause: err });
  }
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  const sessionEnds = postgresSessionEnds(url);
  return {
    kind: 'postgres',
    db,
    pool,
    description,
    transaction: transactions('postgres', db),
    sessionEnds,
    async close() {
      await sessionEnds.close();
      // destroys the pool too
      await db.destroy();
    },
  };
}

/** The engine the settings choose. */
export async function openEngine(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>, opts: PostgresOptions = {}): Promise<Engine> {
  return settings.databaseUrl ? openPostgresEngine(settings.databaseUrl, opts) : openSqliteEngine(settings.dataDir);
}
