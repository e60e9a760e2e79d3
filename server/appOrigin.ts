// The app origin: the built client and the generated "/settings.js".
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ClientSettings } from '../contract/client-settings';
import { appHelmet } from './plugins/helmet';

export interface AppOriginOptions {
  distDir: string;
  logger: FastifyServerOptions['logger'];
  /** Built on every request: the listeners' addresses are known only once they listen. */
  clientSettings: () => ClientSettings;
  timeouts?: { requestTimeoutMs: number; connectionTimeoutMs: number };
}

export function settingsScript(settings: ClientSettings): string {
  return `window.__BRIVANE_SETTINGS__ = ${JSON.stringify(settings, null, 2)};\n`;
}

export async function buildAppOrigin(opts: AppOriginOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: opts.logger,
    requestTimeout: opts.timeouts?.requestTimeoutMs ?? 0,
    connectionTimeout: opts.timeouts?.connectionTimeoutMs ?? 0,
  });
  await appHelmet(app, opts.clientSettings);

  app.get('/settings.js', async (_request, reply) => {
    void reply.header('Cache-Control', 'no-store').type('application/javascript; charset=utf-8');
    return settingsScript(opts.clientSettings());
  });

  if (fs.existsSync(path.join(opts.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: opts.distDir, index: 'index.html' });
  } else {
    app.get('/', async (_request, reply) => {
      void reply.type('text/html; charset=utf-8');
      return '<!doctype html><meta charset="utf-8"><p>The client is not built yet: run <code>npm run build</code>.</p>';
    });
  }
  return app;
}
