// The API server: plugins first (CORS, body parsing, errors), then the repositories and services,
// then the routes of the subsystems listed in subsystems.ts. Routes behind the session check sit
// in one encapsulated scope.
import Fastify, { type FastifyRequest, type FastifyServerOptions } from 'fastify';
import './context';
import type { FileCheck } from './context';
import { MINUTE, systemClock, type Clock } from './clock';
import type { Db } from './db';
import { sqliteEngineOver, type Engine } from './engine/open';
import { handleError, handleFrameworkError, handleNotFound } from './errors';
import { apiCors } from './plugins/cors';
import { apiHelmet } from './plugins/helmet';
import { createRepositories } from './repositories';
import { requireSession } from './account/session';
import { createSmsGateway } from './sms/sending';
import { startSmsDelivery } from './sms/delivery';
import { startAdSpend } from './ads/spend';
import { createVerification } from './account/verification';
import { registerRateLimits } from './plugins/rate-limit';
import { serviceKey } from './secrets';
import { previewToken } from './activities/preview-links';
import { DEFAULT_LIMITS, type AuthLimits, type TrustProxy } from './settings';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Api } from './route';
import { guardedRoutes, publicRoutes } from './subsystems';
import { RequestLog, requestLogger } from './logging';

export interface ApiOptions {
  /** The database; a SQLite connection is taken as the engine over it. */
  engine: Engine | Db;
  clock?: Clock;
  /** Pino options, or false for no logs. */
  logger: FastifyServerOptions['logger'];
  production: boolean;
  /** Origins allowed by CORS; read on every request, as listeners may learn their ports late. */
  clientOrigins: () => string[];
  /** The file store's ids; without one, no picture counts as stored. */
  files?: FileCheck;
  /** Session lifetimes and abuse limits; the defaults otherwise. */
  limits?: AuthLimits;
  /** Key of the stored codes' hashes; the data folder's own key otherwise. */
  serverKey?: Buffer;
  /** Interval of the router outage sweep (default one minute); 0: none. */
  offlineSweepMs?: number;
  /** The services origin (short links in SMS texts must be its own); read when a text is checked. */
  servicesOrigin?: () => string;
  /** Interval of the approved SMS delivery (default one minute); 0: none. */
  smsDeliveryMs?: number;
  /** Interval of the ad day-spend job (default one minute); 0: none (reads still settle). */
  adSpendMs?: number;
  /** Slow and idle clients are dropped after these times (ms); none when not given. */
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number };
  /** The proxies whose X-Forwarded-For names the client; none when not given. */
  trustProxy?: TrustProxy;
}

export { loggerOptions } from './logging';

export async function buildApi(opts: ApiOptions): Promise<Api> {
  // Requests are checked by Fastify's own validator with the contract's JSON schemas, answers
  // serialized by their response schemas; the type provider only lends the types.
  const app = Fastify({
    logger: opts.logger,
    logController: new RequestLog(opts.logger),
    childLoggerFactory: requestLogger,
    // the per-address budgets count `request.ip`: the forwarded address only from the proxies named
    trustProxy: opts.trustProxy ?? false,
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

  apiCors(app, (origin) => opts.clientOrigins().includes(origin));

  // An empty JSON body is no body: the client posts some operations without one.
  // Fastify's own JSON parser answers through `done`, never with a promise (its type allows both).
  type DoneParser = (request: FastifyRequest, body: string, done: (err: Error | null, body?: unknown) => void) => void;
  const json = app.getDefaultJsonParser('error', 'error') as DoneParser;
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') done(null, undefined);
    else json(request, text, done);
  });

  app.setErrorHandler(handleError);
  app.setNotFoundHandler(handleNotFound);

  const clock = opts.clock ?? systemClock;
  const limits = opts.limits ?? DEFAULT_LIMITS;
  const engine: Engine = 'kind' in opts.engine ? opts.engine : sqliteEngineOver(opts.engine);
  const db = engine.kind === 'sqlite' ? engine.sqlite : undefined;
  const isOpen = () => db?.open ?? true;
  const repos = createRepositories(engine, clock, limits);
  const sms = createSmsGateway(repos.outbox, app.log, { production: opts.production, retentionMs: limits.outboxRetentionMs, clock });
  const key = serviceKey(opts.serverKey, db?.name);
  const verification = createVerification(repos, sms, clock, { key, perNumberDay: limits.smsPerNumberDay });
  app.decorate<Engine>('engine', engine);
  if (db) app.decorate('db', db);
  app.decorate('repos', repos);
  const files = opts.files ?? { exists: () => false };
  app.decorate('services', {
    clock, sms, files, verification, limits,
    previewToken: (activityId: string) => previewToken(key, activityId, clock()),
    servicesOrigin: opts.servicesOrigin ?? (() => 'http://services.test'),
    offlineSweepMs: opts.offlineSweepMs ?? 60_000,
  });
  await registerRateLimits(app);
  if (opts.production) {
    const sweep = setInterval(() => {
      if (isOpen()) sms.sweep().catch((err: unknown) => app.log.error({ err }, 'outbox sweep failed'));
    }, MINUTE).unref();
    app.addHook('onClose', async () => clearInterval(sweep));
  }
  const stopDelivery = startSmsDelivery(repos, {
    everyMs: opts.smsDeliveryMs,
    isOpen,
    onError: (err) => app.log.error({ err }, 'sms delivery failed'),
  });
  app.addHook('onClose', async () => stopDelivery());
  const stopSpend = startAdSpend(repos, {
    everyMs: opts.adSpendMs,
    clock,
    isOpen,
    onError: (err) => app.log.error({ err }, 'ad day spend failed'),
  });
  app.addHook('onClose', async () => stopSpend());
  app.decorateRequest('merchantId', '');
  app.decorateRequest('mine', null as unknown as FastifyRequest['mine']);

  for (const routes of publicRoutes) await app.register(routes);
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireSession(repos));
    for (const routes of guardedRoutes) await guarded.register(routes);
  });

  return app;
}
