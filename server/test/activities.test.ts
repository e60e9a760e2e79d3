/*
 * Runs the merchant's side of activities against real servers: saving, publishing, statistics,
 * deletion, the operator's command and the seeded demo. The whole suite shares one world, with its
 * database, clock and SMS outboxes, so cases create activities of their own, use separate phone
 * numbers and undo any jump of the clock by hours or days. Coupons follow one path: created saves
 * the activity, takePart sends the SMS, lastCouponCode reads the code from it, a search turns the
 * code into a coupon id, and interact redeems that id.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import { runOps } from '../ops/commands';
import { createRepositories } from '../repositories';
import { loadSettings } from '../settings';
import { guestRequest } from './guest-http';
import {
  activityWorld, created, customBody, ddsBody, lastCouponCode, takePart, type ActivityWorld,
} from './activity-fixtures';

/**
 * Assigned in beforeAll and undefined while the tables below are built, which is why their rows
 * are functions.
 */
let w: ActivityWorld;
let pictures: string[];
/** Everything the suite creates is created at or after it; the seed is older. */
let start: number;

beforeAll(async () => {
  w = await activityWorld();
  // Read before anything is created. The demo checks at the end keep what has a createTime below
  // it, which removes the activities these cases add.
  start = w.clock.now();
  // Uploaded one after the other. Their order matters, because the saved images are compared as an
  // ordered list.
  pictures = [await w.upload(), await w.upload()];
});
afterAll(() => w.servers.close());

/**
 * The complete set of keys an activity is answered with. Adding a field to the answer or dropping
 * one fails the first case until this list is changed too.
 */
const fields = ['_id', 'shopID', 'title', 'content', 'images', 'plugin', 'onVaneShop', 'onShopMsg', 'startTime',
  'endTime', 'createTime', 'awards', 'previewToken'];

describe('creating and reading activities', () => {
  it('saves a custom activity with two pictures and answers it in the list and alone', async () => {
    const body = customBody(w, pictures);
    const res = await w.demo.post('/activity/add', body);
    expect(res).toMatchObject({ status: 200, body: { code: 0, message: 'ok' } });
    const list = (await w.demo.get(`/activities/${w.shopId}`)).body;
    // The activity just saved is expected at the head of the list, before the older seeded ones.
    const a = list[0];
    // Both sides are sorted because the order of keys does not matter. The copy keeps sort(),
    // which works in place, from reordering the shared list.
    expect(Object.keys(a).sort()).toEqual([...fields].sort());
    // What the request did not send is filled in on saving: the id, the creation time from the
    // world's clock and onShopMsg as false. The preview token differs from run to run, so its form
    // is checked: 13 digits, a dot and 43 characters.
    expect(a).toEqual({
      _id: expect.stringMatching(/^[0-9a-f]{24}$/),
      shopID: w.shopId,
      title: body.title,
      content: body.content,
      images: pictures,
      plugin: { type: 'slideCard', arg: null },
      onVaneShop: true,
      onShopMsg: false,
      startTime: body.startTime,
      endTime: body.endTime,
      createTime: w.clock.now(),
      awards: body.awards,
      previewToken: expect.stringMatching(/^\d{13}\.[A-Za-z0-9_-]{43}$/),
    });
    // The single answer must equal the list entry in full, preview token included, so both have to
    // build it in the same way.
    expect((await w.demo.get(`/activity/${a._id}`)).body).toEqual(a);
  });

  it('saves an arrive-and-get activity with its one prize', async () => {
    const a = await created(w, ddsBody(w, pictures[0]!));
    expect(a).toMatchObject({ plugin: { type: 'dds', arg: null }, awards: [{ award: '可乐一瓶', weight: 100 }], images: [pictures[0]] });
  });

  it('takes the days as date texts too', async () => {
    // A date text is stored as 00:00 UTC of that date, the same value a number for the day would
    // have. The year lies far ahead, so the range does not fall into the past.
    const a = await created(w, customBody(w, pictures, { startTime: '2099-03-05', endTime: '2099-03-09' }));
    expect([a.startTime, a.endTime]).toEqual([Date.UTC(2099, 2, 5), Date.UTC(2099, 2, 9)]);
  });

  it('trims the texts it stores', async () => {
    // Outer spaces alone are removed: the title loses two in front and one behind.
    const a = await created(w, customBody(w, pictures, { title: '  七夕双人餐 ', content: ' 两人同行一人免单 ' }));
    expect([a.title, a.content]).toEqual(['七夕双人餐', '两人同行一人免单']);
  });
});

describe('bad input stores nothing and answers the form error', () => {
  // Each row spoils one thing in an otherwise good body, so the refusal can be put down to that.
  // The two picture rows differ on purpose: the first id has the right form but no file, the
  // second does not have the form of an id at all. The long texts are one character over their
  // limits of 100 and 2000.
  const cases: Array<[string, (w: ActivityWorld, p: string[]) => Record<string, unknown>]> = [
    ['an end before the start', (w, p) => customBody(w, p, { startTime: w.day(5), endTime: w.day(2) })],
    ['a range in the past', (w, p) => customBody(w, p, { startTime: w.day(-9), endTime: w.day(-1) })],
    ['a picture the file store does not hold', (w) => customBody(w, ['abcdefghij0123456789'])],
    ['a picture id of the wrong form', (w) => customBody(w, ['../../etc/passwd'])],
    ['no picture', (w) => customBody(w, [])],
    ['six pictures for a custom activity', (w, p) => customBody(w, [...p, ...p, ...p])],
    ['two pictures for an arrive-and-get activity', (w, p) => ({ ...ddsBody(w, p[0]!), images: p })],
    ['two prizes for an arrive-and-get activity', (w, p) => ddsBody(w, p[0]!, { awards: [{ award: 'a', weight: 50 }, { award: 'b', weight: 50 }] })],
    ['weights that do not add up to 100', (w, p) => customBody(w, p, { awards: [{ award: '预设奖品', weight: 60 }] })],
    ['a blank prize', (w, p) => customBody(w, p, { awards: [{ award: '   ', weight: 100 }] })],
    ['a title over 100 characters', (w, p) => customBody(w, p, { title: '长'.repeat(101) })],
    ['a text over 2000 characters', (w, p) => customBody(w, p, { content: '长'.repeat(2001) })],
    ['a blank title', (w, p) => customBody(w, p, { title: '   ' })],
    ['an empty text', (w, p) => customBody(w, p, { content: '' })],
    ['an unknown kind', (w, p) => customBody(w, p, { plugin: { type: 'lottery', arg: null } })],
    ['a date text that is no date', (w, p) => customBody(w, p, { endTime: 'next friday' })],
    ['a time that is not whole', (w, p) => customBody(w, p, { endTime: w.day(3) + 0.5 })],
  ];

  it.each(cases)('refuses %s', async (_name, make) => {
    // The length is read anew for each row, since other cases add activities to the same shop and
    // a fixed number would depend on their order.
    const before = (await w.demo.get(`/activities/${w.shopId}`)).body.length;
    const res = await w.demo.post('/activity/add', make(w, pictures));
    expect(res).toMatchObject({ status: 400, body: { code: 800 } });
    expect((await w.demo.get(`/activities/${w.shopId}`)).body).toHaveLength(before);
  });

  it("answers 404 for another merchant's shop and stores nothing there", async () => {
    // The body names the demo merchant's shop but is sent by the other merchant. The answer is the
    // 404 an unknown shop gets, and the sender's own shop stays empty as well.
    const res = await w.other.post('/activity/add', customBody(w, pictures));
    expect(res).toMatchObject({ status: 404, body: { code: 404 } });
    expect((await w.other.get(`/activities/${w.otherShopId}`)).body).toEqual([]);
  });

  it('takes a range that ends today, whose last day is still running', async () => {
    // The stored end is 00:00 UTC today, which has already gone by at this hour. The range is
    // still accepted because its last day runs for 24 hours after that value.
    const res = await w.demo.post('/activity/add', customBody(w, pictures, { startTime: w.day(-3), endTime: w.day(0) }));
    expect(res.status).toBe(200);
  });
});

describe('publishing switches', () => {
  it('publishes on the shop page and withdraws again', async () => {
    // The activity starts out published, so the case withdraws it first. Each switch is read back
    // through a separate request, because the code 0 alone would not show that the flag was
    // stored.
    const a = await created(w, customBody(w, pictures));
    expect((await w.demo.post('/activity/publish', { id: a._id, publish: false })).body.code).toBe(0);
    expect((await w.demo.get(`/activity/${a._id}`)).body.onVaneShop).toBe(false);
    expect((await w.demo.post('/activity/publish', { id: a._id, publish: true })).body.code).toBe(0);
    expect((await w.demo.get(`/activity/${a._id}`)).body.onVaneShop).toBe(true);
  });

  it('shows in the WiFi notices and hides again', async () => {
    const a = await created(w, customBody(w, pictures));
    expect((await w.demo.post(`/shop-message/${a._id}`)).status).toBe(200);
    expect((await w.demo.get(`/activity/${a._id}`)).body.onShopMsg).toBe(true);
    // Looks at the row itself as well: the flag is stored as the number 1, while the API answers
    // it as a boolean.
    expect(await w.servers.engine.db.selectFrom('activities').select((eb) => eb.fn.countAll<number>().as('n')).where('id', '=', a._id).where('on_shop_msg', '=', 1).executeTakeFirst())
      .toEqual({ n: 1 });
    expect((await w.demo.send('DELETE', `/shop-message/${a._id}`)).status).toBe(200);
    expect((await w.demo.get(`/activity/${a._id}`)).body.onShopMsg).toBe(false);
  });

  it("lists the shop's running activities in the notices for the guest portal", async () => {
    // Uses the servers' engine and clock directly, because the guest portal's list is read through
    // the repository here and not through a route.
    const repos = createRepositories(w.servers.engine, w.clock.now);
    const shown = await created(w, customBody(w, pictures));
    // Gets the notices flag just like the running one. Its absence from the list therefore comes
    // from its start three days ahead, not from a missing flag.
    const later = await created(w, customBody(w, pictures, { startTime: w.day(3), endTime: w.day(5) }));
    await w.demo.post(`/shop-message/${shown._id}`);
    await w.demo.post(`/shop-message/${later._id}`);
    // A function, so that each expectation reads the list again after the change before it.
    const ids = async () => (await repos.activities.inNotices(w.shopId)).map((a) => a._id);
    expect(await ids()).toContain(shown._id);
    expect(await ids()).not.toContain(later._id);
    await w.demo.send('DELETE', `/shop-message/${shown._id}`);
    expect(await ids()).not.toContain(shown._id);
  });

  it('refuses to put an activity that is over into the notices (4009)', async () => {
    const a = await created(w, customBody(w, pictures, { startTime: w.day(0), endTime: w.day(0) }));
    // The activity was saved on its only day, as a past range would have been refused. A day later
    // it is over, and the notices answer 4009 without setting the flag.
    w.clock.advance(DAY);
    try {
      expect(await w.demo.post(`/shop-message/${a._id}`)).toMatchObject({ status: 406, body: { code: 4009 } });
      expect((await w.demo.get(`/activity/${a._id}`)).body.onShopMsg).toBe(false);
      // withdrawing stays possible
      expect((await w.demo.send('DELETE', `/shop-message/${a._id}`)).status).toBe(200);
    } finally {
      w.clock.advance(-DAY);
    }
  });

  it('refuses a publish flag that is not a flag', async () => {
    const a = await created(w, customBody(w, pictures));
    // The text 'true' is refused as a form error and not converted, so a client has to send a real
    // boolean.
    expect(await w.demo.post('/activity/publish', { id: a._id, publish: 'true' })).toMatchObject({ status: 400, body: { code: 800 } });
  });
});

describe("another merchant's activities and coupons are not found", () => {
  let a: { _id: string };
  let couponId: string;

  // Prepares a real activity and a real, unredeemed coupon of the demo merchant. With made-up ids
  // the 404 answers below would prove nothing about ownership.
  beforeAll(async () => {
    a = await created(w, customBody(w, pictures));
    await takePart(w, a._id, w.shopId, '13600000001');
    couponId = (await w.demo.post('/activity/search', { id: (await lastCouponCode(w, '13600000001')) })).body._id;
  });

  // Covers reading, changing, deleting and redeeming, each sent with the other merchant's session.
  // A new route that takes an activity id needs a row here.
  it.each([
    ['list', () => w.other.get(`/activities/${w.shopId}`)],
    ['one', () => w.other.get(`/activity/${a._id}`)],
    ['chart', () => w.other.get(`/activity/stats/${a._id}`)],
    ['shop stats', () => w.other.get(`/activity/shop-stats/${a._id}?days=7`)],
    ['records', () => w.other.get(`/activity/interact-records/${a._id}?type=exchange`)],
    ['publish', () => w.other.post('/activity/publish', { id: a._id, publish: false })],
    ['show in notices', () => w.other.post(`/shop-message/${a._id}`)],
    ['hide from notices', () => w.other.send('DELETE', `/shop-message/${a._id}`)],
    ['delete', () => w.other.get(`/activity/cancel/${a._id}`)],
    ['redeem', () => w.other.post('/activity/interact', { id: couponId, activityID: a._id })],
  ])('%s answers 404', async (_name, send) => {
    expect(await send()).toMatchObject({ status: 404, body: { code: 404 } });
  });

  it('finds no coupon of another merchant by its code (5000, as for an unknown code)', async () => {
    // The code exists, but the answer is the same as for one that does not, so it does not tell
    // the other merchant that the code is in use.
    expect(await w.other.post('/activity/search', { id: (await lastCouponCode(w, '13600000001')) }))
      .toMatchObject({ status: 406, body: { code: 5000 } });
  });

  // Relies on running after the refused calls above: it shows that publish, notices, delete and
  // redeem changed nothing before they answered 404.
  it('left everything as it was', async () => {
    const mine = (await w.demo.get(`/activity/${a._id}`)).body;
    expect(mine).toMatchObject({ onVaneShop: true, onShopMsg: false });
    expect((await w.demo.post('/activity/search', { id: (await lastCouponCode(w, '13600000001')) })).body.exchanged).toBe(false);
  });

  // The id of 24 letters f has the form of a real one, so these requests get as far as the lookup
  // and are not turned away as form errors.
  it.each([
    ['an unknown activity', () => w.demo.get('/activity/ffffffffffffffffffffffff')],
    ['an unknown shop', () => w.demo.get('/activities/ffffffffffffffffffffffff')],
    ['an unknown coupon', () => w.demo.post('/activity/interact', { id: 'ffffffffffffffffffffffff', activityID: a._id })],
  ])('%s answers 404 too', async (_name, send) => {
    expect(await send()).toMatchObject({ status: 404, body: { code: 404 } });
  });
});

describe('charts and records', () => {
  it('counts views, guests who took part and redemptions per shop day, for the seven days before today', async () => {
    const a = await created(w, customBody(w, pictures));
    // three guests; the first comes back, and counts once on the day
    const page = `${w.servers.servicesUrl}/pages/shared/${a._id}/sms/${w.shopId}`;
    // The sender's address tells guests apart here: four requests come from three addresses, and
    // the repeated one must not add a fourth view.
    for (const from of ['127.0.20.1', '127.0.20.2', '127.0.20.3', '127.0.20.1']) expect((await guestRequest(page, { from })).status).toBe(200);
    // Two guests take part and one coupon is redeemed, so views, sends and redemptions end up as
    // 3, 2 and 1 and cannot be mixed up unnoticed. Taking part adds no view of its own.
    await takePart(w, a._id, w.shopId, '13700000001');
    await takePart(w, a._id, w.shopId, '13700000002');
    const coupon = (await w.demo.post('/activity/search', { id: (await lastCouponCode(w, '13700000001')) })).body;
    expect((await w.demo.post('/activity/interact', { id: coupon._id, activityID: a._id })).status).toBe(200);

    // today's events are not in the chart yet
    expect((await w.demo.get(`/activity/stats/${a._id}`)).body).toEqual({ view: [0, 0, 0, 0, 0, 0, 0], send: [0, 0, 0, 0, 0, 0, 0], exchange: [0, 0, 0, 0, 0, 0, 0] });
    // The chart ends with yesterday. One day on, the events move into its last place, index 6, and
    // the six days before stay at 0.
    w.clock.advance(DAY);
    try {
      expect((await w.demo.get(`/activity/stats/${a._id}`)).body).toEqual({
        view: [0, 0, 0, 0, 0, 0, 3], send: [0, 0, 0, 0, 0, 0, 2], exchange: [0, 0, 0, 0, 0, 0, 1],
      });
      const month = (await w.demo.get(`/activity/shop-stats/${a._id}?days=30`)).body;
      expect(month.view).toHaveLength(30);
      // A longer chart grows backwards in time: with 30 days the last value is still yesterday's
      // 3.
      expect(month.view.at(-1)).toBe(3);
      // the shop's statistics read the same views
      expect(await w.servers.engine.db.selectFrom('page_views').select((eb) => eb.fn.countAll<number>().as('n'))
        .where('activity_id', '=', a._id).where('shop_id', '=', w.shopId).executeTakeFirst()).toEqual({ n: 3 });
    } finally {
      w.clock.advance(-DAY);
    }
  });

  it('counts a view late in the evening on its own shop day', async () => {
    const a = await created(w, customBody(w, pictures));
    // 10:00 in the shop plus 13 h 30 min is 23:30 local, which is still today there
    w.clock.advance(13.5 * 3600_000);
    try {
      // The clock goes back before the full day is added, so the chart is read at the usual hour
      // of the next day. Had the view been put on the following shop day, it would count as
      // today's and be missing from the chart.
      await w.pages.get(`/pages/shared/${a._id}/adpro/${w.shopId}`);
    } finally {
      w.clock.advance(-13.5 * 3600_000);
    }
    w.clock.advance(DAY);
    try {
      expect((await w.demo.get(`/activity/stats/${a._id}`)).body.view).toEqual([0, 0, 0, 0, 0, 0, 1]);
    } finally {
      w.clock.advance(-DAY);
    }
  });

  it('answers 7 values when no days are asked and refuses more than a year', async () => {
    const a = await created(w, customBody(w, pictures));
    // Zero days is read as no wish and gives the default of 7. A negative number or one beyond a
    // year is refused, not cut down to the nearest allowed value.
    expect((await w.demo.get(`/activity/shop-stats/${a._id}?days=0`)).body.send).toHaveLength(7);
    expect(await w.demo.get(`/activity/shop-stats/${a._id}?days=999`)).toMatchObject({ status: 400, body: { code: 800 } });
    expect(await w.demo.get(`/activity/shop-stats/${a._id}?days=-1`)).toMatchObject({ status: 400, body: { code: 800 } });
  });

  it('lists who took part, newest first, with the redemption time once redeemed', async () => {
    const a = await created(w, customBody(w, pictures));
    await takePart(w, a._id, w.shopId, '13800000001');
    // Puts a minute between the two guests, so that newest first has one possible order.
    w.clock.advance(60_000);
    await takePart(w, a._id, w.shopId, '13800000002');
    const taken = w.clock.now();
    // A further minute separates redeeming from taking part. With the first guest at T, the second
    // takes part at T + 60 s and redeems at T + 120 s.
    w.clock.advance(60_000);
    const coupon = (await w.demo.post('/activity/search', { id: (await lastCouponCode(w, '13800000002')) })).body;
    await w.demo.post('/activity/interact', { id: coupon._id, activityID: a._id });
    const records = (await w.demo.get(`/activity/interact-records/${a._id}?type=exchange`)).body;
    // The second guest comes first and carries both times. The first guest has no exchangeTime at
    // all, and clients tell open coupons from redeemed ones by that.
    expect(records).toEqual([
      { sendTo: '13800000002', award: '预设奖品', sendTime: taken, exchangeTime: w.clock.now() },
      { sendTo: '13800000001', award: '预设奖品', sendTime: taken - 60_000 },
    ]);
  });
});

describe('deleting an activity', () => {
  it('takes it off the list and its pages, keeps its records and voids its coupons', async () => {
    const a = await created(w, customBody(w, pictures));
    await takePart(w, a._id, w.shopId, '13500000001');
    const code = (await lastCouponCode(w, '13500000001'))!;
    // The coupon id has to be fetched before the deletion, because a search finds nothing
    // afterwards and the redemption by id is tried below.
    const coupon = (await w.demo.post('/activity/search', { id: code })).body;

    // The deletion is a GET request in this API, so merely fetching the address with a valid
    // session removes the activity.
    expect((await w.demo.get(`/activity/cancel/${a._id}`)).body).toEqual({ code: 0, message: 'ok' });
    expect((await w.demo.get(`/activities/${w.shopId}`)).body.map((x: { _id: string }) => x._id)).not.toContain(a._id);
    expect((await w.demo.get(`/activity/${a._id}`)).status).toBe(404);
    expect((await w.pages.get(`/pages/shared/${a._id}/sms/${w.shopId}`)).status).toBe(404);
    expect((await w.pages.get(`/pages/preview/${a._id}`)).status).toBe(404);
    // The records stay readable through the deleted activity's id, although the activity itself
    // answers 404 by now.
    expect((await w.demo.get(`/activity/interact-records/${a._id}?type=exchange`)).body).toEqual([
      expect.objectContaining({ sendTo: '13500000001' }),
    ]);
    // The coupon is blocked on both paths: its code counts as unknown (5000), and redeeming it by
    // id answers 404 because the activity is gone.
    expect((await w.demo.post('/activity/search', { id: code })).body.code).toBe(5000);
    expect((await w.demo.post('/activity/interact', { id: coupon._id, activityID: a._id })).status).toBe(404);
    // a second deletion finds nothing
    expect((await w.demo.get(`/activity/cancel/${a._id}`)).status).toBe(404);
    expect((await takePart(w, a._id, w.shopId, '13500000002')).status).toBe(404);
  });
});

describe('the operator takes part for a guest', () => {
  it('sends the coupon by SMS once, as the shared page does', async () => {
    const a = await created(w, ddsBody(w, pictures[0]!));
    const lines: string[] = [];
    // The command runs inside the test process on the servers' own database and clock, so its
    // coupon can be searched over HTTP straight away. Its output is collected in lines instead of
    // being printed.
    const ctx = { engine: w.servers.engine, settings: loadSettings(), out: (l: string) => lines.push(l), clock: w.clock.now };
    // The result is an exit code: 0 when the coupon was sent and 1 for each refusal, be it a
    // second try, a malformed number or an unknown activity.
    expect(await runOps(['take-part', a._id, '13400000001'], ctx)).toBe(0);
    const code = (await lastCouponCode(w, '13400000001'))!;
    // The operator sees the code in the output, unlike the guest's page, which leaves it to the
    // SMS.
    expect(lines.join('\n')).toContain(code);
    expect((await w.demo.post('/activity/search', { id: code })).body).toMatchObject({ promotionID: a._id, award: '可乐一瓶', exchanged: false });
    expect(await runOps(['take-part', a._id, '13400000001'], ctx)).toBe(1);
    expect(lines.at(-1)).toMatch(/already took part/);
    // The refused second run must not send another SMS.
    expect((await w.servers.outbox('13400000001'))).toHaveLength(1);
    expect(await runOps(['take-part', a._id, '12345'], ctx)).toBe(1);
    expect(await runOps(['take-part', 'ffffffffffffffffffffffff', '13400000002'], ctx)).toBe(1);
  });
});

describe('the demo', () => {
  it('has both kinds, running and over, published and not, with 60 days of events', async () => {
    const shops = (await w.demo.get('/shops')).body as Array<{ id: string }>;
    // Gathers the activities of every shop of the demo merchant, because the variety checked below
    // may be spread over several shops.
    const all = (await Promise.all(shops.map(async (s) => (await w.demo.get(`/activities/${s.id}`)).body))).flat();
    const seeded = all.filter((a) => a.createTime < start);
    expect(seeded.length).toBeGreaterThanOrEqual(6);
    // The same rule the servers go by: an activity is over from 24 hours after its stored end day.
    // An end day of today therefore still counts as running.
    const over = (a: { endTime: number }) => w.clock.now() >= a.endTime + DAY;
    expect(new Set(seeded.map((a) => a.plugin.type))).toEqual(new Set(['slideCard', 'dds']));
    expect(seeded.some(over) && seeded.some((a) => !over(a))).toBe(true);
    expect(seeded.some((a) => a.onVaneShop) && seeded.some((a) => !a.onVaneShop)).toBe(true);
    expect(seeded.some((a) => a.onShopMsg)).toBe(true);

    // Found by its exact title, so renaming it in the seed breaks this case.
    const running = seeded.find((a) => a.title === '到店任意消费送酸梅汤一杯');
    const chart = (await w.demo.get(`/activity/stats/${running._id}`)).body;
    // Each of the seven days needs at least one view, whereas for the coupons sent a total above
    // zero is enough.
    expect(chart.view.every((n: number) => n > 0)).toBe(true);
    expect(chart.send.reduce((s: number, n: number) => s + n, 0)).toBeGreaterThan(0);
    const records = (await w.demo.get(`/activity/interact-records/${running._id}?type=exchange`)).body;
    expect(records.some((r: { exchangeTime?: number }) => r.exchangeTime !== undefined)).toBe(true);
    expect(records.some((r: { exchangeTime?: number }) => r.exchangeTime === undefined)).toBe(true);
    // The oldest view that belongs to an activity; rows of page_views without an activity id are
    // left out.
    const first = await w.servers.engine.db.selectFrom('page_views').select((eb) => eb.fn.min('at').as('at'))
      .where('activity_id', 'is not', null).executeTakeFirstOrThrow();
    // The seeded events must reach back more than 58 days but not more than 60, which leaves the
    // oldest one some room within the first days.
    expect(w.clock.now() - first.at).toBeGreaterThan(58 * DAY);
    expect(w.clock.now() - first.at).toBeLessThanOrEqual(60 * DAY);
  });
});
