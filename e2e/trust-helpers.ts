// Shared steps of the trust journeys: settling screens, counting writes, making picture files.
import { expect } from 'vitest';
import type { Locator, Page, Request } from 'playwright-core';
import { deflateSync } from 'node:zlib';
import { screen } from './harness';

/** Waits until the screen has slid in and no loading indicator covers it. */
export async function settled(page: Page, state: string): Promise<Locator> {
  const shown = screen(page, state);
  await shown.waitFor({ state: 'visible' });
  await expect.poll(async () => (await shown.boundingBox())?.x).toBe(0);
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-loading')].every((el) => el.classList.contains('overlay-hidden') || !el.isConnected));
  return shown;
}

/** The writes (not GET) the page sends to the API, as "METHOD /path". */
export function recordWrites(page: Page, apiUrl: string): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (r.method() !== 'GET' && r.method() !== 'OPTIONS' && r.url().startsWith(apiUrl)) {
      seen.push(`${r.method()} ${new URL(r.url()).pathname}`);
    }
  });
  return seen;
}

/** The hash of the current address. */
export function hashOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#/, '');
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * A PNG of w × h pixels: one colour (small file) or random pixels stored without compression
 * (a file as large as its pixels).
 */
export function png(w: number, h: number, fill: [number, number, number] | 'noise'): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8;
  ihdr[9] = 2;
  const row = 1 + w * 3;
  const raw = Buffer.alloc(row * h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = y * row + 1 + x * 3;
      if (fill === 'noise') {
        raw[at] = (x * 31 + y * 17) ^ (x * y);
        raw[at + 1] = (x * 7) ^ (y * 13);
        raw[at + 2] = (x + y * 3) * 11;
      } else {
        raw[at] = fill[0];
        raw[at + 1] = fill[1];
        raw[at + 2] = fill[2];
      }
    }
  }
  const idat = deflateSync(raw, { level: fill === 'noise' ? 0 : 9 });
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', idat), chunk('IEND', Buffer.alloc(0))]);
}

/** The merchant pulls the screen down with a finger and lets go. */
export async function pullDown(page: Page, view: Locator): Promise<void> {
  const box = (await view.locator('ion-content').boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  const top = Math.round(box.y + 30);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', top);
  for (let step = 1; step <= 15; step++) {
    await touch('touchMove', top + step * 20);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await cdp.detach();
}
