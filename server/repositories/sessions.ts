import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newSessionId } from '../ids';

function tokenHash(sid: string): string {
  return createHash('sha256').update(sid).digest('hex');
}

export function createSessionsRepository(db: Db, clock: Clock) {
  const insert = db.prepare('INSERT INTO sessions (token_hash, merchant_id, created) VALUES (?, ?, ?)');
  const lookup = db.prepare<[string], { merchant_id: string }>(
    'SELECT merchant_id FROM sessions WHERE token_hash = ?',
  );

  return {
    /** Opens a session and returns its id; only the id's hash is stored. */
    open(merchantId: string): string {
      const sid = newSessionId();
      insert.run(tokenHash(sid), merchantId, clock());
      return sid;
    },
    merchantOf(sid: string): string | undefined {
      return lookup.get(tokenHash(sid))?.merchant_id;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
