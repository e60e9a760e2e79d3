// Scanning instead of typing: the merchant binds a router by pointing the camera at its label,
// a guest's take-part page shows the coupon as a QR code, the till redeems it by camera or from a
// picture of it, and with the camera refused the screens say so and typing still works.
//
// Chromium's fake camera plays a still picture of a QR code drawn here (a .y4m file), so the
// whole road runs: camera stream, our origin's code reader, the label and code parsing.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import QRCode from 'qrcode';
import { DEMO_ROUTERS as R } from '../server/seed/devices';
import { client, type Client } from '../server/test/http';
import { expectTooltip, findChromium, launchChromium, screen, startJourney, type Journey } from './harness';
import { SCAN_NOTES } from '../src/controllers/scanning';
import { SCAN_TEXTS } from '../src/platform/scan-texts';
import { REDEEMED } from '../src/activities/auth';

/**
 * The text the journey's fake camera shows, in the form `MAC:…;SN:…`. The bind test expects both
 * fields to be filled from it, and the till test expects the same picture to be refused as a
 * coupon code.
 */
const LABEL = `MAC:${R.free.mac};SN:${R.free.serialNumber}`;
const ACTIVITY = '到店任意消费送酸梅汤一杯';
/**
 * Two guests, because each coupon is redeemed once: this one's through the camera, the other's
 * from a picture. The camera-refused test later looks this coupon up again and expects it to be
 * redeemed already.
 */
const GUEST_CAMERA = '13912340001';
const GUEST_PICTURE = '13912340002';

/** One still frame of `text` as a QR code, in the raw video format Chromium's fake camera plays. */
function y4mOf(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const n = qr.modules.size;
  const w = 640;
  const h = 480;
  // Whole pixels per module, so that the edges stay sharp. The 8 leaves a light margin of four
  // modules on each side, which a QR reader needs. A 12-character coupon code gives n = 21, so
  // scale is floor(400 / 29) = 13 and the code is 273 pixels wide, with left = 183 and top = 103.
  const scale = Math.floor(400 / (n + 8));
  const left = Math.floor((w - n * scale) / 2);
  const top = Math.floor((h - n * scale) / 2);
  // One brightness byte per pixel, row by row. The frame starts out light (235) and the dark
  // modules are painted over it (16), so the margin needs no drawing of its own.
  const luma = Buffer.alloc(w * h, 235);
  for (let r = 0; r < n; r++) {
    for (let c = 0; c < n; c++) {
      if (!qr.modules.get(r, c)) continue;
      // Paints one module as `scale` short runs, one per pixel row; the end offset of `fill` is
      // exclusive. With the numbers above, the first row of module (0, 0) covers bytes 103 * 640 +
      // 183 = 66103 up to 66115, which is 13 pixels.
      for (let y = 0; y < scale; y++) luma.fill(16, (top + r * scale + y) * w + left + c * scale, (top + r * scale + y) * w + left + (c + 1) * scale);
    }
  }
  // Two colour planes at half the width and half the height, 320 * 240 * 2 = 153600 bytes. 128 is
  // neutral, so the picture is grey. Halving works out because both w and h are even.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  // The header line gives size, frame rate and the 4:2:0 layout, then `FRAME` opens the one frame.
  // A reader takes the plane lengths from W and H, so the buffers must match them exactly: 307200
  // + 153600 = 460800 bytes follow the second newline.
  return Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F10:1 Ip A1:1 C420jpeg\nFRAME\n`), luma, chroma]);
}

/**
 * Holds the camera pictures and also coupon.png, which the guest page test writes and the
 * camera-refused test uploads. It has to last until all the tests are over.
 */
const dir = mkdtempSync(path.join(tmpdir(), 'brivane-scan-'));
/**
 * Writes the picture and returns the Chromium switches that play it. The file is there before the
 * browser starts, and as the switches count at launch, showing another code takes another browser.
 * Each name gives its own file, so the coupon does not overwrite the label still in use.
 */
const fakeCamera = (name: string, text: string) => {
  const file = path.join(dir, `${name}.y4m`);
  writeFileSync(file, y4mOf(text));
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${file}`];
};

/**
 * Filled once in `beforeAll` and shared by the tests, which build on one another in the order
 * written: a router bound, a coupon issued or a picture saved in one is relied on by a later one.
 */
let j: Journey;
let api: Client;
let sid: string;
let shopId: string;
let activityId: string;
const others: Browser[] = [];

const field = (page: Page, state: string, testid: string) =>
  screen(page, state).locator(`[data-testid="${testid}"] input`).first();

/**
 * Gives the serious and critical findings as "rule: elements" strings, so that a failing
 * comparison with [] names what is wrong and where. Lesser findings are left out. `within` limits
 * the check to one part of the page.
 */
async function axeSerious(page: Page, within?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  const result = await (within ? builder.include(within) : builder).analyze();
  return result.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** The merchant's session in another context, opened at `address`. */
async function merchantIn(context: BrowserContext, address: string): Promise<Page> {
  // localStorage belongs to an origin, so a page of the app has to be open before the session can
  // be written.
  const page = await context.newPage();
  await page.goto(`${j.servers.appUrl}/#/welcome`);
  await page.evaluate(({ s, shop }) => {
    localStorage.setItem('_bv_sid', s);
    localStorage.setItem('_bv_user_type', 'business');
    localStorage.setItem('_bv_shop_id', JSON.stringify(shop));
  }, { s: sid, shop: shopId });
  // This address differs from the first just by its hash, which does not load the document again.
  // The reload after it makes the app start afresh with the stored session.
  await page.goto(`${j.servers.appUrl}/#${address}`);
  await page.reload();
  return page;
}

/**
 * Grants no permissions: the camera-refused test uses these options as they are, while the till's
 * camera test adds `camera` itself.
 */
const contextOptions = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' };

/** A guest takes part on the activity's shared page; the answer's HTML. */
async function takePartOver(phone: string): Promise<string> {
  // Posts the form straight to the server, without a browser page. The status is checked here;
  // whether the guest really got a coupon is for the caller to read from the HTML.
  const res = await fetch(`${j.servers.servicesUrl}/pages/shared/${activityId}/sms/${shopId}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `mobile=${phone}`,
  });
  expect(res.status).toBe(200);
  return res.text();
}

async function codeSentTo(phone: string): Promise<string> {
  // The newest message counts, should the phone have received several. Without a message the text
  // is empty, the pattern finds nothing and the expectation below fails, so the caller never goes
  // on with an undefined code.
  const text = (await j.servers.outbox(phone)).at(-1)?.text ?? '';
  const code = /兑换码([0-9A-Z]{12})/.exec(text)?.[1];
  expect(code).toBeTruthy();
  return code!;
}

beforeAll(async () => {
  // This browser shows the router label for the whole run, with camera access granted. A test that
  // needs another picture or no permission opens its own browser or context.
  j = await startJourney({ chromiumArgs: fakeCamera('label', LABEL), permissions: ['camera'] });
  sid = await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  api = client(j.servers.apiUrl, sid);
  await j.page.waitForFunction(() => Boolean(localStorage.getItem('_bv_shop_id')), undefined, { timeout: 10000 });
  const stored = (await j.page.evaluate(() => localStorage.getItem('_bv_shop_id')))!;
  // The id may be stored as a JSON string or bare: `"abc"` with its quotes is parsed to abc, while
  // abc without them is taken as it is.
  shopId = stored.startsWith('"') ? (JSON.parse(stored) as string) : stored;
  const activities = (await api.get(`/activities/${shopId}`)).body as Array<{ _id: string; title: string }>;
  activityId = activities.find((a) => a.title === ACTIVITY)!._id;
  expect(activityId).toBeTruthy();
});
afterAll(async () => {
  // A browser that fails to close must not keep the journey open or the directory on disk, so its
  // error is swallowed. The directory goes last, after the browsers that play files from it.
  for (const b of others) await b.close().catch(() => {});
  await j?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('scanning instead of typing', () => {
  it('binds a router by scanning the QR code on its label', async () => {
    const fetched: string[] = [];
    // Listens before the screen opens, so that requests made while it loads are recorded too. The
    // check before the tap then shows that the reader has not been fetched yet.
    j.page.on('request', (r) => fetched.push(r.url()));
    await j.open(`/device-add/${shopId}`);
    const bind = screen(j.page, 'device-add');
    expect(fetched.filter((u) => /ponyfill|zxing/.test(u))).toEqual([]);
    await bind.locator('[data-testid="bind-scan"]').click();
    // the camera finds the label, fills both fields and checks at once
    await expect.poll(() => field(j.page, 'device-add', 'bind-mac').inputValue(), { timeout: 15000 }).toBe(R.free.mac);
    expect(await field(j.page, 'device-add', 'bind-sn').inputValue()).toBe(R.free.serialNumber);
    await expect.poll(() => bind.locator('[data-testid="bind-status"]').textContent()).toBe('可添加');
    expect(await j.page.locator('[data-testid="scan-view"]').count()).toBe(0);
    await j.shot('scan-01-bind-scanned');
    // the reader loads with the first scan, its WebAssembly from the app's own origin
    const native = await j.page.evaluate(async () => {
      const Native = (globalThis as { BarcodeDetector?: { getSupportedFormats(): Promise<string[]> } }).BarcodeDetector;
      return Native ? (await Native.getSupportedFormats()).includes('qr_code') : false;
    });
    // A browser with its own QR detector may need no WebAssembly, so the check applies just to
    // those without one. It compares whole lists: exactly one .wasm request, from the app's
    // origin.
    if (!native) expect(fetched.filter((u) => u.endsWith('.wasm')).map((u) => new URL(u).origin)).toEqual([new URL(j.servers.appUrl).origin]);
    await bind.locator('[data-testid="bind-submit"]').click();
    await expectTooltip(j.page, '绑定成功！');
    // Asks the server rather than the screen. From here on this router is taken, which is why the
    // last test checks `freeSpare` instead.
    const routers = (await api.get(`/routers/${shopId}`)).body as Array<{ mac: string }>;
    expect(routers.map((r) => r.mac)).toContain(R.free.mac);
  });

  it('the guest page draws the code from the SMS as a QR code and as text; taking part shows no code', async () => {
    const guest = await j.context.newPage();
    await guest.goto(`${j.servers.servicesUrl}/pages/shared/${activityId}/sms/${shopId}`);
    await guest.locator('#mobile').fill(GUEST_PICTURE);
    await guest.locator('button[type="submit"]').click();
    await expect.poll(() => guest.locator('.message').textContent()).toContain('领取成功');
    const code = (await codeSentTo(GUEST_PICTURE));
    // the code goes by SMS only: the phone is the guest's proof
    expect(await guest.content()).not.toContain(code);
    expect(await guest.locator('.coupon').count()).toBe(0);
    // Typed in lower case on purpose: the page must find the coupon all the same and show the code
    // in its capitals.
    await guest.locator('#coupon-code').fill(code.toLowerCase());
    await guest.locator('.show-code input[type="submit"]').click();
    await expect.poll(() => guest.locator('.coupon-code').textContent()).toBe(code);
    expect(await guest.locator('.coupon-qr').getAttribute('aria-label')).toContain(code);
    expect(await guest.locator('.coupon-qr svg').count()).toBe(1);
    expect(await axeSerious(guest, '.coupon')).toEqual([]);
    expect(await axeSerious(guest, '.show-code')).toEqual([]);
    await guest.locator('.coupon').scrollIntoViewIfNeeded();
    await guest.screenshot({ path: 'screenshots/scan-02-guest-coupon.png' });
    // Kept for the camera-refused test, which scans this very picture. The coupon has been shown
    // but not redeemed, so it is still 未使用 there.
    writeFileSync(path.join(dir, 'coupon.png'), await guest.locator('.coupon-qr').screenshot());
    await guest.close();
  });

  it('redeems a guest\'s code read by the camera at the till', async () => {
    expect(await takePartOver(GUEST_CAMERA)).toContain('领取成功');
    const code = (await codeSentTo(GUEST_CAMERA));
    // The steps before this cannot be moved: the guest takes part, the SMS brings the code, and
    // the code is drawn into the picture. Only then can a browser start with it, since the
    // journey's own browser keeps showing the label.
    const browser = await launchChromium(findChromium()!, fakeCamera('coupon', code));
    // Registered right after the launch, so that `afterAll` closes it even when a later step
    // fails.
    others.push(browser);
    const context = await browser.newContext({ ...contextOptions, permissions: ['camera'] });
    const page = await merchantIn(context, '/activity-auth');
    const auth = screen(page, 'activity-auth');
    await auth.locator('[data-testid="scan-code"]').click();
    // the code read is filled in and looked up at once
    await expect.poll(() => auth.locator('[data-testid="coupon-state"]').textContent(), { timeout: 15000 }).toBe('未使用');
    expect(await field(page, 'activity-auth', 'code').inputValue()).toBe(code);
    expect(await auth.locator('[data-testid="coupon-user"]').textContent()).toBe(GUEST_CAMERA);
    await auth.locator('[data-testid="confirm-use"]').click();
    await expectTooltip(page, REDEEMED);
    await expect.poll(() => auth.locator('[data-testid="coupon-state"]').textContent()).toMatch(/^已在 .+ 兑换$/);
    await page.screenshot({ path: 'screenshots/scan-03-redeemed-by-camera.png' });
  });

  it('at the till a router label is no coupon code: it says so and fills nothing', async () => {
    // Needs no set-up of its own, because the camera of the journey's browser is still showing the
    // router label.
    await j.open('/activity-auth');
    const auth = screen(j.page, 'activity-auth');
    await auth.locator('[data-testid="scan-code"]').click();
    await expectTooltip(j.page, '未能识别兑换码，请手动输入。');
    expect(await field(j.page, 'activity-auth', 'code').inputValue()).toBe('');
    expect(await auth.locator('[data-testid="coupon"]').count()).toBe(0);
  });

  it('with the camera refused: a clear message, a picture of the code still scans, typing still works', async () => {
    // A fresh context of the same browser, without the camera permission: the device exists, but
    // access to it is refused.
    const context = await j.browser.newContext(contextOptions);
    const page = await merchantIn(context, '/activity-auth');
    const auth = screen(page, 'activity-auth');
    await auth.locator('[data-testid="scan-code"]').click();
    const view = page.locator('[data-testid="scan-view"]');
    await expect.poll(() => view.locator('[data-testid="scan-status"]').textContent(), { timeout: 15000 }).toBe(SCAN_TEXTS.refused);
    expect(await view.locator('[data-testid="scan-close"]').textContent()).toBe(SCAN_TEXTS.typeInstead);
    expect(await axeSerious(page)).toEqual([]);
    await page.screenshot({ path: 'screenshots/scan-04-camera-refused.png' });

    // the QR code as the guest's page drew it, photographed
    await view.locator('[data-testid="scan-file"]').setInputFiles(path.join(dir, 'coupon.png'));
    const code = (await codeSentTo(GUEST_PICTURE));
    await expect.poll(() => auth.locator('[data-testid="coupon-state"]').textContent(), { timeout: 15000 }).toBe('未使用');
    expect(await field(page, 'activity-auth', 'code').inputValue()).toBe(code);
    expect(await view.count()).toBe(0);
    await auth.locator('[data-testid="confirm-use"]').click();
    await expectTooltip(page, REDEEMED);

    // closed without a code: the screen keeps saying why, and a typed code is looked up as ever
    await auth.locator('[data-testid="scan-code"]').click();
    await expect.poll(() => view.locator('[data-testid="scan-status"]').textContent(), { timeout: 15000 }).toBe(SCAN_TEXTS.refused);
    await view.locator('[data-testid="scan-close"]').click();
    await expect.poll(() => auth.locator('[data-testid="scan-note"]').textContent()).toBe(SCAN_NOTES.refused);
    expect(await axeSerious(page)).toEqual([]);
    // This coupon was redeemed in the camera test, so the lookup must find a used one. The poll
    // waits for its phone number because the screen still shows the other guest's coupon, whose
    // state reads as redeemed too.
    await field(page, 'activity-auth', 'code').fill((await codeSentTo(GUEST_CAMERA)).toLowerCase());
    await auth.locator('[data-testid="search"]').click();
    await expect.poll(() => auth.locator('[data-testid="coupon-user"]').textContent()).toBe(GUEST_CAMERA);
    expect(await auth.locator('[data-testid="coupon-state"]').textContent()).toMatch(/^已在 .+ 兑换$/);

    // the bind screen too: the note, then the typed MAC and SN are checked as before
    await page.goto(`${j.servers.appUrl}/#/device-add/${shopId}`);
    const bind = screen(page, 'device-add');
    await bind.locator('[data-testid="bind-scan"]').click();
    await expect.poll(() => view.locator('[data-testid="scan-status"]').textContent(), { timeout: 15000 }).toBe(SCAN_TEXTS.refused);
    // The scan view is left by Escape this time, not by its button as at the till; the note with
    // the reason has to appear either way.
    await page.keyboard.press('Escape');
    await expect.poll(() => bind.locator('[data-testid="scan-note"]').textContent()).toBe(SCAN_NOTES.refused);
    expect(await axeSerious(page)).toEqual([]);
    await field(page, 'device-add', 'bind-mac').fill(R.freeSpare.mac);
    await field(page, 'device-add', 'bind-sn').fill(R.freeSpare.serialNumber);
    await bind.locator('[data-testid="bind-check"]').click();
    await expect.poll(() => bind.locator('[data-testid="bind-status"]').textContent()).toBe('可添加');
    await page.screenshot({ path: 'screenshots/scan-05-bind-typed.png' });
    await context.close();
    // nothing the policy refused, no script error on the way
    expect(j.errors).toEqual([]);
  });
});
