// The API server: plugins first (CORS, body parsing, errors), then the repositories and services,
// then the routes. Routes behind the session check sit in one encapsulated scope.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import cors from '@fastify/cors';
import './context';
import { systemClock, type Clock } from './clock';
import type { Db } from './db';
import { handleError, handleNotFound } from './errors';
import { createRepositories } from './repositories';
import { requireSession } from './session';
import { createSmsGateway } from './sms';
import { createVerification } from './verification';
import { accountRoutes } from './routes/account';
import { albumRoutes } from './routes/album';
import { messageRoutes } from './routes/messages';
import { searchRoutes } from './routes/search';
import { shopRoutes } from './routes/shops';
import { userRoutes } from './routes/user';

/** Routes that need a signed-in merchant. */
const protectedRoutes = [userRoutes, shopRoutes, albumRoutes, searchRoutes, messageRoutes];

export interface ApiOptions {
  db: Db;
  clock?: Clock;
  /** Pino options, or false for no logs. */
  logger: FastifyServerOptions['logger'];
  production: boolean;
  /** Origins allowed by CORS; read on every request, as listeners may learn their ports late. */
  clientOrigins: () => string[];
}

export { loggerOptions } from './logging';

export async function buildApi(opts: ApiOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger,
    // a number where the client must send text is a bad body, not something to convert
    ajv: { customOptions: { coerceTypes: false } },
  });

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

  await app.register(accountRoutes);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireSession(repos));
    for (const routes of protectedRoutes) await guarded.register(routes);
  });

  return app;
}
