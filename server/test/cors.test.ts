// The API's CORS hook answers exactly as @fastify/cors does under the same rules: every method,
// with and without an origin, allowed or not, on a route and on an unknown address.
import Fastify, { type FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_CORS, apiCors } from '../plugins/cors';

const APP = 'http://app.test';
/**
 * Both servers decide with this one function, so a difference between their answers comes from the
 * hook and not from the rule. The comparison is exact: another scheme, port or a trailing slash is
 * refused.
 */
const allowed = (origin: string) => origin === APP;

/**
 * Builds the same small API around whichever CORS set-up it is given. setUp is awaited before the
 * routes and the refusing hook are added, because onRequest hooks run in the order they were added
 * and CORS has to come first.
 */
async function withRoutes(setUp: (app: FastifyInstance) => Promise<void> | void): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await setUp(app);
  app.get('/shops', async () => [{ id: 'a' }]);
  app.patch('/shop/:id', async () => ({ id: 'a' }));
  // a later hook (like the session check) must not run before a preflight is answered
  app.addHook('onRequest', async (request, reply) => {
    // Sending the 403 here ends the request before its handler. The GET row with this header
    // checks the CORS headers on a refusal, the OPTIONS row that a preflight never gets this far.
    if (request.headers['session-id'] === 'refuse') await reply.code(403).send({ code: 403 });
  });
  await app.ready();
  return app;
}

let reference: FastifyInstance;
let ours: FastifyInstance;
beforeAll(async () => {
  reference = await withRoutes(async (app) => {
    // A request without an Origin header arrives here as undefined, which is let through before
    // allowed is asked.
    await app.register(cors, { origin: (origin, cb) => cb(null, origin === undefined || allowed(origin)), ...API_CORS });
  });
  ours = await withRoutes((app) => apiCors(app, allowed));
});
afterAll(async () => {
  await reference.close();
  await ours.close();
});

const origins = { 'no origin': undefined, 'the app': APP, 'a stranger': 'http://evil.example' };
type Method = 'GET' | 'PATCH' | 'OPTIONS';
const asked: Array<[Method, string, Record<string, string>]> = [
  ['GET', '/shops', {}],
  ['PATCH', '/shop/a', {}],
  ['GET', '/nothing-here', {}],
  ['GET', '/shops', { 'session-id': 'refuse' }],
  ['OPTIONS', '/shops', { 'access-control-request-method': 'GET', 'access-control-request-headers': 'session-id' }],
  ['OPTIONS', '/shop/a', { 'access-control-request-method': 'PATCH', 'session-id': 'refuse' }],
  ['OPTIONS', '/nothing-here', { 'access-control-request-method': 'GET' }],
  ['OPTIONS', '/shops', {}],
];
/**
 * Three origins times eight requests give 24 cases. With no origin the spread adds nothing, so the
 * header is absent rather than sent empty.
 */
const cases = Object.entries(origins).flatMap(([who, origin]) =>
  asked.map(([method, url, headers]): [string, Method, string, Record<string, string>] => [who, method, url, { ...(origin && { origin }), ...headers }]),
);

describe('CORS of the API', () => {
  it.each(cases)('%s: %s %s %j answers as @fastify/cors', async (_who, method, url, headers) => {
    const ask = (app: FastifyInstance) => app.inject({ method, url, headers });
    const [want, got] = [await ask(reference), await ask(ours)];
    const shown = (res: Awaited<ReturnType<typeof ask>>) => {
      // The two servers are asked one after the other, so the date may differ by a second. The
      // other headers must all match, and one too many fails as well.
      const { date: _date, ...rest } = res.headers;
      return { status: res.statusCode, headers: rest, body: res.body };
    };
    expect(shown(got)).toEqual(shown(want));
  });

  it('gives the app origin its own origin and the preflight its rules', async () => {
    // The comparison above would still pass if both servers changed together, so the values
    // themselves are pinned here.
    const res = await ours.inject({ method: 'OPTIONS', url: '/shops', headers: { origin: APP, 'access-control-request-method': 'GET' } });
    expect(res.statusCode).toBe(204);
    expect(res.headers).toMatchObject({
      'access-control-allow-origin': APP,
      'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE',
      'access-control-allow-headers': 'Content-Type, Session-Id',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
  });
});
