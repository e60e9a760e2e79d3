// Coupon texts on the shared pages: a fixed template signed only by a verified shop, and hourly
// budgets per client address, per activity and for everybody.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { createRepositories } from '../repositories';
import { SMS_REFUSAL_TEXTS } from '../devices/guest-budgets';
import { activityWorld, created, ddsBody, type ActivityWorld } from './activity-fixtures';
import { postForm } from './guest-http';

const HOUR = 60 * MINUTE;
/**
 * Filled once by beforeAll and shared by the tests in this file, so budget counts, shop state and
 * the clock carry over from one test to the next.
 */
let w: ActivityWorld;
let picture: string;
let repos: ReturnType<typeof createRepositories>;
let guest = 0;
/** A fresh number for every take-part. */
const nextPhone = () => `1330001${String(guest++).padStart(4, '0')}`;

const takePartFrom = (activityId: string, from: string, phone = nextPhone()) =>
  postForm(`${w.servers.servicesUrl}/pages/shared/${activityId}/sms/${w.shopId}`, { mobile: phone }, from);

// The limits are small and all different (3 per address, 5 per activity, 8 in total), so each test
// can run into one of them while the others still have room. The repositories read time from the
// world's clock, which the tests move.
beforeAll(async () => {
  w = await activityWorld({ smsPerAddressHour: 3, smsPerActivityHour: 5, smsPerHour: 8 });
  picture = await w.upload();
  repos = createRepositories(w.servers.engine, w.clock.now);
});
afterAll(() => w.servers.close());
// Moves the clock one millisecond past an hour, so texts sent by an earlier test no longer count
// against the hourly budgets. Without it, the total of 8 would run out across tests.
beforeEach(() => w.clock.advance(HOUR + 1));

describe('the coupon text', () => {
  const PHISHING = '您的账户异常，请登录 http://evil.example 验证';
  it.each([
    ['a verified shop signs it with its name', true],
    ['an unverified shop does not sign it at all', false],
  ])('is the fixed template: %s', async (_what, verified) => {
    // Both cases set the flag explicitly because they share one shop, and its state outlasts the
    // case.
    await repos.shops.review(w.shopId, verified, '运营审核');
    const name = (await repos.shops.row(w.shopId))!.name;
    const a = await created(w, ddsBody(w, picture, { title: PHISHING, awards: [{ award: PHISHING, weight: 100 }] }));
    const phone = nextPhone();
    expect((await takePartFrom(a._id, '127.0.8.1', phone)).status).toBe(200);
    const [sms] = (await w.servers.outbox(phone));
    // The code is made on the server, so it is read back from the stored coupon to build the exact
    // text expected below.
    const { code } = await w.servers.engine.db.selectFrom('coupons').select('code')
      .where('activity_id', '=', a._id).where('phone', '=', phone).executeTakeFirstOrThrow();
    expect(sms!.text).toBe(`${verified ? `【${name}】` : ''}活动兑换码${code}，请到店出示兑换码领取奖品。【檬舟铺宝】`);
    expect(sms!.text).not.toContain('evil');
  });
});

describe('budgets of the coupon texts', () => {
  it('one client address gets its hourly budget; the page says so and no coupon is made', async () => {
    const a = await created(w, ddsBody(w, picture));
    // Three sends use up the address but leave the activity at 3 of 5, so the 429 that follows can
    // only come from the address budget.
    for (let i = 0; i < 3; i++) expect((await takePartFrom(a._id, '127.0.9.1')).status).toBe(200);
    const phone = nextPhone();
    const refused = await takePartFrom(a._id, '127.0.9.1', phone);
    expect(refused.status).toBe(429);
    expect(refused.html).toContain(SMS_REFUSAL_TEXTS.address);
    expect((await w.servers.outbox(phone))).toEqual([]);
    // the refused guest can take part from elsewhere, the coupon was not used up
    expect((await takePartFrom(a._id, '127.0.9.2', phone)).status).toBe(200);
  });

  it('a guest who already took part spends nothing', async () => {
    const a = await created(w, ddsBody(w, picture));
    const phone = nextPhone();
    expect((await takePartFrom(a._id, '127.0.10.1', phone)).status).toBe(200);
    // With the first send these make five requests from one address, over its limit of 3. Had the
    // 409 answers been counted, the fresh phone below would get 429.
    for (let i = 0; i < 4; i++) expect((await takePartFrom(a._id, '127.0.10.1', phone)).status).toBe(409);
    expect((await takePartFrom(a._id, '127.0.10.1')).status).toBe(200);
  });

  it('an activity and everybody together have hourly budgets', async () => {
    const a = await created(w, ddsBody(w, picture));
    const b = await created(w, ddsBody(w, picture, { title: '第二个活动' }));
    const first: number[] = [];
    // A separate address for each guest keeps the address budget out of play, so the sixth is
    // stopped by the activity's 5.
    for (let i = 0; i < 6; i++) first.push((await takePartFrom(a._id, `127.0.11.${i + 1}`)).status);
    expect(first).toEqual([200, 200, 200, 200, 200, 429]);
    const busy = await takePartFrom(a._id, '127.0.11.99');
    expect(busy.html).toContain(SMS_REFUSAL_TEXTS.busy);
    const second: number[] = [];
    // The second activity stops at 3, below its own 5, because 5 + 3 reaches the total of 8. The
    // two refused attempts on the first activity therefore spent nothing.
    for (let i = 0; i < 4; i++) second.push((await takePartFrom(b._id, `127.0.12.${i + 1}`)).status);
    expect(second).toEqual([200, 200, 200, 429]);
  });
});
