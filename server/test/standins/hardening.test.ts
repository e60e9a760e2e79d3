// Bounded resources of the services origin: upload budgets, disk space, streaming, short URLs.
import { afterEach, describe, expect, it } from 'vitest';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SHORT_URL_KEY, startStandins, type Standins } from './harness';

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const HOUR = 60 * 60 * 1000;

const opened: Standins[] = [];
const dirs: string[] = [];
// `splice(0)` empties the list as it hands the entries over, so nothing is closed twice in a later
// test. Services are closed before the directories they may be using are removed.
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Registers the service for closing, so a test that fails halfway leaves none running.
 */
async function standins(options: Parameters<typeof startStandins>[0] = {}): Promise<Standins> {
  const s = await startStandins(options);
  opened.push(s);
  return s;
}

/**
 * Padded with a fixed byte up to `size`. A size below the 11 bytes of the head gives the head
 * alone.
 */
function picture(size: number): Buffer {
  return Buffer.concat([JPEG, Buffer.alloc(Math.max(0, size - JPEG.length), 7)]);
}

async function upload(s: Standins, bytes: Buffer) {
  const body = new FormData();
  body.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'p.jpg');
  const res = await fetch(`${s.base}/upload`, { method: 'POST', body });
  return { status: res.status, body: await res.json() };
}

const storedFiles = (s: Standins) => readdirSync(path.join(s.dataDir, 'files'));

describe('upload budgets', () => {
  it('refuses an address its uploads beyond the hour\'s number, until the hour is over', async () => {
    let now = Date.UTC(2026, 0, 5);
    // The byte limits are set far out of reach, so the number of files is what refuses the fourth
    // upload.
    const s = await standins({ uploads: { maxTotalBytes: 1e9, perAddressFilesPerHour: 3, perAddressBytesPerHour: 1e9 }, clock: () => now });
    for (let i = 0; i < 3; i++) expect((await upload(s, picture(100))).status).toBe(200);
    expect(await upload(s, picture(100))).toEqual({ status: 429, body: { success: false } });
    // Exactly one hour on is enough for the address to upload again; the clock is read through the
    // closure, so no waiting is needed.
    now += HOUR;
    expect((await upload(s, picture(100))).status).toBe(200);
  });

  it('refuses an address its bytes beyond the hour\'s budget, refused bytes counted too', async () => {
    const s = await standins({ uploads: { maxTotalBytes: 1e9, perAddressFilesPerHour: 100, perAddressBytesPerHour: 5000 } });
    expect((await upload(s, picture(3000))).status).toBe(200);
    const files = storedFiles(s).length;
    expect(await upload(s, picture(3000))).toEqual({ status: 429, body: { success: false } });
    expect(storedFiles(s)).toHaveLength(files);
    // 3000 accepted and 1000 now would make 4000, within the 5000. The 429 shows that the refused
    // 3000 bytes were counted as well.
    expect((await upload(s, picture(1000))).status).toBe(429);
  });

  it('keeps the store within its disk space and leaves no partial file', async () => {
    const probe = await standins();
    // A fresh store has one file, the placeholder, and it takes up part of the disk budget. Its
    // size is measured so that the limit leaves exactly 5000 bytes for uploads.
    const placeholder = statSync(path.join(probe.dataDir, 'files', storedFiles(probe)[0]!)).size;
    const s = await standins({ uploads: { maxTotalBytes: placeholder + 5000, perAddressFilesPerHour: 100, perAddressBytesPerHour: 1e9 } });
    expect((await upload(s, picture(4000))).status).toBe(200);
    // 4000 of the 5000 bytes are taken, so another 4000 do not fit, while the 500 further down do.
    // The two files then on disk are the placeholder and the first picture.
    expect(await upload(s, picture(4000))).toEqual({ status: 507, body: { success: false } });
    expect(storedFiles(s).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    expect(storedFiles(s)).toHaveLength(2);
    // a smaller picture still fits
    expect((await upload(s, picture(500))).status).toBe(200);
  });

  it('writes an upload to disk while it arrives, not into memory first', async () => {
    const s = await standins();
    // The body is written by hand to control when its parts are sent, so the boundary must be the
    // same here, in the tail and in the header.
    const boundary = 'bvboundary42';
    const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`);
    const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
    let release!: () => void;
    // Holds the stream open in the middle of the file until `release` is called, which gives the
    // test time to look at the disk.
    const held = new Promise<void>((r) => { release = r; });
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        controller.enqueue(new Uint8Array(Buffer.concat([head, picture(256 * 1024)])));
        await held;
        controller.enqueue(new Uint8Array(Buffer.concat([Buffer.alloc(1024, 1), tail])));
        controller.close();
      },
    });
    // Not awaited yet: the answer cannot be complete before the stream ends. Node's `fetch`
    // requires `duplex: 'half'` for a streamed body.
    const answer = fetch(`${s.base}/upload`, {
      method: 'POST',
      body,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      duplex: 'half',
    } as RequestInit);
    const dir = path.join(s.dataDir, 'files');
    let partial = 0;
    // Looks every 20 ms, for about two seconds at most, until the temporary file has some content.
    for (let i = 0; i < 100 && partial === 0; i++) {
      await new Promise((r) => setTimeout(r, 20));
      const tmp = readdirSync(dir).find((f) => f.endsWith('.tmp'));
      if (tmp && existsSync(path.join(dir, tmp))) partial = statSync(path.join(dir, tmp)).size;
    }
    // Comes before the assertions, so the request can finish even when no partial file was seen.
    release();
    const res = await answer;
    expect(partial).toBeGreaterThan(0);
    expect(res.status).toBe(200);
    const { data } = (await res.json()) as { data: { id: string } };
    // Both parts of the file have arrived: 262,144 + 1,024 bytes, without the multipart framing.
    expect(statSync(path.join(dir, data.id)).size).toBe(256 * 1024 + 1024);
  });
});

describe('short URLs', () => {
  // Asks for a callback, so a successful answer is text wrapped in `cb(...)`; the refusals below
  // are parsed as plain JSON.
  async function shorten(s: Standins, longUrl: string) {
    const query = new URLSearchParams({ source: SHORT_URL_KEY, url_long: longUrl, callback: 'cb' });
    const res = await fetch(`${s.base}/short_url/shorten.json?${query.toString()}`);
    return { status: res.status, text: await res.text() };
  }

  // The addresses are functions of the service because its port is known only once it runs.
  // Several differ from an accepted page address in one part, such as the port or the user name.
  it.each([
    ['another host', () => 'https://evil.example/pages/shared/a/sms/b'],
    ['another port of the same host', (s: Standins) => `${s.base.replace(/:\d+$/, ':1')}/pages/shared/a/sms/b`],
    ['a path outside the pages', (s: Standins) => `${s.base}/s/abcdefg`],
    ['a page address with credentials', (s: Standins) => s.base.replace('http://', 'http://user:pw@') + '/pages/x'],
    ['a protocol-relative address', (s: Standins) => `//${new URL(s.base).host}/pages/x`],
  ])('shortens no address on %s', async (_case, address) => {
    const s = await standins();
    const answer = await shorten(s, address(s));
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.text).error_code).toBe(10017);
  });

  it('keeps its codes in SQLite, not in a file rewritten per address', async () => {
    const s = await standins();
    expect((await shorten(s, `${s.base}/pages/shared/a/sms/b`)).status).toBe(200);
    expect(existsSync(path.join(s.dataDir, 'short-urls.json'))).toBe(false);
    expect(existsSync(path.join(s.dataDir, 'short-urls.sqlite'))).toBe(true);
  });

  it.each([
    ['a damaged database file', 'short-urls.sqlite', 'this is not a database at all, just text'.repeat(200)],
    ['a damaged earlier JSON file', 'short-urls.json', '{"codes": {"abc'],
  ])('starts on %s and shortens again', async (_case, file, content) => {
    // The damaged file has to be there before the service starts, so the test makes the directory
    // itself and lists it for removal.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standins-damaged-'));
    dirs.push(dataDir);
    writeFileSync(path.join(dataDir, file), content);
    const s = await standins({ dataDir });
    const answer = await shorten(s, `${s.base}/pages/console`);
    expect(answer.status).toBe(200);
    expect(answer.text).toMatch(/^cb\(\[\{"url_short":/);
  });

  it('takes over the earlier codes, but never redirects off the pages host', async () => {
    const dataDir = mkdtempSync(path.join(tmpdir(), 'standins-legacy-'));
    dirs.push(dataDir);
    // Started just to learn a port: the earlier codes must name the address the service will have
    // on its second start. It is closed by hand here, hence the direct call and not `standins`.
    const probe = await startStandins({ dataDir });
    const port = Number(new URL(probe.base).port);
    await probe.close();
    writeFileSync(path.join(dataDir, 'short-urls.json'), JSON.stringify({
      codes: { Keep123: `http://127.0.0.1:${port}/pages/console`, Evil123: 'https://evil.example/' },
    }));
    const s = await standins({ dataDir, port });
    // `manual` keeps `fetch` from following the redirect, so the 302 and its location can be read.
    const kept = await fetch(`${s.base}/s/Keep123`, { redirect: 'manual' });
    expect(kept.status).toBe(302);
    expect(kept.headers.get('location')).toBe(`${s.base}/pages/console`);
    // The code was in the same earlier file, but its address is on another host, so it is answered
    // as unknown.
    expect((await fetch(`${s.base}/s/Evil123`, { redirect: 'manual' })).status).toBe(404);
  });
});
