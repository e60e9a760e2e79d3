// SMS verification codes. Only a keyed hash of each code is stored (see `verification.ts`);
// sends are counted per number and purpose, so sign-up and recovery have separate budgets.
import { timingSafeEqual } from 'node:crypto';
import type { Clock } from '../clock';
import { sql } from 'kysely';
import type { Engine } from '../engine/open';

export type CodePurpose = 'join' | 'forget';

export interface SendRules {
  /** Least time between two codes to one number. */
  resendAfterMs: number;
  /** Codes per number within `windowMs`. */
  perWindow: number;
  windowMs: number;
}

export function createVerifyCodesRepository(engine: Engine, clock: Clock) {
  const ofNumber = (phone: string, purpose: CodePurpose) =>
    engine.db.selectFrom('verify_codes').where('phone', '=', phone).where('purpose', '=', purpose);

  return {
    /**
     * Stores a new code (as its keyed hash) for the purpose unless the number had one less than
     * `resendAfterMs` ago or `perWindow` within `windowMs`; earlier codes of that purpose stop
     * counting. False when refused. Concurrent requests for one number are taken one at a time,
     * so the budget holds across processes.
     */
    async issue(phone: string, purpose: CodePurpose, codeHash: string, validMs: number, budget: SendRules): Promise<boolean> {
      return engine.transaction(async (tx) => {
        if (engine.kind === 'postgres') {
          await sql`SELECT pg_advisory_xact_lock(hashtextextended(${`verify-code:${purpose}:${phone}`}, 0))`.execute(tx.db);
        }
        const now = clock();
        const sent = await ofNumber(phone, purpose)
          .select((eb) => [
            eb.fn.max('created').as('last'),
            eb.fn.countAll<number>().filterWhere('created', '>', now - budget.windowMs).as('n'),
          ])
          .executeTakeFirst();
        const last = sent?.last == null ? undefined : Number(sent.last);
        if (last !== undefined && now - last < budget.resendAfterMs) return false;
        if (Number(sent?.n ?? 0) >= budget.perWindow) return false;
        await engine.db.updateTable('verify_codes').set({ used: 1 })
          .where('phone', '=', phone).where('purpose', '=', purpose).where('used', '=', 0)
          .execute();
        await engine.db.insertInto('verify_codes')
          .values({ phone, purpose, code_hash: codeHash, created: now, expires: now + validMs })
          .execute();
        return true;
      });
    },
    /**
     * True when the code is the current one and still valid; it is then used up.
     * A wrong guess counts against the code, and after `maxAttempts` wrong guesses it is dead.
     */
    async check(phone: string, purpose: CodePurpose, givenHash: string, maxAttempts: number): Promise<boolean> {
      return engine.transaction(async () => {
        let current = ofNumber(phone, purpose).where('used', '=', 0)
          .select(['id', 'code_hash', 'expires', 'attempts'])
          .orderBy('id', 'desc')
          .limit(1);
        // two guesses at once must not both be counted against one attempt
        if (engine.kind === 'postgres') current = current.forUpdate();
        const row = await current.executeTakeFirst();
        if (!row || row.expires <= clock() || row.attempts >= maxAttempts) return false;
        const given = Buffer.from(givenHash, 'hex');
        const stored = Buffer.from(row.code_hash, 'hex');
        if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
          await engine.db.updateTable('verify_codes').set((eb) => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', row.id).execute();
          return false;
        }
        // of two right answers at once only the one that uses the code up succeeds
        const used = await engine.db.updateTable('verify_codes').set({ used: 1 }).where('id', '=', row.id).where('used', '=', 0).executeTakeFirst();
        return used.numUpdatedRows === 1n;
      });
    },
  };
}

export type VerifyCodesRepository = ReturnType<typeof createVerifyCodesRepository>;
