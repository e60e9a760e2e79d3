// SMS verification codes. Only a keyed hash of each code is stored (see `verification.ts`);
// sends are counted per number and purpose, so sign-up and recovery have separate budgets.
import { timingSafeEqual } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../clock';

export type CodePurpose = 'join' | 'forget';

interface CodeRow {
  id: number;
  code_hash: string;
  expires: number;
  attempts: number;
}

export function createVerifyCodesRepository(db: Db, clock: Clock) {
  const countSince = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM verify_codes WHERE phone = ? AND purpose = ? AND created > ?',
  );
  const lastSent = db.prepare<[string, string], { created: number }>(
    'SELECT created FROM verify_codes WHERE phone = ? AND purpose = ? ORDER BY created DESC, id DESC LIMIT 1',
  );
  const retire = db.prepare('UPDATE verify_codes SET used = 1 WHERE phone = ? AND purpose = ? AND used = 0');
  const insert = db.prepare(
    'INSERT INTO verify_codes (phone, purpose, code_hash, created, expires) VALUES (?, ?, ?, ?, ?)',
  );
  const current = db.prepare<[string, string], CodeRow>(
    'SELECT id, code_hash, expires, attempts FROM verify_codes WHERE phone = ? AND purpose = ? AND used = 0 ORDER BY id DESC LIMIT 1',
  );
  const countFailure = db.prepare('UPDATE verify_codes SET attempts = attempts + 1 WHERE id = ?');
  const consume = db.prepare('UPDATE verify_codes SET used = 1 WHERE id = ?');

  return {
    sentSince(phone: string, purpose: CodePurpose, since: number): number {
      return countSince.get(phone, purpose, since)?.n ?? 0;
    },
    lastSentAt(phone: string, purpose: CodePurpose): number | undefined {
      return lastSent.get(phone, purpose)?.created;
    },
    /** Stores a new code (as its keyed hash) for the purpose; earlier codes of that purpose stop counting. */
    issue: db.transaction((phone: string, purpose: CodePurpose, codeHash: string, validMs: number) => {
      const now = clock();
      retire.run(phone, purpose);
      insert.run(phone, purpose, codeHash, now, now + validMs);
    }),
    /**
     * True when the code is the current one and still valid; it is then used up.
     * A wrong guess counts against the code, and after `maxAttempts` wrong guesses it is dead.
     */
    check: db.transaction((phone: string, purpose: CodePurpose, givenHash: string, maxAttempts: number): boolean => {
      const row = current.get(phone, purpose);
      if (!row || row.expires <= clock() || row.attempts >= maxAttempts) return false;
      const given = Buffer.from(givenHash, 'hex');
      const stored = Buffer.from(row.code_hash, 'hex');
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        countFailure.run(row.id);
        return false;
      }
      consume.run(row.id);
      return true;
    }),
  };
}

export type VerifyCodesRepository = ReturnType<typeof createVerifyCodesRepository>;
