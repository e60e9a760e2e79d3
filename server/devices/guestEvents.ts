// Counted events of the guest pages (SMS sent on a guest's request, wrong login guesses), each
// under several scopes at once, so one budget per client address, router, activity, number and
// for everybody can be checked before the next one happens.
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
import type { Clock } from '../clock';
import { DAY } from '../clock';

export type GuestEventKind = 'portal-code' | 'coupon-sms' | 'login-failure' | 'router-lookup' | 'bind-failure';

export const scopes = {
  address: (ip: string) => `addr:${ip}`,
  router: (mac: string) => `router:${mac}`,
  activity: (id: string) => `activity:${id}`,
  number: (phone: string) => `number:${phone}`,
  numberAt: (phone: string, ip: string) => `number:${phone}@${ip}`,
  merchant: (id: string) => `merchant:${id}`,
  all: 'all',
};

/** A budget: at most `max` events of the scope within `windowMs`. */
export interface Budget {
  scope: string;
  max: number;
  windowMs: number;
}

/** Events older than this are dropped; no budget looks further back. */
const KEPT_MS = 2 * DAY;

export function createGuestEventsRepository(engine: Engine, clock: Clock) {
  let prunedAt = 0;

  const count = async (kind: GuestEventKind, scope: string, windowMs: number) => {
    const row = await engine.db.selectFrom('guest_events')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .where('kind', '=', kind).where('scope', '=', scope).where('at', '>', clock() - windowMs)
      .executeTakeFirst();
    return { n: Number(row?.n ?? 0), last: row?.last ?? undefined };
  };
  const pruneNowAndThen = async (now: number) => {
    // old rows go now and then, not on every event
    if (now - prunedAt > 60_000 || now < prunedAt) {
      prunedAt = now;
      await engine.db.deleteFrom('guest_events').where('at', '<=', now - KEPT_MS).execute();
    }
  };

  return {
    count: async (kind: GuestEventKind, scope: string, windowMs: number): Promise<number> => (await count(kind, scope, windowMs)).n,
    /** When the scope's last event happened, if it had one within the window. */
    last: async (kind: GuestEventKind, scope: string, windowMs: number): Promise<number | undefined> => (await count(kind, scope, windowMs)).last,
    /** The first budget that is used up, or nothing when all of them have room for one more. */
    async exhausted(kind: GuestEventKind, budgets: Budget[]): Promise<Budget | undefined> {
      for (const b of budgets) {
        if ((await count(kind, b.scope, b.windowMs)).n >= b.max) return b;
      }
      return undefined;
    },
    /**
     * Runs a check of budgets and the event it allows as one step: no two requests, in this or
     * another process, both take the last room of a budget.
     */
    oneAtATime: <T>(kind: GuestEventKind, work: () => Promise<T>): Promise<T> => engine.transaction(async (tx) => {
      if (engine.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`guest-events:${kind}`}, 0))`.execute(tx.db);
      return work();
    }),
    /** One event, counted under each scope. */
    add: (kind: GuestEventKind, scopesHit: string[]): Promise<void> => engine.transaction(async (tx) => {
      const now = clock();
      const rows = [...new Set(scopesHit)].map((scope) => ({ kind, scope, at: now }));
      if (rows.length > 0) await tx.db.insertInto('guest_events').values(rows).execute();
      await pruneNowAndThen(now);
    }),
  };
}

export type GuestEventsRepository = ReturnType<typeof createGuestEventsRepository>;
