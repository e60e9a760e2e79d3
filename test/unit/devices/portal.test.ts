/*
 * Checks how a shop chooses the way its guests log in, from the pure save rules up to the screens
 * that use them. A rule turns a form into either a message or the exact changes to send; the type
 * screen patches some types at once and opens a settings screen for the others. The screen tests
 * run against a fake API started anew for each test, whose recorded requests show what was really
 * sent. Routes are registered before a screen is entered, because entering it loads the stored
 * settings. Navigation is replaced by spies where a test expects a move to another screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStaticCtrl, NO_PASSWORD, staticChanges } from '../../../src/devices/wifi-static';
import { DeviceTypeCtrl, LOGIN_TYPES } from '../../../src/devices/type';
import { DeviceWechatCtrl, wechatChanges } from '../../../src/devices/wifi-wechat';
import { DeviceWeiboCtrl, weiboChanges } from '../../../src/devices/wifi-weibo';
import { INCOMPLETE, SAVED } from '../../../src/devices/portal';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from './fake-api';

const SHOP = 'shop-1';
const PORTAL = `/portal/shop/${SHOP}`;

describe('save rules', () => {
  // The rule functions run while this table is being built, before any hook, so they have to work
  // without an app or a server.
  it.each([
    ['static, empty', staticChanges({ staticPassword: '' }), { ok: false, message: NO_PASSWORD }],
    ['static, one character', staticChanges({ staticPassword: 'x' }), { ok: true, changes: { loginType: 'static', staticPassword: 'x' } }],
    ['wechat, only the account', wechatChanges({ wechatAccount: 'duck', wechatKeyWord: '' }), { ok: false, message: INCOMPLETE }],
    ['wechat, only the keyword', wechatChanges({ wechatAccount: '', wechatKeyWord: '上网' }), { ok: false, message: INCOMPLETE }],
    ['wechat, both', wechatChanges({ wechatAccount: 'duck', wechatKeyWord: '上网' }), { ok: true, changes: { loginType: 'wechat', wechatAccount: 'duck', wechatKeyWord: '上网' } }],
    ['weibo, no id', weiboChanges({ weiboAccountID: '', weiboAccountName: 'n', weiboMessage: 'm' }), { ok: false, message: INCOMPLETE }],
    ['weibo, no name', weiboChanges({ weiboAccountID: 'i', weiboAccountName: '', weiboMessage: 'm' }), { ok: false, message: INCOMPLETE }],
    ['weibo, no message', weiboChanges({ weiboAccountID: 'i', weiboAccountName: 'n', weiboMessage: '' }), { ok: false, message: INCOMPLETE }],
    ['weibo, all three', weiboChanges({ weiboAccountID: 'i', weiboAccountName: 'n', weiboMessage: 'm' }), { ok: true, changes: { loginType: 'weibo', weiboMessage: 'm', weiboAccountID: 'i', weiboAccountName: 'n' } }],
  ])('%s', (_what, result, expected) => {
    expect(result).toEqual(expected);
  });

  it('lists the five types in the order of the screen', () => {
    // A type without a screen is saved as soon as it is chosen; the fallback text makes that
    // visible in the comparison.
    expect(LOGIN_TYPES.map((t) => [t.type, t.label, t.screen ?? 'at once'])).toEqual([
      ['dynamic', '验证码上网', 'at once'],
      ['free', '直接上网', 'at once'],
      ['static', '密码上网', '/wifi-static'],
      ['wechat', '微信上网', '/wifi-wechat'],
      ['weibo', '微博上网', '/wifi-weibo'],
    ]);
  });
});

let api: FakeApi;
// Registered at file level, so it also runs before the tests of the pure rules above, which do not
// use it.
beforeEach(async () => {
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

/**
 * Reduces the recorded requests to [url, body] pairs. Comparing the whole list with toEqual checks
 * the number of changes, their order and their exact bodies at once, so an extra field or a second
 * PATCH fails.
 */
const patches = () => api.server.requests.filter((r) => r.method === 'PATCH').map((r) => [r.url, r.body]);

describe('type screen', () => {
  // Enters the screen and returns its controller once the stored settings have been applied. In
  // the table below, beyondContract accompanies just the bodies whose loginType is absent or not
  // among the known types.
  async function typeScreen(stored: object, beyondContract?: string) {
    api.on('GET', PORTAL, { json: stored, beyondContract });
    // The shop id given here differs from SHOP on purpose. The wait below succeeds only if the
    // request goes to shop-1, so the parameter cannot be its source.
    const { ctrl } = api.app.enter(DeviceTypeCtrl, { shopId: 'not-read' });
    await until(() => api.seen.includes(`GET ${PORTAL}`), 5000, 'portal');
    // A request that has been seen is not yet an answer that has been processed, hence the second
    // wait.
    await settleAll();
    return ctrl;
  }

  it.each([
    [{ loginType: 'weibo' }, 'weibo', undefined],
    [{}, '', 'settings stored before the type was known'],
    [{ loginType: 'other' }, '', 'a type this client does not know'],
  ])('stored %j selects %j', async (stored, selected, beyondContract) => {
    expect((await typeScreen(stored, beyondContract)).loginType).toBe(selected);
  });

  it.each([
    ['free', '您选择了直接上网方式，用户可直接体验本网络'],
    ['dynamic', '您选择了验证码上网方式，用户需要输入通过手机获取到验证码短信才能上网'],
  ] as const)('choosing %s sends exactly its type and confirms', async (type, tooltip) => {
    api.on('PATCH', PORTAL, { json: { code: 0, message: 'ok' } });
    const ctrl = await typeScreen({ loginType: 'static', staticPassword: 'pw' });
    ctrl.setting(type);
    await until(() => api.app.platform.tooltips.length > 0, 5000, 'tooltip');
    // The stored settings hold a password as well, yet the body carries the type alone: settings
    // of other types are not sent along.
    expect(patches()).toEqual([[PORTAL, { loginType: type }]]);
    expect(api.app.platform.tooltips).toEqual([tooltip]);
    expect(ctrl.loginType).toBe(type);
  });

  it.each([
    ['static', '/wifi-static'],
    ['wechat', '/wifi-wechat'],
    ['weibo', '/wifi-weibo'],
  ] as const)('choosing %s opens %s and stores nothing yet', async (type, screen) => {
    // The empty implementation records the target without navigating, so the controller under test
    // stays in place for the later assertions.
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const ctrl = await typeScreen({ loginType: 'free' });
    ctrl.setting(type);
    await settleAll();
    expect(to).toHaveBeenCalledWith(screen);
    expect(patches()).toEqual([]);
    expect(ctrl.loginType).toBe('free');
  });

  it('choosing the selected type again does nothing', async () => {
    const ctrl = await typeScreen({ loginType: 'free' });
    ctrl.setting('free');
    await settleAll();
    expect(patches()).toEqual([]);
  });

  it('after a failed change it shows the type still stored', async () => {
    api.on('PATCH', PORTAL, { status: 500, json: { code: 99999, message: 'refused' } });
    const ctrl = await typeScreen({ loginType: 'dynamic' });
    ctrl.setting('free');
    // The selection changes at once, before the server has answered. That is why a refusal has to
    // undo it, from "free" back to "dynamic".
    expect(ctrl.loginType).toBe('free');
    await until(() => patches().length === 1, 5000, 'change');
    // The rollback depends on the answer and not on the request, so the wait for the PATCH is
    // followed by time for its response.
    await settleAll(60);
    expect(ctrl.loginType).toBe('dynamic');
    expect(api.app.platform.tooltips).toEqual([]);
  });

  it('the change expires the cached settings, so the screen opened again shows the new type', async () => {
    let stored = 'dynamic';
    // Given as a function, the route reads the variable at each request, so a GET after the PATCH
    // answers with the new type. A fixed body could not tell a fresh load from a cached one.
    api.on('GET', PORTAL, () => ({ json: { loginType: stored } }));
    api.on('PATCH', PORTAL, (req) => {
      stored = (req.body as { loginType: string }).loginType;
      return { json: { code: 0, message: 'ok' } };
    });
    const first = api.app.enter(DeviceTypeCtrl, {});
    await until(() => first.ctrl.loginType === 'dynamic', 5000, 'stored type');
    first.ctrl.setting('free');
    await until(() => api.app.platform.tooltips.length > 0, 5000, 'saved');
    first.leave();
    const again = api.app.enter(DeviceTypeCtrl, {});
    // Waits for any type instead of "free", so a stale "dynamic" ends the wait and shows up in the
    // comparison below, not as a timeout.
    await until(() => again.ctrl.loginType !== '', 5000, 'type again');
    expect(again.ctrl.loginType).toBe('free');
  });
});

describe('settings screens', () => {
  // Holds the settings of all three screens together, so each form has to pick out its own fields.
  const stored = {
    loginType: 'free', staticPassword: 'old-pw', wechatAccount: 'duck-wx', wechatKeyWord: '上网',
    weiboAccountID: '1001', weiboAccountName: '老胡同', weiboMessage: '欢迎',
  };

  // Columns: controller, form as loaded, the edit that makes it incomplete, the message for that,
  // the edit that repairs it, and the body sent. For WeChat, emptying the keyword gives
  // INCOMPLETE; typing "wifi" then sends it with the untouched account "duck-wx".
  it.each([
    [DeviceStaticCtrl, { staticPassword: 'old-pw' }, { staticPassword: '' }, NO_PASSWORD, { staticPassword: 'n' }, { loginType: 'static', staticPassword: 'n' }],
    [DeviceWechatCtrl, { wechatAccount: 'duck-wx', wechatKeyWord: '上网' }, { wechatKeyWord: '' }, INCOMPLETE,
      { wechatKeyWord: 'wifi' }, { loginType: 'wechat', wechatAccount: 'duck-wx', wechatKeyWord: 'wifi' }],
    [DeviceWeiboCtrl, { weiboAccountID: '1001', weiboAccountName: '老胡同', weiboMessage: '欢迎' }, { weiboMessage: '' }, INCOMPLETE,
      { weiboMessage: '欢迎光临' }, { loginType: 'weibo', weiboMessage: '欢迎光临', weiboAccountID: '1001', weiboAccountName: '老胡同' }],
  ])('%o: filled from the store, checked, saved once, back with "设置成功！"', async (Ctrl, filled, emptied, message, typed, sent) => {
    api.on('GET', PORTAL, { json: stored });
    api.on('PATCH', PORTAL, { json: { code: 0, message: 'ok' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    // The cast only settles on one constructor type for the call; at run time each row still
    // enters its own controller.
    const { ctrl } = api.app.enter(Ctrl as typeof DeviceStaticCtrl, {});
    await until(() => Object.values(ctrl.form).some(Boolean), 5000, 'stored settings');
    expect(ctrl.form).toEqual(filled);
    Object.assign(ctrl.form, emptied);
    ctrl.save();
    // Asserted without waiting, so an incomplete form must be refused synchronously.
    expect(api.app.platform.tooltips).toEqual([message]);
    Object.assign(ctrl.form, typed);
    ctrl.save();
    // Repeats the save while the first is still under way. It must add no PATCH, no tooltip and no
    // second step back.
    ctrl.save();
    await until(() => back.mock.calls.length > 0, 5000, 'back');
    await settleAll();
    expect(patches()).toEqual([[PORTAL, sent]]);
    expect(api.app.platform.tooltips).toEqual([message, SAVED]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('the WeChat screen shows the verification and console addresses of the settings', async () => {
    api.on('GET', PORTAL, { json: { loginType: 'free' } });
    const { ctrl } = api.app.enter(DeviceWechatCtrl, {});
    expect([ctrl.verifyUrl, ctrl.consoleUrl]).toEqual([api.app.ctx.settings.wechatVerifyUrl, api.app.ctx.settings.consoleUrl]);
  });

  it('a failed save stays on the screen with what was typed', async () => {
    api.on('GET', PORTAL, { json: stored });
    api.on('PATCH', PORTAL, { status: 500, json: { code: 99999, message: 'refused' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceStaticCtrl, {});
    await until(() => ctrl.form.staticPassword === 'old-pw', 5000, 'stored password');
    ctrl.form.staticPassword = 'new-pw';
    ctrl.save();
    await until(() => patches().length === 1, 5000, 'change');
    await settleAll(60);
    // Compared as one list so a failure shows all three together: no step back, the typed password
    // kept, no success tooltip.
    expect([back.mock.calls.length, ctrl.form.staticPassword, api.app.platform.tooltips]).toEqual([0, 'new-pw', []]);
    // and it can be tried again
    api.on('PATCH', PORTAL, { json: { code: 0, message: 'ok' } });
    // Works only if the failed attempt has released whatever made the doubled save above a single
    // one.
    ctrl.save();
    await until(() => back.mock.calls.length > 0, 5000, 'second try');
  });
});
