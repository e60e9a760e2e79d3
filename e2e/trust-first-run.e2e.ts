// A first run that guides, and drafts that belong to what was typed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';
import { hashOf, settled } from './trust-helpers';

/** The text an ion-select shows (its value's label, or the placeholder). */
function selectText(select: Locator): Promise<string> {
  // The shown text lives in the component's shadow root, so it is read inside the page. `~=`
  // matches one word of the part attribute, which may hold several. With no shadow root or no such
  // part yet the result is '', so a caller reading a select that is still being filled has to
  // poll.
  return select.evaluate((el) => el.shadowRoot?.querySelector('[part~="text"], [part~="placeholder"]')?.textContent?.trim() ?? '');
}

// The tests form a chain: after the first signs in, each of the next four starts on the screen the
// one before it ended on (hub, shop-add, shop-new), without opening an address. Moving one, or
// running it alone, breaks those that follow.
describe('a merchant without a shop', () => {
  let j: Journey;
  const phone = '13512340077';
  const password = 'first-run-1';

  beforeAll(async () => {
    j = await startJourney({ geolocation: { latitude: 31.2304, longitude: 121.4737 } });
    // The account is made directly on the server, not through the sign-up screens, and no shop is
    // added to it. It has to exist before the first test signs in.
    await j.servers.createMerchant(phone, password);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('sees a lasting call to create the first shop, and the shop cards lead there', async () => {
    await j.signInAs(phone, password);
    const hub = await settled(j.page, 'home-business');
    const call = hub.locator('[data-testid="home-first-run"]');
    await call.waitFor({ state: 'visible' });
    // still there long after the tooltip has gone
    await j.page.waitForTimeout(2500);
    expect(await call.isVisible()).toBe(true);
    expect(await hub.locator('[data-testid="card-needs-shop"]').count()).toBe(4);
    await j.shot('trust-first-run-1-hub');
    // Without a shop this card leads to the creation screen instead of the statistics. The create
    // button is tried next, from the hub again, because both ways must end on the same screen.
    await hub.locator('[data-testid="card-manage"]').click();
    await settled(j.page, 'shop-add');
    await screen(j.page, 'shop-add').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
    await screen(j.page, 'home-business').locator('[data-testid="home-create-shop"]').click();
    await settled(j.page, 'shop-add');
    await screen(j.page, 'shop-add').locator('[data-testid="nav-back"]').click();
    await settled(j.page, 'home-business');
  });

  it('the side menu offers "创建新店铺"', async () => {
    await screen(j.page, 'home-business').locator('[data-testid="home-menu"]').click();
    const create = j.page.locator('ion-menu [data-testid="menu-create-shop"]');
    await create.waitFor({ state: 'visible' });
    await create.click();
    await settled(j.page, 'shop-add');
  });

  it('"直接创建" after backing out of a picked result starts a clean form', async () => {
    await screen(j.page, 'shop-add').locator('[data-testid="shop-add-physical"]').click();
    const search = await settled(j.page, 'shop-search');
    const input = search.locator('[data-testid="search-keywords"] input');
    await input.fill('烤鸭');
    await input.press('Enter');
    // The search results are a new screen with the same name as the one the words were typed in,
    // so the locator is taken afresh.
    const found = await settled(j.page, 'shop-search');
    const result = found.locator('[data-testid="search-result"]').first();
    await result.waitFor({ state: 'visible' });
    await result.click();
    const picked = await settled(j.page, 'shop-new');
    // The name and the tag must really have been filled from the picked result; only then does an
    // empty form further down show that the earlier draft was dropped.
    await expect.poll(() => picked.locator('[data-testid="shop-name"] input').inputValue()).not.toBe('');
    await expect.poll(() => selectText(picked.locator('[data-testid="shop-tag"]'))).toBe('美食');

    // back out, and create by a new name instead
    await picked.locator('[data-testid="nav-back"]').click();
    const again = await settled(j.page, 'shop-search');
    // Both search screens carry the same data-screen value, so a locator by name can match the old
    // one while it slides away. Only the presence of this attribute matters, as
    // `:not([data-left])` tests it.
    await again.evaluate((el) => el.setAttribute('data-left', ''));
    const retype = again.locator('[data-testid="search-keywords"] input');
    await retype.fill('街角花店');
    await retype.press('Enter');
    // the search opens a screen of its own: wait for it, or the tap lands on the one being left
    // (the address changes before the new screen is drawn)
    await expect.poll(() => hashOf(j.page)).toBe(`/search/${encodeURIComponent('街角花店')}`);
    await j.page.locator('.bv-screen[data-screen="shop-search"]:not([data-left])').waitFor({ state: 'attached' });
    const second = await settled(j.page, 'shop-search');
    await second.locator('[data-testid="search-create"]').click();
    const form = await settled(j.page, 'shop-new');
    await expect.poll(() => form.locator('[data-testid="shop-name"] input').inputValue()).toBe('街角花店');
    // Values left from the picked result could arrive a little after the name; without this pause
    // the checks for an empty form could pass too early.
    await j.page.waitForTimeout(300);
    expect(await form.locator('[data-testid="shop-address"] input').inputValue()).toBe('');
    expect(await selectText(form.locator('[data-testid="shop-tag"]'))).toBe('请选择');
    await expect(form.locator('[data-testid="shop-area-text"]').textContent()).resolves.toBe('请标注店铺位置');
    await j.shot('trust-first-run-2-clean-draft');
  });

  it('"直接创建" stays where it was tapped when the search\'s answer arrives', async () => {
    await screen(j.page, 'shop-new').locator('[data-testid="nav-back"]').click();
    const search = await settled(j.page, 'shop-search');
    // the answer is held until the row has been seen, as on a slow network
    let answer: () => void = () => {};
    // The promise runs its function at once, so `answer` is the real resolver before any request
    // can be held. The empty function above only gives the variable a first value.
    const held = new Promise<void>((r) => (answer = r));
    await j.page.route('**/search-shop**', async (route) => {
      await held;
      await route.continue();
    });
    // marked, to tell the screen being left from the one the search opens
    await search.evaluate((el) => el.setAttribute('data-left', ''));
    const input = search.locator('[data-testid="search-keywords"] input');
    await input.fill('河边书店');
    await input.press('Enter');
    await expect.poll(() => hashOf(j.page)).toBe(`/search/${encodeURIComponent('河边书店')}`);
    // not `settled`: its wait for the loading indicator would outlast the held answer
    const waiting = j.page.locator('.bv-screen[data-screen="shop-search"]:not([data-left])');
    const create = waiting.locator('[data-testid="search-create"]');
    // The row is level with the left edge only when the slide is over. A row not drawn yet has no
    // box, which gives undefined and another try. Measured any sooner, the position would be one
    // in mid-slide.
    await expect.poll(async () => (await create.boundingBox())?.x).toBe(0);
    const before = await create.boundingBox();
    answer();
    // This element shows that the answer has arrived and been drawn, so the search must find
    // nothing for these words. Comparing positions before that would prove nothing.
    await waiting.locator('.bv-search-none').waitFor({ state: 'visible' });
    await j.page.unroute('**/search-shop**');
    // a tap aimed before the answer lands on the row after it
    expect(await create.boundingBox()).toEqual(before);
    await settled(j.page, 'shop-search');
    // The mouse goes to the middle of the old box: one at x 0, y 120, 390 wide and 60 high is
    // tapped at 195, 150. A locator's click would look the row up again and hit it even if it had
    // moved.
    await j.page.mouse.click(before!.x + before!.width / 2, before!.y + before!.height / 2);
    const form = await settled(j.page, 'shop-new');
    await expect.poll(() => form.locator('[data-testid="shop-name"] input').inputValue()).toBe('河边书店');
  });

  it('a tap on a screen whose slide has ended is taken, however late the guard\'s timer', async () => {
    await screen(j.page, 'shop-new').locator('[data-testid="nav-back"]').click();
    const search = await settled(j.page, 'shop-search');
    await search.evaluate((el) => el.setAttribute('data-left', ''));
    // a busy phone: the timer that ends the slide's guard fires long after the slide
    await j.page.evaluate(() => {
      // The real timer is kept on window because the later call that restores it runs as a
      // separate function and shares no variables with this one.
      const w = window as unknown as { __realSetTimeout?: typeof setTimeout };
      w.__realSetTimeout = window.setTimeout;
      // Only a delay of exactly 320 ms is stretched to 20 seconds; 300 or 500 stays as asked. The
      // number has to equal the guard's own delay in the app, so change the two together.
      const late = ((fn: () => void, ms?: number) => w.__realSetTimeout!(fn, ms === 320 ? 20_000 : ms)) as typeof setTimeout;
      window.setTimeout = late;
    });
    const input = search.locator('[data-testid="search-keywords"] input');
    await input.fill('山脚茶馆');
    await input.press('Enter');
    const coming = j.page.locator('.bv-screen[data-screen="shop-search"]:not([data-left])');
    await expect.poll(async () => (await coming.boundingBox())?.x).toBe(0);
    await settled(j.page, 'shop-search');
    // If the guard ended by its timer alone, it would still be up now and swallow this tap, and
    // the form would not open.
    await coming.locator('[data-testid="search-create"]').click();
    const form = await settled(j.page, 'shop-new');
    // Put back for the tests that follow. This needs the same document as before: a reload in
    // between would have dropped the saved timer.
    await j.page.evaluate(() => {
      window.setTimeout = (window as unknown as { __realSetTimeout: typeof setTimeout }).__realSetTimeout;
    });
    await expect.poll(() => form.locator('[data-testid="shop-name"] input').inputValue()).toBe('山脚茶馆');
  });

  it('the demo merchant\'s side menu marks the current shop', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    const hub = await settled(j.page, 'home-business');
    // The title may be empty at first, and any text contains an empty string, so reading it too
    // early would make the comparison with the menu below meaningless.
    await expect.poll(() => hub.locator('.bv-title').textContent()).not.toBe('');
    const title = (await hub.locator('.bv-title').textContent()) ?? '';
    await hub.locator('[data-testid="home-menu"]').click();
    const current = j.page.locator('ion-menu [data-testid="menu-shop"][aria-current="true"]');
    await current.waitFor({ state: 'visible' });
    await expect(current.textContent()).resolves.toContain(title);
    // Exactly one row may be marked; a menu that marked further shops as well would fail here.
    expect(await j.page.locator('ion-menu [data-testid="menu-shop"][aria-current="true"]').count()).toBe(1);
    await j.shot('trust-first-run-3-menu-current');
  });

  it('logged no page errors', () => {
    // No status is set aside here, so any error the journey has recorded fails the test.
    expect(j.errors).toEqual([]);
  });
});
