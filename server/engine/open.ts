// Opens the database the settings name: PostgreSQL when BRIVANE_DATABASE_URL is given, otherwise
// the SQLite file in the data folder. Both come up migrated and behind the same typed query layer.
import { AsyncLocalStorage } from 'node:async_hooks';
import path from 'node:path';
import { Kysely, PostgresDialect, SqliteDialect, type Dialect, type Driver, type Transaction } from 'kysely';
import type pg from 'pg';
import { DATABASE_FILE, openDatabase, type Db } from '../db';
import type { ServerSettings } from '../settings';
import { migratePostgres } from './migrate-postgres';
import { describeUrl, openPool } from './postgres';
import { localSessionEnds, postgresSessionEnds, type EndingTransaction, type SessionEnds } from './session-ends';
import { guardConnection } from './sqlite-guard';
import { cachedStatements, type CachedSqlite } from './sqlite-statements';
import type { Tables } from './tables';

export type EngineKind = 'sqlite' | 'postgres';

/** One transaction of the query layer, with a hook for what may only happen once it has committed. */
export interface Tx extends EndingTransaction {
  kind: EngineKind;
}

interface EngineBase {
  /**
   * Where queries run: inside `transaction(...)` the open transaction, otherwise the database.
   * Read it at the moment of the query, never keep it: a handle kept from outside a transaction
   * would run beside that transaction (and on SQLite wait for it for ever).
   */
  readonly db: Kysely<Tables>;
  /** True while the caller runs inside a transaction of this engine. */
  readonly inTransaction: boolean;
  /** Where the data lives, fit for logs (no password). */
  description: string;
  /**
   * Runs `work` in one transaction: all of it commits, or on a throw none of it. Called inside
   * another transaction of this engine, `work` joins that one (so repositories compose).
   */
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

/** An open transaction of the call chain, and whether it has ended (work started in it may outlive it). */
interface Open {
  tx: Tx;
  ended: boolean;
}

/**
 * The query handle and transactions of one engine; the open transaction follows the async call chain.
 * `dialect` is the database's: the root handle made over it refuses to run a query for a caller
 * inside a transaction of its own (a handle kept from outside it), which on SQLite would wait for
 * that transaction for ever and on PostgreSQL would run beside it.
 */
function ambient(kind: EngineKind, dialect: Dialect) {
  const open = new AsyncLocalStorage<Open>();
  const current = (): Tx | undefined => {
    const found = open.getStore();
    return found && !found.ended ? found.tx : undefined;
  };
  const root = new Kysely<Tables>({ dialect: refusingInsideTransactions(dialect, () => current() !== undefined) });
  const transaction: EngineBase['transaction'] = async (work) => {
    const outer = current();
    if (outer) return work(outer);
    const after: (() => void)[] = [];
    let opened: Open | undefined;
    let result: Awaited<ReturnType<typeof work>>;
    try {
      result = await root.transaction().execute((trx: Transaction<Tables>) => {
        opened = { tx: { kind, db: trx, afterCommit: (fn) => after.push(fn) }, ended: false };
        return open.run(opened, () => work(opened!.tx));
      });
    } finally {
      if (opened) opened.ended = true;
    }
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
  return {
    root,
    get db(): Kysely<Tables> {
      return current()?.db ?? root;
    },
    get inTransaction(): boolean {
      return current() !== undefined;
    },
    transaction,
  };
}

/** Forwards every member of `target` but those in `own`, methods bound to `target`. */
function forwarding<T extends object>(target: T, own: Partial<T>): T {
  return new Proxy(target, {
    get(t, key) {
      if (Object.prototype.hasOwnProperty.call(own, key)) return own[key as keyof T];
      const value: unknown = Reflect.get(t, key, t);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(t) : value;
    },
  });
}

/**
 * The dialect with a driver that takes no connection for a caller inside a transaction. SQLite's
 * single connection is taken in turn here rather than in the query layer, so the check comes
 * before the wait (the wait is what would never end).
 */
function refusingInsideTransactions(dialect: Dialect, inTransaction: () => boolean): Dialect {
  const single = dialect.createAdapter().supportsMultipleConnections === false;
  let turn: Promise<void> = Promise.resolve();
  let release: (() => void) | undefined;
  const letGo = () => {
    const done = release;
    release = undefined;
    done?.();
  };
  return {
    createAdapter: () => forwarding(dialect.createAdapter(), { supportsMultipleConnections: true }),
    createIntrospector: (db) => dialect.createIntrospector(db),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createDriver(): Driver {
      const driver = dialect.createDriver();
      return forwarding<Driver>(driver, {
        async acquireConnection() {
          if (inTransaction()) {
            throw new Error('a query handle kept from outside the open transaction was used inside it: read engine.db at the moment of the query');
          }
          if (single) {
            for (let waited = turn; ; waited = turn) {
              await waited;
              if (waited === turn) break;
            }
            turn = new Promise<void>((resolve) => (release = resolve));
          }
          try {
            return await driver.acquireConnection();
          } catch (err) {
            if (single) letGo();
            throw err;
          }
        },
        async releaseConnection(connection) {
          try {
            await driver.releaseConnection(connection);
          } finally {
            if (single) letGo();
          }
        },
      });
    },
  };
}

/** Engines already made over a connection: two query layers on one connection would interleave their transactions. */
const overConnection = new WeakMap<Db, SqliteEngine>();

/**
 * The engine over an open SQLite connection, the same one each time for the same connection, so
 * code still handed the connection and code handed the engine share one query layer.
 */
export function sqliteEngineOver(sqlite: Db, dataDir = path.dirname(sqlite.name)): SqliteEngine {
  const known = overConnection.get(sqlite);
  if (known) return known;
  const statements = cachedStatements(sqlite);
  const sessionEnds = localSessionEnds();
  const handles = ambient('sqlite', new SqliteDialect({ database: statements }));
  const engine: SqliteEngine = {
    kind: 'sqlite',
    get db() {
      return handles.db;
    },
    get inTransaction() {
      return handles.inTransaction;
    },
    sqlite,
    statements,
    description: `SQLite ${path.join(dataDir, DATABASE_FILE)}`,
    transaction: handles.transaction,
    sessionEnds,
    async close() {
      await sessionEnds.close();
      await handles.root.destroy();
    },
  };
  overConnection.set(sqlite, engine);
  return engine;
}

export function openSqliteEngine(dataDir: string): SqliteEngine {
  return sqliteEngineOver(openDatabase(dataDir), dataDir);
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
  const sessionEnds = postgresSessionEnds(url);
  const handles = ambient('postgres', new PostgresDialect({ pool }));
  return {
    kind: 'postgres',
    get db() {
      return handles.db;
    },
    get inTransaction() {
      return handles.inTransaction;
    },
    pool,
    description,
    transaction: handles.transaction,
    sessionEnds,
    async close() {
      await sessionEnds.close();
      // destroys the pool too
      await handles.root.destroy();
    },
  };
}

/**
 * The SQLite connection of the engine for code still written against it; on PostgreSQL a stand-in
 * that refuses every use, naming why.
 */
export function sqliteConnectionOf(engine: Engine): Db {
  if (engine.kind === 'sqlite') return engine.sqlite;
  return new Proxy({} as Db, {
    get(_target, key) {
      throw new Error(`the database is PostgreSQL: this code uses the SQLite connection (.${String(key)}) and runs on SQLite only`);
    },
  });
}

const guarded = new WeakMap<SqliteEngine, Db>();

/**
 * The engine's SQLite connection for code outside the query layer, refusing a statement while a
 * query-layer transaction it is not part of is open (see sqlite-guard.ts). The same one each
 * time; the engine over it is this engine.
 */
export function guardedConnectionOf(engine: SqliteEngine): Db {
  let db = guarded.get(engine);
  if (!db) {
    db = guardConnection(engine.sqlite, () => engine.inTransaction);
    guarded.set(engine, db);
    overConnection.set(db, engine);
  }
  return db;
}

/** The engine the settings choose. */
export async function openEngine(settings: Pick<ServerSettings, 'dataDir' | 'databaseUrl'>, opts: PostgresOptions = {}): Promise<Engine> {
  return settings.databaseUrl ? openPostgresEngine(settings.databaseUrl, opts) : openSqliteEngine(settings.dataDir);
}
