// Failed sign-ins and current-password checks, by subject (see `subjects`).
// A subject gets a number of free failures in a window; after that each further attempt waits a
// delay that doubles with every failure, up to a ceiling. Nobody can lock an account for good:
// the delay ends by itself, and a recovery clears the number's failures.
import type { Db } from '../db';
import type { Clock } from '../clock';

export interface ThrottleRules {
  windowMs: number;
  /** Failures allowed in the window before delays start. */
  free: number;
  delayMs: number;
  maxDelayMs: number;
}

export const subjects = {
  /** A number, whichever address tried it. */
  phone: (phone: string) => `phone:${phone}`,
  /** A number as tried from one client address. */
  phoneFrom: (phone: string, ip: string) => `phone:${phone} addr:${ip}`,
  /** One session's current-password checks; `key` is the stored hash of its id, never the id. */
  session: (key: string) => `session:${key}`,
  address: (ip: string) => `addr:${ip}`,
};

export function createSigninFailuresRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO signin_failures (subject, at) VALUES (?, ?)');
  const since = db.prepare<[string, number], { n: number; last: number | null }>(
    'SELECT COUNT(*) AS n, MAX(at) AS last FROM signin_failures WHERE subject = ? AND at > ?',
  );
  const clear = db.prepare('DELETE FROM signin_failures WHERE subject = ?');
  const clearNumber = db.prepare<[string, number, string]>(
    'DELETE FROM signin_failures WHERE subject = ? OR substr(subject, 1, ?) = ?',
  );
  const prune = db.prepare('DELETE FROM signin_failures WHERE subject = ? AND at <= ?');
  const pruneAll = db.prepare('DELETE FROM signin_failures WHERE at <= ?');
  // subjects that never fail again (one of many guessing addresses) are swept now and then
  let swept = clock();

  return {
    /** Milliseconds the subject must still wait before its next attempt; 0 when it may try now. */
    waitFor(subject: string, rules: ThrottleRules): number {
      const now = clock();
      const row = since.get(subject, now - rules.windowMs);
      const n = row?.n ?? 0;
      if (n < rules.free || row?.last == null) return 0;
      const delay = Math.min(rules.delayMs * 2 ** Math.min(n - rules.free, 30), rules.maxDelayMs);
      return Math.max(0, row.last + delay - now);
    },
    /** Failures of the subject that the window still counts. */
    count(subject: string, windowMs: number): number {
      return since.get(subject, clock() - windowMs)?.n ?? 0;
    },
    /** Records a failure of each subject and drops the ones the window no longer counts. */
    add: db.transaction((subjectsFailed: string[], windowMs: number) => {
      const now = clock();
      if (now - swept >= windowMs) {
        pruneAll.run(now - windowMs);
        swept = now;
      }
      for (const subject of subjectsFailed) {
        prune.run(subject, now - windowMs);
        insert.run(subject, now);
      }
    }),
    clear(subject: string): void {
      clear.run(subject);
    },
    /** Drops the number's failures from every address. */
    clearNumber(phone: string): void {
      const fromAnyAddress = subjects.phoneFrom(phone, '');
      clearNumber.run(subjects.phone(phone), fromAnyAddress.length, fromAnyAddress);
    },
  };
}

export type SigninFailuresRepository = ReturnType<typeof createSigninFailuresRepository>;
