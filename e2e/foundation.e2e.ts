/*
 * Drives the app in a real browser through its start, its guarded and open screens, sign-in, and
 * the ways a request can fail. One journey, and so one page with its localStorage, is shared by
 * the whole suite: the session key a test leaves there decides where the next one starts. The
 * tests must therefore keep their order. Signing in leads to the hub, later tests replace the
 * session key to provoke a refusal, and the last one looks back over the errors gathered on the
 * way.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';

describe('start-up and navigation in the browser', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('a fresh start without a session ends on the welcome screen', async () => {
    await j.page.goto(j.servers.appUrl + '/');
    await screen(j.page, 'welcome').waitFor({ state: 'visible' });
    expect(j.page.url()).toContain('#/welcome');
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_sid'))).toBe('');
    await j.shot('foundation-welcome');
  });

  it('an unknown path without a session ends on the welcome screen too', async () => {
    await j.open('/no/such/screen');
    await screen(j.page, 'welcome').waitFor({ state: 'visible' });
    expect(j.page.url()).toContain('#/welcome');
  });

  it('the about screen opens without a session and a reload keeps it', async () => {
    await j.open('/about');
    // A reload drops everything in memory and leaves the address and localStorage, so the screen
    // has to be found again from the route.
    await j.page.reload();
    const about = screen(j.page, 'about');
    await about.waitFor({ state: 'visible' });
    await expect(about.locator('.bv-title').textContent()).resolves.toBe('关于铺宝');
    await j.shot('foundation-about');
  });

  it('a signed-in merchant reaches the hub, and its side menu opens and closes', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await screen(j.page, 'home-business').waitFor({ state: 'visible' });
    const menu = j.page.locator('ion-menu');
    // the merchant's own tap: the menu's element is defined after the first screen, or by this tap
    await screen(j.page, 'home-business').locator('[data-testid="home-menu"]').click();
    // Until the custom element is defined it has no isOpen method. The optional call then gives
    // undefined, which counts as false, so the poll goes on instead of throwing.
    await expect.poll(() => menu.evaluate((m) => (m as Partial<HTMLIonMenuElement>).isOpen?.() ?? false)).toBe(true);
    await expect(j.page.locator('ion-menu ion-title').textContent()).resolves.toBe('店铺列表');
    await j.shot('foundation-menu-open');
    await j.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close());
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(false);
  });

  it('a deep link to a guarded screen keeps the session across a reload', async () => {
    await j.open('/settings');
    await j.page.reload();
    await screen(j.page, 'home-settings').waitFor({ state: 'visible' });
    expect(j.page.url()).toContain('#/settings');
  });

  it('a refused sign-in shows the central alert and the form keeps its values', async () => {
    await j.page.evaluate(() => localStorage.setItem('_bv_sid', ''));
    await j.open('/login');
    const login = screen(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill('wrong-password');
    await login.locator('[data-testid="login-submit"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('错误');
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('密码错误。');
    // Each running animation offers a promise of its end; waiting for them all keeps a half-faded
    // alert out of the screenshot.
    await j.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await j.shot('foundation-error-alert');
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    await expect(login.locator('[data-testid="login-password"] input').inputValue()).resolves.toBe('wrong-password');
    // The next test uses the same page, so no loading indicator may be left covering it.
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
  });

  it('signing in replaces the form by the hub at once: never both in the page, no slide to wait for', async () => {
    await j.open('/login');
    await j.page.evaluate(() => localStorage.setItem('_bv_sid', ''));
    await j.page.reload();
    const login = screen(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(j.servers.demo.password);
    // every change of the screen area, as the page saw it before its next frame
    await j.page.evaluate(() => {
      // The record lives on window, so it survives only because signing in changes the screen
      // without loading a new page.
      const w = window as unknown as { __screens: string[][] };
      w.__screens = [];
      // The callback runs after the current script has finished, before the next frame. Removing
      // the form and adding the hub in one go is recorded as one screen; leaving both in place,
      // even briefly, would be recorded as two.
      new MutationObserver(() =>
        w.__screens.push([...document.querySelectorAll('.bv-screen-area > .bv-screen')].map((el) => (el as HTMLElement).dataset.screen ?? '')),
      ).observe(document.querySelector('.bv-screen-area')!, { childList: true });
    });
    await login.locator('[data-testid="login-submit"]').click();
    await screen(j.page, 'home-business').waitFor({ state: 'visible' });
    const seen = await j.page.evaluate(() => (window as unknown as { __screens: string[][] }).__screens);
    // Needed because every() is true for an empty list: without it, the next check would pass even
    // if nothing had been recorded.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((screens) => screens.length === 1)).toBe(true);
    expect(seen.at(-1)).toEqual(['home-business']);
  });

  it('a request the server answers with 403 ends the session on the welcome screen', async () => {
    await j.open('/welcome');
    // An invented session id gets past the app's own check for a session, so it is the server's
    // refusal that must end it.
    await j.page.evaluate(() => localStorage.setItem('_bv_sid', 'not-a-session'));
    await j.open('/home');
    await screen(j.page, 'welcome').waitFor({ state: 'visible' });
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_sid'))).toBe('');
  });

  it('a request without an answer shows "请求超时"', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await screen(j.page, 'home-business').waitFor({ state: 'visible' });
    // The request is cut off at the connection, so the app gets no status at all, unlike the 403
    // above.
    await j.context.route('**/messages', (route) => route.abort('connectionrefused'));
    // Answers kept for this session are removed before the reload, so the app cannot fall back on
    // them and has to ask the server.
    await j.page.evaluate(() => localStorage.removeItem('_bv_data_' + localStorage.getItem('_bv_sid')));
    await j.page.reload();
    await j.page.locator('.bv-tooltip', { hasText: '请求超时' }).waitFor({ state: 'visible' });
    await j.context.unroute('**/messages');
  });

  it('logged no page errors', () => {
    // Only uncaught page errors count here, because the refused sign-in, the 403 and the aborted
    // request can log failures of their own.
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
