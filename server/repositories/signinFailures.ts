import type { Db } from '../db';
import type { Clock } from '../clock';

export function createSigninFailuresRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO signin_failures (phone, at) VALUES (?, ?)');
  const countSince = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM signin_failures WHERE phone = ? AND at > ?',
  );
  const clear = db.prepare('DELETE FROM signin_failures WHERE phone = ?');
  const prune = db.prepare('DELETE FROM signin_failures WHERE phone = ? AND at <= ?');

  return {
    countSince(phone: string, since: number): number {
      return countSince.get(phone, since)?.n ?? 0;
    },
    /** Records a failure and drops the ones that no window can count any more. */
    add: db.transaction((phone: string, windowMs: number) => {
      const now = clock();
      prune.run(phone, now - windowMs);
      insert.run(phone, now);
    }),
    clear(phone: string): void {
      clear.run(phone);
    },
  };
}

export type SigninFailuresRepository = ReturnType<typeof createSigninFailuresRepository>;
