// The guest portal stand-in over real HTTP: each login type, the members and WiFi logins it
// records; and the outage sweep running on its interval.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { loadSettings } from '../settings';
import { createRepositories } from '../repositories';
import { codeInText } from '../sms/sending';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

/**
 * A fixed moment, so that activity dates and elapsed minutes come out the same on every run. The
 * tests below move the servers' time by assigning `now`, and `setUp` fills the other shared
 * variables again for each describe.
 */
const START = Date.UTC(2026, 0, 5, 6, 0, 0);
let now = START;
let servers: TestServers;
let api: Client;
let roastId: string;

const mac: string = R.roastOnline.mac;
/**
 * The MAC's colons are percent-encoded to keep it one path segment. Without an action this is the
 * page itself; "/login" and "/code" are where the forms are sent.
 */
const portalUrl = (m: string = mac, action = ''): string => `${servers.servicesUrl}/portal/${encodeURIComponent(m)}${action}`;

/**
 * Sends the fields form-encoded, as an HTML form would, and returns the answered page, because the
 * cases check the message the guest reads as well as the status.
 */
async function post(action: '/login' | '/code', form: Record<string, string>, m = mac) {
  const res = await fetch(portalUrl(m, action), {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
  });
  return { status: res.status, html: await res.text() };
}

/**
 * Anonymous logins are stored with an empty phone. The second condition on `phone` makes a query
 * for '' return nothing, so the refused guest without a number can be checked like the others and
 * does not pick up anonymous rows.
 */
const logins = (phone: string) =>
  servers.engine.db.selectFrom('wifi_logins').select(['login_type', 'first_at_shop', 'router_mac'])
    .where('shop_id', '=', roastId).where('phone', '=', phone).where('phone', '!=', '').orderBy('id').execute();
/** Logins without a proven number, in order. */
const anonymous = () =>
  servers.engine.db.selectFrom('wifi_logins').select(['login_type', 'first_at_shop', 'router_mac'])
    .where('shop_id', '=', roastId).where('phone', '=', '').orderBy('id').execute();
/**
 * Undefined when the number is not a member of the shop, which is how the anonymous login types
 * are checked.
 */
const member = (phone: string) =>
  servers.engine.db.selectFrom('members').select(['visits', 'first_visit', 'last_visit'])
    .where('shop_id', '=', roastId).where('phone', '=', phone).executeTakeFirst();
/**
 * Asserts the 200 itself: if the change failed unnoticed, the logins after it would run against
 * the login type set before.
 */
const setPortal = async (changes: object) => expect((await api.patch(`/portal/shop/${roastId}`, changes)).status).toBe(200);

// each describe gets its own servers: the cases change the shop's login type and its guests the others read
async function setUp() {
  // Copied and changed below rather than set in place, so only the budget for wrong guesses
  // differs from the loaded settings.
  const settings = loadSettings();
  // roomy guess budgets: this suite's wrong guesses all come from one address
  const limits = { ...settings.limits, guest: { ...settings.limits.guest, loginFailuresPerAddress: 1000 } };
  // while the demo is seeded every reading of the clock is a millisecond later, so its shops keep
  // their order (the first is the roast duck shop) on every engine
  let seeding = true;
  const clock = () => (seeding ? (now += 1) : now);
  // A sweep interval of 20 ms lets the outage case see a sweep within a short real wait, although
  // the servers' clock stands still unless a case moves it.
  servers = await startTestServers({ clock, settings: { ...settings, limits, offlineSweepMs: 20 } });
  seeding = false;
  // Seeding has pushed `now` forward by one millisecond per reading. Putting it back makes the
  // offsets in the cases exact.
  now = START;
  api = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  // Takes the first shop as the roast duck shop, which relies on the seeding order kept by the
  // clock above.
  roastId = ((await api.get('/shops')).body as Array<{ id: string }>)[0]!.id;
}

describe('the portal page', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('shows the shop and its login type, every stored text escaped', async () => {
    // The name holds a tag, a quote and an ampersand, so one SSID covers the different characters
    // that need escaping.
    await api.patch(`/router/${encodeURIComponent(mac)}`, { ssid: '<b>店</b>"&' });
    await setPortal({ loginType: 'wechat', wechatAccount: '<script>x</script>', wechatKeyWord: 'k' });
    // The lower-case MAC must lead to the same router as the stored upper-case one.
    const res = await fetch(portalUrl(mac.toLowerCase()));
    const html = await res.text();
    expect(res.status).toBe(200);
    expect(html).toContain('data-login-type="wechat"');
    expect(html).toContain('老胡同烤鸭店(前门店)');
    expect(html).toContain('&lt;b&gt;店&lt;/b&gt;&quot;&amp;');
    expect(html).toContain('&lt;script&gt;x&lt;/script&gt;');
    // The escaped text being present is not enough: the raw form must not appear anywhere else on
    // the page either.
    expect(html).not.toContain('<script>x');
    expect(html).not.toContain('<b>店');
    // Puts the seeded name back, so that later cases of this describe do not meet the test's
    // markup.
    await api.patch(`/router/${encodeURIComponent(mac)}`, { ssid: R.roastOnline.ssid });
  });

  it.each([
    ['an unbound router', R.free.mac],
    ['an unknown router', '00:11:22:33:44:55'],
    ['no MAC at all', 'nonsense'],
  ])('has no page for %s', async (_what, m) => {
    // A router without a shop has no portal to show, so it answers like one that does not exist,
    // for the page and for the login alike.
    expect((await fetch(portalUrl(m))).status).toBe(404);
    expect((await post('/login', { phone: '13611112222' }, m)).status).toBe(404);
  });
});

describe("the shop's WiFi notices", () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  // The title would run as a script if it were written out raw. `ESCAPED` is the exact text
  // expected in its place, on the portal page and on the activity's own page.
  const TITLE = '<img src=x onerror=alert(1)>周末"烤鸭"&';
  const ESCAPED = '&lt;img src=x onerror=alert(1)&gt;周末&quot;烤鸭&quot;&amp;';
  // Creates the activity straight in the repository, on the same clock as the servers. The days
  // are days of January 2026, starting at midnight UTC.
  const add = (title: string, startDay: number, endDay: number) =>
    createRepositories(servers.engine, () => now).activities.create({
      shopId: roastId,
      kind: 'slideCard',
      title,
      content: '',
      images: [],
      awards: [{ award: '烤鸭半只', weight: 1 }],
      onVaneShop: false,
      startTime: Date.UTC(2026, 0, startDay),
      endTime: Date.UTC(2026, 0, endDay),
    });
  const link = (id: string) => `/pages/shared/${id}/sms/${roastId}`;

  it('lists the running activities shown in the notices, each linking its guest page, titles escaped', async () => {
    await setPortal({ loginType: 'free' });
    // With `now` on 5 January, days 4 to 10 are running and days 8 to 10 have not begun. So the
    // first two activities are running and the third is not.
    const shown = await add(TITLE, 4, 10);
    const hidden = await add('不在消息里的活动', 4, 10);
    const later = await add('下周的活动', 8, 10);
    // `hidden` is left out here. Of the two activities missing from the page, one is running but
    // was never put in the notices, and the other is in the notices but not running yet.
    for (const a of [shown, later]) expect((await api.post(`/shop-message/${a._id}`)).status).toBe(200);

    const html = await (await fetch(portalUrl())).text();
    expect(html).toContain('店铺消息');
    expect(html).toContain(`<a href="${link(shown._id)}">${ESCAPED}</a>`);
    // Checks that no second, unescaped copy of the title is on the page.
    expect(html).not.toContain(TITLE);
    expect(html).not.toContain(hidden._id);
    expect(html).not.toContain(later._id);
    // after getting online the notices are still at hand
    const online = await post('/login', { phone: '13611110009' });
    expect(online.html).toContain(`<a href="${link(shown._id)}">${ESCAPED}</a>`);

    // the link leads to the guest's page of the activity, with its take-part form
    const guestPage = await fetch(`${servers.servicesUrl}${link(shown._id)}`);
    // The link is followed rather than only compared, so a well-formed address that leads nowhere
    // would fail here.
    expect(guestPage.status).toBe(200);
    const guestHtml = await guestPage.text();
    expect(guestHtml).toContain(ESCAPED);
    expect(guestHtml).toContain('立即领取');

    // Taking the activity out of the notices removes it from the page at once, although it is
    // still running.
    expect((await api.send('DELETE', `/shop-message/${shown._id}`)).status).toBe(200);
    expect(await (await fetch(portalUrl())).text()).not.toContain(shown._id);
  });
});

// one story, kept in order on purpose: each case logs in with the login type it or the case before set on the shop's portal
describe('getting online', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('直接上网: online at once as an anonymous guest; a typed number proves nothing and makes no member', async () => {
    await setPortal({ loginType: 'free' });
    now = START;
    // The seed may already hold anonymous logins. Counting them first lets `slice(before)` return
    // only the rows this case adds.
    const before = (await anonymous()).length;
    const first = await post('/login', { phone: '13611110001' });
    expect(first.status).toBe(200);
    expect(first.html).toContain('上网成功');
    // The second login comes an hour later from the same device and must be recorded as a
    // returning guest.
    now = START + 60 * MINUTE;
    expect((await post('/login', { phone: '13611110001' })).status).toBe(200);
    expect(await logins('13611110001')).toEqual([]);
    expect(await member('13611110001')).toBeUndefined();
    // The first row may hold 1 or 0, depending on whether the seed already has a login of this
    // device. The second must be 0 either way.
    expect((await anonymous()).slice(before)).toEqual([
      { login_type: 'free', first_at_shop: expect.any(Number), router_mac: mac },
      { login_type: 'free', first_at_shop: 0, router_mac: mac },
    ]);
    // one device: new at its first login ever at the shop, returning at every later one
    const firsts = (await anonymous()).map((l) => l.first_at_shop);
    // Over the whole list only the oldest login counts as new: three logins must read 1, 0, 0.
    expect(firsts).toEqual([1, ...firsts.slice(1).map(() => 0)]);
    // the page asks for no number
    expect(await (await fetch(portalUrl())).text()).not.toContain('name="phone"');
    // The clock is shared by the cases of this story, so it goes back for the next one.
    now = START;
  });

  it.each([['no number', ''], ['ten digits', '1361111000'], ['letters', '1361111000a']])(
    '验证码上网 refuses a guest with %s and records nothing',
    async (_what, phone) => {
      await setPortal({ loginType: 'dynamic' });
      const before = (await anonymous()).length;
      // The code has the right form, so the refusal must come from the number; the message checked
      // below confirms it.
      const res = await post('/login', { phone, code: '123456' });
      expect(res.status).toBe(400);
      expect(res.html).toContain('请输入正确的手机号码。');
      expect(await logins(phone)).toEqual([]);
      // Neither kind of record may appear: no login under the number, and no anonymous one in its
      // place.
      expect(await anonymous()).toHaveLength(before);
    },
  );

  it('密码上网: only with the stored password, and anonymous', async () => {
    await setPortal({ loginType: 'static', staticPassword: 'duck88' });
    const before = (await anonymous()).length;
    // The wrong password is the right one without its last character, so a comparison by prefix
    // would let it through.
    const wrong = await post('/login', { phone: '13611110002', password: 'duck8' });
    expect(wrong.status).toBe(401);
    expect(wrong.html).toContain('上网密码不正确。');
    expect(await anonymous()).toHaveLength(before);
    expect((await post('/login', { phone: '13611110002', password: 'duck88' })).status).toBe(200);
    expect(await logins('13611110002')).toEqual([]);
    expect(await member('13611110002')).toBeUndefined();
    // Exactly one new row, from the accepted login; the refused attempt left none.
    expect((await anonymous()).slice(before).map((l) => l.login_type)).toEqual(['static']);
  });

  it('验证码上网: with the code sent to the outbox, once, and not with a wrong one; the number becomes a member', async () => {
    await setPortal({ loginType: 'dynamic' });
    const phone = '13611110003';
    // No code has been sent to this number by this case yet, so a well-formed guess has nothing to
    // match.
    expect((await post('/login', { phone, code: '000000' })).status).toBe(401);
    const sent = await post('/code', { phone });
    expect(sent.status).toBe(200);
    expect(sent.html).toContain('验证码已发送');
    // The newest text sent to the number is the one holding the valid code.
    const code = codeInText((await servers.outbox(phone)).at(-1)!.text)!;
    expect(code).toMatch(/^\d{6}$/);
    // The code is random, so the wrong guess is chosen to differ from it: 123456, or 654321 if the
    // code happens to be 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    expect((await post('/login', { phone, code: wrong })).status).toBe(401);
    expect(await logins(phone)).toEqual([]);
    expect((await post('/login', { phone, code })).status).toBe(200);
    // The same code a second time is refused, because the first login used it up.
    expect((await post('/login', { phone, code })).status).toBe(401);
    // A single row shows that neither the wrong guess nor the reused code was recorded as a login.
    expect(await logins(phone)).toEqual([{ login_type: 'dynamic', first_at_shop: 1, router_mac: mac }]);
    expect(await member(phone)).toMatchObject({ visits: 1 });
    // a second code within the minute is refused
    expect((await post('/code', { phone })).status).toBe(429);
  });

  it('验证码上网: five wrong guesses wear the code out', async () => {
    // A number of its own, because the one in the case before may not ask for another code within
    // the minute. The login type is still the one that case set.
    const phone = '13611110004';
    expect((await post('/code', { phone })).status).toBe(200);
    const code = codeInText((await servers.outbox(phone)).at(-1)!.text)!;
    const wrong = code === '111111' ? '222222' : '111111';
    for (let i = 0; i < 5; i++) expect((await post('/login', { phone, code: wrong })).status).toBe(401);
    // Even the right code is refused after five failures, so guessing on cannot succeed with it.
    expect((await post('/login', { phone, code })).status).toBe(401);
    expect(await logins(phone)).toEqual([]);
  });

  it('微信上网: with the keyword sent to the account, anonymous', async () => {
    await setPortal({ loginType: 'wechat', wechatAccount: 'hutong', wechatKeyWord: '烤鸭' });
    const before = (await anonymous()).length;
    // Half of the keyword is not enough, while the next line shows that spaces around the full one
    // are ignored.
    expect((await post('/login', { phone: '13611110005', keyword: '烤' })).status).toBe(401);
    expect((await post('/login', { phone: '13611110005', keyword: ' 烤鸭 ' })).status).toBe(200);
    expect(await logins('13611110005')).toEqual([]);
    expect((await anonymous()).slice(before).map((l) => l.login_type)).toEqual(['wechat']);
  });

  it('微博上网: by following the account, with its message, anonymous', async () => {
    await setPortal({ loginType: 'weibo', weiboAccountID: '1001', weiboAccountName: '老胡同', weiboMessage: '欢迎<光临>' });
    const before = (await anonymous()).length;
    // Without the `follow` field the form counts as incomplete and gets 400, unlike a wrong
    // password or keyword, which gets 401.
    expect((await post('/login', { phone: '13611110006' })).status).toBe(400);
    const ok = await post('/login', { phone: '13611110006', follow: '1' });
    expect(ok.status).toBe(200);
    // The shop's own message is shown after the login and is escaped like every other stored text.
    expect(ok.html).toContain('欢迎&lt;光临&gt;');
    expect(await logins('13611110006')).toEqual([]);
    expect((await anonymous()).slice(before).map((l) => l.login_type)).toEqual(['weibo']);
  });
});

describe('the outage sweep', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('runs on its interval while the API runs', async () => {
    // Four hours on, even the router that was online at the start has been silent for longer than
    // the 30 minutes after which an outage is reported.
    now = START + 4 * 60 * MINUTE;
    const told = async () =>
      ((await api.get('/messages')).body as Array<{ title: string; content: string }>).filter((m) => m.title === '设备离线');
    // Polls up to 50 times, 20 ms apart, and stops once three notices are there. A fast run ends
    // early and a slow one gets at least a second.
    for (let i = 0; i < 50 && (await told()).length < 3; i++) await new Promise((r) => setTimeout(r, 20));
    const macs = (await told()).map((m) => /MAC ([0-9A-F:]+)/.exec(m.content)?.[1]).sort();
    // Comparing whole sorted lists also rules out duplicates: the sweep may have run many times by
    // now, yet each router is named once. Both of the merchant's shops are covered.
    expect(macs).toEqual([R.roastOnline.mac, R.roastOffline.mac, R.cafeOnline.mac].sort());
    now = START;
  });
});

describe('the portal\'s WeChat verification address', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('the address the client is given forwards to the portal\'s own callback page', async () => {
    // The callback is a full address inside a query value, so it has to be encoded to arrive as
    // one parameter.
    const address = `${servers.servicesUrl}/cgi/forward?callbackurl=${encodeURIComponent(`${servers.servicesUrl}/wechatCallback`)}`;
    // With redirects left to the test, the 302 and its target can be checked; the second request
    // follows it to the page.
    const first = await fetch(address, { redirect: 'manual' });
    expect(first.status).toBe(302);
    expect(first.headers.get('location')).toBe(`${servers.servicesUrl}/wechatCallback`);
    const page = await fetch(address);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<h1>微信认证</h1>');
  });

  it.each([
    ['elsewhere', 'http://evil.example/wechatCallback'],
    ['another path of the portal', 'SELF/portal'],
    ['missing', undefined],
  ])('refuses a callback %s', async (_name, target) => {
    const url = new URL(`${servers.servicesUrl}/cgi/forward`);
    // The table is built before the servers exist, so SELF stands in for their address until the
    // case runs. Without a target the parameter is left out altogether.
    if (target) url.searchParams.set('callbackurl', target.replace('SELF', servers.servicesUrl));
    const res = await fetch(url, { redirect: 'manual' });
    expect(res.status).toBe(400);
    // A refusal must not carry a redirect target that a browser could still follow.
    expect(res.headers.get('location')).toBeNull();
  });
});
