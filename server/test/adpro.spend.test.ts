// Ad budgets are spent day by day as a campaign runs; cancelling gives back only the days to
// come; and every wallet keeps recharges − spends − holds = balance after every kind of move.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { openEngine } from '../engine/open';
import { SHOP_UTC_OFFSET, shopDayStart } from '../activities/activities';
import { createRepositories } from '../repositories';
import { dayShare } from '../ads/repository';
import { sendDueSms } from '../sms/delivery';
import { runOps } from '../ops/commands';
import { loadSettings } from '../settings';
import { SMS_SIGNATURE } from '../sms/sending';
import { manualClock } from './http';

const HOUR = 3_600_000;
// 10:00 in Shanghai
const clock = manualClock(Date.UTC(2026, 2, 10, 2, 0));
let api: BuiltApi;
let repos: ReturnType<typeof createRepositories>;
let sid: string;
let merchantId: string;
let shop: { id: string; name: string };
let activityId: string;

/** 00:00 UTC of the shop's date `offset` days from the clock's today (the stored form of a day). */
const day = (offset: number) => shopDayStart(clock.now()) + SHOP_UTC_OFFSET + offset * DAY;
/** Local midnight (Asia/Shanghai) `offset` days from the clock's today. */
const midnight = (offset: number) => shopDayStart(clock.now()) + offset * DAY;

async function call(method: 'GET' | 'POST', url: string, payload?: unknown) {
  const res = await api.app.inject({ method, url, headers: { 'Session-Id': sid }, ...(payload !== undefined && { payload: payload as object }) });
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
}

const fenOf = async (query: ReturnType<typeof sql<{ fen: number }>>) => (await query.execute(api.engine.db)).rows[0]!.fen;
const adFen = () => repos.balances.fen(merchantId, 'adpro');
const campaign = (id: string) => api.engine.db.selectFrom('ad_campaigns').select(['state', 'held_fen', 'budget_fen']).where('id', '=', id).executeTakeFirstOrThrow();
const spentOf = async (id: string) => (await sql<{ n: number; fen: number }>`SELECT COUNT(*) AS n, COALESCE(SUM(fen), 0) AS fen FROM ad_spends WHERE ad_id = ${id}`
  .execute(api.engine.db)).rows[0]!;
/** The campaign running with the budget the first case gave it. */
const running = async () => (await api.engine.db.selectFrom('ad_campaigns').select('id')
  .where('state', '=', 'active').where('budget_fen', '=', 12000).executeTakeFirstOrThrow()).id;

/** A campaign of the demo restaurant from day `from` to day `to` (offsets from today), waiting for review. */
async function submit(from: number, to: number, budgetFen: number): Promise<string> {
  const result = await repos.adpro.submit(merchantId, {
    shopId: shop.id, activityId, name: '周末烤鸭套餐八折券', text: [shop.name, '北京市东城区'], adCategory: '北京菜',
    materials: ['http://services.test/file/aaaaaaaaaaaaaaaaaaaa'], templateId: 1,
    link: `http://pages.test/pages/shared/${activityId}/adpro/${shop.id}`, surl: 'pages.test',
    firstDay: day(from), lastDay: day(to), area: { lng: 116.4, lat: 39.9, radius: 3000 }, coverage: Math.floor(budgetFen / 10 / (to - from + 1)), // whole people a day, as the route gives
    budgetFen,
  });
  if (!result.ok) throw new Error(result.reason);
  return result.id;
}

/**
 * Per merchant and wallet: recharges − spends − holds = balance. For the SMS wallet the spends
 * are its charges less refunds; for the ad wallet the days spent, and the holds what the
 * campaigns hold now. The records answered to the merchant end with the same balance.
 */
async function expectWalletsAddUp(): Promise<void> {
  for (const m of await api.engine.db.selectFrom('balances').select('merchant_id as id').distinct().orderBy('merchant_id').execute()) {
    const recharges = (channel: string) => fenOf(sql<{ fen: number }>`SELECT COALESCE(SUM(fen), 0) AS fen FROM wallet_log
      WHERE merchant_id = ${m.id} AND channel = ${channel} AND form = 'ARS'`);
    const smsSpent = -(await fenOf(sql<{ fen: number }>`SELECT COALESCE(SUM(fen), 0) AS fen FROM sms_charges WHERE merchant_id = ${m.id}`));
    expect(await recharges('sms') - smsSpent, 'sms wallet').toBe(await repos.balances.fen(m.id, 'sms'));
    const adSpent = await fenOf(sql<{ fen: number }>`SELECT COALESCE(SUM(ad_spends.fen), 0) AS fen FROM ad_spends
      JOIN ad_campaigns ON ad_campaigns.id = ad_spends.ad_id JOIN shops ON shops.id = ad_campaigns.shop_id WHERE shops.merchant_id = ${m.id}`);
    const held = await fenOf(sql<{ fen: number }>`SELECT COALESCE(SUM(held_fen), 0) AS fen FROM ad_campaigns
      JOIN shops ON shops.id = ad_campaigns.shop_id WHERE shops.merchant_id = ${m.id}`);
    expect(await recharges('adpro') - adSpent - held, 'ad wallet').toBe(await repos.balances.fen(m.id, 'adpro'));
  }
  for (const [records, balance] of [['sms-walletlog', 'sms-balance'], ['adpro-walletlog', 'adpro-balance']] as const) {
    const list = (await call('GET', `/promote/${records}/${shop.id}`)).body as Array<{ money: number; kind: string; balance: number }>;
    const now = (await call('GET', `/promote/${balance}/${shop.id}`)).body.balance as number;
    expect(list[0]!.balance, records).toBe(now);
    // from the oldest: every move but a spend changes the balance by its amount
    let running = 0;
    for (const r of [...list].reverse()) {
      if (r.kind !== 'spend') running = Math.round((running + r.money) * 100) / 100;
      expect(r.balance).toBe(running);
    }
  }
}

async function ops(...args: string[]) {
  const lines: string[] = [];
  const status = await runOps(args, { engine: api.engine, settings: loadSettings(), out: (l) => lines.push(l), clock: clock.now });
  return { status, lines };
}

/** A database of its own for the describe it is called in, the wallets checked before each case. */
function ownDatabase() {
  beforeAll(setUp);
  afterAll(() => api.close());
  beforeEach(async () => {
    await expectWalletsAddUp();
  });
}

async function setUp() {
  api = await build({ clock: clock.now, demoNeighbours: false });
  repos = createRepositories(api.engine, clock.now);
  sid = await api.signIn(api.demo.phone, api.demo.password);
  merchantId = (await repos.merchants.byPhone(api.demo.phone))!.id;
  const s = (await repos.shops.list(merchantId)).find((x) => x.name.startsWith('老胡同'))!;
  shop = { id: s.id, name: s.name };
  activityId = (await repos.activities.forMerchant(merchantId).list(shop.id))![0]!._id;
  await repos.balances.recharge(merchantId, 'adpro', 1_000_000);
}

describe('the day shares of a budget', () => {
  it.each([[1200, 12], [1000, 3], [7, 5], [157_20, 12], [1, 1]])('add up to the budget %i over %i days', (budget, days) => {
    const shares = Array.from({ length: days }, (_, d) => dayShare(budget, days, d));
    expect(shares.reduce((a, b) => a + b, 0)).toBe(budget);
    expect(Math.max(...shares) - Math.min(...shares)).toBeLessThanOrEqual(1);
  });
});

// one story, kept in order on purpose: the later cases follow the campaign the first one submits
describe('a running campaign', { shuffle: false }, () => {
  ownDatabase();
  it('spends nothing before its first day, then each day as it begins in Shanghai, once', async () => {
    const id = await submit(1, 12, 12_000);
    const before = (await adFen());
    expect((await ops('ad-review', id, 'approve')).status).toBe(0);
    await repos.adpro.settleDue(clock.now());
    expect(await spentOf(id)).toEqual({ n: 0, fen: 0 });
    expect((await campaign(id)).held_fen).toBe(12_000);

    clock.advance(midnight(1) - clock.now() - 1); // 23:59:59.999 of today
    await repos.adpro.settleDue(clock.now());
    expect((await spentOf(id)).n).toBe(0);
    clock.advance(1); // 00:00 of day 1
    await repos.adpro.settleDue(clock.now());
    await repos.adpro.settleDue(clock.now());
    expect(await spentOf(id)).toEqual({ n: 1, fen: 1000 });
    expect((await campaign(id)).held_fen).toBe(11_000);
    // a spend moves held money: the balance stays where the hold left it
    expect((await adFen())).toBe(before);
    const records = (await call('GET', `/promote/adpro-walletlog/${shop.id}`)).body as Array<Record<string, unknown>>;
    expect(records[0]).toMatchObject({ form: 'ADSPEND', kind: 'spend', money: -10, created: clock.now(), balance: before / 100 });
  });

  it('settles lazily at a read when the job has not run, and never twice with two processes', async () => {
    const id = await running();
    clock.advance(2 * DAY + 5 * HOUR); // day 3, 05:00
    // no job: reading the wallet spends days 2 and 3, each dated when it began
    await call('GET', `/promote/adpro-balance/${shop.id}`);
    expect(await spentOf(id)).toEqual({ n: 3, fen: 3000 });
    const dates = await api.engine.db.selectFrom('ad_spends').select('at').where('ad_id', '=', id).orderBy('day').execute();
    expect(dates.map((d) => d.at)).toEqual([midnight(-2), midnight(-1), midnight(0)]);
    // a second process on the same database settling at the same moment changes nothing
    const other = await openEngine({ dataDir: api.dataDir, databaseUrl: api.databaseUrl }, { poolSize: 2 });
    try {
      const otherRepos = createRepositories(other, clock.now);
      clock.advance(DAY); // day 4
      expect(await otherRepos.adpro.settleDue(clock.now()) + await repos.adpro.settleDue(clock.now())).toBe(1000);
    } finally {
      await other.close();
    }
    expect(await spentOf(id)).toEqual({ n: 4, fen: 4000 });
    expect((await campaign(id)).held_fen).toBe(8000);
  });

  it('cancelled on day 7 of 12 gives back only the 5 days not begun', async () => {
    const id = await running();
    clock.advance(midnight(3) - clock.now() + 15 * HOUR); // day 7 of the run, 15:00
    const fen = (await adFen());
    expect(await call('POST', '/promote/adpro-cancel', { id })).toMatchObject({ status: 200 });
    expect(await spentOf(id)).toEqual({ n: 7, fen: 7000 });
    expect((await adFen())).toBe(fen + 5000);
    expect(await campaign(id)).toMatchObject({ state: 'cancelled', held_fen: 0 });
    // nothing more is spent once cancelled
    clock.advance(DAY);
    await repos.adpro.settleDue(clock.now());
    expect((await spentOf(id)).n).toBe(7);
  });

  it('finished: the whole budget is spent and cancelling gives nothing back', async () => {
    const id = await submit(0, 2, 3000);
    await ops('ad-review', id, 'approve');
    clock.advance(midnight(2) - clock.now() + HOUR); // the last day has begun
    const fen = (await adFen());
    expect(await call('POST', '/promote/adpro-cancel', { id })).toMatchObject({ status: 200 });
    expect(await spentOf(id)).toEqual({ n: 3, fen: 3000 });
    expect((await adFen())).toBe(fen);
  });

  it('approved late: the days over while it waited for review go back, not into the spend', async () => {
    const id = await submit(0, 4, 5000);
    clock.advance(midnight(2) - clock.now() + 9 * HOUR); // day 3 of 5, 09:00
    const fen = (await adFen());
    expect((await ops('ad-review', id, 'approve')).status).toBe(0);
    // days 1 and 2 were never shown; day 3, shown from now on, is spent
    expect((await adFen())).toBe(fen + 2000);
    expect(await spentOf(id)).toEqual({ n: 1, fen: 1000 });
    expect((await campaign(id)).held_fen).toBe(2000);
  });
});

describe('a campaign that never ran', () => {
  ownDatabase();
  it.each([
    ['refused', async (id: string) => ops('ad-review', id, 'reject')],
    ['cancelled before review, its days begun', async (id: string) => call('POST', '/promote/adpro-cancel', { id })],
    ['cancelled after approval, before its first day', async (id: string) => {
      await ops('ad-review', id, 'approve');
      return call('POST', '/promote/adpro-cancel', { id });
    }],
  ])('%s: gives back all of it', async (name, act) => {
    const begun = name.includes('days begun');
    const id = await submit(begun ? 0 : 1, 3, 4500);
    const fen = (await adFen());
    await act(id);
    expect(await spentOf(id)).toEqual({ n: 0, fen: 0 });
    expect((await adFen())).toBe(fen + 4500);
    expect((await campaign(id)).held_fen).toBe(0);
  });

  it('sent again after a refusal holds the new budget; spends only once approved', async () => {
    const id = await submit(1, 2, 2000);
    await ops('ad-review', id, 'reject');
    const fen = (await adFen());
    expect(await repos.adpro.edit((await repos.adpro.row(id))!, { firstDay: day(1), lastDay: day(3), area: { lng: 116.4, lat: 39.9, radius: 3000 }, coverage: 10, budgetFen: 300 })).toEqual({ ok: true });
    expect((await adFen())).toBe(fen - 300);
    clock.advance(DAY + HOUR);
    await repos.adpro.settleDue(clock.now());
    expect((await spentOf(id)).n).toBe(0);
    await ops('ad-review', id, 'approve');
    expect(await spentOf(id)).toEqual({ n: 1, fen: 100 });
  });
});

describe('the SMS wallet', () => {
  ownDatabase();
  it('adds up after a charge, a cancel, a refusal, a send with a failed text and an arrive-to-shop text', async () => {
    const members = ((await call('GET', `/membership/${shop.id}`)).body as Array<{ mobile: string; quota: boolean }>)
      .filter((m) => !m.quota).map((m) => m.mobile);
    const text = `【${shop.name}】周末烤鸭八折${SMS_SIGNATURE}`;
    const memberSms = async () => (await api.engine.db.selectFrom('sms_campaigns').select('id').where('kind', '=', 'member').execute()).map((r) => r.id);
    const save = async (phones: string[]) => {
      const before = new Set(await memberSms());
      expect((await call('POST', '/promote/sms', { shopID: shop.id, text, phoneNumbers: phones, count: phones.length, cost: (phones.length * 0.15).toFixed(2) })).status).toBe(200);
      // the one member SMS this save added (several may share its millisecond)
      const added = (await memberSms()).filter((id) => !before.has(id));
      expect(added).toHaveLength(1);
      return added[0]!;
    };
    const cancelled = await save(members.slice(0, 2));
    await expectWalletsAddUp();
    expect((await call('POST', '/promote/sms-cancel', { id: cancelled })).status).toBe(200);
    await expectWalletsAddUp();
    const refused = await save(members.slice(2, 4));
    await repos.sms.review(refused, false);
    await expectWalletsAddUp();
    const sent = await save(members.slice(4, 7));
    await repos.sms.review(sent, true);
    let n = 0;
    await repos.sms.send(sent, () => (n += 1) !== 2);
    await expectWalletsAddUp();
    expect((await call('POST', '/promote/sms-arrive', { shopID: shop.id, text, duration: '3', blackList: [] })).status).toBe(200);
    await repos.sms.onArrive(shop.id, members[10]!, clock.now());
    await ops('recharge', api.demo.phone, 'sms', '5');
    await expectWalletsAddUp();
    // the seeded SMS approved for 11:00 goes out too, with its refunds
    expect(await sendDueSms(repos, { all: true })).toBeGreaterThan(0);
    await expectWalletsAddUp();
  });
});
