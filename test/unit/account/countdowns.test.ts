// The two 60-second countdowns. Only the repeating timers are faked, so the requests that start
// a countdown still reach the reference server over real sockets.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from '../../../server/testing';
import { createTestApp, until, type TestApp } from '../../support/screen';
import { ForgetPasswordControl, SmsAuthCtrl } from '../../../src/account';
import { seedMerchant } from './fixtures';

/**
 * One set of servers serves all the tests here, while `app` is replaced before each one, so
 * blackboard entries and a countdown on the host do not carry over.
 */
let servers: TestServers;
let app: TestApp;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers?.close();
});
beforeEach(() => {
  // Installed before the app exists, so a countdown's interval is counted and moved by hand.
  // `setTimeout` and `Date` stay real because `until` polls and times out with them.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  app = createTestApp({ apiUrl: servers.apiUrl });
});
afterEach(() => {
  // Some tests end with a countdown still running, such as the mid-way restart; its interval is
  // dropped before the real timers return.
  vi.clearAllTimers();
  vi.useRealTimers();
});

const second = 1000;

describe('SMS-verification countdown', () => {
  function openWithSignupData() {
    app.ctx.Share.set('signupMobile', '13812340000');
    app.ctx.Share.set('signupPassWord', 'secret');
    return app.enter(SmsAuthCtrl);
  }

  it('counts from 60 down to 1, then shows "重新发送" and stops', () => {
    const { ctrl } = openWithSignupData();
    expect(ctrl.second).toBe(60);
    expect(ctrl.showResendButton).toBe(false);
    vi.advanceTimersByTime(second);
    expect(ctrl.second).toBe(59);
    // 1 + 58 ticks bring 60 down to 1. The sixtieth tick brings up the button instead of showing
    // 0, so `second` stays at 1.
    vi.advanceTimersByTime(58 * second);
    expect(ctrl.second).toBe(1);
    expect(ctrl.showResendButton).toBe(false);
    vi.advanceTimersByTime(second);
    expect(ctrl.showResendButton).toBe(true);
    expect(ctrl.second).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('"重新发送" resets to 60 at once, before the request is answered, and counts again', async () => {
    const { ctrl } = openWithSignupData();
    vi.advanceTimersByTime(60 * second);
    expect(ctrl.showResendButton).toBe(true);
    // Tests in this block share the number and the server, so the wait below looks for one code
    // more than this count instead of a fixed total.
    const before = (await servers.outbox('13812340000')).length;
    ctrl.reSend();
    // Nothing is awaited between `reSend` and these checks, so no answer can have been handled
    // yet.
    expect(ctrl.showResendButton).toBe(false);
    expect(ctrl.second).toBe(60);
    vi.advanceTimersByTime(second);
    expect(ctrl.second).toBe(59);
    await until(async () => (await servers.outbox('13812340000')).length === before + 1, 5000, 'the resent code');
  });

  it('runs one timer only: a restart mid-way replaces the running one', () => {
    const { ctrl } = openWithSignupData();
    vi.advanceTimersByTime(10 * second);
    expect(ctrl.second).toBe(50);
    ctrl.reSend();
    vi.advanceTimersByTime(second);
    // A second interval left running beside the new one would take off two per second and give 58.
    expect(ctrl.second).toBe(59);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stops when the screen is left', () => {
    const { ctrl, leave } = openWithSignupData();
    vi.advanceTimersByTime(5 * second);
    leave();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(10 * second);
    expect(ctrl.second).toBe(55);
  });
});

describe('password-recovery countdown on the screen host', () => {
  // Leaves the screen with its countdown just started. The countdown sits on `ctx.host`, not in
  // the controller, and waiting for it covers the round trip to the server. No faked second passes
  // meanwhile, so the tests begin at 60.
  async function codeRequested() {
    const m = (await seedMerchant(servers));
    const screen = app.enter(ForgetPasswordControl, { phoneNumber: m.phone });
    screen.ctrl.sendVerifyCode(m.phone);
    await until(() => !!app.ctx.host.forgetPassword, 5000, 'the countdown');
    return { m, ...screen };
  }

  it('shows 60 followed by "秒后重试" and is disabled; 61 seconds later reads "发送验证码" again', async () => {
    const { ctrl } = await codeRequested();
    expect(ctrl.btnText).toBe('60秒后重试');
    expect(ctrl.isSending).toBe(true);
    vi.advanceTimersByTime(second);
    expect(ctrl.btnText).toBe('59秒后重试');
    vi.advanceTimersByTime(59 * second);
    // This countdown does show 0: 1 + 59 ticks reach it, and the 61st tick restores the label,
    // removes the host's entry and ends the interval.
    expect(ctrl.btnText).toBe('0秒后重试');
    expect(ctrl.isSending).toBe(true);
    vi.advanceTimersByTime(second);
    expect(ctrl.btnText).toBe('发送验证码');
    expect(ctrl.isSending).toBe(false);
    expect(app.ctx.host.forgetPassword).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps running while the screen is left and starts afresh at 60 when it is entered again', async () => {
    const { m, ctrl, leave } = await codeRequested();
    vi.advanceTimersByTime(20 * second);
    leave();
    vi.advanceTimersByTime(5 * second);
    // 60 - 20 - 5 = 35 on the host, while the text of the controller that was left stays at the 40
    // it had on leaving.
    expect(app.ctx.host.forgetPassword?.timeStamp).toBe(35);
    // the screen that was left is not refreshed any more
    expect(ctrl.btnText).toBe('40秒后重试');

    const again = app.enter(ForgetPasswordControl, { phoneNumber: m.phone });
    expect(again.ctrl.btnText).toBe('60秒后重试');
    expect(again.ctrl.isSending).toBe(true);
    expect(app.ctx.host.forgetPassword?.timeStamp).toBe(60);
    // One timer means the interval that had reached 35 was replaced, not joined by another.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(second);
    expect(again.ctrl.btnText).toBe('59秒后重试');
    again.leave();
  });

  it('ends by itself while no recovery screen is shown', async () => {
    const { m, leave } = await codeRequested();
    leave();
    // Sixty ticks down to 0 and one to finish. With the host's entry gone, entering again starts
    // no countdown.
    vi.advanceTimersByTime(61 * second);
    expect(app.ctx.host.forgetPassword).toBeUndefined();
    const again = app.enter(ForgetPasswordControl, { phoneNumber: m.phone });
    expect(again.ctrl.btnText).toBe('发送验证码');
    expect(again.ctrl.isSending).toBe(false);
    again.leave();
  });
});
