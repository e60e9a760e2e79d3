// The demo merchant reads the roast-duck restaurant's statistics: the overview with both charts,
// then page views and WiFi users for 1, 7 and 30 days, on the demo's seeded history. The phone
// keeps Shanghai time, as the shop does, so the client's dates and the server's days agree.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';
import { brivane } from '../src/config';

const DAY = 86_400_000;
const SHANGHAI = 8 * 3_600_000;

/** "M月d日" of the Shanghai day `n` days before today. */
function shanghaiDay(n: number): string {
  const d = new Date(Date.now() + SHANGHAI - n * DAY);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** Pixels of the chart's canvas drawn in one of the colours ("r,g,b"), at nearly full opacity. */
function pixelsIn(chart: Locator, colors: string[]): Promise<number> {
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement, rgbs: number[][]) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! < 200) continue;
      if (rgbs.some(([r, g, b]) => Math.abs(data[i]! - r!) < 16 && Math.abs(data[i + 1]! - g!) < 16 && Math.abs(data[i + 2]! - b!) < 16)) n++;
    }
    return n;
  }, colors.map((c) => c.split(',').map(Number)));
}

const C = brivane.chartColors;

describe('the demo merchant reads the statistics', () => {
  let j: Journey;
  let shopId = '';
  // the seven-day tables, newest first: [shop, activity, total] and [new, returning, total]
  let shopWeek: number[][] = [];
  let routerWeek: number[][] = [];

  async function settled(shown: Locator) {
    await expect.poll(() => shown.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
  }

  /** Waits for the chart's drawing number `n`, and for it to show the series colours. */
  async function drawn(chart: Locator, n: number, colors: string[]) {
    await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 10000 }).toBe(String(n));
    await expect.poll(() => pixelsIn(chart, colors)).toBeGreaterThan(200);
  }

  const names = (view: Locator) => view.locator('[data-testid="stats-row"] td:first-child').allTextContents();
  const cells = (view: Locator) =>
    view.locator('[data-testid="stats-row"]').evaluateAll((rows) =>
      rows.map((r) => [...r.querySelectorAll('td')].slice(1).map((td) => Number(td.textContent))));

  beforeAll(async () => {
    j = await startJourney();
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    // the WiFi block opens only for a shop with a router: give it one unless the seed did
    await j.sql.run`INSERT INTO routers (mac, serial_number, shop_id, ssid, key_hash, bound_at, last_seen)
      SELECT 'E2:E2:E2:00:00:01', 'E2ESTATS0001', ${shopId}, 'MengzhouWiFi', 'x', ${Date.now()}, ${Date.now()}
      WHERE NOT EXISTS (SELECT 1 FROM routers WHERE shop_id = ${shopId})`;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('opens the overview from the hub with both seven-day charts drawn', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    const hub = screen(j.page, 'home-business');
    await hub.waitFor({ state: 'visible' });
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
    await hub.locator('[data-testid="card-manage"]').click();
    const view = screen(j.page, 'manage');
    await view.waitFor({ state: 'visible' });
    expect(j.page.url()).toContain(`#/manage/${shopId}`);
    await drawn(view.locator('[data-testid="stats-shop-chart"]'), 1, [C.line2, C.line3]);
    await drawn(view.locator('[data-testid="stats-router-chart"]'), 1, [C.bar1, C.bar2]);
    await expect(view.locator('h3').allTextContents()).resolves.toEqual(['店铺数据统计', '檬舟WiFi上网用户']);
    await expect(view.locator('.bv-legend').first().textContent()).resolves.toBe('店铺展示活动展示');
    await expect(view.locator('.bv-legend').nth(1).textContent()).resolves.toBe('新顾客老顾客');
    await expect.poll(() => view.locator('[data-testid="stats-router-overlay"]').count()).toBe(0);
    expect(await view.locator('[data-testid="stats-shop-overlay"]').count()).toBe(0);
    await settled(view);
    await j.shot('stats-overview');
  });

  it('shows the shop statistics for 7, 1 and 30 days with the rows named by hour and date', async () => {
    await screen(j.page, 'manage').locator('[data-testid="stats-shop-block"]').click();
    const view = screen(j.page, 'manage-shop');
    await view.waitFor({ state: 'visible' });
    await expect(view.locator('thead th').allTextContents()).resolves.toEqual(['', '店铺展示', '活动展示', '总展示']);
    const chart = view.locator('[data-testid="stats-chart"]');
    const colors = [C.line2, C.line3];

    await drawn(chart, 1, colors);
    expect(await names(view)).toEqual([1, 2, 3, 4, 5, 6, 7].map(shanghaiDay));
    const week = await cells(view);
    shopWeek = week;
    // shop + activity = total, and the seeded restaurant had guests every day
    expect(week.every(([shop, promo, total]) => shop! + promo! === total && total! > 0)).toBe(true);
    await settled(view);
    await j.shot('stats-shop-7');

    await view.locator('[data-testid="stats-period-1"]').click();
    await drawn(chart, 2, colors);
    await expect.poll(() => names(view)).toEqual(Array.from({ length: 24 }, (_, i) => `${24 - i}点`));
    await settled(view);
    await j.shot('stats-shop-1');

    await view.locator('[data-testid="stats-period-30"]').click();
    await drawn(chart, 3, colors);
    await expect.poll(() => names(view)).toEqual(Array.from({ length: 30 }, (_, i) => shanghaiDay(i + 1)));
    // the last seven rows of 30 days are the seven days seen before
    expect((await cells(view)).slice(0, 7)).toEqual(week);
    await expect(view.locator('[data-testid="stats-period-30"]').getAttribute('fill')).resolves.toBe('solid');
    await settled(view);
    await j.shot('stats-shop-30');
  });

  it('shows the WiFi users for 7, 1 and 30 days, named by the server\'s hours and days', async () => {
    await screen(j.page, 'manage-shop').locator('.bv-back').click();
    const overview = screen(j.page, 'manage');
    await overview.waitFor({ state: 'visible' });
    await settled(overview);
    await overview.locator('[data-testid="stats-router-block"]').click();
    const view = screen(j.page, 'manage-router');
    await view.waitFor({ state: 'visible' });
    expect(j.page.url()).toContain(`#/manage-router/${shopId}`);
    await expect(view.locator('thead th').allTextContents()).resolves.toEqual(['', '新用户', '老用户', '总用户']);
    const chart = view.locator('[data-testid="stats-chart"]');
    const colors = [C.bar1, C.bar2];

    await drawn(chart, 1, colors);
    expect(await names(view)).toEqual([1, 2, 3, 4, 5, 6, 7].map(shanghaiDay));
    const week = await cells(view);
    routerWeek = week;
    expect(week.every(([fresh, back, total]) => fresh! + back! === total && total! > 0)).toBe(true);
    await settled(view);
    await j.shot('stats-router-7');

    await view.locator('[data-testid="stats-period-1"]').click();
    await drawn(chart, 2, colors);
    await expect.poll(() => names(view)).toEqual(Array.from({ length: 24 }, (_, i) => `${24 - i}点`));
    await settled(view);
    await j.shot('stats-router-1');

    await view.locator('[data-testid="stats-period-30"]').click();
    await drawn(chart, 3, colors);
    await expect.poll(() => names(view)).toEqual(Array.from({ length: 30 }, (_, i) => shanghaiDay(i + 1)));
    expect((await cells(view)).slice(0, 7)).toEqual(week);
    await settled(view);
    await j.shot('stats-router-30');
    expect(j.errors).toEqual([]);
  });

  it('heads each overview chart with yesterday\'s total, its change and the way to the detail', async () => {
    await screen(j.page, 'manage-router').locator('.bv-back').click();
    const view = screen(j.page, 'manage');
    await view.waitFor({ state: 'visible' });
    await settled(view);
    const change = (now: number, before: number) =>
      now === before ? '与前日持平' : now > before ? `较前日 +${now - before}` : `较前日 −${before - now}`;
    for (const [block, week] of [['stats-shop', shopWeek], ['stats-router', routerWeek]] as const) {
      const head = view.getByTestId(`${block}-headline`);
      const total = week[0]![2]!;
      await expect.poll(() => head.getByTestId('headline-yesterday').textContent()).toBe(String(total));
      expect(await head.getByTestId('headline-change').textContent()).toBe(change(total, week[1]![2]!));
      expect(await head.getByTestId('headline-hint').textContent()).toBe('点击图表查看 1天 / 7天 / 30天 详情');
    }
    expect(await view.getByTestId('stats-shop-headline').locator('.bv-headline-label').textContent()).toBe('昨日总展示');
    expect(await view.getByTestId('stats-router-headline').locator('.bv-headline-label').textContent()).toBe('昨日上网用户');
    // the headline is part of the block: tapping it opens the detail
    await view.getByTestId('stats-shop-headline').click();
    await screen(j.page, 'manage-shop').waitFor({ state: 'visible' });
    await j.shot('stats-overview-headlines');
    expect(j.errors).toEqual([]);
  });
});
