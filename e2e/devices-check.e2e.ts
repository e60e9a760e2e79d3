// A router checked again right after it was bound says so, and the WeChat login screen shows the
// verification address of the routers' guest portal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_ROUTERS as R } from '../server/seed/devices';
import { expectTooltip, screen, startJourney, type Journey } from './harness';
import { settled } from './trust-helpers';

let j: Journey;
let shopId: string;

/**
 * The test id sits on a wrapper, while fill and inputValue need the native input inside it.
 * Searching within one screen keeps out fields of the same id on another.
 */
const input = (page: Page, state: string, testid: string) =>
  screen(page, state).locator(`[data-testid="${testid}"] input`).first();

beforeAll(async () => {
  j = await startJourney();
  await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  // The shop id may reach localStorage some time after sign-in, so it is awaited here. The
  // undefined is the page function's argument; the options must come third.
  await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  const stored = (await j.page.evaluate(() => localStorage.getItem('_bv_shop_id')))!;
  // The id may be kept as plain text or as a JSON string: "abc" with its quotes becomes abc, and a
  // bare abc is taken as it is.
  shopId = stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
});
afterAll(() => j?.close());

describe('checking a router after binding it', () => {
  it('says it is bound here, in whatever spelling its MAC is typed, and offers no bind', async () => {
    await j.open(`/device-dashboard/${shopId}`);
    const state = 'device-add';
    const bind = screen(j.page, state);
    const check = async (mac: string, sn: string) => {
      await input(j.page, state, 'bind-mac').fill(mac);
      await input(j.page, state, 'bind-sn').fill(sn);
      await bind.locator('[data-testid="bind-check"]').click();
    };
    // A function rather than a value, so that each round of a poll reads the text again.
    const status = () => bind.locator('[data-testid="bind-status"]').textContent();

    await (await settled(j.page, 'device-dashboard')).locator('[data-testid="device-add"]').click();
    await settled(j.page, state);
    // A MAC such as AA:BB:CC:DD:EE:FF is typed here as aa-bb-cc-dd-ee-ff.
    await check(R.free.mac.toLowerCase().replace(/:/g, '-'), R.free.serialNumber);
    await expect.poll(status).toBe('可添加');
    await bind.locator('[data-testid="bind-submit"]').click();
    await expectTooltip(j.page, '绑定成功！');
    const list = screen(j.page, 'device-dashboard');
    // The row is looked up by the seed's own spelling, so this also shows that the dashed,
    // lower-case entry did not become the listed MAC.
    await expect.poll(() => list.locator(`[data-testid="device-row"][data-mac="${R.free.mac}"]`).count()).toBe(1);

    // the same check again, on a new visit of the bind screen
    // the offer to name the new router's WiFi is put off
    const offer = j.page.locator('ion-alert');
    await offer.waitFor({ state: 'visible' });
    await offer.locator('button', { hasText: '稍后' }).click();
    await offer.waitFor({ state: 'detached' });
    await (await settled(j.page, 'device-dashboard')).locator('[data-testid="device-add"]').click();
    await settled(j.page, state);
    await check(R.free.mac.toLowerCase().replace(/:/g, '-'), R.free.serialNumber);
    await expect.poll(status).toBe('设备已被绑定');
    // count() does not wait, so the status is polled first; otherwise a zero could merely mean
    // that the answer had not arrived.
    expect(await bind.locator('[data-testid="bind-submit"]').count()).toBe(0);
    await check(R.free.mac, R.free.serialNumber);
    await expect.poll(status).toBe('设备已被绑定');
    expect(await bind.locator('[data-testid="bind-submit"]').count()).toBe(0);
  });
});

describe('the WeChat login screen', () => {
  it('shows the portal forward calling back the portal\'s own callback, and the address works', async () => {
    await j.open('/wifi-wechat');
    await settled(j.page, 'device-wifi-wechat');
    const field = input(j.page, 'device-wifi-wechat', 'wechat-verify-url');
    const portalHost = j.servers.servicesUrl;
    // The inner address is encoded to travel as one query value: its :// becomes %3A%2F%2F.
    const expected = `${portalHost}/cgi/forward?callbackurl=${encodeURIComponent(`${portalHost}/wechatCallback`)}`;
    await expect.poll(() => field.inputValue()).toBe(expected);
    // fetch follows redirects by default, so the status and res.url below belong to the last
    // address reached, not to the forward itself.
    const res = await fetch(expected);
    expect(res.status).toBe(200);
    expect(new URL(res.url).pathname).toBe('/wechatCallback');
  });
});
