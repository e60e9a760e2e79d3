// Answers are serialized by the contract's response schemas: whatever a repository hands back,
// only the fields the contract names leave the server.
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { operations } from '../../contract';
import { handleError } from '../errors';
import { at } from '../route';
import { build, type BuiltApi } from '../testing';

/**
 * The server and session are shared by the tests that call get, so a test that replaces
 * api.app.repos.for has to put it back.
 */
let api: BuiltApi;
let sid: string;

beforeAll(async () => {
  api = await build();
  sid = await api.signIn(api.demo.phone, api.demo.password);
});
afterAll(() => api.close());

const get = (url: string) => api.app.inject({ method: 'GET', url, headers: { 'session-id': sid } });

/** Repositories whose rows carry columns the contract does not name, at the top and nested. */
function leakyRows() {
  const repos = api.app.repos;
  // The real method is taken before the spy replaces it; calling repos.for inside the mock would
  // call the mock again without end. Binding keeps its this.
  const real = repos.for.bind(repos);
  return vi.spyOn(repos, 'for').mockImplementation((merchantId) => {
    const mine = real(merchantId);
    const leak = <T extends object>(record: T) => ({ ...record, merchant_id: merchantId, password_hash: 'secret' });
    // A shop with coordinates gets a third key inside them, so lat and lng become lat, lng and
    // accuracy 3. Without coordinates the spread adds nothing.
    const leakShop = <T extends { coordinates?: object }>(shop: T) =>
      leak({ ...shop, ...(shop.coordinates && { coordinates: { ...shop.coordinates, accuracy: 3 } }) });
    return {
      ...mine,
      shops: {
        ...mine.shops,
        list: async () => (await mine.shops.list()).map(leakShop),
        one: async (id: string) => {
          const shop = await mine.shops.one(id);
          // A shop that was not found is passed on as it is, so it does not turn into an object
          // holding only the leaked columns.
          return shop && leakShop(shop);
        },
      },
      messages: { ...mine.messages, list: async () => (await mine.messages.list()).map(leak) },
    };
  });
}

describe('answers carry only the fields of the contract', () => {
  it.each([
    ['the shop list', '/shops'],
    ['the message list', '/messages'],
  ])('%s drops extra columns', async (_name, url) => {
    const spy = leakyRows();
    // The finally block restores the repositories even when an expectation throws, so the extra
    // columns cannot reach later tests.
    try {
      const res = await get(url);
      expect(res.statusCode).toBe(200);
      const body = res.json<Array<Record<string, unknown>>>();
      // An empty list would skip the loop and pass without checking a single record.
      expect(body.length).toBeGreaterThan(0);
      for (const record of body) {
        expect(record).not.toHaveProperty('merchant_id');
        expect(record).not.toHaveProperty('password_hash');
      }
      // Searching the raw text also catches the value under another key or deeper in the answer.
      expect(res.body).not.toContain('secret');
    } finally {
      spy.mockRestore();
    }
  });

  it('a shop drops extra columns, nested ones too', async () => {
    const [first] = (await get('/shops')).json<Array<{ id: string }>>();
    const spy = leakyRows();
    try {
      const res = await get('/shop/' + first.id);
      expect(res.statusCode).toBe(200);
      const shop = res.json<Record<string, unknown>>();
      expect(shop.id).toBe(first.id);
      expect(shop).not.toHaveProperty('merchant_id');
      // toEqual fails on an additional accuracy key, which proves the nested filtering. It also
      // needs the first demo shop to have coordinates.
      expect(shop.coordinates).toEqual({ lat: expect.any(Number), lng: expect.any(Number) });
    } finally {
      spy.mockRestore();
    }
  });

  it('an error answer is exactly code and message', async () => {
    const res = await get('/shop/ffffffffffffffffffffffff');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: 'not found' });
  });
});

describe('every operation of the contract', () => {
  it('makes a route that Fastify validates and serializes with', async () => {
    // With coercion off, a value of the wrong type is refused instead of converted, as Fastify
    // would do by default.
    const app = Fastify({ ajv: { customOptions: { coerceTypes: false } } });
    app.setErrorHandler(handleError);
    const all = Object.values(operations).flatMap((group) => Object.values(group));
    // Every route shares one stub handler, since only building the routes and validating bodies
    // matter here. A method and URL registered twice would throw.
    for (const o of all) app.route({ ...at(o), handler: async () => ({ code: 0, message: 'ok' }) } as never);
    await expect(app.ready()).resolves.toBeDefined();
    // each branch of a union body keeps its own fields through validation
    const portal = (payload: object) => app.inject({ method: 'PATCH', url: '/portal/shop/s1', payload });
    // Fastify's validator can strip properties a schema does not allow. If trying another branch
    // removed staticPassword first, this valid body would end in 400, as the one without a
    // password does below.
    expect((await portal({ loginType: 'static', staticPassword: 'pw' })).statusCode).toBe(200);
    expect((await portal({ loginType: 'weibo', weiboMessage: 'hi', weiboAccountID: 'a', weiboAccountName: 'b' })).statusCode).toBe(200);
    expect((await portal({ loginType: 'static' })).statusCode).toBe(400);
    await app.close();
  });
});
