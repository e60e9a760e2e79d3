// The edit of a refused ad whose run has begun: the days gone are not offered as chosen, "下一步"
// asks for a new run, and a new run goes on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

const DAY = 86_400_000;
const SHANGHAI = 8 * 3_600_000;

describe('editing a refused ad whose first day is gone', () => {
  let j: Journey;
  let shopId = '';

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  beforeAll(async () => {
    j = await startJourney();
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    // the refused campaign's run began yesterday (days are 00:00 UTC of the shop's dates)
    const today = Math.floor((Date.now() + SHANGHAI) / DAY) * DAY;
    const changed = await j.sql.run`UPDATE ad_campaigns SET first_day = ${today - DAY}, last_day = ${today + 2 * DAY}
      WHERE shop_id = ${shopId} AND state = 'disabled'`;
    expect(changed).toBeGreaterThan(0);
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('shows no day as chosen, asks for a new run on 下一步, and goes on with one', async () => {
    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    const heading = list.locator('[data-testid="adpro-group-审核失败"]');
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
    await list.locator('[data-testid="adpro-group-审核失败"] + ion-list [data-testid="adpro-row"]').first().click();
    const see = await shown('promote-adpro-see');
    await see.locator('[data-testid="adpro-edit"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });

    const cal = await shown('promote-edit-adpro-date');
    const days = cal.locator('[data-testid="ad-day"]');
    await expect.poll(() => days.count()).toBeGreaterThan(0);
    // the activity period has arrived and is marked
    await expect.poll(() => cal.locator('[data-testid="ad-day"].activity').count()).toBeGreaterThan(0);
    await expect(cal.locator('[data-testid="ad-days"]').textContent()).resolves.toBe('已选择 0 天');
    expect(await cal.locator('[data-testid="ad-day"][aria-pressed="true"]').count()).toBe(0);

    await cal.locator('[data-testid="adpro-next"]').click();
    await expectTooltip(j.page, '请选择活动日期。');
    expect(await screen(j.page, 'promote-add-adpro-map').count()).toBe(0);

    const open = cal.locator('[data-testid="ad-day"]:not([aria-disabled="true"])');
    await open.nth(0).click();
    await open.nth(1).click();
    await expect.poll(() => cal.locator('[data-testid="ad-days"]').textContent()).toBe('已选择 2 天');
    await cal.locator('[data-testid="adpro-next"]').click();
    const map = await shown('promote-add-adpro-map');
    await expect.poll(() => map.locator('[data-testid="ad-map-days"]').textContent()).toBe('2天');
  });
});
