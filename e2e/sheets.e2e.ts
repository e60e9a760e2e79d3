// Every sheet of a screen opens as often as the merchant asks for it, whichever way it was closed
// before: its own 取消 or 关闭, a choice in it, or Escape.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';

describe('sheets open again and again', () => {
  let j: Journey;

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  /** Opens the sheet whose content is `content` with `opener`, waits until it is up. */
  async function open(opener: Locator, content: string): Promise<Locator> {
    const sheet = j.page.locator(`ion-modal [data-testid="${content}"]`);
    // a tap while the screen is still busy (sliding in, a write under way) is refused: tap again
    for (let tries = 0; tries < 3 && !(await sheet.isVisible()); tries++) {
      await opener.click();
      await sheet.waitFor({ state: 'visible', timeout: 3000 }).catch(() => {});
    }
    await sheet.waitFor({ state: 'visible', timeout: 5000 });
    // the sheet has slid all the way up before it is closed again
    await j.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    return sheet;
  }

  /**
   * Taps a control of the sheet that closes it. While a write of the screen is under way (the
   * short link of a choice) a tap is refused, so it is tapped again until the sheet has gone.
   */
  async function closeBy(target: Locator, content: string): Promise<void> {
    const sheet = j.page.locator(`ion-modal [data-testid="${content}"]`);
    for (let tries = 0; tries < 3 && (await sheet.count()) > 0; tries++) {
      await target.click();
      // the sheet slides away within a second; one still up after that was refused the tap
      await expect.poll(() => sheet.count(), { timeout: 3000 }).toBe(0).catch(() => {});
    }
    expect(await sheet.count()).toBe(0);
  }

  /** Escape closes the sheet once it is fully up (Ionic ignores it while the sheet still slides). */
  async function escape(content: string): Promise<void> {
    const sheet = j.page.locator(`ion-modal [data-testid="${content}"]`);
    await expect
      .poll(async () => {
        if ((await sheet.count()) > 0) await j.page.keyboard.press('Escape');
        return sheet.count();
      }, { interval: 500, timeout: 8000 })
      .toBe(0);
  }

  beforeAll(async () => {
    j = await startJourney();
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('the activity type choice after 取消 and Escape, the prizes after 关闭 and Escape', async () => {
    const hub = await shown('home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
    await hub.locator('[data-testid="card-activity"]').click();
    const main = await shown('activity-main');
    const add = main.locator('[data-testid="add-activity"]');

    await open(add, 'select-activity');
    await closeBy(j.page.locator('[data-testid="select-activity-cancel"]'), 'select-activity');
    await open(add, 'select-activity');
    await escape('select-activity');
    await open(add, 'select-activity');
    await j.page.locator('[data-testid="select-custom"]').click();

    const custom = await shown('activity-add');
    const awards = custom.locator('[data-testid="awards"]');
    for (const close of ['button', 'Escape', 'button']) {
      await open(awards, 'award-sheet');
      if (close === 'Escape') await escape('award-sheet');
      else await closeBy(j.page.locator('[data-testid="award-close"]'), 'award-sheet');
    }
    await open(awards, 'award-sheet');
    await closeBy(j.page.locator('[data-testid="award-close"]'), 'award-sheet');
  });

  it('the activity preview after 关闭 and Escape', async () => {
    await j.page.goBack();
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-row-running"]').first().click();
    const detail = await shown('activity-publish');
    const preview = detail.locator('[data-testid="preview"]');
    const close = j.page.locator('[data-testid="preview-close"]');
    await open(preview, 'activity-preview');
    await closeBy(close, 'activity-preview');
    await open(preview, 'activity-preview');
    await escape('activity-preview');
    await open(preview, 'activity-preview');
    await closeBy(close, 'activity-preview');
  });

  /** Chooses, changes, drops the link and cancels the picker opened by `opener`. */
  async function usePicker(opener: Locator) {
    const rows = () => j.page.locator('[data-testid="picker-row"]');
    const cancel = j.page.locator('[data-testid="picker-cancel"]');
    await open(opener, 'activity-picker');
    await expect.poll(() => rows().count()).toBeGreaterThan(1);
    await closeBy(rows().nth(0), 'activity-picker');
    // a second choice changes the link
    await open(opener, 'activity-picker');
    await expect.poll(() => rows().nth(0).getAttribute('aria-checked')).toBe('true');
    await closeBy(rows().nth(1), 'activity-picker');
    await open(opener, 'activity-picker');
    await expect.poll(() => rows().nth(1).getAttribute('aria-checked')).toBe('true');
    await closeBy(cancel, 'activity-picker');
    await open(opener, 'activity-picker');
    await escape('activity-picker');
    // and the link can be dropped
    await open(opener, 'activity-picker');
    await closeBy(j.page.locator('[data-testid="picker-remove"]'), 'activity-picker');
    await open(opener, 'activity-picker');
    await expect.poll(() => j.page.locator('[data-testid="picker-remove"]').count()).toBe(0);
    await closeBy(cancel, 'activity-picker');
  }

  it('the SMS type sheet and the activity picker of the SMS composition', async () => {
    await j.open('/promote');
    const promote = await shown('promote');
    await promote.locator('[data-testid="promote-sms"]').click();
    const overview = await shown('promote-sms');
    const newSms = overview.locator('[data-testid="sms-new"]');
    // the SMS type sheet too
    await open(newSms, 'sms-type');
    await escape('sms-type');
    await open(newSms, 'sms-type');
    await j.page.locator('[data-testid="sms-type-user"]').click();
    const compose = await shown('promote-add-sms');
    await usePicker(compose.locator('[data-testid="sms-activity"]'));
    await expect.poll(() => compose.locator('[data-testid="sms-activity"]').textContent()).not.toContain('已链接到：');
  });

  it('the activity picker of the ad wizard', async () => {
    await j.open('/promote');
    await (await shown('promote')).locator('[data-testid="promote-adpro"]').click();
    const list = await shown('promote-adpro');
    await list.locator('[data-testid="adpro-add"]').click();
    const wizard = await shown('promote-add-adpro');
    await usePicker(wizard.locator('[data-testid="adpro-activity"]'));
  });
});
