// What the ad circle's coverage costs on the embedded database: one statement per price whatever
// the number of shops, the banded position index behind the search and the price, and the guest
// counters filled when an old database file is upgraded. The behaviour itself is in coverage.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { migrate, openDatabase, readMigrations, type Db } from '../db';
import { sqliteEngineOver } from '../engine/open';
import { createNearbyRepository, distanceMetres } from '../ads/nearby';
import { bucketsOf, HOUR, localDayStart, localDay } from '../statistics/stats';
import { addNeighbours } from '../seed/ads';
import { priceOf, type Price } from '../ads/price';

// Wednesday 2026-03-04, 10:00 in Shanghai
const NOW = Date.parse('2026-03-04T02:00:00Z');

/**
 * Set once in beforeAll and shared by the tests. The added neighbours are not changed afterwards,
 * so the expected sums can be counted afresh from the same logins.
 */
let api: BuiltApi;
let shopId: string;
let centre: { lat: number; lng: number };

/** The week's guest-days of a shop counted from its logins, the slow way. */
function bruteGuestDays(db: Db, id: string, now: number): number {
  const b = bucketsOf(7, now);
  // A guest is the phone, or the device when the phone is empty; with neither, the concatenation
  // gives NULL and the login is dropped. The CAST keeps the division whole: a login two and a half
  // days after the start belongs to day 2, while a start bound as a floating number would give 2.5
  // and make nearly each login a day of its own.
  return db.prepare<[number, string, number, number], { n: number }>(`SELECT COUNT(*) AS n FROM (
    SELECT DISTINCT CASE WHEN phone != '' THEN phone ELSE 'device:' || device END AS guest, (at - CAST(? AS INTEGER)) / ${DAY} FROM wifi_logins WHERE shop_id = ? AND at >= ? AND at < ? AND guest IS NOT NULL)`)
    .get(b.start, id, b.start, b.start + 7 * DAY)!.n;
}

/** How many statements run (any of run, get, all, iterate) while `work` does. */
async function statementsRun(db: Db, work: () => void | Promise<void>): Promise<number> {
  // The driver's statements share one prototype, so patching it also counts statements that were
  // prepared long before this call.
  const proto = Object.getPrototypeOf(db.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>;
  const names = ['run', 'get', 'all', 'iterate'] as const;
  const plain = names.map((n) => proto[n]!);
  let count = 0;
  names.forEach((n, i) => {
    // A plain function is needed here, because this must be the statement the method was called
    // on. A call counts once however many rows it returns.
    proto[n] = function (this: unknown, ...a: unknown[]) {
      count++;
      return plain[i]!.apply(this, a);
    };
  });
  try {
    await work();
  } finally {
    // Restored even when the work throws, since the patch reaches every connection in the process.
    // The work is awaited first, so its later statements are counted too.
    names.forEach((n, i) => (proto[n] = plain[i]!));
  }
  return count;
}

const placed = () => api.db.prepare<[], { id: string; lat: number; lng: number }>('SELECT id, lat, lng FROM shops WHERE lat IS NOT NULL').all();

beforeAll(async () => {
  // The fixed clock puts the seeded logins and the counted week on the same days whenever the
  // suite runs.
  api = await build({ clock: () => NOW, demoNeighbours: false });
  const { repos } = api.app;
  const merchant = (await repos.merchants.byPhone(api.demo.phone))!;
  const shop = (await repos.shops.list(merchant.id)).find((s) => s.verified)!;
  shopId = shop.id;
  centre = shop.coordinates!;
  // The neighbours spread to 9000 metres, beyond the widest circle of 8000, so the distance limit
  // has shops to leave out. Nine days of traffic reach past the seven that are averaged.
  await addNeighbours(api.engine, repos, { centre, radius: 9000, count: 400, seed: 'coverage', now: NOW, trafficDays: 9 });
});
afterAll(() => api.close());

describe('the ad price', () => {
  it('sums the circle in one statement, whatever the number of shops in it', async () => {
    const { repos } = api.app;
    for (const radius of [3000, 5000, 8000]) {
      let price: Price | undefined;
      const n = await statementsRun(api.db, async () => {
        price = await priceOf(repos, shopId, { ...centre, radius }, 3, NOW);
      });
      expect(n, `radius ${radius}`).toBe(1);
      // The shop's own guests are left out, and each shop is rounded before the sum. Two shops
      // with 10 guest-days each give 1 + 1 = 2, while rounding their total of 20 would give 3.
      const expected = placed()
        .filter((s) => s.id !== shopId && distanceMetres(centre, s) <= radius)
        .reduce((sum, s) => sum + Math.round(bruteGuestDays(api.db, s.id, NOW) / 7), 0);
      expect(price!.coverage, `radius ${radius}`).toBe(expected);
      // With 3 passed to priceOf, a coverage of 200 must cost 10 * 3 * 200 = 6000.
      expect(price!.budgetFen).toBe(10 * 3 * expected);
    }
  });

  it('reads the circle from the banded position index alone, for the search and the price', async () => {
    const plans: string[] = [];
    // a connection of its own, so the repository prepares its statements afresh
    const own = openDatabase(path.dirname(api.db.name));
    // Prepare is patched on the prototype, so it must be in place before the repository is created
    // and be put back before other tests prepare statements.
    const proto = Object.getPrototypeOf(own) as { prepare: (sql: string) => unknown };
    const prepare = proto.prepare;
    // the statements as the repository prepares them
    proto.prepare = function (this: Db, sql: string) {
      // What is collected is the prepared EXPLAIN statement, not a text, hence the casts. Calling
      // the saved prepare keeps the wrapper from entering itself.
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
    // One statement from the search and one from guestsIn. If either stopped naming the index, the
    // count would fail before the plans are read.
    expect(plans).toHaveLength(2);
    for (const plan of plans as unknown as Array<{ all(...p: unknown[]): Array<{ detail: string }>; source: string }>) {
      // the values do not change the plan; the band list must be a JSON list
      const values = (plan.source.match(/\?/g) ?? []).map(() => '[1]');
      const detail = plan.all(...values).map((p) => p.detail).join(' ');
      // COVERING means the rows are answered from the index without touching the table. The band
      // is matched by equality and the longitude by a range, so the index narrows on both.
      expect(detail).toMatch(/SEARCH s(hops)? USING COVERING INDEX shops_band \(<expr>=\? AND lng>\? AND lng<\?\)/);
    }
    own.close();
  });
});

describe('the guest counters', () => {
  it('are filled from the logins already stored when the database is upgraded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-guest-days-up-'));
    try {
      // The driver's class is taken from the open connection, so a bare file can be opened without
      // the migrations being applied.
      const Database = api.db.constructor as new (file: string) => Db;
      const db = new Database(path.join(dir, 'old.sqlite'));
      const all = readMigrations();
      // Stops just short of the guest_days step, which leaves a database as it was before the
      // counters existed.
      migrate(db, all.filter((m) => m.name !== 'guest_days' && m.version < all.find((x) => x.name === 'guest_days')!.version));
      db.prepare("INSERT INTO merchants (id, phone, password_salt, password_hash, created) VALUES ('m', '13000000000', '', '', 0)").run();
      db.prepare("INSERT INTO shops (id, merchant_id, name, industries, address, created) VALUES ('s', 'm', 's', '[]', '', 0)").run();
      const insert = db.prepare("INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop) VALUES ('s', NULL, ?, 'free', ?, 0)");
      const day = localDayStart(localDay(NOW) - 2);
      // Guest 1 logs in twice on the first day and once on the next, guest 2 once on the first.
      // That must give 2 and 1, not the 3 logins of the first day.
      for (const [phone, at] of [['1', day + HOUR], ['1', day + 2 * HOUR], ['2', day + HOUR], ['1', day + DAY]] as const) insert.run(phone, at);
      // The full list now applies the steps left out above, with the logins already in place.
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
