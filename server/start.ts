// Starts the three listeners (app, API, services) on one database.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { ClientSettings } from '../contract/client-settings';
import { wechatVerifyAddress } from '../contract/wechat-verify';
import { buildApi } from './app';
import { buildAppOrigin } from './appOrigin';
import type { Clock } from './clock';
import { DATABASE_FILE, type Db } from './db';
import { guardedConnectionOf, openEngine, sqliteConnectionOf, type Engine } from './engine/open';
import { loggerOptions } from './logging';
import { createRepositories } from './repositories';
import { createMerchantsRepository } from './account/merchants';
import { seedDemo } from './seed/demo';
import { buildServicesOrigin, type ShopPage } from './servicesOrigin';
import { activityPageSource } from './standins/activity-pages';
import { serviceKey } from './secrets';
import { defaultFilesDir, openFileStore } from './standins/file-store';
import { verifyPasswordSync } from './passwords';
import {
  DEFAULT_DEMO_PASSWORD,
  loadSettings,
  originOf,
  removeServerRecord,
  writeServerRecord,
  type ServerSettings,
} from './settings';

export interface StartOptions {
  dataDir?: string;
  appPort?: number;
  apiPort?: number;
  servicesPort?: number;
  /** Seed the demo merchant (idempotent); default true. */
  seedDemo?: boolean;
  /** No logs at all. */
  quiet?: boolean;
  /** Time source of the API (rate limits, throttles, record times). */
  clock?: Clock;
  /** Settings to use instead of the environment's. */
  settings?: ServerSettings;
  /** Interval of the approved SMS delivery (default one minute); tests shorten it. */
  smsDeliveryMs?: number;
}

export interface Started {
  appUrl: string;
  apiUrl: string;
  servicesUrl: string;
  engine: Engine;
  /**
   * The SQLite connection of the engine, for code not yet written over the query layer. A statement
   * run on it while a query-layer transaction is open (a request's, a scheduled job's) is refused:
   * it would land inside that transaction instead of waiting its turn.
   */
  db: Db;
  close(): Promise<void>;
}

/**
 * Returns the port really bound, which differs from the one asked for when that was 0. The cast
 * holds because listening on a host and port gives an address object, not a pipe name.
 */
async function listen(app: FastifyInstance, port: number, host: string): Promise<number> {
  await app.listen({ port, host });
  return (app.server.address() as AddressInfo).port;
}

export function clientSettingsFor(s: ServerSettings, apiUrl: string, servicesUrl: string): ClientSettings {
  return {
    apiHost: apiUrl,
    fileHost: servicesUrl,
    pagesHost: servicesUrl,
    mapScriptHost: servicesUrl,
    mapKey: s.mapKey,
    shortUrlHost: `${servicesUrl}/`,
    shortUrlKey: s.shortUrlKey,
    placeholderFileId: s.placeholderFileId,
    companyName: s.companyName,
    hotline: s.hotline,
    operatorName: s.operatorName,
    // the stand-in guest portal of every router is on the services origin
    wechatVerifyUrl: wechatVerifyAddress(servicesUrl),
    consoleUrl: `${servicesUrl}/pages/console`,
  };
}

/**
 * In production no account may keep the built-in demo password (a database seeded during
 * development, or a demo password setting left as it is): the server does not start then.
 */
export async function refuseDefaultLogin(engine: Engine, s: ServerSettings): Promise<void> {
  if (!s.production) return;
  if (s.demoPasswordGiven && s.demoPassword === DEFAULT_DEMO_PASSWORD) {
    throw new Error('BRIVANE_DEMO_PASSWORD is the built-in demo password: production does not start with it');
  }
  const demo = await createMerchantsRepository(engine, Date.now).byPhone(s.demoPhone);
  if (demo && verifyPasswordSync(DEFAULT_DEMO_PASSWORD, demo.password)) {
    throw new Error(
      `the account ${s.demoPhone} still has the built-in demo password: production does not start with it ` +
      '(change the password, or use a database without the demo data)',
    );
  }
}

export async function startAll(opts: StartOptions = {}): Promise<Started> {
  const s = opts.settings ?? loadSettings();
  const dataDir = opts.dataDir ?? s.dataDir;
  // before the database is touched: on PostgreSQL a missing key stops the start with its reason
  const key = serviceKey(s.serverKey, s.databaseUrl ? undefined : path.join(dataDir, DATABASE_FILE));
  const engine = await openEngine({ dataDir, databaseUrl: s.databaseUrl });
  const db = sqliteConnectionOf(engine);
  let repos: ReturnType<typeof createRepositories>;
  try {
    await refuseDefaultLogin(engine, s);
    repos = createRepositories(engine, opts.clock ?? Date.now);
  } catch (err) {
    await engine.close();
    throw err;
  }
  const logger = loggerOptions(s.logLevel, opts.quiet ?? false, s.production ? 'json' : 'pretty', s.logSample);

  let appUrl = '';
  let apiUrl = '';
  let servicesUrl = '';
  const clientOrigins = () => [appUrl, ...s.extraClientOrigins];
  const timeouts = { requestTimeoutMs: s.requestTimeoutMs, connectionTimeoutMs: s.connectionTimeoutMs };

  const shopPage = async (shopId: string): Promise<ShopPage | undefined> => {
    const shop = await repos.shops.one(shopId);
    if (!shop) return undefined;
    return {
      id: shop.id,
      name: shop.name,
      address: shop.address,
      description: shop.description,
      openingHours: shop.openingHours,
      phoneNumber: shop.phoneNumber,
      posters: (await repos.album.list(shop.id)).map((e) => e.imageURL),
    };
  };

  const listeners: FastifyInstance[] = [];
  const closeAll = async () => {
    removeServerRecord(dataDir);
    await Promise.allSettled(listeners.map((l) => l.close()));
    if (engine.kind === 'postgres') await engine.close();
    else if (db.open) db.close();
  };

  try {
    // The app origin listens first, so its address is known to the CORS rules of the other two.
    const app = await buildAppOrigin({
      distDir: s.distDir,
      logger,
      clientSettings: () => clientSettingsFor(s, apiUrl, servicesUrl),
      timeouts,
      trustProxy: s.trustProxy,
    });
    listeners.push(app);
    appUrl = originOf(s, await listen(app, opts.appPort ?? s.appPort, s.bind));

    const filesDir = s.filesDir ?? defaultFilesDir(dataDir);
    const files = openFileStore(filesDir, s.placeholderFileId);
    const api = await buildApi({
      engine, clock: opts.clock, logger, production: s.production, clientOrigins, files, limits: s.limits, serverKey: key,
      offlineSweepMs: s.offlineSweepMs, timeouts, servicesOrigin: () => servicesUrl,
      smsDeliveryMs: opts.smsDeliveryMs, trustProxy: s.trustProxy,
    });
    listeners.push(api);
    apiUrl = originOf(s, await listen(api, opts.apiPort ?? s.apiPort, s.bind));

    const services = await buildServicesOrigin({
      dataDir,
      filesDir,
      engine,
      mapKey: s.mapKey,
      shortUrlKey: s.shortUrlKey,
      placeholderFileId: s.placeholderFileId,
      clientOrigins: clientOrigins(),
      publicBase: () => servicesUrl,
      shopPage,
      activities: activityPageSource({
        engine, repos, sms: api.services.sms, clock: opts.clock ?? Date.now, limits: s.limits.guest, previewKey: key,
      }),
      pageViewed: (shopId, activityId, guest) => repos.traffic.recordPageView(shopId, activityId, (opts.clock ?? Date.now)(), guest),
      guestPortal: { repos, clock: opts.clock ?? Date.now, production: s.production, limits: s.limits.guest },
      uploads: s.uploads,
    }, logger, timeouts, s.trustProxy);
    listeners.push(services);
    servicesUrl = originOf(s, await listen(services, opts.servicesPort ?? s.servicesPort, s.bind));

    // production has no demo merchant: its password is in every copy of this project
    if ((opts.seedDemo ?? true) && !s.production) {
      await seedDemo(engine, {
        phone: s.demoPhone,
        password: s.demoPassword,
        servicesOrigin: servicesUrl,
        placeholderFileId: s.placeholderFileId,
        reviewer: s.reviewer,
        clock: opts.clock,
        neighbours: s.demoNeighbours,
        dataDir,
      });
    }
    // The operator tool reads it, so what it seeds points at these listeners, whatever its environment.
    writeServerRecord(dataDir, { pid: process.pid, appUrl, apiUrl, servicesUrl });
  } catch (err) {
    await closeAll();
    throw err;
  }

  let closing: Promise<void> | undefined;
  return {
    appUrl,
    apiUrl,
    servicesUrl,
    engine,
    db: engine.kind === 'sqlite' ? guardedConnectionOf(engine) : db,
    close: () => (closing ??= closeAll()),
  };
}
