// The services origin: the stand-ins of the file store, pages, short URLs and maps.
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyServerOptions } from 'fastify';
import { registerStandins, type StandinOptions } from './standins/index';
import { RequestLog } from './logging';

export type { ShopPage } from './standins/index';

export async function buildServicesOrigin(
  opts: StandinOptions,
  logger: FastifyServerOptions['logger'],
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number },
): Promise<FastifyInstance> {
  const app = Fastify({
    logger,
    logController: new RequestLog(),
    requestTimeout: timeouts?.requestTimeoutMs ?? 0,
    connectionTimeout: timeouts?.connectionTimeoutMs ?? 0,
    // an address the router cannot read is a plain 400, without the framework's own words
    frameworkErrors: (_err, _request, reply: FastifyReply) => {
      void reply.code(400).header('X-Content-Type-Options', 'nosniff').send({ error: 'bad address' });
    },
  });
  await registerStandins(app, opts);
  return app;
}
