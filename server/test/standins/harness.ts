// A bare Fastify with only the stand-ins on an ephemeral port and a fresh temporary data folder.
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { registerStandins, type ShopPage, type StandinOptions } from '../../standins/index';

export const MAP_KEY = '6f1c3a9e0b7d4c2a8e5f1b3d7c9a0e4f';
export const SHORT_URL_KEY = '209678993';
export const PLACEHOLDER_ID = '0a1b2c3d4e5f60718293';
export const CLIENT_ORIGIN = 'http://127.0.0.1:8100';

export interface Standins {
  base: string;
  dataDir: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

export async function startStandins(
  options: {
    dataDir?: string;
    shops?: ShopPage[];
    clientOrigins?: string[];
    port?: number;
    uploads?: StandinOptions['uploads'];
    clock?: () => number;
  } = {},
): Promise<Standins> {
  const dataDir = options.dataDir ?? mkdtempSync(path.join(tmpdir(), 'standins-'));
  // Keyed by id for shopPage below; of two shops with the same id the later one wins.
  const shops = new Map((options.shops ?? []).map((s) => [s.id, s]));
  let base = '';
  const opts: StandinOptions = {
    dataDir,
    mapKey: MAP_KEY,
    shortUrlKey: SHORT_URL_KEY,
    placeholderFileId: PLACEHOLDER_ID,
    clientOrigins: options.clientOrigins ?? [CLIENT_ORIGIN],
    publicBase: () => base,
    shopPage: (id) => shops.get(id),
    uploads: options.uploads,
    clock: options.clock,
  };
  const app = Fastify({ logger: false });
  await registerStandins(app, opts);
  // Port 0 lets the system choose a free port, so test files can run side by side. A caller passes
  // a port when a restart must keep its address.
  base = await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  return {
    base,
    dataDir,
    app,
    async close() {
      await app.close();
      // A folder handed in by the caller is left in place, so a second start can use it again.
      if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
