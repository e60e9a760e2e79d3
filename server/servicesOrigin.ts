// The services origin: the stand-ins of the file store, pages, short URLs and maps.
import fs from 'node:fs';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';

/** What the shop's public page shows. */
export interface ShopPageData {
  id: string;
  name: string;
  address: string;
  description: string;
  openingHours: string;
  phoneNumber: string;
  posters: string[];
}

export interface ServicesOptions {
  dataDir: string;
  mapKey: string;
  shortUrlKey: string;
  placeholderFileId: string;
  clientOrigins: string[];
  publicBase: () => string;
  shopPage(shopId: string): ShopPageData | undefined;
}

type RegisterStandins = (app: FastifyInstance, opts: ServicesOptions) => Promise<void>;

// Loaded only when present, so the API runs on its own while the stand-ins are being written.
async function loadStandins(): Promise<RegisterStandins | undefined> {
  const entry = new URL('./standins/index.ts', import.meta.url);
  if (!fs.existsSync(entry)) return undefined;
  const mod = (await import(entry.href)) as { registerStandins?: RegisterStandins };
  return mod.registerStandins;
}

export async function buildServicesOrigin(
  opts: ServicesOptions,
  logger: FastifyServerOptions['logger'],
): Promise<FastifyInstance> {
  const app = Fastify({ logger });
  const registerStandins = await loadStandins();
  if (registerStandins) await registerStandins(app, opts);
  else app.log.warn('service stand-ins not found; the services origin answers nothing');
  return app;
}
