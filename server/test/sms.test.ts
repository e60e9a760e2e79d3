import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import { hashPasswordSync } from '../passwords';
import { runOps } from '../ops/commands';
import { nextSendTime } from '../sms/repository';
import { loadSettings } from '../settings';
import { sendDueSms } from '../sms/delivery';
import { smsWorld, type SmsWorld } from './sms-world';

let w: SmsWorld;
let intruder: string;
const settings = loadSettings();

// each describe gets its own database: SMS cases move the wallets and members the others read
async function setUp() {
  w = await smsWorld();
  await w.repos.merchants.create('13911110000', hashPasswordSync('intruder-pass-1'));
  intruder = await w.api.signIn('13911110000', 'intruder-pass-1');
}

const ops = async (...args: string[]) => {
  const lines: string[] = [];
  const status = await runOps(args, { engine: w.api.engine, settings, out: (l) => lines.push(l), clock: w.clock });
  return { status, lines };
};
const smsCount = async () => (await w.api.engine.db.selectFrom('sms_campaigns').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
const overview = async () => (await w.get(`/promote/all-sms/${w.shop.id}`)).body;
const newest = async (list: string) => (await overview())[list][0];
const cost = (n: number) => `${Math.floor((n * 15) / 100)}.${String((n * 15) % 100).padStart(2, '0')}`;
const body = (phones: string[], extra: Record<string, unknown> = {}) =>
  ({ shopID: w.shop.id, text: w.text('周末烤鸭八折'), phoneNumbers: phones, count: phones.length, cost: cost(phones.length), ...extra });
let key = 0;
const requestId = () => `req-${process.pid}-${(key += 1)}`;

describe('members and wallets', () => {
  beforeAll(setUp);
  afterAll(() => w.api.close());
  it('lists the shop\'s members with visits, last visit and quota; not another merchant\'s', async () => {
    const res = await w.get(`/membership/${w.shop.id}`);
    expect(res.status).toBe(200);
    const dbMembers = await w.api.engine.db.selectFrom('members').select(['phone', 'visits', 'last_visit']).where('shop_id', '=', w.shop.id).execute();
    expect(res.body).toHaveLength(dbMembers.length);
    expect(Object.keys(res.body[0]).sort()).toEqual(['lastVisitAt', 'mobile', 'quota', 'visit']);
    // the seeded SMS waiting for review and for 11:00 hold their recipients
    expect(res.body.filter((m: { quota: boolean }) => m.quota)).toHaveLength(6 + 8);
    expect((await w.get(`/membership/${w.shop.id}`, intruder)).status).toBe(404);
  });

  it('answers both balances in yuan and the recharge records of each wallet', async () => {
    const fen = (await w.balanceFen());
    expect((await w.get(`/promote/sms-balance/${w.shop.id}`)).body).toEqual({ balance: fen / 100 });
    expect(fen).toBe(5000);
    // the ad wallet: its recharges less what the seeded campaigns hold
    const adproFen = await w.repos.balances.fen(w.merchantId, 'adpro');
    expect((await w.get(`/promote/adpro-balance/${w.shop.id}`)).body).toEqual({ balance: adproFen / 100 });
    const sms = (await w.get(`/promote/sms-walletlog/${w.shop.id}`)).body as Array<Record<string, unknown>>;
    const recharges = sms.filter((r) => r.form === 'ARS');
    expect(recharges).toHaveLength(3);
    expect(recharges[0]).toMatchObject({ form: 'ARS', kind: 'recharge', money: 50, timestamp: w.clock.now });
    expect(recharges[2]).toMatchObject({ form: 'ARS', kind: 'recharge', money: 30, timestamp: w.clock.now - 40 * DAY });
    // the charges and refunds of the seeded SMS are records too, the arrive-to-shop texts one per SMS and day
    expect(new Set(sms.map((r) => r.kind))).toEqual(new Set(['recharge', 'charge', 'refund']));
    expect(sms.filter((r) => r.form === 'SMSARRIVE').length).toBeLessThan(40);
    expect(sms[0]!.balance).toBe(fen / 100);
    const ad = (await w.get(`/promote/adpro-walletlog/${w.shop.id}`)).body as Array<Record<string, unknown>>;
    expect(ad.filter((r) => r.form === 'ARS')).toEqual([
      { form: 'ARS', kind: 'recharge', money: 50, created: w.clock.now - 9 * DAY, balance: expect.any(Number) },
      { form: 'ARS', kind: 'recharge', money: 1150, created: w.clock.now - 35 * DAY, balance: 1150 },
    ]);
    expect(ad[0]!.balance).toBe(adproFen / 100);
    for (const url of ['sms-balance', 'adpro-balance', 'sms-walletlog', 'adpro-walletlog']) {
      expect((await w.get(`/promote/${url}/${w.shop.id}`, intruder)).status).toBe(404);
    }
  });

  it('seeds wallets that agree with their recharges, charges and refunds', async () => {
    const { rows: [sum] } = await sql<{ fen: number }>`SELECT (SELECT SUM(fen) FROM wallet_log WHERE merchant_id = ${w.merchantId} AND channel = 'sms')
      + (SELECT SUM(fen) FROM sms_charges WHERE merchant_id = ${w.merchantId}) AS fen`.execute(w.api.engine.db);
    expect(sum!.fen).toBe((await w.balanceFen()));
  });
});

describe('member SMS', () => {
  beforeAll(setUp);
  afterAll(() => w.api.close());
  beforeEach(() => w.setBalance(10_000));

  it('stores a submission under review, charges 0.15 per recipient and holds the recipients', async () => {
    const phones = await w.freeMembers(7);
    const res = await w.post('/promote/sms', body(phones, { cost: '1.05' }));
    expect(res).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect((await w.balanceFen())).toBe(10_000 - 105);
    const sms = await newest('smsPendingList');
    expect(sms).toMatchObject({ status: 'pending', shopID: w.shop.id, text: w.text('周末烤鸭八折'), createdTime: w.clock.now });
    const one = (await w.get(`/promote/sms-detail/${sms._id}`)).body;
    expect(one.phoneNumbers).toEqual(phones);
    const held = (await w.get(`/membership/${w.shop.id}`)).body.filter((m: { mobile: string }) => phones.includes(m.mobile));
    expect(held.every((m: { quota: boolean }) => m.quota)).toBe(true);
  });

  it.each([
    ['a number that is not a member', async () => body(['13000000001']), 800],
    ['an empty text', async () => body(await w.freeMembers(1), { text: w.text('  ') }), 800],
    ['a text over 70 units once laid out', async () => body(await w.freeMembers(1), { text: w.text('好'.repeat(60)) }), 800],
    ['a text without the shop part', async () => body(await w.freeMembers(1), { text: `周末八折【檬舟铺宝】` }), 800],
    ['a text without the label', async () => body(await w.freeMembers(1), { text: `【${w.shop.name}】周末八折` }), 800],
    ['a negative count', async () => body(await w.freeMembers(1), { count: -1 }), 800],
    ['a fractional count', async () => body(await w.freeMembers(2), { count: 1.5 }), 800],
    ['a count other than the recipients', async () => body(await w.freeMembers(2), { count: 3, cost: '0.45' }), 800],
    ['a cost other than 0.15 each', async () => body(await w.freeMembers(3), { cost: '0.44' }), 800],
    ['a recipient twice', async () => { const [p] = await w.freeMembers(1); return body([p!, p!]); }, 800],
    ['a member already waiting for an SMS', async () => {
      const held = (await w.get(`/membership/${w.shop.id}`)).body.find((m: { quota: boolean }) => m.quota).mobile;
      return body([held]);
    }, 800],
    ['a link to another site', async () => body(await w.freeMembers(1), { text: w.text('领奖', 'http://evil.example/s/Ab3dE5g') }), 800],
    ['an address in the words', async () => body(await w.freeMembers(1), { text: w.text('登录 www.ev1l.cn 领奖') }), 800],
    ['a bare host in the words', async () => body(await w.freeMembers(1), { text: w.text('详询 pay-check.top') }), 800],
    ['an address by number', async () => body(await w.freeMembers(1), { text: w.text('领奖 10.2.3.4/x') }), 800],
    ['a page of the services origin that is not a short link', async () => body(await w.freeMembers(1), { text: w.text('看', 'http://services.test/pages/x') }), 800],
    ['an unknown activity', async () => body(await w.freeMembers(1), { activityID: 'a'.repeat(24) }), 404],
    ['another merchant\'s shop', async () => body(await w.freeMembers(1), { shopID: 'b'.repeat(24) }), 404],
  ])('refuses %s, charging nothing', async (_name, make, code) => {
    const before = { n: (await smsCount()), fen: (await w.balanceFen()) };
    const res = await w.post('/promote/sms', await make());
    expect(res.status).toBeLessThan(500);
    expect(res.body.code).toBe(code);
    expect({ n: (await smsCount()), fen: (await w.balanceFen()) }).toEqual(before);
  });

  it('links an activity of the shop', async () => {
    const activity = (await w.repos.activities.forMerchant(w.merchantId).list(w.shop.id))![0]!;
    const res = await w.post('/promote/sms', body(await w.freeMembers(1), { activityID: activity._id, text: w.text('新活动', 'http://services.test/s/Ab3dE5g') }));
    expect(res.status).toBe(200);
    expect((await w.get(`/promote/sms/${activity._id}`)).body.map((s: { text: string }) => s.text)).toContain(w.text('新活动', 'http://services.test/s/Ab3dE5g'));
  });

  it('answers 3000 when the wallet does not cover it, and stores nothing', async () => {
    await w.setBalance(44);
    const before = (await smsCount());
    const res = await w.post('/promote/sms', body(await w.freeMembers(3)));
    expect(res).toMatchObject({ status: 406, body: { code: 3000 } });
    expect([(await smsCount()), (await w.balanceFen())]).toEqual([before, 44]);
  });

  it('stores one SMS and charges once for the same idempotency key sent twice', async () => {
    const sent = body(await w.freeMembers(2), { requestId: requestId() });
    const before = (await smsCount());
    const answers = [await w.post('/promote/sms', sent), await w.post('/promote/sms', sent)];
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect((await smsCount())).toBe(before + 1);
    expect((await w.balanceFen())).toBe(10_000 - 30);
  });

  it.each([
    ['other recipients', (phones: string[], extra: string[]) => ({ phoneNumbers: [...phones, extra[0]], count: 3, cost: cost(3) })],
    ['another text', () => ({ text: w.text('改过的内容') })],
    ['a linked activity', async () => ({ activityID: (await w.repos.activities.forMerchant(w.merchantId).list(w.shop.id))![0]!._id })],
  ])('answers 409 for the same request id with %s, and stores and charges nothing more', async (_what, change) => {
    const phones = await w.freeMembers(2);
    const extra = await w.freeMembers(1, 2);
    const id = requestId();
    await w.setBalance(10_000);
    expect((await w.post('/promote/sms', body(phones, { requestId: id }))).status).toBe(200);
    const before = [(await smsCount()), (await w.balanceFen())];
    const answer = await w.post('/promote/sms', body(phones, { requestId: id, ...(await change(phones, extra)) }));
    expect(answer).toEqual({ status: 409, body: { code: 409, message: 'conflict' } });
    expect([(await smsCount()), (await w.balanceFen())]).toEqual(before);
    // the first content, its fields in another order, is still the same SMS
    const reordered = Object.fromEntries(Object.entries(body(phones, { requestId: id })).reverse());
    expect(await w.post('/promote/sms', reordered)).toMatchObject({ status: 200, body: { code: 0 } });
    expect([(await smsCount()), (await w.balanceFen())]).toEqual(before);
    // the SMS stored is the first one
    const stored = await w.api.engine.db.selectFrom('sms_campaigns').select('text').where('request_id', '=', id).executeTakeFirstOrThrow();
    expect(stored.text).toBe(w.text('周末烤鸭八折'));
  });

  it('of 50 concurrent submissions against a balance that covers one, stores and charges exactly one', async () => {
    const pool = await w.freeMembers(150);
    await w.setBalance(45);
    const before = (await smsCount());
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) =>
      w.post('/promote/sms', body(pool.slice(i * 3, i * 3 + 3), { requestId: requestId() }))));
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.body.code === 3000)).toHaveLength(49);
    expect((await smsCount())).toBe(before + 1);
    expect((await w.balanceFen())).toBe(0);
  });

  it('refunds a cancel under review; a cancelled SMS is gone, an approved one cannot be cancelled (8000)', async () => {
    await w.post('/promote/sms', body(await w.freeMembers(4)));
    const sms = await newest('smsPendingList');
    expect((await w.balanceFen())).toBe(10_000 - 60);
    expect((await w.post('/promote/sms-cancel', { id: sms._id })).body).toEqual({ code: 0, message: 'ok' });
    expect((await w.balanceFen())).toBe(10_000);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).status).toBe(404);
    expect((await w.post('/promote/sms-cancel', { id: sms._id })).status).toBe(404);

    await w.post('/promote/sms', body(await w.freeMembers(1)));
    const other = await newest('smsPendingList');
    expect((await ops('sms-review', other._id, 'approve')).status).toBe(0);
    expect((await w.post('/promote/sms-cancel', { id: other._id })).body.code).toBe(8000);
    expect((await w.balanceFen())).toBe(10_000 - 15);
  });

  it('re-prices a re-edit: more recipients charged, fewer refunded, 8002 when short, 8001 once reviewed', async () => {
    const phones = await w.freeMembers(5);
    await w.post('/promote/sms', body(phones.slice(0, 2)));
    const sms = await newest('smsPendingList');
    const edit = (p: string[], text = w.text('改过的内容')) => w.post('/promote/sms-edit', { id: sms._id, text, phoneNumbers: p });
    expect((await edit(phones)).status).toBe(200);
    expect((await w.balanceFen())).toBe(10_000 - 75);
    expect((await edit(phones.slice(0, 1))).status).toBe(200);
    expect((await w.balanceFen())).toBe(10_000 - 15);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).body).toMatchObject({ text: w.text('改过的内容'), phoneNumbers: phones.slice(0, 1) });
    // its own recipients are not held against it
    expect((await edit(phones.slice(0, 1), w.text('再改一次'))).status).toBe(200);
    expect((await edit(phones.slice(0, 1), w.text('好'.repeat(60)))).body.code).toBe(800);

    await w.setBalance(10);
    expect((await edit(phones)).body).toMatchObject({ code: 8002 });
    expect((await w.balanceFen())).toBe(10);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).body.phoneNumbers).toEqual(phones.slice(0, 1));

    await ops('sms-review', sms._id, 'reject');
    expect((await edit(phones.slice(0, 1))).body).toMatchObject({ code: 8001 });
  });

  it('answers a retried re-edit as the first one, charging once, and refuses its key with other content', async () => {
    const phones = await w.freeMembers(4);
    await w.post('/promote/sms', body(phones.slice(0, 1)));
    const sms = await newest('smsPendingList');
    const id = requestId();
    const edit = { id: sms._id, text: w.text('改过的内容'), phoneNumbers: phones.slice(0, 3), requestId: id };
    expect(await w.post('/promote/sms-edit', edit)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect((await w.balanceFen())).toBe(10_000 - 45);
    const charges = async () => (await w.api.engine.db.selectFrom('sms_charges').select((eb) => eb.fn.countAll<number>().as('n')).where('sms_id', '=', sms._id).executeTakeFirstOrThrow()).n;
    const before = (await charges());
    for (const changed of [
      { ...edit, phoneNumbers: phones },
      { ...edit, phoneNumbers: phones.slice(0, 1) },
      { ...edit, text: w.text('另一段内容') },
    ]) {
      expect(await w.post('/promote/sms-edit', changed)).toEqual({ status: 409, body: { code: 409, message: 'conflict' } });
    }
    expect((await w.balanceFen())).toBe(10_000 - 45);
    expect((await charges())).toBe(before);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).body).toMatchObject({ text: w.text('改过的内容'), phoneNumbers: phones.slice(0, 3) });
    // the operator approved it while the answer was lost: the retry still answers the first result
    await ops('sms-review', sms._id, 'approve');
    const reordered = Object.fromEntries(Object.entries(edit).reverse());
    expect(await w.post('/promote/sms-edit', reordered)).toEqual({ status: 200, body: { code: 0, message: 'ok' } });
    expect((await w.balanceFen())).toBe(10_000 - 45);
    expect((await charges())).toBe(before);
    // without a key an edit of an SMS under way is still refused
    const { requestId: _key, ...unkeyed } = edit;
    expect((await w.post('/promote/sms-edit', unkeyed)).body).toMatchObject({ code: 8001 });
  });

  it('lists the members for the re-edit of an SMS with its own recipients free, those of other waiting SMS held', async () => {
    const phones = await w.freeMembers(5);
    await w.post('/promote/sms', body(phones.slice(0, 3)));
    const mine = await newest('smsPendingList');
    await w.post('/promote/sms', body(phones.slice(3)));
    const other = await newest('smsPendingList');
    const quotaOf = async (query: string) => {
      const res = await w.get(`/membership/${w.shop.id}${query}`);
      expect(res.status).toBe(200);
      const byPhone = new Map((res.body as Array<{ mobile: string; quota: boolean }>).map((m) => [m.mobile, m.quota]));
      return phones.map((p) => byPhone.get(p));
    };
    expect(await quotaOf('')).toEqual([true, true, true, true, true]);
    expect(await quotaOf(`?editing=${mine._id}`)).toEqual([false, false, false, true, true]);
    expect(await quotaOf(`?editing=${other._id}`)).toEqual([true, true, true, false, false]);
    // another merchant's members stay out of reach, whatever is named
    expect((await w.get(`/membership/${w.shop.id}?editing=${mine._id}`, intruder)).status).toBe(404);
    expect((await w.get(`/membership/${w.shop.id}?editing=x'%20OR%201=1`)).status).toBe(400);
    await w.post('/promote/sms-cancel', { id: mine._id });
    await w.post('/promote/sms-cancel', { id: other._id });
  });

  it('lists each member SMS with its recipients and what it cost, following re-edits and refunds', async () => {
    const phones = await w.freeMembers(6);
    await w.post('/promote/sms', body(phones.slice(0, 4)));
    const sms = await newest('smsPendingList');
    expect(sms).toMatchObject({ recipientCount: 4, cost: '0.60' });
    expect(sms.phoneNumbers).toBeUndefined();
    await w.post('/promote/sms-edit', { id: sms._id, text: w.text('改过的内容'), phoneNumbers: phones });
    expect(await newest('smsPendingList')).toMatchObject({ _id: sms._id, recipientCount: 6, cost: '0.90' });
    await ops('sms-review', sms._id, 'reject');
    const refused = (await overview()).smsOtherList.find((s: { _id: string }) => s._id === sms._id);
    // refunded in full: the list says so rather than the price once asked
    expect(refused).toMatchObject({ recipientCount: 6, cost: '0.00' });
  });

  it('refunds a refused review and tells the merchant', async () => {
    await w.post('/promote/sms', body(await w.freeMembers(3)));
    const sms = await newest('smsPendingList');
    const review = await ops('sms-review', sms._id, 'reject');
    expect(review).toMatchObject({ status: 0, lines: [expect.stringContaining('0.45 yuan refunded')] });
    expect((await w.balanceFen())).toBe(10_000);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).body.status).toBe('failed');
    expect((await overview()).smsOtherList.map((s: { _id: string }) => s._id)).toContain(sms._id);
    expect((await ops('sms-review', sms._id, 'approve')).status).toBe(1);
    expect((await w.repos.messages.forMerchant(w.merchantId).list())[0]).toMatchObject({ title: '短信审核未通过' });
  });

  it('sends an approved SMS at the next 11:00 in Shanghai, with delivery in the users log', async () => {
    const phones = await w.freeMembers(3);
    await w.post('/promote/sms', body(phones, { text: w.text('十一点见') }));
    const sms = await newest('smsPendingList');
    await ops('sms-review', sms._id, 'approve');
    expect((await overview()).smsQueuingList.map((s: { _id: string }) => s._id)).toContain(sms._id);
    const log = (await w.get(`/promote/sms-log/${sms._id}`)).body;
    expect(Object.keys(log)).toEqual(phones);
    expect(Object.values(log).every((r) => (r as { receive: boolean }).receive === false)).toBe(true);

    const at = nextSendTime(w.clock.now);
    w.clock.now = at - 1;
    await sendDueSms(w.repos);
    expect((await w.repos.outbox.list(phones[0])).map((e) => e.text)).not.toContain(w.text('十一点见'));
    w.clock.now = at;
    expect(await sendDueSms(w.repos)).toBeGreaterThanOrEqual(1);
    for (const p of phones) expect((await w.repos.outbox.list(p)).map((e) => e.text)).toContain(w.text('十一点见'));
    const sent = (await w.get(`/promote/sms-log/${sms._id}`)).body;
    expect(sent[phones[0]!]).toEqual({ lastVisitAt: await w.repos.members.lastVisit(w.shop.id, phones[0]!), receive: true });
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).body.status).toBe('success');
    // sent once: the next round has nothing to do for it
    expect(await sendDueSms(w.repos, { all: true })).toBe(0);
    expect((await w.repos.outbox.list(phones[0])).filter((e) => e.text === w.text('十一点见'))).toHaveLength(1);
  });

  it('sms-send-due sends every approved SMS at once', async () => {
    await w.post('/promote/sms', body(await w.freeMembers(1)));
    await ops('sms-review', (await newest('smsPendingList'))._id, 'approve');
    const res = await ops('sms-send-due');
    expect(res.lines[0]).toMatch(/^[1-9]\d* SMS sent/);
    expect((await overview()).smsQueuingList).toEqual([]);
  });
});

describe('the next 11:00 in Shanghai', () => {
  // 11:00 in Shanghai is 03:00 UTC
  it.each([
    [Date.UTC(2026, 2, 10, 1, 0), Date.UTC(2026, 2, 10, 3, 0)],
    [Date.UTC(2026, 2, 10, 2, 59, 59), Date.UTC(2026, 2, 10, 3, 0)],
    [Date.UTC(2026, 2, 10, 3, 0), Date.UTC(2026, 2, 11, 3, 0)],
    [Date.UTC(2026, 2, 10, 17, 0), Date.UTC(2026, 2, 11, 3, 0)], // 01:00 on the 11th in Shanghai
    [Date.UTC(2026, 2, 10, 15, 59), Date.UTC(2026, 2, 11, 3, 0)], // 23:59 on the 10th
  ])('after %d comes %d', (at, next) => expect(nextSendTime(at)).toBe(next));
});

// one story, kept in order on purpose: the first case creates the arrive-to-shop SMS the later ones greet with, log and delete
describe('arrive-to-shop SMS', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => w.api.close());
  const arrive = (phone: string, at = w.clock.now) => w.repos.guests.recordWifiLogin({ shopId: w.shop.id, phone, loginType: 'free', at });
  const greeted = async (phone: string, text: string) => (await w.repos.outbox.list(phone)).filter((e) => e.text === text).length;
  const greeting = () => w.text('欢迎光临');

  it('creates one arrive-to-shop SMS per shop, waiting for review; runs once approved; a new text is reviewed again', async () => {
    await w.setBalance(10_000);
    const res = await w.post('/promote/sms-arrive', { shopID: w.shop.id, text: greeting(), duration: '7', blackList: [13800138000, '13900139000'] });
    expect(res.status).toBe(200);
    const pending = (await overview()).smsOnList;
    expect(pending).toHaveLength(1);
    expect(pending[0]).toMatchObject({ status: 'pending', duration: 7, blackList: [13800138000, '13900139000'] });
    // nobody is greeted before the review
    const [early] = await w.freeMembers(1, 300);
    await arrive(early!);
    expect(await greeted(early!, greeting())).toBe(0);
    // recipients and cost belong to member SMS only
    expect([pending[0].recipientCount, pending[0].cost]).toEqual([undefined, undefined]);
    // the seeded one ended long ago
    expect((await overview()).smsOffList.length).toBeGreaterThan(0);
    // one per shop, in review or running
    expect((await w.post('/promote/sms-arrive', { shopID: w.shop.id, text: greeting(), duration: '7', blackList: [] })).status).toBe(409);
    w.clock.now += 60_000;
    expect(await ops('sms-review', pending[0]._id, 'approve')).toMatchObject({ status: 0, lines: [expect.stringContaining('approved, greets arriving members')] });
    const told = async () => (await w.repos.messages.list(w.merchantId)).map((m) => m.content);
    expect(await told()).toContain('您的到店短信已通过审核，会员到店时将收到问候短信。');
    const on = (await overview()).smsOnList;
    // the duration runs from the approval
    expect(on[0]).toMatchObject({ _id: pending[0]._id, status: 'on', createdTime: w.clock.now });
    // the black list and the duration change without a review
    const edited = await w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text: greeting(), duration: '3', blackList: [13800138000] });
    expect(edited.body).toMatchObject({ _id: on[0]._id, duration: 3, blackList: [13800138000], status: 'on' });
    expect((await w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text: w.text('好'.repeat(60)), duration: '3', blackList: [] })).body.code).toBe(800);
    // only the service's own short links
    for (const text of [w.text('欢迎', 'https://t.cn/A6x'), w.text('欢迎光临 http://x.example')]) {
      expect((await w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text, duration: '3', blackList: [] })).body.code).toBe(800);
    }
    expect((await w.post('/promote/sms-arrive', { shopID: w.shop.id, text: w.text('欢迎', 'https://t.cn/A6x'), duration: '3', blackList: [] })).body.code).toBe(800);
    // an empty greeting is allowed, and being a new text it waits for the review
    const emptied = await w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text: w.text(''), duration: '3', blackList: [] });
    expect(emptied.status).toBe(200);
    expect(emptied.body.status).toBe('pending');
    // refused: the card says so and nothing is sent; a new text goes to the review again
    expect((await ops('sms-review', on[0]._id, 'reject')).status).toBe(0);
    expect(await told()).toContain('您的到店短信未通过审核，修改短信内容后将重新审核。');
    // refused is not under review
    expect((await ops('sms-review', on[0]._id, 'approve')).status).toBe(1);
    expect((await overview()).smsOnList[0]).toMatchObject({ _id: on[0]._id, status: 'failed' });
    const again = await w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text: greeting(), duration: '3', blackList: [13800138000] });
    expect(again.body.status).toBe('pending');
    expect(await w.repos.sms.review(on[0]._id, true)).toBe(true);
  });

  it('greets a member once a local day, skips the black list and stops with the wallet', async () => {
    const [a, b] = await w.freeMembers(2, 400);
    const fen = (await w.balanceFen());
    await arrive(a!);
    await arrive(a!, w.clock.now + 3_600_000);
    expect(await greeted(a!, greeting())).toBe(1);
    expect((await w.balanceFen())).toBe(fen - 15);
    await arrive('13800138000');
    expect(await greeted('13800138000', greeting())).toBe(0);

    // 23:59 the same day in Shanghai, then 00:01 the next day
    const day = Math.floor((w.clock.now + 8 * 3_600_000) / DAY);
    await arrive(a!, day * DAY - 8 * 3_600_000 + DAY - 60_000);
    expect(await greeted(a!, greeting())).toBe(1);
    await arrive(a!, day * DAY - 8 * 3_600_000 + DAY + 60_000);
    expect(await greeted(a!, greeting())).toBe(2);

    await w.setBalance(14);
    await arrive(b!);
    expect(await greeted(b!, greeting())).toBe(0);
    expect((await w.balanceFen())).toBe(14);
    await w.setBalance(10_000);
    await arrive(b!, w.clock.now + 60_000);
    expect(await greeted(b!, greeting())).toBe(1);


    const log = (await w.get(`/promote/sms-arrive-log/${w.shop.id}`)).body;
    expect(log[0]).toEqual({ received: 1, time: (day + 1) * DAY - 8 * 3_600_000 });
    expect(log[1]).toEqual({ received: 2, time: day * DAY - 8 * 3_600_000 });
    // a shop whose verification is withdrawn greets nobody
    const [c] = await w.freeMembers(1, 450);
    await w.repos.shops.review(w.shop.id, false, '运营审核');
    await arrive(c!);
    expect(await greeted(c!, greeting())).toBe(0);
    await w.repos.shops.review(w.shop.id, true, '运营审核');
    await arrive(c!, w.clock.now + 60_000);
    expect(await greeted(c!, greeting())).toBe(1);
  });

  it('its own sending log and report: the running one apart from the ended one; 404 for another merchant', async () => {
    const { smsOnList: [on], smsOffList: [ended] } = await overview();
    const logOf = async (id: string) => (await w.get(`/promote/sms-arrive-log/${w.shop.id}?sms=${id}`)).body as Array<{ received: number }>;
    const all = (await w.get(`/promote/sms-arrive-log/${w.shop.id}`)).body as Array<{ received: number }>;
    const sum = (rows: Array<{ received: number }>) => rows.reduce((n, r) => n + r.received, 0);
    const own = await logOf(on._id);
    const before = await logOf(ended._id);
    const sends = (id: string) => w.api.engine.db.selectFrom('sms_arrive_sends')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.count<number>('phone').distinct().as('people')]).where('sms_id', '=', id).executeTakeFirstOrThrow();
    expect(sum(own)).toBe((await sends(on._id)).n);
    expect(sum(own)).toBeGreaterThan(0);
    expect(sum(before)).toBe((await sends(ended._id)).n);
    expect(sum(before)).toBeGreaterThan(0);
    expect(sum(own) + sum(before)).toBe(sum(all));

    const report = (await w.get(`/promote/sms-log/${on._id}`)).body as Record<string, { receive: boolean }>;
    expect(Object.keys(report)).toHaveLength((await sends(on._id)).people);
    expect(Object.values(report).every((r) => r.receive)).toBe(true);
    const endedReport = await w.get(`/promote/sms-log/${ended._id}`);
    expect(endedReport.status).toBe(200);
    expect(Object.keys(endedReport.body).length).toBeGreaterThan(0);

    for (const ask of [`/promote/sms-log/${ended._id}`, `/promote/sms-arrive-log/${w.shop.id}?sms=${ended._id}`]) {
      expect((await w.get(ask, intruder)).status).toBe(404);
    }
    // an SMS of the shop that is not an arrive-to-shop one has no sending log
    await w.post('/promote/sms', body(await w.freeMembers(1)));
    const member = await newest('smsPendingList');
    expect((await w.get(`/promote/sms-arrive-log/${w.shop.id}?sms=${member._id}`)).status).toBe(404);
    await w.post('/promote/sms-cancel', { id: member._id });
  });

  it('sends nothing after its duration, and nothing once deleted', async () => {
    const [c, d] = await w.freeMembers(2, 500);
    const on = (await overview()).smsOnList[0];
    await arrive(c!, on.createdTime + 3 * DAY + 1);
    expect(await greeted(c!, greeting())).toBe(0);
    expect((await w.get(`/promote/sms-arrive-delete/${on._id}`, intruder)).status).toBe(404);
    expect((await w.get(`/promote/sms-arrive-delete/${on._id}`)).status).toBe(200);
    await arrive(d!);
    expect(await greeted(d!, greeting())).toBe(0);
    expect((await overview()).smsOnList).toEqual([]);
    expect((await w.get(`/promote/sms-detail/${on._id}`)).status).toBe(404);
  });
});

describe('another merchant', () => {
  beforeAll(setUp);
  afterAll(() => w.api.close());
  it('finds none of the SMS: 404 everywhere, nothing changed', async () => {
    await w.setBalance(10_000);
    await w.post('/promote/sms', body(await w.freeMembers(2)));
    const sms = await newest('smsPendingList');
    const before = { n: (await smsCount()), fen: (await w.balanceFen()) };
    const asks = [
      w.get(`/promote/all-sms/${w.shop.id}`, intruder),
      w.get(`/promote/sms-detail/${sms._id}`, intruder),
      w.get(`/promote/sms-log/${sms._id}`, intruder),
      w.get(`/promote/sms-arrive-log/${w.shop.id}`, intruder),
      w.post('/promote/sms-cancel', { id: sms._id }, intruder),
      w.post('/promote/sms-edit', { id: sms._id, text: w.text('x'), phoneNumbers: ['13000000001'] }, intruder),
      w.post(`/promote/sms-arrive-edit/${w.shop.id}`, { text: w.text('x'), duration: '3', blackList: [] }, intruder),
      w.post('/promote/sms-arrive', { shopID: w.shop.id, text: w.text('x'), duration: '3', blackList: [] }, intruder),
    ];
    for (const res of await Promise.all(asks)) expect(res).toMatchObject({ status: 404, body: { code: 404 } });
    expect({ n: (await smsCount()), fen: (await w.balanceFen()) }).toEqual(before);
    expect((await w.get(`/promote/sms-detail/${sms._id}`)).status).toBe(200);
  });
});

describe('the operator tool', () => {
  beforeAll(setUp);
  afterAll(() => w.api.close());
  it('adds generated members and refuses bad counts', async () => {
    const before = (await w.get(`/membership/${w.shop.id}`)).body.length;
    expect(await ops('members', w.shop.id, '250')).toMatchObject({ status: 0, lines: [`250 members added to ${w.shop.id}`] });
    expect((await w.get(`/membership/${w.shop.id}`)).body).toHaveLength(before + 250);
    for (const count of ['0', '-3', '1.5', 'x']) expect((await ops('members', w.shop.id, count)).status).toBe(1);
    expect((await ops('members', 'nope', '3')).status).toBe(1);
    expect((await ops('sms-review', 'nope', 'approve')).status).toBe(1);
  });
});
