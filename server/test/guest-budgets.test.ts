// The budgets of the guest portal over real HTTP, with small limits and guests at different
// loopback addresses: SMS codes per address, number, router and for everybody; wrong guesses per
// address and router; and no stranger can use up or spoil another guest's code.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { loadSettings, type GuestLimits } from '../settings';
import { createRepositories } from '../repositories';
import { codeInText } from '../sms/sending';
import { LOGIN_BLOCKED_TEXT, SMS_REFUSAL_TEXTS } from '../devices/guest-budgets';
import { startTestServers, type TestServers } from '../testing';
import { postForm } from './guest-http';

/**
 * One server runs on a clock that the tests push forward by hand, with the small limits below in
 * place of the configured ones. Guests are told apart by the loopback address they post from, and
 * codes are read back from the outbox. The login type is stored with the shop and outlives a test,
 * so each test sets its own before it asks for codes or logs in. Events of earlier tests stay in
 * the database and stop counting only because the clock has moved past them.
 */
const HOUR = 60 * MINUTE;
/**
 * Server and repositories both read this variable through a closure, so an addition to it is seen
 * by both at once. It must only grow, or events of earlier tests would fall back into a window.
 */
let now = Date.UTC(2026, 0, 5, 6, 0, 0);
let servers: TestServers;
let roastId: string;

/**
 * The sizes are staggered so that each budget can be reached while the wider ones still have room:
 * 3 per address, 6 per number, 8 per router and 12 for everybody within an hour. Changing one
 * number can make another limit answer first and break the expected status lists.
 */
const LIMITS: GuestLimits = {
  smsPerNumberDay: 4,
  smsPerNumberHour: 6,
  smsPerAddressHour: 3,
  smsPerRouterHour: 8,
  smsPerActivityHour: 4,
  smsPerHour: 12,
  loginWindowMs: 15 * MINUTE,
  loginFailuresPerAddress: 3,
  loginFailuresPerRouter: 6,
  routerLookupsPerHour: 60,
  routerBindFailuresPerDay: 20,
};

const at = (mac: string, action: string) => `${servers.servicesUrl}/portal/${encodeURIComponent(mac)}/${action}`;
const askCode = (phone: string, from: string, mac: string = R.roastOnline.mac) => postForm(at(mac, 'code'), { phone }, from);
const login = (form: Record<string, string>, from: string, mac: string = R.roastOnline.mac) => postForm(at(mac, 'login'), form, from);
/**
 * Texts without a code, such as greetings, are dropped. The order of the outbox is kept, so at(-1)
 * takes the last code listed.
 */
const codesTo = async (phone: string) => (await servers.outbox(phone)).map((e) => codeInText(e.text)).filter((c) => c !== undefined);
let repos: ReturnType<typeof createRepositories>;
const setLoginType = (changes: Parameters<typeof repos.portal.change>[1]) => repos.portal.change(roastId, changes);
/** Every test starts in an hour of its own, so the budgets of the one before are spent. */
beforeEach(() => {
  // Three days clear the daily budgets as well as the hourly ones and the login window, so tests
  // may reuse addresses and numbers.
  now += 3 * 24 * HOUR;
});

beforeAll(async () => {
  const settings = loadSettings();
  // Only the guest limits are replaced; the other settings stay as loaded.
  servers = await startTestServers({ clock: () => now, settings: { ...settings, limits: { ...settings.limits, guest: LIMITS } } });
  repos = createRepositories(servers.engine, () => now);
  roastId = (await repos.routers.one(R.roastOnline.mac))!.shopID!;
});
afterAll(() => servers.close());

describe('SMS codes of the portal', () => {
  it('one client address gets its hourly budget, then the guest page says so; other addresses still get theirs', async () => {
    await setLoginType({ loginType: 'dynamic' });
    // Each ask uses a number of its own, so the address is the one budget that fills up: three
    // pass and the fourth is refused.
    for (let i = 0; i < LIMITS.smsPerAddressHour; i++) expect((await askCode(`1390000010${i}`, '127.0.0.11')).status).toBe(200);
    const refused = await askCode('13900000109', '127.0.0.11');
    expect(refused.status).toBe(429);
    expect(refused.html).toContain(SMS_REFUSAL_TEXTS.address);
    // A refusal sends nothing. The same number then succeeds from another address, which shows
    // that the address was refused and not the number.
    expect((await codesTo('13900000109'))).toEqual([]);
    expect((await askCode('13900000109', '127.0.0.12')).status).toBe(200);
    // The clock stood still during the asks above, so one millisecond past the hour takes all
    // three out of the window together.
    now += HOUR + 1;
    expect((await askCode('13900000108', '127.0.0.11')).status).toBe(200);
  });

  it('a router and everybody together have hourly budgets too', async () => {
    await setLoginType({ loginType: 'dynamic' });
    const statuses: number[] = [];
    // Number and address change with every ask, which leaves the router as the shared count: eight
    // pass and the ninth is refused.
    for (let i = 0; i < LIMITS.smsPerRouterHour + 1; i++) statuses.push((await askCode(`1390000020${i}`, `127.0.1.${i + 1}`)).status);
    expect(statuses).toEqual([...Array(LIMITS.smsPerRouterHour).fill(200), 429]);
    const busy = await askCode('13900000299', '127.0.1.99');
    expect(busy.html).toContain(SMS_REFUSAL_TEXTS.busy);
    // the shop's other router still has room, until all guests' budget is used up
    const other: number[] = [];
    // The first router used 8 of the 12 texts for everybody, so 4 are left here. The fifth ask is
    // refused although this router has sent only half of its own 8.
    for (let i = 0; i < 6; i++) other.push((await askCode(`1390000030${i}`, `127.0.2.${i + 1}`, R.roastOffline.mac)).status);
    expect(other).toEqual([200, 200, 200, 200, 429, 429]);
    // Of the 16 asks in this test 12 were accepted, and just those are counted, so a refusal does
    // not use up the common budget. The time condition leaves out the rows of earlier tests.
    expect(await servers.engine.db.selectFrom('guest_events').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'portal-code').where('scope', '=', 'all').where('at', '>', now - HOUR).executeTakeFirst()).toEqual({ n: LIMITS.smsPerHour });
  });

  it("a stranger cannot use up a guest's codes, replace the guest's code or wear it out", async () => {
    await setLoginType({ loginType: 'dynamic' });
    const victim = '13900000401';
    expect((await askCode(victim, '127.0.3.1')).status).toBe(200);
    const code = (await codesTo(victim)).at(-1)!;
    // a stranger asks for the same number from another address, as often as it may
    const stranger: number[] = [];
    // The four asks lie 61 seconds apart and thus within one hour. The fourth meets the address
    // limit of 3, while the number stands at 4 of its 6: one ask by the guest and three by the
    // stranger.
    for (let i = 0; i < 4; i++) {
      now += 61_000;
      stranger.push((await askCode(victim, '127.0.3.9')).status);
    }
    expect(stranger).toEqual([200, 200, 200, 429]);
    // and guesses at it
    for (let i = 0; i < 3; i++) await login({ phone: victim, code: code === '000000' ? '111111' : '000000' }, '127.0.3.9');
    // the guest's own code still works, from the guest's own device
    const online = await login({ phone: victim, code }, '127.0.3.1');
    // By now three newer codes went to the same number and three wrong guesses were made. Those
    // guesses fill the stranger's address limit but only half of the router's 6, so the guest is
    // not blocked along with the stranger.
    expect(online.status).toBe(200);
    expect(online.html).toContain('上网成功');
    // and the guest can ask again
    now += 61_000;
    // This is the fifth accepted text to the number within the hour, still under 6, and the second
    // for this address.
    expect((await askCode(victim, '127.0.3.1')).status).toBe(200);
  });

  it('a number gets a daily budget per asking address and an hourly one over all addresses', async () => {
    await setLoginType({ loginType: 'dynamic' });
    const phone = '13900000501';
    const from = (n: number) => `127.0.4.${n}`;
    const asked: number[] = [];
    // The asks alternate between two addresses, so each gets its 3 and together they reach the
    // number's 6. The seventh (i = 6) comes from the first address again, when both limits are
    // full.
    for (let i = 0; i < 7; i++) {
      now += 61_000;
      asked.push((await askCode(phone, from(1 + (i % 2)))).status);
    }
    // three per address and hour first, then the number's six in the hour
    expect(asked).toEqual([200, 200, 200, 200, 200, 200, 429]);
    // The last accepted text was 61 seconds before the refused ask, so a full hour more puts all
    // six outside the hourly window. They still count for the day.
    now += HOUR;
    // The first address had three accepted asks earlier (i = 0, 2, 4), so this one brings it to
    // smsPerNumberDay, which is 4. The next ask from it is refused with the number's text,
    // although its present hour holds a single one.
    expect((await askCode(phone, from(1))).status).toBe(200);
    now += 61_000;
    // the fourth from one address within the day is refused, another address still may
    const fourth = await askCode(phone, from(1));
    expect(fourth.status).toBe(429);
    expect(fourth.html).toContain(SMS_REFUSAL_TEXTS.number);
    expect((await askCode(phone, from(3))).status).toBe(200);
  });
});

describe('wrong guesses at a WiFi login', () => {
  // A row holds the login type, a wrong form and the right form. Both rows use the same addresses,
  // which works because the clock jumps between tests.
  it.each([
    ['密码上网', { loginType: 'static' as const, staticPassword: 'duck88' }, { password: 'x' }, { password: 'duck88' }],
    ['微信上网', { loginType: 'wechat' as const, wechatAccount: 'hutong', wechatKeyWord: '烤鸭' }, { keyword: 'x' }, { keyword: '烤鸭' }],
  ])('%s: an address that guessed wrong too often waits, even with the right answer; others do not', async (_what, type, bad, good) => {
    await setLoginType(type);
    // The guess that reaches the limit is still answered as wrong; the block shows from the next
    // attempt on, before the answer is looked at.
    for (let i = 0; i < LIMITS.loginFailuresPerAddress; i++) expect((await login(bad, '127.0.5.1')).status).toBe(401);
    const blocked = await login(good, '127.0.5.1');
    expect(blocked.status).toBe(429);
    expect(blocked.html).toContain(LOGIN_BLOCKED_TEXT);
    // The three failures are half of what the router allows, so a second address is let in.
    expect((await login(good, '127.0.5.2')).status).toBe(200);
    now += LIMITS.loginWindowMs + 1;
    expect((await login(good, '127.0.5.1')).status).toBe(200);
  });

  it('a router that saw too many wrong guesses from all addresses waits too', async () => {
    await setLoginType({ loginType: 'static', staticPassword: 'duck88' });
    // Six addresses guess once each, so none comes near its own limit of 3 while the router
    // reaches its 6. The address used next has never guessed wrong and is refused for the router
    // alone.
    for (let i = 0; i < LIMITS.loginFailuresPerRouter; i++) await login({ password: 'x' }, `127.0.6.${i + 1}`);
    expect((await login({ password: 'duck88' }, '127.0.6.99')).status).toBe(429);
    // the other router of the shop is not touched
    expect((await login({ password: 'duck88' }, '127.0.6.99', R.roastOffline.mac)).status).toBe(200);
  });

  it('wrong codes count the same way', async () => {
    await setLoginType({ loginType: 'dynamic' });
    // No code was ever asked for this number, so the guess cannot be right by chance. Three
    // failures fill the address limit and the same form is then answered 429.
    for (let i = 0; i < LIMITS.loginFailuresPerAddress; i++) await login({ phone: '13900000601', code: '000000' }, '127.0.7.1');
    expect((await login({ phone: '13900000601', code: '000000' }, '127.0.7.1')).status).toBe(429);
  });
});

describe('numbers nobody proved', () => {
  it('get no arrive-to-shop SMS, spend nothing and make no member; the statistics count their devices', async () => {
    const merchantId = (await repos.shops.row(roastId))!.merchant_id;
    const mine = repos.sms.forMerchant(merchantId);
    const name = (await repos.shops.row(roastId))!.name;
    // The greeting is counted by comparing the whole text, so this string must be exactly what the
    // campaign sends, shop name included.
    const text = `【${name}】欢迎光临【檬舟铺宝】`;
    const db = () => servers.engine.db;
    // Existing arrive campaigns of the shop are removed first, so the pending one looked up below
    // can only be the one saved here.
    for (const row of await db().selectFrom('sms_campaigns').select('id').where('shop_id', '=', roastId).where('kind', '=', 'arrive').execute()) {
      await mine.deleteArrive(row.id);
    }
    await mine.saveArrive({ shopID: roastId, text, duration: '7', blackList: [] });
    const { id: arriveId } = await db().selectFrom('sms_campaigns').select('id')
      .where('shop_id', '=', roastId).where('status', '=', 'pending').where('kind', '=', 'arrive').executeTakeFirstOrThrow();
    // The campaign has to be approved for the zeros further down to mean anything: the same
    // campaign does greet the proven number at the end.
    expect(await repos.sms.review(arriveId, true)).toBe(true);
    // A fixed balance makes any spending visible, whatever the wallet held before.
    await db().updateTable('balances').set({ fen: 10000 }).where('merchant_id', '=', merchantId).where('channel', '=', 'sms').execute();
    const wallet = () => repos.balances.fen(merchantId, 'sms');
    const greeted = async (phone: string) => (await servers.outbox(phone)).filter((e) => e.text === text).length;
    // The figure is read before and after and compared as a difference, so devices already counted
    // do not matter. The clock stays put during the test, so both readings cover the same period.
    const users = async () => (await repos.stats.routerUsers(roastId, 1, now)).reduce((n, h) => n + h.totalUV, 0);

    const typed = ['13900000701', '13900000702', '13900000703'];
    const logins: Array<[Parameters<typeof setLoginType>[0], Record<string, string>]> = [
      [{ loginType: 'free' }, {}],
      [{ loginType: 'static', staticPassword: 'duck88' }, { password: 'duck88' }],
      [{ loginType: 'wechat', wechatAccount: 'hutong', wechatKeyWord: '烤鸭' }, { keyword: '烤鸭' }],
      [{ loginType: 'weibo', weiboAccountID: '1', weiboAccountName: '老胡同', weiboMessage: '' }, { follow: '1' }],
    ];
    const usersBefore = await users();
    for (const [type, form] of logins) {
      await setLoginType(type);
      // Four login types by three guests make twelve successful logins. A guest keeps the same
      // address and number throughout, which is why the statistics may grow by 3 and not by 12.
      for (const [i, phone] of typed.entries()) expect((await login({ ...form, phone }, `127.0.8.${i + 1}`)).status).toBe(200);
    }
    expect(await Promise.all(typed.map(greeted))).toEqual([0, 0, 0]);
    expect(await wallet()).toBe(10000);
    expect(await Promise.all(typed.map((p) => repos.guests.member(roastId, p)))).toEqual([undefined, undefined, undefined]);
    // three devices, each counted once however often and however it logged in
    expect((await users()) - usersBefore).toBe(3);

    // a number proven by its code is a member and greeted, paid from the wallet
    await setLoginType({ loginType: 'dynamic' });
    expect((await askCode(typed[0]!, '127.0.8.1')).status).toBe(200);
    // The number is one that logged in four times unproven, so what follows comes from the code
    // and not from a fresh number.
    expect((await login({ phone: typed[0]!, code: (await codesTo(typed[0]!)).at(-1)! }, '127.0.8.1')).status).toBe(200);
    expect((await greeted(typed[0]!))).toBe(1);
    // The wallet stands at 9985 after the code text and the greeting together.
    expect(await wallet()).toBe(10000 - 15);
    // One visit is recorded: the four earlier logins with the typed number were not added
    // afterwards.
    expect(await repos.guests.member(roastId, typed[0]!)).toMatchObject({ visits: 1 });
  });
});
