// The reference servers and signed-in test apps for the shop screens. The apps' file-store and
// promotion-pages addresses are the servers' own, so stored posters are recognised.
import { startTestServers as startServers, type TestServers } from '../../../server/testing';
import { createRepositories } from '../../../server/repositories';
import { loadAxios } from '../../../src/modules/axios-loader';
import { createTestApp, type TestApp } from '../../support/screen';

export type { TestServers };

export async function startTestServers(...args: Parameters<typeof startServers>): Promise<TestServers> {
  // axios settles on its adapter when it is first evaluated: fetched here, before these tests put
  // their XMLHttpRequest in place, it sends the apps' requests over Node's HTTP
  await loadAxios();
  return startServers(...args);
}

export interface ShopRef {
  id: string;
  name: string;
}

/** The demo merchant's shops: the approved roast-duck shop and the never submitted café. */
export function demoShops(servers: TestServers): { roast: ShopRef; cafe: ShopRef } {
  const rows = servers.db.prepare('SELECT id, name FROM shops ORDER BY name').all() as ShopRef[];
  const find = (start: string) => {
    const row = rows.find((r) => r.name.startsWith(start));
    if (!row) throw new Error(`demo shop ${start} missing`);
    return row;
  };
  return { roast: find('老胡同'), cafe: find('湖畔咖啡') };
}

export async function appFor(servers: TestServers, shopId: string, merchant = servers.demo): Promise<TestApp> {
  const app = createTestApp({
    apiUrl: servers.apiUrl,
    settings: { fileHost: servers.servicesUrl, pagesHost: servers.servicesUrl },
  });
  app.ctx.setSID(await servers.signIn(merchant.phone, merchant.password));
  app.ctx.Cache.setShopID(shopId);
  return app;
}

let nextPhone = 13700000000;

/** A new merchant with one shop that has neither posters nor a verification. */
export async function merchantWithShop(servers: TestServers): Promise<{ phone: string; password: string; shopId: string }> {
  const phone = String(nextPhone++);
  const password = 'secret99';
  const merchantId = (await servers.createMerchant(phone, password));
  const shop = await createRepositories(servers.engine, Date.now).shops.create(merchantId, {
    name: '新开小面馆',
    industries: ['美食', '面馆'],
    address: '成都市锦江区春熙路1号',
    area: '四川省,成都市,锦江区',
    coordinates: { lat: 30.657, lng: 104.08 },
    location: { province: '四川省', city: '成都市', district: '锦江区' },
  });
  return { phone, password, shopId: shop.id };
}

/** Stands in for XMLHttpRequest: an upload that never answers, so its cell stays unfinished. */
export class PendingXHR {
  upload = { onprogress: null };
  open() {}
  send() {}
  abort() {}
}

/** Records the order of the shop group's writes while letting them through. */
export function recordWrites(app: TestApp): string[] {
  const calls: string[] = [];
  const shop = app.ctx.Server.shop;
  for (const name of ['edit', 'setAlbum', 'verify'] as const) {
    const real = shop[name].bind(shop) as (...args: unknown[]) => unknown;
    (shop as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      calls.push(name);
      return real(...args);
    };
  }
  return calls;
}
