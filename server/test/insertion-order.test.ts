// Rows made in one millisecond are listed in the order they were made, whichever engine the server
// runs on: the demo seed makes its two shops in one millisecond, a burst of saves shares one, and a
// list must not come back shuffled by the rows' random ids. The clock stands still, so every row
// below has the same time; eight rows leave a shuffled order one chance in 40,320 to pass.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { DAY } from '../clock';
import { newId } from '../ids';
import { createRepositories } from '../repositories';

/**
 * Rows are created one after another under a clock that never moves, and the API's lists are then
 * compared with the order of creation. Shops and messages come first, then activities with the
 * coupons, SMS and ads that hang on the first of them; shops are listed oldest first, the others
 * newest first. A second server with a low session cap applies the same question to which sessions
 * are ended. Rows are made over HTTP, through the repositories or by direct insert, all on the
 * server's own engine and with this one time. Creations are awaited one by one, because parallel
 * ones would have no defined order to compare with.
 */
const NOW = Date.UTC(2026, 4, 12, 2, 0);
const ROWS = 8;
/** In the order the demo seed makes them, in one millisecond. */
const DEMO_SHOPS = ['老胡同烤鸭店(前门店)', '湖畔咖啡(西湖店)'];
/**
 * Given to both the server and the repositories, so a row gets the same time whichever of them
 * makes it.
 */
const clock = () => NOW;
/**
 * Numbered from 1: names('店') gives 店1 to 店8.
 */
const names = (prefix: string) => Array.from({ length: ROWS }, (_, i) => `${prefix}${i + 1}`);

describe('rows of one millisecond', () => {
  let api: BuiltApi;
  let sid: string;
  let merchantId: string;
  let repos: ReturnType<typeof createRepositories>;
  // A status other than 200 fails here with the address and body in the message, instead of later
  // as a puzzling list mismatch. The default for who is read at call time, after beforeAll has set
  // sid.
  const get = async (url: string, who = sid) => {
    const res = await api.app.inject({ method: 'GET', url, headers: { 'session-id': who } });
    expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
    return res.json<unknown>();
  };
  /** The demo merchant's first shop as GET /shops lists it. */
  const firstShop = async () => ((await get('/shops')) as Array<{ id: string; name: string }>)[0]!;

  beforeAll(async () => {
    api = await build({ clock });
    repos = createRepositories(api.engine, clock);
    sid = await api.signIn(api.demo.phone, api.demo.password);
    merchantId = (await repos.merchants.byPhone(api.demo.phone))!.id;
  });
  // If build() failed, api is still undefined; the optional call keeps that first error from being
  // joined by a second one.
  afterAll(async () => {
    await api?.close();
  });

  it('lists the demo shops as the seed made them, and new shops after them in the order made', async () => {
    const seeded = await api.engine.db.selectFrom('shops').select(['name', 'created']).where('merchant_id', '=', merchantId).execute();
    // Checks the premise: a single distinct time among the seeded shops. With two different times
    // the list could be sorted by time alone and the test would prove nothing about ties.
    expect(new Set(seeded.map((s) => s.created)).size).toBe(1);
    expect(((await get('/shops')) as Array<{ name: string }>).map((s) => s.name)).toEqual(DEMO_SHOPS);
    for (const name of names('店')) {
      const res = await api.app.inject({
        method: 'POST', url: '/shop', headers: { 'session-id': sid },
        payload: { name, industries: ['美食', '面包甜点'], address: '上海市静安区南京西路1000号', area: '上海市,上海市,静安区', coordinates: { lat: 31.23, lng: 121.45 } },
      });
      expect(res.statusCode, res.body).toBe(200);
    }
    // Ten names in all, the two seeded shops followed by the eight new ones.
    expect(((await get('/shops')) as Array<{ name: string }>).map((s) => s.name)).toEqual([...DEMO_SHOPS, ...names('店')]);
    expect((await firstShop()).name).toBe(DEMO_SHOPS[0]);
  });

  it('lists messages newest first, the last made first', async () => {
    // These go in through the repository, so the messages of the account are added without any
    // request.
    for (const title of names('通知')) await repos.messages.add(merchantId, { title, content: title });
    const listed = (await get('/messages')) as Array<{ title: string }>;
    // Only the first eight are compared, since the account may hold other messages; the expected
    // order runs from 通知8 down to 通知1.
    expect(listed.slice(0, ROWS).map((m) => m.title)).toEqual(names('通知').reverse());
  });

  it('lists activities, their coupons, SMS and ads newest first, the last made first', async () => {
    const shop = await firstShop();
    const mine = repos.activities.forMerchant(merchantId);
    const activities: string[] = [];
    for (const title of names('活动')) {
      // The activity runs from a day before the fixed time to thirty days after it, so it is under
      // way at NOW.
      const a = await mine.create({ shopId: shop.id, kind: 'slideCard', title, content: title, images: [], awards: [{ award: '一等奖', weight: 1 }], onVaneShop: false, startTime: NOW - DAY, endTime: NOW + 30 * DAY });
      activities.push(a!._id);
    }
    const listed = (await get(`/activities/${shop.id}`)) as Array<{ _id: string }>;
    // Filtering keeps the list's own order and drops activities not made here. A missing one still
    // fails, as the filtered list would be shorter than expected.
    expect(listed.map((a) => a._id).filter((id) => activities.includes(id))).toEqual([...activities].reverse());

    // The coupons, SMS and ads below all belong to this one activity, so the lists per activity
    // should hold these rows alone.
    const activityId = activities[0]!;
    // Eleven-digit numbers from 13900000000 to 13900000007, all different, so each record can be
    // recognised by its number.
    const phones = Array.from({ length: ROWS }, (_, i) => `1390000${String(i).padStart(4, '0')}`);
    for (const phone of phones) await repos.coupons.add(activityId, phone, '一等奖', NOW, null);
    const records = (await get(`/activity/interact-records/${activityId}?type=exchange`)) as Array<{ sendTo: string }>;
    expect(records.map((r) => r.sendTo)).toEqual([...phones].reverse());

    const sms: string[] = [];
    for (let i = 0; i < ROWS; i++) {
      const id = newId();
      // Inserted straight into the table with the fixed time; status 'pending' is what puts the
      // rows into smsPendingList below. The ids come from newId() and are kept in order of
      // insertion for the comparison.
      await api.engine.db.insertInto('sms_campaigns').values({
        id, shop_id: shop.id, merchant_id: merchantId, kind: 'member', text: `【${shop.name}】短信${i}【檬舟铺宝】`, status: 'pending',
        activity_id: activityId, fen: 0, duration: null, black_list: null, created: NOW, request_id: null, request_hash: null,
      }).execute();
      sms.push(id);
    }
    const overview = (await get(`/promote/all-sms/${shop.id}`)) as { smsPendingList: Array<{ _id: string }> };
    expect(overview.smsPendingList.map((s) => s._id).filter((id) => sms.includes(id))).toEqual([...sms].reverse());
    const ofActivity = (await get(`/promote/sms/${activityId}`)) as Array<{ _id: string }>;
    // No filter is needed here: the activity was created in this test, so its campaigns are
    // exactly the eight above.
    expect(ofActivity.map((s) => s._id)).toEqual([...sms].reverse());

    const ads: string[] = [];
    for (const name of names('广告')) {
      const id = newId();
      // As with the SMS, a direct insert: both created and updated carry the fixed time, so
      // neither column can break the tie.
      await api.engine.db.insertInto('ad_campaigns').values({
        id, shop_id: shop.id, activity_id: activityId, state: 'create', name, text: '[]', ad_category: '', material_src: '', materials: '[]',
        template_id: 1, link: '', surl: '', first_day: NOW, last_day: NOW + DAY, lng: 121.45, lat: 31.23, radius: 3000, coverage: 0,
        budget_fen: 100, held_fen: 100, request_id: null, request_hash: null, created: NOW, updated: NOW, approved_at: null,
      }).execute();
      ads.push(id);
    }
    // The same rows are read through two lists, by shop with a filter and by activity without one,
    // and both must give the reverse of insertion.
    const adList = (await get(`/promote/all-adpro/${shop.id}`)) as Array<{ _id: string }>;
    expect(adList.map((a) => a._id).filter((id) => ads.includes(id))).toEqual([...ads].reverse());
    expect(((await get(`/promote/adpro/${activityId}`)) as Array<{ _id: string }>).map((a) => a._id)).toEqual([...ads].reverse());
  });
});

describe('sessions of one millisecond', () => {
  let api: BuiltApi;
  beforeAll(async () => {
    // A server of its own, so the cap of 3 doesn't end the session the tests above rely on.
    api = await build({ clock, limits: { sessionsPerAccount: 3 } });
  });
  afterAll(async () => {
    await api?.close();
  });

  it('end the oldest beyond the cap: the first opened, not those with the lowest hash', async () => {
    const sids: string[] = [];
    // Eight sign-ins against a cap of 3 leave five sessions to be ended.
    for (let i = 0; i < 3 + 5; i++) sids.push(await api.signIn(api.demo.phone, api.demo.password));
    const status = async (who: string) => (await api.app.inject({ method: 'GET', url: '/shops', headers: { 'session-id': who } })).statusCode;
    const answers: number[] = [];
    for (const who of sids) answers.push(await status(who));
    // The answers stand in order of sign-in: the first five refused, the last three live. A choice
    // by random hash would spare exactly these three only once in 56 runs.
    expect(answers).toEqual([403, 403, 403, 403, 403, 200, 200, 200]);
  });
});
