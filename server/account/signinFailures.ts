// Failed sign-ins and current-password checks, by subject (see `subjects`).
// A subject gets a number of free failures in a window; after that each further attempt waits a
// delay that doubles with every failure, up to a ceiling. Nobody can lock an account for good:
// the delay ends by itself, and a recovery clears the number's failures.
import type { Engine } from '../engine/open';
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

export function createSigninFailuresRepository(engine: Engine, clock: Clock) {
  // subjects that never fail again (one of many guessing addresses) are swept now and then
  let swept = clock();

  const since = async (subject: string, after: number) => {
    const row = await engine.db.selectFrom('signin_failures')
      .where('subject', '=', subject)
      .where('at', '>', after)
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('at').as('last')])
      .executeTakeFirst();
    return { n: Number(row?.n ?? 0), last: row?.last == null ? null : Number(row.last) };
  };

  return {
    /** Milliseconds the subject must still wait before its next attempt; 0 when it may try now. */
    async waitFor(subject: string, rules: ThrottleRules): Promise<number> {
      const now = clock();
      const { n, last } = await since(subject, now - rules.windowMs);
      if (n < rules.free || last == null) return 0;
      const delay = Math.min(rules.delayMs * 2 ** Math.min(n - rules.free, 30), rules.maxDelayMs);
      return Math.max(0, last + delay - now);
    },
    /** Failures of the subject that the window still counts. */
    async count(subject: string, windowMs: number): Promise<number> {
      return (await since(subject, clock() - windowMs)).n;
    },
    /** Records a failure of each subject and drops the ones the window no longer counts. */
    async add(subjectsFailed: string[], windowMs: number): Promise<void> {
      if (subjectsFailed.length === 0) return;
      const now = clock();
      const sweep = now - swept >= windowMs;
      if (sweep) swept = now;
      await engine.transaction(async () => {
        if (sweep) await engine.db.deleteFrom('signin_failures').where('at', '<=', now - windowMs).execute();
        else {
          await engine.db.deleteFrom('signin_failures')
            .where('subject', 'in', subjectsFailed)
            .where('at', '<=', now - windowMs)
            .execute();
        }
        await engine.db.insertInto('signin_failures').values(subjectsFailed.map((subject) => ({ subject, at: now }))).execute();
      });
    },
    async clear(subject: string): Promise<void> {
      await engine.db.deleteFrom('signin_failures').where('subject', '=', subject).execute();
    },
    /** Drops the number's failures from every address. */
    async clearNumber(phone: string): Promise<void> {
      const fromAnyAddress = subjects.phoneFrom(phone, '');
      await engine.db.deleteFrom('signin_failures')
        .where((eb) => eb.or([
          eb('subject', '=', subjects.phone(phone)),
          eb(eb.fn('substr', ['subject', eb.lit(1), eb.lit(fromAnyAddress.length)]), '=', fromAnyAddress),
        ]))
        .execute();
    },
  };
}

export type SigninFailuresRepository = ReturnType<typeof createSigninFailuresRepository>;
