// The keys of paid edits already applied: a retry of the same edit (same key, same content as
// data) answers the first result, the same key with other content is refused.
import type { Db } from '../db';
import type { Clock } from '../clock';
import { requestDigest } from '../request-digest';

export type EditKind = 'sms' | 'adpro';

/** What an edit's key says about it: not seen, the same edit again, or other content under the key. */
export type EditReplay = 'new' | 'replay' | 'reused';

export function createEditRequests(db: Db, clock: Clock) {
  const find = db.prepare<[string, string, string], { request_hash: string }>(
    'SELECT request_hash FROM edit_requests WHERE merchant_id = ? AND kind = ? AND request_id = ?',
  );
  const insert = db.prepare(`INSERT INTO edit_requests (merchant_id, kind, request_id, request_hash, target_id, created)
    VALUES (?, ?, ?, ?, ?, ?)`);

  return {
    /** How a body with its optional `requestId` stands; a body without one is always new. */
    check(merchantId: string, kind: EditKind, body: { requestId?: string }): EditReplay {
      if (body.requestId === undefined) return 'new';
      const first = find.get(merchantId, kind, body.requestId);
      if (!first) return 'new';
      return first.request_hash === requestDigest(body) ? 'replay' : 'reused';
    },
    /** Records an applied edit; call inside the edit's own transaction. */
    remember(merchantId: string, kind: EditKind, body: { requestId?: string }, targetId: string): void {
      if (body.requestId === undefined) return;
      insert.run(merchantId, kind, body.requestId, requestDigest(body), targetId, clock());
    },
  };
}

export type EditRequests = ReturnType<typeof createEditRequests>;
