// The app origin: the built client and the generated "/settings.js".
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ClientSettings } from '../contract/client-settings';
import type { TrustProxy } from './settings';
import { appHelmet } from './plugins/helmet';
import { RequestLog, requestLogger } from './logging';

export interface AppOriginOptions {
  distDir: string;
  logger: FastifyServerOptions['logger'];
  /** Built on every request: the listeners' addresses are known only once they listen. */
  clientSettings: () => ClientSettings;
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number };
  /** The proxies whose X-Forwarded-For names the client (in the log); none when not given. */
  trustProxy?: TrustProxy;
}

export function settingsScript(settings: ClientSettings): string {
  return `window.__BRIVANE_SETTINGS__ = ${JSON.stringify(settings, null, 2)};\n`;
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Built files under assets/ carry a content hash in their names. */
export function hashedAsset(distDir: string, filePath: string): boolean {
  const rel = path.relative(distDir, filePath).split(path.sep);
  return rel.length === 2 && rel[0] === 'assets' && /-[\w-]{8}\.\w+(\.(br|gz))?$/.test(rel[1]);
}

export async function buildAppOrigin(opts: AppOriginOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger,
    logController: new RequestLog(opts.logger),
    childLoggerFactory: requestLogger,
    trustProxy: opts.trustProxy ?? false,
    requestTimeout: opts.timeouts?.requestTimeoutMs ?? 0,
    connectionTimeout: opts.timeouts?.connectionTimeoutMs ?? 0,
  });
  await appHelmet(app, opts.clientSettings);

  app.get('/settings.js', async (_request, reply) => {
    // never kept: written per request from the listeners' addresses (the service worker keeps its own copy for offline)
    void reply.header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8');
    return settingsScript(opts.clientSettings());
  });

  if (fs.existsSync(path.join(opts.distDir, 'index.html'))) {
    // The build writes .br/.gz copies next to the files; hashed names never change, the rest is revalidated.
    await app.register(fastifyStatic, {
      root: opts.distDir,
      // a list: the precompressed lookup of "/" finds no index given as a plain string
      index: ['index.html'],
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        void reply.header('Cache-Control', hashedAsset(opts.distDir, filePath) ? IMMUTABLE : 'no-cache');
      },
    });
  } else {
    app.get('/', async (_request, reply) => {
      void reply.type('text/html; charset=utf-8');
      return '<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>.</p>';
    });
  }
  return app;
}
