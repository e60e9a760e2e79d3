// The journeys' own helpers: a journey that signs in goes on from a hub that has its shop, however
// slowly the shop list comes (a loaded machine), and reads the servers' database in turn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';

describe('the journey harness', () => {
  let j: Journey;
  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('signing in returns once the hub has chosen the shop, even when the shop list is slow', async () => {
    await j.context.route('**/shops', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2500));
      await route.continue();
    });
    try {
      await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
      const stored = await j.page.evaluate(() => localStorage.getItem('_bv_shop_id'));
      const { id } = await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE id = ${stored ?? ''}`;
      expect(id).toBe(stored);
    } finally {
      await j.context.unroute('**/shops');
    }
    // a screen of the shop opened straight away asks for that shop
    await j.open('/promote/adpro');
    const list = screen(j.page, 'promote-adpro');
    await list.locator('[data-testid="adpro-row"]').first().waitFor({ state: 'visible' });
    expect(j.errors).toEqual([]);
  });

  it('signing in as a merchant without shops returns once the hub asks for the first one, the last one\'s shop gone', async () => {
    await j.servers.createMerchant('13512340077', 'no-shop-yet');
    await j.signInAs('13512340077', 'no-shop-yet');
    expect(await screen(j.page, 'home-business').locator('[data-testid="home-first-run"]').count()).toBe(1);
    expect(await j.page.evaluate(() => localStorage.getItem('_bv_shop_id'))).toBeFalsy();
  });
});
