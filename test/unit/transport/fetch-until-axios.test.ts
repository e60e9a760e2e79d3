// Before axios has arrived a GET goes out through the page's fetch; whichever carries it, the
// caller, the notices, the indicator and the session see the same thing.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_CODE, type HttpDeps, type RequestOptions } from '../../../src/modules/my_http';
import { fakeUi, newCache, settle, startServer, type Answer, type TestServer } from './harness';

const loader = vi.hoisted(() => ({ calls: 0, hidden: true }));
vi.mock('../../../src/modules/axios-loader', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../../src/modules/axios-loader')>();
  return {
    ...real,
    loadAxios: () => {
      loader.calls += 1;
      return real.loadAxios();
    },
    // axios "not yet arrived" while a run says so
    axiosIfLoaded: () => (loader.hidden ? undefined : real.axiosIfLoaded()),
  };
});

let api: TestServer;
let other: TestServer;
const fetchSpy = vi.spyOn(globalThis, 'fetch');
vi.spyOn(console, 'debug').mockImplementation(() => {});

beforeAll(async () => {
  api = await startServer();
  other = await startServer();
});
afterAll(async () => {
  await api.close();
  await other.close();
});
beforeEach(() => {
  api.requests.length = 0;
  other.requests.length = 0;
  fetchSpy.mockClear();
  loader.calls = 0;
});

interface Case {
  answer: Answer;
  host?: 'api' | 'other';
  options?: RequestOptions;
  deps?: Partial<HttpDeps>;
}

/** One GET through a fresh client: what the caller got and what the rest of the app saw. */
async function run(c: Case, byFetch: boolean) {
  loader.hidden = byFetch;
  const server = c.host === 'other' ? other : api;
  server.handle = () => c.answer;
  const { ui, client } = fakeUi();
  const http = client(api.url, newCache('sid-7'), { fetchUntilAxios: byFetch, ...c.deps });
  const before = server.requests.length;
  const out = await settle(http.get(server.url + '/shops', c.options));
  const [body, status, headers, options] = out.args as [unknown, number, Record<string, string>, RequestOptions];
  return {
    ok: out.ok,
    body,
    status,
    contentType: headers['content-type'],
    options,
    sessionHeader: server.requests[before]?.headers['session-id'],
    handled: ui.handled,
    tooltips: ui.tooltips,
    alerts: ui.alerts,
    logouts: ui.logouts,
    showLoading: ui.showLoading,
    loadingLeft: ui.loading,
  };
}

describe('a GET before axios has arrived', () => {
  it.each<[string, Case]>([
    ['a JSON answer of the API host, with the session', { answer: { json: { list: [1, 2] } } }],
    ['another host, without the session', { host: 'other', answer: { json: { a: 1 } } }],
    ['a text answer', { answer: { text: 'plain words' } }],
    ['an empty answer', { answer: { text: '' } }],
    ['no indicator when asked', { answer: { json: { a: 1 } }, options: { hideLoading: true } }],
    ['403 of the API host ends the session', { answer: { status: 403, json: { code: 1001 } } }],
    ['403 of another host does not', { host: 'other', answer: { status: 403, json: { error: 'no key' } } }],
    ['a known error code shows its dialog', { answer: { status: 406, json: { code: 4009 } } }],
    ['a code the caller answers itself shows nothing', { answer: { status: 406, json: { code: 4009 } }, options: { ownCodes: [4009] } }],
    ['an empty 500', { answer: { status: 500, text: '' } }],
    ['no answer within the time-out', { answer: { wait: 'never' }, deps: { timeoutMs: 100 } }],
    ['no answer without a network', { answer: { wait: 'never' }, deps: { timeoutMs: 100, online: () => false } }],
  ])('%s: the same as through axios', async (_name, c) => {
    const viaAxios = await run(c, false);
    expect(fetchSpy).not.toHaveBeenCalled();
    const viaFetch = await run(c, true);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(viaFetch).toEqual(viaAxios);
  });

  it('the cases above see what they claim', async () => {
    const sent = await run({ answer: { json: { a: 1 } } }, true);
    expect(sent).toMatchObject({ ok: true, body: { a: 1 }, status: 200, sessionHeader: 'sid-7', showLoading: [{ spinnerHeight: 40 }], loadingLeft: false });
    const offline = await run({ answer: { wait: 'never' }, deps: { timeoutMs: 100, online: () => false } }, true);
    expect(offline).toMatchObject({ ok: false, status: 0, handled: [{ code: OFFLINE_CODE }] });
    const refused = await run({ answer: { status: 403, json: { code: 1001 } } }, true);
    expect(refused).toMatchObject({ ok: false, body: { code: 1001 }, status: 403, logouts: 1 });
  });

  it('does not fetch axios; once axios has arrived the GETs go through it', async () => {
    loader.hidden = true;
    api.handle = () => ({ json: { ok: 1 } });
    const { client } = fakeUi();
    const http = client(api.url, newCache(), { fetchUntilAxios: true });
    expect((await settle(http.get(api.url + '/a'))).ok).toBe(true);
    expect(loader.calls).toBe(0);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    // a POST always goes through axios
    expect((await settle(http.post(api.url + '/b', { x: 1 }))).ok).toBe(true);
    expect(loader.calls).toBe(1);
    loader.hidden = false;
    expect((await settle(http.get(api.url + '/c'))).ok).toBe(true);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    expect(api.requests.map((r) => r.url)).toEqual(['/a', '/b', '/c']);
  });
});
