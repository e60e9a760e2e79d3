// The demo merchant decorates the café, sends its real-name verification, and sees the
// operator's approval on the dashboard.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Locator } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { expectTooltip, screen, startJourney, type Journey } from './harness';

// ---- picture files for the file chooser ----

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), 8 + data.length);
  return out;
}

/** A w × h RGB picture: a colour gradient with stripes, busy enough to weigh some kilobytes. */
function png(w: number, h: number, [r0, g0, b0]: [number, number, number]): Buffer {
  const raw = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++) {
    const row = y * (w * 3 + 1);
    for (let x = 0; x < w; x++) {
      const stripe = ((x >> 4) + (y >> 4)) % 2 ? 40 : 0;
      const noise = (x * 7919 + y * 104729) % 23;
      raw[row + 1 + x * 3] = (r0 + (x * 120) / w + stripe + noise) & 0xff;
      raw[row + 2 + x * 3] = (g0 + (y * 120) / h + noise) & 0xff;
      raw[row + 3 + x * 3] = (b0 + stripe) & 0xff;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the demo merchant decorates and verifies the café', () => {
  let j: Journey;
  let dir: string;
  let files: Record<'posterA' | 'posterB' | 'card' | 'licence', string>;
  let cafeId = '';
  let cdp: CDPSession;

  const cell = (area: Locator, index: number) => area.locator('[data-testid="album-cell"]').nth(index);
  const status = (area: Locator, index: number) => cell(area, index).getAttribute('data-status');
  const opacity = (area: Locator, index: number) =>
    cell(area, index).locator('[data-testid="album-picture"]').evaluate((img) => getComputedStyle(img).opacity);

  /** Taps a cell, answers its sheet with "相册" and gives the file chooser a file. */
  async function pick(area: Locator, index: number, file: string, expectedTitle: string) {
    await cell(area, index).click();
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    await expect(sheet.locator('.action-sheet-title').textContent()).resolves.toBe(expectedTitle);
    const chooser = j.page.waitForEvent('filechooser');
    await sheet.locator('button', { hasText: '相册' }).click();
    await (await chooser).setFiles(file);
    await sheet.waitFor({ state: 'detached' });
  }

  /** A screenshot once the screen has slid in and no loading indicator covers it. */
  async function snap(name: string, shown: Locator) {
    await expect.poll(() => shown.evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
    // an indicator created after its request had already ended is never shown (overlay-hidden)
    await expect.poll(() => j.page.locator('ion-loading:not(.overlay-hidden)').count()).toBe(0);
    await j.shot(name);
  }

  /** Slow uploads, so their progress can be seen; everything else stays quick enough. */
  const throttle = (on: boolean) =>
    cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: on ? 24 * 1024 : -1,
    });

  beforeAll(async () => {
    j = await startJourney();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shop-decorate-'));
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, bytes);
      return file;
    };
    files = {
      posterA: write('poster-a.png', png(900, 600, [200, 60, 20])),
      posterB: write('poster-b.png', png(600, 800, [20, 90, 200])),
      card: write('card.png', png(320, 200, [120, 120, 120])),
      licence: write('licence.png', png(300, 420, [230, 200, 120])),
    };
    cafeId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '湖畔咖啡%'`).id;
    cdp = await j.context.newCDPSession(j.page);
    await cdp.send('Network.enable');
  });
  afterAll(async () => {
    await j?.close();
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('signs in, chooses the café in the side menu and opens its dashboard', async () => {
    await j.open('/login');
    const login = screen(j.page, 'session-login');
    await login.waitFor({ state: 'visible' });
    await login.locator('[data-testid="login-phone"] input').fill(j.servers.demo.phone);
    await login.locator('[data-testid="login-password"] input').fill(j.servers.demo.password);
    await login.locator('[data-testid="login-submit"]').click();
    const hub = screen(j.page, 'home-business');
    await hub.waitFor({ state: 'visible' });
    await hub.locator('[data-testid="home-menu"]').click();
    await j.page.locator('ion-menu ion-item', { hasText: '湖畔咖啡' }).click();
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('湖畔咖啡');

    await hub.locator('[data-testid="card-shop"]').click();
    const dash = screen(j.page, 'shop-dashboard');
    await dash.waitFor({ state: 'visible' });
    expect(j.page.url()).toContain(`#/shop-dashboard/${cafeId}`);
    await expect.poll(() => dash.locator('[data-testid="shop-name"]').textContent()).toBe('湖畔咖啡(西湖店)');
    await expect.poll(() => dash.locator('[data-testid="shop-logo"]').getAttribute('src'))
      .toBe(`${j.servers.servicesUrl}/file/0a1b2c3d4e5f60718293`);
    await expect(dash.locator('[data-testid="shop-badge"]').textContent()).resolves.toContain('未认证');
    await expect(dash.locator('[data-testid="shop-status"]').textContent()).resolves.toBe('未审核');
    await snap('shop-decorate-1-dashboard', dash);
  });

  it('"预览商店" frames the shop\'s public page', async () => {
    await screen(j.page, 'shop-dashboard').locator('[data-testid="row-preview"]').click();
    const preview = screen(j.page, 'shop-preview');
    await preview.waitFor({ state: 'visible' });
    const frame = preview.frameLocator('[data-testid="shop-frame"]');
    await expect.poll(() => frame.locator('h1').textContent()).toBe('湖畔咖啡(西湖店)');
    await expect(preview.locator('[data-testid="shop-frame"]').getAttribute('sandbox')).resolves.toBe('allow-scripts');
    await snap('shop-decorate-2-preview', preview);
  });

  it('"装修": replaces the stored poster, adds a second one, with progress, and saves the texts', async () => {
    await screen(j.page, 'shop-preview').locator('[data-testid="decorate"]').click();
    const deco = screen(j.page, 'shop-decorate');
    await deco.waitFor({ state: 'visible' });
    const album = deco.locator('[data-testid="poster-album"]');
    await expect.poll(() => album.locator('[data-testid="album-cell"]').count()).toBe(2);
    await expect.poll(() => status(album, 0)).toBe('4');

    await throttle(true);
    await pick(album, 0, files.posterA, '替换或删除');
    // placed at once, half transparent, with the loading bar while the bytes go out
    expect(await opacity(album, 0)).toBe('0.5');
    await cell(album, 0).locator('[data-testid="album-bar"]').waitFor({ state: 'visible' });
    await snap('shop-decorate-3-uploading', deco);
    await expect.poll(() => status(album, 0), { timeout: 20000 }).toBe('4');
    expect(await opacity(album, 0)).toBe('1');

    await pick(album, 1, files.posterB, '选择照片');
    await expect.poll(() => status(album, 1), { timeout: 20000 }).toBe('4');
    await throttle(false);
    expect(await album.locator('[data-testid="album-cell"]').count()).toBe(3);

    await deco.locator('[data-testid="description"] textarea').fill('湖边的小咖啡馆，新装修开业。');
    await deco.locator('[data-testid="opening-hours"] input').fill('08:30-22:30');
    await snap('shop-decorate-4-decorated', deco);
    await deco.locator('[data-testid="save"]').click();
    await expectTooltip(j.page, '店铺装修成功！');

    const posters = (await j.sql<{ image_url: string }>`SELECT image_url FROM shop_album WHERE shop_id = ${cafeId} ORDER BY position`)
      .map((r) => r.image_url);
    expect(posters).toHaveLength(2);
    for (const url of posters) expect(url).toMatch(new RegExp(`^${j.servers.servicesUrl}/file/[0-9a-z]{20}$`));
    expect(posters[0]).not.toContain('0a1b2c3d4e5f60718293');
    // the stored posters are the 640 × 640 JPEG crops made on the phone
    const first = Buffer.from(await (await fetch(posters[0])).arrayBuffer());
    expect([...first.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);

    const preview = screen(j.page, 'shop-preview');
    await preview.waitFor({ state: 'visible' });
    const frame = preview.frameLocator('[data-testid="shop-frame"]');
    await expect.poll(() => frame.locator('.description').textContent()).toBe('湖边的小咖啡馆，新装修开业。');
    await expect.poll(() => frame.locator('.posters img').count()).toBe(2);
    await snap('shop-decorate-5-preview-after', preview);

    await preview.locator('.bv-back').click();
    const dash = screen(j.page, 'shop-dashboard');
    await dash.waitFor({ state: 'visible' });
    await expect.poll(() => dash.locator('[data-testid="shop-logo"]').getAttribute('src')).toBe(posters[0]);
    await snap('shop-decorate-6-dashboard-logo', dash);
  });

  it('"实名认证" → "提交申请": sends the contact, the mobile number and both photos', async () => {
    await screen(j.page, 'shop-dashboard').locator('[data-testid="row-certification"]').click();
    const statusScreen = screen(j.page, 'shop-verification-status');
    await statusScreen.waitFor({ state: 'visible' });
    await expect.poll(() => statusScreen.locator('[data-testid="status-block"] h2').textContent()).toBe('铺宝未实名认证');
    await expect(statusScreen.locator('[data-testid="hotline"]').getAttribute('href')).resolves.toBe('tel:4008206688');
    await snap('shop-decorate-7-status-unverified', statusScreen);

    await statusScreen.locator('[data-testid="apply"]').click();
    const editor = screen(j.page, 'shop-verification-editor');
    await editor.waitFor({ state: 'visible' });
    await editor.locator('[data-testid="submit"]').click();
    await expectTooltip(j.page, '请填写联系人姓名！');

    await editor.locator('[data-testid="contact-name"] input').fill('林晓');
    await editor.locator('[data-testid="mobile-number"] input').fill('+86 13912345678');
    const card = editor.locator('[data-testid="shoptop-album"]');
    const licence = editor.locator('[data-testid="license-album"]');
    await pick(card, 0, files.card, '选择照片');
    await pick(licence, 0, files.licence, '选择照片');
    await expect.poll(() => status(card, 0)).toBe('4');
    await expect.poll(() => status(licence, 0)).toBe('4');
    // one picture each: no empty cell follows
    expect([await card.locator('[data-testid="album-cell"]').count(), await licence.locator('[data-testid="album-cell"]').count()]).toEqual([1, 1]);
    await snap('shop-decorate-8-verification-editor', editor);

    await editor.locator('[data-testid="submit"]').click();
    await expectTooltip(j.page, '提交认证成功！');
    const row = await j.sql.one<{ contact_name: string; mobile_number: string; license_img_id: string; shoptop_img_id: string }>`SELECT
      contact_name, mobile_number, license_img_id, shoptop_img_id FROM shops WHERE id = ${cafeId}`;
    expect([row.contact_name, row.mobile_number]).toEqual(['林晓', '+86 13912345678']);
    expect(row.license_img_id).toMatch(/^[0-9a-z]{20}$/);
    expect(row.shoptop_img_id).not.toBe(row.license_img_id);

    await statusScreen.waitFor({ state: 'visible' });
    const pending = screen(j.page, 'shop-verification-status');
    await expect.poll(() => pending.locator('[data-testid="status-block"] h2').textContent()).toBe('铺宝实名认证中');
    expect(await pending.locator('[data-testid="apply"]').count()).toBe(0);
    await snap('shop-decorate-9-status-pending', pending);

    await pending.locator('.bv-back').click();
    const dash = screen(j.page, 'shop-dashboard');
    await dash.waitFor({ state: 'visible' });
    await expect.poll(() => dash.locator('[data-testid="shop-status"]').textContent()).toBe('审核中');
    await expect(dash.locator('[data-testid="shop-badge"]').textContent()).resolves.toContain('未认证');
  });

  it('after the operator approves, the reopened dashboard shows "审核通过" and "已认证"', async () => {
    const out = execFileSync('npx', ['tsx', 'server/ops.ts', 'approve-shop', cafeId], {
      env: { ...process.env, BRIVANE_DATA_DIR: j.servers.dataDir },
      encoding: 'utf8',
    });
    expect(out).toContain('审核通过');

    // answers stay cached for five minutes: the merchant clears them, then reopens the shop
    await j.open('/settings');
    const settings = screen(j.page, 'home-settings');
    await settings.waitFor({ state: 'visible' });
    await settings.locator('[data-testid="settings-clear"]').click();
    await expectTooltip(j.page, '清除缓存成功！');
    await j.open('/home');
    const hub = screen(j.page, 'home-business');
    await hub.waitFor({ state: 'visible' });
    await expect.poll(() => hub.locator('.bv-title').textContent()).toContain('湖畔咖啡');
    await hub.locator('[data-testid="card-shop"]').click();
    const dash = screen(j.page, 'shop-dashboard');
    await dash.waitFor({ state: 'visible' });
    await expect.poll(() => dash.locator('[data-testid="shop-status"]').textContent()).toBe('审核通过');
    await expect(dash.locator('[data-testid="shop-badge"]').textContent()).resolves.toContain('已认证');
    await snap('shop-decorate-10-dashboard-approved', dash);

    await dash.locator('[data-testid="row-certification"]').click();
    const statusScreen = screen(j.page, 'shop-verification-status');
    await expect.poll(() => statusScreen.locator('[data-testid="status-block"] h2').textContent()).toBe('实名认证成功');
    expect(await statusScreen.locator('[data-testid="apply"]').count()).toBe(0);
    await snap('shop-decorate-11-status-approved', statusScreen);
  });

  it('logged no page errors', () => {
    expect(j.errors.filter((e) => e.startsWith('pageerror'))).toEqual([]);
  });
});
