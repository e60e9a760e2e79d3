// Counted events of the guest pages (SMS sent on a guest's request, wrong login guesses), each
// under several scopes at once, so one budget per client address, router, activity, number and
// for everybody can be checked before the next one happens.
import type { Db } from '../db';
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

export function createGuestEventsRepository(db: Db, clock: Clock) {
  const countSince = db.prepare<[string, string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM guest_events WHERE kind = ? AND scope = ? AND at > ?',
  );
  const insert = db.prepare('INSERT INTO guest_events (kind, scope, at) VALUES (?, ?, ?)');
  const prune = db.prepare('DELETE FROM guest_events WHERE at <= ?');
  let prunedAt = 0;

  const count = (kind: GuestEventKind, scope: string, windowMs: number) => countSince.get(kind, scope, clock() - windowMs);

  return {
    count: (kind: GuestEventKind, scope: string, windowMs: number): number => count(kind, scope, windowMs)?.n ?? 0,
    /** When the scope's last event happened, if it had one within the window. */
    last: (kind: GuestEventKind, scope: string, windowMs: number): number | undefined => count(kind, scope, windowMs)?.last ?? undefined,
    /** The first budget that is used up, or nothing when all of them have room for one more. */
    exhausted(kind: GuestEventKind, budgets: Budget[]): Budget | undefined {
      return budgets.find((b) => (count(kind, b.scope, b.windowMs)?.n ?? 0) >= b.max);
    },
    /** One event, counted under each scope. */
    add: db.transaction((kind: GuestEventKind, scopesHit: string[]) => {
      const now = clock();
      for (const scope of new Set(scopesHit)) insert.run(kind, scope, now);
      // old rows go now and then, not on every event
      if (now - prunedAt > 60_000 || now < prunedAt) {
        prune.run(now - KEPT_MS);
        prunedAt = now;
      }
    }),
  };
}

export type GuestEventsRepository = ReturnType<typeof createGuestEventsRepository>;
