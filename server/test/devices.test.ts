// Routers, channels and portal settings over `app.inject`, on a fake clock.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { build, type BuiltApi } from '../build';
import { DEFAULT_LIMITS } from '../settings';
import { hashPasswordSync } from '../passwords';
import { DEMO_ROUTERS as R, OTHER_MERCHANT_PHONE, seededRouterKey } from '../seed/devices';

const START = Date.UTC(2026, 0, 5, 6, 0, 0); // 14:00 in Shanghai
/**
 * The API reads this through its clock on each call, so assigning it moves the server's time.
 * Cases that move it put it back to `START`, because the other cases in the file share it.
 */
let now = START;
let api: BuiltApi;
/**
 * The demo merchant's session, used by `call` unless another is named. `otherSid` belongs to the
 * rival merchant, created in `setUp` to test access from outside.
 */
let sid: string;
let otherSid: string;
let roastId: string;
let cafeId: string;
let rivalShopId: string;

type Body = Record<string, unknown> | undefined;
/**
 * Runs a request inside the process, without a network port. `who` is read at call time, so it
 * picks up the session `setUp` has just made. An empty string sends no session header, while
 * undefined falls back to the demo merchant's.
 */
const call = async (method: 'GET' | 'POST' | 'PATCH', url: string, payload?: unknown, who = sid) => {
  const res = await api.app.inject({ method, url, headers: who ? { 'Session-Id': who } : {}, ...(payload !== undefined && { payload: payload as Body }) });
  return { status: res.statusCode, body: res.json() };
};
/**
 * Routers report without a merchant session, hence the empty `who`. The key comes from the data
 * folder and the MAC, so it belongs to the current describe's database.
 */
const heartbeat = (mac: string, key = seededRouterKey(api.dataDir, mac)) => call('POST', '/router/heartbeat', { mac, key }, '');
const enc = encodeURIComponent;

// each describe gets its own database: binding and SSID cases change the routers the others list
async function setUp() {
  // this suite reads routers hundreds of times: the look-up budget has its own suite
  api = await build({ clock: () => now, limits: { guest: { ...DEFAULT_LIMITS.guest, routerLookupsPerHour: 100_000 } } });
  // Comes after `build`, because each new database needs a new session.
  sid = await api.signIn(api.demo.phone, api.demo.password);
  const shops = (await call('GET', '/shops')).body as Array<{ id: string; name: string }>;
  // by name: the demo seeds both shops in one millisecond, and their order is the engine's then
  const named = (prefix: string) => shops.find((s) => s.name.startsWith(prefix))!.id;
  // The exact names may carry a branch after the prefix. A shop that is not found stops the set-up
  // here.
  roastId = named('老胡同烤鸭店');
  cafeId = named('湖畔咖啡');
  // Created straight in the repositories with a known password, so that this merchant can sign in
  // below and act through the API like any other.
  const rival = (await api.app.repos.merchants.create('13722223333', hashPasswordSync('rival-pw')));
  rivalShopId = (await api.app.repos.shops.create(rival.id, {
    name: '对手小馆', industries: ['美食', '面馆'], address: '某街1号', area: '',
    coordinates: { lat: 30, lng: 120 },
  })).id;
  otherSid = await api.signIn('13722223333', 'rival-pw');
}

describe('router list and lookup', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('lists the shop\'s routers with MAC, SN, distributor and shop', async () => {
    const { status, body } = await call('GET', `/routers/${roastId}`);
    expect(status).toBe(200);
    // Compared whole and in order: a missing field, an extra one or a third router would fail.
    expect(body).toEqual([
      { mac: R.roastOnline.mac, ssid: R.roastOnline.ssid, serialNumber: R.roastOnline.serialNumber, channelID: 'ch-bj-changda', shopID: roastId },
      { mac: R.roastOffline.mac, ssid: R.roastOffline.ssid, serialNumber: R.roastOffline.serialNumber, channelID: 'ch-bj-changda', shopID: roastId },
    ]);
    // The other shop of the same merchant has its own list, so routers are listed by shop and not
    // by merchant.
    expect((await call('GET', `/routers/${cafeId}`)).body).toHaveLength(1);
  });

  it.each([
    R.free.mac,
    R.free.mac.toLowerCase(),
    R.free.mac.replaceAll(':', '-'),
    R.free.mac.replaceAll(':', '').toLowerCase(),
  ])('finds a router by MAC spelled %s, answering the stored spelling', async (mac) => {
    // The serial number is sent in lower case as well, so neither the MAC nor the number depends
    // on its spelling.
    const { status, body } = await call('GET', `/router/${enc(mac)}?sn=${R.free.serialNumber.toLowerCase()}`);
    expect(status).toBe(200);
    // The answer holds no `shopID`, because the router is free; the MAC comes back as stored, not
    // as typed.
    expect(body).toEqual({ mac: R.free.mac, serialNumber: R.free.serialNumber, channelID: 'ch-hz-yunlian' });
  });

  it.each([
    ['no serial number', ''],
    ['a wrong serial number', '?sn=MZ0000'],
  ])('tells a merchant who names %s nothing but the MAC of a router not theirs', async (_what, query) => {
    for (const router of [R.free, R.elsewhere]) {
      // A free router and one bound to somebody else give the same answer. Without the right
      // serial number a caller cannot tell the two apart, nor learn the distributor.
      expect(await call('GET', `/router/${enc(router.mac)}${query}`)).toEqual({ status: 200, body: { mac: router.mac } });
    }
  });

  it('shows a router bound elsewhere only as far as binding needs', async () => {
    const { body } = await call('GET', `/router/${enc(R.elsewhere.mac)}?sn=${R.elsewhere.serialNumber}`);
    // With the right serial number the caller does learn that the router is taken, which explains
    // why a bind would be refused. The network's name stays hidden.
    expect(body.shopID).toBeTruthy();
    expect(body.shopID).not.toBe(roastId);
    expect(body).not.toHaveProperty('ssid');
    const noChannel = await call('GET', `/router/${enc(R.noChannel.mac)}?sn=${R.noChannel.serialNumber}`);
    expect(noChannel.body).toMatchObject({ serialNumber: R.noChannel.serialNumber });
    // A router without a distributor has no `channelID` field at all, rather than one holding
    // null.
    expect(noChannel.body).not.toHaveProperty('channelID');
  });

  it.each([
    ['an unknown router', '00:11:22:33:44:55', 404, 404],
    ['a malformed MAC', '00:11:22:33:44', 400, 800],
    ['mixed separators', '3C:46-D8:1A:00:10', 400, 800],
    ['not hexadecimal', 'GG:46:D8:1A:00:10', 400, 800],
  ])('answers %s with its code', async (_what, mac, status, code) => {
    // The four columns separate the HTTP status from the code in the body. They are equal for an
    // unknown router, while malformed text gives status 400 with code 800.
    const res = await call('GET', `/router/${enc(mac)}`);
    expect(res).toEqual({ status, body: { code, message: expect.any(String) } });
  });

  it('gives the distributor\'s name, and 404 for an unknown one', async () => {
    // The answer holds the name and nothing else about the distributor.
    expect((await call('GET', '/channel/ch-hz-yunlian')).body).toEqual({ username: '杭州云联网络科技有限公司' });
    expect((await call('GET', '/channel/nobody')).status).toBe(404);
  });
});

// one story, kept in order on purpose: the last case checks that the refused calls before it changed nothing
describe('another merchant\'s router or shop', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  // The address and the body are functions because the table is built before `setUp` has run; a
  // plain string would contain an undefined shop id.
  type Case = ['GET' | 'POST' | 'PATCH', string, () => string, () => object | undefined];
  it.each<Case>([
    ['GET', 'the rival shop\'s routers', () => `/routers/${rivalShopId}`, () => undefined],
    ['GET', 'the status of a router bound elsewhere', () => `/router/status/${enc(R.elsewhere.mac)}`, () => undefined],
    ['PATCH', 'the SSID of a router bound elsewhere', () => `/router/${enc(R.elsewhere.mac)}`, () => ({ ssid: '抢来的' })],
    ['GET', 'the rival shop\'s portal', () => `/portal/shop/${rivalShopId}`, () => undefined],
    ['PATCH', 'the rival shop\'s portal', () => `/portal/shop/${rivalShopId}`, () => ({ loginType: 'dynamic' })],
    ['POST', 'a bind to the rival shop', () => '/router/bind', () => ({ routerMac: R.freeSpare.mac, shopID: rivalShopId, serialNumber: R.freeSpare.serialNumber })],
  ])('%s %s answers 404 and changes nothing', async (method, _what, url, payload) => {
    const res = await call(method, url(), payload());
    // Status and body are compared whole, so the reply gives no hint that the shop or router
    // exists and belongs to somebody else.
    expect(res).toEqual({ status: 404, body: { code: 404, message: 'not found' } });
  });

  it('left the rival\'s portal and the router elsewhere as they were', async () => {
    // Read with the rival's own session, since the demo merchant gets 404. "free" shows that the
    // refused change to "dynamic" was not stored.
    expect((await call('GET', `/portal/shop/${rivalShopId}`, undefined, otherSid)).body).toEqual({ loginType: 'free' });
    expect((await api.app.repos.routers.one(R.elsewhere.mac))?.ssid).toBe(R.elsewhere.ssid);
    // The refused bind named a free router with its correct serial number, so only the foreign
    // shop stood in its way. The router must still have no shop.
    expect((await api.app.repos.routers.one(R.freeSpare.mac))?.shopID).toBeUndefined();
  });
});

describe('router status from the last heartbeat', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('is "在线" up to five minutes after a heartbeat and "离线" after', async () => {
    const mac = enc(R.roastOnline.mac);
    now = START;
    // Sets the last report to exactly `START`, which the limits below are measured from.
    expect((await heartbeat(R.roastOnline.mac)).status).toBe(200);
    expect((await call('GET', `/router/status/${mac}`)).body).toEqual({ status: '在线' });
    // The limit is inclusive: exactly five minutes still counts as online, and one millisecond
    // more does not.
    now = START + 5 * MINUTE;
    expect((await call('GET', `/router/status/${mac}`)).body).toEqual({ status: '在线' });
    now = START + 5 * MINUTE + 1;
    expect((await call('GET', `/router/status/${mac}`)).body).toEqual({ status: '离线' });
    // This router was seeded with an old report, so it is offline without any move of the clock.
    expect((await call('GET', `/router/status/${enc(R.roastOffline.mac)}`)).body).toEqual({ status: '离线' });
    now = START;
  });

  it.each([
    ['a wrong key', R.roastOnline.mac, 'not-the-key', 401],
    ['an unknown router', '00:11:22:33:44:55', 'whatever', 401],
    ['a malformed MAC', 'nonsense', 'whatever', 400],
  ])('refuses a heartbeat with %s', async (_what, mac, key, status) => {
    const before = (await api.app.repos.routers.one(R.roastOnline.mac))?.lastSeen;
    // The clock moves a minute first. If a refused heartbeat were stored after all, the time of
    // the last report would change and the comparison below would fail.
    now = START + MINUTE;
    expect((await heartbeat(mac, key)).status).toBe(status);
    expect((await api.app.repos.routers.one(R.roastOnline.mac))?.lastSeen).toBe(before);
    now = START;
  });

  it('takes a heartbeat without a merchant session, with the MAC in any spelling', async () => {
    now = START + 2 * MINUTE;
    // The key is looked up by the stored spelling, while the report is sent in lower case with
    // dashes. The server must recognise the router despite the difference.
    const key = seededRouterKey(api.dataDir, R.cafeOnline.mac);
    expect((await heartbeat(R.cafeOnline.mac.toLowerCase().replaceAll(':', '-'), key)).status).toBe(200);
    // Equal to the server's clock, because the report itself carries no time.
    expect((await api.app.repos.routers.one(R.cafeOnline.mac))?.lastSeen).toBe(now);
    now = START;
  });
});

describe('SSID change', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  const mac = () => enc(R.roastOnline.mac);
  it.each([
    ['32 ASCII bytes', 'a'.repeat(32)],
    ['ten Chinese characters (30 bytes)', '老胡同烤鸭店免费上网啊'.slice(0, 10)],
  ])('stores %s', async (_what, ssid) => {
    // The limit is counted in bytes of UTF-8. Ten Chinese characters at three bytes each make 30
    // and fit, while the eleventh, in the next table, brings them to 33.
    expect((await call('PATCH', `/router/${mac()}`, { ssid })).body).toEqual({ code: 0, message: 'ok' });
    // No serial number is needed here, because the router belongs to the merchant's own shop.
    expect((await call('GET', `/router/${mac()}`)).body.ssid).toBe(ssid);
  });

  it.each([
    ['eleven Chinese characters (33 bytes)', '老胡同烤鸭店免费上网啊'],
    ['33 ASCII characters', 'a'.repeat(33)],
    ['an empty SSID', ''],
    ['a control character', 'wifi\n'],
    ['half of a surrogate pair', 'wifi\ud83d'],
  ])('refuses %s with 800 and keeps the SSID', async (_what, ssid) => {
    // The name is read before and after, so the check holds whichever name the cases before it
    // have stored.
    const before = (await call('GET', `/router/${mac()}`)).body.ssid;
    expect(await call('PATCH', `/router/${mac()}`, { ssid })).toEqual({ status: 400, body: { code: 800, message: 'params error' } });
    expect((await call('GET', `/router/${mac()}`)).body.ssid).toBe(before);
  });

  it('answers 404 for an unbound router', async () => {
    // A free router belongs to no shop, so nobody can rename it before binding it.
    expect((await call('PATCH', `/router/${enc(R.free.mac)}`, { ssid: 'x' })).status).toBe(404);
  });
});

describe('binding', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it.each([
    ['a router without distributor', R.noChannel.mac, R.noChannel.serialNumber],
    ['a router bound to another merchant\'s shop', R.elsewhere.mac, R.elsewhere.serialNumber],
    ['a router bound to this shop', R.roastOnline.mac, R.roastOnline.serialNumber],
    ['an unknown router', '00:11:22:33:44:55', 'MZ1A0010'],
    ['a free router named with another router\'s SN', R.free.mac, R.freeSpare.serialNumber],
  ])('refuses %s with 6003', async (_what, mac, serialNumber) => {
    const before = api.app.repos.routers.one(mac);
    // The five reasons share one answer, so the caller is not told which condition failed. The
    // shop is the merchant's own each time, so the refusal comes from the router or its serial
    // number.
    expect(await call('POST', '/router/bind', { routerMac: mac, shopID: cafeId, serialNumber })).toEqual({
      status: 406,
      body: { code: 6003, message: 'bind router error' },
    });
    expect(api.app.repos.routers.one(mac)).toEqual(before);
  });

  it('refuses a malformed MAC with 800', async () => {
    // A MAC that cannot be read is a bad request, code 800, while a well-formed but unknown one is
    // a failed bind, code 6003.
    expect((await call('POST', '/router/bind', { routerMac: 'xx', shopID: cafeId, serialNumber: 'MZ1A0010' })).body.code).toBe(800);
    // the SN is part of the proof: a bind without one is a bad body
    expect((await call('POST', '/router/bind', { routerMac: R.free.mac, shopID: cafeId })).body.code).toBe(800);
  });

  it('binds a free router with a distributor, whatever the MAC\'s spelling', async () => {
    // Lower case without separators, the spelling furthest from the stored one.
    const mac = R.free.mac.toLowerCase().replaceAll(':', '');
    expect((await call('POST', '/router/bind', { routerMac: mac, shopID: cafeId, serialNumber: R.free.serialNumber.toLowerCase() })).body).toEqual({ code: 0, message: 'ok' });
    const list = (await call('GET', `/routers/${cafeId}`)).body as Array<{ mac: string }>;
    // The list shows the stored spelling, so the bind attached the existing router and did not
    // create a second one under the typed MAC.
    expect(list.map((r) => r.mac)).toContain(R.free.mac);
    // Once bound, the router is refused even to another shop of the same merchant: a bind never
    // moves it.
    expect((await call('POST', '/router/bind', { routerMac: R.free.mac, shopID: roastId, serialNumber: R.free.serialNumber })).body.code).toBe(6003);
  });

  it('ends two merchants binding one router at once with exactly one binding', async () => {
    // Both requests are started before either is awaited, and they spell the MAC differently, so
    // the two must still be seen as the same router.
    const answers = await Promise.all([
      call('POST', '/router/bind', { routerMac: R.freeSpare.mac, shopID: roastId, serialNumber: R.freeSpare.serialNumber }, sid),
      call('POST', '/router/bind', { routerMac: R.freeSpare.mac.toLowerCase(), shopID: rivalShopId, serialNumber: R.freeSpare.serialNumber }, otherSid),
    ]);
    // Either merchant may win, so the codes are sorted before comparing: one success and one
    // refusal, in no fixed order.
    expect(answers.map((a) => a.body.code).sort()).toEqual([0, 6003]);
    // The stored shop must be that of the merchant who was told "ok", not merely one of the two.
    const winner = answers[0]!.body.code === 0 ? roastId : rivalShopId;
    expect((await api.app.repos.routers.one(R.freeSpare.mac))?.shopID).toBe(winner);
    const inLists = [
      ...(await call('GET', `/routers/${roastId}`, undefined, sid)).body,
      ...(await call('GET', `/routers/${rivalShopId}`, undefined, otherSid)).body,
    ].filter((r: { mac: string }) => r.mac === R.freeSpare.mac);
    // Each merchant reads their own list with their own session; the router may appear in one of
    // them only.
    expect(inLists).toHaveLength(1);
  });
});

// one story, kept in order on purpose: the seeded settings are read before the cases change them, and the
// last store keeps the WeChat account an earlier case stored
describe('portal settings', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('answers the seeded settings, and "free" for a shop that never chose', async () => {
    // Only the type is checked for this shop, whose settings the following cases overwrite.
    expect((await call('GET', `/portal/shop/${roastId}`)).body.loginType).toBe('dynamic');
    expect((await call('GET', `/portal/shop/${cafeId}`)).body).toMatchObject({ loginType: 'static', staticPassword: 'hupan2024' });
    // The default comes back without any other field, so a shop that never chose has nothing left
    // to clear.
    expect((await call('GET', `/portal/shop/${rivalShopId}`, undefined, otherSid)).body).toEqual({ loginType: 'free' });
  });

  it.each([
    [{ loginType: 'free' }, { loginType: 'free' }],
    [{ loginType: 'dynamic' }, { loginType: 'dynamic' }],
    [{ loginType: 'static', staticPassword: 'p' }, { loginType: 'static', staticPassword: 'p' }],
    [
      { loginType: 'wechat', wechatAccount: 'hutong_kaoya', wechatKeyWord: '上网' },
      { loginType: 'wechat', wechatAccount: 'hutong_kaoya', wechatKeyWord: '上网' },
    ],
    [
      { loginType: 'weibo', weiboMessage: '欢迎光临', weiboAccountID: '10086', weiboAccountName: '老胡同' },
      { loginType: 'weibo', weiboMessage: '欢迎光临', weiboAccountID: '10086', weiboAccountName: '老胡同' },
    ],
  ])('stores %j', async (changes, stored) => {
    expect((await call('PATCH', `/portal/shop/${roastId}`, changes)).body).toEqual({ code: 0, message: 'ok' });
    // Matched in part, because fields of types chosen earlier stay stored. After the row with the
    // password "p", for example, the later rows still have it beside their own fields.
    expect((await call('GET', `/portal/shop/${roastId}`)).body).toMatchObject(stored);
  });

  it('stores only the fields of the chosen type', async () => {
    // Gives the password a known value, so the next call can show that it is left alone.
    await call('PATCH', `/portal/shop/${roastId}`, { loginType: 'static', staticPassword: 'kept' });
    // Neither extra field belongs to "free". The call is accepted, but both values are ignored.
    await call('PATCH', `/portal/shop/${roastId}`, { loginType: 'free', staticPassword: 'sneaked', wechatAccount: 'x' });
    // The password is still the one from the call before, and the account is the one stored by the
    // WeChat row of the table above, which is why the order of the cases matters.
    expect((await call('GET', `/portal/shop/${roastId}`)).body).toMatchObject({ loginType: 'free', staticPassword: 'kept', wechatAccount: 'hutong_kaoya' });
  });

  it.each([
    [{ loginType: 'password' }],
    [{ loginType: 'static' }],
    [{ loginType: 'static', staticPassword: '' }],
    [{ loginType: 'wechat', wechatAccount: 'a' }],
    [{}],
  ])('refuses %j with 800 and changes nothing', async (changes) => {
    // The whole answer is kept, so a partly stored change, such as a new account without its
    // keyword, would be noticed.
    const before = (await call('GET', `/portal/shop/${roastId}`)).body;
    expect(await call('PATCH', `/portal/shop/${roastId}`, changes)).toEqual({ status: 400, body: { code: 800, message: 'params error' } });
    expect((await call('GET', `/portal/shop/${roastId}`)).body).toEqual(before);
  });
});

describe('outage notices', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  // Notices are picked by title and by the MAC in their text, because one sweep may tell the
  // merchant about several routers.
  const outage = async (mac: string) =>
    (await api.app.repos.messages.list(await merchantId())).filter((m) => m.title === '设备离线' && m.content.includes(mac));
  const back = async (mac: string) =>
    (await api.app.repos.messages.list(await merchantId())).filter((m) => m.title === '设备恢复在线' && m.content.includes(mac));
  // Looked up on each use, since every `setUp` makes a new database.
  const merchantId = async () => (await api.app.repos.merchants.byPhone(api.demo.phone))!.id;

  it('tells the merchant once per outage, and once when the router is back', async () => {
    const mac = R.roastOffline.mac;
    now = START;
    // The sweep is called directly with a chosen time, so the case does not depend on any
    // interval.
    await api.app.repos.routers.sweepOffline(now);
    expect(await outage(mac)).toHaveLength(1);
    // 180 minutes before START: 11:00 in Shanghai
    expect((await outage(mac))[0]!.content).toBe(`您的路由器“${R.roastOffline.ssid}”（MAC ${mac}）已超过30分钟没有上报，最后在线时间2026-01-05 11:00。`);
    now = START + 10 * MINUTE;
    // Two more sweeps during the same outage must add nothing, whether the clock has moved since
    // the last one or not.
    await api.app.repos.routers.sweepOffline(now);
    await api.app.repos.routers.sweepOffline(now);
    expect(await outage(mac)).toHaveLength(1);

    // The report arrives at `START` plus 10 minutes, which is the 14:10 in the notice checked
    // below. The 30 minutes of silence are counted anew from here.
    expect((await heartbeat(mac)).status).toBe(200);
    expect(await back(mac)).toHaveLength(1);
    expect((await back(mac))[0]!.content).toContain('2026-01-05 14:10');
    // A second report while the router is already online must not announce its return again.
    await heartbeat(mac);
    expect(await back(mac)).toHaveLength(1);

    // silent again for 30 minutes: a new outage, told once more
    now = START + 39 * MINUTE;
    // 39 minus 10 is 29 minutes of silence, so there is no new notice yet. At 40 it is exactly 30,
    // which already counts as an outage.
    await api.app.repos.routers.sweepOffline(now);
    expect(await outage(mac)).toHaveLength(1);
    now = START + 40 * MINUTE;
    await api.app.repos.routers.sweepOffline(now);
    // The first notice stays in the list and the new outage adds its own, hence two.
    expect(await outage(mac)).toHaveLength(2);
    now = START;
  });

  it('tells only the router\'s own merchant, and nobody about unbound routers', async () => {
    const other = (await api.app.repos.merchants.byPhone(OTHER_MERCHANT_PHONE))!;
    // Two hours without reports put every router that was last seen at or before `START` past the
    // limit.
    now = START + 2 * 60 * MINUTE;
    // The sweep returns the MACs it told somebody about. The unbound router is silent as well but
    // has no merchant to tell.
    const told = await api.app.repos.routers.sweepOffline(now);
    expect(told).not.toContain(R.noChannel.mac);
    expect((await api.app.repos.messages.list(other.id)).filter((m) => m.content.includes(R.elsewhere.mac))).toHaveLength(1);
    // The demo merchant must not hear of a router in another merchant's shop, even though the same
    // sweep handled both.
    expect((await api.app.repos.messages.list((await merchantId()))).filter((m) => m.content.includes(R.elsewhere.mac))).toHaveLength(0);
    now = START;
  });
});

describe('generated bad input', () => {
  beforeAll(setUp);
  afterAll(() => api.close());
  it('never answers 5xx for any MAC text, and finds only MACs', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ maxLength: 24 }), async (text) => {
        // The text is encoded, so slashes and question marks reach the server as part of the MAC
        // and do not change the route.
        const { status } = await call('GET', `/router/${enc(text)}`);
        expect([200, 400, 404]).toContain(status);
        // Finding a router is fine only if the text without its colons and dashes is twelve
        // hexadecimal digits.
        if (status === 200) expect(text.replace(/[:-]/g, '')).toMatch(/^[0-9A-Fa-f]{12}$/);
      }),
      { numRuns: 200 },
    );
  });

  it('stores an SSID only when it fits 32 bytes, and never answers 5xx', async () => {
    const url = `/router/${enc(R.cafeOnline.mac)}`;
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.string({ unit: fc.integer({ min: 0xd7f0, max: 0xe010 }).map((c) => String.fromCharCode(c)), maxLength: 12 })), async (ssid) => {
        // Read anew for each generated name, because an accepted one stays stored and is the
        // starting point of the next run.
        const before = (await call('GET', url)).body.ssid;
        const { status } = await call('PATCH', url, { ssid });
        expect([200, 400]).toContain(status);
        const after = (await call('GET', url)).body.ssid;
        if (status === 200) {
          // An accepted name must come back exactly as sent: neither cut to fit nor altered by the
          // encoding.
          expect(after).toBe(ssid);
          expect(Buffer.byteLength(ssid, 'utf8')).toBeLessThanOrEqual(32);
        } else {
          // A refusal must leave the name from before in place. The property does not ask why a
          // name was refused; the tables above cover that.
          expect(after).toBe(before);
        }
      }),
      { numRuns: 150 },
    );
  });
});
