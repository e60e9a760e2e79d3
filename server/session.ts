// The session check in front of every protected route.
import type { FastifyRequest } from 'fastify';
import { ErrorSchema, fail } from './errors';
import type { Repositories } from './repositories';

export const SESSION_HEADER = 'session-id';

export function requireSession(repos: Repositories) {
  return async (request: FastifyRequest): Promise<void> => {
    const sid = request.headers[SESSION_HEADER];
    const merchantId = typeof sid === 'string' && /^[0-9a-f]{32}$/.test(sid) ? repos.sessions.merchantOf(sid) : undefined;
    if (!merchantId) fail(ErrorSchema.SC.FORBIDDEN);
    request.merchantId = merchantId;
    request.mine = repos.for(merchantId);
  };
}
