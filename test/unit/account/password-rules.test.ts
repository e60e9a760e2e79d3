// The new-password length rule on the client, and signing out on the server as well.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from '../../../server/testing';
import { createApp } from '../../../src/services';
import { ChangePasswordCtrl, SHORT_NEW_PASSWORD } from '../../../src/account/change-password';
import { SHORT_PASSWORD, SignupCtrl } from '../../../src/account/signup';
import { createFakePlatform } from '../../support/fake-platform';
import { createTestApp, until } from '../../support/screen';
import { settings as defaultSettings } from '../../../src/settings';
import { client } from '../../../server/test/http';

let servers: TestServers;
// One server serves the whole file, so what a case changes in an account is still there for the
// cases after it.
beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(() => servers?.close());

describe('change password: new password length', () => {
  it('texts', () => {
    expect(SHORT_NEW_PASSWORD).toBe('新密码至少8位。');
    expect(SHORT_PASSWORD).toBe('密码至少8位。');
  });

  // Seven characters is the longest password still refused. The last two rows break the length
  // rule as well as another one, so the expected text shows which check runs first.
  it.each([
    [['old', '1234567', '1234567'], SHORT_NEW_PASSWORD],
    [['old', 'a', 'a'], SHORT_NEW_PASSWORD],
    // the checks of the screen come first, in their order
    [['', '1234567', '1234567'], '表单信息不完整。'],
    [['old', '1234567', '7654321'], '两次输入的密码不一致。'],
  ])('%j: %s, nothing sent', ([currentPassword, newPassword, newPasswordRepeat], message) => {
    const app = createTestApp({ apiUrl: servers.apiUrl });
    // The session id need not exist on a server, because these inputs are stopped before a request
    // is made.
    app.ctx.setSID('some-session');
    const { ctrl } = app.enter(ChangePasswordCtrl);
    ctrl.values = { currentPassword, newPassword, newPasswordRepeat };
    ctrl.confirm();
    expect(app.platform.tooltips).toEqual([message]);
    // The loading indicator serves as the witness for requests: a count of 0 shows that none was
    // started.
    expect(app.platform.loading.shown).toBe(0);
    // A refusal leaves the typed values in place, so the merchant can correct them.
    expect(ctrl.values).toEqual({ currentPassword, newPassword, newPasswordRepeat });
  });

  it('eight characters are sent', async () => {
    const app = createTestApp({ apiUrl: servers.apiUrl });
    app.ctx.setSID(await servers.signIn(servers.demo.phone, servers.demo.password));
    const { ctrl } = app.enter(ChangePasswordCtrl);
    // Eight characters is the shortest length let through. The current password is wrong on
    // purpose: the demo account keeps its password, which the last case of this file needs to sign
    // in again.
    ctrl.values = { currentPassword: 'wrong-one', newPassword: '12345678', newPasswordRepeat: '12345678' };
    ctrl.confirm();
    // Read right after confirm(), before an answer can arrive, so an empty list means the checks
    // on the screen let the values pass.
    expect(app.platform.tooltips).toEqual([]);
    // the server answers the wrong current password with its central notice
    await until(() => app.platform.alerts.length > 0, 5000, 'the notice');
    expect(app.platform.alerts[0]).toMatchObject({ title: '错误', message: '当前密码不正确。' });
  });
});

describe('sign-up: password length', () => {
  it('after the confirm dialog, before sending: tooltip, nothing written or sent', async () => {
    const app = createTestApp({ apiUrl: servers.apiUrl });
    const phone = '13812340001';
    const { ctrl } = app.enter(SignupCtrl);
    // The number is well formed and the password is not empty, so the earlier checks pass and the
    // length is the one thing left to object to.
    ctrl.form = { phoneNumber: phone, password: '1234567' };
    await ctrl.showAlert();
    // One dialog together with the tooltip pins the order: the length is checked after the
    // merchant has confirmed the number.
    expect(app.platform.confirms).toHaveLength(1);
    expect(app.platform.tooltips).toEqual([SHORT_PASSWORD]);
    expect(app.ctx.Share.has('signupMobile')).toBe(false);
    expect(app.platform.loading.shown).toBe(0);
    expect((await servers.outbox(phone))).toEqual([]);
  });
});

describe('signing out', () => {
  it('sends the end of the session without waiting for it, then restarts on the welcome screen', () => {
    const platform = createFakePlatform();
    // This promise never settles. If logout() waited for it, the restart expected below would not
    // have happened by the time it is checked.
    const send = vi.fn(() => new Promise<never>(() => {}));
    const { ctx } = createApp({ platform, settings: { ...defaultSettings, apiHost: 'http://api.test' }, send });
    ctx.setSID('abc');
    ctx.logout();
    expect(send).toHaveBeenCalledTimes(1);
    // The header still carries abc although the stored session is empty afterwards, so the id must
    // be read before it is cleared. With keepalive the browser lets the request finish even if the
    // page goes away during the restart.
    expect(send).toHaveBeenCalledWith('http://api.test/session', {
      method: 'DELETE',
      headers: { 'Session-Id': 'abc' },
      keepalive: true,
    });
    expect(platform.restarts).toEqual(['/welcome']);
    expect(ctx.getSID()).toBe('');
  });

  it('sends nothing without a session, and a failed send changes nothing', () => {
    const platform = createFakePlatform();
    // The rejection must be caught inside the sign-out; left unhandled, Vitest would report it as
    // an error of the run.
    const send = vi.fn(() => Promise.reject(new Error('offline')));
    const { ctx } = createApp({ platform, settings: { ...defaultSettings, apiHost: 'http://api.test' }, send });
    ctx.logout();
    expect(send).not.toHaveBeenCalled();
    ctx.setSID('abc');
    ctx.logout();
    // Two restarts: the first logout had no session to end on the server and still led to the
    // welcome screen, the second one went on despite the failed send.
    expect(platform.restarts).toEqual(['/welcome', '/welcome']);
  });

  it('ends the session on the reference server', async () => {
    const sid = await servers.signIn(servers.demo.phone, servers.demo.password);
    const app = createTestApp({ apiUrl: servers.apiUrl });
    app.ctx.setSID(sid);
    // Shows that the session works beforehand, so the 403 below can be put down to the sign-out.
    expect((await client(servers.apiUrl, sid).get('/shops')).status).toBe(200);
    app.ctx.logout();
    // one request at a time, each awaited: none is left in flight when the server closes
    let status = 200;
    // logout() does not wait for the server, so the session may live a moment longer. The loop
    // asks again every 20 ms until 403 comes or five seconds have passed; in the latter case the
    // expectation after it fails with the last status.
    for (const end = Date.now() + 5000; status !== 403 && Date.now() < end; ) {
      status = (await client(servers.apiUrl, sid).get('/shops')).status;
      if (status !== 403) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(403);
  });
});
