// `around` of the shop group with 100,000 shops in the database: the ad map's nearby search at
// the three radii, over HTTP and the query alone.
import { startTestServers } from '../server/testing';
import { addNeighbours, pointNear, randomFrom } from '../server/seed/ads';
import { createNearbyRepository } from '../server/repositories/nearby';
import { createRepositories } from '../server/repositories';
import { median } from './client';

const SHOPS = 100_000;
const REQUESTS = 300;
/**
 * In metres, as the result line prints them; these are the circles around each random centre.
 */
const RADII = [3000, 5000, 8000];

const ms = (v: number) => `${v.toFixed(2)} ms`;
/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. With 300 values and p =
 * 0.99 the index is floor(297) = 297, the third largest. The cap at the last index matters for p =
 * 1, and the list must hold at least one value.
 */
const percentile = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))]!;

export async function runAroundBench(): Promise<string[]> {
  const servers = await startTestServers();
  try {
    const { db } = servers;
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const repos = createRepositories(db, Date.now);
    const shop = repos.shops.list(repos.merchants.byPhone(servers.demo.phone)!.id)[0]!;
    const centre = shop.coordinates!;
    const t0 = performance.now();
    // a metropolitan area: 100,000 shops within 60 km, about 9 a square kilometre
    addNeighbours(db, repos, { centre, radius: 60_000, count: SHOPS, seed: 'bench-around', now: Date.now(), trafficDays: 0 });
    const total = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM shops').get()!.n;
    const lines = [`around: ${total} shops in the database (${SHOPS} added in ${Math.round(performance.now() - t0)} ms)`];
    // Created once, outside the radius loop: the sequence runs on from one radius to the next
    // instead of starting again.
    const random = randomFrom('bench-centres');
    const nearby = createNearbyRepository(db);
    for (const radius of RADII) {
      const times: number[] = [];
      const alone: number[] = [];
      let found = 0;
      // The first 10 rounds are warm-up: they make the request, then leave at the `continue`, so
      // each median and average rests on exactly REQUESTS values.
      for (let i = 0; i < REQUESTS + 10; i++) {
        // Centres up to 20 km out plus the widest radius of 8 km reach 28 km, well inside the 60
        // km that were filled, so no circle runs off the populated area. At about 9 shops a square
        // kilometre, 3 km (28 km²) covers roughly 250.
        const p = pointNear(centre, 20_000, random);
        const url = `${servers.apiUrl}/shop/around/lat/${p.lat}/lng/${p.lng}/range/${radius}`;
        const start = performance.now();
        const res = await fetch(url, { headers: { 'Session-Id': sid } });
        const body = (await res.json()) as unknown[];
        if (!res.ok) throw new Error(`${url}: ${res.status}`);
        if (i < 10) continue;
        times.push(performance.now() - start);
        found += body.length;
        // Same point and radius as the request just timed, so the gap between the two figures is
        // what HTTP, the session and JSON add.
        const q = performance.now();
        nearby.around(p.lat, p.lng, radius);
        alone.push(performance.now() - q);
      }
      lines.push(`  GET /shop/around radius ${radius} m, ${REQUESTS} in a row (about ${Math.round(found / REQUESTS)} shops each): ` +
        `median ${ms(median(times))}, p99 ${ms(percentile(times, 0.99))}; the search alone median ${ms(median(alone))}, p99 ${ms(percentile(alone, 0.99))}`);
    }
    return lines;
  } finally {
    await servers.close();
  }
}
