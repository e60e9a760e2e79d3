// The pages guests read on their own phones (the shop's page, an activity's shared page, the WiFi
// portal) checked with axe: no serious or critical violation, the header's contrast included.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { startJourney, type Journey } from './harness';
import { DEMO_ROUTERS } from '../server/seed/devices';

describe("the guests' pages", () => {
  let j: Journey;
  let guest: Page;
  let shopId = '';
  let activityId = '';

  beforeAll(async () => {
    j = await startJourney();
    guest = await j.context.newPage();
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    activityId = (await j.sql.one<{ id: string }>`SELECT id FROM activities WHERE shop_id = ${shopId} AND deleted IS NULL
      ORDER BY end_time DESC LIMIT 1`).id;
  });
  afterAll(async () => {
    await j?.close();
  });

  it.each([
    ['the shop page', () => `/pages/shop/${shopId}`],
    ['the shared activity page', () => `/pages/shared/${activityId}/sms/${shopId}`],
    ['the WiFi portal', () => `/portal/${encodeURIComponent(DEMO_ROUTERS.roastOnline.mac)}`],
  ])('%s has no serious or critical violation', async (name, address) => {
    const res = await guest.goto(`${j.servers.servicesUrl}${address()}`);
    expect(res?.status()).toBe(200);
    const result = await new AxeBuilder({ page: guest }).analyze();
    const serious = result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`).join(' | ')}`);
    await guest.screenshot({ path: `screenshots/guest-pages-${name.replace(/\s+/g, '-')}.png` });
    expect(serious).toEqual([]);
  });
});
