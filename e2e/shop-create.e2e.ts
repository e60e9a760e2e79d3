/*
 * Walks a new merchant's account through one browser session: sign-in, directory search, marking
 * the position on a map, creating the shop, then editing it. The tests must run in order, because
 * each one begins on the screen where the previous one stopped and all share the journey `j`. The
 * business chosen in the search test supplies the expected names and coordinates later on, and the
 * id read back after creation opens the editor. What the screens show is also compared with the
 * API's own answers, requested from the test process with the session id that the page holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Business } from '../src/modules/records';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

/** The text an ion-select shows (its value's label, or the placeholder). */
function selectText(select: Locator): Promise<string> {
  // The text lives in the component's shadow root, so the host's own textContent would not give
  // it. `~=` matches one word of a space-separated part list. A select that has not rendered yet
  // yields '', which lets polling callers simply try again.
  return select.evaluate((el) => el.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent?.trim() ?? '');
}

/** Picks an entry of an ion-select through its action sheet. */
async function choose(page: Page, select: Locator, text: string): Promise<void> {
  await select.click();
  const sheet = page.locator('ion-action-sheet').last();
  // hasText matches substrings and first() takes the earliest hit, so the text must not also occur
  // in an entry further up the sheet.
  await sheet.locator('button', { hasText: text }).first().click();
  // Waiting for removal, not just for the tap, keeps a closing sheet from catching the next click
  // or being found by the next call.
  await sheet.waitFor({ state: 'detached' });
}

/** Waits until the screen has slid in and no loading indicator covers it. */
async function settled(page: Page, state: string): Promise<Locator> {
  const shown = screen(page, state);
  await shown.waitFor({ state: 'visible' });
  // A missing box gives undefined, which is not 0, so the poll goes on until the screen rests
  // exactly at the left edge.
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  // With no indicator in the document `every` is true at once; one that is still attached passes
  // only when marked hidden.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden') || !el.isConnected));
  return shown;
}

async function sid(page: Page): Promise<string> {
  // Read afresh for each request and '' before sign-in, so call it only after the login test has
  // run.
  return (await page.evaluate(() => localStorage.getItem('_bv_sid'))) ?? '';
}

describe('a new merchant creates a shop from the business directory', () => {
  let j: Journey;
  const phone = '13712345678';
  const password = 'shop-pass-1';
  // Set by the search test and read by the ones after it, so those cannot run alone.
  let picked: Business;
  let shopId = '';

  beforeAll(async () => {
    // a device in Shanghai (WGS-84); the search does not wait for its city
    j = await startJourney({ geolocation: { latitude: 31.2304, longitude: 121.4737 } });
    await j.servers.createMerchant(phone, password);
  });
  afterAll(async () => {
    // `j` is still undefined if the start failed; the optional call keeps that first error from
    // being followed by another here.
    await j?.close();
  });

  it('signs in and finds the hub without a shop', async () => {
    await j.open('/login');
    const login = await settled(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(phone);
    await login.locator('[data-testid="login-password"] input').fill(password);
    await login.locator('[data-testid="login-submit"]').click();
    const hub = await settled(j.page, 'home-business');
    await expectTooltip(j.page, '暂无店铺，请先创建新店铺！');
    await expect(hub.locator('.bv-title').textContent()).resolves.toBe('');
    await j.shot('shop-create-1-hub-empty');
  });

  it('"我的店铺" leads to the add-shop screen and on to the search', async () => {
    await screen(j.page, 'home-business').locator('[data-testid="card-shop"]').click();
    const add = await settled(j.page, 'shop-add');
    await j.shot('shop-create-2-add');
    await add.locator('[data-testid="shop-add-physical"]').click();
    await screen(j.page, 'shop-search').waitFor({ state: 'visible' });
    expect(j.page.url()).toContain('#/search/');
  });

  it('searches a business of the directory and picks it', async () => {
    // The same keyword is sent straight to the API to learn which rows the app should list. This
    // fetch runs outside the page, so the session header has to be added by hand.
    const answer = await fetch(`${j.servers.apiUrl}/search-shop?search=${encodeURIComponent('烤鸭')}&city=`, {
      headers: { 'Session-Id': await sid(j.page) },
    });
    const { businesses } = (await answer.json()) as { businesses: Business[] };
    // A branch name is required because later checks expect the form "name(branch)", and the
    // leading category is what the form should turn into 美食 and 北京菜. The `!` only satisfies the
    // type checker; the next line catches an empty find.
    picked = businesses.find((b) => b.branch_name && b.categories[0] === '烤鸭')!;
    expect(picked).toBeDefined();

    const search = screen(j.page, 'shop-search');
    const input = search.locator('[data-testid="search-keywords"] input');
    await input.fill('烤鸭');
    await input.press('Enter');
    const results = screen(j.page, 'shop-search').locator('[data-testid="search-result"]');
    // count() does not wait, so without a visible first row it could read 0.
    await results.first().waitFor({ state: 'visible' });
    expect(await results.count()).toBe(businesses.length);
    await expect(screen(j.page, 'shop-search').locator('[data-testid="search-create"]').textContent())
      .resolves.toContain('直接创建“烤鸭”');
    await settled(j.page, 'shop-search');
    await j.shot('shop-create-3-search');

    // A click needs exactly one matching row; the branch in the text tells apart shops that share
    // a name.
    await results.filter({ hasText: `${picked.name}(${picked.branch_name})` }).click();
    const form = await settled(j.page, 'shop-new');
    await expect.poll(() => selectText(form.locator('[data-testid="shop-tag"]'))).toBe('美食');
    await expect.poll(() => selectText(form.locator('[data-testid="shop-tag2"]'))).toBe('北京菜');
    expect(await form.locator('[data-testid="shop-name"] input').inputValue()).toBe(`${picked.name}(${picked.branch_name})`);
    expect(await form.locator('[data-testid="shop-address"] input').inputValue()).toBe(picked.address);
    // The directory entry has coordinates, yet the area stays unset until the merchant confirms a
    // point on the map.
    await expect(form.locator('[data-testid="shop-area-text"]').textContent()).resolves.toBe('请标注店铺位置');
    expect(await form.locator('[data-testid="shop-category-hint"]').count()).toBe(0);
    await j.shot('shop-create-4-form-matched');
  });

  it('"完成" without a position is refused', async () => {
    await screen(j.page, 'shop-new').locator('[data-testid="shop-done"]').click();
    await expectTooltip(j.page, '请标注店铺位置！');
  });

  it('places the shop on the map and comes back with the area', async () => {
    await screen(j.page, 'shop-new').locator('[data-testid="shop-area"]').click();
    const map = await settled(j.page, 'shop-map');
    const area = map.locator('#shopMap');
    // the stand-in SDK draws into the area once it has loaded
    await expect.poll(() => area.evaluate((el) => el.childElementCount)).toBeGreaterThan(0);

    // the map fills the screen below the bar and the marker's tip sits on its centre
    const box = (await area.boundingBox())!;
    const mark = (await map.locator('[data-testid="map-marker"]').boundingBox())!;
    expect(box.height).toBeGreaterThan(600);
    expect([mark.width, mark.height]).toEqual([32, 34]);
    // naturalWidth is 0 until the picture has loaded, so this proves the image itself arrived, not
    // just its sized element.
    await expect.poll(() => map.locator('[data-testid="map-marker"]').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(32);
    // The tip is 10 px from the picture's left edge and at its bottom, not at its middle (16 px).
    // In an area 400 px wide starting at 0, the picture must therefore start at x = 190. Precision
    // 0 tolerates less than half a pixel.
    expect(mark.x + 10).toBeCloseTo(box.x + box.width / 2, 0);
    expect(mark.y + mark.height).toBeCloseTo(box.y + box.height / 2, 0);
    await j.shot('shop-create-5-map');

    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await j.page.mouse.move(cx, cy);
    await j.page.mouse.down();
    // Eight intermediate moves make this a gradual drag rather than a single jump.
    await j.page.mouse.move(cx - 60, cy - 40, { steps: 8 });
    await j.page.mouse.up();
    await j.shot('shop-create-6-map-dragged');

    await map.locator('[data-testid="map-confirm"]').click();
    const form = await settled(j.page, 'shop-new');
    const areaText = form.locator('[data-testid="shop-area-text"]');
    await expect.poll(() => areaText.textContent()).not.toBe('请标注店铺位置');
    expect((await areaText.textContent())?.split(',')).toHaveLength(3);
    expect(await areaText.textContent()).toContain('北京');
    // the category and the texts survive the trip
    await expect.poll(() => selectText(form.locator('[data-testid="shop-tag2"]'))).toBe('北京菜');
    expect(await form.locator('[data-testid="shop-name"] input').inputValue()).toBe(`${picked.name}(${picked.branch_name})`);
    await j.shot('shop-create-7-form-placed');
  });

  it('"完成" creates the shop and the hub names it', async () => {
    await screen(j.page, 'shop-new').locator('[data-testid="shop-done"]').click();
    const hub = await settled(j.page, 'home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toBe(`${picked.name}(${picked.branch_name})`);
    await j.shot('shop-create-8-hub');

    const shops = (await (await fetch(`${j.servers.apiUrl}/shops`, { headers: { 'Session-Id': await sid(j.page) } })).json()) as
      Array<{ id: string; name: string; industries: string[]; area?: string; location?: { city: string } }>;
    expect(shops).toHaveLength(1);
    // The level-1 category comes first and the order is compared; fields not named here are
    // ignored.
    expect(shops[0]).toMatchObject({ name: `${picked.name}(${picked.branch_name})`, industries: ['美食', '北京菜'] });
    expect(shops[0].location?.city).toContain('北京');
    // the map was dragged up and left: the centre moved east and south of the business
    const placedAt = (shops[0] as unknown as { coordinates: { lat: number; lng: number } }).coordinates;
    expect(placedAt.lng).toBeGreaterThan(picked.longitude);
    expect(placedAt.lat).toBeLessThan(picked.latitude);
    shopId = shops[0].id;
  });

  it('the editor changes the name and the category', async () => {
    // a hash change inside the running app, so the hub stays in the history
    await j.page.evaluate((id) => (location.hash = `#/shop-editor/${id}`), shopId);
    const editor = await settled(j.page, 'shop-editor');
    const name = editor.locator('[data-testid="shop-name"] input');
    await expect.poll(() => name.inputValue()).toBe(`${picked.name}(${picked.branch_name})`);
    await expect.poll(() => selectText(editor.locator('[data-testid="shop-tag2"]'))).toBe('北京菜');
    await name.fill('胡同烤鸭(新店)');

    // another level-1 node by hand drops the level-2 choice of the old one
    await choose(j.page, editor.locator('[data-testid="shop-tag"]'), '休闲娱乐');
    await expect.poll(() => selectText(editor.locator('[data-testid="shop-tag2"]'))).toBe('请选择');
    // Saving with the level-2 choice empty must be refused, which leaves the editor open for the
    // next choice.
    await editor.locator('[data-testid="shop-done"]').click();
    await expectTooltip(j.page, '请选择店铺行业类型！');
    await choose(j.page, editor.locator('[data-testid="shop-tag2"]'), '茶馆');
    await j.shot('shop-create-9-editor');

    await editor.locator('[data-testid="shop-done"]').click();
    await expect.poll(() => j.page.locator('.bv-tooltip').textContent()).toContain('店铺编辑成功！');
    // back on the hub, which fetches the list afresh
    const hub = await settled(j.page, 'home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toBe('胡同烤鸭(新店)');
    await j.shot('shop-create-10-edited');

    const shop = (await (await fetch(`${j.servers.apiUrl}/shop/${shopId}`, { headers: { 'Session-Id': await sid(j.page) } })).json()) as
      { name: string; industries: string[] };
    expect(shop).toMatchObject({ name: '胡同烤鸭(新店)', industries: ['休闲娱乐', '茶馆'] });
  });

  it('logged no page errors', () => {
    // Runs last so that it covers the whole journey; entries with another prefix do not fail it.
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
