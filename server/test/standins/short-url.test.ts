/*
 * Checks the short address service from both sides: shorten.json, which answers with a script
 * calling the given callback, and the /s/ addresses, which redirect. The tests share one server on
 * a folder made here, while the restart test runs two servers of its own, one after the other, on
 * another folder. address builds the query and shorten unwraps the callback answer; both take a
 * base, so they serve the shared server and the restarted one alike.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CLIENT_ORIGIN, SHORT_URL_KEY, startStandins, type Standins } from './harness';

/**
 * Nothing has to be served at this path: redirects are fetched with 'manual', so they are read and
 * not followed.
 */
const PAGE = '/pages/shared/act1/sms/shop1';

let dataDir: string;
let s: Standins;
let LONG: string;
beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'standins-short-'));
  // Because the folder is passed in, close leaves it alone, and afterAll removes it once the
  // server has stopped.
  s = await startStandins({ dataDir });
  LONG = `${s.base}${PAGE}`;
});
afterAll(async () => {
  await s.close();
  rmSync(dataDir, { recursive: true, force: true });
});

function address(query: Record<string, string>, base = s.base): string {
  return `${base}/short_url/shorten.json?${new URLSearchParams(query).toString()}`;
}

/**
 * Strips the callback from around the JSON and returns the first entry of the list. A refusal has
 * no such wrapping, so it ends in the error with the whole answer in its message.
 */
async function shorten(longUrl: string, base = s.base): Promise<{ url_short: string; url_long: string; type: number }> {
  const res = await fetch(address({ source: SHORT_URL_KEY, url_long: longUrl, callback: 'cb_1' }, base));
  const text = await res.text();
  const m = /^cb_1\((.*)\);$/s.exec(text);
  if (!m) throw new Error(`not a callback answer: ${text}`);
  return JSON.parse(m[1])[0];
}

describe('shorten.json', () => {
  it('answers a script that calls the callback with the short address', async () => {
    const res = await fetch(address({ source: SHORT_URL_KEY, url_long: LONG, callback: 'jsonp_7' }), {
      headers: { origin: CLIENT_ORIGIN },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/javascript/);
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT_ORIGIN);
    const text = await res.text();
    // Compared as text, so the order of the fields and the lack of spaces count too. The code is
    // seven letters or digits, and the long address comes back in url_long.
    expect(text).toMatch(/^jsonp_7\(\[\{"url_short":"http:\/\/127\.0\.0\.1:\d+\/s\/[0-9A-Za-z]{7}","url_long":"[^"]+","type":0\}\]\);$/);
    expect(text).toContain(`"url_long":"${LONG}"`);
  });

  it('gives the same address the same code, another address another one', async () => {
    const first = await shorten(LONG);
    expect((await shorten(LONG)).url_short).toBe(first.url_short);
    // The query string belongs to the address, so adding one to the same path must lead to a new
    // code.
    expect((await shorten(`${LONG}?again`)).url_short).not.toBe(first.url_short);
  });

  it('keeps its codes across a restart', async () => {
    // the pages host is the origin itself, so the restart listens on the same port
    const keptDir = mkdtempSync(path.join(tmpdir(), 'standins-short-kept-'));
    // Port 0 picks a port on the first start, and the second start asks for that same one. The
    // long address contains the port, so on another port it would be a different address, and
    // equal codes would prove nothing.
    const first = await startStandins({ dataDir: keptDir });
    const port = Number(new URL(first.base).port);
    const before = await shorten(`${first.base}${PAGE}/kept`, first.base);
    // Has to finish before the second start, which could not listen on a port still in use. The
    // folder survives, since it was passed in.
    await first.close();
    const again = await startStandins({ dataDir: keptDir, port });
    try {
      const after = await shorten(`${again.base}${PAGE}/kept`, again.base);
      expect(after.url_short).toBe(before.url_short);
      // The code read back from the folder must also lead somewhere, not merely come out the same.
      const res = await fetch(after.url_short, { redirect: 'manual' });
      expect(res.headers.get('location')).toBe(`${again.base}${PAGE}/kept`);
    } finally {
      await again.close();
      rmSync(keptDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['no key', { url_long: LONG, callback: 'cb' }, 403],
    ['a wrong key', { source: '123456789', url_long: LONG, callback: 'cb' }, 403],
    ['no long address', { source: SHORT_URL_KEY, callback: 'cb' }, 400],
    ['a long address that is not http(s)', { source: SHORT_URL_KEY, url_long: 'javascript:alert(1)', callback: 'cb' }, 400],
    ['a relative long address', { source: SHORT_URL_KEY, url_long: '/pages/x', callback: 'cb' }, 400],
    ['no callback', { source: SHORT_URL_KEY, url_long: LONG }, 400],
    ['a callback that is code', { source: SHORT_URL_KEY, url_long: LONG, callback: 'alert(1);x' }, 400],
    ['a callback starting with a digit', { source: SHORT_URL_KEY, url_long: LONG, callback: '1cb' }, 400],
    ['a callback over 64 characters', { source: SHORT_URL_KEY, url_long: LONG, callback: `c${'b'.repeat(64)}` }, 400],
  ])('refuses %s', async (_case, query, status) => {
    const res = await fetch(address(query as Record<string, string>));
    expect(res.status).toBe(status);
    // An accepted request gets JavaScript, a refused one plain JSON with an error field.
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    const body = await res.json();
    // The text for a refused key is matched letter by letter, so rewording it in the service
    // breaks this test. For the other refusals any string will do.
    expect(body.error).toEqual(status === 403 ? expect.stringContaining('source paramter(appkey)') : expect.any(String));
  });
});

describe('short addresses', () => {
  it('redirect to the long address', async () => {
    const { url_short } = await shorten(LONG);
    const res = await fetch(url_short, { redirect: 'manual' });
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(LONG);
  });

  // 'zzzzzzz' has the form of a code, seven letters, and must still be looked up and not found;
  // 'x' is too short to be one.
  it.each(['zzzzzzz', 'x', '../../etc'])('answer 404 for the unknown code %s', async (code) => {
    expect((await fetch(`${s.base}/s/${code}`, { redirect: 'manual' })).status).toBe(404);
  });
});
