// The settings screen: update check with its give-up timer, cache clearing, sign-out; the about
// screen. No request is made here, so all timers can be fake.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, type TestApp } from '../../support/screen';
import { AboutCtrl, ManageCtrl } from '../../../src/home';
import type { UpdateInfo } from '../../../src/services';

let app: TestApp;

// The fake clock is installed before the app is created, so timers started by the app are counted
// and moved by the tests and not by real time.
beforeEach(() => {
  vi.useFakeTimers();
  app = createTestApp();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Replaces the bridge's check: answers come when the test says so. */
function bridge() {
  // One entry for each check, in order: calls[0] belongs to the first tap, and a test can answer
  // it late or not at all.
  const calls: Array<{ success?: (info: UpdateInfo) => void; failure?: (message: string) => void }> = [];
  // The void drops the number that push() returns, as the bridge function is not meant to return a
  // value.
  app.ctx.checkUpdate = (success, failure) => void calls.push({ success, failure });
  return calls;
}

describe('update check', () => {
  it('without the native bridge shows "无法获得最新版本信息。" at once and hides the loading indicator', () => {
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    expect(app.platform.tooltips).toEqual(['无法获得最新版本信息。']);
    expect(app.platform.loading.visible).toBe(false);
    // The failure comes at once, so the give-up timer must be gone too. Otherwise moving the clock
    // by its 10000 ms would add a second tooltip.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10000);
    expect(app.platform.tooltips).toEqual(['无法获得最新版本信息。']);
  });

  it('shows the start-up answer until its own check replaces it, on this screen only', () => {
    // Set before the screen is entered, since the note starts from this app-wide answer.
    app.ctx.appUpdateInfo = { update: 'NO', version: '1.0.6' };
    const calls = bridge();
    const { ctrl } = app.enter(ManageCtrl);
    expect(ctrl.updateNote).toBe('已经是最新版');
    ctrl.checkAppUpdate();
    expect(app.platform.loading.visible).toBe(true);
    calls[0].success!({ update: 'YES', version: '1.1.0' });
    expect(ctrl.updateNote).toBe('发现新版本 1.1.0');
    expect(app.platform.loading.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    // The screen's own answer stays in the controller; the record shared through ctx is left as it
    // was at start-up.
    expect(app.ctx.appUpdateInfo).toEqual({ update: 'NO', version: '1.0.6' });
    // the next visit starts from the start-up answer again
    expect(app.enter(ManageCtrl).ctrl.updateNote).toBe('已经是最新版');
  });

  it('a success without a record says "获取版本失败。" and keeps the note', () => {
    const calls = bridge();
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    // The type demands a record, so the cast is needed to play a bridge that reports success with
    // nothing in it.
    calls[0].success!(undefined as unknown as UpdateInfo);
    expect(app.platform.tooltips).toEqual(['获取版本失败。']);
    // No start-up answer was set in this case, so keeping the note means that it stays empty.
    expect(ctrl.updateNote).toBe('');
    expect(app.platform.loading.visible).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the native failure message is shown as it comes', () => {
    const calls = bridge();
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    calls[0].failure!('网络不可用');
    expect(app.platform.tooltips).toEqual(['网络不可用']);
    // A failure ends the check in the same way as a success: the indicator goes and the message is
    // shown without an added text.
    expect(app.platform.loading.visible).toBe(false);
  });

  it('gives up after 10000 ms with "版本获取失败，请检查网络"; a later answer still updates the note', () => {
    const calls = bridge();
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    // One millisecond short of the limit nothing is shown yet; the next step reaches 10000
    // exactly.
    vi.advanceTimersByTime(9999);
    expect(app.platform.tooltips).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(app.platform.tooltips).toEqual(['版本获取失败，请检查网络']);
    expect(app.platform.loading.visible).toBe(false);
    // Giving up does not cut the bridge off. A late answer is still useful for the note, but it
    // must not bring another tooltip.
    calls[0].success!({ update: 'NO', version: '1.0.6' });
    expect(ctrl.updateNote).toBe('已经是最新版');
    expect(app.platform.tooltips).toEqual(['版本获取失败，请检查网络']);
  });

  // After the second step 12000 ms have passed since the first check but 6000 since the second, so
  // silence proves that the first timer was dropped. The last 4000 complete the 10000 of the
  // second.
  it('a second check restarts the give-up timer: at most one is pending', () => {
    bridge();
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    vi.advanceTimersByTime(6000);
    ctrl.checkAppUpdate();
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(6000);
    expect(app.platform.tooltips).toEqual([]);
    vi.advanceTimersByTime(4000);
    expect(app.platform.tooltips).toEqual(['版本获取失败，请检查网络']);
  });

  it('leaving the screen drops the pending give-up timer', () => {
    bridge();
    const { ctrl, leave } = app.enter(ManageCtrl);
    ctrl.checkAppUpdate();
    // The timer belongs to the visit: if it survived, its message would pop up over whatever
    // screen comes next.
    leave();
    vi.advanceTimersByTime(10000);
    expect(app.platform.tooltips).toEqual([]);
  });
});

describe('settings rows', () => {
  // The two rows clear different things: the cache row empties the blackboard and keeps the
  // session, while signing out also forgets the session and the chosen shop.
  it('"清除缓存" empties the blackboard and says so; "退出登录" ends the session on the welcome screen', () => {
    app.ctx.setSID('sid-1');
    app.ctx.Cache.setShopID('shop-1');
    app.ctx.Share.set('shopname', '草稿');
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.clearCache();
    expect(app.platform.tooltips).toEqual(['清除缓存成功！']);
    expect(app.ctx.Share.has('shopname')).toBe(false);
    expect(app.ctx.getSID()).toBe('sid-1');
    ctrl.logout();
    expect(app.ctx.getSID()).toBe('');
    expect(app.ctx.getShopID()).toBe('');
    expect(app.platform.restarts).toEqual(['/welcome']);
  });

  it('"修改密码" and "关于铺宝" lead to their screens', () => {
    app.ctx.setSID('sid-1');
    const { ctrl } = app.enter(ManageCtrl);
    ctrl.changePassword();
    expect(app.navigation.currentRecord?.address).toBe('/change-password');
    ctrl.about();
    expect(app.navigation.currentRecord?.address).toBe('/about');
  });
});

describe('about', () => {
  it('shows the configured version', () => {
    // Compared with the configuration and not with a literal, so a new version number does not
    // break the test.
    expect(app.enter(AboutCtrl).ctrl.version).toBe(app.ctx.brivane.version);
  });
});
