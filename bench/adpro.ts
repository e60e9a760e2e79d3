// `around` of the shop group with 100,000 shops in the database: the ad map's nearby search at
// the three radii, over HTTP and the query alone; then the coverage of the same circles, as the
// ad price sums it and as the averages answer the map, each one statement over the guest counters.
import { sqliteEngineOver } from '../server/engine/open';
import { startTestServers } from '../server/testing';
import { loadSettings } from '../server/settings';
import { addNeighbours, pointNear, randomFrom } from '../server/seed/ads';
import { createNearbyRepository } from '../server/ads/nearby';
import { createRepositories } from '../server/repositories';
import { localDay } from '../server/statistics/stats';
import { priceOf } from '../server/ads/price';
import { median } from './client';

const SHOPS = 100_000;
const REQUESTS = 300;
const RADII = [3000, 5000, 8000];
/** Goal for the nearby search over HTTP at 8 km. */
const P99_GOAL_MS = 10;

const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 300 values and p =
 * 0.99 the index is floor(297) = 297, the third largest. The cap at the last index matters for p =
 * 1, and the list must hold at least one value.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

export async function runAroundBench(): Promise<string[]> {
  // the bench asks far more often than a merchant's per-minute budget allows
  const settings = loadSettings();
  const servers = await startTestServers({ settings: { ...settings, limits: { ...settings.limits, coveragePerMinute: 1_000_000 } } });
  try {
    const { db } = servers;
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const repos = createRepositories(db, Date.now);
    const shop = (await repos.shops.list((await repos.merchants.byPhone(servers.demo.phone))!.id))[0]!;
    const centre = shop.coordinates!;
    const t0 = performance.now();
    // a metropolitan area: 100,000 shops within 60 km, about 9 a square kilometre
    await addNeighbours(db, repos, { centre, radius: 60_000, count: SHOPS, seed: 'bench-around', now: Date.now(), trafficDays: 0 });
    const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM shops').get()!.n;
    // a week of guest counters for every shop: what the coverage sums (the logins themselves are not needed)
    const today = localDay(Date.now());
    db.prepare(`INSERT OR REPLACE INTO shop_day_guests (shop_id, day, guests)
      SELECT s.id, d.day, 1 + abs(random() % 30) FROM shops s,
      (WITH RECURSIVE d(day) AS (SELECT ? UNION ALL SELECT day + 1 FROM d WHERE day < ?) SELECT day FROM d) d`).run(today - 8, today);
    const lines = [`around: ${total} shops in the database (${SHOPS} added in ${Math.round(performance.now() - t0)} ms), each with a week of guest counters`];
    const random = randomFrom('bench-centres');
    const nearby = createNearbyRepository(sqliteEngineOver(db));
    for (const radius of RADII) {
      const times: number[] = [];
      const alone: number[] = [];
      let found = 0;
      for (let i = 0; i < REQUESTS + 10; i++) {
        const p = pointNear(centre, 20_000, random);
        const url = `${servers.apiUrl}/shop/around/lat/${p.lat}/lng/${p.lng}/range/${radius}`;
        const start = performance.now();
        const res = await fetch(url, { headers: { 'Session-Id': sid } });
        const body = (await res.json()) as unknown[];
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        if (i < 10) continue;
        times.push(performance.now() - start);
        found += body.length;
        const q = performance.now();
        await nearby.around(p.lat, p.lng, radius);
        alone.push(performance.now() - q);
      }
      const p99 = percentile(times, 0.99);
      const goal = radius === 8000 ? ` (goal p99 at most ${ms(P99_GOAL_MS)}${p99 <= P99_GOAL_MS ? '' : ': MISSED'})` : '';
      lines.push(`  GET /shop/around radius ${radius} m, ${REQUESTS} in a row (about ${Math.round(found / REQUESTS)} shops each): ` +
        `median ${ms(median(times))}, p99 ${ms(p99)}${goal}; the search alone median ${ms(median(alone))}, p99 ${ms(percentile(alone, 0.99))}`);
    }
    for (const radius of RADII) {
      const price: number[] = [];
      const averages: number[] = [];
      let shops = 0;
      for (let i = 0; i < 60; i++) {
        const p = pointNear(centre, 20_000, random);
        const q = performance.now();
        await priceOf(repos, shop.id, { ...p, radius }, 5, Date.now());
        price.push(performance.now() - q);
        const ids = ((await (await fetch(`${servers.apiUrl}/shop/around/lat/${p.lat}/lng/${p.lng}/range/${radius}`, { headers: { 'Session-Id': sid } })).json()) as Array<{ id: string }>).map((s) => s.id);
        shops += ids.length;
        const start = performance.now();
        const res = await fetch(`${servers.apiUrl}/shop/avg/lastweek`, { method: 'POST', headers: { 'Session-Id': sid, 'Content-Type': 'application/json' }, body: JSON.stringify(ids) });
        if (!res.ok) throw new Error(`avg: ${res.status}`);
        await res.json();
        averages.push(performance.now() - start);
      }
      lines.push(`  coverage radius ${radius} m (about ${Math.round(shops / 60)} shops): the ad price's one statement median ${ms(median(price))}, p99 ${ms(percentile(price, 0.99))}; ` +
        `POST /shop/avg/lastweek with those ids median ${ms(median(averages))}, p99 ${ms(percentile(averages, 0.99))}`);
    }
    return lines;
  } finally {
    await servers.close();
  }
}
