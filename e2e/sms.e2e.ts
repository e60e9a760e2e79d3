// The demo merchant promotes the roast-duck restaurant by SMS from the hub: reads the overview and
// the balance, writes a member SMS linked to an activity, chooses members with the slider, pays,
// re-edits and cancels it, writes a second one that the operator approves and sends, reads the
// delivery report; then sets up, edits and deletes an arrive-to-shop greeting with a black list,
// which a guest's WiFi login at the shop's router sends once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectTooltip, screen, startJourney, type Journey } from './harness';
import { createRepositories, type Repositories } from '../server/repositories';
import { smsReviewCommand } from '../server/ops/sms';
import { sendDueSms } from '../server/sms/delivery';
import { DEMO_ROUTERS } from '../server/seed/devices';
import { StorageKeys } from '../src/modules/cache';
import { AxeBuilder } from '@axe-core/playwright';

const WORDS = '本周烤鸭八折，欢迎到店';
const EDITED = '本周烤鸭七折，欢迎到店';
const GREETING = '欢迎光临，今日甜品免费';
const GUEST = '13711112222';
const BLACK = '13722223333';

interface CampaignRow {
  id: string;
  status: string;
  text: string;
  fen: number;
  activity_id: string | null;
  kind: string;
  black_list: string | null;
}

describe('the demo merchant promotes the restaurant by SMS', () => {
  let j: Journey;
  let repos: Repositories;
  let shopId = '';
  let merchantId = '';

  const fen = async () => (await j.sql.one<{ fen: number }>`SELECT fen FROM balances WHERE merchant_id = ${merchantId} AND channel = 'sms'`).fen;
  const yuan = (f: number) => (f / 100).toFixed(2);
  const newest = async (kind: string) =>
    (await j.sql<CampaignRow>`SELECT * FROM sms_campaigns WHERE shop_id = ${shopId} AND kind = ${kind} ORDER BY created DESC, rowid DESC LIMIT 1`)[0] as CampaignRow;

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    return view;
  }

  async function answer(title: string, button: string) {
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe(title);
    await alert.locator('button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  async function typeText(view: Locator, text: string) {
    await view.locator('[data-testid="sms-text"] textarea').fill(text);
  }

  /** Slides the chooser to `days` with the keyboard, as a user can. */
  async function slideTo(view: Locator, days: number) {
    const knob = view.locator('[data-testid="chooser-slider"] [role="slider"]');
    await knob.focus();
    for (let i = 0; i < days; i++) await knob.press('ArrowRight');
    await expect.poll(() => view.locator('[data-testid="chooser-days"]').textContent()).toContain(`${days} 天`);
  }

  beforeAll(async () => {
    j = await startJourney();
    repos = createRepositories(j.servers.engine, Date.now);
    const shop = await j.sql.one<{ id: string; merchant_id: string }>`SELECT id, merchant_id FROM shops WHERE name LIKE '老胡同烤鸭店%'`;
    shopId = shop.id;
    merchantId = shop.merchant_id;
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  }, 60_000);

  afterAll(async () => {
    await j?.close();
  });

  it('opens the overview with the balance from the hub', async () => {
    await j.page.locator('[data-testid="card-promote"]').click();
    const promote = await shown('promote');
    // the channels keep their short titles, each with a name an owner can read
    await expect(promote.locator('[data-testid="promote-sms"] h2').textContent()).resolves.toBe('vad 短信营销');
    await expect(promote.locator('[data-testid="promote-adpro"] h2').textContent()).resolves.toBe('voz 周边广告');
    await j.shot('sms-01-promote');
    await promote.locator('[data-testid="promote-sms"]').click();
    const view = await shown('promote-sms');
    await expect(view.locator('.bv-title').textContent()).resolves.toBe('vad短信营销');
    await expect(view.getByTestId('nav-subtitle').textContent()).resolves.toBe('短信营销');
    await expect.poll(() => view.locator('[data-testid="sms-balance-value"]').textContent()).toBe(yuan(await fen()));
    await expect.poll(() => view.locator('[data-testid="sms-item"]').count()).toBeGreaterThan(0);
    await j.shot('sms-02-overview');

    await view.locator('[data-testid="sms-balance"]').click();
    const balance = await shown('promote-sms-balance');
    await expect(balance.locator('.bv-title').textContent()).resolves.toBe('vad余额短信营销');
    await expect.poll(() => balance.locator('[data-testid="balance-value"]').textContent()).toBe(yuan(await fen()));
    await expect.poll(() => balance.locator('[data-testid="wallet-row"]').count()).toBeGreaterThan(0);
    // the records are every move of the wallet: recharges, the seeded SMS's charges and refunds,
    // the newest showing the balance after it
    const headings = await balance.locator('[data-testid="wallet-row-heading"]').allTextContents();
    for (const heading of ['系统充值', '短信扣费', '短信退款', '到店短信扣费']) expect(headings).toContain(heading);
    await expect.poll(() => balance.locator('[data-testid="wallet-row-after"]').first().textContent()).toBe(`余额 ${yuan(await fen())}`);
    await j.shot('sms-03-balance');
    await j.page.goBack();
    await shown('promote-sms');
  }, 60_000);

  it('composes a member SMS with an activity link, chooses members and pays', async () => {
    const before = await fen();
    const overview = await shown('promote-sms');
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type"]').waitFor({ state: 'visible' });
    await j.shot('sms-04-type-sheet');
    await j.page.locator('[data-testid="sms-type-user"]').click();
    const compose = await shown('promote-add-sms');
    await expect.poll(() => compose.locator('[data-testid="sms-preview"]').textContent()).toContain('【老胡同烤鸭店');
    await typeText(compose, WORDS);
    // the link is chosen before the members: the trip to the chooser must keep it
    await compose.locator('[data-testid="sms-activity"]').click();
    const picker = j.page.locator('[data-testid="activity-picker"]');
    await picker.waitFor({ state: 'visible' });
    await j.shot('sms-05-activity-picker');
    await picker.locator('[data-testid="picker-row"]').first().click();
    await expect.poll(() => compose.locator('[data-testid="sms-preview"]').textContent(), { timeout: 10_000 }).toMatch(/http:\/\/\S+/);
    const preview = (await compose.locator('[data-testid="sms-preview"]').textContent()) ?? '';
    const short = /(http:\/\/\S+?)(?=[\s，。【]|$)/.exec(preview)![1]!;
    const linkRow = (await compose.locator('[data-testid="sms-activity"]').textContent()) ?? '';
    expect(linkRow).toContain('已链接到：');

    // the chooser's screen is on the phone before the tap: fetched while the form was read
    const chooserFile = () =>
      j.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/assets\/sms-count-[^/]*\.js$/.test(e.name)));
    await expect.poll(chooserFile, { timeout: 5000 }).toBe(true);
    await compose.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => chooser.locator('[data-testid="chooser-row"]').count()).toBeGreaterThan(0);
    const allText = (await chooser.locator('[data-testid="chooser-listed"]').textContent()) ?? '';
    await slideTo(chooser, 10);
    await expect.poll(() => chooser.locator('[data-testid="chooser-listed"]').textContent()).not.toBe(allText);
    await chooser.locator('[data-testid="chooser-row"] input').nth(0).check();
    await chooser.locator('[data-testid="chooser-row"] input').nth(1).check();
    await chooser.locator('[data-testid="chooser-row"] input').nth(2).check();
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe('已选择3人');
    await j.shot('sms-06-chooser');
    // rows refilled in place still name their boxes after their members
    const labels = await chooser.locator('[data-testid="chooser-row"] input').evaluateAll((boxes) => boxes.map((b) => b.getAttribute('aria-label')));
    const numbers = await chooser.locator('[data-testid="chooser-row"] [role="cell"]:nth-child(2)').allTextContents();
    expect(labels).toEqual(numbers.map((n) => `选择 ${n}`));
    const chooserAxe = await new AxeBuilder({ page: j.page }).include('.bv-screen[data-screen="promote-add-sms-count"]').analyze();
    expect(chooserAxe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await chooser.locator('[data-testid="chooser-done"]').click();

    const back = await shown('promote-add-sms');
    await expect.poll(() => back.locator('[data-testid="sms-count"]').textContent()).toBe('已选择 3 人');
    await expect.poll(() => back.locator('[data-testid="sms-cost"]').textContent()).toBe('￥0.45');
    await expect.poll(() => back.locator('[data-testid="sms-preview"]').textContent()).toContain(WORDS);
    // built afresh on the way back, the composition still links the activity
    await expect.poll(() => back.locator('[data-testid="sms-preview"]').textContent()).toContain(short);
    await expect.poll(() => back.locator('[data-testid="sms-activity"]').textContent()).toBe(linkRow);
    // the short address leads to the activity's shared page
    const hop = await fetch(short, { redirect: 'manual' });
    expect(hop.status).toBeGreaterThanOrEqual(300);
    expect(hop.status).toBeLessThan(400);
    expect(hop.headers.get('location')).toContain('/pages/shared/');

    await j.shot('sms-07-compose');
    await back.locator('[data-testid="sms-next"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect.poll(() => alert.locator('.alert-message').textContent()).toBe('是否确认支付0.45元短信投放费用？');
    await j.shot('sms-08-pay');
    await answer('支付提示', '确定');

    const overview2 = await shown('promote-sms');
    await expect.poll(fen).toBe(before - 45);
    const row = await newest('member');
    expect(row).toMatchObject({ status: 'pending', fen: 45 });
    expect(row.activity_id).not.toBeNull();
    expect(row.text).toContain(short);
    await expect.poll(() => overview2.locator('[data-testid="sms-balance-value"]').textContent()).toBe(yuan(before - 45));
    // the list names the kind, the day and the state; the newest comes first
    await expect
      .poll(() => overview2.locator('[data-testid="sms-group-待审核"] [data-testid="sms-item"]').first().textContent())
      .toMatch(/精准营销短信.*待审核/);
    // and what the SMS is: the start of its words, its recipients and its cost
    const item = overview2.locator('[data-testid="sms-group-待审核"] [data-testid="sms-item"]').first();
    await expect.poll(() => item.getByTestId('list-preview').textContent()).toBe(`“${WORDS}”`);
    expect(await item.getByTestId('list-facts').textContent()).toBe('发送 3 人 · 费用 0.45 元');
    await j.shot('sms-09-overview-pending');
  }, 90_000);

  it('re-edits the SMS under review, then cancels it and gets the money back', async () => {
    const row = await newest('member');
    const overview = await shown('promote-sms');
    const pendingBefore = await overview.locator('[data-testid="sms-group-待审核"] [data-testid="sms-item"]').count();
    await overview.locator('[data-testid="sms-group-待审核"] [data-testid="sms-item"]').first().click();
    const detail = await shown('promote-add-sms-see');
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：审核中');
    await expect.poll(() => detail.locator('[data-testid="sms-money"]').textContent()).toContain('0.45');
    // the money left the wallet when the SMS was submitted, and the detail says so
    await expect.poll(() => detail.locator('[data-testid="sms-pay-tip"]').textContent()).toBe(
      '短信将在审核成功后，次日11时发送；费用已在提交时从余额扣除，审核未通过或取消计划将全额退回。');
    await j.shot('sms-10-detail');

    await detail.locator('[data-testid="sms-edit"]').click();
    const edit = await shown('edit-sms-user');
    await expect.poll(() => edit.locator('[data-testid="sms-text"] textarea').inputValue()).toBe(WORDS);
    await typeText(edit, EDITED);
    await j.shot('sms-11-edit');
    await edit.locator('[data-testid="sms-next"]').click();
    const detail2 = await shown('promote-add-sms-see');
    await expect.poll(() => detail2.locator('[data-testid="sms-stored-text"]').textContent()).toContain(EDITED);
    expect((await newest('member')).text).toContain(EDITED);

    const before = await fen();
    await detail2.locator('[data-testid="sms-cancel"]').click();
    await answer('警告', '确定');
    await expectTooltip(j.page, '操作成功');
    await expect.poll(fen).toBe(before + 45);
    // the cancel lands on the overview, not on the re-edit screen behind the detail
    expect((await j.sql.one<{ status: string }>`SELECT status FROM sms_campaigns WHERE id = ${row.id}`).status).toBe('cancelled');
    const overview2 = await shown('promote-sms');
    await expect.poll(() => overview2.locator('[data-testid="sms-balance-value"]').textContent()).toBe(yuan(before + 45));
    await expect.poll(() => overview2.locator('[data-testid="sms-group-待审核"] [data-testid="sms-item"]').count()).toBe(pendingBefore - 1);
  }, 90_000);

  it('the operator approves a new SMS and sends it now; the users log shows delivery', async () => {
    await j.open('/promote/sms');
    const overview = await shown('promote-sms');
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type-user"]').click();
    const compose = await shown('promote-add-sms');
    // the cancelled re-edit leaves nothing behind: no recipients, no text
    await expect.poll(() => compose.locator('[data-testid="sms-count"]').textContent()).toBe('已选择 0 人');
    expect(await compose.locator('[data-testid="sms-text"] textarea').inputValue()).toBe('');
    await typeText(compose, WORDS);
    await compose.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => chooser.locator('[data-testid="chooser-row"]').count()).toBeGreaterThan(0);
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe('已选择0人');
    await chooser.locator('[data-testid="chooser-row"] input').nth(0).check();
    await chooser.locator('[data-testid="chooser-row"] input').nth(1).check();
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe('已选择2人');
    await chooser.locator('[data-testid="chooser-done"]').click();
    const back = await shown('promote-add-sms');
    await expect.poll(() => back.locator('[data-testid="sms-cost"]').textContent()).toBe('￥0.30');
    await back.locator('[data-testid="sms-next"]').click();
    await answer('支付提示', '确定');
    await shown('promote-sms');
    await expect.poll(async () => (await newest('member')).text).toContain(WORDS);
    const row = await newest('member');
    expect(row.status).toBe('pending');

    expect((await smsReviewCommand({ engine: j.servers.engine, repos }, row.id, 'approve')).ok).toBe(true);
    expect(await sendDueSms(repos, { all: true })).toBeGreaterThanOrEqual(1);
    const phones = (await j.sql<{ phone: string }>`SELECT phone FROM sms_recipients WHERE sms_id = ${row.id}`).map((p) => p.phone);
    expect(phones).toHaveLength(2);
    for (const p of phones) expect((await j.servers.outbox(p)).at(-1)?.text).toBe(row.text);

    await j.open('/promote/sms');
    const fresh = await shown('promote-sms');
    const ended = fresh.locator('[data-testid="sms-group-已结束"]');
    await ended.locator('[data-testid="sms-group-head"]').click();
    await expect.poll(() => ended.locator('[data-testid="sms-item"]', { hasText: '发送成功' }).count()).toBeGreaterThan(0);
    await j.shot('sms-12a-overview-ended');
    await j.open(`/promote/sms/add-sms-see/${row.id}`);
    const detail = await shown('promote-add-sms-see');
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：发送成功');
    await expect.poll(() => detail.locator('[data-testid="sms-pay-tip"]').textContent()).toBe('短信已发送；费用已在提交时扣除，未送达的短信费用已退回余额。');
    await detail.locator('[data-testid="sms-users-log"]').click();
    const log = await shown('sms-see-users-log');
    await expect.poll(() => log.locator('[data-testid="users-log-row"]').count()).toBe(2);
    await expect.poll(() => log.locator('[data-testid="users-log-row"]').allTextContents()).toEqual([
      expect.stringContaining('已送达'),
      expect.stringContaining('已送达'),
    ]);
    await j.shot('sms-12-users-log');
  }, 90_000);

  it('creates, edits and deletes an arrive-to-shop SMS; a guest getting online is greeted once', async () => {
    await j.open('/promote/sms');
    const overview = await shown('promote-sms');
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type-back"]').click();
    const add = await shown('promote-add-sms2');
    await typeText(add, GREETING);
    await add.locator('[data-testid="sms2-blacklist"]').click();
    const sheet = j.page.locator('[data-testid="blacklist"]');
    await sheet.waitFor({ state: 'visible' });
    await sheet.locator('[data-testid="blacklist-mobile"] input').fill(BLACK);
    await j.page.locator('[data-testid="blacklist-add"]').click();
    await expect.poll(() => sheet.locator('[data-testid="blacklist-row"]').count()).toBe(1);
    await j.shot('sms-13-blacklist');
    await j.page.locator('[data-testid="blacklist-done"]').click();
    await sheet.waitFor({ state: 'hidden' });
    await j.shot('sms-14-add-arrive');
    await add.locator('[data-testid="sms2-next"]').click();

    const overview2 = await shown('promote-sms');
    await expect.poll(async () => (await newest('arrive'))?.text ?? '').toContain(GREETING);
    expect(JSON.parse((await newest('arrive')).black_list ?? '[]').map(String)).toEqual([BLACK]);
    // the text waits for the operator's review, and the card and the detail say so
    await expect.poll(() => overview2.locator('[data-testid="sms-running-state"]').textContent()).toBe('待审核');
    await overview2.locator('[data-testid="sms-running"]').click();
    const review = await shown('sms-see-toshop');
    await expect.poll(() => review.locator('[data-testid="toshop-status"]').textContent()).toBe('短信状态：待审核');
    expect((await smsReviewCommand({ engine: j.servers.engine, repos }, (await newest('arrive')).id, 'approve')).ok).toBe(true);
    // the cached overview (five minutes) would still show the review: the merchant comes back later
    await j.page.evaluate((prefix) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix)) localStorage.removeItem(key);
    }, StorageKeys.dataPrefix);
    await j.open('/promote/sms');
    const approved = await shown('promote-sms');
    await expect.poll(() => approved.locator('[data-testid="sms-running-state"]').textContent()).toBe('投放中');
    await approved.locator('[data-testid="sms-running"]').click();
    const see = await shown('sms-see-toshop');
    await expect.poll(() => see.locator('[data-testid="toshop-status"]').textContent()).toBe('短信状态：投放中');
    await j.shot('sms-15-arrive-detail');

    await see.locator('[data-testid="toshop-edit"]').click();
    const edit = await shown('edit-sms-toshop');
    await expect.poll(() => edit.locator('[data-testid="sms-text"] textarea').inputValue()).toBe(GREETING);
    await typeText(edit, `${GREETING}！`);
    await j.shot('sms-16-arrive-edit');
    await edit.locator('[data-testid="sms2-next"]').click();
    const see2 = await shown('sms-see-toshop');
    await expect.poll(() => see2.locator('[data-testid="toshop-text"]').textContent()).toContain(`${GREETING}！`);

    // the new text is reviewed again before anyone is greeted with it
    expect((await smsReviewCommand({ engine: j.servers.engine, repos }, (await newest('arrive')).id, 'approve')).ok).toBe(true);

    // guests get online at the router: the black-listed one is skipped, the other greeted once
    const sms = await newest('arrive');
    const before = await fen();
    const mac = DEMO_ROUTERS.roastOnline.mac;
    // only a number proven by a code is greeted
    await repos.portal.change(shopId, { loginType: 'dynamic' });
    const form = (body: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });
    const login = async (phone: string) => {
      expect((await fetch(`${j.servers.servicesUrl}/portal/${mac}/code`, form({ phone }))).status).toBe(200);
      const code = (await j.servers.lastSmsCode(phone))!;
      const res = await fetch(`${j.servers.servicesUrl}/portal/${mac}/login`, form({ phone, code }));
      expect(res.status).toBe(200);
    };
    await login(GUEST);
    await login(BLACK);
    // the guest comes again the same day (a new code can only be asked for after a minute)
    await repos.guests.recordWifiLogin({ shopId, routerMac: mac, phone: GUEST, loginType: 'dynamic', at: Date.now() });
    expect((await j.servers.outbox(GUEST)).filter((e) => e.text === sms.text)).toHaveLength(1);
    expect((await j.servers.outbox(BLACK)).filter((e) => e.text === sms.text)).toHaveLength(0);
    expect(await fen()).toBe(before - 15);

    await see2.locator('[data-testid="toshop-log"]').click();
    const log = await shown('sms-see-toshop-log');
    await expect.poll(() => log.locator('[data-testid="toshop-log-row"]').count()).toBeGreaterThan(0);
    await j.shot('sms-17-arrive-log');
    await j.page.goBack();

    const see3 = await shown('sms-see-toshop');
    await see3.locator('[data-testid="toshop-del"]').click();
    await answer('警告', '确定');
    const overview3 = await shown('promote-sms');
    await expect.poll(async () => (await j.sql.one<{ status: string }>`SELECT status FROM sms_campaigns WHERE id = ${sms.id}`).status).toBe('deleted');
    await expect.poll(() => overview3.locator('[data-testid="sms-running"]').count()).toBe(0);
    await j.shot('sms-18-overview-after');
    expect(j.errors).toEqual([]);
  }, 90_000);

  it('a wallet short of the cost: the server\'s notice names the channel beside its short title', async () => {
    await j.sql.run`UPDATE balances SET fen = 10 WHERE merchant_id = ${merchantId} AND channel = 'sms'`;
    const before = (await newest('member'))?.id;
    await j.open('/promote/sms/add-sms');
    const compose = await shown('promote-add-sms');
    await typeText(compose, WORDS);
    await compose.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => chooser.locator('[data-testid="chooser-row"] input:not([disabled])').count()).toBeGreaterThan(0);
    await chooser.locator('[data-testid="chooser-row"] input:not([disabled])').first().check();
    await chooser.locator('[data-testid="chooser-done"]').click();
    const back = await shown('promote-add-sms');
    await expect.poll(() => back.locator('[data-testid="sms-cost"]').textContent()).toBe('￥0.15');
    await back.locator('[data-testid="sms-next"]').click();
    // the error alert follows the payment one at once
    const pay = j.page.locator('ion-alert', { has: j.page.locator('.alert-title', { hasText: '支付提示' }) });
    await pay.waitFor({ state: 'visible' });
    await pay.locator('button', { hasText: '确定' }).click();
    const alert = j.page.locator('ion-alert', { has: j.page.locator('.alert-title', { hasText: '错误' }) });
    await alert.waitFor({ state: 'visible' });
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('vad · 短信营销');
    expect(await alert.locator('.alert-message').textContent()).toBe('您的vad余额不足，请充值。');
    await j.shot('sms-19-short-wallet');
    const axe = await new AxeBuilder({ page: j.page }).analyze();
    expect(axe.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
    expect((await newest('member'))?.id).toBe(before);
    expect(await fen()).toBe(10);
  }, 60_000);
});
