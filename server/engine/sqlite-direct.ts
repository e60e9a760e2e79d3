// Running a compiled query. For the API's small indexed reads and writes, the query layer's path on
// SQLite (connection mutex, driver, several awaits) costs about as much as the statement itself;
// outside any transaction the cached prepared statement is run at once instead.
//
// Why only outside transactions: SQLite here is ONE connection shared by every request. While one
// request's transaction is open (BEGIN IMMEDIATE run, its work still awaiting), a statement run
// straight on the connection would be part of that transaction: a read would see its uncommitted
// rows, a write would be committed or rolled back with it. The query layer's path waits for the
// transaction on the mutex instead. The connection says synchronously whether a transaction is
// open, and the check and the statement run in one synchronous step, so no transaction can begin
// between the two. Inside a transaction of the caller's own, the query goes to that transaction.
import type { CompiledQuery, QueryResult } from 'kysely';
import type { Engine, SqliteEngine } from './open';

function runNow<R>(engine: SqliteEngine, query: CompiledQuery<R>): QueryResult<R> {
  const statement = engine.statements.prepare(query.sql) as unknown as {
    reader: boolean;
    all(params: readonly unknown[]): R[];
    run(params: readonly unknown[]): { changes: number; lastInsertRowid: number | bigint };
  };
  // the same answer the query layer's SQLite driver gives
  if (statement.reader) return { rows: statement.all(query.parameters) };
  const { changes, lastInsertRowid } = statement.run(query.parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

/** True when a statement run now on the SQLite connection would run outside every transaction. */
export function outsideTransactions(engine: SqliteEngine): boolean {
  return !engine.inTransaction && !engine.sqlite.inTransaction;
}

/**
 * Runs a compiled query where `engine.db` would run it, with the same answer: in the caller's
 * transaction when there is one; on SQLite outside every transaction, at once.
 */
export function execute<R>(engine: Engine, query: CompiledQuery<R>): Promise<QueryResult<R>> {
  if (engine.kind === 'sqlite' && outsideTransactions(engine)) {
    try {
      return Promise.resolve(runNow(engine, query));
    } catch (err) {
      return Promise.reject(err as Error);
    }
  }
  return engine.db.executeQuery(query);
}
