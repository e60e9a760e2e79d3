// Half-done work is kept: an activity or SMS left without publishing comes back on the next
// visit and after a reload, until it is published or the shop changes; the ad wizard goes on
// after a reload with its days, and the ad detail reloads with its campaign.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screen, startJourney, type Journey } from './harness';
import { settled } from './trust-helpers';

/**
 * Picked by this text in the ad wizard, so it has to match an activity of the restaurant, the shop
 * that is current again by then.
 */
const ACTIVITY = '周末烤鸭套餐八折券';

describe('drafts and reloads', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
    // The tests below build on this one session. The first goes straight to the activity address,
    // so the wait that follows keeps it from starting before a shop id is stored.
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    // the hub has chosen the current shop
    await j.page.waitForFunction(() => !!localStorage.getItem('_bv_shop_id'));
  });
  afterAll(async () => {
    await j?.close();
  });

  // A reload drops everything the page held in memory, so text that comes back must have been kept
  // elsewhere. The new screen may not be drawn yet when this returns, so callers go through
  // `settled` next.
  const reload = async () => {
    await j.page.reload();
  };

  // Expects the activity list to be open or opening, and returns the empty or restored form. The
  // choice of kind is looked up on the whole page, not inside the list's screen.
  async function customAdd() {
    const main = await settled(j.page, 'activity-main');
    await main.locator('[data-testid="add-activity"]').click();
    await j.page.locator('[data-testid="select-custom"]').click();
    return settled(j.page, 'activity-add');
  }

  it('an activity typed and not published survives a reload, a leaving and a visit of the hub', async () => {
    await j.open('/activity');
    let add = await customAdd();
    await add.locator('[data-testid="title"] input').fill('草稿标题');
    await add.locator('[data-testid="content"] textarea').fill('草稿内容');
    await reload();
    add = await settled(j.page, 'activity-add');
    // Polled because the form may be filled a moment after its screen settles; once the title is
    // back, the content is read a single time.
    await expect.poll(() => add.locator('[data-testid="title"] input').inputValue()).toBe('草稿标题');
    await expect(add.locator('[data-testid="content"] textarea').inputValue()).resolves.toBe('草稿内容');
    // This edit is made in a restored form and left by the back button without a reload, so it
    // checks that a draft brought back goes on being kept.
    await add.locator('[data-testid="content"] textarea').fill('草稿内容，又改了');
    // back to the hub (the reloaded screen's first back), then the wizard again
    await add.locator('.bv-back').click();
    const hub = await settled(j.page, 'home-business');
    await hub.locator('[data-testid="card-activity"]').click();
    add = await customAdd();
    await expect(add.locator('[data-testid="title"] input').inputValue()).resolves.toBe('草稿标题');
    await expect(add.locator('[data-testid="content"] textarea').inputValue()).resolves.toBe('草稿内容，又改了');
    await j.shot('trust-drafts-1-activity-kept');
  });

  it('another shop chosen in the menu starts the wizard empty', async () => {
    await j.open('/home');
    const hub = await settled(j.page, 'home-business');
    await hub.locator('[data-testid="home-menu"]').click();
    await j.page.locator('ion-menu [data-testid="menu-shop"]', { hasText: '湖畔咖啡' }).click();
    // The card is tapped only after the title has changed; an earlier tap could open the wizard
    // while the restaurant is still current.
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('湖畔咖啡');
    await hub.locator('[data-testid="card-activity"]').click();
    const add = await customAdd();
    await expect(add.locator('[data-testid="title"] input').inputValue()).resolves.toBe('');
    // back to the restaurant for what follows
    await j.open('/home');
    const again = await settled(j.page, 'home-business');
    await again.locator('[data-testid="home-menu"]').click();
    await j.page.locator('ion-menu [data-testid="menu-shop"]', { hasText: '老胡同烤鸭店' }).click();
    await expect.poll(() => again.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
  });

  it('an SMS text typed and not sent survives a reload and the overview', async () => {
    await j.open('/promote/sms');
    const overview = await settled(j.page, 'promote-sms');
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type-user"]').click();
    let compose = await settled(j.page, 'promote-add-sms');
    await compose.locator('textarea').fill('周末烤鸭半价');
    await reload();
    compose = await settled(j.page, 'promote-add-sms');
    await expect.poll(() => compose.locator('textarea').inputValue()).toBe('周末烤鸭半价');
    await j.open('/promote/sms');
    await settled(j.page, 'promote-sms');
    // Opened by address this time, so the kind of recipient is not picked again and the text has
    // to return without that step.
    await j.open('/promote/sms/add-sms');
    compose = await settled(j.page, 'promote-add-sms');
    await expect.poll(() => compose.locator('textarea').inputValue()).toBe('周末烤鸭半价');
  });

  it('the ad wizard reloaded on the map goes on with its days to the budget', async () => {
    await j.open('/promote/adpro');
    const list = await settled(j.page, 'promote-adpro');
    await list.locator('[data-testid="adpro-add"]').click();
    const preview = await settled(j.page, 'promote-add-adpro');
    await preview.locator('[data-testid="adpro-activity"]').click();
    const picker = j.page.locator('[data-testid="activity-picker"]');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('[data-testid="picker-row"]', { hasText: ACTIVITY }).click();
    await picker.waitFor({ state: 'detached' });
    await preview.locator('[data-testid="adpro-next"]').click();
    const cal = await settled(j.page, 'promote-add-adpro-date');
    const open = cal.locator('[data-testid="ad-day"]:not([aria-disabled="true"])');
    // More than three open days makes sure that the indexes 0 and 2 used next exist; the calendar
    // may fill after its screen settles.
    await expect.poll(() => open.count()).toBeGreaterThan(3);
    // Two taps mark a range with both ends included: the first and third open days take in the one
    // between, which makes the 3 days expected below.
    await open.nth(0).click();
    await open.nth(2).click();
    await expect.poll(() => cal.locator('[data-testid="ad-days"]').textContent()).toBe('已选择 3 天');
    await cal.locator('[data-testid="adpro-next"]').click();
    let map = await settled(j.page, 'promote-add-adpro-map');
    await expect.poll(() => map.locator('[data-testid="ad-map-days"]').textContent()).toBe('3天');
    await reload();
    map = await settled(j.page, 'promote-add-adpro-map');
    await expect.poll(() => map.locator('[data-testid="ad-map-days"]').textContent()).toBe('3天');
    // The cover figure is read only when the map says it is no longer busy; a number taken earlier
    // could differ from the one the budget is worked out from.
    await expect.poll(() => map.locator('[data-testid="ad-map-cover"]').getAttribute('aria-busy')).toBe('false');
    // Empty text becomes 0 and other text NaN, and the next check refuses both, so the budget is
    // never compared with a meaningless figure.
    const cover = Number(await map.locator('[data-testid="ad-cover"]').textContent());
    expect(cover).toBeGreaterThan(0);
    await map.locator('[data-testid="adpro-next"]').click();
    const confirm = await settled(j.page, 'promote-add-adpro-confirm');
    // The budget is cover times days divided by 10, with two decimals: a cover of 1200 over 3 days
    // gives 3600 / 10, shown as "360.00". The cover was read after the reload, so a lost day would
    // show up here.
    await expect.poll(() => confirm.locator('[data-testid="ad-budget"]').textContent()).toBe(((cover * 3) / 10).toFixed(2));
    await j.shot('trust-drafts-2-ad-after-reload');
  });

  it('the ad detail reloaded shows its campaign', async () => {
    await j.open('/promote/adpro');
    const list = await settled(j.page, 'promote-adpro');
    await expect.poll(() => list.locator('[data-testid="adpro-row"]').count()).toBeGreaterThan(0);
    await list.locator('[data-testid="adpro-row"]').first().click();
    let detail = await settled(j.page, 'promote-adpro-see');
    const state = await detail.locator('[data-testid="adpro-state"]').textContent();
    // Something must follow the label. Otherwise a state that was blank both before and after the
    // reload would count as equal.
    expect(state).toMatch(/^状态：.+/);
    await reload();
    detail = await settled(j.page, 'promote-adpro-see');
    await expect.poll(() => detail.locator('[data-testid="adpro-state"]').textContent()).toBe(state);
    // The reloaded detail must offer its cancel button too, so the first campaign in the list has
    // to be one that has it.
    expect(await screen(j.page, 'promote-adpro-see').locator('[data-testid="adpro-cancel"]').count()).toBe(1);
  });
});
