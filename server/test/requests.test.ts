// What every route answers to requests it cannot take: no session, bad bodies, bad parameters.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let api: Client;
let demo: Client;
let shopId: string;
let messageId: string;

// Two clients share one set of servers: api sends no session, demo carries the signed-in demo
// merchant's. The ids come from the seeded records, so an empty demo list makes setup throw on
// body[0] and fails the whole run at once.
beforeAll(async () => {
  servers = await startTestServers();
  api = client(servers.apiUrl);
  demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  shopId = (await demo.get('/shops')).body[0].id;
  messageId = (await demo.get('/messages')).body[0]._id;
});
afterAll(() => servers.close());

/**
 * An id of the right form that belongs to no shop: with a session it would get 404, so a 403 below
 * shows that the session is checked first.
 */
const ID = 'ffffffffffffffffffffffff';
/**
 * The empty bodies matter too. PATCH with {} gets 400 and code 800 from a signed-in merchant, so
 * these rows also hold the order: session first, body second.
 */
const protectedRoutes: Array<[string, string, unknown?]> = [
  ['GET', '/shops'],
  ['GET', `/shop/${ID}`],
  ['POST', '/shop', {}],
  ['PATCH', `/shop/${ID}`, {}],
  ['POST', `/shop/${ID}/verify`, {}],
  ['GET', `/slider/${ID}`],
  ['POST', `/slider/${ID}`, []],
  ['GET', '/search-shop?search=x&city='],
  ['GET', '/messages'],
  ['GET', `/message/${ID}`],
  ['GET', `/message/read/${ID}`],
  ['POST', '/user/edit', {}],
];

describe('protected routes', () => {
  it.each(protectedRoutes)('%s %s answers 403 without a session', async (method, path, body) => {
    expect(await api.send(method, path, body)).toMatchObject({ status: 403, body: { code: 403, message: 'forbidden' } });
  });

  it.each([
    ['an unknown session id', '0123456789abcdef0123456789abcdef'],
    ['a malformed session id', "' OR 1=1 --"],
    ['an empty session id', ''],
  ])('answers 403 for %s', async (_name, sid) => {
    // api has no session of its own, so the id under test goes in as an extra header. That is also
    // the only way to send the header with an empty value.
    const res = await api.raw('GET', '/shops', '', 'application/json', { 'Session-Id': sid });
    expect(res).toMatchObject({ status: 403, body: { code: 403 } });
  });

  it('answers unknown paths with 404', async () => {
    // Asked with a session, so that a 403 cannot stand in for the 404.
    expect(await demo.get('/no-such-path')).toMatchObject({ status: 404, body: { code: 404, message: 'not found' } });
  });
});

/**
 * 20,000 characters: too long for a single field, but far below the whole-body limit tested
 * further down with 2 MiB.
 */
const huge = 'x'.repeat(20_000);
/**
 * Each row breaks one rule and keeps the rest valid, so a 400 points at that rule. For example,
 * '1380013800' has ten digits instead of eleven, and lat 91 is one degree past the pole. ':shop'
 * stays a placeholder because this table is built while tests are collected, before beforeAll has
 * set shopId.
 */
const badBodies: Array<[string, string, string, unknown]> = [
  ['a number for the phone', 'POST', '/sms-verify-send', { phoneNumber: 13800138000 }],
  ['a malformed phone', 'POST', '/sms-verify-send', { phoneNumber: '1380013800' }],
  ['a missing phone', 'POST', '/sms-verify-send', {}],
  ['no body', 'POST', '/sms-verify-send', undefined],
  ['a list for a body', 'POST', '/signin', [{ phoneNumber: '13800138000', password: 'x' }]],
  ['a missing password', 'POST', '/signin', { phoneNumber: '13800138000' }],
  ['a number for the password', 'POST', '/signin', { phoneNumber: '13800138000', password: 1234 }],
  ['a huge password', 'POST', '/signin', { phoneNumber: '13800138000', password: huge }],
  ['a null code', 'POST', '/join', { phoneNumber: '13912345678', password: 'x', code: null }],
  ['a missing code', 'POST', '/join', { phoneNumber: '13912345678', password: 'x' }],
  ['no code for recovery', 'POST', '/user/forget/13800138000', {}],
  ['an empty new password', 'POST', '/user/edit', { currentPassword: 'a', newPassword: '', newPasswordRepeat: '' }],
  ['a shop without coordinates', 'POST', '/shop', { name: 'a', industries: ['a', 'b'], address: 'a' }],
  ['a shop with one industry', 'POST', '/shop', { name: 'a', industries: ['a'], address: 'a', coordinates: { lat: 1, lng: 1 } }],
  ['a shop with text coordinates', 'POST', '/shop', { name: 'a', industries: ['a', 'b'], address: 'a', coordinates: { lat: '1', lng: '1' } }],
  ['a shop off the globe', 'POST', '/shop', { name: 'a', industries: ['a', 'b'], address: 'a', coordinates: { lat: 91, lng: 1 } }],
  ['a huge shop name', 'POST', '/shop', { name: huge, industries: ['a', 'b'], address: 'a', coordinates: { lat: 1, lng: 1 } }],
  ['a huge description', 'PATCH', '/shop/:shop', { description: huge.repeat(5) }],
  ['a number for the opening hours', 'PATCH', '/shop/:shop', { openingHours: 9 }],
  ['a verification without licence', 'POST', '/shop/:shop/verify', { contactName: 'a', mobileNumber: '13900000000', shoptopImgID: 'a'.repeat(20) }],
  ['an album that is not a list', 'POST', '/slider/:shop', { imageURL: 'http://x' }],
  ['an album entry without address', 'POST', '/slider/:shop', [{ url: 'http://x' }]],
  ['an album entry with a huge address', 'POST', '/slider/:shop', [{ imageURL: `http://x/${huge}` }]],
];

describe('bad requests answer 800 with status 400', () => {
  // Has to be called inside a test, once shopId is set. Paths without the placeholder pass through
  // unchanged.
  const resolve = (path: string) => path.replace(':shop', shopId);

  it.each(badBodies)('%s (%s %s)', async (_name, method, path, body) => {
    // Sent as demo and to a shop it owns, so neither 403 nor 404 can answer before the body check
    // does.
    expect(await demo.send(method, resolve(path), body)).toMatchObject({ status: 400, body: { code: 800, message: 'params error' } });
  });

  // Sent as raw text with its own content type, since a client that serialises objects could not
  // produce these. The "__proto__" body must be text: in an object literal that key sets the
  // prototype, and JSON.stringify would then leave it out. "JSON text" is valid JSON, but a string
  // instead of an object.
  it.each([
    ['text', 'text/plain', 'phoneNumber=13800138000'],
    ['a form', 'application/x-www-form-urlencoded', 'phoneNumber=13800138000&password=x'],
    ['broken JSON', 'application/json', '{"phoneNumber": "13800138000",'],
    ['JSON text', 'application/json', '"13800138000"'],
    ['a prototype-poisoning body', 'application/json', '{"__proto__": {"admin": true}, "phoneNumber": "13800138000", "password": "x"}'],
  ])('a body of %s', async (_name, type, body) => {
    expect(await api.raw('POST', '/signin', body, type)).toMatchObject({ status: 400, body: { code: 800 } });
  });

  it('a body beyond the size limit', async () => {
    // The password alone is 2,097,152 characters. The refusal has to look like any other bad body,
    // 400 with 800, and not the 413 that HTTP has for this case.
    const res = await api.raw('POST', '/signin', JSON.stringify({ phoneNumber: '1', password: 'x'.repeat(2 * 1024 * 1024) }), 'application/json');
    expect(res).toMatchObject({ status: 400, body: { code: 800 } });
  });

  // 101 characters is one past the limit. A search without a city is allowed, so only the length
  // can be at fault in that row.
  it.each([
    ['a shop id with symbols', '/shop/abc$def'],
    ['a message id with symbols', `/message/${encodeURIComponent("1' OR '1'='1")}`],
    ['a search beyond 100 characters', `/search-shop?search=${'x'.repeat(101)}`],
  ])('a path or query with %s', async (_name, path) => {
    expect(await demo.get(path)).toMatchObject({ status: 400, body: { code: 800 } });
  });

  it('answers error bodies with exactly code and message', async () => {
    const res = await api.raw('POST', '/signin', '{', 'application/json');
    // The other cases use toMatchObject, which lets extra fields pass; comparing the sorted key
    // list is what catches an added one.
    expect(Object.keys(res.body).sort()).toEqual(['code', 'message']);
    expect(messageId).toBeTruthy();
  });
});

describe('CORS', () => {
  // A browser sends this preflight by itself before a cross-origin request with a custom header,
  // and never puts the session in it. It must therefore get 204 even though /shops answers 403
  // without a session.
  it('lets the app origin send the Session-Id header', async () => {
    const res = await fetch(`${servers.apiUrl}/shops`, {
      method: 'OPTIONS',
      headers: { Origin: servers.appUrl, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'session-id' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(servers.appUrl);
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('session-id');
  });

  it.each([
    ['the vite dev origin', 'http://localhost:5173', true],
    ['a foreign origin', 'http://evil.example', false],
  ])('answers %s', async (_name, origin, allowed) => {
    // No session is sent, and the allow header is still expected: without it a browser would hide
    // the error answer from the app.
    const res = await fetch(`${servers.apiUrl}/search-shop`, { headers: { Origin: origin } });
    // Node's fetch does not enforce CORS, so the header can be read in both cases. null means it
    // is absent, which is what makes a browser block the foreign page.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
  });
});
