/*
 * Checks the daily figures a shop's owner gets from `/stats/today/:shopId`, against an API built
 * in process with its clock stopped at 10:00 Shanghai time. One setup fills the database with two
 * merchants and three shops, placing logins, redemptions and router reports on both sides of each
 * limit that decides whether they count. The first group of tests only reads that shared data, so
 * its expected numbers are sums over the setup rows, and a row added there changes them. The
 * day-edge cases build an API of their own, so their logins leave those sums alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { MINUTE } from '../clock';

// Monday 2026-01-05, 10:00 in Shanghai; the local day began at 2026-01-04T16:00:00Z.
const NOW = Date.parse('2026-01-05T02:00:00Z');
const DAY_START = '2026-01-04T16:00:00Z';
const LAST_OF_YESTERDAY = '2026-01-04T15:59:59.999Z';

let api: BuiltApi;
let sid: string;
let otherSid: string;
let shopId: string;
let quietShopId: string;
let otherShopId: string;

const newShop = (name: string, lat: number) => ({
  name,
  industries: ['美食', '面包甜点'],
  address: '上海市静安区南京西路1000号',
  area: '上海市,上海市,静安区',
  coordinates: { lat, lng: 121.4584 },
});

/**
 * The default session is evaluated at each call, so it picks up the `sid` that beforeAll assigns
 * later.
 */
async function get(url: string, session = sid) {
  const res = await api.app.inject({ method: 'GET', url, headers: { 'Session-Id': session } });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  // Without the demo data, the rows written below are the only ones that the figures can count.
  api = await build({ clock: () => NOW, seedDemo: false });
  const { repos } = api.app;
  const owner = await repos.merchants.create('13911110000', hashPasswordSync('owner-pass'));
  const other = await repos.merchants.create('13911112222', hashPasswordSync('other-pass'));
  shopId = (await repos.shops.create(owner.id, newShop('街角面包房', 31.2301))).id;
  quietShopId = (await repos.shops.create(owner.id, newShop('新开的店', 31.2392))).id;
  otherShopId = (await repos.shops.create(other.id, newShop('别家的店', 31.2501))).id;

  const login = async (shop: string, phone: string, at: string) => {
    await repos.guests.recordWifiLogin({ shopId: shop, phone, loginType: 'free', at: Date.parse(at) });
  };
  await login(shopId, '13800000001', LAST_OF_YESTERDAY); // a member since yesterday, not back today
  await login(shopId, '13800000002', LAST_OF_YESTERDAY); // a member since yesterday, back today
  await login(shopId, '13800000002', DAY_START);
  await login(shopId, '13800000002', '2026-01-05T01:00:00Z'); // twice today: one guest
  await login(shopId, '13800000003', DAY_START); // new today, at the first millisecond
  await login(shopId, '13800000004', '2026-01-05T01:59:00Z'); // new today
  // A login without a phone number adds to the guests but not to the members: the shop ends up
  // with 4 guests and 2 members.
  await repos.guests.recordAnonymousLogin({ shopId, device: 'dev-1', loginType: 'free', at: Date.parse('2026-01-05T00:00:00Z') });
  await login(otherShopId, '13800000009', '2026-01-05T01:00:00Z'); // another merchant's shop

  // Coupons carry an activity id and no shop id, so each shop needs an activity through which its
  // redemptions are found.
  await api.engine.db.insertInto('activities').values([['act-mine', shopId], ['act-quiet', quietShopId], ['act-other', otherShopId]]
    .map(([id, shop]) => ({ id: id!, shop_id: shop!, kind: 'slideCard', title: '开业', content: '', images: '[]', awards: '[]', on_vane_shop: 1,
      start_time: 0, end_time: 0, created: 0 }))).execute();
  // All coupons share a creation time days before today, so only the time of exchange can decide
  // whether one counts as redeemed today; null means not exchanged yet.
  const coupon = (activityId: string, phone: string, exchanged: string | null) =>
    repos.coupons.add(activityId, phone, '一杯咖啡', Date.parse('2026-01-01T00:00:00Z'), exchanged === null ? null : Date.parse(exchanged));
  // Of these four, the second and third fall within today, which gives the 2 redeemed expected for
  // the shop. The first misses the day by one millisecond.
  await coupon('act-mine', '13800000001', LAST_OF_YESTERDAY);
  await coupon('act-mine', '13800000002', DAY_START);
  await coupon('act-mine', '13800000003', '2026-01-05T01:30:00Z');
  await coupon('act-mine', '13800000004', null);
  await coupon('act-quiet', '13800000002', '2026-01-05T01:30:00Z');
  await coupon('act-other', '13800000002', '2026-01-05T01:30:00Z');

  // Amounts are stored in hundredths of what the endpoint reports: 1250 comes back as 12.5 and
  // 30000 as 300.
  await repos.balances.recharge(owner.id, 'sms', 1250);
  await repos.balances.recharge(owner.id, 'adpro', 30000);
  await repos.balances.recharge(other.id, 'sms', 99900);

  // `lastSeen` is left out altogether when not given, which makes a router that has never
  // reported; such a router counts as offline.
  const router = (mac: string, shop: string, lastSeen?: number) =>
    repos.routers.create({ mac, serialNumber: `SN-${mac}`, shopId: shop, key: 'k', ...(lastSeen === undefined ? {} : { lastSeen }) });
  await router('AA:00:00:00:00:01', shopId, NOW - MINUTE); // online
  await router('AA:00:00:00:00:02', shopId, NOW - 5 * MINUTE); // online: the window's last millisecond
  await router('AA:00:00:00:00:03', shopId, NOW - 5 * MINUTE - 1); // offline
  await router('AA:00:00:00:00:04', shopId); // never reported
  await router('AA:00:00:00:00:05', otherShopId); // another merchant's
  await router('AA:00:00:00:00:06', quietShopId, NOW); // the owner's other shop

  // Signing in needs the merchants created above, and the tests need both sessions to ask as owner
  // and as stranger.
  sid = await api.signIn('13911110000', 'owner-pass');
  otherSid = await api.signIn('13911112222', 'other-pass');
});
afterAll(() => api.close());

describe("the hub's figures for today", () => {
  it('counts the shop\'s own day in Shanghai time, and the merchant\'s balances', async () => {
    const { status, body } = await get(`/stats/today/${shopId}`);
    expect(status).toBe(200);
    // Phone …02 is a guest but not a new member, because its first login was yesterday. Routers
    // …03 and …04 make up the 2 offline, and toEqual also rejects any extra field.
    expect(body).toEqual({
      guests: 4, // …02, …03, …04 and the anonymous device
      members: 2, // …03 and …04
      redeemed: 2,
      smsBalance: 12.5,
      adproBalance: 300,
      routers: 4,
      offline: 2,
    });
  });

  it('answers zeros for a shop with nothing today, with the same balances', async () => {
    const { body } = await get(`/stats/today/${quietShopId}`);
    // The one redemption is the `act-quiet` coupon exchanged at 01:30Z. Balances belong to the
    // merchant, so they match those of the owner's other shop.
    expect(body).toEqual({ guests: 0, members: 0, redeemed: 1, smsBalance: 12.5, adproBalance: 300, routers: 1, offline: 0 });
  });

  // URLs and sessions are wrapped in functions because this table is built while tests are
  // collected, before beforeAll has set the ids.
  it.each([
    ['another merchant\'s shop', () => `/stats/today/${otherShopId}`, () => sid],
    ['a shop of the merchant asked by another', () => `/stats/today/${shopId}`, () => otherSid],
    ['an unknown shop', () => '/stats/today/no-such-shop', () => sid],
  ])('answers 404 for %s', async (_name, url, session) => {
    // Someone else's shop gets the same status as an unknown one, so the answer does not reveal
    // that the shop exists.
    const { status, body } = await get(url(), session());
    expect(status).toBe(404);
    expect(body).not.toHaveProperty('guests');
  });

  it('asks for a session', async () => {
    // Calls inject directly because the `get` helper sends a Session-Id header with every request.
    const res = await api.app.inject({ method: 'GET', url: `/stats/today/${shopId}` });
    expect(res.statusCode).toBe(403);
  });

  it('a merchant without wallets has balances of 0', async () => {
    const { body } = await get(`/stats/today/${otherShopId}`, otherSid);
    // This merchant was recharged for sms only: 99900 reads as 999, and the adpro balance that was
    // never recharged reads as 0.
    expect(body).toMatchObject({ guests: 1, members: 1, redeemed: 1, smsBalance: 999, adproBalance: 0, routers: 1, offline: 1 });
  });
});

describe('the day edge', () => {
  // The last case lies hours after the stopped clock and still counts, so the window runs to the
  // end of the local day and not just to the present moment.
  it.each([
    ['the last millisecond of yesterday', '2026-01-04T15:59:59.999Z', 0],
    ['the first millisecond of today', DAY_START, 1],
    ['the last millisecond of today', '2026-01-05T15:59:59.999Z', 1],
  ])('a login at %s counts %i', async (_name, at, counted) => {
    // A fresh API per case means the single login is the only one there, so the counts can be
    // exactly 0 or 1.
    const edge = await build({ clock: () => NOW, seedDemo: false });
    try {
      const { repos } = edge.app;
      const owner = (await repos.merchants.create('13911113333', hashPasswordSync('edge-pass')));
      const shop = (await repos.shops.create(owner.id, newShop('边界店', 31.2601))).id;
      await repos.guests.recordWifiLogin({ shopId: shop, phone: '13800000007', loginType: 'free', at: Date.parse(at) });
      const session = await edge.signIn('13911113333', 'edge-pass');
      // asked at 10:00 Shanghai of 2026-01-05
      const res = await edge.app.inject({ method: 'GET', url: `/stats/today/${shop}`, headers: { 'Session-Id': session } });
      // Guests and members move together here, since the phone's only login is also its first.
      expect(res.json()).toMatchObject({ guests: counted, members: counted });
    } finally {
      await edge.close();
    }
  });
});
