// The services origin: the stand-ins of the file store, pages, short URLs and maps.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { registerStandins, type StandinOptions } from './standins/index';
import { RequestLog, requestLogger } from './logging';
import { BUSY_RETRY_SECONDS, isDatabaseBusy } from './errors';
import { notice } from './standins/html';
import type { TrustProxy } from './settings';

export type { ShopPage } from './standins/index';

export async function buildServicesOrigin(
  opts: StandinOptions,
  logger: FastifyServerOptions['logger'],
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number },
  trustProxy: TrustProxy = false,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    logController: new RequestLog(logger),
    childLoggerFactory: requestLogger,
    // the guests' and uploads' budgets per address count `request.ip`: forwarded only from the proxies named
    trustProxy,
    requestTimeout: timeouts?.requestTimeoutMs ?? 0,
    connectionTimeout: timeouts?.connectionTimeoutMs ?? 0,
    // an address the router cannot read is a plain 400, without the framework's own words
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply.code(400).header('X-Content-Type-Options', 'nosniff').send({ error: 'bad address' });
    },
  });
  // the guest pages write too: a database held by the operator tool asks the guest to try again
  app.setErrorHandler((err, request, reply) => {
    if (!isDatabaseBusy(err)) throw err;
    request.log.warn({ reason: (err as { code?: string }).code }, 'database busy, asked to retry');
    return reply.code(503).header('Retry-After', String(BUSY_RETRY_SECONDS)).type('text/html; charset=utf-8')
      .send(notice('请稍后再试', '服务正忙，请稍后刷新页面再试。'));
  });
  await registerStandins(app, opts);
  return app;
}
