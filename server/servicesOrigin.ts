// The services origin: the stand-ins of the file store, pages, short URLs and maps.
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { registerStandins, type StandinOptions } from './standins/index';

export type { ShopPage } from './standins/index';

export async function buildServicesOrigin(
  opts: StandinOptions,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const app = Fastify({ logger });
  await registerStandins(app, opts);
  return app;
}
