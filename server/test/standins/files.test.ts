import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { PLACEHOLDER_ID, startStandins, type Standins } from './harness';

/**
 * Just the beginnings of pictures. They are enough for the service, which shows that it looks at
 * the leading bytes and does not decode the image.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 73, 72, 68, 82]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0]);
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([36, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

let s: Standins;
beforeAll(async () => { s = await startStandins(); });
afterAll(async () => { await s.close(); });

/**
 * The defaults describe an upload that is accepted, so each refused case below changes the one
 * thing it is about.
 */
function form(bytes: Buffer, { field = 'file', name = 'picture.jpg', type = 'image/jpeg' } = {}): FormData {
  const body = new FormData();
  body.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return body;
}

/**
 * Sets no content type for a form: `fetch` writes the multipart header itself, with the boundary
 * it has chosen.
 */
async function upload(body: FormData | string, headers: Record<string, string> = {}) {
  const res = await fetch(`${s.base}/upload`, { method: 'POST', body, headers });
  return { status: res.status, body: await res.json() };
}

describe('upload', () => {
  // names and declared types are deliberately wrong: only the bytes count
  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
  ])('stores a %s file and serves it with the type read from its bytes', async (_kind, bytes, type) => {
    const answer = await upload(form(bytes, { name: 'photo.gif', type: 'application/octet-stream' }));
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(true);
    const id = answer.body.data.id as string;
    expect(id).toMatch(/^[0-9a-z]{20}$/);
    expect(existsSync(path.join(s.dataDir, 'files', id))).toBe(true);

    const res = await fetch(`${s.base}/file/${id}?size=640x640`); // the query is not part of the id
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    // At least six digits of seconds; 100,000 seconds are about 28 hours.
    expect(res.headers.get('cache-control')).toMatch(/max-age=\d{6,}/);
    expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
  });

  it('takes a file of exactly 10 MB', async () => {
    // The head is part of the size, so the total is exactly 10,485,760 bytes. The refused file
    // below has that much padding plus the head, 11 bytes too many.
    const bytes = Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024 - JPEG.length)]);
    expect((await upload(form(bytes))).body.success).toBe(true);
  });

  it('gives every upload a fresh id', async () => {
    // The same bytes twice, so an id derived from the content would fail here.
    const first = await upload(form(PNG));
    const second = await upload(form(PNG));
    expect(first.body.data.id).not.toBe(second.body.data.id);
  });

  it.each([
    ['a text file renamed .jpg', () => form(Buffer.from('just some text, not a picture'), { name: 'fake.jpg' })],
    ['a file over 10 MB', () => form(Buffer.concat([JPEG, Buffer.alloc(10 * 1024 * 1024)]))],
    ['a file in another field', () => form(JPEG, { field: 'picture' })],
    ['a form without a file', () => { const f = new FormData(); f.append('file', 'not a file'); return f; }],
    ['an empty file', () => form(Buffer.alloc(0))],
  ])('refuses %s', async (_case, body) => {
    expect(await upload(body())).toEqual({ status: 400, body: { success: false } });
  });

  it('refuses a body that is not multipart', async () => {
    expect(await upload(JSON.stringify({ file: 'x' }), { 'content-type': 'application/json' }))
      .toEqual({ status: 400, body: { success: false } });
  });

  it('allows the client origin to upload', async () => {
    const res = await fetch(`${s.base}/upload`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:8100', 'access-control-request-method': 'POST' },
    });
    // The browser's preflight request: without the origin in this answer it would not send the
    // upload.
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8100');
  });
});

describe('stored files', () => {
  it('has the placeholder from the first start: a PNG', async () => {
    const res = await fetch(`${s.base}/file/${PLACEHOLDER_ID}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await res.arrayBuffer());
    // In a PNG the first chunk's name stands at bytes 12 to 15 and the width follows as a
    // big-endian number, so this checks for a picture with a real width.
    expect(bytes.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect(bytes.readUInt32BE(16)).toBeGreaterThan(0);
  });

  // The slashes are written as %2F because `fetch` would resolve a plain `../` before sending, and
  // the service would never see the climbing path.
  it.each([
    ['an unknown id', 'zzzzzzzzzzzzzzzzzzzz'],
    ['an id in upper case', PLACEHOLDER_ID.toUpperCase()],
    ['a short id', PLACEHOLDER_ID.slice(1)],
    ['a path climbing out', `..%2F..%2F${PLACEHOLDER_ID}`],
    ['the temporary name of a file', `.${PLACEHOLDER_ID}.tmp`],
  ])('answers 404 for %s', async (_case, id) => {
    expect((await fetch(`${s.base}/file/${id}`)).status).toBe(404);
  });
});
