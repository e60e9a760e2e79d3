// The short-URL service: a script-callback answer listing the short address, and its redirect.
import type { FastifyInstance } from 'fastify';
import { isCallbackName, isPagesAddress, queryText } from './checks';
import type { ShortUrlStore } from './short-url-store';

const REQUEST_PATH = '/short_url/shorten.json';

function failure(message: string, code: number) {
  return { error: message, error_code: code, request: REQUEST_PATH };
}

export function shortUrlRoutes(
  app: FastifyInstance,
  opts: { shortUrlKey: string; publicBase: () => string; store: ShortUrlStore },
): void {
  app.get(REQUEST_PATH, async (request, reply) => {
    const source = queryText(request.query, 'source');
    const longUrl = queryText(request.query, 'url_long');
    const callback = queryText(request.query, 'callback');
    if (source !== opts.shortUrlKey) {
      return reply.code(403).send(failure('source paramter(appkey) is missing or invalid', 10006));
    }
    // only our own promotion pages: the short address must not send anyone elsewhere
    if (!isPagesAddress(longUrl, opts.publicBase())) {
      return reply.code(400).send(failure('url_long is missing or not an address of the promotion pages', 10017));
    }
    if (!isCallbackName(callback)) return reply.code(400).send(failure('callback is not a valid function name', 10017));

    const code = await opts.store.shorten(longUrl);
    const answer = [{ url_short: `${opts.publicBase()}/s/${code}`, url_long: longUrl, type: 0 }];
    return reply
      .type('application/javascript; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(`${callback}(${JSON.stringify(answer)});`);
  });

  app.get<{ Params: { code: string } }>('/s/:code', async (request, reply) => {
    const longUrl = await opts.store.resolve(request.params.code);
    // codes stored before the check, or for an earlier address of the pages host, lead nowhere
    if (!longUrl || !isPagesAddress(longUrl, opts.publicBase())) return reply.code(404).send({ error: 'unknown short address' });
    return reply.redirect(longUrl, 302);
  });
}
