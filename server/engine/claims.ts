// Work that must happen once however many processes look for it: due SMS, outage notices, the
// ads' day spends. A due row is picked and handled in one transaction that leaves it no longer due.
// PostgreSQL locks the picked row and lets other processes skip it (FOR UPDATE SKIP LOCKED);
// SQLite has one writer at a time (the query layer begins every transaction IMMEDIATE), so the next
// process to pick finds the row already handled. A process dying mid-way rolls its transaction
// back: the row is due again for the others, never half done and never lost.
import { sql, type SelectQueryBuilder, type Transaction } from 'kysely';
import type { Engine, Tx } from './open';
import type { Tables } from './tables';

export type DuePick<R> = (db: Transaction<Tables>) => SelectQueryBuilder<Tables, keyof Tables, R>;

export interface ClaimOptions {
  /** Rows handled in one call at most, so one call cannot run for ever. */
  max?: number;
}

/**
 * Handles due rows one at a time, each in its own transaction. `work` must change the row so that
 * `pick` no longer selects it. A throw from `work` rolls that row back and stops the call with it.
 * Returns the rows handled by this caller.
 */
export async function claimDue<R>(engine: Engine, pick: DuePick<R>, work: (tx: Tx, row: R) => Promise<void>, opts: ClaimOptions = {}): Promise<R[]> {
  const max = opts.max ?? 100;
  const handled: R[] = [];
  while (handled.length < max) {
    const row = await engine.transaction(async (tx) => {
      const query = pick(tx.db).limit(1);
      const found = await (engine.kind === 'postgres' ? query.forUpdate().skipLocked() : query).executeTakeFirst();
      if (found === undefined) return undefined;
      await work(tx, found as R);
      return found as R;
    });
    if (row === undefined) break;
    handled.push(row);
  }
  return handled;
}

/**
 * Runs `work` in a transaction unless another process is running work of the same name right now
 * (a sweep over all routers, say); then returns undefined at once. On SQLite the one writer waits
 * for the other instead.
 */
export async function unlessRunning<T>(engine: Engine, name: string, work: (tx: Tx) => Promise<T>): Promise<T | undefined> {
  return engine.transaction(async (tx) => {
    if (engine.kind === 'postgres') {
      const { rows } = await sql<{ got: boolean }>`SELECT pg_try_advisory_xact_lock(hashtextextended(${name}, 0)) AS got`.execute(tx.db);
      if (!rows[0]?.got) return undefined;
    }
    return work(tx);
  });
}
