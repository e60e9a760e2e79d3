// The ad wizard's start and map: a verified shop reads no warning and sees its whole circle at
// 3, 5 and 8 km with a legend of the pins; a shop not yet verified is told on the first screen
// and led to its verification.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { screen, startJourney, type Journey } from './harness';

describe('the ad wizard tells early and shows the whole circle', () => {
  let j: Journey;
  let roast = '';
  let cafe = '';

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    return view;
  }

  async function serious(): Promise<string[]> {
    const result = await new AxeBuilder({ page: j.page }).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  async function useShop(id: string) {
    await j.page.evaluate((shop) => localStorage.setItem('_bv_shop_id', shop), id);
  }

  /** The circle's diameter on screen, from the map's own scale bar, against the map area. */
  async function circleOnScreen(map: Locator, range: number) {
    return map.locator('.amap-container').evaluate((root, metres) => {
      const scale = root.children[3] as HTMLElement;
      const step = scale.textContent!.trim();
      const stepMetres = step.endsWith('公里') ? parseFloat(step) * 1000 : parseFloat(step);
      const metresPerPixel = stepMetres / parseFloat(scale.style.width);
      return { diameter: (2 * metres) / metresPerPixel, width: root.clientWidth, height: root.clientHeight };
    }, range);
  }

  async function chooseRange(map: Locator, range: number) {
    const select = map.locator('[data-testid="ad-range"]');
    const current = await select.evaluate((el: HTMLIonSelectElement) => Number(el.value));
    if (current !== range) {
      await select.click();
      const popover = j.page.locator('ion-popover').last();
      await popover.locator('ion-radio, ion-item', { hasText: `附近${range}米` }).first().click();
      await popover.waitFor({ state: 'detached' });
    }
    await expect.poll(() => map.locator('[data-testid="ad-map-cover"]').getAttribute('aria-busy')).toBe('false');
  }

  beforeAll(async () => {
    j = await startJourney();
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    roast = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    cafe = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '湖畔咖啡%'`).id;
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('a verified shop: no warning; the whole circle at every radius, the pins explained', async () => {
    await useShop(roast);
    await j.open('/promote/adpro/add-preview');
    const start = await shown('promote-add-adpro');
    await expect.poll(() => start.locator('[data-testid="adpro-activity"]').getAttribute('aria-disabled')).not.toBe('true');
    expect(await start.locator('[data-testid="adpro-unverified"]').count()).toBe(0);

    await j.open('/promote/adpro/add-map');
    const map = await shown('promote-add-adpro-map');
    const legend = map.locator('[data-testid="ad-map-legend"] li');
    expect(await legend.allTextContents()).toEqual(['投放范围', '本店', '美食', '酒店', '休闲娱乐', '生活服务', '丽人', '其他']);
    for (const range of [3000, 5000, 8000, 3000]) {
      await chooseRange(map, range);
      await expect
        .poll(async () => {
          const c = await circleOnScreen(map, range);
          return c.diameter <= Math.min(c.width, c.height) && c.diameter > Math.min(c.width, c.height) / 2 * 0.9;
        }, { timeout: 5000 })
        .toBe(true);
      if (range === 8000) await j.shot('admap-8km');
    }
    expect(await serious()).toEqual([]);
  });

  it('a shop not yet verified is told at the start, with the way to its verification', async () => {
    await useShop(cafe);
    await j.open('/promote/adpro/add-preview');
    const start = await shown('promote-add-adpro');
    const notice = start.locator('[data-testid="adpro-unverified"]');
    await notice.waitFor({ state: 'visible' });
    expect((await notice.locator('p').textContent())?.trim()).toBe('店铺暂未实名认证，实名认证后才能投放广告。');
    await j.shot('adpro-start-unverified');
    expect(await serious()).toEqual([]);
    await notice.locator('[data-testid="adpro-to-verification"]').click();
    const status = await shown('shop-verification-status');
    expect(await status.textContent()).toContain('铺宝未实名认证');
    expect(j.errors).toEqual([]);
  });
});
