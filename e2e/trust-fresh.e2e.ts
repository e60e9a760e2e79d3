// What the merchant sees after someone else acted, and while the network is gone: a pull asks
// the server again, the service's messages tell of the operator's verdicts and opening one shows
// the record as it is now; a failed request never shows as "no routers", and without a network
// the notice says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectTooltip, startJourney, type Journey } from './harness';
import { settled } from './trust-helpers';
import { createRepositories } from '../server/repositories';
import { smsReviewCommand } from '../server/ops/sms';
import { sendDueSms } from '../server/sms/delivery';
import { adReviewCommand } from '../server/ops/ads';

describe('fresh state and the truth offline', () => {
  let j: Journey;
  let sid = '';
  let shopId = '';

  beforeAll(async () => {
    j = await startJourney();
    sid = await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
    await j.page.waitForFunction(() => !!localStorage.getItem('_bv_shop_id'));
    shopId = await j.page.evaluate(() => localStorage.getItem('_bv_shop_id') ?? '');
  });
  afterAll(async () => {
    await j?.close();
  });

  const repos = () => createRepositories(j.servers.engine, Date.now);
  const api = async (method: string, path: string, body?: unknown) => {
    const res = await fetch(`${j.servers.apiUrl}${path}`, {
      method,
      headers: { 'Session-Id': sid, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return res.json() as Promise<unknown>;
  };

  /**
   * The merchant pulls the screen down with a finger and lets go, once the screen takes a pull:
   * the refresher sets up its touch handling on the content a moment after the screen is drawn
   * (later still on a busy machine), and a touch begun before that is not its gesture.
   */
  async function pull(view: Locator) {
    const content = view.locator('ion-content');
    const box = (await content.boundingBox())!;
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(box.y + 30);
    const cdp = await j.context.newCDPSession(j.page);
    // the screen's content as `screen` finds it: the last one of that name
    const name = await view.getAttribute('data-screen');
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `[...document.querySelectorAll('.bv-screen[data-screen="${name}"]')].at(-1).querySelector('ion-content')`,
    });
    await expect.poll(async () => {
      const { listeners } = await cdp.send('DOMDebugger.getEventListeners', { objectId: result.objectId! });
      return listeners.some((l) => l.type === 'touchstart');
    }).toBe(true);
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

  it('an SMS approved by the operator: its detail shows it after a pull, and the message tells of it', async () => {
    // the seed's approved SMS go out first: what follows is about this one only
    await sendDueSms(repos(), { all: true });
    const sentBefore = (await j.sql.one<{ n: number }>`SELECT COUNT(*) AS n FROM messages WHERE title = '短信已发送'`).n;
    const members = (await api('GET', `/membership/${shopId}`)) as Array<{ mobile: string; quota: boolean }>;
    const phone = members.find((m) => !m.quota)!.mobile;
    const shop = (await api('GET', `/shop/${shopId}`)) as { name: string };
    const text = `【${shop.name}】新品上市【檬舟铺宝】`;
    await api('POST', '/promote/sms', { shopID: shopId, text, phoneNumbers: [phone], count: 1, cost: '0.15', requestId: 'fresh-journey-1' });
    const smsId = (await j.sql.one<{ id: string }>`SELECT id FROM sms_campaigns WHERE request_id = 'fresh-journey-1'`).id;

    await j.open(`/promote/sms/add-sms-see/${smsId}`);
    let detail = await settled(j.page, 'promote-add-sms-see');
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：审核中');
    // the merchant read the message list before the operator acted
    await j.open('/msgs');
    await settled(j.page, 'message-list');

    expect((await smsReviewCommand({ engine: j.servers.engine, repos: repos() }, smsId, 'approve')).ok).toBe(true);

    await j.open(`/promote/sms/add-sms-see/${smsId}`);
    detail = await settled(j.page, 'promote-add-sms-see');
    // still the answer kept for five minutes
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：审核中');
    await pull(detail);
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：');
    expect(await detail.locator('[data-testid="sms-cancel"]').count()).toBe(0);
    await j.shot('trust-fresh-1-detail-pulled');

    // sent: the message about it, opened, shows the detail as it is now without a pull
    expect(await sendDueSms(repos(), { all: true })).toBeGreaterThanOrEqual(1);
    await j.open('/msgs');
    const list = await settled(j.page, 'message-list');
    await pull(list);
    await expect.poll(() => list.locator('[data-testid="msg-row"]', { hasText: '短信已发送' }).count()).toBe(sentBefore + 1);
    expect(await list.locator('[data-testid="msg-row"]', { hasText: '短信审核通过' }).count()).toBeGreaterThan(0);
    // newest first: the one about this SMS
    await list.locator('[data-testid="msg-row"]').first().click();
    await settled(j.page, 'message-detail');
    await j.page.locator('.bv-screen[data-screen="message-detail"] [data-testid="nav-back"]').click();
    await settled(j.page, 'message-list');
    await j.page.evaluate((id) => {
      location.hash = `#/promote/sms/add-sms-see/${id}`;
    }, smsId);
    detail = await settled(j.page, 'promote-add-sms-see');
    await expect.poll(() => detail.locator('[data-testid="sms-status"]').textContent()).toBe('短信状态：发送成功');
  });

  it('an ad refused by the operator: the list shows the refusal and the refund after a pull', async () => {
    await j.open('/promote/adpro');
    const list = await settled(j.page, 'promote-adpro');
    const review = list.locator('[data-testid="adpro-group-审核中"]');
    await expect.poll(() => review.count()).toBe(1);
    const before = await review.textContent();
    const balance = async () => Number((await list.locator('[data-testid="adpro-balance-value"]').textContent())?.trim());
    await expect.poll(balance).toBeGreaterThan(0);
    const balanceBefore = await balance();
    const waiting = await j.sql.one<{ id: string; held_fen: number }>`SELECT id, held_fen FROM ad_campaigns
      WHERE shop_id = ${shopId} AND state IN ('create', 'update') LIMIT 1`;
    expect((await adReviewCommand({ repos: repos() }, waiting.id, 'reject')).ok).toBe(true);
    await pull(list);
    await expect.poll(() => review.textContent()).not.toBe(before);
    await expect.poll(balance).toBeCloseTo(balanceBefore + waiting.held_fen / 100, 2);
  });

  it('the overview whose router list fails says so, not "暂无 檬舟WiFi 设备", and tries again on a tap', async () => {
    await j.page.route('**/routers/**', (route) => route.abort());
    await j.open(`/manage/${shopId}`);
    const overview = await settled(j.page, 'manage');
    const overlay = overview.locator('[data-testid="stats-router-overlay"]');
    await expect.poll(() => overlay.textContent()).toContain('数据加载失败，点击重试');
    await j.shot('trust-fresh-2-overview-failed');
    await j.page.unroute('**/routers/**');
    await overview.locator('[data-testid="stats-router-block"]').click();
    await expect.poll(() => overlay.count()).toBe(0);
  });

  it('offline, the device list keeps its routers, says the list did not come and that there is no network', async () => {
    await j.open(`/device-dashboard/${shopId}`);
    const list = await settled(j.page, 'device-dashboard');
    await expect.poll(() => list.locator('[data-testid="device-row"]').count()).toBeGreaterThan(0);
    const rows = await list.locator('[data-testid="device-row"]').count();
    await j.context.setOffline(true);
    await pull(list);
    await expectTooltip(j.page, '网络未连接，请检查后重试');
    await expect.poll(() => list.locator('[data-testid="load-failed"]').isVisible()).toBe(true);
    expect(await list.locator('[data-testid="device-row"]').count()).toBe(rows);
    await j.shot('trust-fresh-3-devices-offline');
    await j.context.setOffline(false);
    await list.locator('[data-testid="reload"]').click();
    await expect.poll(() => list.locator('[data-testid="load-failed"]').count()).toBe(0);
    expect(await list.locator('[data-testid="device-row"]').count()).toBe(rows);
  });
});
