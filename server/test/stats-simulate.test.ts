import { sql, type RawBuilder } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { runSimulate } from '../ops/commands';
import { simulate } from '../ops/simulate';
import { loadSettings } from '../settings';

let api: BuiltApi;
// a database per case: the cases add routers and guests that the others count
beforeEach(async () => {
  api = await build();
});
afterEach(() => api.close());

const rows = async <T,>(query: RawBuilder<T>) => (await query.execute(api.engine.db)).rows;
const count = async (query: RawBuilder<{ n: number }>) => (await rows(query))[0]!.n;

describe('simulate', () => {
  it('adds guests to the demo shops round after round, with their members, and reports each round', async () => {
    const before = await count(sql`SELECT COUNT(*) AS n FROM wifi_logins`);
    // members only where guests prove their number with a code
    const unproven = sql<{ n: number }>`SELECT COUNT(*) AS n FROM members m JOIN portal_settings p ON p.shop_id = m.shop_id WHERE p.login_type != 'dynamic'`;
    const unprovenBefore = await count(unproven);
    const lines: string[] = [];
    let t = Date.now();
    const status = await simulate(
      { engine: api.engine, out: (l) => lines.push(l), demoPhone: api.demo.phone, clock: () => (t += 10_000), sleep: async () => {} },
      10,
    );
    expect(status).toBe(0);
    expect(lines).toHaveLength(11);
    const after = await count(sql`SELECT COUNT(*) AS n FROM wifi_logins`);
    expect(after).toBeGreaterThan(before);
    // every guest is a member whose visits are the logins, first login marked once
    expect(await count(sql`SELECT COUNT(*) AS n FROM members m WHERE visits !=
      (SELECT COUNT(*) FROM wifi_logins w WHERE w.shop_id = m.shop_id AND w.phone = m.phone)`)).toBe(0);
    expect(await count(sql`SELECT COUNT(*) AS n FROM (SELECT shop_id FROM wifi_logins
      GROUP BY shop_id, CASE WHEN phone != '' THEN phone ELSE 'device:' || device END HAVING SUM(first_at_shop) != 1) AS marked`)).toBe(0);
    expect(await count(unproven)).toBe(unprovenBefore);
    // the seed's history has numbers only: these are the simulated guests of the other login types
    expect(await count(sql`SELECT COUNT(*) AS n FROM wifi_logins w JOIN portal_settings p ON p.shop_id = w.shop_id
      WHERE p.login_type != 'dynamic' AND w.phone = ''`)).toBeGreaterThan(0);
  });

  it('reports in for the bound routers only', async () => {
    const shopId = (await rows(sql<{ id: string }>`SELECT id FROM shops ORDER BY created LIMIT 1`))[0]!.id;
    const insert = (mac: string, serial: string, shop: string | null, keyHash: string) =>
      sql`INSERT INTO routers (mac, serial_number, shop_id, key_hash, last_seen) VALUES (${mac}, ${serial}, ${shop}, ${keyHash}, NULL)`.execute(api.engine.db);
    await insert('AA:BB:CC:00:00:01', 'SN-SIM-1', shopId, 'x');
    await insert('AA:BB:CC:00:00:02', 'SN-SIM-2', null, 'x');
    const at = Date.parse('2026-05-01T04:00:00Z');
    await simulate({ engine: api.engine, out: () => {}, demoPhone: api.demo.phone, clock: () => at, sleep: async () => {} }, 1);
    const seen = await rows(sql`SELECT mac, last_seen FROM routers WHERE mac LIKE 'AA:BB:CC:%' ORDER BY mac`);
    expect(seen).toEqual([{ mac: 'AA:BB:CC:00:00:01', last_seen: at }, { mac: 'AA:BB:CC:00:00:02', last_seen: null }]);
  });

  it("announces a router back from an outage to its merchant, once", async () => {
    const shop = (await rows(sql<{ id: string; merchant_id: string }>`SELECT id, merchant_id FROM shops ORDER BY created LIMIT 1`))[0]!;
    const outageAt = Date.parse('2026-05-01T03:00:00Z');
    await sql`INSERT INTO routers (mac, serial_number, shop_id, ssid, key_hash, last_seen, offline_notified)
      VALUES ('AA:BB:CC:00:00:03', 'SN-SIM-3', ${shop.id}, '回来的店', 'x', ${outageAt - 3_600_000}, ${outageAt})`.execute(api.engine.db);
    const back = () => count(sql`SELECT COUNT(*) AS n FROM messages WHERE merchant_id = ${shop.merchant_id} AND title = '设备恢复在线'
      AND content LIKE '%AA:BB:CC:00:00:03%'`);
    const at = Date.parse('2026-05-01T04:00:00Z');
    await simulate({ engine: api.engine, out: () => {}, demoPhone: api.demo.phone, clock: () => at, sleep: async () => {} }, 2);
    expect(await back()).toBe(1);
    expect((await rows(sql`SELECT offline_notified FROM routers WHERE mac = 'AA:BB:CC:00:00:03'`))[0]).toEqual({ offline_notified: null });
  });

  it('records its guests as the portal does, with the login type the shop chose', async () => {
    const shop = (await rows(sql<{ id: string }>`SELECT id FROM shops ORDER BY created LIMIT 1`))[0]!;
    await api.app.repos.portal.change(shop.id, { loginType: 'wechat', wechatAccount: 'a', wechatKeyWord: 'k' });
    const before = await count(sql`SELECT COUNT(*) AS n FROM wifi_logins WHERE shop_id = ${shop.id} AND login_type = 'wechat'`);
    let t = Date.now();
    await simulate({ engine: api.engine, out: () => {}, demoPhone: api.demo.phone, clock: () => (t += 10_000), sleep: async () => {}, random: () => 0.5 }, 5);
    expect(await count(sql`SELECT COUNT(*) AS n FROM wifi_logins WHERE shop_id = ${shop.id} AND login_type = 'wechat'`)).toBeGreaterThan(before);
  });

  it.each([['abc'], ['0'], ['-1'], ['1e3'], ['5', '6']])('refuses the arguments %j', async (...args) => {
    const lines: string[] = [];
    expect(await runSimulate(args, { engine: api.engine, settings: loadSettings(), out: (l) => lines.push(l) })).toBe(1);
    expect(lines[0]).toMatch(/^error: /);
  });

  it('stops when asked to', async () => {
    const stop = new AbortController();
    stop.abort();
    const lines: string[] = [];
    expect(await runSimulate(['1'], { engine: api.engine, settings: loadSettings(), out: (l) => lines.push(l) }, stop.signal)).toBe(0);
    expect(lines).toHaveLength(1);
  });
});
