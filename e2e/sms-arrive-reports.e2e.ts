// The reports of arrive-to-shop SMS: an ended one's 用户报告 lists the members it greeted, and the
// sending log of a new one counts its own greetings only, in whole arrivals.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { DEMO_ROUTERS } from '../server/seed/devices';
import { SMS_SIGNATURE } from '../server/sms/sending';
import { smsReviewCommand } from '../server/ops/sms';
import { createRepositories } from '../server/repositories';
import { client } from '../server/test/http';
import { screen, startJourney, type Journey } from './harness';

describe('arrive-to-shop SMS reports', () => {
  let j: Journey;
  let shop: { id: string; name: string };
  let api: ReturnType<typeof client>;

  async function shown(state: string): Promise<Locator> {
    const view = screen(j.page, state);
    await view.waitFor({ state: 'visible' });
    await expect.poll(() => view.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    return view;
  }

  const arriveSms = () =>
    j.sql<{ id: string; status: string; created: number; duration: number }>`SELECT id, status, created, duration FROM sms_campaigns
      WHERE shop_id = ${shop.id} AND kind = 'arrive' ORDER BY created`;
  const greeted = async (smsId: string) =>
    (await j.sql<{ phone: string }>`SELECT DISTINCT phone FROM sms_arrive_sends WHERE sms_id = ${smsId} ORDER BY phone`).map((r) => r.phone);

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

  it('an ended one: its detail\'s 用户报告 lists whom it greeted', async () => {
    const ended = (await arriveSms())[0]!;
    expect(ended.created + ended.duration * 86_400_000).toBeLessThan(Date.now());
    const phones = await greeted(ended.id);
    expect(phones.length).toBeGreaterThan(0);

    await j.open('/promote/sms');
    const overview = await shown('promote-sms');
    const group = overview.locator('[data-testid="sms-group-已结束"]');
    await group.locator('[data-testid="sms-group-head"]').click();
    await expect.poll(() => group.locator('[data-testid="sms-item"]').count()).toBeGreaterThan(0);
    await j.open(`/promote/sms/add-sms-see/${ended.id}`);
    const detail = await shown('promote-add-sms-see');
    await detail.locator('[data-testid="sms-users-log"]').click();
    const log = await shown('sms-see-users-log');
    await expect.poll(() => log.locator('[data-testid="users-log-row"]').count()).toBe(phones.length);
    const texts = await log.locator('[data-testid="users-log-row"]').allTextContents();
    expect(texts.every((t) => t.includes('已送达'))).toBe(true);
    const mask = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`;
    expect(texts.map((t) => t.slice(0, 11)).sort()).toEqual(phones.map(mask).sort());
    expect(await j.page.locator('ion-alert').count()).toBe(0);
  });

  it('a new one: the sending log and its 总花费 are its own, 到店人数 whole', async () => {
    const res = await api.post('/promote/sms-arrive', {
      shopID: shop.id,
      text: `【${shop.name}】欢迎光临${SMS_SIGNATURE}`,
      duration: '7',
      blackList: [],
    });
    expect(res.status).toBe(200);
    const fresh = (await arriveSms()).at(-1)!;
    // the operator lets it run
    const repos = createRepositories(j.servers.engine, Date.now);
    expect((await smsReviewCommand({ engine: j.servers.engine, repos }, fresh.id, 'approve')).ok).toBe(true);
    expect((await arriveSms()).at(-1)!.status).toBe('on');
    // two guests get online today (by SMS code, so the portal knows their numbers) and are greeted
    for (const phone of ['13912340001', '13912340002']) {
      await repos.guests.recordWifiLogin({ shopId: shop.id, routerMac: DEMO_ROUTERS.roastOnline.mac, phone, loginType: 'dynamic', at: Date.now() });
    }
    expect(await greeted(fresh.id)).toHaveLength(2);

    await j.open(`/promote/sms/sms-see-toshop/${fresh.id}/log/${shop.id}`);
    const log = await shown('sms-see-toshop-log');
    await expect.poll(() => log.locator('[data-testid="toshop-log-row"]').count()).toBe(1);
    const cells = await log.locator('[data-testid="toshop-log-row"] td').allTextContents();
    expect(cells.slice(1)).toEqual(['2', '¥0.30']);
    await expect(log.locator('[data-testid="toshop-total"]').textContent()).resolves.toBe('总花费：¥0.30');
    expect(j.errors).toEqual([]);
  });
});
