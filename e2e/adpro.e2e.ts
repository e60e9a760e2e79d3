// The demo merchant promotes the roast-duck restaurant with a local ad: from the hub to the
// campaign list with the ad balance, through the four steps of a new campaign from a running
// activity (a wider circle reaches more people and costs more), the operator's refusal, the edit
// and resubmission, the approval, the statistics for 1, 7 and 30 days, and the cancel.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { screen, startJourney, type Journey } from './harness';
import { adReviewCommand, shopsAroundCommand } from '../server/ops/ads';
import { createRepositories } from '../server/repositories';
import { adsShownAt } from '../server/standins/portal-ads';

const ACTIVITY = '周末烤鸭套餐八折券';

interface AdRowLite {
  id: string;
  state: string;
  budget_fen: number;
  held_fen: number;
  last_day: number;
  first_day: number;
}

describe('the demo merchant runs a local ad campaign end to end', () => {
  let j: Journey;
  let shopId = '';
  let adId = '';
  let balanceBefore = 0;
  let heldFirst = 0;

  const campaigns = () =>
    j.sql<AdRowLite>`SELECT id, state, budget_fen, held_fen, first_day, last_day FROM ad_campaigns WHERE shop_id = ${shopId} ORDER BY created`;
  /** The operator's verdict; the merchant looks again once the list the phone keeps for five minutes is old. */
  const review = async (verdict: 'approve' | 'reject') => {
    const result = await adReviewCommand({ repos: createRepositories(j.servers.engine, Date.now) }, adId, verdict);
    expect(result.ok, JSON.stringify(result)).toBe(true);
    await j.page.clock.fastForward('06:00');
  };

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  async function snap(name: string) {
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await j.shot(name);
  }

  /** Pixels of the chart's canvas that are drawn (not transparent, not near white). */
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

  const yuan = (text: string | null) => Number((text ?? '').replace(/[^0-9.]/g, ''));

  async function balanceShown(list: Locator): Promise<number> {
    await expect.poll(() => list.locator('[data-testid="adpro-balance-value"]').count()).toBe(1);
    return yuan(await list.locator('[data-testid="adpro-balance-value"]').textContent());
  }

  /** On the ad calendar: the first choosable day of the activity, then `days - 1` days later. */
  async function pickDays(cal: Locator, days: number) {
    const open = cal.locator('[data-testid="ad-day"]:not([aria-disabled="true"])');
    await expect.poll(() => open.count()).toBeGreaterThan(days);
    // a third tap on a chosen run clears it
    if ((await cal.locator('[data-testid="ad-days"]').textContent()) !== '已选择 0 天') await open.nth(0).click();
    await expect.poll(() => cal.locator('[data-testid="ad-days"]').textContent()).toBe('已选择 0 天');
    await open.nth(0).click();
    await open.nth(days - 1).click();
    await expect.poll(() => cal.locator('[data-testid="ad-days"]').textContent()).toBe(`已选择 ${days} 天`);
  }

  /** On the map: the coverage once counted for the radius shown. */
  async function coverAt(map: Locator, range: number): Promise<number> {
    const select = map.locator('[data-testid="ad-range"]');
    const current = await select.evaluate((el: HTMLIonSelectElement) => Number(el.value));
    if (current !== range) {
      await select.click();
      const popover = j.page.locator('ion-popover').last();
      await popover.locator('ion-radio, ion-item', { hasText: `附近${range}米` }).first().click();
      await popover.waitFor({ state: 'detached' });
    }
    await expect.poll(() => map.locator('[data-testid="ad-map-cover"]').getAttribute('aria-busy')).toBe('false');
    return Number(await map.locator('[data-testid="ad-cover"]').textContent());
  }

  beforeAll(async () => {
    j = await startJourney();
    await j.context.clock.install({ time: Date.now() });
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
  });
  afterAll(async () => {
    await j?.close();
  });

  it('reaches the campaign list with the ad balance from the hub', async () => {
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    const hub = await shown('home-business');
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('老胡同烤鸭店');
    await hub.locator('[data-testid="card-promote"]').click();
    const promote = await shown('promote');
    await promote.locator('[data-testid="promote-adpro"]').click();
    const list = await shown('promote-adpro');
    balanceBefore = await balanceShown(list);
    expect(balanceBefore).toBeGreaterThan(0);
    await expect.poll(() => list.locator('[data-testid^="adpro-group-"]').count()).toBeGreaterThan(0);
    await snap('adpro-01-list');
    await expect(list.getByTestId('nav-subtitle').textContent()).resolves.toBe('周边广告');
    await list.locator('[data-testid="adpro-balance"]').click();
    // the first matching row opens the wallet screen, with the type from the address
    const wallet = await shown('promote-sms-balance');
    await expect(wallet.locator('.bv-title').textContent()).resolves.toBe('voz余额周边广告');
    await j.page.goBack();
    await shown('promote-adpro');
  });

  it('creates a campaign in four steps; a wider circle reaches more and costs more', async () => {
    const list = await shown('promote-adpro');
    const before = new Set((await campaigns()).map((r) => r.id));
    await list.locator('[data-testid="adpro-add"]').click();
    const preview = await shown('promote-add-adpro');
    await preview.locator('[data-testid="adpro-activity"]').click();
    const picker = j.page.locator('[data-testid="activity-picker"]');
    await picker.waitFor({ state: 'visible' });
    await expect.poll(() => picker.locator('[data-testid="picker-row"]').count()).toBeGreaterThan(0);
    // a published activity: its shared page is what the ad opens
    await picker.locator('[data-testid="picker-row"]', { hasText: ACTIVITY }).click();
    await picker.waitFor({ state: 'detached' });
    await expect.poll(() => preview.locator('[data-testid="ad-card"]').textContent()).toContain(ACTIVITY);
    await snap('adpro-02-preview');
    await preview.locator('[data-testid="adpro-next"]').click();

    const cal = await shown('promote-add-adpro-date');
    await pickDays(cal, 5);
    await snap('adpro-03-dates');
    await cal.locator('[data-testid="adpro-next"]').click();

    const map = await shown('promote-add-adpro-map');
    await expect.poll(() => map.locator('[data-testid="ad-map-days"]').textContent()).toBe('5天');
    const near = await coverAt(map, 3000);
    const far = await coverAt(map, 8000);
    expect(near).toBeGreaterThan(0);
    expect(far).toBeGreaterThan(near);
    await map.locator('[data-testid="ad-map-cover"]').click();
    await expect.poll(() => map.locator('[data-testid="ad-cover-list"]').isVisible()).toBe(true);
    // the list lies over the map: none of the markers' colours shows through it
    const box = (await map.locator('[data-testid="ad-cover-list"]').boundingBox())!;
    const picture = (await j.page.screenshot({ clip: box })).toString('base64');
    const vivid = await j.page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const { data } = g.getImageData(0, 0, canvas.width, canvas.height);
      let n = 0;
      for (let i = 0; i < data.length; i += 4) {
        if (Math.max(data[i]!, data[i + 1]!, data[i + 2]!) - Math.min(data[i]!, data[i + 1]!, data[i + 2]!) > 90) n++;
      }
      return n;
    }, picture);
    expect(vivid).toBe(0);
    // every industry's marker and the shop's own pin are drawn pictures
    await expect.poll(() => map.locator('#addMap img').evaluateAll((imgs) =>
      imgs.length > 0 && imgs.every((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0))).toBe(true);
    await snap('adpro-04-map');
    const mid = await coverAt(map, 5000);
    expect(mid).toBeGreaterThanOrEqual(near);
    await map.locator('[data-testid="adpro-next"]').click();

    const confirm = await shown('promote-add-adpro-confirm');
    await expect.poll(() => confirm.locator('[data-testid="ad-budget"]').textContent()).toBe(((mid * 5) / 10).toFixed(2));
    await snap('adpro-05-confirm');
    await confirm.locator('[data-testid="ad-confirm"]').dblclick();

    const back = await shown('promote-adpro');
    const rows = (await campaigns()).filter((r) => !before.has(r.id));
    expect(rows).toHaveLength(1);
    expect(rows[0]!.state).toBe('create');
    adId = rows[0]!.id;
    heldFirst = rows[0]!.held_fen;
    expect(heldFirst).toBe(mid * 5 * 10);
    await back.locator('[data-testid="adpro-group-审核中"]').click();
    await expect.poll(() => back.locator('[data-testid="adpro-row"]').count()).toBeGreaterThan(0);
    await expect.poll(() => balanceShown(back)).toBeCloseTo(balanceBefore - heldFirst / 100, 2);
    await snap('adpro-06-under-review');
  });

  it('the operator refuses it: the budget comes back and the campaign shows under "审核失败"', async () => {
    await review('reject');
    const row = (await campaigns()).find((r) => r.id === adId)!;
    expect(row.state).toBe('disabled');
    expect(row.held_fen).toBe(0);
    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    await expect.poll(() => balanceShown(list)).toBeCloseTo(balanceBefore, 2);
    await list.locator('[data-testid="adpro-group-审核失败"]').click();
    await expect.poll(() => list.locator('[data-testid="adpro-row"]').count()).toBeGreaterThan(0);
    await snap('adpro-07-refused');
  });

  /** Opens the newest campaign of a group on the list. */
  async function openCampaign(group: string): Promise<Locator> {
    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    const heading = list.locator(`[data-testid="adpro-group-${group}"]`);
    if ((await heading.getAttribute('aria-expanded')) !== 'true') await heading.click();
    const rows = list.locator('[data-testid="adpro-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    await list.locator(`[data-testid="adpro-group-${group}"] + ion-list [data-testid="adpro-row"]`).first().click();
    return shown('promote-adpro-see');
  }

  async function answer(button: string) {
    const alert = j.page.locator('ion-alert');
    await alert.waitFor({ state: 'visible' });
    await alert.locator('button', { hasText: button }).click();
    await alert.waitFor({ state: 'detached' });
  }

  it('edits the refused campaign and sends it again: eight days in the 3 km circle', async () => {
    const see = await openCampaign('审核失败');
    await expect.poll(() => see.locator('[data-testid="adpro-state"]').textContent()).toBe('状态：审核失败');
    await snap('adpro-08-detail-refused');
    await see.locator('[data-testid="adpro-edit"]').click();
    await answer('确定');
    const cal = await shown('promote-edit-adpro-date');
    // the refused run is chosen at first
    await expect.poll(() => cal.locator('[data-testid="ad-days"]').textContent()).toBe('已选择 5 天');
    await pickDays(cal, 8);
    await snap('adpro-09-edit-dates');
    await cal.locator('[data-testid="adpro-next"]').click();
    const map = await shown('promote-add-adpro-map');
    await expect.poll(() => map.locator('[data-testid="ad-map-days"]').textContent()).toBe('8天');
    const near = await coverAt(map, 3000);
    await snap('adpro-10-edit-map');
    await map.locator('[data-testid="adpro-next"]').click();
    const confirm = await shown('promote-edit-adpro-confirm');
    await expect.poll(() => confirm.locator('[data-testid="ad-budget"]').textContent()).toBe(((near * 8) / 10).toFixed(2));
    await snap('adpro-11-edit-confirm');
    await confirm.locator('[data-testid="ad-confirm"]').dblclick();
    const list = await shown('promote-adpro');
    const row = (await campaigns()).find((r) => r.id === adId)!;
    expect(row.state).toBe('update');
    expect(row.held_fen).toBe(near * 8 * 10);
    await expect.poll(() => balanceShown(list)).toBeCloseTo(balanceBefore - row.held_fen / 100, 2);
    // the row says what the campaign now is: its days, its circle and the people it reaches
    const pending = list.locator('[data-testid="adpro-group-审核中"]');
    if ((await pending.getAttribute('aria-expanded')) !== 'true') await pending.click();
    const facts = list.locator('[data-testid="adpro-group-审核中"] + ion-list [data-testid="list-facts"]');
    await expect.poll(() => facts.allTextContents()).toContain(`8天 · 半径3公里 · 覆盖约 ${near} 人/天`);
    await snap('adpro-11b-list-facts');
  });

  it('the operator approves it; guests see and open the ad; the statistics draw 1, 7 and 30 days', async () => {
    await review('approve');
    expect((await campaigns()).find((r) => r.id === adId)!.state).toBe('active');
    // the roast-duck shop's own portal lies in the circle: three guests see the ad, one opens it
    const repos = createRepositories(j.servers.engine, Date.now);
    const shop = (await repos.shops.one(shopId))!;
    let link = '';
    for (let i = 0; i < 3; i++) {
      const shownAds = await adsShownAt(repos, shop, Date.now(), `guest-${i}`);
      const ours = shownAds.find((ad) => ad.href.endsWith(`/adpro/${shopId}`) && ad.title === ACTIVITY);
      expect(ours).toBeDefined();
      link = ours!.href;
    }
    const opened = await fetch(`${j.servers.servicesUrl}${link}`);
    expect(opened.status).toBe(200);

    const see = await openCampaign('投放中');
    await expect.poll(() => see.locator('[data-testid="adpro-state"]').textContent()).toBe('状态：已激活');
    await snap('adpro-12-detail-active');
    await see.locator('[data-testid="adpro-stats"]').click();
    const stats = await shown('promote-adpro-state');
    const rows = stats.locator('[data-testid="stats-row"]');
    for (const [days, count] of [[1, 24], [7, 7], [30, 30]] as const) {
      await stats.locator(`[data-testid="stats-period-${days}"]`).click();
      await expect.poll(() => rows.count()).toBe(count);
      await expect.poll(() => inkedPixels(stats.locator('[data-testid="stats-chart"]'))).toBeGreaterThan(500);
      await snap(`adpro-13-stats-${days}`);
    }
    await stats.locator('[data-testid="stats-period-1"]').click();
    await expect.poll(() => rows.count()).toBe(24);
    // this hour's row counts the three impressions and the click
    const cells = await rows.evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent?.trim() ?? '')));
    expect(cells.some((c) => c[1] === '3' && c[2] === '1')).toBe(true);
  });

  it('cancels the campaign: it leaves the list and the rest of its budget returns', async () => {
    const see = await openCampaign('投放中');
    await see.locator('[data-testid="adpro-cancel"]').click();
    await answer('确定');
    const list = await shown('promote-adpro');
    const row = (await campaigns()).find((r) => r.id === adId)!;
    expect(row.state).toBe('cancelled');
    expect(row.held_fen).toBe(0);
    // the days begun are spent (today's, when the run starts today); the days to come return
    const spent = (await j.sql.one<{ fen: number }>`SELECT COALESCE(SUM(fen), 0) AS fen FROM ad_spends WHERE ad_id = ${adId}`).fen;
    const days = (row.last_day - row.first_day) / 86_400_000 + 1;
    expect(spent % (row.budget_fen / days)).toBe(0);
    await expect.poll(() => balanceShown(list)).toBeCloseTo(balanceBefore - spent / 100, 2);
    await expect.poll(() => list.locator('[data-testid="adpro-group-投放中"]').textContent()).not.toContain('（2）');
    await snap('adpro-14-cancelled');
  });

  it('the balance screen lists every hold, release and spend, each with the balance after it', async () => {
    const list = await shown('promote-adpro');
    const balance = await balanceShown(list);
    await list.locator('[data-testid="adpro-balance"]').click();
    // the balance screen of both wallets answers "/promote/<type>/balance" under one state
    const wallet = j.page.locator('.bv-screen[data-screen$="-balance"]').last();
    await wallet.waitFor({ state: 'visible' });
    await expect.poll(() => wallet.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => wallet.locator('[data-testid="balance-value"]').textContent()).toBe(balance.toFixed(2));
    const rows = wallet.locator('[data-testid="wallet-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    const shownRows = await rows.evaluateAll((items) => items.map((item) => ({
      heading: item.querySelector('[data-testid="wallet-row-heading"]')?.textContent?.trim() ?? '',
      amount: item.querySelector('[data-testid="wallet-row-amount"]')?.textContent?.trim() ?? '',
      after: item.querySelector('[data-testid="wallet-row-after"]')?.textContent?.trim() ?? '',
    })));
    const headings = new Set(shownRows.map((r) => r.heading));
    // this journey held the budget twice, got it back once refused and the rest once cancelled;
    // the seeded running campaign has spent the days it ran
    for (const heading of ['系统充值', '广告预算冻结', '广告预算退回', '广告投放消费（从冻结预算扣除）']) expect(headings).toContain(heading);
    expect(shownRows[0]!.after).toBe(`余额 ${balance.toFixed(2)}`);
    // reconciled from the oldest: each move but a spend changes the balance by its amount
    let running = 0;
    for (const r of [...shownRows].reverse()) {
      const money = Number(r.amount.slice(1)) * (r.amount.startsWith('－') ? -1 : 1);
      if (!r.heading.startsWith('广告投放消费')) running = Math.round((running + money) * 100) / 100;
      expect(r.after).toBe(`余额 ${running.toFixed(2)}`);
    }
    await snap('adpro-15-wallet-records');
  });

  it('shops opened nearby since the phone counted: the confirmation shows the server\'s reach and budget to accept', async () => {
    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    const before = new Set((await campaigns()).map((r) => r.id));
    await list.locator('[data-testid="adpro-add"]').click();
    const preview = await shown('promote-add-adpro');
    await preview.locator('[data-testid="adpro-activity"]').click();
    const picker = j.page.locator('[data-testid="activity-picker"]');
    await picker.waitFor({ state: 'visible' });
    await picker.locator('[data-testid="picker-row"]', { hasText: ACTIVITY }).click();
    await picker.waitFor({ state: 'detached' });
    await preview.locator('[data-testid="adpro-next"]').click();
    const cal = await shown('promote-add-adpro-date');
    await pickDays(cal, 4);
    await cal.locator('[data-testid="adpro-next"]').click();
    const map = await shown('promote-add-adpro-map');
    const cover = await coverAt(map, 3000);
    await map.locator('[data-testid="adpro-next"]').click();
    const confirm = await shown('promote-add-adpro-confirm');
    await expect.poll(() => confirm.locator('[data-testid="ad-budget"]').textContent()).toBe(((cover * 4) / 10).toFixed(2));
    // forty shops open around the restaurant while the merchant looks at the price
    const repos = createRepositories(j.servers.engine, Date.now);
    expect((await shopsAroundCommand({ engine: j.servers.engine, repos, clock: Date.now }, shopId, '40')).ok).toBe(true);
    await confirm.locator('[data-testid="ad-confirm"]').click();
    await expect.poll(() => confirm.locator('[data-testid="ad-price-changed"]').isVisible()).toBe(true);
    await expect.poll(() => confirm.locator('[data-testid="ad-budget"]').textContent()).not.toBe(((cover * 4) / 10).toFixed(2));
    const budget = Number(await confirm.locator('[data-testid="ad-budget"]').textContent());
    const header = (await confirm.locator('[data-testid="ad-confirm-header"]').textContent()) ?? '';
    const reach = Number(/覆盖约(\d+)人/.exec(header)?.[1]);
    expect(reach).toBeGreaterThan(cover * 4);
    expect(budget).toBeCloseTo(reach / 10, 2);
    expect((await campaigns()).filter((r) => !before.has(r.id))).toHaveLength(0);
    await snap('adpro-16-price-changed');
    // the wizard is still there: the merchant accepts the new price
    await confirm.locator('[data-testid="ad-confirm"]').click();
    await shown('promote-adpro');
    const rows = (await campaigns()).filter((r) => !before.has(r.id));
    expect(rows).toHaveLength(1);
    expect(rows[0]!.budget_fen).toBe(Math.round(budget * 100));
    // the browser notes the server's 409 with its own price; nothing else went wrong
    expect(j.errors.filter((e) => !e.includes('status of 409'))).toEqual([]);
  });
});
