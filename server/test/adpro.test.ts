import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { InjectOptions } from 'fastify';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { runOps } from '../ops/commands';
import { SHOP_UTC_OFFSET, shopDayStart } from '../activities/activities';
import { createRepositories } from '../repositories';
import { distanceMetres } from '../ads/nearby';
import { loadSettings } from '../settings';
import { manualClock } from './http';

const clock = manualClock(shopDayStart(Date.now()) + 10 * 3600_000);
let api: BuiltApi;
let sid: string;
let otherSid: string;
let merchantId: string;
let shopId: string;
let activityId: string;
let activity: { startTime: number; endTime: number };
let otherShopId: string;
let otherActivityId: string;

const PAGES = 'http://pages.test';
const PICTURE = 'http://services.test/file/aaaaaaaaaaaaaaaaaaaa';

async function call(method: 'GET' | 'POST', url: string, payload?: unknown, session = sid) {
  // each change at its own moment, so the newest campaign is the one changed last
  if (method === 'POST') clock.advance(1);
  const res = await api.app.inject({ method, url, headers: { 'Session-Id': session }, ...(payload !== undefined && { payload }) } as InjectOptions);
  return { status: res.statusCode, body: res.body ? res.json() : undefined };
}

/** 00:00 UTC of the shop's date `offset` days from today, as "yyyy-MM-dd". */
const isoDay = (offset: number) => new Date(shopDayStart(clock.now()) + SHOP_UTC_OFFSET + offset * DAY).toISOString().slice(0, 10);

const adFen = async () => (await api.engine.db.selectFrom('balances').select('fen')
  .where('merchant_id', '=', merchantId).where('channel', '=', 'adpro').executeTakeFirstOrThrow()).fen;
const setAdFen = (fen: number) => api.engine.db.updateTable('balances').set({ fen })
  .where('merchant_id', '=', merchantId).where('channel', '=', 'adpro').execute();
/** One figure of a `SELECT … AS n`. */
const figure = async (query: ReturnType<typeof sql<{ n: number }>>) => (await query.execute(api.engine.db)).rows[0]!.n;
const campaignCount = () => figure(sql<{ n: number }>`SELECT COUNT(*) AS n FROM ad_campaigns`);
const heldFen = () => figure(sql<{ n: number }>`SELECT COALESCE(SUM(held_fen), 0) AS n FROM ad_campaigns WHERE shop_id = ${shopId}`);

/** The coverage as the map screen gets it: the nearby shops without the own one, their averages summed and cut. */
async function clientCoverage(lat: number, lng: number, range: number): Promise<number> {
  const around = (await call('GET', `/shop/around/lat/${lat}/lng/${lng}/range/${range}`)).body as Array<{ id: string }>;
  const ids = around.map((s) => s.id).filter((id) => id !== shopId);
  if (ids.length === 0) return 0;
  const avg = (await call('POST', '/shop/avg/lastweek', ids)).body as Array<{ totalUV: number }>;
  return Math.floor(avg.reduce((sum, a) => sum + (a.totalUV ?? 0), 0));
}

/** The payload as the confirmation step sends it, with the budget the client computes. */
async function compose(opts: { radius?: number; from?: number; to?: number } = {}, extra: Record<string, unknown> = {}) {
  const radius = opts.radius ?? 3000;
  const from = opts.from ?? 1;
  const to = opts.to ?? 5;
  const shop = (await call('GET', `/shop/${shopId}`)).body;
  const cover = await clientCoverage(shop.coordinates.lat, shop.coordinates.lng, radius);
  const days = to - from + 1;
  const link = `${PAGES}/pages/shared/${activityId}/adpro/${shopId}`;
  return {
    activityID: activityId,
    campaignTime: { start: clock.now(), end: activity.endTime },
    shopID: shopId,
    campaignName: '周末烤鸭套餐八折券',
    name: '周末烤鸭套餐八折券',
    title: '周末烤鸭套餐八折券',
    text: [shop.name, '北京市东城区'],
    from: isoDay(from),
    to: isoDay(to),
    allowedArea: [shop.coordinates.lng, shop.coordinates.lat, radius],
    materials: [PICTURE],
    materialsWidth: [],
    materialsHeight: [],
    materialsType: [],
    templateID: 1,
    link,
    mobileLink: link,
    surl: 'pages.test',
    adCategory: '北京菜',
    budget: (0.1 * days * cover).toFixed(2),
    ...extra,
  };
}

const newest = () => api.engine.db.selectFrom('ad_campaigns').select(['id', 'state', 'budget_fen', 'held_fen'])
  .where('shop_id', '=', shopId).orderBy('created', 'desc').orderBy('id', 'desc').limit(1).executeTakeFirstOrThrow();

async function ops(...args: string[]): Promise<{ status: number; lines: string[] }> {
  const lines: string[] = [];
  const status = await runOps(args, { engine: api.engine, settings: loadSettings(), out: (l) => lines.push(l), clock: clock.now });
  return { status, lines };
}

// each describe gets its own database: the review cases follow one campaign and add up the wallet
async function setUp() {
  // the per-minute budget of ad saves has its own tests (coverage.test.ts)
  api = await build({ clock: clock.now, demoNeighbours: true, limits: { adSavesPerMinute: 10_000 } });
  sid = await api.signIn(api.demo.phone, api.demo.password);
  const repos = createRepositories(api.engine, clock.now);
  merchantId = (await repos.merchants.byPhone(api.demo.phone))!.id;
  // by name: the demo seeds both shops in one millisecond, and their order is the engine's then
  shopId = (await repos.shops.list(merchantId)).find((x) => x.name.startsWith('老胡同'))!.id;
  const a = (await repos.activities.forMerchant(merchantId).list(shopId))!.find((x) => x.title === '周末烤鸭套餐八折券')!;
  activityId = a._id;
  activity = a;
  const other = (await repos.merchants.create('13922223333', (await import('../passwords')).hashPasswordSync('other-pass')));
  otherSid = await api.signIn('13922223333', 'other-pass');
  const otherShop = await repos.shops.forMerchant(other.id).create({
    name: '别家的店', industries: ['美食', '火锅'], address: '北京市东城区1号', area: '北京市,北京市,东城区',
    coordinates: { lat: 39.9, lng: 116.4 }, location: { province: '北京市', city: '北京市', district: '东城区' },
  });
  otherShopId = otherShop.id;
  otherActivityId = (await repos.activities.create({
    shopId: otherShop.id, kind: 'slideCard', title: '别家的活动', content: '', images: [], awards: [{ award: 'x', weight: 100 }],
    onVaneShop: true, startTime: a.startTime, endTime: a.endTime,
  }))._id;
}

describe('reading campaigns', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('lists the seeded campaigns of every state, newest first, with the record\'s fields', async () => {
    const res = await call('GET', `/promote/all-adpro/${shopId}`);
    expect(res.status).toBe(200);
    const list = res.body as Array<Record<string, unknown>>;
    expect(new Set(list.map((c) => c.state))).toEqual(new Set(['active', 'create', 'update', 'disabled']));
    const created = list.map((c) => c.created as number);
    expect(created).toEqual([...created].sort((x, y) => y - x));
    expect(Object.keys(list[0]!).sort()).toEqual(['_id', 'accountID', 'activityID', 'adCategory', 'coverage', 'created', 'groupAllowedArea',
      'groupEnd', 'groupStart', 'materialSrc', 'name', 'state', 'text'].sort());
    const one = list[0]!;
    expect((await call('GET', `/promote/adpro-detail/${one._id as string}`)).body).toEqual(one);
    const byActivity = (await call('GET', `/promote/adpro/${one.activityID as string}`)).body as Array<{ _id: string }>;
    expect(byActivity.map((c) => c._id)).toContain(one._id);
  });

  it('answers another merchant\'s campaign, shop and activity with 404, for every operation', async () => {
    const ad = await newest();
    const area = [116.4, 39.9, 3000];
    const probes: Array<[string, 'GET' | 'POST', string, unknown?]> = [
      ['one', 'GET', `/promote/adpro-detail/${ad.id}`],
      ['listAll', 'GET', `/promote/all-adpro/${shopId}`],
      ['list', 'GET', `/promote/adpro/${activityId}`],
      ['stats', 'GET', `/stats/adpro/${ad.id}?days=7`],
      ['cancel', 'POST', '/promote/adpro-cancel', { id: ad.id }],
      ['edit', 'POST', '/promote/adpro-edit', { id: ad.id, budget: '1.00', start: isoDay(1), end: isoDay(2), allowedArea: area }],
    ];
    for (const [name, method, url, payload] of probes) {
      expect(await call(method, url, payload, otherSid), name).toMatchObject({ status: 404, body: { code: 404 } });
    }
    expect(await newest()).toEqual(ad);
    // the owner still sees it
    expect((await call('GET', `/promote/adpro-detail/${ad.id}`)).status).toBe(200);
  });
});

describe('submitting a campaign', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('stores it waiting for review and holds the budget it computed from the circle', async () => {
    const body = await compose({ radius: 5000, from: 0, to: 4 });
    expect(Number(body.budget)).toBeGreaterThan(0);
    const before = await adFen();
    expect(await call('POST', '/promote/adpro', body)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    const ad = await newest();
    expect(ad).toMatchObject({ state: 'create', budget_fen: Math.round(Number(body.budget) * 100), held_fen: Math.round(Number(body.budget) * 100) });
    expect(await adFen()).toBe(before - ad.budget_fen);
    const listed = (await call('GET', `/promote/adpro-detail/${ad.id}`)).body;
    expect(listed).toMatchObject({
      state: 'create', name: '周末烤鸭套餐八折券', groupAllowedArea: body.allowedArea, materialSrc: PICTURE, activityID: activityId,
      accountID: shopId, groupStart: Date.parse(`${body.from}T00:00:00Z`), groupEnd: Date.parse(`${body.to}T00:00:00Z`), adCategory: '北京菜',
    });
    // the reach the budget was computed from travels with the campaign
    const stored = (await api.engine.db.selectFrom('ad_campaigns').select('coverage').where('id', '=', ad.id).executeTakeFirstOrThrow()).coverage;
    expect(stored).toBeGreaterThan(0);
    expect(listed.coverage).toBe(stored);
  });

  it('computes the same coverage as a brute-force sum over every shop', async () => {
    const shop = (await call('GET', `/shop/${shopId}`)).body;
    const repos = createRepositories(api.engine, clock.now);
    const all = (await api.engine.db.selectFrom('shops').select(['id', 'lat', 'lng']).where('lat', 'is not', null).orderBy('id').execute())
      .map((s) => ({ id: s.id, lat: s.lat!, lng: s.lng! }));
    const average = new Map<string, number>();
    for (const s of all) average.set(s.id, await repos.stats.lastWeekAverage(s.id, clock.now()));
    for (const radius of [3000, 5000, 8000]) {
      const tenths = all
        .filter((s) => s.id !== shopId && distanceMetres(shop.coordinates, s) <= radius)
        .reduce((sum, s) => sum + Math.round(average.get(s.id)! * 10), 0);
      const body = await compose({ radius, from: 1, to: 2 });
      expect(Number(body.budget), `radius ${radius}`).toBeCloseTo(0.1 * 2 * Math.floor(tenths / 10), 6);
    }
  });

  it('refuses an empty wallet with 2000 and holds nothing', async () => {
    const body = await compose();
    await setAdFen(Math.round(Number(body.budget) * 100) - 1);
    const count = await campaignCount();
    expect(await call('POST', '/promote/adpro', body)).toMatchObject({ status: 406, body: { code: 2000 } });
    expect(await adFen()).toBe(Math.round(Number(body.budget) * 100) - 1);
    expect(await campaignCount()).toBe(count);
    await setAdFen(1_000_000);
  });

  it.each([
    ['a radius of 4 km', { radius: 4000 }, {}, 800],
    ['a radius of 3 km and a bit', { radius: 3001 }, {}, 800],
    ['21 days', { from: 0, to: 20 }, {}, 800],
    ['a last day before the first', { from: 4, to: 2 }, {}, 800],
    ['a first day in the past', { from: -1, to: 2 }, {}, 800],
    ['a last day after the activity', { from: 25, to: 31 }, {}, 800],
    ['a day that does not exist', {}, { to: '2026-02-30' }, 800],
    ['a centre away from the shop', {}, { allowedArea: [116.5, 39.9, 3000] }, 800],
    ['a link to another page', {}, { link: `${PAGES}/pages/shared/${'f'.repeat(24)}/adpro/x` }, 800],
    ['a picture that is not a web address', {}, { materials: ['javascript:alert(1)'] }, 800],
    ['no picture', {}, { materials: [] }, 2001],
    ['a budget a cent off', {}, { budget: 'OFF' }, 2004],
    ['a zero budget', {}, { budget: '0.00' }, 2003],
    ['another merchant\'s activity', {}, { activityID: 'OTHER_ACTIVITY' }, 404],
    ['another merchant\'s shop', {}, { shopID: 'OTHER_SHOP' }, 404],
  ])('refuses %s and holds nothing', async (_name, opts, extra, code) => {
    const body: Record<string, unknown> = await compose(opts as Parameters<typeof compose>[0]);
    for (const [k, v] of Object.entries(extra)) {
      body[k] = v === 'OFF' ? (Number(body.budget) + 0.01).toFixed(2) : v === 'OTHER_ACTIVITY' ? otherActivityId : v === 'OTHER_SHOP' ? otherShopId : v;
    }
    const fen = await adFen();
    const count = await campaignCount();
    const res = await call('POST', '/promote/adpro', body);
    expect(res.body).toMatchObject({ code });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect([await adFen(), await campaignCount()]).toEqual([fen, count]);
  });

  it('answers its own coverage and budget when the shops around changed since the phone computed them', async () => {
    const body = await compose({ from: 1, to: 4 }, { requestId: 'priced-0001' });
    // shops open nearby after the phone read the coverage
    expect((await ops('shops-around', shopId, '30')).status).toBe(0);
    const fen = await adFen();
    const count = await campaignCount();
    const refused = await call('POST', '/promote/adpro', body);
    const shop = (await call('GET', `/shop/${shopId}`)).body;
    const coverage = await clientCoverage(shop.coordinates.lat, shop.coordinates.lng, 3000);
    expect(coverage).toBeGreaterThan((Number(body.budget) * 10) / 4);
    expect(refused).toEqual({
      status: 409,
      body: { code: 2004, message: 'the shops around have changed, confirm the new budget', coverage, budget: (coverage * 0.4).toFixed(2) },
    });
    expect([await adFen(), await campaignCount()]).toEqual([fen, count]);
    // the merchant accepts the new figure: a new submission with the server's budget goes through
    const accepted = { ...body, budget: refused.body.budget, requestId: 'priced-0002' };
    expect(await call('POST', '/promote/adpro', accepted)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect(await adFen()).toBe(fen - Math.round(Number(refused.body.budget) * 100));
    expect(await newest()).toMatchObject({ budget_fen: Math.round(Number(refused.body.budget) * 100) });
  });

  it('holds once for the same idempotency key, and refuses the key with another campaign', async () => {
    const body = await compose({ from: 2, to: 3 }, { requestId: 'compose-0001' });
    const fen = await adFen();
    const count = await campaignCount();
    expect((await call('POST', '/promote/adpro', body)).body).toEqual({ code: 0, message: 'ok' });
    expect((await call('POST', '/promote/adpro', body)).body).toEqual({ code: 0, message: 'ok' });
    // the same content is the same however its fields are ordered
    const reordered = Object.fromEntries(Object.entries(body).reverse().map(([k, v]) =>
      [k, v && typeof v === 'object' && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).reverse()) : v]));
    expect(JSON.stringify(reordered)).not.toBe(JSON.stringify(body));
    expect(await call('POST', '/promote/adpro', reordered)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect(await campaignCount()).toBe(count + 1);
    expect(await adFen()).toBe(fen - Math.round(Number(body.budget) * 100));
    const changed = await compose({ from: 2, to: 4 }, { requestId: 'compose-0001' });
    expect(await call('POST', '/promote/adpro', changed)).toEqual({ status: 409, body: { code: 409, message: 'conflict' } });
    expect(await campaignCount()).toBe(count + 1);
    expect(await adFen()).toBe(fen - Math.round(Number(body.budget) * 100));
  });

  it('never drives the wallet below zero with 50 submissions at once', async () => {
    const body = await compose({ from: 1, to: 1 });
    const budgetFen = Math.round(Number(body.budget) * 100);
    const start = budgetFen * 7 + budgetFen / 2;
    await setAdFen(Math.floor(start));
    const heldBefore = await heldFen();
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      call('POST', '/promote/adpro', { ...body, requestId: `concurrent-${String(i).padStart(4, '0')}` })));
    const codes = answers.map((a) => a.body.code as number);
    expect(codes.filter((c) => c === 0)).toHaveLength(7);
    expect(codes.filter((c) => c === 2000)).toHaveLength(43);
    expect(await adFen()).toBe(Math.floor(start) - 7 * budgetFen);
    expect(await adFen()).toBeGreaterThanOrEqual(0);
    expect((await heldFen()) - heldBefore).toBe(7 * budgetFen);
    await setAdFen(1_000_000);
  });
});

// one story, kept in order on purpose: each case takes up the campaign the one before left, and the last adds up the wallet they moved
describe('review, editing and cancelling', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('approves and refuses with the operator tool; refusing gives the budget back', async () => {
    await call('POST', '/promote/adpro', await compose({ from: 1, to: 3 }));
    const ad = await newest();
    const fen = await adFen();
    expect(await ops('ad-review', ad.id, 'reject')).toMatchObject({ status: 0 });
    expect(await newest()).toMatchObject({ state: 'disabled', held_fen: 0 });
    expect(await adFen()).toBe(fen + ad.budget_fen);
    // only a campaign waiting for review is reviewed
    expect(await ops('ad-review', ad.id, 'approve')).toMatchObject({ status: 1 });
    expect(await ops('ad-review', ad.id, 'maybe')).toMatchObject({ status: 1 });
    expect(await ops('ad-review', 'f'.repeat(24), 'approve')).toMatchObject({ status: 1 });
  });

  it('sends a refused campaign again with new days and circle, holding the new budget', async () => {
    const ad = await newest();
    expect(ad.state).toBe('disabled');
    const composed = await compose({ radius: 8000, from: 2, to: 6 });
    const edit = { id: ad.id, activityID: activityId, shopID: shopId, budget: composed.budget, start: isoDay(2).replace(/-0/g, '-'), end: composed.to,
      allowedArea: composed.allowedArea };
    const fen = await adFen();
    expect(await call('POST', '/promote/adpro-edit', { ...edit, budget: 0 })).toMatchObject({ status: 406, body: { code: 2003 } });
    expect(await call('POST', '/promote/adpro-edit', { ...edit, allowedArea: [composed.allowedArea[0], composed.allowedArea[1], 1000] }))
      .toMatchObject({ status: 400, body: { code: 800 } });
    expect(await adFen()).toBe(fen);
    expect(await call('POST', '/promote/adpro-edit', edit)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    const after = await newest();
    expect(after).toMatchObject({ id: ad.id, state: 'update', budget_fen: Math.round(Number(composed.budget) * 100) });
    expect(await adFen()).toBe(fen - after.budget_fen);
    // waiting for review again: not editable
    expect(await call('POST', '/promote/adpro-edit', edit)).toMatchObject({ status: 409, body: { code: 409 } });
    expect(await ops('ad-review', ad.id, 'approve')).toMatchObject({ status: 0 });
    expect((await call('GET', `/promote/adpro-detail/${ad.id}`)).body.state).toBe('active');
  });

  it('cancels in any state, releasing the hold; the campaign is gone after', async () => {
    const ad = await newest();
    const fen = await adFen();
    expect(await call('POST', '/promote/adpro-cancel', { id: ad.id })).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect(await adFen()).toBe(fen + ad.held_fen);
    expect((await call('GET', `/promote/adpro-detail/${ad.id}`)).status).toBe(404);
    const listed = (await call('GET', `/promote/all-adpro/${shopId}`)).body as Array<{ _id: string }>;
    expect(listed.map((c) => c._id)).not.toContain(ad.id);
    expect(await call('POST', '/promote/adpro-cancel', { id: ad.id })).toMatchObject({ status: 404 });
    expect(await adFen()).toBe(fen + ad.held_fen);
  });

  it('answers a retried edit as the first one, holding once, and refuses its key with other content', async () => {
    await call('POST', '/promote/adpro', await compose({ from: 1, to: 2 }));
    const ad = await newest();
    expect(await ops('ad-review', ad.id, 'reject')).toMatchObject({ status: 0 });
    const composed = await compose({ radius: 5000, from: 2, to: 4 });
    const edit = { id: ad.id, budget: composed.budget, start: composed.from, end: composed.to, allowedArea: composed.allowedArea,
      requestId: 'edit-key-0001' };
    const fen = await adFen();
    expect(await call('POST', '/promote/adpro-edit', edit)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    const held = await newest();
    expect(held).toMatchObject({ id: ad.id, state: 'update', budget_fen: Math.round(Number(composed.budget) * 100) });
    expect(await adFen()).toBe(fen - held.budget_fen);
    // the answer was lost: the same edit again, its fields in another order
    const reordered = Object.fromEntries(Object.entries(edit).reverse());
    expect(await call('POST', '/promote/adpro-edit', reordered)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    const other = await compose({ radius: 5000, from: 2, to: 5 });
    for (const changed of [{ ...edit, end: other.to, budget: other.budget }, { ...edit, allowedArea: [...edit.allowedArea.slice(0, 2), 3000] }]) {
      expect(await call('POST', '/promote/adpro-edit', changed)).toEqual({ status: 409, body: { code: 409, message: 'conflict' } });
    }
    expect(await newest()).toMatchObject({ id: ad.id, state: 'update', budget_fen: held.budget_fen, held_fen: held.budget_fen });
    expect(await adFen()).toBe(fen - held.budget_fen);
    // another merchant's key space is its own: the key says nothing about this merchant's campaign there
    expect(await call('POST', '/promote/adpro-edit', edit, otherSid)).toMatchObject({ status: 404 });
  });

  it('keeps the wallet and the holds adding up to what was put in', async () => {
    const put = await figure(sql<{ n: number }>`SELECT SUM(fen) AS n FROM wallet_log WHERE merchant_id = ${merchantId} AND channel = 'adpro' AND form = 'ARS'`);
    const logged = await figure(sql<{ n: number }>`SELECT SUM(fen) AS n FROM wallet_log WHERE merchant_id = ${merchantId} AND channel = 'adpro' AND form <> 'ADSPEND'`);
    const spent = await figure(sql<{ n: number }>`SELECT COALESCE(SUM(fen), 0) AS n FROM ad_spends`);
    const spendLogged = await figure(sql<{ n: number }>`SELECT COALESCE(SUM(fen), 0) AS n FROM wallet_log WHERE form = 'ADSPEND'`);
    // the suite sets the balance by hand a few times, so the log is checked against the holds and spends only
    expect(put - logged).toBe(await heldFen() + spent);
    expect(spent + spendLogged).toBe(0);
  });
});

describe('generated neighbours', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('adds shops of other merchants within 8 km, which the circle then covers', async () => {
    const shops = () => figure(sql<{ n: number }>`SELECT COUNT(*) AS n FROM shops`);
    const ids = async () => (await api.engine.db.selectFrom('shops').select('id').execute()).map((s) => s.id);
    const before = await shops();
    const known = new Set(await ids());
    expect(await ops('shops-around', shopId, '25')).toMatchObject({ status: 0 });
    expect(await shops()).toBe(before + 25);
    const shop = (await call('GET', `/shop/${shopId}`)).body;
    const fresh = (await ids()).filter((id) => !known.has(id));
    const added = await api.engine.db.selectFrom('shops').select(['lat', 'lng', 'merchant_id']).where('id', 'in', fresh).execute();
    expect(added).toHaveLength(25);
    for (const s of added) {
      expect(distanceMetres(shop.coordinates, { lat: s.lat!, lng: s.lng! })).toBeLessThanOrEqual(8001);
      expect(s.merchant_id).not.toBe(merchantId);
    }
    for (const args of [[shopId, '0'], [shopId, 'ten'], [shopId, '9999999'], ['f'.repeat(24), '5'], [shopId]]) {
      expect((await ops('shops-around', ...args)).status, args.join(' ')).toBe(1);
    }
    expect(await shops()).toBe(before + 25);
  });
});

describe('statistics', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('answers 24, 7 or 30 values of shows, clicks and guests', async () => {
    const active = (await call('GET', `/promote/all-adpro/${shopId}`)).body.find((c: { state: string }) => c.state === 'active');
    for (const [days, n] of [['1', 24], ['7', 7], ['30', 30]] as const) {
      const res = await call('GET', `/stats/adpro/${active._id}?days=${days}`);
      expect(res.status).toBe(200);
      expect([res.body.pv.length, res.body.click.length, res.body.down.length]).toEqual([n, n, n]);
    }
    const week = (await call('GET', `/stats/adpro/${active._id}?days=7`)).body;
    expect(week.pv.reduce((a: number, b: number) => a + b, 0)).toBeGreaterThan(0);
    expect(await call('GET', `/stats/adpro/${active._id}?days=2`)).toMatchObject({ status: 400, body: { code: 800 } });
  });
});
