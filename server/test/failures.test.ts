// When storage fails, each route answers its own failure code, never a stack.
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServers, type TestServers } from '../testing';
import { client, type Client } from './http';

let servers: TestServers;
let demo: Client;
let api: Client;
let shopId: string;

// Order matters here: both clients need the address of the started servers, and the demo sign-in
// has to finish before a case takes a table away. The shop id comes from the second entry of the
// list, so the demo account must own at least two shops.
beforeAll(async () => {
  servers = await startTestServers();
  api = client(servers.apiUrl);
  demo = client(servers.apiUrl, await servers.signIn(servers.demo.phone, servers.demo.password));
  shopId = (await demo.get('/shops')).body[1].id;
});
afterAll(() => servers.close());

/**
 * The clients and the shop id arrive as an argument because the table of cases is built while the
 * file loads, before beforeAll has given those variables a value.
 */
type Call = (c: { demo: Client; api: Client; shopId: string }) => Promise<{ status: number; body: unknown }>;

/**
 * Complete bodies, so that a request is not turned away for a missing field before it gets to the
 * renamed table.
 */
const shop = { name: 'a', industries: ['a', 'b'], address: 'a', coordinates: { lat: 1, lng: 1 } };
const verification = { contactName: 'a', mobileNumber: '13900000000', licenseImgID: 'a'.repeat(20), shoptopImgID: 'a'.repeat(20) };

/**
 * Each row holds the table to take away, a label, the request, the expected code in the body and
 * the expected HTTP status. GET /messages is the one row whose code is simply its status, 500.
 */
const cases: Array<[string, string, Call, number, number]> = [
  ['shops', 'GET /shops', (c) => c.demo.get('/shops'), 4003, 406],
  ['shops', 'GET /shop/:id', (c) => c.demo.get(`/shop/${c.shopId}`), 4004, 406],
  ['shops', 'POST /shop', (c) => c.demo.post('/shop', shop), 4005, 406],
  ['shops', 'PATCH /shop/:id', (c) => c.demo.patch(`/shop/${c.shopId}`, { description: 'x' }), 4006, 406],
  ['shops', 'POST /shop/:id/verify', (c) => c.demo.post(`/shop/${c.shopId}/verify`, verification), 4007, 406],
  ['shop_album', 'GET /slider/:id', (c) => c.demo.get(`/slider/${c.shopId}`), 4011, 406],
  ['shop_album', 'POST /slider/:id', (c) => c.demo.post(`/slider/${c.shopId}`, [{ imageURL: 'http://x/1' }]), 4012, 406],
  ['directory', 'GET /search-shop', (c) => c.demo.get('/search-shop?search=x'), 6201, 406],
  ['verify_codes', 'POST /sms-verify-send', (c) => c.api.post('/sms-verify-send', { phoneNumber: '13955556666' }), 6200, 406],
  ['verify_codes', 'POST /user/verify/forget/:phone', (c) => c.api.post('/user/verify/forget/13800138000'), 6200, 406],
  ['verify_codes', 'POST /join', (c) => c.api.post('/join', { phoneNumber: '13955556666', password: 'x', code: '123456' }), 1007, 406],
  ['verify_codes', 'POST /user/forget/:phone', (c) => c.api.post('/user/forget/13800138000', { code: '123456' }), 1010, 406],
  ['signin_failures', 'POST /signin', (c) => c.api.post('/signin', { phoneNumber: '13800138000', password: 'x' }), 1008, 406],
  ['messages', 'GET /messages', (c) => c.demo.get('/messages'), 500, 500],
];

describe('storage failures', () => {
  it.each(cases)('without table %s, %s answers %i', async (table, _route, call, code, status) => {
    // A table name cannot be a bound parameter, hence raw SQL. Renaming makes statements that name
    // the table fail, yet keeps its rows for the cases that follow.
    await sql.raw(`ALTER TABLE ${table} RENAME TO ${table}_gone`).execute(servers.engine.db);
    try {
      const res = await call({ demo, api, shopId });
      expect(res.status).toBe(status);
      // The comparison is exact, so an extra field in the answer, such as a stack, fails the case
      // as well.
      expect(res.body).toEqual({ code, message: expect.any(String) });
    } finally {
      // This sits in finally because five rows rename shops: if a failed expectation left it
      // renamed, the next ALTER TABLE would fail too and hide the real fault.
      await sql.raw(`ALTER TABLE ${table}_gone RENAME TO ${table}`).execute(servers.engine.db);
    }
  });

  // Runs after the cases above, on the same servers, and shows that a storage error does not
  // outlast its cause.
  it('works again once the table is back', async () => {
    expect((await demo.get('/shops')).status).toBe(200);
  });
});
