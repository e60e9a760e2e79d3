// The session check in front of every protected route.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ErrorSchema, fail } from './errors';
import type { Repositories } from './repositories';

export const SESSION_HEADER = 'session-id';

const SESSION_ID = /^[0-9a-f]{32}$/;

/**
 * A hook with a callback rather than a promise: the check is synchronous, and a promise per
 * request would only add a turn of the microtask queue. Fastify passes a thrown refusal on.
 */
export function requireSession(repos: Repositories) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const sid = request.headers[SESSION_HEADER];
    const merchantId = typeof sid === 'string' && SESSION_ID.test(sid) ? repos.sessions.merchantOf(sid) : undefined;
    if (!merchantId) fail(ErrorSchema.SC.FORBIDDEN);
    request.merchantId = merchantId;
    request.mine = repos.for(merchantId);
    done();
  };
}
