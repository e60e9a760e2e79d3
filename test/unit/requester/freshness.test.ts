// A pull asks every GET of a screen's loading again and ends when all have answered; a message
// about a record forgets what is cached about that record.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyHttp } from '../../../src/modules/my_http';
import { createFreshness, createKit } from '../../../src/modules/requester';
import { createServer } from '../../../src/registry/server';
import { defaultSettings } from '../../../src/settings';
import { fakeUi, newCache, settle, startServer, type TestServer } from '../transport/harness';

let api: TestServer;
beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  api = await startServer();
});
afterAll(async () => {
  await api.close();
});
beforeEach(() => {
  // The server is shared by the cases: this drops the requests counted so far, and the next line
  // undoes a handler left by a case, such as the one answering 500.
  api.requests.length = 0;
  api.handle = () => ({ json: [] });
});

/**
 * The cache is new for each case. The server and the freshness functions share one kit, which is
 * how a refresh can know of the GETs the server sends.
 */
function setup() {
  const cache = newCache('sid-1', 'shop-1');
  const { client } = fakeUi();
  const http = client(api.url, cache);
  const kit = createKit({ myHttp: createMyHttp(http, cache, api.url), client: http, cache, settings: { ...defaultSettings, apiHost: api.url } });
  return { cache, server: createServer(kit, kit), fresh: createFreshness(kit) };
}

describe('refresh', () => {
  it('asks the cached GETs of the loading again, and only those; settles once all have answered', async () => {
    const { server, fresh } = setup();
    // These two loads fill the cache, so without a refresh the same calls would send nothing more.
    await settle(server.sms.listAll('shop-1'));
    await settle(server.msg.list());
    expect(api.requests).toHaveLength(2);
    let slowDone = false;
    // Only the messages answer 150 ms late. A refresh that ended with the first answer would leave
    // slowDone false.
    api.handle = (req) => (req.url.startsWith('/messages') ? { json: [], wait: new Promise<void>((r) => setTimeout(r, 150)) } : { json: [] });
    // Returns nothing, so the refresh has to notice the two GETs itself and cannot wait on a
    // result.
    const load = () => {
      server.sms.listAll('shop-1');
      server.msg.list().success(() => (slowDone = true));
    };
    await fresh.refresh(load);
    expect(slowDone).toBe(true);
    expect(api.requests.map((r) => r.url)).toEqual(['/promote/all-sms/shop-1', '/messages', '/promote/all-sms/shop-1', '/messages']);
    // afterwards the answers are cached again
    await settle(server.msg.list());
    // Still 4, as the refresh stored the new answers: 2 requests from the first loads and 2 from
    // the refresh.
    expect(api.requests).toHaveLength(4);
  });

  it('settles when a request fails, too', async () => {
    const { server, fresh } = setup();
    api.handle = () => ({ status: 500, json: { code: 500 } });
    // A failed GET ends the refresh like an answered one, so its caller sees no rejection.
    await expect(fresh.refresh(() => void server.router.list('shop-1'))).resolves.toBeUndefined();
  });
});

describe('forget', () => {
  // The id makes the keys of the record itself, and the shop passed beside it makes the key of the
  // list, which comes last for an SMS or a campaign. With no record given, nothing is expired.
  it.each([
    ['an SMS', { kind: 'sms', id: 'm1' }, ['/promote/sms-detail/m1', '/promote/sms-log/m1', '/stats/effect/sms/m1', '/promote/all-sms/shop-1']],
    ['a campaign', { kind: 'adpro', id: 'a1' }, ['/promote/adpro-detail/a1', '/stats/effect/adpro/a1', '/promote/all-adpro/shop-1']],
    ['a shop', { kind: 'shop', id: 'shop-1' }, ['/shops', '/shop/shop-1']],
    ['nothing', undefined, []],
  ] as const)('%s: its cached answers are asked again', (_what, about, keys) => {
    const { cache, fresh } = setup();
    const expire = vi.spyOn(cache, 'expire');
    fresh.forget(about, 'shop-1');
    expect(expire.mock.calls.map((c) => c[0])).toEqual(keys);
  });
});
