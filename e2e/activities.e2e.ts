// The demo merchant runs the roast-duck restaurant's activities from the hub: creates a custom
// activity with two pictures and an arrive-and-get one, reads the detail's chart, publishes and
// unpublishes, previews; a guest takes part on the shared page and the merchant redeems the code
// at the till, reads the interaction records, and deletes an activity.
//
// The phone keeps Shanghai time, as the shop does, and phone and servers both read 01:30 of the
// coming night: the hours in which the shop's date is a day ahead of the UTC date, so a day sent
// as 00:00 UTC of a date and the shop's own day part ways.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { expectTooltip, screen, startJourney, type Journey } from './harness';
import { brivane } from '../src/config';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const SHANGHAI = 8 * HOUR;
const realNow = Date.now.bind(Date);
/** 01:30 in Shanghai of the coming night, as a UTC moment. */
const EARLY = Math.floor((realNow() + SHANGHAI) / DAY) * DAY + DAY + 1.5 * HOUR - SHANGHAI;
const shift = EARLY - realNow();

const CUSTOM_TITLE = '夏日冰饮第二杯半价';
const CUSTOM_TEXT = '七月每天下午到店，冰饮第二杯半价。';
const DDS_REWARD = '绿豆汤一碗';
const DDS_RULES = '每桌限领一碗，凭兑换码到收银台领取。';
const GUEST = '13912345678';

interface ActivityRow {
  id: string;
  kind: string;
  title: string;
  images: string;
  on_vane_shop: number;
  start_time: number;
  end_time: number;
  deleted: number | null;
}

/** A small PNG drawn by the browser itself, for the file chooser. */
async function pngFile(page: Page, name: string, color: string) {
  const b64 = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 480;
    canvas.height = 360;
    const g = canvas.getContext('2d')!;
    g.fillStyle = c;
    g.fillRect(0, 0, 480, 360);
    g.fillStyle = '#fff';
    g.fillRect(60, 60, 220, 120);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, color);
  return { name, mimeType: 'image/png', buffer: Buffer.from(b64, 'base64') };
}

/** Pixels of the canvas that are drawn (not transparent, not white). */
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

function inkedPixels(chart: Locator): Promise<number> {
  return chart.locator('canvas').evaluate((canvas: HTMLCanvasElement) => {
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4) {
      if (data[i + 3]! > 200 && (data[i]! < 235 || data[i + 1]! < 235 || data[i + 2]! < 235)) n++;
    }
    return n;
  });
}

describe('the demo merchant runs activities end to end', () => {
  let j: Journey;
  let shopId = '';
  let couponCode = '';

  const rows = () => j.sql<ActivityRow>`SELECT * FROM activities WHERE shop_id = ${shopId} ORDER BY created`;
  const byTitle = async (title: string) => (await rows()).find((r) => r.title === title);

  /** A screenshot once the screen has slid in and no loading indicator covers it. */
  async function snap(name: string, shown: Locator) {
    await expect.poll(() => shown.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await j.shot(name);
  }

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  /** The central error notice: its text, then dismissed. */
  async function centralNotice(text: string) {
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-message').textContent()).resolves.toBe(text);
    await alert.locator('button', { hasText: '确定' }).click();
    await alert.waitFor({ state: 'detached' });
  }

  const checked = (toggle: Locator) => toggle.evaluate((t: HTMLIonToggleElement) => t.checked);

  const cell = (area: Locator, index: number) => area.locator('[data-testid="album-cell"]').nth(index);

  /** Taps an album cell, answers its sheet with "相册" and gives the file chooser a picture. */
  async function pick(area: Locator, index: number, color: string) {
    await cell(area, index).click();
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    const chooser = j.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: '相册' }).click();
    await (await chooser).setFiles(await pngFile(j.page, `p${index}.png`, color));
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => cell(area, index).getAttribute('data-status'), { timeout: 20000 }).toBe('4');
  }

  /** Opens the type choice sheet from the management screen and picks a kind. */
  async function chooseKind(testid: 'select-dds' | 'select-custom', shot?: string) {
    const main = await shown('activity-main');
    await main.locator('[data-testid="add-activity"]').click();
    const sheet = j.page.locator('[data-testid="select-activity"]');
    await sheet.waitFor({ state: 'visible' });
    if (shot) {
      // the sheet has slid all the way up
      await expect.poll(() => sheet.evaluate((el) => Math.round(el.getBoundingClientRect().top))).toBeLessThan(120);
      await j.page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
      await j.shot(shot);
    }
    await j.page.locator(`[data-testid="${testid}"]`).click();
  }

  /** On the calendar: taps today, then `days` days later (moving to later months as needed). */
  async function pickRange(days: number): Promise<{ from: string; to: string }> {
    const cal = await shown('promotion-new-calender');
    const day = (num: number) => cal.locator('[data-testid="calender-day"]').nth(num - 1);
    const now = new Date(Date.now() + SHANGHAI);
    const start = new Date(Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()));
    const end = new Date(start.getTime() + days * DAY);
    await expect(day(start.getUTCDate()).getAttribute('data-state')).resolves.toBe('today');
    await day(start.getUTCDate()).click();
    const months = (end.getUTCFullYear() - start.getUTCFullYear()) * 12 + end.getUTCMonth() - start.getUTCMonth();
    for (let i = 0; i < months; i++) await cal.locator('[data-testid="calender-next"]').click();
    await expect.poll(() => cal.locator('[data-testid="calender-month"]').textContent())
      .toBe(`${end.getUTCFullYear()}年${end.getUTCMonth() + 1}月`);
    await day(end.getUTCDate()).click();
    await expect.poll(() => cal.locator('[data-testid="calender-tips"]').textContent()).toBe(`已选择${days + 1}天`);
    await expect(day(end.getUTCDate()).getAttribute('data-state')).resolves.toBe('ok');
    const text = (d: Date) => d.toISOString().slice(0, 10);
    return { from: text(start), to: text(end) };
  }

  beforeAll(async () => {
    // the servers run in this process and read Date.now; the page gets the same clock
    Date.now = () => realNow() + shift;
    j = await startJourney();
    await j.context.clock.install({ time: Date.now() });
    const cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Emulation.setTimezoneOverride', { timezoneId: 'Asia/Shanghai' });
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
  });
  afterAll(async () => {
    await j?.close();
    Date.now = realNow;
  });

  it('reaches the activity management screen from the hub', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    const hub = await shown('home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
    await hub.locator('[data-testid="card-activity"]').click();
    const main = await shown('activity-main');
    await expect.poll(() => main.locator('[data-testid="activity-row-running"]').count()).toBeGreaterThan(0);
    await expect(main.locator('[data-testid="heading-running"]').textContent()).resolves.toBe('未过期的活动');
    await expect(main.locator('[data-testid="heading-expired"]').textContent()).resolves.toBe('已过期的活动');
    await snap('activities-01-main', main);
  });

  it('creates a custom activity with two pictures; the input survives the trip to the calendar', async () => {
    await chooseKind('select-custom', 'activities-02-type-sheet');
    let add = await shown('activity-add');
    await add.locator('[data-testid="title"] input').fill(CUSTOM_TITLE);
    await add.locator('[data-testid="content"] textarea').fill(CUSTOM_TEXT);
    const album = add.locator('[data-testid="activity-album"]');
    await pick(album, 0, '#d0402a');
    await pick(album, 1, '#2a70d0');
    await expect(add.locator('[data-testid="promo-type"]').textContent()).resolves.toContain('下载到手机');
    await snap('activities-03-custom-filled', add);
    // the one preset prize, read only
    await add.locator('[data-testid="awards"]').click();
    const awards = j.page.locator('[data-testid="award-sheet"]');
    await awards.waitFor({ state: 'visible' });
    await expect.poll(() => awards.locator('[data-testid="award-row"]').allTextContents()).toEqual([expect.stringContaining('预设奖品')]);
    await expect(awards.locator('[data-testid="award-row"]').textContent()).resolves.toContain('100%');
    await j.page.locator('[data-testid="award-close"]').click();
    await awards.waitFor({ state: 'hidden' });

    await add.locator('[data-testid="choose-date"]').click();
    const range = await pickRange(3);
    await snap('activities-04-calender', await shown('promotion-new-calender'));
    await screen(j.page, 'promotion-new-calender').locator('[data-testid="calender-done"]').click();

    add = await shown('activity-add');
    await expect.poll(() => add.locator('[data-testid="choose-date"]').textContent()).toContain(`${range.from} 至 ${range.to}`);
    await expect(add.locator('[data-testid="title"] input').inputValue()).resolves.toBe(CUSTOM_TITLE);
    await expect(add.locator('[data-testid="content"] textarea').inputValue()).resolves.toBe(CUSTOM_TEXT);
    const back = add.locator('[data-testid="activity-album"]');
    await expect.poll(() => cell(back, 0).getAttribute('data-status')).toBe('4');
    await expect.poll(() => cell(back, 1).getAttribute('data-status')).toBe('4');
    await snap('activities-05-custom-back', add);

    await add.locator('[data-testid="publish"]').click();
    await shown('activity-main');
    const stored = await byTitle(CUSTOM_TITLE);
    expect(stored).toBeDefined();
    expect(stored!.kind).toBe('slideCard');
    expect(JSON.parse(stored!.images)).toHaveLength(2);
    expect(stored!.start_time).toBe(Date.parse(`${range.from}T00:00:00Z`));
    expect(stored!.end_time).toBe(Date.parse(`${range.to}T00:00:00Z`));
    expect(stored!.on_vane_shop).toBe(1);
  });

  it('leaving the wizard keeps its input for the next visit; a cancelled interaction type blocks publishing', async () => {
    await chooseKind('select-custom');
    let add = await shown('activity-add');
    await add.locator('[data-testid="title"] input').fill('不要的草稿');
    await add.locator('[data-testid="promo-type"]').click();
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.action-sheet-title').textContent()).resolves.toBe('选择互动方式');
    await sheet.locator('button', { hasText: '取消' }).click();
    await sheet.waitFor({ state: 'detached' });
    await expect.poll(() => add.locator('[data-testid="promo-type"]').textContent()).not.toContain('下载到手机');
    await add.locator('[data-testid="choose-date"]').click();
    const cal = await shown('promotion-new-calender');
    // back without "完成": nothing stored, the parked draft comes back
    await cal.locator('.bv-back').click();
    add = await shown('activity-add');
    await expect(add.locator('[data-testid="title"] input').inputValue()).resolves.toBe('不要的草稿');
    await add.locator('[data-testid="content"] textarea').fill('内容');
    await add.locator('[data-testid="publish"]').click();
    await expectTooltip(j.page, '您至少上传一幅图片。');
    expect(await add.locator('[data-testid="promo-type"]').textContent()).not.toContain('下载到手机');
    await add.locator('.bv-back').click();
    await chooseKind('select-custom');
    add = await shown('activity-add');
    await expect(add.locator('[data-testid="title"] input').inputValue()).resolves.toBe('不要的草稿');
    await expect(add.locator('[data-testid="content"] textarea').inputValue()).resolves.toBe('内容');
    await expect(add.locator('[data-testid="promo-type"]').textContent()).resolves.not.toContain('下载到手机');
    await expect(add.locator('[data-testid="choose-date"]').textContent()).resolves.toContain('选择时间');
    await add.locator('.bv-back').click();
  });

  it('creates an arrive-and-get activity', async () => {
    await chooseKind('select-dds');
    let dds = await shown('promotion-dds');
    await dds.locator('[data-testid="condition"] input').fill('满100元');
    await dds.locator('[data-testid="reward"] input').fill(DDS_REWARD);
    await dds.locator('[data-testid="content"] textarea').fill(DDS_RULES);
    await pick(dds.locator('[data-testid="activity-album"]'), 0, '#30a050');
    await dds.locator('[data-testid="choose-date"]').click();
    const range = await pickRange(0);
    await screen(j.page, 'promotion-new-calender').locator('[data-testid="calender-done"]').click();
    dds = await shown('promotion-dds');
    await expect.poll(() => dds.locator('[data-testid="choose-date"]').textContent()).toContain(`${range.from} 至 ${range.to}`);
    await expect(dds.locator('[data-testid="reward"] input').inputValue()).resolves.toBe(DDS_REWARD);
    // the calendar opens again on the saved range, and "完成" without a tap keeps it
    await dds.locator('[data-testid="choose-date"]').click();
    const cal = await shown('promotion-new-calender');
    await expect.poll(() => cal.locator('[data-testid="calender-tips"]').textContent()).toBe('已选择1天');
    await cal.locator('[data-testid="calender-done"]').click();
    dds = await shown('promotion-dds');
    await expect.poll(() => dds.locator('[data-testid="choose-date"]').textContent()).toContain(`${range.from} 至 ${range.to}`);
    await snap('activities-06-dds', dds);
    // a double tap on "发布" saves once
    await dds.locator('[data-testid="publish"]').dblclick();
    await shown('activity-main');
    const stored = (await rows()).filter((r) => r.title === `到店满100元送${DDS_REWARD}`);
    expect(stored).toHaveLength(1);
    expect(stored[0]!.kind).toBe('dds');
    expect(stored[0]!.start_time).toBe(Date.parse(`${range.from}T00:00:00Z`));
  });

  it('lists both new activities under "未过期的活动" with their kind marks', async () => {
    const main = await shown('activity-main');
    const running = main.locator('[data-testid="activity-row-running"]');
    await expect.poll(() => running.filter({ hasText: CUSTOM_TITLE }).count()).toBe(1);
    await expect.poll(() => running.filter({ hasText: DDS_REWARD }).count()).toBe(1);
    await expect(running.filter({ hasText: CUSTOM_TITLE }).locator('[data-testid="kind-mark"]').textContent()).resolves.toBe('通用券');
    await expect(running.filter({ hasText: DDS_REWARD }).locator('[data-testid="kind-mark"]').textContent()).resolves.toBe('到店送');
    // the cover is the first uploaded picture, and it loads
    const cover = running.filter({ hasText: CUSTOM_TITLE }).locator('img');
    await expect.poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await snap('activities-07-list', main);
  });

  it("draws a seeded activity's seven days in the series colours", async () => {
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-row-running"]', { hasText: '周末烤鸭套餐八折券' }).click();
    const detail = await shown('activity-publish');
    const chart = detail.locator('[data-testid="activity-chart"]');
    await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 10000 }).toBe('1');
    const C = brivane.chartColors;
    await expect.poll(() => pixelsIn(chart, [C.line1, C.line2, C.line3])).toBeGreaterThan(200);
    expect(await detail.locator('[data-testid="date-line"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
    await snap('activities-08-detail-seeded', detail);
    // the seeded activity has guests: the chart leads to its records
    await detail.locator('[data-testid="activity-chart-block"]').click();
    const records = await shown('activity-interact-records');
    await expect.poll(() => records.locator('[data-testid="record-row"]').count()).toBeGreaterThan(0);
    await records.locator('.bv-back').click();
    await (await shown('activity-publish')).locator('.bv-back').click();
  });

  it('a switch the server refuses turns back: an expired activity stays out of the WiFi notices', async () => {
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-row-expired"]', { hasText: '老北京小吃节' }).click();
    const detail = await shown('activity-publish');
    const msg = detail.locator('[data-testid="toggle-msg"]');
    await expect.poll(() => checked(msg)).toBe(false);
    await msg.click();
    await centralNotice('将活动添加到檬舟WiFi消息通知失败。');
    await expect.poll(() => checked(msg)).toBe(false);
    expect((await j.sql.one<{ on_shop_msg: number }>`SELECT on_shop_msg FROM activities WHERE title = '老北京小吃节'`).on_shop_msg).toBe(0);
    await detail.locator('.bv-back').click();
  });

  it('shows the new activity with its chart; both switches follow the server', async () => {
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-row-running"]', { hasText: CUSTOM_TITLE }).click();
    let detail = await shown('activity-publish');
    const id = (await byTitle(CUSTOM_TITLE))!.id;
    expect(j.page.url()).toContain(`#/activity-publish/${id}`);
    const chart = detail.locator('[data-testid="activity-chart"]');
    await expect.poll(() => chart.getAttribute('data-drawn'), { timeout: 10000 }).toBe('1');
    // no guests yet: the axes and the flat lines at zero
    await expect.poll(() => inkedPixels(chart)).toBeGreaterThan(200);
    let toggle = detail.locator('[data-testid="toggle-shop"]');
    await expect.poll(() => checked(toggle)).toBe(true);
    await snap('activities-09-detail', detail);

    await toggle.click();
    await expectTooltip(j.page, '操作成功。');
    await expect.poll(async () => (await byTitle(CUSTOM_TITLE))!.on_vane_shop).toBe(0);
    expect(await checked(toggle)).toBe(false);
    await toggle.click();
    await expectTooltip(j.page, '操作成功。');
    await expect.poll(async () => (await byTitle(CUSTOM_TITLE))!.on_vane_shop).toBe(1);
    expect(await checked(toggle)).toBe(true);

    let msg = detail.locator('[data-testid="toggle-msg"]');
    const inNotices = async () => (await j.sql.one<{ on_shop_msg: number }>`SELECT on_shop_msg FROM activities WHERE id = ${id}`).on_shop_msg;
    await msg.click();
    await expectTooltip(j.page, '操作成功。');
    await expect.poll(inNotices).toBe(1);
    // the list is read afresh, so the detail opened again starts from the new state
    await toggle.click();
    await expectTooltip(j.page, '操作成功。');
    await detail.locator('.bv-back').click();
    await (await shown('activity-main')).locator('[data-testid="activity-row-running"]', { hasText: CUSTOM_TITLE }).click();
    detail = await shown('activity-publish');
    toggle = detail.locator('[data-testid="toggle-shop"]');
    msg = detail.locator('[data-testid="toggle-msg"]');
    await expect.poll(() => checked(msg)).toBe(true);
    expect(await checked(toggle)).toBe(false);
    await toggle.click();
    await expectTooltip(j.page, '操作成功。');
    await expect.poll(async () => (await byTitle(CUSTOM_TITLE))!.on_vane_shop).toBe(1);
    await msg.click();
    await expectTooltip(j.page, '操作成功。');
    await expect.poll(inNotices).toBe(0);
    expect(await checked(msg)).toBe(false);
  });

  it('previews the activity page in a sheet', async () => {
    const detail = await shown('activity-publish');
    await detail.locator('[data-testid="preview"]').click();
    const sheet = j.page.locator('[data-testid="activity-preview"]');
    await sheet.waitFor({ state: 'visible' });
    const frame = j.page.frameLocator('[data-testid="preview-frame"]');
    await expect.poll(() => frame.locator('h1').textContent()).toBe(CUSTOM_TITLE);
    await expect.poll(() => frame.locator('.posters img').count()).toBe(2);
    await j.page.waitForTimeout(400);
    await j.shot('activities-10-preview');
    await j.page.locator('[data-testid="preview-close"]').click();
    await sheet.waitFor({ state: 'hidden' });
  });

  it('a guest takes part through the shared page and gets the code by SMS', async () => {
    const id = (await byTitle(CUSTOM_TITLE))!.id;
    const guest = await j.context.newPage();
    await guest.goto(`${j.servers.servicesUrl}/pages/shared/${id}/sms/${shopId}`);
    await expect(guest.locator('h1').textContent()).resolves.toBe(CUSTOM_TITLE);
    await guest.locator('#mobile').fill(GUEST);
    await guest.locator('button[type="submit"]').click();
    await expect.poll(() => guest.locator('.message').textContent()).toContain('领取成功');
    await guest.locator('.message').scrollIntoViewIfNeeded();
    await guest.screenshot({ path: 'screenshots/activities-11-guest.png' });
    await guest.close();
    const sms = (await j.servers.outbox(GUEST)).at(-1);
    // the fixed coupon text: the verified shop's name and the code, nothing the merchant typed
    expect(sms?.text).toMatch(/^【[^】]+】活动兑换码[0-9A-Z]{12}，请到店出示兑换码领取奖品。【檬舟铺宝】$/);
    expect(sms?.text).not.toContain(CUSTOM_TITLE);
    couponCode = /兑换码([0-9A-Z]+)/.exec(sms!.text)?.[1] ?? '';
    expect(couponCode).toMatch(/^[0-9A-Z]{12}$/);
  });

  it('redeems the guest\'s code at the till', async () => {
    await screen(j.page, 'activity-publish').locator('.bv-back').click();
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-auth"]').click();
    const auth = await shown('activity-auth');
    await auth.locator('[data-testid="search"]').click();
    await expectTooltip(j.page, '请输入活动编码。');
    await auth.locator('[data-testid="code"] input').fill('NOTACODE2345');
    await auth.locator('[data-testid="search"]').click();
    await expectTooltip(j.page, '活动不存在。');
    expect(await j.page.locator('ion-alert').count()).toBe(0);
    expect(await auth.locator('[data-testid="coupon"]').count()).toBe(0);
    // typed as a guest reads it out: lower case, with a dash
    await auth.locator('[data-testid="code"] input').fill(`${couponCode.slice(0, 6)}-${couponCode.slice(6)}`.toLowerCase());
    await auth.locator('[data-testid="search"]').click();
    const result = auth.locator('[data-testid="coupon"]');
    await result.waitFor({ state: 'visible' });
    await expect(result.locator('[data-testid="coupon-state"]').textContent()).resolves.toBe('未使用');
    await expect(result.locator('[data-testid="coupon-activity"]').textContent()).resolves.toBe(CUSTOM_TITLE);
    await expect(result.locator('[data-testid="coupon-user"]').textContent()).resolves.toBe(GUEST);
    await expect(result.locator('[data-testid="coupon-award"]').textContent()).resolves.toBe('预设奖品');
    await snap('activities-12-auth-found', auth);
    await result.locator('[data-testid="confirm-use"]').click();
    await expectTooltip(j.page, '兑换成功，请发放奖励。');
    await expect.poll(() => result.locator('[data-testid="coupon-state"]').textContent())
      .toMatch(/^已在 \d{4}年\d{2}月\d{2}日 \d{2}点\d{2}分 兑换$/);
    expect(await result.locator('[data-testid="confirm-use"]').count()).toBe(0);
    // a second search finds it redeemed, with nothing left to confirm
    await auth.locator('[data-testid="search"]').click();
    await expect.poll(() => result.locator('[data-testid="coupon-state"]').textContent()).toMatch(/^已在 /);
    expect(await result.locator('[data-testid="confirm-use"]').count()).toBe(0);
    await snap('activities-13-auth-redeemed', auth);
  });

  it('reads the interaction records with the masked mobile', async () => {
    await screen(j.page, 'activity-auth').locator('[data-testid="records"]').click();
    const list = await shown('activity-list');
    const row = list.locator('[data-testid="records-activity"]', { hasText: CUSTOM_TITLE });
    await expect(row.textContent()).resolves.toContain('活动中');
    await snap('activities-14-records-list', list);
    await row.click();
    const records = await shown('activity-interact-records');
    const cells = records.locator('[data-testid="record-row"] td');
    await expect.poll(() => cells.first().textContent()).toBe('139****5678');
    await expect(cells.nth(1).textContent()).resolves.toBe('预设奖品');
    const today = new Date(Date.now() + SHANGHAI).toISOString().slice(5, 10);
    await expect(cells.nth(2).textContent()).resolves.toBe(today);
    await expect(cells.nth(3).textContent()).resolves.toBe(today);
    await snap('activities-15-records', records);
  });

  it('deletes the arrive-and-get activity from its detail', async () => {
    await screen(j.page, 'activity-interact-records').locator('.bv-back').click();
    await (await shown('activity-list')).locator('.bv-back').click();
    await (await shown('activity-auth')).locator('.bv-back').click();
    const main = await shown('activity-main');
    await main.locator('[data-testid="activity-row-running"]', { hasText: DDS_REWARD }).click();
    const detail = await shown('activity-publish');
    await detail.locator('[data-testid="activity-chart-block"]').click();
    await expectTooltip(j.page, '暂无用户数据。');
    await detail.locator('[data-testid="delete-activity"]').click();
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await expect(alert.locator('.alert-title').textContent()).resolves.toBe('警告');
    await j.shot('activities-16-delete-confirm');
    await alert.locator('button', { hasText: '确定' }).click();
    await expectTooltip(j.page, '操作成功');
    const back = await shown('activity-main');
    await expect.poll(() => back.locator('[data-testid="activity-row-running"]', { hasText: DDS_REWARD }).count()).toBe(0);
    expect((await byTitle(`到店满100元送${DDS_REWARD}`))?.deleted).not.toBeNull();
    await snap('activities-17-after-delete', back);
    // the list was re-entered, not stacked: back leads to the hub, not to the deleted detail
    await back.locator('.bv-back').click();
    await shown('home-business');
    // the only failed requests were the two refusals the journey asked for (4009, 5000)
    const refused = j.errors.filter((e) => e.includes('status of 406'));
    expect(refused).toHaveLength(2);
    expect(j.errors.filter((e) => !refused.includes(e))).toEqual([]);
  });
});
