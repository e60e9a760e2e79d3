// Sign-in, sign-up, SMS verification and password recovery against the reference server.
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServers, type TestServers } from '../../../server/testing';
import { createTestApp, until, type TestApp } from '../../support/screen';
import {
  AGREEMENT_FALLBACK,
  ForgetPasswordControl,
  LoginCtrl,
  SignupCtrl,
  SmsAuthCtrl,
} from '../../../src/account';
import { WelcomeCtrl } from '../../../src/account';
import AgreementSheet from '../../../src/account/sheets/agreement-sheet.vue';
import { loadSheet, sheetComponent } from '../../../src/registry/sheets';
import { addressOf, freshPhone, seedMerchant } from './fixtures';

/**
 * The server lives for the whole file, while app holds the newest app so that the clean-up after
 * each case can reach its state.
 */
let servers: TestServers;
let app: TestApp;

beforeAll(async () => {
  servers = await startTestServers();
});
afterAll(async () => {
  await servers?.close();
});
// The countdown record hangs on ctx.host and not on the screen, so leaving the screen is no
// guarantee that its interval has stopped. The fetch stub goes as well, or the next case would get
// the agreement's answer.
afterEach(() => {
  vi.unstubAllGlobals();
  // a recovery countdown must not tick into the next case
  if (app?.ctx.host.forgetPassword) clearInterval(app.ctx.host.forgetPassword.timer);
});

/**
 * Gives a case its own app with empty session, blackboard and history, but the same server.
 * Accounts therefore outlive a case, which is why cases that create or change one use a merchant
 * or number of their own.
 */
function fresh(): TestApp {
  app = createTestApp({ apiUrl: servers.apiUrl });
  return app;
}

describe('welcome screen', () => {
  // A stored id is enough to be sent to the hub: some-session was never issued by the server, and
  // the welcome screen does not ask about it.
  it.each([
    ['', '/login'],
    ['some-session', '/home'],
  ])('"登录" with stored session %j leads to %s', (sid, target) => {
    const a = fresh();
    if (sid) a.ctx.setSID(sid);
    a.enter(WelcomeCtrl).ctrl.login();
    expect(addressOf(a)).toBe(target);
    // The screens are reached by ordinary navigation, not by restarting the app.
    expect(a.platform.restarts).toEqual([]);
  });

  it('"注册" leads to the sign-up screen', () => {
    const a = fresh();
    a.enter(WelcomeCtrl).ctrl.signup();
    expect(addressOf(a)).toBe('/signup');
  });
});

describe('sign-in', () => {
  // Either missing half is enough for the refusal, and the same text covers all three rows.
  it.each([
    ['13812345678', ''],
    ['', 'secret'],
    ['', ''],
  ])('phone %j and password %j: "请填入手机号和密码。" and no request', (phoneNumber, password) => {
    const a = fresh();
    const { ctrl } = a.enter(LoginCtrl);
    ctrl.form = { phoneNumber, password };
    ctrl.sendLogin();
    expect(a.platform.tooltips).toEqual(['请填入手机号和密码。']);
    expect(a.platform.loading.shown).toBe(0);
  });

  it('stores the session and the user type, opens the hub as a new history and clears the carried number', async () => {
    const m = (await seedMerchant(servers));
    const a = fresh();
    // Has to be set before the screen is entered, because the form takes the carried number over
    // when it is built.
    a.ctx.host.phoneNumber = m.phone;
    const { ctrl } = a.enter(LoginCtrl);
    expect(ctrl.form.phoneNumber).toBe(m.phone);
    ctrl.form.password = m.password;
    ctrl.sendLogin();
    await until(() => addressOf(a) === '/home', 5000, 'the hub');
    expect(a.ctx.getSID()).toMatch(/.+/);
    expect(a.ctx.getUserType()).toBe('business');
    // The hub starts a new history, so going back cannot return a signed-in merchant to the
    // sign-in form.
    expect(a.ctx.canGoBack).toBe(false);
    // The carried number is used up by a successful sign-in and does not prefill a later one.
    expect(a.ctx.host.phoneNumber).toBeNull();
  });

  it('a wrong password gets the central notice only; the form keeps its values and the loading indicator goes', async () => {
    const m = (await seedMerchant(servers));
    const a = fresh();
    const { ctrl } = a.enter(LoginCtrl);
    ctrl.form = { phoneNumber: m.phone, password: 'wrong-password' };
    ctrl.sendLogin();
    await until(() => a.platform.alerts.length > 0, 5000, 'the error notice');
    expect(a.platform.alerts[0].title).toBe('错误');
    expect(a.platform.loading.visible).toBe(false);
    // The failure is told once, through the alert; a tooltip from the screen would repeat it.
    expect(a.platform.tooltips).toEqual([]);
    expect(ctrl.form).toEqual({ phoneNumber: m.phone, password: 'wrong-password' });
    expect(a.ctx.getSID()).toBe('');
    // Entering a controller in a test makes no history record, so an undefined address means that
    // the code under test has not navigated.
    expect(addressOf(a)).toBeUndefined();
  });

  it('"找回密码" carries the typed number to the recovery screen', () => {
    const a = fresh();
    const { ctrl } = a.enter(LoginCtrl);
    ctrl.form.phoneNumber = '13812345678';
    ctrl.forgetPassword();
    // The number travels in the address itself, so the recovery screen can read it from its query
    // without shared state.
    expect(addressOf(a)).toBe('/forget-password?phoneNumber=13812345678');
    expect(a.navigation.currentQuery).toEqual({ phoneNumber: '13812345678' });
  });
});

describe('sign-up', () => {
  // The rows fix the order of the checks: with both fields empty the number is reported, and a
  // number of ten digits is reported before the empty password. The second last row shows that
  // sign-up uses the strict prefix rule.
  it.each([
    ['', '', '请填入手机号。'],
    ['', 'secret', '请填入手机号。'],
    ['1381234567', '', '手机格式不正确。'],
    ['17812345678', 'secret', '手机格式不正确。'],
    ['13812345678', '', '密码不能为空。'],
  ])('phone %j, password %j: %s, no dialog, nothing sent', async (phoneNumber, password, message) => {
    const a = fresh();
    const { ctrl } = a.enter(SignupCtrl);
    ctrl.form = { phoneNumber, password };
    await ctrl.showAlert();
    expect(a.platform.tooltips).toEqual([message]);
    expect(a.platform.confirms).toEqual([]);
    expect(a.ctx.Share.has('signupMobile')).toBe(false);
  });

  it('cancelling the confirm dialog writes nothing and sends no SMS', async () => {
    const a = fresh();
    // The fake platform answers dialogs with yes unless told otherwise, so the refusal must be set
    // before showAlert() asks.
    a.platform.confirmAnswer = false;
    const phone = freshPhone();
    const { ctrl } = a.enter(SignupCtrl);
    ctrl.form = { phoneNumber: phone, password: 'secret' };
    await ctrl.showAlert();
    expect(a.platform.confirms).toEqual([{ title: '确认手机号码', message: '我们将发送验证码短信到这个号码：' + phone }]);
    expect(a.ctx.Share.has('signupMobile')).toBe(false);
    expect(a.ctx.Share.has('signupPassWord')).toBe(false);
    expect(a.platform.loading.shown).toBe(0);
    // The outbox is looked up by a number no other case uses, so an empty list means that this
    // case sent nothing.
    expect((await servers.outbox(phone))).toEqual([]);
  });

  it('confirming parks the form on the blackboard, sends the code and opens the SMS screen; joining opens the hub', async () => {
    const a = fresh();
    const phone = freshPhone();
    const signup = a.enter(SignupCtrl);
    signup.ctrl.form = { phoneNumber: phone, password: 'secret-1' };
    await signup.ctrl.showAlert();
    // Both values are on the blackboard as soon as showAlert() resolves. The change of screen
    // comes later, once the server has answered, and so has to be waited for.
    expect(a.ctx.Share.get('signupMobile')).toBe(phone);
    expect(a.ctx.Share.get('signupPassWord')).toBe('secret-1');
    await until(() => addressOf(a) === '/smsauth', 5000, 'the SMS screen');
    // The sign-up screen is left before the next one is entered; the form survives because it lies
    // on the blackboard and not in the controller.
    signup.leave();

    const sms = a.enter(SmsAuthCtrl);
    expect(sms.ctrl.form).toEqual({ password: 'secret-1', phoneNumber: phone, code: '' });
    // Takes the code from the messages the reference server recorded, where a merchant would read
    // it from the phone.
    sms.ctrl.form.code = (await servers.lastSmsCode(phone))!;
    sms.ctrl.checkSMS();
    await until(() => addressOf(a) === '/home', 5000, 'the hub');
    expect(a.ctx.getSID()).toMatch(/.+/);
    sms.leave();
    // the new account signs in with the password typed at sign-up
    await expect(servers.signIn(phone, 'secret-1')).resolves.toMatch(/.+/);
  });

  it('a wrong code is reported centrally and the screen stays', async () => {
    const a = fresh();
    const phone = freshPhone();
    // Filling the blackboard by hand skips the sign-up screen, so no code was ever requested for
    // this number and none can match.
    a.ctx.Share.set('signupMobile', phone);
    a.ctx.Share.set('signupPassWord', 'secret');
    const sms = a.enter(SmsAuthCtrl);
    sms.ctrl.form.code = '';
    sms.ctrl.checkSMS();
    await until(() => a.platform.alerts.length > 0, 5000, 'the error notice');
    expect(a.ctx.getSID()).toBe('');
    expect(addressOf(a)).toBeUndefined();
    sms.leave();
  });

  it('builds the agreement sheet on opening, shows and hides it, and removes it when the screen is left', async () => {
    const a = fresh();
    // The stub answers with a whole document while the sheet is expected to show just the heading,
    // so this also covers cutting the page down to its body.
    vi.stubGlobal('fetch', vi.fn(async () => new Response('<html><body><h3>第一条 定义</h3></body></html>', { status: 200 })));
    const { ctrl, leave } = a.enter(SignupCtrl);
    // The sheet already exists on entering, before anything asks to show it; opening and closing
    // reuse this one object, and leaving the screen removes it.
    expect(a.platform.modalsMade).toHaveLength(1);
    const sheet = a.platform.modalsMade[0];
    expect(sheet.component).toBe(sheetComponent('agreement'));
    // The sheet is registered by name and its component is loaded on demand; this checks that the
    // name leads to the right file.
    expect(await loadSheet('agreement')).toBe(AgreementSheet);
    expect(sheet.shown).toBe(false);
    ctrl.showProtocol();
    // Showing the sheet and fetching its text both take their time, so the wait covers the two of
    // them.
    await until(() => sheet.shown && ctrl.agreement.html !== '', 2000, 'the agreement');
    expect(ctrl.agreement.html).toBe('<h3>第一条 定义</h3>');
    expect(fetch).toHaveBeenCalledWith('agreement.html');
    ctrl.exit();
    await until(() => !sheet.shown, 2000, 'the sheet to hide');
    leave();
    await until(() => sheet.removed, 2000, 'the sheet to go');
  });

  // The two failures take different paths: fetch resolves normally on a 404, so the status has to
  // be looked at, whereas a lost network rejects the promise.
  it.each([
    ['no file', () => Promise.resolve(new Response('missing', { status: 404 }))],
    ['no network', () => Promise.reject(new TypeError('fetch failed'))],
  ])('the agreement falls back to a short line with %s', async (_what, answer) => {
    const a = fresh();
    vi.stubGlobal('fetch', vi.fn(answer));
    const { ctrl, leave } = a.enter(SignupCtrl);
    ctrl.showProtocol();
    await until(() => ctrl.agreement.fallback !== '', 2000, 'the fallback');
    expect(ctrl.agreement.fallback).toBe(AGREEMENT_FALLBACK);
    expect(ctrl.agreement.html).toBe('');
    leave();
  });
});

describe('SMS verification without the sign-up data', () => {
  // Undefined leaves the key off the blackboard and an empty string writes it without content;
  // both must count as missing, and one missing value of the two is enough.
  it.each([
    [undefined, undefined],
    ['13812345678', ''],
    ['', 'secret'],
  ])('mobile %j and password %j: "数据错误。", no countdown, "下一步" inert', (mobile, password) => {
    const a = fresh();
    if (mobile !== undefined) a.ctx.Share.set('signupMobile', mobile);
    if (password !== undefined) a.ctx.Share.set('signupPassWord', password);
    const { ctrl, leave } = a.enter(SmsAuthCtrl);
    expect(a.platform.tooltips).toEqual(['数据错误。']);
    // Neither button may start a request without the data; the single tooltip from entering has
    // already told the merchant.
    ctrl.checkSMS();
    ctrl.reSend();
    expect(a.platform.loading.shown).toBe(0);
    expect(ctrl.second).toBe(60);
    leave();
  });
});

describe('password recovery', () => {
  it('takes the number from the address, on the form and as the carried-over number', () => {
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl, { phoneNumber: '13812345678' });
    expect(ctrl.login).toEqual({ phoneNumber: '13812345678', verify: '' });
    expect(a.ctx.host.phoneNumber).toBe('13812345678');
    expect(ctrl.isDisabled).toBe(true);
    expect(ctrl.isSending).toBe(false);
    expect(ctrl.btnText).toBe('发送验证码');
    leave();
    // Entering without a number overwrites the carried one with an empty string, so the number
    // from the visit before does not linger.
    a.enter(ForgetPasswordControl).leave();
    expect(a.ctx.host.phoneNumber).toBe('');
  });

  // Four characters is the shortest code that enables the button. The typed code is stored in
  // either case.
  it.each([
    ['123', true],
    ['1234', false],
    ['', true],
  ])('code %j keeps "找回密码" disabled: %s', (code, disabled) => {
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl, { phoneNumber: '13812345678' });
    ctrl.inputVerifyCode(code);
    expect(ctrl.login.verify).toBe(code);
    expect(ctrl.isDisabled).toBe(disabled);
    leave();
  });

  // With both fields wrong the number is reported first, as the third row shows.
  it.each([
    ['1381234567', '123456', '手机号码输入错误'],
    ['138123456789', '123456', '手机号码输入错误'],
    ['', '', '手机号码输入错误'],
    ['13812345678', '123', '验证码输入错误'],
    ['13812345678', '', '验证码输入错误'],
  ])('recovering with phone %j and code %j: %s, nothing sent', (phoneNumber, verify, message) => {
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl);
    // Setting the fields directly goes round inputVerifyCode(), so the refusal must come from
    // sendPassword() itself and not from the disabled button.
    ctrl.login = { phoneNumber, verify };
    ctrl.sendPassword();
    expect(a.platform.tooltips).toEqual([message]);
    expect(a.platform.loading.shown).toBe(0);
    leave();
  });

  it.each([['1381234567'], ['138123456789'], ['']])('asking a code for %j: "手机号码输入错误", nothing sent', (phone) => {
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl);
    ctrl.sendVerifyCode(phone);
    expect(a.platform.tooltips).toEqual(['手机号码输入错误']);
    expect(a.platform.loading.shown).toBe(0);
    // The countdown record is what marks a code as sent; without a request there must be none, or
    // the merchant would have to wait for nothing.
    expect(a.ctx.host.forgetPassword).toBeUndefined();
    leave();
  });

  it('a failed code request starts no countdown', async () => {
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl);
    // a number nobody registered
    ctrl.sendVerifyCode('13900000000');
    // The number has eleven characters and so passes the check on the screen; the refusal comes
    // from the server. The countdown may start only after a successful answer, which leaves the
    // button free for another try.
    await until(() => a.platform.alerts.length > 0, 5000, 'the error notice');
    expect(a.ctx.host.forgetPassword).toBeUndefined();
    expect(ctrl.isSending).toBe(false);
    leave();
  });

  it('recovers a password: the new one arrives by SMS, the countdown ends and sign-in shows the carried number', async () => {
    const m = (await seedMerchant(servers));
    const a = fresh();
    const recovery = a.enter(ForgetPasswordControl, { phoneNumber: m.phone });
    recovery.ctrl.sendVerifyCode(recovery.ctrl.login.phoneNumber);
    await until(() => a.platform.tooltips.includes('发送成功，请注意查收短信'), 5000, 'the code');
    // The flag is still set after the answer has come, so it covers the countdown as well as the
    // request and blocks a second code for 60 seconds.
    expect(recovery.ctrl.isSending).toBe(true);
    expect(recovery.ctrl.btnText).toBe('60秒后重试');
    expect(a.ctx.host.forgetPassword?.timeStamp).toBe(60);

    recovery.ctrl.inputVerifyCode((await servers.lastSmsCode(m.phone)));
    expect(recovery.ctrl.isDisabled).toBe(false);
    recovery.ctrl.sendPassword();
    await until(() => addressOf(a) === '/login', 5000, 'the sign-in screen');
    expect(a.platform.tooltips).toContain('新的密码已经发送到您的手机');
    // Success removes the record, so a later visit to the recovery screen does not find an old
    // countdown.
    expect(a.ctx.host.forgetPassword).toBeUndefined();
    recovery.leave();

    // The code message came first and the password message last, hence at(-1). The pattern takes
    // everything up to the full-width comma: 新密码是abc123， would give abc123.
    const newPassword = /新密码是(\S+?)，/.exec((await servers.outbox(m.phone)).at(-1)!.text)![1];
    const login = a.enter(LoginCtrl);
    // The number reaches the sign-in form through ctx.host.phoneNumber, which the recovery screen
    // filled from its address.
    expect(login.ctrl.form).toEqual({ phoneNumber: m.phone, password: '' });
    login.ctrl.form.password = newPassword;
    login.ctrl.sendLogin();
    await until(() => addressOf(a) === '/home', 5000, 'the hub');
    // The new password replaces the old one on the server; both must not work side by side.
    await expect(servers.signIn(m.phone, m.password)).rejects.toThrow();
  });

  it('a failed recovery keeps the merchant on the screen with the countdown running', async () => {
    const m = (await seedMerchant(servers));
    const a = fresh();
    const { ctrl, leave } = a.enter(ForgetPasswordControl, { phoneNumber: m.phone });
    ctrl.sendVerifyCode(m.phone);
    await until(() => !!a.ctx.host.forgetPassword, 5000, 'the countdown');
    // Kept to compare by identity below: a countdown stopped and started anew would be a different
    // object and fail the check.
    const record = a.ctx.host.forgetPassword;
    // A fixed wrong code could happen to be the real one, so 111111 is used in the case where the
    // server sent 000000.
    ctrl.login.verify = '000000' === (await servers.lastSmsCode(m.phone)) ? '111111' : '000000';
    ctrl.sendPassword();
    await until(() => a.platform.alerts.length > 0, 5000, 'the error notice');
    expect(a.ctx.host.forgetPassword).toBe(record);
    expect(addressOf(a)).toBeUndefined();
    leave();
  });
});
