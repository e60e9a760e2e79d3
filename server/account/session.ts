// The session check in front of every protected route.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import { ErrorSchema, fail } from '../errors';
import type { SessionsRepository } from './sessions';

export const SESSION_HEADER = 'session-id';

const SESSION_ID = /^[0-9a-f]{32}$/;

/** What the check reads: the sessions and the merchant's scoped repositories. */
interface SessionCheckRepos {
  sessions: Pick<SessionsRepository, 'lookup'>;
  for(merchantId: string): FastifyRequest['mine'];
}

function admit(request: FastifyRequest, repos: SessionCheckRepos, merchantId: string | undefined): void {
  if (!merchantId) fail(ErrorSchema.SC.FORBIDDEN);
  request.merchantId = merchantId;
  request.mine = repos.for(merchantId);
}

/**
 * A hook with a callback rather than a promise: on SQLite the check is usually answered at once,
 * and a promise per request would only add a turn of the microtask queue. Fastify passes a
 * thrown refusal on; a refusal found later goes to `done`. No function is made per request on the
 * quick path (the server runs through a loader that names every function it makes, at a cost).
 */
export function requireSession(repos: SessionCheckRepos) {
  return (request: FastifyRequest, _reply: FastifyReply, done: HookHandlerDoneFunction): void => {
    const sid = request.headers[SESSION_HEADER];
    if (typeof sid !== 'string' || !SESSION_ID.test(sid)) fail(ErrorSchema.SC.FORBIDDEN);
    const found = repos.sessions.lookup(sid);
    if (typeof found === 'object') {
      found.then((merchantId) => {
        admit(request, repos, merchantId);
        done();
      }).catch((err: Error) => done(err));
      return;
    }
    admit(request, repos, found);
    done();
  };
}
