// A double tap acts once: on a navigation-bar button, a full-width button, a list row and a card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';
import { hashOf, recordWrites, settled } from './trust-helpers';

describe('double taps act once', () => {
  let j: Journey;
  let writes: string[];
  let shopId = '';
  const historyLength = () => j.page.evaluate(() => window.history.length);

  beforeAll(async () => {
    j = await startJourney();
    writes = recordWrites(j.page, j.servers.apiUrl);
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('full-width button: "登录" signs in once, and shows it is busy meanwhile', async () => {
    await j.open('/login');
    const login = await settled(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(j.servers.demo.password);
    // a slow answer: the second tap lands while the first request is on its way
    await j.page.route('**/signin', async (route) => {
      await new Promise((r) => setTimeout(r, 600));
      await route.continue();
    });
    writes.length = 0;
    const button = login.locator('[data-testid="login-submit"]');
    await button.dblclick();
    await expect.poll(() => button.getAttribute('aria-busy')).toBe('true');
    await j.shot('trust-taps-1-busy-button');
    await settled(j.page, 'home-business');
    await j.page.unroute('**/signin');
    expect(writes).toEqual(['POST /signin']);
  });

  it('card: a double tap on "设置" pushes one screen', async () => {
    const hub = await settled(j.page, 'home-business');
    const before = await historyLength();
    await hub.locator('[data-testid="home-settings"]').dblclick();
    await settled(j.page, 'home-settings');
    expect(await historyLength()).toBe(before + 1);
    await screen(j.page, 'home-settings').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
    await screen(j.page, 'home-business').locator('[data-testid="card-shop"]').dblclick();
    await settled(j.page, 'shop-dashboard');
    expect(await historyLength()).toBe(before + 1);
    await screen(j.page, 'shop-dashboard').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
    expect(hashOf(j.page)).toBe('/home');
  });

  it('list row: a double tap on an unread message reads it once and opens it once', async () => {
    await screen(j.page, 'home-business').locator('[data-testid="home-msgs"]').click();
    const list = await settled(j.page, 'message-list');
    const unread = list.locator('[data-testid="msg-row"][data-unread="yes"]');
    await unread.first().waitFor({ state: 'visible' });
    const before = await historyLength();
    const reads: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/message/read/')) reads.push(r.url());
    });
    await unread.first().dblclick();
    await settled(j.page, 'message-detail');
    await j.page.waitForTimeout(300);
    expect(reads).toHaveLength(1);
    expect(await historyLength()).toBe(before + 1);
    // one back leads to the list, not to a second copy of the message
    await screen(j.page, 'message-detail').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'message-list');
  });

  it('navigation-bar button: "完成" of the editor saves once and goes back once', async () => {
    await screen(j.page, 'message-list').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
    await screen(j.page, 'home-business').locator('[data-testid="card-shop"]').click();
    await settled(j.page, 'shop-dashboard');
    await screen(j.page, 'shop-dashboard').locator('[data-testid="row-edit"]').click();
    const editor = await settled(j.page, 'shop-editor');
    await expect.poll(() => editor.locator('[data-testid="shop-name"] input').inputValue()).not.toBe('');
    await editor.locator('[data-testid="shop-name"] input').fill('老胡同烤鸭店(前门店)');
    writes.length = 0;
    await editor.locator('[data-testid="shop-done"]').dblclick();
    // back once: the dashboard, not the hub
    await settled(j.page, 'shop-dashboard');
    await j.page.waitForTimeout(400);
    expect(writes.filter((w) => w.includes(shopId))).toHaveLength(1);
    expect(hashOf(j.page)).toBe(`/shop-dashboard/${shopId}`);
  });

  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});
