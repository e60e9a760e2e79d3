// The coverage of an ad circle and the shops' averages: counters that agree with the logins they
// count, the circle found whole, averages only for the merchant's own searched circles, and the
// per-minute budgets of the heavy operations. What it costs on SQLite is in coverage-sqlite.test.ts.
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { hashPasswordSync } from '../passwords';
import { distanceMetres } from '../ads/nearby';
import { bucketsOf, localDayStart, localDay } from '../statistics/stats';
import { addNeighbours } from '../seed/ads';
import { priceOf } from '../ads/price';

// Wednesday 2026-03-04, 10:00 in Shanghai
const NOW = Date.parse('2026-03-04T02:00:00Z');

let api: BuiltApi;
let sid: string;
let otherSid: string;
let shopId: string;
let centre: { lat: number; lng: number };

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, session = sid) {
  const res = await api.app.inject({ method, url, headers: { 'Session-Id': session }, ...(payload !== undefined && { payload }) } as InjectOptions);
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
}

/** The week's guest-days of a shop counted from its logins, the slow way. */
async function bruteGuestDays(id: string, now: number): Promise<number> {
  const b = bucketsOf(7, now);
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM (
    SELECT DISTINCT guest, d FROM (
      SELECT CASE WHEN phone <> '' THEN phone ELSE 'device:' || device END AS guest, (at - CAST(${b.start} AS BIGINT)) / ${sql.lit(DAY)} AS d
      FROM wifi_logins WHERE shop_id = ${id} AND at >= ${b.start} AND at < ${b.start + 7 * DAY}) AS logins
    WHERE guest IS NOT NULL) AS days`.execute(api.engine.db);
  return rows[0]!.n;
}

const placed = () => api.engine.db.selectFrom('shops').select(['id', 'lat', 'lng']).where('lat', 'is not', null).orderBy('id').execute()
  .then((rows) => rows.map((s) => ({ id: s.id, lat: s.lat!, lng: s.lng! })));

beforeAll(async () => {
  api = await build({ clock: () => NOW, demoNeighbours: false });
  sid = await api.signIn(api.demo.phone, api.demo.password);
  const { repos } = api.app;
  const merchant = (await repos.merchants.byPhone(api.demo.phone))!;
  const shop = (await repos.shops.list(merchant.id)).find((s) => s.verified)!;
  shopId = shop.id;
  centre = shop.coordinates!;
  await addNeighbours(api.engine, repos, { centre, radius: 9000, count: 400, seed: 'coverage', now: NOW, trafficDays: 9 });
  await repos.merchants.create('13955556666', hashPasswordSync('other-pass'));
  otherSid = await api.signIn('13955556666', 'other-pass');
});
afterAll(() => api.close());

describe('the guest counters', () => {
  it('hold each shop\'s distinct guests a day, as counted from the logins', async () => {
    const { repos } = api.app;
    const shops = await placed();
    expect(shops.length).toBeGreaterThan(400);
    for (const s of shops) {
      const guestDays = await bruteGuestDays(s.id, NOW);
      expect(await repos.stats.lastWeekAverage(s.id, NOW), s.id).toBe(Math.round(guestDays / 7));
    }
  });

  it('count a guest (a number, or an anonymous device) once a day at any login order, around local midnight', async () => {
    // a database of its own, empty but for two shops
    const bare = await build({ clock: () => NOW, seedDemo: false });
    try {
      const e = bare.engine;
      await e.db.insertInto('merchants').values({ id: 'm', phone: '13000000000', password_salt: '', password_hash: '', created: 0 }).execute();
      for (const id of ['s1', 's2']) {
        await sql`INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES (${id}, 'm', ${id}, '[]', '', 0)`.execute(e.db);
      }
      const midnight = localDayStart(localDay(NOW) - 3);
      const login = fc.record({
        shop: fc.constantFrom('s1', 's2'),
        // a proven number, or an anonymous login known by its device (or by nothing)
        guest: fc.constantFrom<[string, string | null]>(['13900000001', null], ['13900000002', null], ['', 'dev-a'], ['', 'dev-b'], ['', null], ['13900000003', 'dev-a']),
        // within two days of a local midnight, a second either side of it often
        at: fc.oneof(fc.integer({ min: -2 * DAY, max: 2 * DAY }), fc.integer({ min: -1000, max: 1000 })),
      });
      await fc.assert(fc.asyncProperty(fc.array(login, { maxLength: 40 }), async (logins) => {
        for (const table of ['wifi_logins', 'guest_days', 'shop_day_guests'] as const) await e.db.deleteFrom(table).execute();
        for (const l of logins) {
          await e.db.insertInto('wifi_logins').values({
            shop_id: l.shop, router_mac: null, phone: l.guest[0], device: l.guest[1], login_type: 'free', at: midnight + l.at, first_at_shop: 0,
          }).execute();
        }
        const counted = await e.db.selectFrom('shop_day_guests').select(['shop_id', 'day', 'guests']).execute();
        const expected = new Map<string, Set<string>>();
        for (const l of logins) {
          const [phone, device] = l.guest;
          if (phone === '' && device === null) continue;
          const key = `${l.shop}/${localDay(midnight + l.at)}`;
          expected.set(key, (expected.get(key) ?? new Set()).add(phone !== '' ? phone : `device:${device}`));
        }
        expect(new Map(counted.map((r) => [`${r.shop_id}/${r.day}`, r.guests]))).toEqual(new Map([...expected].map(([k, v]) => [k, v.size])));
      }), { numRuns: 60 });
    } finally {
      await bare.close();
    }
  });
});

describe('the ad price', () => {
  it('finds every shop a measure of all shops finds, those on a band\'s edge too', async () => {
    const { repos } = api.app;
    const merchant = (await repos.merchants.byPhone(api.demo.phone))!.id;
    // a band's edge just south of the centre, and a shop on it
    const edge = Math.floor((centre.lat + 90) * 40) / 40 - 90;
    for (const [i, lat] of [edge, edge - 1e-9, edge + 1e-9].entries()) {
      await sql`INSERT INTO shops (id, merchant_id, name, industries, address, lat, lng, created)
        VALUES (${`edge${i}`.padEnd(24, '0')}, ${merchant}, '边上的店', '[]', '', ${lat}, ${centre.lng}, 0)`.execute(api.engine.db);
    }
    expect(distanceMetres(centre, { lat: edge, lng: centre.lng })).toBeLessThan(3000);
    for (const radius of [3000, 5000, 8000]) {
      const found = new Set((await repos.nearby.around(centre.lat, centre.lng, radius)).map((s) => s.id));
      const expected = (await placed()).filter((s) => distanceMetres(centre, s) <= radius).map((s) => s.id);
      expect(found).toEqual(new Set(expected));
      expect(found.has('edge0'.padEnd(24, '0')) && found.has('edge1'.padEnd(24, '0')) && found.has('edge2'.padEnd(24, '0'))).toBe(true);
      expect(new Set((await repos.nearby.guestsIn({ ...centre, range: radius }, { from: 0, to: 1 })).map((s) => s.id))).toEqual(new Set(expected));
    }
  });
});

describe('the shops\' averages', () => {
  const avg = (ids: string[], session = sid) => call('POST', '/shop/avg/lastweek', ids, session);
  const around = (range: number, session = sid, at = centre) => call('GET', `/shop/around/lat/${at.lat}/lng/${at.lng}/range/${range}`, undefined, session);

  it('answers nothing for shops outside every circle the merchant searched', async () => {
    const all = (await placed()).map((s) => s.id);
    expect(await avg(all.slice(0, 50), otherSid)).toEqual({ status: 200, body: [] });
    // another merchant's search opens nothing for this one
    expect((await around(8000)).status).toBe(200);
    expect(await avg(all.slice(0, 50), otherSid)).toEqual({ status: 200, body: [] });
  });

  it('answers the shops of the searched circle, rounded to whole people a day, and no others', async () => {
    const near = (await around(3000, otherSid)).body as Array<{ id: string }>;
    expect(near.length).toBeGreaterThan(10);
    const far = (await placed()).filter((s) => distanceMetres(centre, s) > 3000).map((s) => s.id);
    const answer = (await avg([...far.slice(0, 30), ...near.map((s) => s.id)], otherSid)).body as Array<{ shopID: string; totalUV: number }>;
    expect(answer.map((a) => a.shopID)).toEqual(near.map((s) => s.id));
    for (const a of answer) {
      expect(Number.isInteger(a.totalUV)).toBe(true);
      expect(a.totalUV).toBe(Math.round(await bruteGuestDays(a.shopID, NOW) / 7));
    }
    // the client's sum is the server's coverage
    const own = near.filter((s) => s.id !== shopId).map((s) => s.id);
    const sum = answer.filter((a) => own.includes(a.shopID)).reduce((n, a) => n + a.totalUV, 0);
    expect((await priceOf(api.app.repos, shopId, { ...centre, radius: 3000 }, 1, NOW)).coverage).toBe(sum);
  });

  it('takes a whole 8 km circle of shops in one request, over a thousand of them', async () => {
    await addNeighbours(api.engine, api.app.repos, { centre, radius: 7500, count: 900, seed: 'coverage-dense', now: NOW, trafficDays: 0 });
    const near = (await around(8000)).body as Array<{ id: string }>;
    expect(near.length).toBeGreaterThan(1000);
    const res = await avg(near.map((s) => s.id));
    expect(res.status).toBe(200);
    expect(res.body).toHaveLength(near.length);
  });
});

describe('request budgets', () => {
  let small: BuiltApi;
  let smallSid: string;
  let smallShop: string;
  beforeAll(async () => {
    small = await build({ clock: () => NOW, demoNeighbours: false, limits: { coveragePerMinute: 3, adSavesPerMinute: 2, memberPagesPerMinute: 2 } });
    smallSid = await small.signIn(small.demo.phone, small.demo.password);
    smallShop = (await small.app.repos.shops.list((await small.app.repos.merchants.byPhone(small.demo.phone))!.id))[0]!.id;
  });
  afterAll(() => small.close());
  const hit = async (method: 'GET' | 'POST', url: string, payload?: unknown, session = smallSid) => {
    const res = await small.app.inject({ method, url, headers: { 'Session-Id': session }, ...(payload !== undefined && { payload }) } as InjectOptions);
    return { status: res.statusCode, code: (res.json() as { code?: number }).code, retry: res.headers['retry-after'] };
  };

  it.each([
    ['the nearby search', 'GET', '/shop/around/lat/39.9/lng/116.4/range/3000', undefined, 3, 4002],
    ['the averages', 'POST', '/shop/avg/lastweek', ['ffffffffffffffffffffffff'], 3, 4008],
    ['the member list', 'GET', '/membership/SHOP', undefined, 2, 406],
    ['an ad save', 'POST', '/promote/adpro', {}, 2, 406],
    ['an ad re-submission', 'POST', '/promote/adpro-edit', {}, 2, 406],
  ] as const)('%s: the budget a minute, then its refusal with a time to wait, per merchant', async (_name, method, url, payload, max, code) => {
    const at = url.replace('SHOP', smallShop);
    for (let i = 0; i < max; i++) expect((await hit(method, at, payload)).code).not.toBe(code);
    const refused = await hit(method, at, payload);
    expect(refused).toMatchObject({ status: 406, code });
    expect(Number(refused.retry)).toBeGreaterThan(0);
  });

  it('counts each merchant apart', async () => {
    const phone = '13977778888';
    await small.app.repos.merchants.create(phone, hashPasswordSync('other-pass'));
    const other = await small.signIn(phone, 'other-pass');
    for (let i = 0; i < 3; i++) expect((await hit('GET', '/shop/around/lat/39.9/lng/116.4/range/5000', undefined, other)).status).toBe(200);
    expect((await hit('GET', '/shop/around/lat/39.9/lng/116.4/range/5000', undefined, other)).code).toBe(4002);
  });
});
