// Re-editing a member SMS under review: the chooser offers its own recipients, already checked;
// only the recipients of the shop's other waiting SMS cannot be chosen. A new SMS cannot take any
// of them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';

describe('the re-edit of a member SMS keeps its recipients', () => {
  let j: Journey;
  let shopId = '';
  let smsId = '';
  let own: string[] = [];
  let others: string[] = [];

  const recipients = async (id: string) =>
    (await j.sql<{ phone: string }>`SELECT phone FROM sms_recipients WHERE sms_id = ${id} ORDER BY phone`).map((r) => r.phone);

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  const quotaRows = (chooser: Locator) => chooser.locator('[data-testid="chooser-quota"] tbody tr');

  beforeAll(async () => {
    j = await startJourney();
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    const waiting = await j.sql<{ id: string; status: string }>`SELECT id, status FROM sms_campaigns
      WHERE shop_id = ${shopId} AND kind = 'member' AND status IN ('pending', 'approved') ORDER BY created`;
    smsId = waiting.find((s) => s.status === 'pending')!.id;
    own = await recipients(smsId);
    const theirs = await Promise.all(waiting.filter((s) => s.id !== smsId).map((s) => recipients(s.id)));
    others = [...new Set(theirs.flat())].filter((p) => !own.includes(p));
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    // the hub chooses the current shop; the SMS screens work on it
    await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('the seeded shop has an SMS under review and another waiting one', () => {
    expect(own.length).toBeGreaterThan(1);
    expect(others.length).toBeGreaterThan(0);
  });

  it('lists the SMS\'s own recipients checked, 已选择N人 at once, and saves them', async () => {
    await j.open(`/promote/sms/add-sms-see/${smsId}`);
    const detail = await shown('promote-add-sms-see');
    await detail.locator('[data-testid="sms-edit"]').click();
    const edit = await shown('edit-sms-user');
    await expect.poll(() => edit.locator('[data-testid="sms-count"]').textContent()).toBe(`已选择 ${own.length} 人`);
    await edit.locator('[data-testid="sms-person"]').click();

    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe(`已选择${own.length}人`);
    await expect.poll(() => quotaRows(chooser).count()).toBe(others.length);
    const held = await quotaRows(chooser).locator('td:first-child').allTextContents();
    const mask = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`;
    expect(held.sort()).toEqual(others.map(mask).sort());
    await j.shot('sms-reedit-chooser');
    await chooser.locator('[data-testid="chooser-done"]').click();

    const back = await shown('edit-sms-user');
    await expect.poll(() => back.locator('[data-testid="sms-count"]').textContent()).toBe(`已选择 ${own.length} 人`);
    await back.locator('[data-testid="sms-next"]').click();
    await shown('promote-add-sms-see');
    expect(j.page.url()).toContain(encodeURIComponent(smsId));
    await expect.poll(() => j.page.locator('ion-alert').count()).toBe(0);
    expect(await recipients(smsId)).toEqual(own);
  });

  it('a recipient dropped in the re-edit chooser is dropped from the SMS', async () => {
    await j.open(`/promote/sms/edit-sms-user/${smsId}`);
    const edit = await shown('edit-sms-user');
    await expect.poll(() => edit.locator('[data-testid="sms-count"]').textContent()).toBe(`已选择 ${own.length} 人`);
    await edit.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe(`已选择${own.length}人`);
    // the list draws only the rows in view: scroll to the first recipient, in the server's order
    const selectable = (await j.sql<{ phone: string }>`SELECT phone FROM members WHERE shop_id = ${shopId} ORDER BY last_visit DESC, phone`)
      .map((m) => m.phone)
      .filter((p) => !others.includes(p));
    const at = selectable.findIndex((p) => own.includes(p));
    const scroller = chooser.locator('[data-testid="chooser-rows"]');
    await scroller.evaluate((el, share) => el.scrollTo(0, el.scrollHeight * share), at / selectable.length);
    const firstChecked = chooser.locator('[data-testid="chooser-row"] input:checked').first();
    await firstChecked.waitFor();
    await firstChecked.uncheck();
    await expect.poll(() => chooser.locator('[data-testid="chooser-count"]').textContent()).toBe(`已选择${own.length - 1}人`);
    await chooser.locator('[data-testid="chooser-done"]').click();
    const back = await shown('edit-sms-user');
    await expect.poll(() => back.locator('[data-testid="sms-count"]').textContent()).toBe(`已选择 ${own.length - 1} 人`);
    await back.locator('[data-testid="sms-next"]').click();
    await shown('promote-add-sms-see');
    await expect.poll(async () => (await recipients(smsId)).length).toBe(own.length - 1);
    expect((await recipients(smsId)).every((p) => own.includes(p))).toBe(true);
  });

  it('a new SMS cannot choose any recipient of a waiting SMS', async () => {
    const waitingNow = [...new Set([...(await recipients(smsId)), ...others])];
    await j.open('/promote/sms/add-sms');
    const compose = await shown('promote-add-sms');
    await compose.locator('[data-testid="sms-person"]').click();
    const chooser = await shown('promote-add-sms-count');
    await expect.poll(() => quotaRows(chooser).count()).toBe(waitingNow.length);
    await expect(chooser.locator('[data-testid="chooser-count"]').textContent()).resolves.toBe('已选择0人');
    expect(j.errors).toEqual([]);
  });
});
