// The week after a member SMS or an ad against the week before, over a real database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { DAY } from '../clock';

const HOUR = 3_600_000;
// sent at 11:00 Shanghai, 10 March 2026; "now" is three and a half days later
const SENT = Date.parse('2026-03-10T03:00:00Z');
/**
 * Three and a half days on, the fourth day since the sending has begun, so the SMS answer has
 * daysAfter 4 and four entries per "after" list. The ad's week, begun on 28 February at 16:00 UTC,
 * is over by then and gets all seven.
 */
const NOW = SENT + 3.5 * DAY;
const A = '13800000001'; // recipient, reached
const B = '13800000002'; // recipient, reached
const C = '13800000003'; // recipient, the text did not reach them
const D = '13800000004'; // not a recipient

let api: BuiltApi;
let sid: string;
let otherSid: string;
let shopId: string;
let adShopId: string;
let otherShopId: string;
let merchantId: string;

const place = { lat: 31.2301, lng: 121.4584 };
const newShop = (name: string, lng = place.lng) => ({
  name,
  industries: ['美食', '面包甜点'],
  address: '上海市静安区南京西路1000号',
  area: '上海市,上海市,静安区',
  coordinates: { lat: place.lat, lng },
});

/**
 * The default session is read at each call, not when the function is defined, so it picks up the
 * sid that beforeAll assigns. The body is parsed whatever the status, so error answers must be
 * JSON too.
 */
async function get(url: string, session = sid) {
  const res = await api.app.inject({ method: 'GET', url, headers: { 'Session-Id': session } });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Date.UTC counts months from zero: the activity runs from 1 February to 1 April 2026, which
 * covers every login and redemption below.
 */
async function activity(id: string, shop: string) {
  await api.engine.db.insertInto('activities').values({
    id, shop_id: shop, kind: 'slideCard', title: '试吃', content: '内容', images: '[]', awards: '[]', on_vane_shop: 1,
    start_time: Date.UTC(2026, 1, 1), end_time: Date.UTC(2026, 3, 1), created: Date.UTC(2026, 1, 1),
  }).execute();
}

let couponSeq = 0;
/**
 * The coupon is sent 20 days before it is redeemed, which puts sent_at outside both compared weeks
 * in every call below. Only exchanged_at can place it in a day, so counting by the sending date
 * would give zeros.
 */
async function redeemed(activityId: string, phone: string, at: number) {
  couponSeq++;
  await api.engine.db.insertInto('coupons').values({
    id: `cp${couponSeq}`, code: `CODE${String(couponSeq).padStart(8, '0')}`, activity_id: activityId, phone, award: '一等奖',
    sent_at: at - DAY * 20, exchanged_at: at,
  }).execute();
}

/**
 * Needs shopId and merchantId, so it can run only after beforeAll has created them. A recipient's
 * delivered is 1 for reached, 0 for not reached and null while the SMS is still pending.
 */
async function memberSms(id: string, status: string, sentAt: number | null, recipients: Array<[string, 0 | 1 | null]>, kind = 'member') {
  await api.engine.db.insertInto('sms_campaigns').values({
    id, shop_id: shopId, merchant_id: merchantId, kind, text: '【街角面包房】周末买一送一【檬舟铺宝】', status, fen: 45,
    created: SENT - 2 * DAY, sent_at: sentAt,
  }).execute();
  await api.engine.db.insertInto('sms_recipients')
    .values(recipients.map(([phone, delivered], i) => ({ sms_id: id, phone, position: i, delivered }))).execute();
}

async function ad(id: string, shop: string, state: string, firstDay: number, lastDay: number) {
  await api.engine.db.insertInto('ad_campaigns').values({
    id, shop_id: shop, activity_id: 'act-ad', state, name: '试吃', text: '["店","上海"]', ad_category: '面包甜点', material_src: '',
    materials: '[]', template_id: 1, link: '', surl: '', first_day: firstDay, last_day: lastDay, lng: 121.4, lat: 31.2, radius: 3000,
    coverage: 10, budget_fen: 100, held_fen: 0, created: 0, updated: 0,
  }).execute();
}

/**
 * The visit time is passed in, so a login can lie anywhere around the campaign although the
 * server's clock stands still at NOW.
 */
const login = (shop: string, phone: string, at: number) => api.app.repos.guests.recordWifiLogin({ shopId: shop, phone, loginType: 'dynamic', at });

// The order matters: merchants give the ids for shops, shops for activities and campaigns, and the
// sign-ins need the accounts. All tests share this data and only read it.
beforeAll(async () => {
  api = await build({ clock: () => NOW, seedDemo: false });
  const { repos } = api.app;
  const owner = (await repos.merchants.create('13911110000', hashPasswordSync('owner-pass')));
  const other = (await repos.merchants.create('13911112222', hashPasswordSync('other-pass')));
  merchantId = owner.id;
  shopId = (await repos.shops.create(owner.id, newShop('街角面包房'))).id;
  adShopId = (await repos.shops.create(owner.id, newShop('湖边面包房', 121.47))).id;
  otherShopId = (await repos.shops.create(other.id, newShop('别家的店', 121.48))).id;
  await activity('act-1', shopId);
  await activity('act-2', shopId);
  await activity('act-other', otherShopId);
  await activity('act-ad', adShopId);

  await memberSms('sms-sent', 'success', SENT, [[A, 1], [B, 1], [C, 0]]);
  await memberSms('sms-pending', 'pending', null, [[A, null]]);
  // Same shop, status and sending time as sms-sent, and only the kind differs. Its effect must
  // still be a 404, and the hub's card must still name sms-sent.
  await memberSms('sms-arrive', 'success', SENT, [[A, 1]], 'arrive');

  // the SMS's shop: before the sending
  await login(shopId, A, SENT - 7 * DAY - 1); // a millisecond before the week before: not counted
  // Days are 24-hour steps from the sending, not calendar dates. This login is exactly at the
  // start of the week before, so it falls in index 0 of visitorsByDay.
  await login(shopId, A, SENT - 7 * DAY); // first day of the week before
  await login(shopId, B, SENT - 2 * DAY); // sixth day
  // The last millisecond before the sending still belongs to index 6; one millisecond later it
  // would open the "after" list.
  await login(shopId, A, SENT - 1); // seventh day
  await redeemed('act-1', B, SENT - 3 * DAY); // fifth day
  // after it
  await login(shopId, A, SENT); // first day after
  await login(shopId, A, SENT + HOUR); // the same guest the same day
  // Three full days after the sending gives index 3, the last entry, though that day is only half
  // over at NOW.
  await login(shopId, B, SENT + 3 * DAY); // fourth day, begun
  await login(shopId, C, SENT + DAY); // not reached by the text
  await login(shopId, D, SENT + DAY); // not a recipient
  await login(otherShopId, A, SENT + DAY); // another merchant's shop
  // The only redemption that counts after the sending, at index 2. It is for another activity than
  // the one before, since coupons count across the shop's activities; the next three fail on the
  // guest or the shop.
  await redeemed('act-2', A, SENT + 2 * DAY);
  await redeemed('act-1', D, SENT + 2 * DAY);
  await redeemed('act-2', C, SENT + 2 * DAY);
  await redeemed('act-other', A, SENT + 2 * DAY);

  // the ad's shop: a run from 1 to 3 March (stored as 00:00 UTC of each date), shown from 00:00 Shanghai
  await ad('ad-ended', adShopId, 'active', Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 3));
  // NOW is 13 March, 15:00 UTC, so this ad has started but its last day is a week away.
  await ad('ad-running', adShopId, 'active', Date.UTC(2026, 2, 12), Date.UTC(2026, 2, 20));
  // This ad and the cancelled one share the dates of ad-ended, so the state alone must set them
  // apart.
  await ad('ad-refused', adShopId, 'disabled', Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 3));
  await ad('ad-cancelled', adShopId, 'cancelled', Date.UTC(2026, 2, 1), Date.UTC(2026, 2, 3));
  // Midnight of 1 March in Shanghai is 16:00 UTC on 28 February, eight hours before the stored
  // first_day. Counting from the stored value would move the logins just before and at this moment
  // into the wrong days.
  const shown = Date.parse('2026-02-28T16:00:00Z');
  await login(adShopId, A, shown - 7 * DAY); // first day of the week before
  await login(adShopId, D, shown - 1); // last day before
  // Together with D's login in the same millisecond this makes 2 at index 6, and 3 visitors for
  // the week before.
  await repos.guests.recordAnonymousLogin({ shopId: adShopId, device: 'dev-1', loginType: 'free', at: shown - 1 }); // a device counts too
  await login(adShopId, A, shown); // first day shown
  // Six days and 23 hours fall in index 6. The week after is seven days from the first day shown,
  // although the ad itself ran for only three.
  await login(adShopId, B, shown + 6 * DAY + 23 * HOUR); // last day of the week after
  await login(adShopId, C, shown + 7 * DAY); // past the week after
  await redeemed('act-ad', B, shown + DAY);
  await redeemed('act-ad', D, shown + 7 * DAY); // past the week after

  sid = await api.signIn('13911110000', 'owner-pass');
  otherSid = await api.signIn('13911112222', 'other-pass');
});
afterAll(() => api.close());

describe('the week after a member SMS', () => {
  it('counts only the recipients it reached, in the days begun since the sending', async () => {
    const { status, body } = await get('/stats/effect/sms/sms-sent');
    expect(status).toBe(200);
    // The visitors total counts distinct people over the week, while visitorsByDay counts them per
    // day, so the days may add up to more than the total.
    expect(body).toEqual({
      kind: 'sms',
      ready: true,
      since: SENT,
      daysAfter: 4,
      people: 2,
      before: { visitors: 2, redeemed: 1, visitorsByDay: [1, 0, 0, 0, 0, 1, 1], redeemedByDay: [0, 0, 0, 0, 1, 0, 0] },
      after: { visitors: 2, redeemed: 1, visitorsByDay: [1, 0, 0, 1], redeemedByDay: [0, 0, 1, 0] },
    });
  });

  it('a guest seen on several days counts once in the week', async () => {
    const { body } = await get('/stats/effect/sms/sms-sent');
    // A on days 1 and 7 of the week before, B on day 6: two people, three daily visits
    expect(body.before.visitorsByDay.reduce((a: number, b: number) => a + b, 0)).toBe(3);
    expect(body.before.visitors).toBe(2);
  });

  it('has no figures before it is sent', async () => {
    expect((await get('/stats/effect/sms/sms-pending')).body).toEqual({ kind: 'sms', ready: false, daysAfter: 0 });
  });

  it.each([
    ['an arrive-to-shop SMS', '/stats/effect/sms/sms-arrive', undefined],
    ['an unknown SMS', '/stats/effect/sms/nope', undefined],
    ["another merchant's SMS", '/stats/effect/sms/sms-sent', 'other'],
    ['a cancelled ad', '/stats/effect/adpro/ad-cancelled', undefined],
    ["another merchant's ad", '/stats/effect/adpro/ad-ended', 'other'],
  ])('%s is not found', async (_name, url, who) => {
    // The table rows are built before beforeAll runs, when otherSid has no value yet. They carry
    // only a marker, and the session is chosen here, when the test runs.
    expect((await get(url, who ? otherSid : sid)).status).toBe(404);
  });

  it('an unknown kind is refused', async () => {
    expect((await get('/stats/effect/coupon/sms-sent')).status).toBe(400);
  });
});

describe('the week an ad began against the week before', () => {
  it('counts the whole shop, from 00:00 of the first day shown', async () => {
    const { status, body } = await get('/stats/effect/adpro/ad-ended');
    expect(status).toBe(200);
    // No people field is expected here: an ad has no recipients to narrow the count to, so every
    // guest of the shop counts.
    expect(body).toEqual({
      kind: 'adpro',
      ready: true,
      since: Date.parse('2026-02-28T16:00:00Z'),
      daysAfter: 7,
      before: { visitors: 3, redeemed: 0, visitorsByDay: [1, 0, 0, 0, 0, 0, 2], redeemedByDay: [0, 0, 0, 0, 0, 0, 0] },
      after: { visitors: 2, redeemed: 1, visitorsByDay: [1, 0, 0, 0, 0, 0, 1], redeemedByDay: [0, 1, 0, 0, 0, 0, 0] },
    });
  });

  it.each([
    ['still running', 'ad-running'],
    ['refused in review', 'ad-refused'],
  ])('an ad %s has no figures', async (_name, id) => {
    expect((await get(`/stats/effect/adpro/${id}`)).body).toEqual({ kind: 'adpro', ready: false, daysAfter: 0 });
  });
});

describe("the hub's card: the shop's latest campaign", () => {
  it('the SMS sent last, with its effect', async () => {
    const { status, body } = await get(`/stats/effect-latest/${shopId}`);
    expect(status).toBe(200);
    expect(body.campaign).toEqual({ kind: 'sms', id: 'sms-sent', title: '【街角面包房】周末买一送一【檬舟铺宝】' });
    // The card must give the same figures as the SMS's own route, so the two cannot drift apart
    // unnoticed.
    expect(body.effect).toEqual((await get('/stats/effect/sms/sms-sent')).body);
  });

  it('an ad that ended within the last 14 days; one still running is not yet a candidate', async () => {
    const { body } = await get(`/stats/effect-latest/${adShopId}`);
    // The last day was 3 March, about ten days before NOW. The title is the ad's name, where an
    // SMS gives its text.
    expect(body.campaign).toEqual({ kind: 'adpro', id: 'ad-ended', title: '试吃' });
    expect(body.effect.ready).toBe(true);
  });

  it('a shop with nothing sent or ended answers empty; another merchant\'s shop is not found', async () => {
    // This shop has an activity, a login and a redemption, but no campaign, and that alone makes
    // the answer an empty object. The next request uses the first merchant's session and gets a
    // 404 instead.
    expect((await get(`/stats/effect-latest/${otherShopId}`, otherSid)).body).toEqual({});
    expect((await get(`/stats/effect-latest/${otherShopId}`)).status).toBe(404);
  });
});
