// Refusals that say what to do: an unknown coupon code and paused searches at the till, the red OK
// of an alert that refuses, the ad wizard's date step without a linked activity, a poster that is
// no picture; and the ad detail's navigation bar with room for its two buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runOps } from '../server/ops/commands';
import { loadSettings } from '../server/settings';
import { SMS_SIGNATURE } from '../server/sms/sending';
import { WRONG_CODES_ALLOWED } from '../server/activities/routes';
import { client } from '../server/test/http';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

describe('refusals that say what to do', () => {
  let j: Journey;
  let shop: { id: string; name: string };
  let api: ReturnType<typeof client>;

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  /** A guest takes part in a running activity of the shop; their coupon code. */
  async function guestCode(phone: string): Promise<string> {
    const ids = (await j.sql<{ id: string }>`SELECT id FROM activities WHERE shop_id = ${shop.id} AND deleted IS NULL`).map((r) => r.id);
    const settings = loadSettings();
    for (const id of ids) {
      if (await runOps(['take-part', id, phone], { engine: j.servers.engine, settings, out: () => {} }) !== 0) continue;
      const code = (await j.servers.outbox(phone)).map((e) => /兑换码([0-9A-Z]+)/.exec(e.text)?.[1]).find(Boolean);
      if (code) return code;
    }
    throw new Error('no running activity to take part in');
  }

  beforeAll(async () => {
    j = await startJourney();
    shop = await j.sql.one<{ id: string; name: string }>`SELECT id, name FROM shops WHERE name LIKE '老胡同烤鸭店%'`;
    const sid = await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    api = client(j.servers.apiUrl, sid);
    await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('at the till: an unknown code is "活动不存在。"; while searches are paused a good code is not called wrong', async () => {
    const good = await guestCode('13912345001');
    await j.open('/activity-auth');
    const auth = await shown('activity-auth');
    const search = async (code: string) => {
      await auth.locator('[data-testid="code"] input').fill(code);
      await auth.locator('[data-testid="search"]').click();
    };
    await search('NOTACODE2345');
    await expectTooltip(j.page, '活动不存在。');
    expect(await j.page.locator('ion-alert').count()).toBe(0);

    const wrong = (i: number) => `WRONGCODE${String(i).padStart(3, '0')}`;
    for (let i = 1; i < WRONG_CODES_ALLOWED; i++) {
      const res = await api.post('/activity/search', { id: wrong(i) });
      expect(res.body.code).toBe(5000);
    }
    await search(good);
    await expectTooltip(j.page, '兑换码输错次数过多，查询已暂停，请10分钟后再试。');
    expect(await j.page.locator('ion-alert').count()).toBe(0);
    expect(await auth.locator('[data-testid="coupon"]').count()).toBe(0);
  });

  it('the SMS type sheet refuses a second arrive-to-shop SMS with a red OK', async () => {
    const made = await api.post('/promote/sms-arrive', { shopID: shop.id, text: `【${shop.name}】欢迎${SMS_SIGNATURE}`, duration: '7', blackList: [] });
    expect(made.status).toBe(200);
    await j.open('/promote/sms');
    const overview = await shown('promote-sms');
    await expect.poll(() => overview.locator('[data-testid="sms-running"]').count()).toBe(1);
    await overview.locator('[data-testid="sms-new"]').click();
    await j.page.locator('[data-testid="sms-type"]').waitFor({ state: 'visible' });
    await j.page.locator('[data-testid="sms-type-back"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe('您已经有到店短信，不能在创建');
    const ok = alert.locator('button', { hasText: '确定' });
    await expect(ok.getAttribute('class')).resolves.toContain('alert-button-danger');
    const color = await ok.evaluate((el) => getComputedStyle(el).color);
    const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
    expect(r).toBeGreaterThan(180);
    expect(g).toBeLessThan(120);
    expect(b).toBeLessThan(140);
    await ok.click();
    await alert.waitFor({ state: 'detached' });
  });

  it('the ad wizard\'s date step without a linked activity takes the merchant back to link one', async () => {
    await j.open('/promote/adpro/add-date');
    const cal = await shown('promote-add-adpro-date');
    await expectTooltip(j.page, '请先关联活动。');
    await cal.locator('[data-testid="adpro-next"]').click();
    const preview = await shown('promote-add-adpro');
    await expect.poll(() => preview.locator('[data-testid="adpro-activity"]').count()).toBe(1);
  });

  it('the ad detail has no title beside 取消计划 and 重新编辑', async () => {
    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    const heading = list.locator('[data-testid="adpro-group-审核失败"]');
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
    await list.locator('[data-testid="adpro-group-审核失败"] + ion-list [data-testid="adpro-row"]').first().click();
    const see = await shown('promote-adpro-see');
    await expect.poll(() => see.locator('[data-testid="adpro-edit"]').count()).toBe(1);
    await expect(see.locator('.bv-title').textContent()).resolves.toBe('');
    // the two buttons fit the bar side by side with the back button, overlapping nothing
    const boxes = await Promise.all(['nav-back', 'adpro-cancel', 'adpro-edit'].map((id) => see.locator(`[data-testid="${id}"]`).boundingBox()));
    const [back, cancel, edit] = boxes.map((b) => b!);
    expect(back.x + back.width).toBeLessThanOrEqual(cancel.x);
    expect(cancel.x + cancel.width).toBeLessThanOrEqual(edit.x + 1);
    expect(edit.x + edit.width).toBeLessThanOrEqual(390);
  });

  it('a poster that is no picture fails its cell with the reason', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'refusals-'));
    const text = path.join(dir, 'menu.txt');
    fs.writeFileSync(text, '这不是图片，只是一段文字。');
    await j.open(`/shop-decorate/${shop.id}`);
    const decorate = await shown('shop-decorate');
    const cells = decorate.locator('[data-testid="poster-album"] [data-testid="album-cell"]');
    await expect.poll(() => cells.count()).toBeGreaterThan(0);
    const empty = decorate.locator('[data-testid="poster-album"] [data-testid="album-cell"][data-status="0"]').first();
    await empty.waitFor();
    const index = await cells.evaluateAll((els) => els.findIndex((el) => el.getAttribute('data-status') === '0'));
    await empty.click();
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    const chooser = j.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: '相册' }).click();
    await (await chooser).setFiles(text);
    await sheet.waitFor({ state: 'detached' });
    const cell = decorate.locator('[data-testid="poster-album"] [data-testid="album-cell"]').nth(index);
    await expect.poll(() => cell.getAttribute('data-failure')).toBe('not-image');
    await expectTooltip(j.page, '图片上传失败：所选文件不是图片');
    expect(await cell.getAttribute('aria-label')).toContain('所选文件不是图片');
  });
});
