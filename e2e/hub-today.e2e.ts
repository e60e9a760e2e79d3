// The hub speaks first: today's figures under its title, as the server counts them, each opening
// its screen; a guest online at the portal, a redemption at the till and a router back online show
// on it; a new merchant without a shop keeps the first-run card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AxeBuilder } from '@axe-core/playwright';
import type { Locator } from 'playwright-core';
import { startJourney, expectTooltip, type Journey } from './harness';
import { pullDown, settled } from './trust-helpers';
import { createRepositories } from '../server/repositories';
import { DEMO_ROUTERS } from '../server/seed/devices';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/** 00:00 of today in Shanghai, where the shops' days begin. */
const dayStart = (now = Date.now()) => Math.floor((now + 8 * HOUR) / DAY) * DAY - 8 * HOUR;

describe("the hub's figures for today", () => {
  let j: Journey;
  let repos: ReturnType<typeof createRepositories>;
  let shopId = '';

  /** What the server's tables say about the shop's day, counted here on their own. */
  async function counted() {
    const from = dayStart();
    const one = async (query: Promise<Array<{ n: number | null }>>) => (await query)[0]?.n ?? 0;
    const merchant = (await j.sql.one<{ m: string }>`SELECT merchant_id AS m FROM shops WHERE id = ${shopId}`).m;
    const fen = (channel: string) => one(j.sql`SELECT fen AS n FROM balances WHERE merchant_id = ${merchant} AND channel = ${channel}`);
    return {
      guests: await one(j.sql`SELECT COUNT(DISTINCT CASE WHEN phone != '' THEN phone ELSE 'device:' || device END) AS n
        FROM wifi_logins WHERE shop_id = ${shopId} AND at >= ${from}`),
      members: await one(j.sql`SELECT COUNT(*) AS n FROM members WHERE shop_id = ${shopId} AND first_visit >= ${from}`),
      redeemed: await one(j.sql`SELECT COUNT(*) AS n FROM coupons JOIN activities ON activities.id = coupons.activity_id
        WHERE activities.shop_id = ${shopId} AND exchanged_at >= ${from}`),
      sms: ((await fen('sms')) / 100).toFixed(2) + '元',
      adpro: ((await fen('adpro')) / 100).toFixed(2) + '元',
      offline: await one(j.sql`SELECT COUNT(*) AS n FROM routers WHERE shop_id = ${shopId} AND (last_seen IS NULL OR last_seen < ${Date.now() - 5 * 60_000})`),
    };
  }

  const tile = (hub: Locator, key: string) => hub.locator(`[data-testid="today-${key}"] .bv-today-value`);
  const value = (hub: Locator, key: string) => tile(hub, key).textContent();

  async function seriousViolations(): Promise<string[]> {
    const result = await new AxeBuilder({ page: j.page }).analyze();
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  }

  async function hub(): Promise<Locator> {
    const shown = await settled(j.page, 'home-business');
    await tile(shown, 'guests').waitFor({ state: 'visible' });
    return shown;
  }

  beforeAll(async () => {
    j = await startJourney();
    repos = createRepositories(j.servers.engine, () => Date.now());
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await j.page.waitForFunction(() => !!localStorage.getItem('_bv_shop_id'));
    shopId = await j.page.evaluate(() => localStorage.getItem('_bv_shop_id') ?? '');
  });
  afterAll(async () => {
    await j?.close();
  });

  it('shows under the title what the server counts for the shop today, with no serious accessibility fault', async () => {
    const shown = await hub();
    const expected = await counted();
    expect(await value(shown, 'guests')).toBe(String(expected.guests));
    expect(await value(shown, 'members')).toBe(String(expected.members));
    expect(await value(shown, 'redeemed')).toBe(String(expected.redeemed));
    expect(await value(shown, 'sms')).toBe(expected.sms);
    expect(await value(shown, 'adpro')).toBe(expected.adpro);
    // the demo shop has a router silent for hours
    expect(expected.offline).toBeGreaterThan(0);
    expect(await value(shown, 'routers')).toBe(`${expected.offline}台离线`);
    // above the cards, under the title
    const figures = (await shown.locator('[data-testid="home-today"]').boundingBox())!;
    const cards = (await shown.locator('[data-testid="card-shop"]').boundingBox())!;
    expect(figures.y + figures.height).toBeLessThanOrEqual(cards.y);
    await j.shot('hub-today-1-figures');
    expect(await seriousViolations()).toEqual([]);
  });

  it.each([
    ['guests', 'manage-router'],
    ['members', 'manage-router'],
    ['redeemed', 'activity-list'],
    ['sms', 'promote-sms-balance'],
    ['adpro', 'promote-sms-balance'],
    ['routers', 'device-dashboard'],
  ])('the %s figure opens %s', async (key, state) => {
    const shown = await hub();
    await shown.locator(`[data-testid="today-${key}"]`).click();
    const opened = await settled(j.page, state);
    await opened.locator('[data-testid="nav-back"]').click();
    await hub();
  });

  it('a guest online at the portal shows after a pull', async () => {
    const shown = await hub();
    const guests = Number(await value(shown, 'guests'));
    const members = Number(await value(shown, 'members'));
    await repos.portal.change(shopId, { loginType: 'dynamic' });
    const form = (body: Record<string, string>) => ({
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(body).toString(),
    });
    const phone = '13700001234';
    const mac = DEMO_ROUTERS.roastOnline.mac;
    expect((await fetch(`${j.servers.servicesUrl}/portal/${mac}/code`, form({ phone }))).status).toBe(200);
    const code = (await j.servers.lastSmsCode(phone))!;
    expect((await fetch(`${j.servers.servicesUrl}/portal/${mac}/login`, form({ phone, code }))).status).toBe(200);
    // the cached answer stands until the merchant asks again
    await j.page.waitForTimeout(300);
    expect(await value(shown, 'guests')).toBe(String(guests));
    await pullDown(j.page, shown);
    // a loaded machine may take a while over the pull's answers
    await expect.poll(() => value(shown, 'guests'), { timeout: 10_000 }).toBe(String(guests + 1));
    expect(await value(shown, 'members')).toBe(String(members + 1));
    expect((await counted()).guests).toBe(guests + 1);
    // the pull's spinner has gone
    await expect.poll(() => shown.locator('ion-refresher').getAttribute('class'), { timeout: 10_000 }).not.toMatch(/refresher-(active|refreshing|completing)/);
  });

  it('a redemption at the till counts on the hub at once, without a pull', async () => {
    let shown = await hub();
    const redeemed = Number(await value(shown, 'redeemed'));
    const activity = await j.sql.one<{ id: string }>`SELECT id, awards FROM activities WHERE shop_id = ${shopId} AND deleted IS NULL
      ORDER BY end_time DESC LIMIT 1`;
    const taken = await repos.coupons.take(activity.id, '13700005678', '预设奖品');
    if (taken.taken) throw new Error('the guest had a coupon already');
    await shown.locator('[data-testid="card-activity"]').click();
    const main = await settled(j.page, 'activity-main');
    await main.locator('[data-testid="activity-auth"]').click();
    const auth = await settled(j.page, 'activity-auth');
    await auth.locator('[data-testid="code"] input').fill(taken.row.code);
    await auth.locator('[data-testid="search"]').click();
    await auth.locator('[data-testid="confirm-use"]').click();
    await expectTooltip(j.page, '兑换成功，请发放奖励。');
    await auth.locator('[data-testid="nav-back"]').click();
    await (await settled(j.page, 'activity-main')).locator('[data-testid="nav-back"]').click();
    shown = await hub();
    await expect.poll(() => value(shown, 'redeemed'), { timeout: 10_000 }).toBe(String(redeemed + 1));
    expect((await counted()).redeemed).toBe(redeemed + 1);
  });

  it('a router back online shows after a pull', async () => {
    const shown = await hub();
    // the redemption's tooltip has faded: the scans below are of the pull alone
    await j.page.locator('.bv-tooltip').waitFor({ state: 'hidden', timeout: 10_000 });
    expect(await value(shown, 'routers')).toMatch(/台离线$/);
    await repos.routers.heartbeat(DEMO_ROUTERS.roastOffline.mac, Date.now());
    expect((await counted()).offline).toBe(0);
    // the answer is held, so the spinner is scanned while it spins and while it goes
    let answer: () => void = () => {};
    const held = new Promise<void>((r) => (answer = r));
    await j.page.route('**/stats/today/**', async (route) => {
      await held;
      await route.continue();
    });
    const state = () => shown.locator('ion-refresher').getAttribute('class');
    // again, should a pull come before the screen listens
    for (let tries = 0; tries < 5 && !/refresher-refreshing/.test((await state()) ?? ''); tries++) {
      await pullDown(j.page, shown);
      await j.page.waitForTimeout(300);
    }
    expect(await state()).toMatch(/refresher-refreshing/);
    expect(await seriousViolations()).toEqual([]);
    answer();
    await expect.poll(state, { interval: 5, timeout: 10_000 }).toMatch(/refresher-completing|^(?!.*refresher-active)/);
    expect(await seriousViolations()).toEqual([]);
    await j.page.unroute('**/stats/today/**');
    await expect.poll(() => value(shown, 'routers'), { timeout: 10_000 }).toBe('全部在线');
    await j.shot('hub-today-2-all-online');
  });

  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});

describe('a new merchant without a shop', () => {
  let j: Journey;

  beforeAll(async () => {
    j = await startJourney();
  });
  afterAll(async () => {
    await j?.close();
  });

  it('keeps the first-run card, and asks for no figures', async () => {
    const asked: string[] = [];
    j.page.on('request', (r) => {
      if (r.url().includes('/stats/today/')) asked.push(r.url());
    });
    await j.servers.createMerchant('13512340099', 'first-run-2');
    await j.signInAs('13512340099', 'first-run-2');
    const shown = await settled(j.page, 'home-business');
    await shown.locator('[data-testid="home-first-run"]').waitFor({ state: 'visible' });
    await j.page.waitForTimeout(500);
    expect(await shown.locator('[data-testid="home-today"]').count()).toBe(0);
    expect(asked).toEqual([]);
    const result = await new AxeBuilder({ page: j.page }).analyze();
    expect(result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)).toEqual([]);
    await j.shot('hub-today-3-first-run');
  });

  it('logged no page errors', () => {
    expect(j.errors).toEqual([]);
  });
});
