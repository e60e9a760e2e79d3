// "Did it work": the demo merchant's member SMS shows no card while it waits for review; once the
// operator has approved and sent it, its detail tells how many recipients came to the shop against
// the week before, with a small chart. An ad whose run has ended tells the same for the shop.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { screen, startJourney, type Journey } from './harness';
import { createRepositories, type Repositories } from '../server/repositories';
import { smsReviewCommand } from '../server/ops/sms';
import { sendDueSms } from '../server/sms/delivery';
import { SMS_SIGNATURE } from '../server/sms/sending';

const DAY = 86_400_000;
const AD_NAME = '上月试吃周广告';

describe('a campaign says whether it brought guests', () => {
  let j: Journey;
  let repos: Repositories;
  let sid = '';
  let shop: { id: string; name: string };

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    return view;
  }

  /** The merchant pulls the screen down with a finger and lets go. */
  async function pull(view: Locator) {
    const box = (await view.locator('ion-content').boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(box.y + 30);
    const cdp = await j.context.newCDPSession(j.page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
    await touch('touchStart', top);
    for (let step = 1; step <= 15; step++) {
      await touch('touchMove', top + step * 20);
      await j.page.waitForTimeout(16);
    }
    await touch('touchEnd');
    await cdp.detach();
  }

  async function serious(): Promise<string[]> {
    const result = await new AxeBuilder({ page: j.page }).analyze();
    return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }

  async function api(method: 'GET' | 'POST', url: string, body?: unknown) {
    const res = await fetch(j.servers.apiUrl + url, {
      method,
      headers: { 'Session-Id': sid, ...(body !== undefined && { 'content-type': 'application/json' }) },
      ...(body !== undefined && { body: JSON.stringify(body) }),
    });
    return { status: res.status, body: await res.json() };
  }

  beforeAll(async () => {
    j = await startJourney();
    repos = createRepositories(j.servers.engine, () => Date.now());
    sid = await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    shop = await j.sql.one<{ id: string; name: string }>`SELECT id, name FROM shops WHERE name LIKE '老胡同%'`;
  }, 60_000);
  afterAll(async () => {
    await j?.close();
  });

  it('a member SMS: no card before it is sent, then its recipients\' visits against the week before', async () => {
    const members = (await api('GET', `/membership/${shop.id}`)).body as Array<{ mobile: string; quota: boolean }>;
    const phones = members.filter((m) => !m.quota).slice(0, 3).map((m) => m.mobile);
    expect(phones).toHaveLength(3);
    const text = `【${shop.name}】周三烤鸭半价，欢迎回来${SMS_SIGNATURE}`;
    const saved = await api('POST', '/promote/sms', { shopID: shop.id, text, phoneNumbers: phones, count: 3, cost: '0.45' });
    expect(saved.status).toBe(200);
    const { id } = await j.sql.one<{ id: string }>`SELECT id FROM sms_campaigns WHERE shop_id = ${shop.id} AND text = ${text}`;

    await j.open(`/promote/sms/add-sms-see/${id}`);
    const pending = await shown('promote-add-sms-see');
    await expect.poll(() => pending.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：审核中');
    expect(await pending.locator('[data-testid="effect-card"]').count()).toBe(0);

    // the operator approves and sends it; afterwards two of the three come to the shop, one of
    // whom had come in the week before too
    expect((await smsReviewCommand({ engine: j.servers.engine, repos }, id, 'approve')).ok).toBe(true);
    expect(await sendDueSms(repos, { all: true })).toBeGreaterThanOrEqual(1);
    const sent = (await j.sql.one<{ sent_at: number }>`SELECT sent_at FROM sms_campaigns WHERE id = ${id}`).sent_at;
    const delivered = new Set(
      (await j.sql<{ phone: string }>`SELECT phone FROM sms_recipients WHERE sms_id = ${id} AND delivered = 1`).map((r) => r.phone),
    );
    const reached = delivered.size;
    const login = (phone: string, at: number) => repos.guests.recordWifiLogin({ shopId: shop.id, phone, loginType: 'dynamic', at });
    // what the recipients did before, as the seed left it, plus one visit two days before
    await login(phones[0]!, sent - 2 * DAY);
    const expected = (await api('GET', `/stats/effect/sms/${id}`)).body;
    await login(phones[0]!, sent + 60_000);
    await login(phones[1]!, sent + 120_000);
    // someone who did not get the text does not count
    await login('13755556666', sent + 60_000);
    const after = expected.after.visitors + [phones[0]!, phones[1]!].filter((p) => delivered.has(p)).length;
    expect((await api('GET', `/stats/effect/sms/${id}`)).body.after.visitors).toBe(after);

    // the merchant pulls the detail afresh (again, should a pull come before the screen listens)
    const view = await shown('promote-add-sms-see');
    await expect
      .poll(async () => {
        await pull(pending);
        await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
        return view.locator('[data-testid="sms-status"]').textContent();
      }, { timeout: 15_000, interval: 500 })
      .toBe('短信状态：发送成功');
    const card = view.locator('[data-testid="effect-card"]');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('[data-testid="effect-after"]').textContent()).toBe(
      `短信发出后1天：收到短信的${reached}位会员中，有${after}人到店（连上WiFi），兑换券0张。`,
    );
    expect(await card.locator('[data-testid="effect-before"]').textContent()).toBe(
      `发出前7天：这些会员有${expected.before.visitors}人到店，兑换券${expected.before.redeemed}张。`,
    );
    expect(expected.before.visitors).toBeGreaterThanOrEqual(1);
    expect(await card.locator('[data-testid="effect-note"]').textContent()).toBe('7天还没过完（已过1天），数字还会增加。');
    expect(await card.locator('[data-testid="effect-verdict"]').count()).toBe(0);
    await expect.poll(() => card.locator('[data-testid="effect-chart"]').getAttribute('data-drawn')).not.toBe('0');
    // the pull's spinner has gone
    await expect.poll(() => view.locator('[data-testid="pull-refresh"]').getAttribute('class')).not.toMatch(/refresher-(active|refreshing|completing)/);
    await card.scrollIntoViewIfNeeded();
    await j.shot('effect-sms');
    expect(await serious()).toEqual([]);
  });

  it('an ad whose run has ended: the shop\'s guests in its first week against the week before', async () => {
    const activity = await j.sql.one<{ id: string }>`SELECT id FROM activities WHERE shop_id = ${shop.id} AND deleted IS NULL LIMIT 1`;
    // a run of three days that ended a week ago (days stored as 00:00 UTC of each Shanghai date)
    const today = Math.floor((Date.now() + 8 * 3_600_000) / DAY) * DAY;
    const [first, last, now] = [today - 10 * DAY, today - 8 * DAY, Date.now()];
    // as the day-spend leaves an approved run once it is over: each day's share spent, nothing held
    await j.servers.engine.transaction(async () => {
      await j.sql.run`INSERT INTO ad_campaigns (id, shop_id, activity_id, state, name, text, ad_category, material_src, materials,
        template_id, link, surl, first_day, last_day, lng, lat, radius, coverage, budget_fen, held_fen, created, updated, approved_at)
        VALUES ('ad-effect-1', ${shop.id}, ${activity.id}, 'active', ${AD_NAME}, '["老胡同烤鸭店","北京市东城区"]', '烤鸭', '', '[]', 1, '', '',
        ${first}, ${last}, 116.4, 39.9, 3000, 100, 3000, 0, ${now}, ${now}, ${now - 11 * DAY})`;
      for (let day = 0; day < 3; day++) {
        await j.sql.run`INSERT INTO ad_spends (ad_id, day, fen, at) VALUES ('ad-effect-1', ${day}, 1000, ${first - 8 * 3_600_000 + day * DAY})`;
      }
    });
    // whatever settles it now (the job, a wallet read) finds nothing left to spend
    expect(await repos.adpro.settle('ad-effect-1', Date.now())).toBe(0);
    const expected = (await api('GET', '/stats/effect/adpro/ad-effect-1')).body;
    expect(expected).toMatchObject({ kind: 'adpro', ready: true, daysAfter: 7 });

    await j.open('/promote/adpro');
    const list = await shown('promote-adpro');
    await list.locator('[data-testid="adpro-row"]', { hasText: AD_NAME }).click();
    const view = await shown('promote-adpro-see');
    const card = view.locator('[data-testid="effect-card"]');
    await card.waitFor({ state: 'visible' });
    expect(await card.locator('[data-testid="effect-after"]').textContent()).toBe(
      `广告开始投放后7天：店里有${expected.after.visitors}位顾客到店（连上WiFi），兑换券${expected.after.redeemed}张。`,
    );
    expect(await card.locator('[data-testid="effect-before"]').textContent()).toBe(
      `投放前7天：有${expected.before.visitors}位顾客到店，兑换券${expected.before.redeemed}张。`,
    );
    // the seeded shop has guests every day
    expect(expected.before.visitors).toBeGreaterThan(0);
    expect(await card.locator('[data-testid="effect-note"]').count()).toBe(0);
    const diff = expected.after.visitors - expected.before.visitors;
    expect(await card.locator('[data-testid="effect-verdict"]').textContent()).toBe(
      diff > 0 ? `到店人数比之前多${diff}人。` : diff < 0 ? `到店人数比之前少${-diff}人。` : '到店人数和之前一样。',
    );
    await expect.poll(() => card.locator('[data-testid="effect-chart"]').getAttribute('data-drawn')).not.toBe('0');
    await card.scrollIntoViewIfNeeded();
    await j.shot('effect-adpro');
    expect(await serious()).toEqual([]);

    // a campaign still running has no card
    await j.open('/promote/adpro');
    const again = await shown('promote-adpro');
    const running = again.locator('[data-testid="adpro-row"]').filter({ hasNotText: AD_NAME }).first();
    await running.click();
    const other = await shown('promote-adpro-see');
    await expect.poll(() => other.locator('[data-testid="adpro-state"]').textContent()).toContain('状态：');
    expect(await other.locator('[data-testid="effect-card"]').count()).toBe(0);
    expect(j.errors).toEqual([]);
  });

  it('the hub shows the card of the campaign sent last, loaded behind the hub, and opens it', async () => {
    // a later launch: the answers the phone kept from the hub's first visit (no campaign sent
    // then) have gone, so the card is the server's of now
    await j.page.evaluate((id) => {
      localStorage.setItem('_bv_shop_id', id);
      localStorage.removeItem('_bv_data_' + localStorage.getItem('_bv_sid'));
    }, shop.id);
    await j.open('/home');
    const hub = await shown('home-business');
    // the hub is usable before the card: its cards are drawn whatever the card does
    await hub.locator('[data-testid="card-promote"]').waitFor({ state: 'visible' });
    const card = hub.locator('[data-testid="effect-card"]');
    await card.waitFor({ state: 'visible' });
    // the operator's run sent the seed's approved SMS too: the card is the one sent last
    const last = await j.sql.one<{ id: string; text: string }>`SELECT id, text FROM sms_campaigns
      WHERE shop_id = ${shop.id} AND kind = 'member' AND status = 'success' ORDER BY sent_at DESC, rowid DESC LIMIT 1`;
    const words = last.text.replace(/^【[^】]*】/, '').replace(/【檬舟铺宝】$/, '');
    expect((await card.locator('[data-testid="effect-subject"]').textContent())?.trim()).toBe(`短信：${words} ›`);
    expect(await card.locator('[data-testid="effect-after"]').textContent()).toMatch(/^短信发出后1天：收到短信的\d+位会员中，有\d+人到店（连上WiFi），兑换券0张。$/);
    await expect.poll(() => card.locator('[data-testid="effect-chart"]').getAttribute('data-drawn')).not.toBe('0');
    await j.shot('effect-hub');
    expect(await serious()).toEqual([]);
    await card.locator('[data-testid="effect-subject"]').click();
    const detail = await shown('promote-add-sms-see');
    await expect.poll(() => detail.locator('[data-testid="sms-stored-text"]').textContent()).toBe(last.text);
    expect(j.errors).toEqual([]);
  });
});
