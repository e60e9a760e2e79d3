// Back that behaves: the browser's back and forward follow the app's history, the hub asks
// before leaving, a reloaded or deep-linked screen leads back to the hub, and a first launch
// without a session goes to the welcome screen without loading the page twice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';
import { hashOf, settled } from './trust-helpers';

describe('back, forward, reload and deep links', () => {
  let j: Journey;
  let documents = 0;
  let shopId = '';

  beforeAll(async () => {
    j = await startJourney();
    j.page.on('request', (r) => {
      if (r.resourceType() === 'document' && r.url().startsWith(j.servers.appUrl)) documents++;
    });
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('a first launch at a guarded address without a session shows the welcome screen, loaded once', async () => {
    documents = 0;
    await j.open('/home');
    await settled(j.page, 'welcome');
    await j.page.waitForTimeout(300);
    expect(documents).toBe(1);
    expect(hashOf(j.page)).toBe('/welcome');
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_sid'))).toBe('');
  });

  it('after sign-in the hub asks before the browser\'s back leaves the app; "取消" stays', async () => {
    await screen(j.page, 'welcome').locator('[data-testid="welcome-login"]').click();
    const login = await settled(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(j.servers.demo.password);
    await login.locator('[data-testid="login-submit"]').click();
    await settled(j.page, 'home-business');
    await j.page.goBack();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('确定要退出铺宝吗？');
    await j.shot('trust-back-1-leave-question');
    await alert.locator('button', { hasText: '取消' }).click();
    await alert.waitFor({ state: 'detached' });
    expect(hashOf(j.page)).toBe('/home');
    await settled(j.page, 'home-business');
  });

  it('the browser\'s back and forward move through the app\'s screens', async () => {
    await screen(j.page, 'home-business').locator('[data-testid="home-settings"]').click();
    const settings = await settled(j.page, 'home-settings');
    await settings.getByText('关于铺宝').click();
    await settled(j.page, 'about');
    await j.page.goBack();
    await settled(j.page, 'home-settings');
    expect(hashOf(j.page)).toBe('/settings');
    await j.page.goBack();
    await settled(j.page, 'home-business');
    await j.page.goForward();
    await settled(j.page, 'home-settings');
    await j.page.goForward();
    await settled(j.page, 'about');
    // the app's own back button steps the browser back too: forward comes again
    await screen(j.page, 'about').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-settings');
    await j.page.goForward();
    await settled(j.page, 'about');
  });

  it('a reload on a deep screen offers a way back to the hub', async () => {
    await j.open('/settings');
    const settings = await settled(j.page, 'home-settings');
    const back = settings.locator('[data-testid="nav-back"]');
    await back.waitFor({ state: 'visible' });
    await j.shot('trust-back-2-reloaded-back-button');
    await back.click();
    await settled(j.page, 'home-business');
    expect(hashOf(j.page)).toBe('/home');
  });

  it('a deep link to the shop dashboard leads back to the hub', async () => {
    await j.open(`/shop-dashboard/${shopId}`);
    const dashboard = await settled(j.page, 'shop-dashboard');
    await dashboard.locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
    // the hub, started afresh, has no back button of its own
    expect(await screen(j.page, 'home-business').locator('[data-testid="nav-back"]').count()).toBe(0);
  });

  it('the hub takes its first tap soon after its title is drawn', async () => {
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const figures: number[] = [];
    for (let run = 0; run < 5; run++) {
      await j.open('/home');
      const hub = screen(j.page, 'home-business');
      await hub.locator('.bv-title').filter({ hasText: /\S/ }).waitFor({ state: 'visible' });
      const titled = await j.page.evaluate(() => performance.now());
      const target = hub.locator('[data-testid="home-settings"]');
      const box = (await target.boundingBox())!;
      // real taps at the button's place: an indicator over it, or the guard, swallows them
      while (hashOf(j.page) !== '/settings') await j.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      figures.push((await j.page.evaluate(() => performance.now())) - titled);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    figures.sort((a, b) => a - b);
    console.log(`hub, title to first tap accepted at 4× CPU: median ${Math.round(figures[2])} ms (${figures.map(Math.round).join(', ')})`);
    expect(figures[2]).toBeLessThan(2000);
  });

  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});
