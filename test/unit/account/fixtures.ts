// Merchants with shops and messages on the reference server, and apps signed in as them.
import { createRepositories } from '../../../server/repositories';
import type { TestServers } from '../../../server/testing';
import { createTestApp, type TestApp } from '../../support/screen';

let serial = 0;

/** A fresh, valid mobile number for every call (each suite has its own database). */
export function freshPhone(): string {
  serial++;
  return '1880123' + String(serial).padStart(4, '0');
}

export interface Merchant {
  id: string;
  phone: string;
  password: string;
  shopIds: string[];
  messageIds: string[];
}

export async function seedMerchant(
  servers: TestServers,
  opts: { shops?: string[]; messages?: Array<{ title: string; read?: boolean; source?: string }> } = {},
): Promise<Merchant> {
  const repos = createRepositories(servers.engine, Date.now);
  const phone = freshPhone();
  const password = 'pass-' + phone.slice(-4);
  const id = await servers.createMerchant(phone, password);
  // one after another, in the order given
  const shopIds: string[] = [];
  for (const name of opts.shops ?? []) {
    shopIds.push((await repos.shops.create(id, {
      name,
      industries: ['美食', '小吃快餐'],
      address: '北京市东城区东四北大街1号',
      area: '北京市,北京市,东城区',
      coordinates: { lat: 39.93, lng: 116.41 },
    })).id);
  }
  const messageIds: string[] = [];
  for (const [i, m] of (opts.messages ?? []).entries()) {
    messageIds.push((await repos.messages.add(id, { title: m.title, content: m.title + '的内容', read: m.read, source: m.source, created: 1_700_000_000_000 + i }))._id);
  }
  return { id, phone, password, shopIds, messageIds };
}

export function repositories(servers: TestServers) {
  return createRepositories(servers.db, Date.now);
}

/** An app whose storage holds a session of this merchant (and, when given, a current shop id). */
export async function signedInApp(servers: TestServers, merchant: Merchant, shopId?: string): Promise<TestApp> {
  const app = createTestApp({ apiUrl: servers.apiUrl });
  app.ctx.setSID(await servers.signIn(merchant.phone, merchant.password));
  if (shopId !== undefined) app.ctx.Cache.setShopID(shopId);
  return app;
}

/** Current address of the app's navigation. */
export function addressOf(app: TestApp): string | undefined {
  return app.navigation.currentRecord?.address;
}
