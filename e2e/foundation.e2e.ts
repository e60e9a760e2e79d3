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
    await j.page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await expect.poll(() => menu.evaluate((m) => (m as HTMLIonMenuElement).isOpen())).toBe(true);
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

  it('logged no page errors', () => {
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
