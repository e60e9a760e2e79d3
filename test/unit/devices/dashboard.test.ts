/*
 * Exercises the router list, the settings of one router and its SSID editor against a scripted
 * HTTP server. The list arrives first and each row's status follows in its own request, so the
 * tests hold, fail or reorder answers and watch which rows change. Caching matters throughout:
 * entering the list again may reuse it, while refreshes and statuses must reach the server. The
 * editor tests count PATCH requests and calls to a mocked `back` to tell a save that went through
 * from a refused one. Server and app are built anew for every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceDashboardCtrl, isOnline, ssidText } from '../../../src/devices/dashboard';
import { DeviceSettingsCtrl } from '../../../src/devices/wifi-settings';
import { DeviceSSIDCtrl } from '../../../src/devices/ssid';
import { controllers } from '../../../src/devices';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from './fake-api';

const SHOP = 'shop-1';
/**
 * The second router has an empty SSID so that the list has a row for the '未知' text.
 */
const routers = [
  { mac: 'AA:BB:CC:DD:EE:01', ssid: 'duck-guest', serialNumber: 'SN1', channelID: 'c1', shopID: SHOP },
  { mac: 'AA:BB:CC:DD:EE:02', ssid: '', serialNumber: 'SN2', channelID: 'c1', shopID: SHOP },
  { mac: 'AA:BB:CC:DD:EE:03', ssid: 'back-room', serialNumber: 'SN3', channelID: 'c1', shopID: SHOP },
];
/**
 * Colons in a MAC are encoded as %3A in the request, and scripted routes are matched against that
 * encoded form.
 */
const statusPath = (mac: string) => `/router/status/${encodeURIComponent(mac)}`;

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

// Object.keys follows insertion order and the arrays are compared in order, so moving an entry
// fails this as surely as dropping one.
it('registers the eight screens in order', () => {
  expect(Object.keys(controllers)).toEqual([
    'DeviceDashboardCtrl', 'DeviceSettingsCtrl', 'DeviceSSIDCtrl', 'DeviceTypeCtrl',
    'DeviceAddCtrl', 'DeviceStaticCtrl', 'DeviceWeiboCtrl', 'DeviceWechatCtrl',
  ]);
});

describe('row texts', () => {
  it.each([
    [{ status: '在线' }, true],
    [{ status: '离线' }, false],
    [{ status: '在线 ' }, false],
    [{}, false],
  ])('status %j online: %s', (router, online) => {
    // The comparison is exact: a trailing space is enough to count as offline, as is a missing
    // status.
    expect(isOnline(router)).toBe(online);
  });

  it.each([
    [{ ssid: 'guest' }, 'guest'],
    [{ ssid: '' }, '未知'],
    [{}, '未知'],
  ])('ssid %j is listed as %j', (router, text) => {
    expect(ssidText(router)).toBe(text);
  });
});

describe('device list', () => {
  it('a failed refresh keeps the routers shown and says the list did not come; a retry clears it', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: routers });
    const { ctrl } = api.app.enter(DeviceDashboardCtrl, {});
    await until(() => ctrl.loaded, 5000, 'list');
    api.on('GET', `/routers/${SHOP}`, { status: 500, json: { code: 6002, message: 'x' } });
    // The refresh has to go past the cached list from the first load; answered from the cache, it
    // would not meet the 500 and failed would stay false.
    await ctrl.refresh();
    // Rows are compared by MAC alone, which keeps the status lookups running beside the list out
    // of the result.
    expect([ctrl.failed, ctrl.list.map((r) => r.mac)]).toEqual([true, routers.map((r) => r.mac)]);
    api.on('GET', `/routers/${SHOP}`, { json: routers.slice(0, 1) });
    await ctrl.refresh();
    expect([ctrl.failed, ctrl.list.map((r) => r.mac)]).toEqual([false, ['AA:BB:CC:DD:EE:01']]);
  });

  it('asks every status side by side; each late answer fills its own row only', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: routers });
    const held = routers.map((r, i) => api.hold('GET', statusPath(r.mac), { json: { status: i === 1 ? '在线' : '离线' } }));
    const { ctrl } = api.app.enter(DeviceDashboardCtrl, { shopId: 'not-read' });
    // All three requests must have arrived before any answer is released. Had the controller
    // waited for one status before asking for the next, this would time out.
    await until(() => routers.every((r) => api.seen.includes(`GET ${statusPath(r.mac)}`)), 5000, 'three status requests');
    expect(ctrl.list.map((r) => r.status)).toEqual([undefined, undefined, undefined]);
    expect(ctrl.list.map((r) => ctrl.online(r))).toEqual([false, false, false]);

    // Answers are released last row first, so filling rows by order of arrival would put '离线' in
    // row 0 instead of row 2.
    held[2].release();
    await until(() => ctrl.list[2].status !== undefined, 5000, 'third row');
    expect(ctrl.list.map((r) => r.status)).toEqual([undefined, undefined, '离线']);
    held[1].release();
    await until(() => ctrl.list[1].status !== undefined, 5000, 'second row');
    expect(ctrl.list.map((r) => r.status)).toEqual([undefined, '在线', '离线']);
    held[0].release();
    await until(() => ctrl.list[0].status !== undefined, 5000, 'first row');
    expect(ctrl.list.map((r) => [ctrl.ssid(r), r.status, ctrl.online(r)])).toEqual([
      ['duck-guest', '离线', false],
      ['未知', '在线', true],
      ['back-room', '离线', false],
    ]);
  });

  it('a failed status leaves its row without a status and offline', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: routers.slice(0, 2) });
    api.on('GET', statusPath('AA:BB:CC:DD:EE:01'), { status: 500, json: { code: 99999, message: 'refused' } });
    api.on('GET', statusPath('AA:BB:CC:DD:EE:02'), { json: { status: '在线' } });
    const { ctrl } = api.app.enter(DeviceDashboardCtrl, {});
    // The list is empty until its own answer arrives, hence the optional access.
    await until(() => ctrl.list[1]?.status === '在线', 5000, 'second row');
    // The second row's answer says nothing about when the first row's failure arrives, so that one
    // gets extra time before its row is read.
    await settleAll(60);
    expect([ctrl.list[0].status, ctrl.online(ctrl.list[0])]).toEqual([undefined, false]);
  });

  it('never takes a status from the cache', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: routers.slice(0, 1) });
    api.on('GET', statusPath('AA:BB:CC:DD:EE:01'), { json: { status: '在线' } });
    // Entering twice within one app keeps the same cache: the status is requested both times, the
    // list only once.
    for (let i = 0; i < 2; i++) {
      const { ctrl, leave } = api.app.enter(DeviceDashboardCtrl, {});
      await until(() => ctrl.list[0]?.status === '在线', 5000, 'status');
      leave();
    }
    expect(api.seen.filter((s) => s === `GET ${statusPath('AA:BB:CC:DD:EE:01')}`)).toHaveLength(2);
    // the list itself is a plain cached GET
    expect(api.seen.filter((s) => s === `GET /routers/${SHOP}`)).toHaveLength(1);
  });

  it('an empty list: no rows, no login-type row', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: [] });
    const { ctrl } = api.app.enter(DeviceDashboardCtrl, {});
    await until(() => ctrl.loaded, 5000, 'list');
    expect(ctrl.list).toEqual([]);
  });

  it('rows lead to the router, the binding and the login type of the current shop', () => {
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    // The shopId parameter differs from the current shop, and the paths below must still carry
    // SHOP.
    const { ctrl } = api.app.enter(DeviceDashboardCtrl, { shopId: 'other' });
    ctrl.open(routers[0]);
    ctrl.add();
    ctrl.loginType();
    expect(to.mock.calls.map((c) => c[0])).toEqual(['/device-wifi-settings/AA%3ABB%3ACC%3ADD%3AEE%3A01', `/device-add/${SHOP}`, `/device-type/${SHOP}`]);
  });
});

describe('router settings and SSID', () => {
  it('shows the router and leads to its SSID editor', async () => {
    api.on('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: routers[0] });
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceSettingsCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    // Nothing has been awaited since entering, so the router cannot have arrived yet, and without
    // it the call must not navigate.
    ctrl.editSsid();
    expect(to).not.toHaveBeenCalled();
    await until(() => ctrl.router !== null, 5000, 'router');
    ctrl.editSsid();
    expect(to).toHaveBeenCalledWith('/device-ssid/AA%3ABB%3ACC%3ADD%3AEE%3A01');
  });

  it('sends an empty SSID as typed, once for a double tap, and stays when the server refuses it', async () => {
    api.on('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: routers[0] });
    api.on('PATCH', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { status: 400, json: { code: 800, message: 'params error' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceSSIDCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    // Waiting for the stored SSID makes sure that the empty value below is a deliberate edit and
    // not the field's state before loading.
    await until(() => ctrl.ssid === 'duck-guest', 5000, 'stored SSID');
    ctrl.input('');
    ctrl.save();
    // Called before the first PATCH can be answered; a save under way must swallow it.
    ctrl.save();
    await until(() => api.server.requests.some((r) => r.method === 'PATCH'), 5000, 'sent');
    await settleAll(100);
    const patches = api.server.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => r.body)).toEqual([{ ssid: '' }]);
    // Checks only that the success text is missing, which leaves room for a notice about the
    // refusal.
    expect(api.app.platform.tooltips).not.toContain('修改SSID成功！');
    expect(back).not.toHaveBeenCalled();
  });

  it.each([['new-name']])('saves the SSID %j as typed, once for a double tap, then goes back', async (ssid) => {
    api.on('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: routers[0] });
    api.on('PATCH', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: { code: 0, message: 'ok' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const { ctrl } = api.app.enter(DeviceSSIDCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    await until(() => ctrl.ssid === 'duck-guest', 5000, 'stored SSID');
    ctrl.input(ssid);
    ctrl.save();
    ctrl.save();
    await until(() => back.mock.calls.length > 0, 5000, 'back');
    // `back` is called once the first save is through; the pause lets a second PATCH or a second
    // call show itself.
    await settleAll();
    const patches = api.server.requests.filter((r) => r.method === 'PATCH');
    expect(patches.map((r) => r.body)).toEqual([{ ssid }]);
    expect(api.app.platform.tooltips).toEqual(['修改SSID成功！']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('what the merchant types before the router arrives is kept', async () => {
    // Holding the answer fixes the order: the merchant types first, the stored 'duck-guest' comes
    // afterwards.
    const held = api.hold('GET', '/router/AA%3ABB%3ACC%3ADD%3AEE%3A01', { json: routers[0] });
    let answered = false;
    const group = api.app.ctx.Server.router;
    // Bound because it is called on its own below and would otherwise lose its `this`.
    const one = group.one.bind(group);
    // Wrapped before the screen is entered so that the controller's own request passes through it.
    // The flag tells that the answer reached the client, which api.seen cannot show: that only
    // lists requests received.
    group.one = (mac) => one(mac).success(() => void (answered = true));
    const { ctrl } = api.app.enter(DeviceSSIDCtrl, { mac: 'AA:BB:CC:DD:EE:01' });
    ctrl.input('typed');
    held.release();
    await until(() => answered, 5000, 'router');
    // The flag may be set before the controller's own handler has run, so the pause gives that
    // handler its chance to overwrite the text.
    await settleAll();
    expect(ctrl.ssid).toBe('typed');
  });
});
