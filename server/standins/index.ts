// The stand-ins for the outside services, registered on the services origin: file store,
// promotion pages, short-URL service and the map SDK with its gazetteer.
import type { FastifyInstance } from 'fastify';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import { servicesHelmet } from '../plugins/helmet';
import { defaultFilesDir, LEFTOVER_AGE_MS, openFileStore } from './file-store';
import { databaseFileSpace } from './file-space';
import { fileRoutes } from './file-routes';
import { pageRoutes } from './page-routes';
import { activityPageRoutes } from './activity-pages';
import { databaseShortUrlStore, openShortUrlStore } from './short-url-store';
import { shortUrlRoutes } from './short-url-routes';
import { mapRoutes } from './map-routes';
import { portalRoutes } from './portal-routes';
import { createUploadBudget } from './upload-budget';
import { DEFAULT_UPLOAD_LIMITS, type StandinOptions } from './types';

export type { ShopPage, StandinOptions } from './types';

export async function registerStandins(app: FastifyInstance, opts: StandinOptions): Promise<void> {
  const uploads = opts.uploads ?? DEFAULT_UPLOAD_LIMITS;
  // the cap counts every process's uploads to the folder: the count is kept in their database
  const space = opts.engine ? databaseFileSpace(opts.engine, LEFTOVER_AGE_MS) : undefined;
  const files = openFileStore(opts.filesDir ?? defaultFilesDir(opts.dataDir), opts.placeholderFileId, uploads.maxTotalBytes, space);
  const budget = createUploadBudget(uploads, opts.clock);
  // several processes on PostgreSQL share the database's codes; one SQLite server keeps its own file
  const shortUrls = opts.engine?.kind === 'postgres' ? databaseShortUrlStore(opts.engine) : openShortUrlStore(opts.dataDir, app.log);
  app.addHook('onClose', async () => shortUrls.close());

  await servicesHelmet(app, opts.clientOrigins);
  await app.register(async (scope) => {
    await scope.register(cors, { origin: opts.clientOrigins, methods: ['GET', 'HEAD', 'POST'] });
    await scope.register(multipart);
    // the guest pages' forms (portal login, taking part) are plain HTML forms
    scope.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 4096 }, (_req, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    fileRoutes(scope, files, budget);
    pageRoutes(scope, opts);
    if (opts.activities) activityPageRoutes(scope, opts.activities);
    shortUrlRoutes(scope, { shortUrlKey: opts.shortUrlKey, publicBase: opts.publicBase, store: shortUrls });
    mapRoutes(scope, { mapKey: opts.mapKey });
    if (opts.guestPortal) portalRoutes(scope, opts.guestPortal);
  });
}
