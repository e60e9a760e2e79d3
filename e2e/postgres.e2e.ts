// The same client against servers on PostgreSQL: the demo merchant signs in through the form,
// renames the roast-duck restaurant and pays a member SMS to two members, and each step is in the
// PostgreSQL database behind the servers.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectTooltip, screen, startJourney, type Journey } from './harness';
import { onServedPostgres, serversOnPostgresSkip } from '../server/test/multi/served';

const NEW_NAME = '胡同烤鸭(总店)';
/**
 * Holds neither % nor _, so the LIKE pattern built from it in the last query matches these words
 * literally.
 */
const WORDS = '周末烤鸭八折，欢迎到店';

// The tests run in order and build on one another: the first leaves the page signed in, the second
// renames the shop, and the third expects that new name in the message. Run alone, a later one has
// no session to work with.
describe.skipIf(!!serversOnPostgresSkip)(onServedPostgres('the demo merchant on servers running on PostgreSQL'), () => {
  let j: Journey;
  let shopId = '';
  let merchantId = '';

  // A function, because j is only assigned in beforeAll; reading it while the suite is being
  // collected would throw.
  const db = () => j.servers.engine.db;
  // Balances are whole fen, 100 to the yuan, so charges can be compared exactly. A missing row
  // throws instead of passing as zero.
  const smsFen = async () =>
    (await db().selectFrom('balances').select('fen').where('merchant_id', '=', merchantId).where('channel', '=', 'sms').executeTakeFirstOrThrow()).fen;

  // Playwright counts a screen as visible while it is still sliding in, so this also waits for its
  // left edge to reach 0 and for open loading overlays to go; a click made earlier could miss or
  // be blocked.
  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    return view;
  }

  beforeAll(async () => {
    j = await startJourney({ engine: 'postgres' });
    expect(j.servers.engine.kind).toBe('postgres');
    // The shop is looked up by its seeded name before the rename, since NEW_NAME no longer matches
    // this pattern. Later queries go by the ids kept here.
    const shop = await db().selectFrom('shops').select(['id', 'merchant_id']).where('name', 'like', '老胡同烤鸭店%').executeTakeFirstOrThrow();
    shopId = shop.id;
    merchantId = shop.merchant_id;
  }, 90_000);

  afterAll(async () => {
    await j?.close();
  });

  it('signs in through the form and reaches the hub', async () => {
    await j.open('/login');
    const login = screen(j.page, 'session-login');
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(j.servers.demo.password);
    await login.locator('[data-testid="login-submit"]').click();
    const hub = await shown('home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
    const sessions = await db().selectFrom('sessions').select('merchant_id').where('merchant_id', '=', merchantId).execute();
    expect(sessions.length).toBeGreaterThan(0);
    await j.shot('postgres-1-hub');
  }, 60_000);

  it('renames the shop in the editor', async () => {
    // Changing the hash keeps the running app and its session state, where j.open would load the
    // page afresh.
    await j.page.evaluate((id) => (location.hash = `#/shop-editor/${id}`), shopId);
    const editor = await shown('shop-editor');
    const name = editor.locator('[data-testid="shop-name"] input');
    // Waits for the stored name to arrive before typing, so that a late answer cannot overwrite
    // the new one.
    await expect.poll(() => name.inputValue()).toContain('老胡同烤鸭店');
    await name.fill(NEW_NAME);
    await editor.locator('[data-testid="shop-done"]').click();
    await expectTooltip(j.page, '店铺编辑成功！');
    const hub = await shown('home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toBe(NEW_NAME);
    const row = await db().selectFrom('shops').select('name').where('id', '=', shopId).executeTakeFirstOrThrow();
    expect(row.name).toBe(NEW_NAME);
    await j.shot('postgres-2-renamed');
  }, 60_000);

  it('pays a member SMS to two members, charged once', async () => {
    const before = await smsFen();
    await j.page.locator('[data-testid="card-promote"]').click();
    const promote = await shown('promote');
    await promote.locator('[data-testid="promote-sms"]').click();
    const overview = await shown('promote-sms');
    await expect.poll(() => overview.locator('[data-testid="sms-balance-value"]').textContent()).toBe((before / 100).toFixed(2));
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type-user"]').click();
    const compose = await shown('promote-add-sms');
    // the new name is the one the text carries
    await expect.poll(() => compose.locator('[data-testid="sms-preview"]').textContent()).toContain(`【${NEW_NAME}】`);
    await compose.locator('[data-testid="sms-text"] textarea').fill(WORDS);
    await compose.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    // Rows 0 and 1 are ticked next, so at least two must have loaded.
    await expect.poll(() => chooser.locator('[data-testid="chooser-row"]').count()).toBeGreaterThan(1);
    await chooser.locator('[data-testid="chooser-row"] input').nth(0).check();
    await chooser.locator('[data-testid="chooser-row"] input').nth(1).check();
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe('已选择2人');
    await chooser.locator('[data-testid="chooser-done"]').click();
    const back = await shown('promote-add-sms');
    // Two members cost 30 fen together, 15 each, shown as ￥0.30.
    await expect.poll(() => back.locator('[data-testid="sms-cost"]').textContent()).toBe('￥0.30');
    await back.locator('[data-testid="sms-next"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('是否确认支付0.30元短信投放费用？');
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });

    const after = await shown('promote-sms');
    // With 10000 fen before, the screen must come to show 99.70.
    await expect.poll(() => after.locator('[data-testid="sms-balance-value"]').textContent()).toBe(((before - 30) / 100).toFixed(2));
    // A second charge would leave before - 60 and fail here.
    expect(await smsFen()).toBe(before - 30);
    const stored = await db().selectFrom('sms_campaigns').select(['status', 'fen', 'text'])
      .where('shop_id', '=', shopId).where('kind', '=', 'member').where('text', 'like', `%${WORDS}%`).execute();
    // Comparing the whole array also proves there is exactly one campaign: the shop's name in
    // front, the typed words, then the closing signature.
    expect(stored).toEqual([{ status: 'pending', fen: 30, text: `【${NEW_NAME}】${WORDS}【檬舟铺宝】` }]);
    await j.shot('postgres-3-sms-paid');
  }, 90_000);

  // Stays last, because j.errors gathers from the journey's start and so covers the tests above.
  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});
