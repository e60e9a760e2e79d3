// The nearby search against a brute-force check: random shops spread over several cities (Beijing,
// Tianjin, Langfang, Shanghai, Suzhou, Hangzhou, Harbin), random circles, every placed shop measured.
import { sqliteEngineOver } from '../engine/open';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../db';
import { createNearbyRepository, coverageOf } from '../ads/nearby';

let dir: string;
let db: Db;
let shops: Array<{ id: string; lat: number; lng: number }>;

/** Great-circle distance by the spherical law of cosines: another formula than the server's. */
function cosineDistance(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const c = Math.sin(a.lat * r) * Math.sin(b.lat * r) + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.cos((b.lng - a.lng) * r);
  // Rounding can push c a hair past 1 when the two points nearly coincide, and acos would then
  // give NaN. The clamp keeps such a pair at 0 m.
  return 6_371_000 * Math.acos(Math.min(1, Math.max(-1, c)));
}

// Beijing–Tianjin–Langfang lie close enough that 8 km circles cross their borders.
const CITIES = [
  { lat: 39.9042, lng: 116.4074 }, { lat: 39.3434, lng: 117.3616 }, { lat: 39.5380, lng: 116.6837 },
  { lat: 31.2304, lng: 121.4737 }, { lat: 31.2989, lng: 120.5853 }, { lat: 30.2741, lng: 120.1551 },
  { lat: 45.8038, lng: 126.5349 },
];

// The shops are placed once for the whole file, and the cases only read them.
beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-nearby-'));
  db = openDatabase(dir);
  db.prepare("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m', '13000000000', '', '', 0)").run();
  const insert = db.prepare(`INSERT INTO shops (id, merchant_id, name, industries, address, lat, lng, created)
    VALUES (?, 'm', ?, '["美食","火锅"]', '', ?, ?, 0)`);
  // The fixed seed makes the same 6000 points on every run, so an id such as s93 keeps its place.
  // Changing the seed, the run count, the ranges or the city list can move it.
  const points = fc.sample(fc.record({
    city: fc.integer({ min: 0, max: CITIES.length - 1 }),
    dLat: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
    dLng: fc.double({ min: -0.6, max: 0.6, noNaN: true }),
  }), { numRuns: 6000, seed: 42 });
  shops = points.map((p, i) => ({ id: `s${i}`, lat: CITIES[p.city]!.lat + p.dLat, lng: CITIES[p.city]!.lng + p.dLng }));
  // One transaction holds all the inserts, so they share a single commit. The trailing call is
  // what runs it.
  db.transaction(() => {
    for (const s of shops) insert.run(s.id, `店${s.id}`, s.lat, s.lng);
    // shops without a position are never near anything
    insert.run('unplaced', '没有坐标的店', null, null);
  })();
});
afterAll(() => {
  // The database is closed before its directory goes, since some platforms refuse to delete an
  // open file.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('shops around a point', () => {
  // A degree of longitude shrinks toward the pole: about 85.3 km at the centre's 39.90° but 85.1
  // km at 40.08°, the circle's northern rim. The same distance therefore spans more degrees up
  // there than at the centre.
  it('keeps a shop just inside the rim toward the pole, which a box cut at the centre\'s latitude loses', async () => {
    // found by the property below: s93 lies 19,501 m north-east of central Beijing
    const centre = CITIES[0]!;
    const s93 = shops.find((s) => s.id === 's93')!;
    // Checks the sample first: if s93 had moved, this line fails rather than the search.
    expect(cosineDistance(centre, s93)).toBeLessThan(19503);
    expect((await createNearbyRepository(sqliteEngineOver(db)).around(centre.lat, centre.lng, 19503)).map((s) => s.id)).toContain('s93');
  });

  it('finds exactly the shops within the radius, nearest first', async () => {
    const nearby = createNearbyRepository(sqliteEngineOver(db));
    // Centres stray up to 0.7° from a city while shops stop at 0.6°, so circles at the edge of a
    // cluster, or empty ones, come up too.
    const centre = fc.record({
      city: fc.integer({ min: 0, max: CITIES.length - 1 }),
      dLat: fc.double({ min: -0.7, max: 0.7, noNaN: true }),
      dLng: fc.double({ min: -0.7, max: 0.7, noNaN: true }),
      range: fc.oneof(fc.constantFrom(3000, 5000, 8000), fc.integer({ min: 1, max: 20_000 })),
    });
    await fc.assert(fc.asyncProperty(centre, async ({ city, dLat, dLng, range }) => {
      const c = { lat: CITIES[city]!.lat + dLat, lng: CITIES[city]!.lng + dLng };
      const found = await nearby.around(c.lat, c.lng, range);
      const ids = new Set(found.map((s) => s.id));
      for (const s of shops) {
        const d = cosineDistance(c, s);
        // the cosine formula is good to about a decimetre: points on the rim are not judged
        if (Math.abs(d - range) < 1) continue;
        // Judges both ways: with a range of 8000, a shop at 7998 m must be found and one at 8002 m
        // must not.
        expect(ids.has(s.id), `${s.id} at ${d} m of ${range}`).toBe(d < range);
      }
      const distances = found.map((s) => cosineDistance(c, s.coordinates));
      // The metre of slack allows for the two formulas ordering near-equal distances differently:
      // 500 m followed by 499.3 m passes, followed by 498 m fails.
      for (let i = 1; i < distances.length; i++) expect(distances[i]! + 1).toBeGreaterThanOrEqual(distances[i - 1]!);
    }), { numRuns: 150 });
  });

  it('prefilters on the position index', () => {
    // SQLite only describes its plan here, so the bounds need not match a shop.
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT id FROM shops WHERE lat BETWEEN 1 AND 2 AND lng BETWEEN 1 AND 2').all() as Array<{ detail: string }>;
    expect(plan.map((p) => p.detail).join(' ')).toMatch(/USING (COVERING )?INDEX shops_position/);
  });
});

describe('coverage of a circle', () => {
  // In the second row the floats add up to 0.9999999999999999, which cuts to 0, while the exact
  // sum is 1. The first row's 34.2 cuts to 34 either way.
  it.each([
    [[10.5, 20.7, 3.0], 34, 34],
    [[0.2, 0.7, 0.1], 1, 0],
    [[], 0, 0],
  ])('sums %j to %i (a client adding floats gets %i)', (averages, exact, asSummed) => {
    expect(coverageOf(averages)).toEqual({ exact, asSummed });
  });
});
