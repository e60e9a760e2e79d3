/*
 * Checks the statistics and nearby-shop routes against a small hand-made log, with the clock fixed
 * so that "today" never moves. One API without demo data serves all cases: the setup creates two
 * merchants with two shops each, replays the logins and page views through the repositories and
 * signs both merchants in. The cases add no traffic of their own, so each expected number can be
 * traced back to LOGINS and VIEWS. Changing an entry there shifts the expectations of several
 * groups at once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { bucketsOf, localDay, localHour } from '../statistics/stats';

// Monday 2026-01-05, 10:00 in Shanghai.
const NOW = Date.parse('2026-01-05T02:00:00Z');
const A = '13800000001';
const B = '13800000002';
const C = '13800000003';

let api: BuiltApi;
let sid: string;
let otherSid: string;
let shopId: string;
let otherShopId: string;
let quietShopId: string;

/**
 * The first shop stands exactly here, and the searches below use it as their centre, so its
 * distance is 0 m.
 */
const place = { lat: 31.2301, lng: 121.4584 };
const newShop = (name: string, coordinates = place) => ({
  name,
  industries: ['美食', '面包甜点'],
  address: '上海市静安区南京西路1000号',
  area: '上海市,上海市,静安区',
  coordinates,
});

/** The hand-made log: logins in time order, so "first at the shop" follows from the members. */
const LOGINS: Array<[phone: string, at: string]> = [
  [A, '2025-12-28T15:59:59Z'], // local 12-28 23:59:59: only in the 30 days
  [A, '2025-12-28T16:00:00Z'], // local 12-29 00:00: first of the 7 days
  [A, '2026-01-04T02:00:00Z'], // local 01-04 10:00
  [A, '2026-01-04T03:00:00Z'], // the same day again
  [B, '2026-01-04T15:59:59Z'], // local 01-04 23:59:59: yesterday, B's first visit
  [A, '2026-01-04T16:00:00Z'], // local 01-05 00:00: today, hour 0
  [B, '2026-01-04T16:30:00Z'], // today, hour 0
  [C, '2026-01-05T01:10:00Z'], // today 09:10, C's first visit
  [C, '2026-01-05T01:20:00Z'], // the same hour again: still only new
];

/**
 * A null activity id counts as a view of the shop's own page, any other id as promotion; act-1 and
 * act-2 add up in one series. The times sit on either side of local midnight, 16:00 UTC.
 */
const VIEWS: Array<[activityId: string | null, at: string]> = [
  [null, '2025-12-28T15:59:59Z'],
  [null, '2026-01-04T15:59:59Z'],
  ['act-1', '2026-01-04T15:59:59Z'],
  ['act-1', '2026-01-04T16:00:00Z'],
  [null, '2026-01-05T01:59:59Z'],
  ['act-2', '2026-01-05T01:00:00Z'],
];

const zeros = (n: number) => new Array<number>(n).fill(0);
/**
 * For example withAt(7, { 6: 1 }) is six zeros and then a 1: a view on the last of seven days.
 */
const withAt = (n: number, at: Record<number, number>) => zeros(n).map((v, i) => at[i] ?? v);

/**
 * The default session is read at each call, not at definition, so it sees the sid that beforeAll
 * sets later.
 */
async function get(url: string, session = sid) {
  const res = await api.app.inject({ method: 'GET', url, headers: { 'Session-Id': session } });
  return { status: res.statusCode, body: res.json() };
}

beforeAll(async () => {
  // Without the demo data the tables hold only what is recorded below, so exact counts can be
  // expected.
  api = await build({ clock: () => NOW, seedDemo: false });
  const { repos } = api.app;
  const owner = (await repos.merchants.create('13911110000', hashPasswordSync('owner-pass')));
  const other = (await repos.merchants.create('13911112222', hashPasswordSync('other-pass')));
  shopId = (await repos.shops.create(owner.id, newShop('街角面包房'))).id;
  // 0.0091 degrees of latitude north of the first shop, about 1010 m: just outside a 1000 m search
  // and inside a 1500 m one.
  quietShopId = (await repos.shops.create(owner.id, newShop('新开的店', { lat: 31.2392, lng: 121.4584 }))).id;
  otherShopId = (await repos.shops.create(other.id, newShop('别家的店', { lat: 31.2301, lng: 121.4700 }))).id;
  await repos.shops.create(other.id, newShop('远处的店', { lat: 31.3, lng: 121.4584 }));
  // Awaited one at a time to keep the order of the log; whether a login is a guest's first depends
  // on those stored before it.
  for (const [phone, at] of LOGINS) {
    await repos.guests.recordWifiLogin({ shopId, phone, loginType: 'free', at: Date.parse(at) });
  }
  // another shop's guests never count here
  await repos.guests.recordWifiLogin({ shopId: otherShopId, phone: A, loginType: 'free', at: Date.parse('2026-01-04T02:00:00Z') });
  for (const [activityId, at] of VIEWS) await repos.traffic.recordPageView(shopId, activityId, Date.parse(at));
  await repos.traffic.recordPageView(otherShopId, null, Date.parse('2026-01-04T02:00:00Z'));
  sid = await api.signIn('13911110000', 'owner-pass');
  otherSid = await api.signIn('13911112222', 'other-pass');
});
afterAll(() => api.close());

describe('local time of the shops (UTC+8)', () => {
  it.each([
    ['2026-01-04T15:59:59.999Z', '2026-01-04', 23],
    ['2026-01-04T16:00:00Z', '2026-01-05', 0],
    ['2026-01-05T01:10:00Z', '2026-01-05', 9],
    ['1969-12-31T16:00:00Z', '1970-01-01', 0],
  ])('%s is local %s hour %i', (at, day, hour) => {
    // A local day is a whole number of days since 1970-01-01. 16:00 UTC plus 8 hours is 24:00, so
    // it already belongs to the next day at hour 0; the last case gives day 0 from a negative
    // timestamp.
    expect(localDay(Date.parse(at))).toBe(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
    expect(localHour(Date.parse(at))).toBe(hour);
  });

  it('counts 1 day from local midnight by the hour, 7 and 30 days as whole days before today', () => {
    // Midnight of 01-05 in Shanghai. Today has all 24 hour buckets though it is only 10:00, while
    // the longer ranges end at this midnight and leave today out: 7 days run from 12-29 to 01-04.
    const midnight = Date.parse('2026-01-04T16:00:00Z');
    expect(bucketsOf(1, NOW)).toMatchObject({ start: midnight, width: 3_600_000, count: 24 });
    expect(bucketsOf(7, NOW)).toMatchObject({ start: midnight - 7 * 86_400_000, width: 86_400_000, count: 7 });
    expect(bucketsOf(30, NOW)).toMatchObject({ start: midnight - 30 * 86_400_000, count: 30 });
  });
});

describe('shop page views', () => {
  it.each([
    // today by the hour: 00:00 local is hour 0, 09:59:59 hour 9
    [1, { shop: withAt(24, { 9: 1 }), promotion: withAt(24, { 0: 1, 9: 1 }) }],
    // 12-29 … 01-04; the view at 23:59:59 of 01-04 is yesterday's last
    [7, { shop: withAt(7, { 6: 1 }), promotion: withAt(7, { 6: 1 }) }],
    // 12-06 … 01-04: 12-28 is index 22
    [30, { shop: withAt(30, { 22: 1, 29: 1 }), promotion: withAt(30, { 29: 1 }) }],
  ] as const)('for %i day(s)', async (days, expected) => {
    const res = await get(`/stats/shop/${shopId}?days=${days}`);
    expect(res.status).toBe(200);
    // The count is the sum of both series, bucket by bucket: over 30 days index 29 holds one view
    // of each kind and so counts 2.
    expect(res.body).toEqual({
      shop: expected.shop,
      promotion: expected.promotion,
      count: expected.shop.map((v, i) => v + expected.promotion[i]!),
    });
  });

  it('answers zeros for a shop without traffic', async () => {
    expect((await get(`/stats/shop/${quietShopId}?days=7`)).body).toEqual({ count: zeros(7), promotion: zeros(7), shop: zeros(7) });
  });
});

describe('WiFi users', () => {
  // Every guest in a bucket is either new or returning, so the third number follows from the other
  // two.
  const row = (totalUV: number, newUV: number) => ({ totalUV, newUV, returningUV: totalUV - newUV });

  it('for 1 day: distinct guests of each hour of today, with the hour', async () => {
    const res = await get(`/stats/router-users/${shopId}?days=1`);
    expect(res.status).toBe(200);
    // Hour 0 has A and B, both returning: B's first visit was at 23:59:59 the evening before. In
    // hour 9 C logs in twice but is one guest, and stays new because the first visit falls in that
    // same hour.
    const expected: Record<number, ReturnType<typeof row>> = { 0: row(2, 0), 9: row(1, 1) };
    expect(res.body).toEqual(Array.from({ length: 24 }, (_, h) => ({ ...(expected[h] ?? row(0, 0)), workingHour: h })));
  });

  it('for 7 days: one row per day before today, oldest first, named by its date', async () => {
    const res = await get(`/stats/router-users/${shopId}?days=7`);
    // Month and day come without leading zeros and without the year, even where the range crosses
    // New Year.
    expect(res.body.map((r: { workingDay: string }) => r.workingDay)).toEqual(
      ['12月29日', '12月30日', '12月31日', '1月1日', '1月2日', '1月3日', '1月4日']);
    expect(res.body.map(({ totalUV, newUV, returningUV }: Record<string, number>) => ({ totalUV, newUV, returningUV }))).toEqual([
      row(1, 0), row(0, 0), row(0, 0), row(0, 0), row(0, 0), row(0, 0),
      // A twice (returning) and B's first visit
      row(2, 1),
    ]);
    expect(res.body.every((r: object) => !('workingHour' in r))).toBe(true);
  });

  it('for 30 days: A is new on 12-28 and returning ever after', async () => {
    const res = await get(`/stats/router-users/${shopId}?days=30`);
    expect(res.body).toHaveLength(30);
    expect(res.body[0].workingDay).toBe('12月6日');
    // A's first login is at 23:59:59 on 12-28 and the next one a second later, on 12-29. The same
    // guest is therefore new in row 22 and returning in row 23.
    expect(res.body[22]).toEqual({ ...row(1, 1), workingDay: '12月28日' });
    expect(res.body[23]).toEqual({ ...row(1, 0), workingDay: '12月29日' });
    expect(res.body[29]).toEqual({ ...row(2, 1), workingDay: '1月4日' });
    const others = res.body.filter((_: unknown, i: number) => ![22, 23, 29].includes(i));
    expect(others.every((r: Record<string, number>) => r.totalUV === 0)).toBe(true);
  });

  it('keeps each guest a member with the visits of the logins', async () => {
    const members = await api.engine.db.selectFrom('members').select(['phone', 'first_visit', 'last_visit', 'visits'])
      .where('shop_id', '=', shopId).orderBy('phone').execute();
    // Visits count logins, not days or distinct hours: A has five, two of them on 01-04. A's login
    // at the other merchant's shop is not among them, since membership is kept per shop.
    expect(members).toEqual([
      { phone: A, first_visit: Date.parse('2025-12-28T15:59:59Z'), last_visit: Date.parse('2026-01-04T16:00:00Z'), visits: 5 },
      { phone: B, first_visit: Date.parse('2026-01-04T15:59:59Z'), last_visit: Date.parse('2026-01-04T16:30:00Z'), visits: 2 },
      { phone: C, first_visit: Date.parse('2026-01-05T01:10:00Z'), last_visit: Date.parse('2026-01-05T01:20:00Z'), visits: 2 },
    ]);
  });
});

describe('refused requests', () => {
  it.each(['shop', 'router-users'])('another merchant\'s shop and an unknown shop answer 404 (%s)', async (kind) => {
    // Both cases get the same status and code, so these don't tell a merchant whether a foreign id
    // exists.
    expect(await get(`/stats/${kind}/${otherShopId}?days=7`)).toMatchObject({ status: 404, body: { code: 404 } });
    expect(await get(`/stats/${kind}/ffffffffffffffffffffffff?days=7`)).toMatchObject({ status: 404, body: { code: 404 } });
    // the owner sees it
    expect((await get(`/stats/${kind}/${otherShopId}?days=7`, otherSid)).status).toBe(200);
  });

  // Only the plain texts 1, 7 and 30 are valid. '7.0' is refused although it equals 7 as a number,
  // and the last entry sends days twice, which must not fall back to either value.
  it.each(['0', '2', '14', '31', '-7', '7.0', 'seven', '', '1&days=7'])('days=%s answers the params error', async (days) => {
    for (const kind of ['shop', 'router-users']) {
      expect(await get(`/stats/${kind}/${shopId}?days=${days}`)).toMatchObject({ status: 400, body: { code: 800 } });
    }
  });

  it('answers the params error without days, and 403 without a session', async () => {
    expect(await get(`/stats/shop/${shopId}`)).toMatchObject({ status: 400, body: { code: 800 } });
    // Calls inject directly because get puts a Session-Id header on every request.
    const res = await api.app.inject({ method: 'GET', url: `/stats/shop/${shopId}?days=7` });
    expect(res.statusCode).toBe(403);
  });
});

describe('shops around a point and their last week', () => {
  it('lists every merchant\'s shops within the radius, nearest first, with only the public fields', async () => {
    const res = await get(`/shop/around/lat/${place.lat}/lng/${place.lng}/range/1500`);
    expect(res.status).toBe(200);
    // 0 m, about 1010 m north, about 1100 m east; the far one is 7.7 km away
    expect(res.body.map((s: { name: string }) => s.name)).toEqual(['街角面包房', '新开的店', '别家的店']);
    // An exact comparison: a further field in the answer, such as the address or area given at
    // creation, would fail here.
    expect(res.body[0]).toEqual({ id: shopId, name: '街角面包房', coordinates: place, industries: ['美食', '面包甜点'] });
    expect((await get(`/shop/around/lat/${place.lat}/lng/${place.lng}/range/1000`)).body).toHaveLength(1);
  });

  // One value is out of bounds or not a number in each row. The range has an upper limit too:
  // 60000 is refused, while the 9000 of the next case is accepted.
  it.each([
    ['91', '121.4', '1000'],
    ['31.2', '181', '1000'],
    ['31.2', '121.4', '60000'],
    ['31.2', '121.4', '-5'],
    ['abc', '121.4', '1000'],
  ])('refuses lat %s lng %s range %s', async (lat, lng, range) => {
    expect(await get(`/shop/around/lat/${lat}/lng/${lng}/range/${range}`)).toMatchObject({ status: 400, body: { code: 800 } });
  });

  it('averages the daily guests of the seven days before today, for the known shops asked for', async () => {
    // the averages answer for shops of a circle the merchant searched
    expect((await get(`/shop/around/lat/${place.lat}/lng/${place.lng}/range/9000`)).status).toBe(200);
    // The list holds an unknown id and a repeated one on purpose: the first is left out of the
    // answer, the second is answered once, and the rest keep the order asked for.
    const res = await api.app.inject({
      method: 'POST',
      url: '/shop/avg/lastweek',
      headers: { 'Session-Id': sid },
      payload: [shopId, otherShopId, quietShopId, 'ffffffffffffffffffffffff', shopId],
    });
    expect(res.statusCode).toBe(200);
    // shop: A on 12-29, A and B on 01-04 → 3 guest-days over 7 days, under half a guest a day
    expect(res.json()).toEqual([
      { shopID: shopId, totalUV: 0 },
      { shopID: otherShopId, totalUV: 0 },
      { shopID: quietShopId, totalUV: 0 },
    ]);
  });
});
