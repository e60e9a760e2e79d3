// The demo merchant's routers: the list with live statuses, binding an unbound router, renaming
// its SSID, and choosing each guest login type with its settings.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { DEMO_ROUTERS as R } from '../server/seed/devices';
import { client, type Client } from '../server/test/http';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

/**
 * One browser session serves the whole file. The tests run in order and mostly carry on from the
 * screen and the server data the one before left, so a single test cannot be run or moved on its
 * own.
 */
let j: Journey;
let api: Client;
let shopId: string;

/**
 * MACs expected to show as online; a listed router outside this set is expected to be offline.
 */
const ONLINE = new Set<string>([R.roastOnline.mac, R.cafeOnline.mac, R.elsewhere.mac]);

/**
 * Accepts a textarea as well as an input, so the same helper can fill single-line and multi-line
 * fields.
 */
const input = (page: Page, state: string, testid: string) =>
  screen(page, state).locator(`[data-testid="${testid}"] input, [data-testid="${testid}"] textarea`).first();

/** A screenshot once the slide has ended and no loading indicator covers the screen. */
async function shot(name: string) {
  // An indicator that is present but hidden carries overlay-hidden, so only the ones still
  // covering the screen are counted.
  await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
  await j.page.waitForTimeout(400);
  await j.shot(name);
}

/** Serious or critical accessibility violations on the page as it stands. */
async function axeSerious(): Promise<string[]> {
  // Lesser findings are dropped. The rule ids are returned instead of a count, so a failed
  // comparison with an empty list names the broken rules.
  const result = await new AxeBuilder({ page: j.page }).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id);
}

/**
 * Asks the server for the shop's portal settings without going through the app, so a test can tell
 * that a save was really stored and not just announced.
 */
async function portal() {
  return (await api.get(`/portal/shop/${shopId}`)).body as Record<string, string>;
}

beforeAll(async () => {
  j = await startJourney();
  const sid = await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  // The client uses the session of the signed-in merchant, so what it reads is what the server
  // holds for the same account the browser works with.
  api = client(j.servers.apiUrl, sid);
  // the hub chooses the current shop; the device screens work on it
  await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  const stored = (await j.page.evaluate(() => localStorage.getItem('_bv_shop_id')))!;
  shopId = stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
});
afterAll(() => j?.close());

describe('the shop\'s routers', () => {
  // Filled by the first test and read by the binding test, which expects one row more than this.
  let macs: string[];

  it('lists the routers with their statuses, reached from the shop dashboard', async () => {
    const routers = (await api.get(`/routers/${shopId}`)).body as Array<{ mac: string; ssid: string }>;
    macs = routers.map((r) => r.mac);
    expect(macs.length).toBeGreaterThan(0);
    await j.open(`/shop-dashboard/${shopId}`);
    await screen(j.page, 'shop-dashboard').locator('[data-testid="row-devices"]').click();
    const list = screen(j.page, 'device-dashboard');
    const rows = list.locator('[data-testid="device-row"]');
    // The row count is awaited before the loop, because several reads inside it take the page as
    // it is and do not wait.
    await expect.poll(() => rows.count()).toBe(routers.length);
    for (const r of routers) {
      const row = list.locator(`[data-testid="device-row"][data-mac="${r.mac}"]`);
      const status = ONLINE.has(r.mac) ? '在线' : '离线';
      // The status is polled because it can arrive after the row. Once the word is right, the
      // matching online or offline mark must be there exactly once.
      await expect.poll(() => row.locator('[data-testid="device-status"]').textContent()).toBe(status);
      expect(await row.locator(ONLINE.has(r.mac) ? '[data-testid="device-online"]' : '[data-testid="device-offline"]').count()).toBe(1);
      // A router without a name is listed as 未知, so an empty ssid from the server is compared with
      // that word.
      expect(await row.locator('[data-testid="device-ssid"]').textContent()).toBe(r.ssid || '未知');
    }
    await expect.poll(() => list.locator('[data-testid="device-login-type"]').count()).toBe(1);
    await shot('devices-dashboard');
  });

  it('checks routers in each state and binds a free one with the SN typed in lower case', async () => {
    await screen(j.page, 'device-dashboard').locator('[data-testid="device-add"]').click();
    const state = 'device-add';
    const bind = screen(j.page, state);
    // Fills both fields and asks, but does not wait for the answer. The three calls below stay on
    // one screen and each expects a different text from the last, so a poll cannot pass on the
    // previous answer.
    const check = async (mac: string, sn: string) => {
      await input(j.page, state, 'bind-mac').fill(mac);
      await input(j.page, state, 'bind-sn').fill(sn);
      await bind.locator('[data-testid="bind-check"]').click();
    };

    await check(R.noChannel.mac, R.noChannel.serialNumber);
    await expect.poll(() => bind.locator('[data-testid="bind-status"]').textContent()).toBe('设备无渠道商，无法绑定到店铺！');
    // A refused router must offer no bind button. This is read only after the refusal text has
    // appeared, since count() does not wait.
    expect(await bind.locator('[data-testid="bind-submit"]').count()).toBe(0);

    await check(R.elsewhere.mac, R.elsewhere.serialNumber);
    await expect.poll(() => bind.locator('[data-testid="bind-status"]').textContent()).toBe('设备已被其他店铺绑定');
    expect(await bind.locator('[data-testid="bind-submit"]').count()).toBe(0);

    await check(R.free.mac, R.free.serialNumber.toLowerCase());
    await expect.poll(() => bind.locator('[data-testid="bind-status"]').textContent()).toBe('可添加');
    await expect.poll(() => bind.locator('[data-testid="bind-channel"]').textContent()).toBe('杭州云联网络科技有限公司');
    await shot('devices-bind');
    await bind.locator('[data-testid="bind-submit"]').click();
    await expectTooltip(j.page, '绑定成功！');

    // back on the list the app asks for the new router's name, and leads to its SSID screen
    const ask = j.page.locator('ion-alert', { has: j.page.locator('.alert-title', { hasText: '设置WiFi名称' }) });
    // The alert is picked by its title, so another alert on the page would not be taken for this
    // one.
    await ask.waitFor({ state: 'visible' });
    expect(await ask.locator('.alert-message').textContent()).toContain('设置WiFi名称（SSID）');
    await shot('devices-ask-ssid');
    expect(await axeSerious()).toEqual([]);
    // A left edge of 0 means the list has finished sliding in. Rounding lets a fraction of a pixel
    // pass. The alert is answered only then, so the next screen change does not start in the
    // middle of this one.
    await expect.poll(() => screen(j.page, 'device-dashboard').evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    await ask.locator('button', { hasText: '去设置' }).click();
    const named = screen(j.page, 'device-ssid');
    await named.waitFor({ state: 'visible' });
    // The MAC is encoded in the route, so each colon appears as %3A.
    expect(j.page.url()).toContain(`#/device-ssid/${encodeURIComponent(R.free.mac)}`);
    // The new router has no name yet, so the note complains before anything is typed.
    await expect.poll(() => named.getByTestId('ssid-note').textContent()).toContain('SSID不能为空');
    // A click needs exactly one match, and Playwright refuses it when two back buttons are found,
    // so the count is awaited first.
    await expect.poll(() => named.locator('.bv-back').count()).toBe(1);
    await named.locator('.bv-back').click();

    const list = screen(j.page, 'device-dashboard');
    const row = list.locator(`[data-testid="device-row"][data-mac="${R.free.mac}"]`);
    await expect.poll(() => row.count()).toBe(1);
    // Leaving the SSID screen without saving must leave the router unnamed.
    expect(await row.locator('[data-testid="device-ssid"]').textContent()).toBe('未知');
    await expect.poll(() => row.locator('[data-testid="device-status"]').textContent()).toBe('离线');
    // The routers listed before plus the one just bound: the two refused ones must not have been
    // added.
    await expect.poll(() => list.locator('[data-testid="device-row"]').count()).toBe(macs.length + 1);
  });

  it('renames the new router\'s SSID', async () => {
    await screen(j.page, 'device-dashboard').locator(`[data-testid="device-row"][data-mac="${R.free.mac}"]`).click();
    const settings = screen(j.page, 'device-wifi-settings');
    // The settings screen must show the MAC of the tapped row before anything is changed, so the
    // rename below reaches the right router.
    await expect.poll(() => settings.locator('[data-testid="router-mac-value"]').textContent()).toBe(R.free.mac);
    await shot('devices-router-settings');
    await settings.locator('[data-testid="router-ssid"]').click();

    const field = input(j.page, 'device-ssid', 'ssid-input');
    // This name fits the limit: four Chinese characters at 3 bytes make 12, the hyphen 1 and WiFi
    // 4, 17 bytes in all.
    await field.fill('檬舟-大堂WiFi');
    await expect.poll(() => screen(j.page, 'device-ssid').getByTestId('ssid-note').textContent()).toContain('SSID最长32字节，一个汉字占3字节');
    await shot('devices-ssid');
    await screen(j.page, 'device-ssid').locator('[data-testid="ssid-save"]').click();
    await expectTooltip(j.page, '修改SSID成功！');
    await expect
      .poll(() => screen(j.page, 'device-wifi-settings').locator('[data-testid="router-ssid-value"]').textContent())
      .toBe('檬舟-大堂WiFi');
    // Read back from the server, since the screen alone could show a name that was never stored.
    expect((await api.get(`/router/${encodeURIComponent(R.free.mac)}`)).body.ssid).toBe('檬舟-大堂WiFi');
  });

  it('refuses an SSID longer than 32 bytes and keeps the old one', async () => {
    await screen(j.page, 'device-wifi-settings').locator('[data-testid="router-ssid"]').click();
    // Fourteen Chinese characters at 3 bytes each make 42 bytes, though 14 is well under 32.
    // Counting characters instead of bytes would let this name through; ten such characters (30
    // bytes) would be the most that fit.
    await input(j.page, 'device-ssid', 'ssid-input').fill('老胡同烤鸭店免费上网欢迎光临');
    // the screen says what is wrong, with the limit; the server's refusal still comes as its notice
    await expect.poll(() => screen(j.page, 'device-ssid').getByTestId('ssid-note').textContent())
      .toContain('SSID过长：最长32字节，现在42字节（一个汉字占3字节）');
    await shot('devices-ssid-too-long');
    expect(await axeSerious()).toEqual([]);
    await screen(j.page, 'device-ssid').locator('[data-testid="ssid-save"]').click();
    await expect.poll(() => j.page.locator('ion-alert .alert-message').textContent()).toBe('请完善表单。');
    await j.page.locator('ion-alert button', { hasText: '确定' }).click();
    // The alert must be gone from the page before the field beneath it is used again.
    await j.page.locator('ion-alert').waitFor({ state: 'detached' });
    await input(j.page, 'device-ssid', 'ssid-input').fill('');
    await expect.poll(() => screen(j.page, 'device-ssid').getByTestId('ssid-note').textContent()).toContain('SSID不能为空');
    // Neither the refused save nor the emptied field may have changed the stored name, which is
    // still the one from the rename test.
    expect((await api.get(`/router/${encodeURIComponent(R.free.mac)}`)).body.ssid).toBe('檬舟-大堂WiFi');
  });
});

describe('guest login types', () => {
  // These helpers look the screen up afresh on each call, so they stay usable after a settings
  // screen has been opened and left.
  const typeScreen = () => screen(j.page, 'device-type');
  const radio = (type: string) => typeScreen().locator(`[data-testid="login-type-${type}"]`);
  const checked = (type: string) => radio(type).locator('ion-radio').getAttribute('aria-checked');

  it('saves 直接上网 and 验证码上网 at once', async () => {
    await j.open(`/device-dashboard/${shopId}`);
    await screen(j.page, 'device-dashboard').locator('[data-testid="device-login-type"]').click();
    // All five choices must be drawn before the screenshot and the first tap.
    await expect.poll(() => typeScreen().locator('ion-radio').count()).toBe(5);
    await shot('devices-login-types');

    // This type has no settings screen: the tap itself saves. The notice is awaited before the
    // portal is read, so the read does not overtake the save.
    await radio('free').click();
    await expectTooltip(j.page, '您选择了直接上网方式，用户可直接体验本网络');
    expect((await portal()).loginType).toBe('free');

    await radio('dynamic').click();
    await expectTooltip(j.page, '您选择了验证码上网方式，用户需要输入通过手机获取到验证码短信才能上网');
    expect((await portal()).loginType).toBe('dynamic');
  });

  it('saves 密码上网 with its password', async () => {
    // Unlike the two types above, this tap opens a settings screen, and the type is stored
    // together with its password when that screen is saved.
    await radio('static').click();
    const state = 'device-wifi-static';
    await input(j.page, state, 'static-password').fill('kaoya888');
    await shot('devices-wifi-static');
    await screen(j.page, state).locator('[data-testid="portal-save"]').click();
    await expectTooltip(j.page, '设置成功！');
    // A partial match, because the portal record may hold other fields than those under test.
    expect(await portal()).toMatchObject({ loginType: 'static', staticPassword: 'kaoya888' });
    await expect.poll(() => checked('static')).toBe('true');
  });

  it('while 密码上网 is in force its password shows and can be changed', async () => {
    // A locator is resolved at each use, so this same one reads the old password now and the new
    // one after the change.
    const current = typeScreen().getByTestId('static-current-password');
    await expect.poll(() => current.textContent()).toBe('kaoya888');
    await shot('devices-static-current');
    expect(await axeSerious()).toEqual([]);
    await typeScreen().getByTestId('static-change').click();
    const state = 'device-wifi-static';
    // Waits until the field holds the password in force before typing. Filling earlier could have
    // the new text overwritten when the stored value arrives.
    await expect.poll(() => input(j.page, state, 'static-password').inputValue()).toBe('kaoya888');
    await input(j.page, state, 'static-password').fill('kaoya999');
    await screen(j.page, state).locator('[data-testid="portal-save"]').click();
    await expectTooltip(j.page, '设置成功！');
    expect(await portal()).toMatchObject({ loginType: 'static', staticPassword: 'kaoya999' });
    await expect.poll(() => current.textContent()).toBe('kaoya999');
  });

  it('saves 微信上网 with its account and keyword', async () => {
    await radio('wechat').click();
    const state = 'device-wifi-wechat';
    await input(j.page, state, 'wechat-account').fill('hutong_kaoya');
    await input(j.page, state, 'wechat-keyword').fill('上网');
    await shot('devices-wifi-wechat');
    await screen(j.page, state).locator('[data-testid="portal-save"]').click();
    await expectTooltip(j.page, '设置成功！');
    expect(await portal()).toMatchObject({ loginType: 'wechat', wechatAccount: 'hutong_kaoya', wechatKeyWord: '上网' });
    await expect.poll(() => checked('wechat')).toBe('true');
    // another type in force: the password row is gone
    expect(await typeScreen().getByTestId('static-current').count()).toBe(0);
  });

  it('saves 微博上网 with its account and message', async () => {
    await radio('weibo').click();
    const state = 'device-wifi-weibo';
    await input(j.page, state, 'weibo-id').fill('5566778899');
    await input(j.page, state, 'weibo-name').fill('老胡同烤鸭');
    await input(j.page, state, 'weibo-message').fill('欢迎光临，关注即可上网！');
    await shot('devices-wifi-weibo');
    await screen(j.page, state).locator('[data-testid="portal-save"]').click();
    await expectTooltip(j.page, '设置成功！');
    expect(await portal()).toMatchObject({
      loginType: 'weibo',
      weiboAccountID: '5566778899',
      weiboAccountName: '老胡同烤鸭',
      weiboMessage: '欢迎光临，关注即可上网！',
    });
    await expect.poll(() => checked('weibo')).toBe('true');
    // The error list spans the whole file, as the session is shared. Entries for answers with
    // status 400 are let through, since a refused save is part of these tests; anything else
    // logged fails here.
    expect(j.errors.filter((e) => !e.includes('status of 400'))).toEqual([]);
  });
});
