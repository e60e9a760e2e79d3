// The demo shops' routers in every state a merchant can meet, their distributors and portal
// settings. Seeded routers' keys are derived from the router secret, so the operator tool can
// speak for them; only hashes of the keys are stored.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Engine } from '../engine/open';
import { MINUTE, systemClock, type Clock } from '../clock';
import { hashPasswordSync } from '../passwords';
import { createRepositories } from '../repositories';
import { deriveRouterKey } from '../devices/routers';

export const ROUTER_SECRET_FILE = 'router-secret';

/**
 * The secret the seeded routers' keys come from: the setting BRIVANE_ROUTER_SECRET, else a random
 * one made once and kept in the data folder next to the database (readable by its owner only).
 */
export function routerSecret(dataDir: string | undefined, env: Record<string, string | undefined> = process.env): string {
  const set = env.BRIVANE_ROUTER_SECRET?.trim();
  if (set) return set;
  if (dataDir === undefined) throw new Error('seeded routers need BRIVANE_ROUTER_SECRET or a data folder to keep their secret in');
  const file = path.join(dataDir, ROUTER_SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(32).toString('hex'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  return fs.readFileSync(file, 'utf8').trim();
}

/** The key a seeded router proves itself with, to a server keeping its secret in `dataDir`. */
export function seededRouterKey(dataDir: string, mac: string): string {
  return deriveRouterKey(routerSecret(dataDir), mac);
}

/** The seeded routers, for the documentation, the journeys and the operator tool. */
export const DEMO_ROUTERS = {
  roastOnline: { mac: '3C:46:D8:1A:00:01', serialNumber: 'MZ1A0001', ssid: '老胡同烤鸭-免费WiFi' },
  roastOffline: { mac: '3C:46:D8:1A:00:02', serialNumber: 'MZ1A0002', ssid: '老胡同烤鸭-二楼' },
  cafeOnline: { mac: '3C:46:D8:1A:00:03', serialNumber: 'MZ1A0003', ssid: '湖畔咖啡' },
  free: { mac: '3C:46:D8:1A:00:10', serialNumber: 'MZ1A0010', ssid: '' },
  freeSpare: { mac: '3C:46:D8:1A:00:11', serialNumber: 'MZ1A0011', ssid: '' },
  noChannel: { mac: '3C:46:D8:1A:00:20', serialNumber: 'MZ1A0020', ssid: '' },
  elsewhere: { mac: '3C:46:D8:1A:00:30', serialNumber: 'MZ1A0030', ssid: '街角面馆' },
} as const;

/** The merchant whose shop holds the router bound elsewhere; nobody knows its password. */
export const OTHER_MERCHANT_PHONE = '13900139000';

export interface DeviceSeedOptions {
  clock?: Clock;
  /** The demo shops: the approved one and the second one. */
  roastShopId: string;
  cafeShopId: string;
  /** Where the router secret is kept; the SQLite file's folder when not given. */
  dataDir?: string;
}

/** The folder of the SQLite file; PostgreSQL has none. */
const dataDirOf = (engine: Engine): string | undefined => (engine.kind === 'sqlite' ? path.dirname(engine.sqlite.name) : undefined);

/** The routers, distributors and portal settings of the demo, in the caller's transaction or one of their own. */
export async function seedDevices(engine: Engine, opts: DeviceSeedOptions): Promise<void> {
  const clock = opts.clock ?? systemClock;
  const repos = createRepositories(engine, clock);
  const now = clock();
  const secret = routerSecret(opts.dataDir ?? dataDirOf(engine));

  await engine.transaction(async () => {
    // another database seeded with a different demo number already has them
    if (await repos.routers.one(DEMO_ROUTERS.free.mac)) return;

    const dealer = 'ch-hz-yunlian';
    const dealer2 = 'ch-bj-changda';
    await repos.routers.createChannel(dealer, '杭州云联网络科技有限公司');
    await repos.routers.createChannel(dealer2, '北京畅达通信设备有限公司');

    const other =
      (await repos.merchants.byPhone(OTHER_MERCHANT_PHONE)) ??
      (await repos.merchants.create(OTHER_MERCHANT_PHONE, hashPasswordSync(randomBytes(18).toString('base64url'))));
    const noodles = (await repos.shops.list(other.id))[0] ?? (await repos.shops.create(other.id, {
      name: '街角面馆',
      industries: ['美食', '面馆'],
      address: '北京市东城区前门大街60号',
      area: '北京市,北京市,东城区',
      coordinates: { lat: 39.8952, lng: 116.3981 },
      location: { province: '北京市', city: '北京市', district: '东城区' },
    }));

    const R = DEMO_ROUTERS;
    const put = (r: { mac: string; serialNumber: string; ssid: string }, more: { channelId?: string; shopId?: string; lastSeen?: number }) =>
      repos.routers.create({ ...r, ...more, key: deriveRouterKey(secret, r.mac) });
    await put(R.roastOnline, { channelId: dealer2, shopId: opts.roastShopId, lastSeen: now - MINUTE });
    await put(R.roastOffline, { channelId: dealer2, shopId: opts.roastShopId, lastSeen: now - 180 * MINUTE });
    await put(R.cafeOnline, { channelId: dealer, shopId: opts.cafeShopId, lastSeen: now - 2 * MINUTE });
    await put(R.free, { channelId: dealer });
    await put(R.freeSpare, { channelId: dealer2 });
    await put(R.noChannel, {});
    await put(R.elsewhere, { channelId: dealer2, shopId: noodles.id, lastSeen: now - MINUTE });

    await repos.portal.change(opts.roastShopId, { loginType: 'dynamic' });
    await repos.portal.change(opts.cafeShopId, { loginType: 'static', staticPassword: 'hupan2024' });
    await repos.portal.change(noodles.id, { loginType: 'free' });
  });
}
