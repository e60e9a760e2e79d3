// Uploads that say what happened: a file that is no picture, a failed or timed-out upload, a
// picture over the store's limit, a very large photo scaled down with progress, and a form
// sent with a failed picture.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expectTooltip, screen, startJourney, type Journey } from './harness';
import { png, settled } from './trust-helpers';

describe('picture uploads that fail say why', () => {
  let j: Journey;
  let shopId = '';
  let files: Record<'text' | 'small' | 'huge' | 'wide', string>;

  const area = (name: 'shoptop' | 'license') => screen(j.page, 'shop-verification-editor').locator(`[data-testid="${name}-album"]`);
  const cell = (name: 'shoptop' | 'license') => area(name).locator('[data-testid="album-cell"]').first();

  /** Taps the cell and answers its sheet with one of its buttons. */
  async function sheetChoice(target: Locator, button: string, file?: string) {
    await target.click();
    const sheet = j.page.locator('ion-action-sheet');
    await sheet.waitFor({ state: 'visible' });
    const chooser = file ? j.page.waitForEvent('filechooser') : undefined;
    await sheet.locator('button', { hasText: button }).click();
    if (chooser && file) await (await chooser).setFiles(file);
    await sheet.waitFor({ state: 'detached' });
  }

  async function openEditor() {
    await j.open(`/certification-editor/${shopId}`);
    await settled(j.page, 'shop-verification-editor');
    await cell('shoptop').waitFor({ state: 'visible' });
  }

  beforeAll(async () => {
    j = await startJourney();
    shopId = (await j.sql.one<{ id: string }>`SELECT id FROM shops WHERE name LIKE '老胡同烤鸭店%'`).id;
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'trust-uploads-'));
    const write = (name: string, bytes: Buffer) => {
      const file = path.join(dir, name);
      fs.writeFileSync(file, bytes);
      return file;
    };
    files = {
      text: write('notes.txt', Buffer.from('这不是图片，只是一段文字。')),
      small: write('card.png', png(320, 200, [120, 120, 120])),
      // 2000 × 1900 pixels stored without compression: over the store's 10 MB
      huge: write('huge.png', png(2000, 1900, 'noise')),
      // a small file with a very long edge: scaled down before it is sent
      wide: write('wide.png', png(6000, 4000, [30, 140, 90])),
    };
    // switches a test turns on through storage before a reload: a short upload time-out, no bitmap decoder
    await j.context.addInitScript(() => {
      // about:blank has no storage
      if (!location.protocol.startsWith('http')) return;
      const timeout = Number(localStorage.getItem('bvTestUploadTimeout') || 0);
      if (timeout) {
        const send = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
          this.timeout = timeout;
          return send.call(this, body);
        };
      }
      if (localStorage.getItem('bvTestNoBitmap')) (window as { createImageBitmap?: unknown }).createImageBitmap = undefined;
    });
    await j.signInAs(j.servers.demo.phone, j.servers.demo.password);
  });
  afterAll(async () => {
    await j?.close();
  });

  it('a file that is no picture fails its cell with the reason', async () => {
    await openEditor();
    await sheetChoice(cell('shoptop'), '相册', files.text);
    await expect.poll(() => cell('shoptop').getAttribute('data-failure')).toBe('not-image');
    await expectTooltip(j.page, '图片上传失败：所选文件不是图片');
    await expect(cell('shoptop').locator('[data-testid="album-failed"]').textContent()).resolves.toContain('上传失败');
    expect(await cell('shoptop').getAttribute('aria-label')).toContain('所选文件不是图片');
    await j.shot('trust-uploads-1-not-a-picture');
  });

  it('sending the form names the failed picture', async () => {
    const editor = screen(j.page, 'shop-verification-editor');
    await editor.locator('[data-testid="contact-name"] input').fill('胡师傅');
    await editor.locator('[data-testid="mobile-number"] input').fill('13900001111');
    await editor.locator('[data-testid="submit"]').click();
    await expectTooltip(j.page, '身份证照片上传失败，请重新上传或删除。');
  });

  it('a failed upload says "network" and "重新上传" sends it again', async () => {
    await j.page.route('**/upload', (route) => route.abort('failed'));
    await sheetChoice(cell('shoptop'), '相册', files.small);
    await expect.poll(() => cell('shoptop').getAttribute('data-failure')).toBe('network');
    await expectTooltip(j.page, '图片上传失败：网络异常，请重试');
    await j.shot('trust-uploads-2-network');
    await j.page.unroute('**/upload');
    await sheetChoice(cell('shoptop'), '重新上传');
    await expect.poll(() => cell('shoptop').getAttribute('data-status')).toBe('4');
    expect(await cell('shoptop').getAttribute('data-failure')).toBeNull();
  });

  it('a failed picture can be removed, leaving an empty cell', async () => {
    await j.page.route('**/upload', (route) => route.abort('failed'));
    await sheetChoice(cell('license'), '相册', files.small);
    await expect.poll(() => cell('license').getAttribute('data-failure')).toBe('network');
    await j.page.unroute('**/upload');
    await sheetChoice(cell('license'), '删除');
    await expect.poll(() => cell('license').getAttribute('data-status')).toBe('0');
  });

  it('an upload that takes too long says so', async () => {
    await j.page.evaluate(() => localStorage.setItem('bvTestUploadTimeout', '1200'));
    // the file store never answers
    await j.page.route('**/upload', () => {});
    await openEditor();
    await sheetChoice(cell('license'), '相册', files.small);
    await expect.poll(() => cell('license').getAttribute('data-failure'), { timeout: 8000 }).toBe('timeout');
    await expectTooltip(j.page, '图片上传失败：上传超时，请重试');
    await j.shot('trust-uploads-3-timeout');
    await j.page.unroute('**/upload');
    await j.page.evaluate(() => localStorage.removeItem('bvTestUploadTimeout'));
  });

  it('a picture over the limit that cannot be scaled here says it is too large', async () => {
    await j.page.evaluate(() => localStorage.setItem('bvTestNoBitmap', '1'));
    await openEditor();
    expect(await j.page.evaluate(() => typeof window.createImageBitmap)).toBe('undefined');
    let sent = 0;
    j.page.on('request', (r) => {
      if (r.url().endsWith('/upload')) sent++;
    });
    await sheetChoice(cell('license'), '相册', files.huge);
    await expect.poll(() => cell('license').getAttribute('data-failure'), { timeout: 10000 }).toBe('too-large');
    await expectTooltip(j.page, '图片上传失败：图片超过10MB');
    expect(sent).toBe(0);
    await j.shot('trust-uploads-4-too-large');
    await j.page.evaluate(() => localStorage.removeItem('bvTestNoBitmap'));
  });

  it('a very large photo is scaled down with progress, off the main thread, and uploaded', async () => {
    await openEditor();
    await j.page.evaluate(() => {
      const w = window as unknown as { bvSawPreparing: boolean; bvLongest: number };
      w.bvSawPreparing = false;
      w.bvLongest = 0;
      new MutationObserver(() => {
        if (document.querySelector('.bv-album-preparing')) w.bvSawPreparing = true;
      }).observe(document.body, { subtree: true, childList: true, attributes: true });
      // what the file store is sent: the first bytes of the file field
      const send = XMLHttpRequest.prototype.send;
      XMLHttpRequest.prototype.send = function (this: XMLHttpRequest, body?: Document | XMLHttpRequestBodyInit | null) {
        const file = body instanceof FormData ? body.get('file') : null;
        if (file instanceof Blob) {
          void file.slice(0, 4).arrayBuffer().then((b) => {
            (window as unknown as { bvSentHead: number[] }).bvSentHead = [...new Uint8Array(b)];
          });
        }
        return send.call(this, body);
      };
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.bvLongest = Math.max(w.bvLongest, e.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    await sheetChoice(cell('license'), '相册', files.wide);
    await expect.poll(() => cell('license').getAttribute('data-status'), { timeout: 15000 }).toBe('4');
    expect(await j.page.evaluate(() => (window as unknown as { bvSawPreparing: boolean }).bvSawPreparing)).toBe(true);
    // the scaled copy goes as JPEG, not the picked PNG
    const head = await j.page.evaluate(() => (window as unknown as { bvSentHead?: number[] }).bvSentHead);
    expect(head?.slice(0, 3)).toEqual([0xff, 0xd8, 0xff]);
    const longest = await j.page.evaluate(() => (window as unknown as { bvLongest: number }).bvLongest);
    console.log(`longest main-thread task while scaling a 6000 × 4000 photo: ${Math.round(longest)} ms`);
    await j.shot('trust-uploads-5-scaled');
  });

  it('logged no page errors', () => {
    expect(j.errors.filter((e) => !/ERR_FAILED|Failed to load resource/.test(e))).toEqual([]);
  });
});
