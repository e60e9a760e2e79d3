// Ad events from the guest pages: a router's portal inside a running campaign's circle shows the
// ad (impression), its link opens the shared "adpro" page (click), taking part there is a new guest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shopDayStart } from '../activities/activities';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { loadSettings } from '../settings';
import { startTestServers, type TestServers } from '../testing';
import { client, manualClock, type Client } from './http';

/**
 * Eleven in the morning of the shop's day, and nothing here moves the clock on, so the events
 * recorded by these tests fall into hour 11, which the statistics test reads.
 */
const clock = manualClock(shopDayStart(Date.now()) + 11 * 3600_000);
let servers: TestServers;
let api: Client;
/**
 * Set once in beforeAll and shared by the tests below, which add to the events of this one
 * campaign.
 */
let ad: { _id: string; activityID: string; accountID: string };

const counts = async () => (await servers.engine.db.selectFrom('ad_events')
  .select((eb) => ['kind', eb.fn.countAll<number>().as('n')]).where('ad_id', '=', ad._id).groupBy('kind').execute())
  .reduce<Record<string, number>>((all, r) => ({ ...all, [r.kind]: r.n }), { pv: 0, click: 0, down: 0 });
const portal = (mac: string, method = 'GET') => fetch(`${servers.servicesUrl}/portal/${encodeURIComponent(mac)}`, { method });

// each describe gets its own servers: the ad's event counts are what its own cases made
async function setUp() {
  // while the demo is seeded every reading of the clock is a millisecond later, so its shops keep
  // their order (the first is the Beijing one with the campaigns) on every engine
  let seeding = true;
  const now = () => {
    if (seeding) clock.advance(1);
    return clock.now();
  };
  servers = await startTestServers({ clock: now, settings: loadSettings({ ...process.env, BRIVANE_DEMO_NEIGHBOURS: '1' }) });
  seeding = false;
  api = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  const shopId = ((await api.get('/shops')).body as Array<{ id: string }>)[0]!.id;
  ad = ((await api.get(`/promote/all-adpro/${shopId}`)).body as Array<typeof ad & { state: string }>).find((c) => c.state === 'active')!;
}

// one story, kept in order on purpose: the statistics read the events the cases before made
describe('ad events', { shuffle: false }, () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('counts a show on the portal of a router inside the circle, and only there', async () => {
    const before = await counts();
    const page = await (await portal(R.roastOnline.mac)).text();
    const href = `/pages/shared/${ad.activityID}/adpro/${ad.accountID}`;
    expect(page).toContain(`href="${href}"`);
    expect(await counts()).toEqual({ ...before, pv: before.pv + 1 });
    // Hangzhou is far from the Beijing campaign; a HEAD shows nobody anything
    expect(await (await portal(R.cafeOnline.mac)).text()).not.toContain('/adpro/');
    expect((await portal(R.roastOnline.mac, 'HEAD')).status).toBe(200);
    expect(await counts()).toEqual({ ...before, pv: before.pv + 1 });
  });

  it('counts the opened page as a click and a guest taking part from it as a new participant', async () => {
    const before = await counts();
    const url = `${servers.servicesUrl}/pages/shared/${ad.activityID}/adpro/${ad.accountID}`;
    expect((await fetch(url)).status).toBe(200);
    // the same page linked from an SMS is not the ad's
    expect((await fetch(url.replace('/adpro/', '/sms/'))).status).toBe(200);
    const taken = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'mobile=13655556666' });
    expect(taken.status).toBe(200);
    const again = await fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: 'mobile=13655556666' });
    expect(again.status).toBe(409);
    expect(await counts()).toEqual({ pv: before.pv, click: before.click + 1, down: before.down + 1 });
  });

  // Reads what the two tests above recorded, so it fails when run alone unless the demo data has
  // events in that hour. With days=1 the index is the hour of the shop's day, and the hours after
  // 11 must still be empty.
  it('answers the events of today by hour in the statistics', async () => {
    const day = (await api.get(`/stats/adpro/${ad._id}?days=1`)).body as { pv: number[]; click: number[]; down: number[] };
    const hour = 11;
    expect(day.pv[hour]).toBeGreaterThanOrEqual(1);
    expect(day.click[hour]).toBeGreaterThanOrEqual(1);
    expect(day.down[hour]).toBeGreaterThanOrEqual(1);
    expect(day.pv.slice(hour + 1).every((v) => v === 0)).toBe(true);
  });
});

describe('an advertised activity that is not published on the shop\'s pages', () => {
  beforeAll(setUp);
  afterAll(() => servers.close());
  it('opens its ad page and shows on the portal while the ad runs; other channels stay closed', async () => {
    const db = () => servers.engine.db;
    const flags = await db().selectFrom('activities').select(['on_vane_shop as v', 'on_shop_msg as m'])
      .where('id', '=', ad.activityID).executeTakeFirstOrThrow();
    await db().updateTable('activities').set({ on_vane_shop: 0, on_shop_msg: 0 }).where('id', '=', ad.activityID).execute();
    try {
      const url = `${servers.servicesUrl}/pages/shared/${ad.activityID}/adpro/${ad.accountID}`;
      // the merchant paid for the ad: its landing page must not be a dead end
      expect((await fetch(url)).status).toBe(200);
      expect((await fetch(url.replace('/adpro/', '/sms/'))).status).toBe(404);
      expect(await (await portal(R.roastOnline.mac)).text()).toContain(`/pages/shared/${ad.activityID}/adpro/${ad.accountID}`);
      // once the campaign no longer runs, the unpublished activity's page closes again
      await db().updateTable('ad_campaigns').set({ state: 'disabled' }).where('id', '=', ad._id).execute();
      expect((await fetch(url)).status).toBe(404);
      await db().updateTable('ad_campaigns').set({ state: 'active' }).where('id', '=', ad._id).execute();
    } finally {
      await db().updateTable('activities').set({ on_vane_shop: flags.v, on_shop_msg: flags.m }).where('id', '=', ad.activityID).execute();
    }
  });
});
