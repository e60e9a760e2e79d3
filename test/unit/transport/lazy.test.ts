// axios is fetched on the client's first request, not when the client is made; a fetch that
// fails counts as a request without an answer and is tried again by the next request.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_ANSWER_CODE } from '../../../src/modules/my_http';
import { fakeUi, newCache, settle, startServer, type TestServer } from './harness';

const loader = vi.hoisted(() => ({ calls: 0, failures: 0 }));
vi.mock('../../../src/modules/axios-loader', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/modules/axios-loader')>();
  return {
    ...real,
    loadAxios: () => {
      loader.calls += 1;
      if (loader.failures > 0) {
        loader.failures -= 1;
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
      }
      return real.loadAxios();
    },
  };
});

let api: TestServer;
vi.spyOn(console, 'debug').mockImplementation(() => {});

beforeAll(async () => {
  api = await startServer(() => ({ json: { ok: 1 } }));
});
afterAll(() => api.close());
beforeEach(() => {
  loader.calls = 0;
  loader.failures = 0;
  api.requests.length = 0;
});

describe('the transport fetched on first use', () => {
  it('is not fetched when the client is made, and once for all its requests', async () => {
    const { client } = fakeUi();
    const http = client(api.url, newCache());
    expect(loader.calls).toBe(0);
    const [a, b] = await Promise.all([settle(http.get(api.url + '/a')), settle(http.get(api.url + '/b'))]);
    expect([a.ok, b.ok]).toEqual([true, true]);
    expect(loader.calls).toBe(1);
    expect(api.requests.map((r) => r.url).sort()).toEqual(['/a', '/b']);
  });

  it('a failed fetch: no answer notice, the error continuation with status 0, nothing sent; the next request fetches again', async () => {
    const { ui, client } = fakeUi();
    const http = client(api.url, newCache());
    loader.failures = 1;
    const failed = await settle(http.post(api.url + '/shop', { a: 1 }));
    expect(failed.ok).toBe(false);
    expect(failed.args.slice(0, 2)).toEqual([undefined, 0]);
    expect(ui.handled).toEqual([{ code: NO_ANSWER_CODE }]);
    expect(ui.showLoading).toEqual([]);
    expect(api.requests).toEqual([]);

    const next = await settle(http.post(api.url + '/shop', { a: 2 }));
    expect(next.ok).toBe(true);
    expect(loader.calls).toBe(2);
    expect(api.requests.map((r) => r.body)).toEqual([{ a: 2 }]);
    expect(ui.loading).toBe(false);
  });
});
