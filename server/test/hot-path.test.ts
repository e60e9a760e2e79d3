// Work taken off every request keeps what it guarded: the security headers made once at start-up,
// the session cache that looks for another process's commits once per turn of the event loop, the
// shop edit that reads the shop once.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { openEngine } from '../engine/open';
import { hashPasswordSync } from '../passwords';
import { createRepositories } from '../repositories';
import { tokenHash } from '../account/sessions';

/**
 * One server from build() serves the whole file, together with two signed-in merchants: sid
 * belongs to the demo account, which owns a shop, and otherSid to a second account that must get
 * nowhere with it. Requests go through Fastify's inject, except in the cache test, which opens a
 * real port and a second database connection. The tests share that server's database, so they
 * depend on sid staying signed in; the cache test therefore ends a session of its own.
 */
let api: BuiltApi;
let sid: string;
let otherSid: string;
const OTHER = { phone: '13955550001', password: 'abc12345' };

beforeAll(async () => {
  api = await build();
  sid = await api.signIn(api.demo.phone, api.demo.password);
  // The second merchant is written through the repositories on the server's own engine, with the
  // password already hashed, so the sign-in below finds the account without a registration
  // request.
  await createRepositories(api.engine, Date.now).merchants.create(OTHER.phone, hashPasswordSync(OTHER.password));
  otherSid = await api.signIn(OTHER.phone, OTHER.password);
});
afterAll(() => api.close());

/**
 * Without a session the header is left out altogether, not sent empty.
 */
const get = (url: string, session?: string) =>
  api.app.inject({ method: 'GET', url, headers: session ? { 'session-id': session } : {} });

describe('security headers of the API', () => {
  // The match below is on a subset, so an answer may carry further headers, but each of these must
  // be there with exactly this value.
  const HEADERS = {
    'content-security-policy': "default-src 'none';frame-ancestors 'none'",
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'strict-origin-when-cross-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };

  // The four cases end in different places: a handler's answer, a session refusal, no matching
  // route and a body that fails its schema. Headers set only on the successful path would fail the
  // last three.
  it.each([
    ['an answer', () => get('/shops', sid), 200],
    ['a refused session', () => get('/shops', 'f'.repeat(32)), 403],
    ['an unknown address', () => get('/nothing-here'), 404],
    ['a bad body', () => api.app.inject({ method: 'POST', url: '/signin', payload: { phoneNumber: 1 } }), 400],
  ])('are on %s, exactly as helmet makes them', async (_case, call, status) => {
    const res = await call();
    expect(res.statusCode).toBe(status);
    expect(res.headers).toMatchObject(HEADERS);
    // The subset match can't show that a header is absent, so this one is checked by itself.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });
});

describe('the session cache and another process', () => {
  // over HTTP, like the operator tool beside a running server: its commit comes before the request
  it('drops a session another connection ended, on the very next request', async () => {
    // Port 0 lets the system pick a free port; the listener stays open until afterAll closes the
    // server.
    const address = await api.app.listen({ port: 0, host: '127.0.0.1' });
    const fetchShops = (s: string) => fetch(`${address}/shops`, { headers: { 'Session-Id': s } });
    // A fresh session is the one to be ended, since the shop tests further down still need sid.
    const s = await api.signIn(api.demo.phone, api.demo.password);
    expect((await fetchShops(s)).status).toBe(200); // now cached
    // a connection of its own: on SQLite another connection to the file, on PostgreSQL another pool
    const ops = await openEngine(api.engine.kind === 'sqlite' ? { dataDir: path.dirname(api.db.name) } : { dataDir: '', databaseUrl: api.databaseUrl });
    try {
      // The table holds a hash of the session id, so the row is looked up by tokenHash(s), not by
      // the id the client sends.
      await ops.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(s)).execute();
    } finally {
      await ops.close();
    }
    // There is no wait or retry: the first request after the foreign commit must already be
    // refused.
    expect((await fetchShops(s)).status).toBe(403);
    expect((await fetchShops(sid)).status).toBe(200); // the others are read again, and live
  });
});

describe('editing a shop', () => {
  let shopId: string;
  beforeAll(async () => {
    shopId = (await get('/shops', sid)).json<Array<{ id: string }>>()[0].id;
  });

  // Both bodies must get the same 404. The blank name would earn the owner a 406, so a 404 here
  // shows that ownership is settled before the name is judged, and that a stranger can't tell an
  // existing shop from a missing one.
  it.each([
    ['a sound change', { description: '今日特价' }],
    ['a blank name', {
      name: ' ',
      industries: ['美食', '面包甜点'],
      address: '上海市静安区南京西路1001号',
      coordinates: { lat: 31.2302, lng: 121.4585 },
      location: { province: '上海市', city: '上海市', district: '静安区' },
    }],
  ])("of another merchant's shop with %s is unknown", async (_case, body) => {
    const res = await api.app.inject({ method: 'PATCH', url: `/shop/${shopId}`, headers: { 'session-id': otherSid }, payload: body });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: 'not found' });
  });

  // Counterpart of the case above: the owner does reach the name check, with HTTP status 406 and
  // the finer code 4006 in the body.
  it('of its own shop with a blank name is refused with 4006', async () => {
    const res = await api.app.inject({
      method: 'PATCH', url: `/shop/${shopId}`, headers: { 'session-id': sid },
      payload: { name: ' ', industries: ['美食', '面包甜点'], address: '南京西路1001号', coordinates: { lat: 31.2, lng: 121.4 },
        location: { province: '上海市', city: '上海市', district: '静安区' } },
    });
    expect(res.statusCode).toBe(406);
    expect(res.json()).toMatchObject({ code: 4006 });
  });

  it('answers the shop as stored after the change', async () => {
    const res = await api.app.inject({ method: 'PATCH', url: `/shop/${shopId}`, headers: { 'session-id': sid }, payload: { description: '新鲜水果' } });
    expect(res.statusCode).toBe(200);
    // The answer to the change must equal a separate read made afterwards, so neither the old row
    // nor a partial one passes. The next check rules out that both agree on an unchanged shop.
    expect(res.json()).toEqual((await get(`/shop/${shopId}`, sid)).json());
    expect(res.json()).toMatchObject({ id: shopId, description: '新鲜水果' });
  });
});
