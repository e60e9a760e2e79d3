// The keys of paid edits already applied: a retry of the same edit (same key, same content as
// data) answers the first result, the same key with other content is refused.
import type { Db } from './db';
import type { Clock } from './clock';
import { sqliteEngineOver, type Engine } from './engine/open';
import { requestDigest } from './request-digest';

export type EditKind = 'sms' | 'adpro';

/** What an edit's key says about it: not seen, the same edit again, or other content under the key. */
export type EditReplay = 'new' | 'replay' | 'reused';

function replayOf(first: { request_hash: string } | undefined, body: { requestId?: string }): EditReplay {
  if (!first) return 'new';
  return first.request_hash === requestDigest(body) ? 'replay' : 'reused';
}

export function createEditRequests(on: Engine | Db, clock: Clock) {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);

  return {
    /** How a body with its optional `requestId` stands; a body without one is always new. */
    async check(merchantId: string, kind: EditKind, body: { requestId?: string }): Promise<EditReplay> {
      if (body.requestId === undefined) return 'new';
      const first = await engine.db.selectFrom('edit_requests')
        .select('request_hash')
        .where('merchant_id', '=', merchantId)
        .where('kind', '=', kind)
        .where('request_id', '=', body.requestId)
        .executeTakeFirst();
      return replayOf(first, body);
    },
    /** Records an applied edit; call inside the edit's own transaction. */
    async remember(merchantId: string, kind: EditKind, body: { requestId?: string }, targetId: string): Promise<void> {
      if (body.requestId === undefined) return;
      await engine.db.insertInto('edit_requests')
        .values({ merchant_id: merchantId, kind, request_id: body.requestId, request_hash: requestDigest(body), target_id: targetId, created: clock() })
        .execute();
    },
  };
}

export type EditRequests = ReturnType<typeof createEditRequests>;
