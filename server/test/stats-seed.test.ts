import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { HISTORY_DAYS } from '../seed/traffic';
import { localDay, localHour, weekday } from '../statistics/stats';
import { startTestServers, type TestServers } from '../testing';
import { guestRequest } from './guest-http';

const NOW = Date.parse('2026-03-18T06:30:00Z'); // a Wednesday, 14:30 in Shanghai

describe('demo traffic history', () => {
  let api: BuiltApi;
  beforeAll(async () => {
    api = await build({ clock: () => NOW });
  });
  afterAll(() => api.close());

  const logins = () => api.engine.db.selectFrom('wifi_logins').select(['shop_id', 'phone', 'at', 'first_at_shop'])
    .orderBy('at').orderBy('id').execute();

  it('covers both demo shops from 60 days ago up to now, never later', async () => {
    const rows = await logins();
    expect(new Set(rows.map((r) => r.shop_id)).size).toBe(2);
    expect(localDay(rows[0]!.at)).toBe(localDay(NOW) - HISTORY_DAYS);
    expect(rows.at(-1)!.at).toBeLessThan(NOW);
    const { rows: [views] } = await sql<{ first: number; last: number; promo: number; total: number }>`SELECT MIN(at) AS first, MAX(at) AS last,
      SUM(CASE WHEN activity_id IS NOT NULL THEN 1 ELSE 0 END) AS promo, COUNT(*) AS total FROM page_views`.execute(api.engine.db);
    expect(views!.last).toBeLessThan(NOW);
    expect(views!.promo).toBeGreaterThan(0);
    expect(views!.promo).toBeLessThan(views!.total);
  });

  it('marks exactly each guest\'s first login at a shop as new, and its members agree with the logins', async () => {
    const seen = new Map<string, { first: number; last: number; visits: number }>();
    for (const r of await logins()) {
      const key = `${r.shop_id}/${r.phone}`;
      const m = seen.get(key);
      expect(r.first_at_shop).toBe(m ? 0 : 1);
      if (m) {
        m.last = r.at;
        m.visits++;
      } else seen.set(key, { first: r.at, last: r.at, visits: 1 });
    }
    const members = await api.engine.db.selectFrom('members').selectAll().execute();
    expect(members).toHaveLength(seen.size);
    for (const m of members) {
      expect({ first: m.first_visit, last: m.last_visit, visits: m.visits }).toEqual(seen.get(`${m.shop_id}/${m.phone}`));
    }
    // some guests come back
    expect([...seen.values()].filter((m) => m.visits > 1).length).toBeGreaterThan(seen.size / 10);
  });

  it('is busier at weekends and at lunch and dinner than in the night', async () => {
    const rows = (await logins()).filter((r) => localDay(r.at) < localDay(NOW));
    const perDay = new Map<number, number>();
    for (const r of rows) perDay.set(localDay(r.at), (perDay.get(localDay(r.at)) ?? 0) + 1);
    const mean = (days: number[]) => days.reduce((n, d) => n + (perDay.get(d) ?? 0), 0) / days.length;
    const days = [...perDay.keys()];
    const weekend = days.filter((d) => weekday(d) === 0 || weekday(d) === 6);
    expect(mean(weekend)).toBeGreaterThan(mean(days.filter((d) => !weekend.includes(d))));
    const byHour = new Array<number>(24).fill(0);
    for (const r of rows) byHour[localHour(r.at)]!++;
    expect(byHour[12]).toBeGreaterThan(byHour[15]! * 2);
    expect(byHour[3]).toBe(0);
  });

  it('shows on the statistics', async () => {
    const sid = await api.signIn(api.demo.phone, api.demo.password);
    const shops = (await api.app.inject({ url: '/shops', headers: { 'Session-Id': sid } })).json<Array<{ id: string }>>();
    for (const shop of shops) {
      const res = await api.app.inject({ url: `/stats/router-users/${shop.id}?days=30`, headers: { 'Session-Id': sid } });
      expect(res.json<Array<{ totalUV: number }>>().every((r) => r.totalUV > 0)).toBe(true);
    }
  });
});

describe('page views of the promotion pages', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
  });
  afterAll(() => servers.close());

  it('counts each guest\'s view of a shop\'s page as a view of its home page, once a day, and nothing else', async () => {
    const db = () => servers.engine.db;
    const { id: shopId } = await db().selectFrom('shops').select('id').limit(1).executeTakeFirstOrThrow();
    const count = async () => (await db().selectFrom('page_views').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('shop_id', '=', shopId).where('activity_id', 'is', null).executeTakeFirstOrThrow()).n;
    const before = await count();
    const shop = `${servers.servicesUrl}/pages/shop/${shopId}`;
    expect((await guestRequest(shop, { from: '127.0.50.1' })).status).toBe(200);
    expect((await guestRequest(shop, { from: '127.0.50.1' })).status).toBe(200);
    expect((await guestRequest(shop, { from: '127.0.50.2' })).status).toBe(200);
    expect((await guestRequest(shop, { from: '127.0.50.3', method: 'HEAD' })).status).toBe(200);
    expect((await guestRequest(`${servers.servicesUrl}/pages/shop/ffffffffffffffffffffffff`, { from: '127.0.50.4' })).status).toBe(404);
    expect(await count()).toBe(before + 2);
  });
});
