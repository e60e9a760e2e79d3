// Dead ends with a way out: a number that already has an account, a code asked for again too
// soon, the keyboard's Enter, and the loading indicator that never lies over an alert.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';
import { settled } from './trust-helpers';

describe('dead ends of the account screens', () => {
  let j: Journey;

  // One journey, with one page and one server, serves these tests in turn, so a session or a sent
  // code left by one test is still there for the next.
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  // Needs the sign-up screen to be open or on its way. It confirms the alert that follows the
  // submit and waits until that alert is gone, so a caller that counts alerts afterwards does not
  // count this one. It returns before the outcome is known: the caller waits for the sheet or the
  // code screen.
  async function signUp(phone: string, password: string, submit: 'button' | 'enter' = 'button') {
    const signup = await settled(j.page, 'session-signup');
    await signup.locator('[data-testid="signup-phone"] input').fill(phone);
    const pw = signup.locator('[data-testid="signup-password"] input');
    await pw.fill(password);
    if (submit === 'enter') await pw.press('Enter');
    else await signup.locator('[data-testid="signup-next"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('a number that already has an account is told so before any code is sent, with a way to sign in', async () => {
    // Counted first because the check below is relative: the outbox of the demo number may already
    // hold messages, and only a new one would be wrong.
    const sentBefore = (await j.servers.outbox(j.servers.demo.phone)).length;
    await j.open('/signup');
    await signUp(j.servers.demo.phone, 'whatever-1');
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.action-sheet-title').textContent()).resolves.toBe('该手机号已注册，可直接登录或找回密码');
    // the central "账号已经存在" alert does not come on top of it
    expect(await j.page.locator('ion-alert').count()).toBe(0);
    await j.shot('trust-dead-ends-1-known-number');
    expect((await j.servers.outbox(j.servers.demo.phone))).toHaveLength(sentBefore);
    await sheet.locator('button', { hasText: '去登录' }).click();
    const login = await settled(j.page, 'session-login');
    expect(await login.locator('[data-testid="login-phone"] input').inputValue()).toBe(j.servers.demo.phone);
  });

  it('"找回密码" of the same sheet opens the recovery with the number', async () => {
    await j.open('/signup');
    await signUp(j.servers.demo.phone, 'whatever-1');
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('button', { hasText: '找回密码' }).click();
    await settled(j.page, 'session-forget-password');
    expect(j.page.url()).toContain(`phoneNumber=${j.servers.demo.phone}`);
  });

  it('a code asked for again within the minute is not sent: the merchant is told to wait', async () => {
    // The exact count of one message below holds only while no other test in this journey asks for
    // a code for this number.
    const phone = '13812345601';
    await j.open('/signup');
    await signUp(phone, 'new-pass-1');
    const sms = await settled(j.page, 'session-sms-auth');
    expect((await j.servers.outbox(phone))).toHaveLength(1);
    // Going back leaves the first code's minute running; the second round then submits with Enter,
    // so both ways of submitting are covered.
    await sms.locator('[data-testid="nav-back"]').click();
    await signUp(phone, 'new-pass-1', 'enter');
    const box = j.page.locator('.bv-tooltip');
    // The pattern is anchored at both ends, hence the trim; the number of seconds depends on how
    // fast the test ran, so any digits will do.
    await expect.poll(async () => (await box.textContent())?.trim() ?? '').toMatch(/^验证码已发送，请\d+秒后再重新获取。$/);
    const again = await settled(j.page, 'session-sms-auth');
    await j.shot('trust-dead-ends-2-code-wait');
    // parseInt takes the leading digits, so "57秒" would give 57; text without a number gives NaN,
    // which fails both comparisons.
    const countdown = Number.parseInt((await again.locator('[data-testid="sms-countdown"]').textContent()) ?? '', 10);
    expect(countdown).toBeGreaterThan(0);
    expect(countdown).toBeLessThan(60);
    expect((await j.servers.outbox(phone))).toHaveLength(1);
  });

  it('Enter in the sign-in form signs in', async () => {
    await j.open('/login');
    const login = await settled(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    const pw = login.locator('[data-testid="login-password"] input');
    await pw.fill(j.servers.demo.password);
    await pw.press('Enter');
    await settled(j.page, 'home-business');
  });

  it('the loading indicator never covers an alert', async () => {
    // The test before this one signed in, so the stored session id is overwritten before the
    // sign-in address is opened.
    await j.page.evaluate(() => localStorage.setItem('_bv_sid', ''));
    await j.open('/login');
    const login = await settled(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill('wrong-password');
    // Set before the tap, so that the request is caught. It is held for 700 ms to give the
    // indicator time to show, then goes on unchanged: the refusal is the server's own.
    await j.page.route('**/signin', async (route) => {
      await new Promise((r) => setTimeout(r, 700));
      await route.continue();
    });
    await login.locator('[data-testid="login-submit"]').click();
    // a slow answer shows the indicator…
    await j.page.locator('ion-loading:not(.overlay-hidden)').waitFor({ state: 'visible' });
    // …and the alert that follows is never under one
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    // An indicator that comes late would be missed by a count taken at once, so it gets 300 ms to
    // appear.
    await j.page.waitForTimeout(300);
    expect(await j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await j.shot('trust-dead-ends-3-alert-uncovered');
    await alert.locator('button').first().click();
    await j.page.unroute('**/signin');
    expect(await screen(j.page, 'session-login').locator('[data-testid="login-password"] input').inputValue()).toBe('wrong-password');
  });

  it('logged no page errors', () => {
    // Messages with status 401 or 409 are set aside, since tests above provoke refusals on
    // purpose; a 400 or 500 still fails here.
    expect(j.errors.filter((e) => !/status of 40[19]/.test(e))).toEqual([]);
  });
});
