/*
 * Checks the care taken around a router's WiFi name and the guest password. The name rules measure
 * length in UTF-8 bytes, and the SSID screen reports a broken rule without holding back the save.
 * Binding a router leaves its MAC in shared state under BOUND_KEY; the device list takes it from
 * there, asks once whether to set a name, and opens the SSID screen if the answer is yes. The last
 * group covers when the type screen shows the guest password. Each test gets its own fake API and
 * app, so a noted MAC does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceAddCtrl } from '../../../src/devices/add';
import { DeviceDashboardCtrl } from '../../../src/devices/dashboard';
import { DeviceSSIDCtrl } from '../../../src/devices/ssid';
import { DeviceTypeCtrl } from '../../../src/devices/type';
import { ASK_SSID, BOUND_KEY } from '../../../src/devices/after-bind';
import { SSID_EMPTY, SSID_LIMIT_NOTE, ssidBytes, ssidProblem } from '../../../src/devices/ssid-rules';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from './fake-api';

const SHOP = 'shop-1';
let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

describe('SSID rules', () => {
  // A null means the name is acceptable. The limit is inclusive: 32 one-byte letters pass and 33
  // do not. Fourteen Chinese characters make 14 × 3 = 42 bytes. A single blank counts as a name,
  // so it is not trimmed before the test for empty.
  it.each([
    ['', SSID_EMPTY],
    ['a', null],
    ['x'.repeat(32), null],
    ['x'.repeat(33), 'SSID过长：最长32字节，现在33字节（一个汉字占3字节）'],
    // ten Chinese characters are 30 bytes, eleven are 33
    ['老胡同烤鸭店免费上网', null],
    ['老胡同烤鸭店免费上网吧', 'SSID过长：最长32字节，现在33字节（一个汉字占3字节）'],
    ['老胡同烤鸭店免费上网欢迎光临', 'SSID过长：最长32字节，现在42字节（一个汉字占3字节）'],
    [' ', null],
  ])('%j: %j', (ssid, problem) => {
    expect(ssidProblem(ssid)).toBe(problem);
  });

  it('counts UTF-8 bytes, four for a character outside the basic plane', () => {
    // String length would not do: "鸭" has length 1 but takes 3 bytes, and the emoji has length 2
    // but takes 4.
    expect([ssidBytes('a'), ssidBytes('鸭'), ssidBytes('😀')]).toEqual([1, 3, 4]);
  });
});

describe('the SSID screen says what is wrong and still sends as typed', () => {
  it('says nothing but the rule before the stored name arrives, then what the typed name breaks', async () => {
    // The held answer keeps the screen in its loading state until release, so the assertions
    // before it see what is shown while the stored name is unknown.
    const held = api.hold('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: { mac: 'AA:BB:CC:DD:EE:01', ssid: 'duck' } });
    const { ctrl } = api.app.enter(DeviceSSIDCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    expect(ctrl.problem).toBeNull();
    expect(ctrl.limitNote).toBe(SSID_LIMIT_NOTE);
    held.release();
    await until(() => ctrl.ssid === 'duck', 5000, 'stored name');
    expect(ctrl.problem).toBeNull();
    ctrl.input('');
    expect(ctrl.problem).toBe(SSID_EMPTY);
    // 11 × 3 = 33 bytes, one over the limit.
    ctrl.input('鸭'.repeat(11));
    expect(ctrl.problem).toContain('现在33字节');
    // The server refuses, but the subject here is the request: the overlong name must leave the
    // client unchanged, with the decision left to the server.
    api.on('PATCH', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { status: 400, json: { code: 800, message: 'refused' } });
    ctrl.save();
    await until(() => api.seen.includes('PATCH /router/AA%3ABB%3ACC%3ADD%3AEE%3A01'), 5000, 'sent');
    expect(api.server.requests.find((r) => r.method === 'PATCH')?.body).toEqual({ ssid: '鸭'.repeat(11) });
  });

  it('a stored empty name is reported once it has arrived', async () => {
    api.on('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: { mac: 'AA:BB:CC:DD:EE:01', ssid: '' } });
    const { ctrl } = api.app.enter(DeviceSSIDCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    // Waits on known because an empty stored name never makes ssid non-empty, so there would be
    // nothing else to wait for.
    await until(() => ctrl.known, 5000, 'stored name');
    expect(ctrl.problem).toBe(SSID_EMPTY);
  });
});

describe('after a bind the list asks for the router\'s name', () => {
  it('the bind notes the router it bound before going back', async () => {
    api.on('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3AFF', { json: { mac: 'AA:BB:CC:DD:EE:FF', serialNumber: 'SN-A1', channelID: 'c1' } });
    api.on('POST', '/router/bind', { json: { code: 0, message: 'ok' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceAddCtrl, {});
    Object.assign(ctrl.values, { mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' });
    ctrl.check();
    await until(() => !ctrl.disable, 5000, 'bindable');
    // A successful check must not note the router yet; the key appears after bind.
    expect(api.app.ctx.Share.get(BOUND_KEY)).toBeUndefined();
    ctrl.bind();
    await until(() => back.mock.calls.length > 0, 5000, 'back');
    expect(api.app.ctx.Share.get(BOUND_KEY)).toBe('AA:BB:CC:DD:EE:FF');
  });

  // Each row pairs the answer to the question with the paths expected to open. The MAC is encoded
  // because it becomes one segment of the path.
  it.each([[true, ['/device-ssid/AA%3ABB%3ACC%3ADD%3AEE%3AFF']], [false, []]])('answer %s opens the SSID screen: %j', async (answer, paths) => {
    api.on('GET', `/routers/${SHOP}`, { json: [] });
    api.app.platform.confirmAnswer = answer;
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    // Takes the place of a real bind, which leaves the same key and value.
    api.app.ctx.Share.set(BOUND_KEY, 'AA:BB:CC:DD:EE:FF');
    api.app.enter(DeviceDashboardCtrl, {});
    await settleAll();
    expect(api.app.platform.confirms).toEqual([expect.objectContaining({ title: ASK_SSID.title, okText: '去设置', cancelText: '稍后' })]);
    expect(to.mock.calls.map((c) => c[0])).toEqual(paths);
    // asked once per bind
    expect(api.app.ctx.Share.has(BOUND_KEY)).toBe(false);
    // A second visit finds the key gone, so the number of questions stays at one.
    api.app.enter(DeviceDashboardCtrl, {});
    await settleAll();
    expect(api.app.platform.confirms).toHaveLength(1);
  });

  it('a list opened without a bind asks nothing', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: [] });
    api.app.enter(DeviceDashboardCtrl, {});
    await settleAll();
    expect(api.app.platform.confirms).toEqual([]);
  });
});

describe('the guest password while 密码上网 is in force', () => {
  // The password is loaded in the second row too, but being shown depends on the type in force.
  // With "static" and no stored password the field is shown and empty.
  it.each([
    [{ loginType: 'static', staticPassword: 'kaoya888' }, true, 'kaoya888'],
    [{ loginType: 'free', staticPassword: 'kaoya888' }, false, 'kaoya888'],
    [{ loginType: 'static' }, true, ''],
  ])('stored %j: shown %s', async (stored, shown, password) => {
    api.on('GET', `/portal/shop/${SHOP}`, { json: stored });
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceTypeCtrl, {});
    await until(() => api.seen.includes(`GET /portal/shop/${SHOP}`), 5000, 'portal');
    await settleAll();
    expect([ctrl.showsPassword, ctrl.staticPassword]).toEqual([shown, password]);
    ctrl.changePassword();
    expect(to).toHaveBeenCalledWith('/wifi-static');
  });

  it('choosing another type that saves at once hides it', async () => {
    api.on('GET', `/portal/shop/${SHOP}`, { json: { loginType: 'static', staticPassword: 'x' } });
    api.on('PATCH', `/portal/shop/${SHOP}`, { json: { code: 0, message: 'ok' } });
    const { ctrl } = api.app.enter(DeviceTypeCtrl, {});
    await until(() => ctrl.showsPassword, 5000, 'portal');
    ctrl.setting('free');
    // Checked right after the call, so the password must vanish with the selection and not wait
    // for the server's answer.
    expect(ctrl.showsPassword).toBe(false);
  });
});
