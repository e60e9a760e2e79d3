// Guests: the promotion pages, taking part once, and redeeming a coupon exactly once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import { createRepositories } from '../repositories';
import { CODE_ALPHABET, CODE_LENGTH } from '../activities/coupons';
import { WRONG_CODES_ALLOWED, WRONG_CODE_WINDOW_MS } from '../activities/routes';
import {
  activityWorld, created, customBody, ddsBody, lastCouponCode, takePart, type ActivityWorld,
} from './activity-fixtures';

/**
 * Set by setUp in a beforeAll hook, so it is still undefined while the describes and their it.each
 * tables are built. Code outside hooks and cases may reach it only through functions called later.
 */
let w: ActivityWorld;
let picture: string;

// each describe gets its own servers: guests' numbers and outboxes are shared by every case that uses them
async function setUp() {
  // The world comes first because the upload goes through it. Each call replaces both variables,
  // so the cases of a describe work on the servers its own beforeAll started, and its afterAll
  // closes those same ones.
  w = await activityWorld();
  picture = await w.upload();
}

/**
 * Harmless as text, but a browser would build an element from it and run the handler if a page
 * printed it raw.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

describe('promotion pages', () => {
  beforeAll(setUp);
  afterAll(() => w.servers.close());
  // The addresses are functions because the table is built before beforeAll runs, when there is
  // neither a shop id nor an activity. The preview also needs the token that came with the created
  // activity.
  it.each([
    ['the preview', (a: { _id: string; previewToken?: unknown }) => `/pages/preview/${a._id}?t=${String(a.previewToken)}`],
    ['the shared SMS page', (a: { _id: string }) => `/pages/shared/${a._id}/sms/${w.shopId}`],
    ['the shared ad page', (a: { _id: string }) => `/pages/shared/${a._id}/adpro/${w.shopId}`],
  ])('%s escapes every stored text', async (_name, address) => {
    // The three texts try different ways out: the title opens an element, the content first closes
    // a quoted attribute and then opens a script, and the award carries an event handler in single
    // quotes.
    const a = await created(w, customBody(w, [picture], {
      title: HOSTILE,
      content: `"><script>alert(2)</script>`,
      awards: [{ award: "<b onmouseover='x'>奖</b>", weight: 100 }],
    }));
    const res = await w.pages.get(address(a));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    const html = res.body as string;
    // The title holds no quotes or ampersands, so its escaped form differs in the angle brackets
    // alone and can be compared literally.
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    // These patterns are narrow so that the page's own markup does not trip them: `<img src=x`
    // leaves the real picture alone, and `<b ` with its space matches neither `<body` nor
    // `<button`.
    expect(html).not.toContain('<img src=x');
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b ');
    expect(html).toContain(`src="/file/${picture}"`);
    expect(res.headers.get('content-security-policy')).toMatch(/frame-ancestors 'self'/);
  });

  it('shows an unpublished activity only in the preview, without a working form, and counts no view there', async () => {
    // customBody publishes on the shop page by default. Switching that off leaves the activity
    // with no public place, since the notices flag starts as false too.
    const a = await created(w, customBody(w, [picture], { onVaneShop: false }));
    const preview = await w.pages.get(`/pages/preview/${a._id}?t=${String(a.previewToken)}`);
    expect(preview.status).toBe(200);
    expect(preview.body).toContain('活动预览');
    expect(preview.body).toMatch(/<button type="submit" disabled>/);
    // The same activity that the preview has just shown is not found at its shared address, and
    // taking part fails in the same way, so leaving out the form is not the sole barrier.
    expect((await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`)).status).toBe(404);
    expect((await takePart(w, a._id, w.shopId, '13300000009')).status).toBe(404);
    expect((await w.servers.outbox('13300000009'))).toEqual([]);
    // shown in the WiFi notices counts as published
    await w.demo.post(`/shop-message/${a._id}`);
    expect((await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`)).status).toBe(200);
    // Exactly one row is left by three page requests: the preview and the 404 above stored
    // nothing, and the shared page stored its view once the activity was in the notices.
    expect(await w.servers.engine.db.selectFrom('page_views').select((eb) => eb.fn.countAll<number>().as('n')).where('activity_id', '=', a._id).executeTakeFirst()).toEqual({ n: 1 });
  });

  // The first two rows name an existing, published activity and get one part of the address wrong,
  // so a match on the activity id alone would let them through. The last two use an id of the
  // right form that belongs to nothing.
  it.each([
    ["another shop's id", (a: { _id: string }) => `/pages/shared/${a._id}/sms/${w.otherShopId}`],
    ['an unknown channel', (a: { _id: string }) => `/pages/shared/${a._id}/wechat/${w.shopId}`],
    ['an unknown activity', () => `/pages/shared/ffffffffffffffffffffffff/sms/${w.shopId}`],
    ['an unknown preview', () => '/pages/preview/ffffffffffffffffffffffff'],
  ])('answers not found for %s', async (_name, address) => {
    const a = await created(w, customBody(w, [picture]));
    const res = await w.pages.get(address(a));
    expect(res.status).toBe(404);
    expect(res.body).toContain('活动不存在');
  });

  it('shows an activity that is over without the form', async () => {
    // Start and end are the same day, the shortest range there is. It has to be saved while that
    // day is running, because a range in the past is refused.
    const a = await created(w, customBody(w, [picture], { startTime: w.day(0), endTime: w.day(0) }));
    // An activity is over 24 hours after its stored end day, so one day on, this one has ended.
    w.clock.advance(DAY);
    try {
      const res = await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`);
      expect(res.status).toBe(200);
      expect(res.body).toContain('已结束');
      expect(res.body).not.toContain('<form');
    } finally {
      // The clock is shared by the cases of the describe, so it goes back even when an expectation
      // fails. Otherwise the following cases would run a day late.
      w.clock.advance(-DAY);
    }
  });
});

describe('taking part', () => {
  beforeAll(setUp);
  afterAll(() => w.servers.close());
  it('gives one coupon per guest and activity, its code by SMS', async () => {
    const a = await created(w, ddsBody(w, picture));
    const first = await takePart(w, a._id, w.shopId, '13300000001');
    expect(first.status).toBe(200);
    expect(first.body).toContain('领取成功');
    const sms = (await w.servers.outbox('13300000001'));
    expect(sms).toHaveLength(1);
    const code = (await lastCouponCode(w, '13300000001'))!;
    // a fixed text: the code, and nothing the merchant typed
    expect(sms[0]!.text).toMatch(/^(【[^】]+】)?活动兑换码[0-9A-Z]+，请到店出示兑换码领取奖品。【檬舟铺宝】$/);
    expect(sms[0]!.text).not.toContain('可乐一瓶');
    expect(code).toHaveLength(CODE_LENGTH);
    expect([...code].every((c) => CODE_ALPHABET.includes(c))).toBe(true);
    // the code is sent, never shown on the page: the phone is the guest's proof
    expect(first.body).not.toContain(code);

    // The second try is refused with 409, and the outbox and the records are then checked for side
    // effects: still one SMS and one record.
    const again = await takePart(w, a._id, w.shopId, '13300000001');
    expect(again.status).toBe(409);
    expect(again.body).toContain('您已参加过该活动');
    expect((await w.servers.outbox('13300000001'))).toHaveLength(1);
    expect((await w.demo.get(`/activity/interact-records/${a._id}?type=exchange`)).body).toHaveLength(1);

    // the same guest may take part in another activity
    const b = await created(w, customBody(w, [picture]));
    expect((await takePart(w, b._id, w.shopId, '13300000001')).status).toBe(200);
  });

  it('keeps one coupon when a guest sends the form twice at once', async () => {
    const a = await created(w, customBody(w, [picture]));
    // All five requests are under way together, so a check followed by a separate insert could let
    // two of them through. One must win and the other four get the same 409 as a late second try.
    const answers = await Promise.all(Array.from({ length: 5 }, () => takePart(w, a._id, w.shopId, '13300000002')));
    // sort() without a comparator compares numbers as text, which gives the right order here
    // because the statuses all have three digits.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409, 409, 409, 409]);
    expect((await w.servers.outbox('13300000002'))).toHaveLength(1);
  });

  // In turn: empty, ten digits, eleven digits that do not begin with 1, a letter in the last
  // place, and twelve digits.
  it.each(['', '1330000000', '23300000000', '1330000000x', '133000000011'])('refuses the mobile number "%s"', async (mobile) => {
    const a = await created(w, customBody(w, [picture]));
    const res = await takePart(w, a._id, w.shopId, mobile);
    expect(res.status).toBe(400);
    expect(res.body).toContain('请输入正确的11位手机号码');
    expect((await w.demo.get(`/activity/interact-records/${a._id}?type=exchange`)).body).toEqual([]);
  });

  it("takes part from the first minute of the activity's first day in the shop's time zone", async () => {
    // 01:00 in Beijing: the shop's date has begun, its 00:00 UTC is seven hours away
    w.clock.advance(-9 * 3600_000);
    try {
      // The stored start is 00:00 UTC of the shop's date, still seven hours ahead at this moment.
      // Comparing it with the clock directly would call the activity not yet begun.
      const a = await created(w, customBody(w, [picture], { startTime: w.day(0), endTime: w.day(0) }));
      expect((await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`)).body).toContain('（进行中）');
      expect((await takePart(w, a._id, w.shopId, '13300000009')).status).toBe(200);
      await w.demo.post(`/shop-message/${a._id}`);
      // Built on the servers' own engine and given the clock as a function, so it reads the same
      // rows and follows each later advance.
      const repos = createRepositories(w.servers.engine, w.clock.now);
      expect((await repos.activities.inNotices(w.shopId)).map((n) => n._id)).toContain(a._id);
      // the evening before, it has not begun
      w.clock.advance(-2 * 3600_000);
      // It is now 23:00 on the evening before. The number is a fresh one, so the refusal is about
      // the time (403) and not about having taken part already (409).
      expect((await takePart(w, a._id, w.shopId, '13300000010')).status).toBe(403);
      expect((await repos.activities.inNotices(w.shopId)).map((n) => n._id)).not.toContain(a._id);
      // Takes back the two hours from above, so that the nine hours in finally bring the clock
      // exactly to where the case found it.
      w.clock.advance(2 * 3600_000);
    } finally {
      w.clock.advance(9 * 3600_000);
    }
  });

  it('takes part only while the activity runs', async () => {
    const later = await created(w, customBody(w, [picture], { startTime: w.day(2), endTime: w.day(4) }));
    expect((await takePart(w, later._id, w.shopId, '13300000003')).status).toBe(403);
    // Saved before the clock moves on, while its single day is still a valid range.
    const today = await created(w, customBody(w, [picture], { startTime: w.day(0), endTime: w.day(0) }));
    w.clock.advance(DAY);
    try {
      const res = await takePart(w, today._id, w.shopId, '13300000003');
      expect(res.status).toBe(403);
      expect(res.body).toContain('活动已结束');
    } finally {
      w.clock.advance(-DAY);
    }
    // Neither refusal sent anything: not the one before the start, nor the one after the end.
    expect((await w.servers.outbox('13300000003'))).toEqual([]);
  });
});

// one story, kept in order on purpose: the guests' numbers count up and the wrong codes of one case count in the next
describe('redeeming a coupon', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => w.servers.close());
  let a: { _id: string };
  let n = 0;
  // Makes a new guest for each call, because a guest gets one coupon per activity. The first call
  // uses 13200000001, the second 13200000002, and the code is read back from that guest's SMS.
  const guestCode = async () => {
    const phone = `1320000${String(++n).padStart(4, '0')}`;
    await takePart(w, a._id, w.shopId, phone);
    return (await lastCouponCode(w, phone))!;
  };

  // Needs the world and the picture, so it has to run after the setUp hook. The cases below share
  // this one activity and its coupons.
  beforeAll(async () => {
    a = await created(w, customBody(w, [picture]));
  });

  it('finds the coupon by its code however it is typed, then redeems it once', async () => {
    const code = await guestCode();
    // A code such as AB2CD3EF4G becomes " ab2c-D3EF4G ": mixed case, a dash in the middle and a
    // space at each end.
    const typed = ` ${code.slice(0, 4).toLowerCase()}-${code.slice(4)} `;
    const found = await w.demo.post('/activity/search', { id: typed });
    expect(found.status).toBe(200);
    expect(found.body).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      promotionID: a._id,
      exchanged: false,
      sendTime: w.clock.now(),
      sendTo: '13200000001',
      award: '预设奖品',
    });
    // Moves the redemption away from the moment of sending. Once a coupon is redeemed, sendTime
    // carries the time of redemption, and without this step the two could not be told apart.
    w.clock.advance(5 * 60_000);
    const used = await w.demo.post('/activity/interact', { id: found.body._id, activityID: a._id });
    expect(used).toMatchObject({ status: 200, body: { ...found.body, exchanged: true, sendTime: w.clock.now() } });
    expect(await w.demo.post('/activity/interact', { id: found.body._id, activityID: a._id }))
      .toMatchObject({ status: 406, body: { code: 5001 } });
    // searching again shows the redeemed state with the moment of redemption
    expect((await w.demo.post('/activity/search', { id: code })).body).toMatchObject({ exchanged: true, sendTime: w.clock.now() });
  });

  it('redeems exactly once when 20 tills send it at the same moment', async () => {
    const code = await guestCode();
    const coupon = (await w.demo.post('/activity/search', { id: code })).body;
    const answers = await Promise.all(Array.from({ length: 20 }, () =>
      w.demo.post('/activity/interact', { id: coupon._id, activityID: a._id })));
    // One success and nineteen 5001 answers make up all twenty, which leaves no room for a server
    // error or a second success.
    expect(answers.filter((r) => r.status === 200)).toHaveLength(1);
    expect(answers.filter((r) => r.status === 406 && r.body.code === 5001)).toHaveLength(19);
    const records = (await w.demo.get(`/activity/interact-records/${a._id}?type=exchange`)).body;
    // Two redeemed records: the coupon of the case before and this one. Changing how many coupons
    // the earlier case redeems changes this number.
    expect(records.filter((r: { exchangeTime?: number }) => r.exchangeTime !== undefined)).toHaveLength(2);
  });

  it("refuses a coupon named with another activity's id (5001)", async () => {
    const code = await guestCode();
    const coupon = (await w.demo.post('/activity/search', { id: code })).body;
    // The second activity belongs to the same merchant, so the refusal is the 5001 for a coupon
    // that does not match and not the 404 for a foreign activity. The search afterwards shows the
    // coupon still unused.
    const b = await created(w, customBody(w, [picture]));
    expect(await w.demo.post('/activity/interact', { id: coupon._id, activityID: b._id }))
      .toMatchObject({ status: 406, body: { code: 5001 } });
    expect((await w.demo.post('/activity/search', { id: code })).body.exchanged).toBe(false);
  });

  it('answers an unknown code with 5000', async () => {
    // This wrong code is counted against the merchant, and the next case relies on it. An empty
    // code is a form error (800) instead of an unknown code.
    expect(await w.demo.post('/activity/search', { id: 'ABCDEFGHJKLM' })).toMatchObject({ status: 406, body: { code: 5000 } });
    expect(await w.demo.post('/activity/search', { id: '' })).toMatchObject({ status: 400, body: { code: 800 } });
  });

  it('pauses searches after repeated wrong codes from one merchant, and only for that merchant', async () => {
    const code = await guestCode();
    // the wrong code of the test before counts too
    for (let i = 1; i < WRONG_CODES_ALLOWED; i++) {
      // The loop sends WRONG_CODES_ALLOWED - 1 codes. With the one from the case before, the
      // merchant reaches the limit exactly.
      expect((await w.demo.post('/activity/search', { id: `WRONG${i}` })).body.code).toBe(5000);
    }
    // The code is a real one, yet the answer is the 5000 of an unknown code. What tells the pause
    // apart is the retry-after header, a whole number.
    const paused = await w.demo.post('/activity/search', { id: code });
    expect(paused).toMatchObject({ status: 406, body: { code: 5000 } });
    expect(paused.headers.get('retry-after')).toMatch(/^\d+$/);
    // another merchant is not paused by it
    expect((await w.other.post('/activity/search', { id: 'WRONG0' })).body.code).toBe(5000);
    // The wrong codes were all sent at one reading of the clock, so a single window outlasts them
    // together. The clock is not moved back, as no later case uses these servers.
    w.clock.advance(WRONG_CODE_WINDOW_MS);
    expect((await w.demo.post('/activity/search', { id: code })).status).toBe(200);
  });
});
