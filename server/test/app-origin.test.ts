// The app origin serves the built files as a phone needs them: precompressed copies with their
// encoding, hashed files cached for a year, the page and the settings revalidated.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildAppOrigin, hashedAsset } from '../appOrigin';
import { buildApi } from '../app';
import { openDatabase } from '../db';
import { gzipSync, brotliCompressSync } from 'node:zlib';

/**
 * One directory and one server serve the whole first group. Its tests only send GET requests or
 * check paths, so they can run in any order.
 */
let dist: string;
let app: FastifyInstance;
/**
 * The title holds multi-byte characters, so comparing the decoded text also shows that UTF-8
 * survives compression and decompression.
 */
const page = '<!doctype html><title>檬舟铺宝</title>' + 'x'.repeat(2000);
const script = 'console.log("entry");'.repeat(100);

beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-dist-'));
  // writeFileSync creates no parent directories, so assets has to exist before the loop writes the
  // script into it.
  fs.mkdirSync(path.join(dist, 'assets'));
  const files: Record<string, string> = { 'index.html': page, 'assets/index-Ab3_x9Zq.js': script, 'sw.js': 'self.x = 1;' };
  for (const [name, body] of Object.entries(files)) {
    fs.writeFileSync(path.join(dist, name), body);
    // Each file gets a .br and a .gz sibling made from the same body. Whichever copy is served,
    // decoding it must give back the original text.
    fs.writeFileSync(path.join(dist, `${name}.br`), brotliCompressSync(body));
    fs.writeFileSync(path.join(dist, `${name}.gz`), gzipSync(body));
  }
  app = await buildAppOrigin({ distDir: dist, logger: false, clientSettings: () => ({ apiHost: 'http://api.test' }) as never });
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('app origin', () => {
  // Columns are the URL, Accept-Encoding, the expected Content-Encoding, the expected
  // Cache-Control and the decoded body. An undefined encoding means the header must be absent. The
  // "gzip, br" row expects br, so the order in which the client lists them does not decide.
  it.each([
    ['/', 'br', 'br', 'no-cache', page],
    ['/', 'gzip', 'gzip', 'no-cache', page],
    ['/', 'identity', undefined, 'no-cache', page],
    ['/index.html', 'gzip, br', 'br', 'no-cache', page],
    ['/sw.js', 'br', 'br', 'no-cache', 'self.x = 1;'],
    ['/assets/index-Ab3_x9Zq.js', 'gzip', 'gzip', 'public, max-age=31536000, immutable', script],
    ['/assets/index-Ab3_x9Zq.js', '', undefined, 'public, max-age=31536000, immutable', script],
  ])('GET %s with Accept-Encoding "%s": %s, %s', async (url, accept, encoding, cache, body) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    // Vary is required on the uncompressed rows too. Without it a shared cache could hand a stored
    // copy to a client that asked for a different encoding.
    expect(String(res.headers.vary ?? '')).toMatch(/accept-encoding/i);
    const raw = res.rawPayload;
    // The injected response is not decompressed, so the raw bytes are decoded by the encoding the
    // row expects. A br row goes through brotliDecompressSync, and an undefined one is read as
    // plain text.
    const text = encoding === 'br' ? (await import('node:zlib')).brotliDecompressSync(raw).toString() : encoding === 'gzip' ? (await import('node:zlib')).gunzipSync(raw).toString() : raw.toString();
    expect(text).toBe(body);
  });

  it('never lets the settings script be kept', async () => {
    // beforeAll writes no settings.js, so the host found in the body has to come from the
    // clientSettings callback.
    const res = await app.inject({ url: '/settings.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.body).toContain('http://api.test');
  });

  // Being in assets is not enough, as logo.svg has no hash in its name and must give false. A
  // compressed copy of a hashed file still counts as hashed.
  it.each([
    ['assets/index-Ab3_x9Zq.js', true],
    ['assets/index-Ab3_x9Zq.js.br', true],
    ['assets/IonList-sZOubNfL.css', true],
    ['index.html', false],
    ['sw.js', false],
    ['icons/icon-192.png', false],
    ['assets/logo.svg', false],
  ])('%s is a hashed asset: %s', (rel, hashed) => {
    expect(hashedAsset('/srv/dist', path.join('/srv/dist', rel))).toBe(hashed);
  });
});

describe('API preflight', () => {
  let api: FastifyInstance;
  let dataDir: string;
  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-cors-'));
    api = (await buildApi({ engine: openDatabase(dataDir), logger: false, production: false, clientOrigins: () => ['http://app.test'] })) as unknown as FastifyInstance;
  });
  afterAll(async () => {
    await api.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('is cached by the browser for ten minutes', async () => {
    // The origin has to match the one clientOrigins returns above. The max age is in seconds and
    // arrives as a string, so ten minutes is '600'.
    const res = await api.inject({
      method: 'OPTIONS',
      url: '/shops',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'session-id' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-max-age']).toBe('600');
  });
});
