// The coverage of an ad circle and the shops' averages: one statement per request whatever the
// number of shops, counters that agree with the logins they count, averages only for the
// merchant's own searched circles, and the per-minute budgets of the heavy operations.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { migrate, openDatabase, readMigrations, type Db } from '../db';
import { hashPasswordSync } from '../passwords';
import { sqliteEngineOver } from '../engine/open';
import { createNearbyRepository, distanceMetres } from '../ads/nearby';
import { bucketsOf, HOUR, localDayStart, localDay } from '../statistics/stats';
import { addNeighbours } from '../seed/ads';
import { priceOf, type Price } from '../ads/price';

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
function bruteGuestDays(db: Db, id: string, now: number): number {
  const b = bucketsOf(7, now);
  return db.prepare<[number, string, number, number], { n: number }>(`SELECT COUNT(*) AS n FROM (
    SELECT DISTINCT CASE WHEN phone != '' THEN phone ELSE 'device:' || device END AS guest, (at - CAST(? AS INTEGER)) / ${DAY} FROM wifi_logins WHERE shop_id = ? AND at >= ? AND at < ? AND guest IS NOT NULL)`)
    .get(b.start, id, b.start, b.start + 7 * DAY)!.n;
}

/** How many statements run (any of run, get, all, iterate) while `work` does. */
async function statementsRun(db: Db, work: () => void | Promise<void>): Promise<number> {
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const names = ['run', 'get', 'all', 'iterate'] as const;
  const plain = names.map((n) => proto[n]!);
  let count = 0;
  names.forEach((n, i) => {
    proto[n] = function (this: unknown, ...a: unknown[]) {
      count++;
      return plain[i]!.apply(this, a);
    };
  });
  try {
    await work();
  } finally {
    names.forEach((n, i) => (proto[n] = plain[i]!));
  }
  return count;
}

const placed = () => api.db.prepare<[], { id: string; lat: number; lng: number }>('SELECT id, lat, lng FROM shops WHERE lat IS NOT NULL').all();

beforeAll(async () => {
  api = await build({ clock: () => NOW, demoNeighbours: false });
  sid = await api.signIn(api.demo.phone, api.demo.password);
  const { repos } = api.app;
  const merchant = (await repos.merchants.byPhone(api.demo.phone))!;
  const shop = (await repos.shops.list(merchant.id)).find((s) => s.verified)!;
  shopId = shop.id;
  centre = shop.coordinates!;
  await addNeighbours(api.db, repos, { centre, radius: 9000, count: 400, seed: 'coverage', now: NOW, trafficDays: 9 });
  await repos.merchants.create('13955556666', hashPasswordSync('other-pass'));
  otherSid = await api.signIn('13955556666', 'other-pass');
});
afterAll(() => api.close());

describe('the guest counters', () => {
  it('hold each shop\'s distinct guests a day, as counted from the logins', async () => {
    const { repos } = api.app;
    const shops = placed();
    expect(shops.length).toBeGreaterThan(400);
    for (const s of shops) {
      const guestDays = bruteGuestDays(api.db, s.id, NOW);
      expect(await repos.stats.lastWeekAverage(s.id, NOW), s.id).toBe(Math.round(guestDays / 7));
    }
  });

  it('count a guest (a number, or an anonymous device) once a day at any login order, around local midnight', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-guest-days-'));
    try {
      const db = openDatabase(dir);
      db.prepare("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m', '13000000000', '', '', 0)").run();
      for (const id of ['s1', 's2']) db.prepare("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES (?, 'm', ?, '[]', '', 0)").run(id, id);
      const insert = db.prepare("INSERT INTO wifi_logins (shop_id, router_mac, phone, device, login_type, at, first_at_shop) VALUES (?, NULL, ?, ?, 'free', ?, 0)");
      const midnight = localDayStart(localDay(NOW) - 3);
      const login = fc.record({
        shop: fc.constantFrom('s1', 's2'),
        // a proven number, or an anonymous login known by its device (or by nothing)
        guest: fc.constantFrom<[string, string | null]>(['13900000001', null], ['13900000002', null], ['', 'dev-a'], ['', 'dev-b'], ['', null], ['13900000003', 'dev-a']),
        // within two days of a local midnight, a second either side of it often
        at: fc.oneof(fc.integer({ min: -2 * DAY, max: 2 * DAY }), fc.integer({ min: -1000, max: 1000 })),
      });
      fc.assert(fc.property(fc.array(login, { maxLength: 40 }), (logins) => {
        db.exec('DELETE FROM wifi_logins; DELETE FROM guest_days; DELETE FROM shop_day_guests');
        for (const l of logins) insert.run(l.shop, l.guest[0], l.guest[1], midnight + l.at);
        const counted = db.prepare<[], { key: string; n: number }>("SELECT shop_id || '/' || day AS key, guests AS n FROM shop_day_guests").all();
        const expected = new Map<string, Set<string>>();
        for (const l of logins) {
          const [phone, device] = l.guest;
          if (phone === '' && device === null) continue;
          const key = `${l.shop}/${localDay(midnight + l.at)}`;
          expected.set(key, (expected.get(key) ?? new Set()).add(phone !== '' ? phone : `device:${device}`));
        }
        expect(new Map(counted.map((r) => [r.key, r.n]))).toEqual(new Map([...expected].map(([k, v]) => [k, v.size])));
      }), { numRuns: 60 });
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('are filled from the logins already stored when the database is upgraded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-guest-days-up-'));
    try {
      const Database = api.db.constructor as new (file: string) => Db;
      const db = new Database(path.join(dir, 'old.sqlite'));
      const all = readMigrations();
      migrate(db, all.filter((m) => m.name !== 'guest_days' && m.version < all.find((x) => x.name === 'guest_days')!.version));
      db.prepare("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m', '13000000000', '', '', 0)").run();
      db.prepare("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('s', 'm', 's', '[]', '', 0)").run();
      const insert = db.prepare("INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop) VALUES ('s', NULL, ?, 'free', ?, 0)");
      const day = localDayStart(localDay(NOW) - 2);
      for (const [phone, at] of [['1', day + HOUR], ['1', day + 2 * HOUR], ['2', day + HOUR], ['1', day + DAY]] as const) insert.run(phone, at);
      migrate(db, all);
      expect(db.prepare('SELECT day, guests FROM shop_day_guests ORDER BY day').all()).toEqual([
        { day: localDay(day), guests: 2 },
        { day: localDay(day) + 1, guests: 1 },
      ]);
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the ad price', () => {
  it('sums the circle in one statement, whatever the number of shops in it', async () => {
    const { repos } = api.app;
    for (const radius of [3000, 5000, 8000]) {
      let price: Price | undefined;
      const n = await statementsRun(api.db, async () => {
        price = await priceOf(repos, shopId, { ...centre, radius }, 3, NOW);
      });
      expect(n, `radius ${radius}`).toBe(1);
      const expected = placed()
        .filter((s) => s.id !== shopId && distanceMetres(centre, s) <= radius)
        .reduce((sum, s) => sum + Math.round(bruteGuestDays(api.db, s.id, NOW) / 7), 0);
      expect(price!.coverage, `radius ${radius}`).toBe(expected);
      expect(price!.budgetFen).toBe(10 * 3 * expected);
    }
  });

  it('reads the circle from the banded position index alone, for the search and the price', async () => {
    const plans: string[] = [];
    // a connection of its own, so the repository prepares its statements afresh
    const own = openDatabase(path.dirname(api.db.name));
    const proto = Object.getPrototypeOf(own) as { prepare: (sql: string) => unknown };
    const prepare = proto.prepare;
    // the statements as the repository prepares them
    proto.prepare = function (this: Db, sql: string) {
      if (sql.includes('shops_band')) plans.push(prepare.call(this, `EXPLAIN QUERY PLAN ${sql}`) as never);
      return prepare.call(this, sql);
    };
    try {
      const nearby = createNearbyRepository(sqliteEngineOver(own));
      await nearby.around(centre.lat, centre.lng, 3000);
      await nearby.guestsIn({ ...centre, range: 3000 }, { from: 0, to: 1 });
    } finally {
      proto.prepare = prepare;
    }
    expect(plans).toHaveLength(2);
    for (const plan of plans as unknown as Array<{ all(...p: unknown[]): Array<{ detail: string }>; source: string }>) {
      // the values do not change the plan; the band list must be a JSON list
      const values = (plan.source.match(/\?/g) ?? []).map(() => '[1]');
      const detail = plan.all(...values).map((p) => p.detail).join(' ');
      expect(detail).toMatch(/SEARCH s(hops)? USING COVERING INDEX shops_band \(<expr>=\? AND lng>\? AND lng<\?\)/);
    }
    own.close();
  });

  it('finds every shop a measure of all shops finds, those on a band\'s edge too', async () => {
    const { repos } = api.app;
    const merchant = (await repos.merchants.byPhone(api.demo.phone))!.id;
    // a band's edge just south of the centre, and a shop on it
    const edge = Math.floor((centre.lat + 90) * 40) / 40 - 90;
    for (const [i, lat] of [edge, edge - 1e-9, edge + 1e-9].entries()) {
      api.db.prepare(`INSERT INTO shops (id, merchant_id, name, industries, address, lat, lng, created)
        VALUES (?, ?, '边上的店', '[]', '', ?, ?, 0)`).run(`edge${i}`.padEnd(24, '0'), merchant, lat, centre.lng);
    }
    expect(distanceMetres(centre, { lat: edge, lng: centre.lng })).toBeLessThan(3000);
    for (const radius of [3000, 5000, 8000]) {
      const found = new Set((await repos.nearby.around(centre.lat, centre.lng, radius)).map((s) => s.id));
      const expected = placed().filter((s) => distanceMetres(centre, s) <= radius).map((s) => s.id);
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
    const all = placed().map((s) => s.id);
    expect(await avg(all.slice(0, 50), otherSid)).toEqual({ status: 200, body: [] });
    // another merchant's search opens nothing for this one
    expect((await around(8000)).status).toBe(200);
    expect(await avg(all.slice(0, 50), otherSid)).toEqual({ status: 200, body: [] });
  });

  it('answers the shops of the searched circle, rounded to whole people a day, and no others', async () => {
    const near = (await around(3000, otherSid)).body as Array<{ id: string }>;
    expect(near.length).toBeGreaterThan(10);
    const far = placed().filter((s) => distanceMetres(centre, s) > 3000).map((s) => s.id);
    const answer = (await avg([...far.slice(0, 30), ...near.map((s) => s.id)], otherSid)).body as Array<{ shopID: string; totalUV: number }>;
    expect(answer.map((a) => a.shopID)).toEqual(near.map((s) => s.id));
    for (const a of answer) {
      expect(Number.isInteger(a.totalUV)).toBe(true);
      expect(a.totalUV).toBe(Math.round(bruteGuestDays(api.db, a.shopID, NOW) / 7));
    }
    // the client's sum is the server's coverage
    const own = near.filter((s) => s.id !== shopId).map((s) => s.id);
    const sum = answer.filter((a) => own.includes(a.shopID)).reduce((n, a) => n + a.totalUV, 0);
    expect((await priceOf(api.app.repos, shopId, { ...centre, radius: 3000 }, 1, NOW)).coverage).toBe(sum);
  });

  it('takes a whole 8 km circle of shops in one request, over a thousand of them', async () => {
    await addNeighbours(api.db, api.app.repos, { centre, radius: 7500, count: 900, seed: 'coverage-dense', now: NOW, trafficDays: 0 });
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
