// CORS of the API for the app's origins. The answers are those of @fastify/cors under the rules
// below, but made with a few header writes per request: the plugin copies its options and makes
// several functions for every request, which costs the API more than its whole session check.
import type { FastifyInstance } from 'fastify';

declare module 'fastify' {
  interface FastifyRequest {
    /** True when this request was answered as a CORS preflight. */
    corsPreflightEnabled: boolean;
  }
}

/** What the app may do across origins; given to @fastify/cors these rules give the same answers. */
export const API_CORS = {
  methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
  allowedHeaders: ['Content-Type', 'Session-Id'],
  // the client tells a paused coupon search from a wrong code by it
  exposedHeaders: ['Retry-After'],
  maxAge: 600, // the browser asks again after 10 minutes, not before every call
};

const METHODS = API_CORS.methods.join(', ');
const ALLOWED_HEADERS = API_CORS.allowedHeaders.join(', ');
const EXPOSED_HEADERS = API_CORS.exposedHeaders.join(', ');
const MAX_AGE = String(API_CORS.maxAge);

/**
 * Origins that `allowed` names get their own origin back; requests without an origin (not from a
 * browser page) get the answer without it; other origins get no CORS header but `Vary`. A
 * preflight is answered before any later hook (the session check) runs.
 */
export function apiCors(app: FastifyInstance, allowed: (origin: string) => boolean): void {
  app.decorateRequest('corsPreflightEnabled', false);

  app.addHook('onRequest', (request, reply, done) => {
    // the answer depends on the origin asked from, so caches must keep them apart (no earlier hook sets Vary)
    reply.header('Vary', 'Origin');
    const origin = request.headers.origin;
    if (origin !== undefined && !allowed(origin)) {
      done();
      return;
    }
    if (origin !== undefined) reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Access-Control-Expose-Headers', EXPOSED_HEADERS);
    if (request.raw.method !== 'OPTIONS') {
      done();
      return;
    }
    if (origin === undefined || request.headers['access-control-request-method'] === undefined) {
      void reply.code(400).type('text/plain').send('Invalid Preflight Request');
      return;
    }
    request.corsPreflightEnabled = true;
    void reply
      .header('Access-Control-Allow-Methods', METHODS)
      .header('Access-Control-Allow-Headers', ALLOWED_HEADERS)
      .header('Access-Control-Max-Age', MAX_AGE)
      .code(204)
      .header('Content-Length', '0')
      .send();
  });

  // a preflight of any address must find a route to reach the hook above; other OPTIONS are unknown
  app.options('*', (request, reply) => {
    if (!request.corsPreflightEnabled) {
      reply.callNotFound();
      return;
    }
    void reply.send();
  });
}
