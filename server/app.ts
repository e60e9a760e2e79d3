// The API server: plugins first (CORS, body parsing, errors), then the repositories and services,
// then the routes of routes/index.ts. Routes behind the session check sit in one encapsulated scope.
import Fastify, { type FastifyRequest, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import './context';
import { systemClock, type Clock } from './clock';
import type { Db } from './db';
import { handleError, handleFrameworkError, handleNotFound } from './errors';
import { apiHelmet } from './plugins/helmet';
import { createRepositories } from './repositories';
import { requireSession } from './session';
import { createSmsGateway } from './sms';
import { createVerification } from './verification';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Api } from './route';
import { guardedRoutes, publicRoutes } from './routes';

export interface ApiOptions {
  db: Db;
  clock?: Clock;
  /** Pino options, or false for no logs. */
  logger: FastifyServerOptions['logger'];
  production: boolean;
  /** Origins allowed by CORS; read on every request, as listeners may learn their ports late. */
  clientOrigins: () => string[];
  /** Slow and idle clients are dropped after these times (ms); none when not given. */
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number };
}

export { loggerOptions } from './logging';

export async function buildApi(opts: ApiOptions): Promise<Api> {
  // Requests are checked by Fastify's own validator with the contract's JSON schemas, answers
  // serialized by their response schemas; the type provider only lends the types.
  const app = Fastify({
    logger: opts.logger,
    // a number where the client must send text is a bad body, not something to convert
    ajv: { customOptions: { coerceTypes: false } },
    requestTimeout: opts.timeouts?.requestTimeoutMs ?? 0,
    connectionTimeout: opts.timeouts?.connectionTimeoutMs ?? 0,
    // ids are at most 64 characters; longer parameters are refused before any route runs
    routerOptions: { maxParamLength: 256 },
    frameworkErrors: handleFrameworkError((origin) => opts.clientOrigins().includes(origin)),
    // a HEAD would run its GET's handler, and some GETs change state (reading a message)
    exposeHeadRoutes: false,
  }).withTypeProvider<TypeBoxTypeProvider>();

  await apiHelmet(app);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined || opts.clientOrigins().includes(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Content-Type', 'Session-Id'],
  });

  // An empty JSON body is no body: the client posts some operations without one.
  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else json(request, text, done);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  const clock = opts.clock ?? systemClock;
  const repos = createRepositories(opts.db, clock);
  const sms = createSmsGateway(repos.outbox, app.log, opts.production);
  app.decorate('db', opts.db);
  app.decorate('repos', repos);
  app.decorate('services', { clock, sms, verification: createVerification(repos, sms, clock) });
  app.decorateRequest('merchantId', '');
  app.decorateRequest('mine', null as unknown as FastifyRequest['mine']);

  for (const routes of publicRoutes) await app.register(routes);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireSession(repos));
    for (const routes of guardedRoutes) await guarded.register(routes);
  });

  return app;
}
