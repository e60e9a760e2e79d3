// Request budgets kept in the database, for several API processes that must count together:
// a custom store of @fastify/rate-limit. Each route's budget counts under its own prefix (budgets
// made with createRateLimit name themselves in their keys); a counter is one row, raised in one
// statement (an upsert), so concurrent requests in any process never lose a count.
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Engine } from '../engine/open';

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

interface StoreParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

/** Expired counters are deleted at most this often. */
export const BUDGET_SWEEP_MS = 60_000;

/** Store classes over an engine; the plugin makes one with `new` and asks it for a child per budget. */
export function databaseRateLimitStore(engine: Engine, clock: () => number = Date.now): FastifyRateLimitStoreCtor {
  let swept = 0;
  const sweep = (now: number) => {
    if (now - swept < BUDGET_SWEEP_MS) return;
    swept = now;
    void engine.db.deleteFrom('request_budgets').where('expires', '<=', now).execute().catch(() => {
      // the next sweep tries again; a stale row is restarted when its key is counted anyway
    });
  };

  const answer = (cb: Callback, work: Promise<{ current: number; ttl: number }>) => {
    work.then((res) => cb(null, res), (err: unknown) => cb(err instanceof Error ? err : new Error(String(err))));
  };

  return class DatabaseStore {
    readonly prefix: string;

    constructor(_options?: unknown, prefix = '') {
      this.prefix = prefix;
    }

    incr(key: string, cb: Callback, timeWindow: number): void {
      const now = clock();
      sweep(now);
      const k = this.prefix + key;
      const expires = now + timeWindow;
      answer(cb, (async () => {
        const row = await engine.db.insertInto('request_budgets')
          .values({ key: k, hits: 1, expires })
          .onConflict((oc) => oc.column('key').doUpdateSet({
            hits: sql<number>`CASE WHEN request_budgets.expires <= ${now} THEN 1 ELSE request_budgets.hits + 1 END`,
            expires: sql<number>`CASE WHEN request_budgets.expires <= ${now} THEN ${expires} ELSE request_budgets.expires END`,
          }))
          .returning(['hits', 'expires'])
          .executeTakeFirstOrThrow();
        return { current: Number(row.hits), ttl: Number(row.expires) - now };
      })());
    }

    read(key: string, cb: Callback): void {
      const now = clock();
      answer(cb, (async () => {
        const row = await engine.db.selectFrom('request_budgets').select(['hits', 'expires'])
          .where('key', '=', this.prefix + key).where('expires', '>', now)
          .executeTakeFirst();
        return row ? { current: Number(row.hits), ttl: Number(row.expires) - now } : { current: 0, ttl: 0 };
      })());
    }

    decr(key: string, cb: Callback): void {
      const now = clock();
      answer(cb, (async () => {
        const row = await engine.db.updateTable('request_budgets')
          .set({ hits: sql<number>`CASE WHEN hits > 0 THEN hits - 1 ELSE 0 END` })
          .where('key', '=', this.prefix + key).where('expires', '>', now)
          .returning(['hits', 'expires'])
          .executeTakeFirst();
        return row ? { current: Number(row.hits), ttl: Number(row.expires) - now } : { current: 0, ttl: 0 };
      })());
    }

    child(routeOptions: unknown): DatabaseStore {
      const params = routeOptions as StoreParams;
      const route = params.routeInfo;
      // budgets made with createRateLimit name themselves in their keys
      const name = route?.url ? `${[route.method ?? ''].flat().join(',')} ${route.url}` : 'budget';
      return new DatabaseStore(undefined, `${name}|`);
    }
  };
}
