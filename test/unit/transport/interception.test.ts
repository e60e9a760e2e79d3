/*
 * Drives the HTTP client, the caching layer above it, the script-callback GET and the server
 * registry against two local servers, one playing the API host and the other a foreign host. setup
 * builds a new cache, UI fake and client for each call, so stored answers and notices do not leak
 * between tests. The two servers live for the whole run, so their records and handlers are reset
 * before each test. Tests then compare what the caller got through settle with what the servers
 * recorded and what the UI fake was told.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMyHttp, isApiAddress } from '../../../src/modules/my_http';
import { callbackGet, parseCallbackAnswer } from '../../../src/modules/callback_get';
import { createServer } from '../../../src/registry/server';
import { Cache } from '../../../src/modules/cache';
import { defaultSettings } from '../../../src/settings';
import { fakeUi, memoryStorage, newCache, settle, startServer, type TestServer } from './harness';

let api: TestServer;
let other: TestServer;
/**
 * Keeps the output quiet, and is held in a constant because a later test checks what was logged.
 */
const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});

beforeAll(async () => {
  api = await startServer();
  other = await startServer();
});
afterAll(async () => {
  await api.close();
  await other.close();
});
beforeEach(() => {
  // Emptied in place: the server pushes into this very array, so a new one assigned here would
  // stay empty.
  api.requests.length = 0;
  other.requests.length = 0;
  api.handle = () => ({ json: { ok: 1 } });
  other.handle = () => ({ json: { ok: 1 } });
});

/**
 * Everything shares one cache and one client, so a test can send through server and then look at
 * the result through myHttp or cache.
 */
function setup(sid = 'sid-1', timeoutMs?: number) {
  const cache = newCache(sid);
  const { ui, client } = fakeUi();
  const http = client(api.url, cache, { timeoutMs });
  const myHttp = createMyHttp(http, cache, api.url);
  // The short-address host and the app base both point at the second server, so calls that must
  // not carry the session are recorded there.
  const server = createServer({
    myHttp,
    client: http,
    cache,
    settings: { ...defaultSettings, apiHost: api.url, shortUrlHost: other.url + '/' },
    appBase: other.url + '/app/',
  });
  return { cache, ui, http, myHttp, server };
}

describe('session header', () => {
  // Addresses are functions because this table is built while the tests are collected, before
  // beforeAll has started the servers and their ports are known.
  it.each([
    ['an address on the API host', 'sid-1', () => api.url + '/shops', 'sid-1'],
    ['the empty session id', '', () => api.url + '/shops', undefined],
    ['another host', 'sid-1', () => other.url + '/x', undefined],
    ['another host naming the API host in its query', 'sid-1', () => other.url + '/x?next=' + api.url, undefined],
  ])('%s', async (_name, sid, address, expected) => {
    const { http } = setup(sid);
    await settle(http.get(address()));
    // Just one of the two servers receives the request, so the first record of the joined lists is
    // the one to look at.
    const rec = [...api.requests, ...other.requests][0];
    expect(rec.headers['session-id']).toBe(expected);
  });

  it('is not sent to a host whose address only begins like the API host', () => {
    // "http://127.0.0.1:4123" is not the host of "http://127.0.0.1:41234"
    expect(isApiAddress('http://127.0.0.1:41234/shops', 'http://127.0.0.1:4123')).toBe(false);
    expect(isApiAddress('http://127.0.0.1:4123/shops', 'http://127.0.0.1:4123')).toBe(true);
    // A question mark straight after the port ends the host just as a slash does.
    expect(isApiAddress('http://127.0.0.1:4123?x', 'http://127.0.0.1:4123')).toBe(true);
  });

  it('the categories file, resolved against the app, goes without it', async () => {
    const { server } = setup('sid-1');
    await settle(server.misc.categories());
    expect(other.requests[0].url).toBe('/app/categories.json');
    expect(other.requests[0].headers['session-id']).toBeUndefined();
  });
});

describe('failures', () => {
  it('403 ends the session, even with a known code', async () => {
    api.handle = () => ({ status: 403, json: { code: 1001 } });
    const { ui, http } = setup();
    // The plain client hands its continuations body, status, headers and options, in that order,
    // which is why the tag is looked for at index 3.
    const out = await settle(http.post(api.url + '/shop', { a: 1 }, { tag: 't' }));
    expect(ui.logouts).toBe(1);
    expect(out.ok).toBe(false);
    expect(out.args.slice(0, 2)).toEqual([{ code: 1001 }, 403]);
    expect(out.args[3]).toEqual({ tag: 't' });
  });

  it('403 of another host does not end the session', async () => {
    other.handle = () => ({ status: 403, json: { error: 'source paramter(appkey) is missing or invalid' } });
    const { ui, server } = setup();
    const out = await settle(server.utils.short('http://a'));
    expect(out.ok).toBe(false);
    expect(ui.logouts).toBe(0);
    expect(ui.handled).toEqual([]);
  });

  it('no answer within the time-out gives the tooltip "请求超时" and no body', async () => {
    // The server keeps this request open without answering; it is dropped when close() cuts all
    // connections in afterAll.
    api.handle = () => ({ wait: 'never' });
    const { ui, myHttp } = setup('sid-1', 100);
    const out = await settle(myHttp.get('/shops'));
    expect(ui.handled).toEqual([{ code: 999999 }]);
    expect(ui.tooltips).toEqual(['请求超时']);
    expect(ui.alerts).toEqual([]);
    // A failed myHttp.get passes on the body alone, so the list has one undefined entry and no
    // status.
    expect(out).toEqual({ ok: false, args: [undefined] });
    expect(ui.loading).toBe(false);
  });

  it('no answer for another verb hands over status 0', async () => {
    api.handle = () => ({ wait: 'never' });
    const { ui, myHttp } = setup('sid-1', 100);
    const out = await settle(myHttp.delete('/shop-message/a1'));
    expect(ui.tooltips).toEqual(['请求超时']);
    // Unlike get, delete passes on the client's full result, where status 0 marks a request
    // without an answer.
    expect(out.args.slice(0, 2)).toEqual([undefined, 0]);
  });

  // Codes are looked up alike as number or text. An unknown code shows nothing, but the caller
  // still receives the body.
  it.each([
    ['a known code', 406, { code: 4009 }, [{ title: '错误', message: '将活动添加到檬舟WiFi消息通知失败。', buttonText: '确定' }]],
    ['a known code as text', 406, { code: '2003' }, [{ title: '错误', message: '该地区暂无流量可投，敬请等待。', buttonText: '确定' }]],
    ['an unknown code', 406, { code: 8000 }, []],
  ])('an error answer with %s', async (_name, status, body, alerts) => {
    api.handle = () => ({ status, json: body });
    const { ui, myHttp } = setup();
    const out = await settle(myHttp.get('/shops'));
    expect(ui.alerts).toEqual(alerts);
    expect(ui.tooltips).toEqual([]);
    // the notice comes first, then the caller's continuation with the body
    expect(out).toEqual({ ok: false, args: [body] });
  });

  it('an empty 500 answer shows nothing and hands over nothing', async () => {
    api.handle = () => ({ status: 500, text: '' });
    const { ui, myHttp } = setup();
    const out = await settle(myHttp.get('/shops'));
    // The notices get an empty object for the empty body, while the caller gets undefined.
    expect(ui.handled).toEqual([{}]);
    expect(ui.alerts).toEqual([]);
    expect(ui.tooltips).toEqual([]);
    expect(out).toEqual({ ok: false, args: [undefined] });
  });

  it('a failed GET stores nothing', async () => {
    api.handle = () => ({ status: 500, json: { code: 500 } });
    const { cache, myHttp } = setup();
    await settle(myHttp.get('/shops'));
    // A stored failure would be served to later calls in place of a new request.
    expect(cache.getDataByKey('/shops')).toBeUndefined();
  });
});

describe('script-callback GET', () => {
  const wrapped = (body: (name: string) => string) => (req: { url: string }) => {
    const name = new URL(req.url, 'http://x').searchParams.get('callback') ?? '';
    return { text: body(name) };
  };

  it('sends the query the peer expects and reads the wrapped data', async () => {
    // The leading space, the semicolon and the line break are deliberate: the parser has to accept
    // them around the call.
    other.handle = wrapped((name) => ` ${name}([{"url_short":"http://t.cn/a"}]);\n`);
    const { server } = setup();
    const out = await settle(server.utils.short('http://pages/x?a=1&b=2'));
    expect(out.ok).toBe(true);
    expect(out.args[0]).toEqual([{ url_short: 'http://t.cn/a' }]);
    const url = new URL(other.requests[0].url, other.url);
    expect(url.pathname).toBe('/short_url/shorten.json');
    expect(url.searchParams.get('source')).toBe(defaultSettings.shortUrlKey);
    expect(url.searchParams.get('url_long')).toBe('http://pages/x?a=1&b=2');
    // Checked on the raw text as well, since searchParams has already decoded its values. Left
    // unencoded, the & would cut the address short and turn b=2 into a parameter of its own.
    expect(other.requests[0].url).toContain('url_long=http%3A%2F%2Fpages%2Fx%3Fa%3D1%26b%3D2');
    expect(url.searchParams.get('callback')).toMatch(/^__bv_cb_\d+$/);
    expect(other.requests[0].headers['session-id']).toBeUndefined();
  });

  it('uses a callback name of its own for every request', async () => {
    other.handle = wrapped((name) => `${name}([])`);
    const { server } = setup();
    await settle(server.utils.short('http://a'));
    await settle(server.utils.short('http://a'));
    const names = other.requests.map((r) => new URL(r.url, other.url).searchParams.get('callback'));
    // The same address is asked for twice, so the names can differ only because each request makes
    // its own.
    expect(names[0]).not.toBe(names[1]);
  });

  describe('refuses an answer that is not a call with JSON data, and runs none of it', () => {
    // These stand in the global scope under the names the answers call, so running an answer as a
    // script would show up as a recorded call.
    const evil = { alert: vi.fn(), doEvil: vi.fn() };
    beforeEach(() => {
      Object.assign(globalThis, evil);
    });
    afterEach(() => {
      // Removed again so that the globals do not reach later tests; the spies are shared by all
      // rows and need their counts cleared.
      for (const k of Object.keys(evil)) delete (globalThis as Record<string, unknown>)[k];
      evil.alert.mockClear();
      evil.doEvil.mockClear();
    });

    // In turn: an argument that is not JSON, a proper call with more text after it, proper JSON
    // under a name that was not asked for, and a call without data under a foreign name.
    it.each([
      ['a script as argument', (n: string) => `${n}(alert(1))`],
      ['a trailing statement', (n: string) => `${n}({"a":1});doEvil()`],
      ['another function name', () => `other({"a":1})`],
      ['a bare script', () => `doEvil()`],
    ])('%s', async (_name, body) => {
      other.handle = wrapped(body);
      const { ui, server } = setup();
      const out = await settle(server.utils.short('http://a'));
      expect(out.ok).toBe(false);
      expect(evil.alert).not.toHaveBeenCalled();
      expect(evil.doEvil).not.toHaveBeenCalled();
      expect(ui.handled).toEqual([]);
    });
  });

  it('an error status shows no notice but reaches the caller', async () => {
    other.handle = () => ({ status: 500, json: { code: 1001 } });
    const { ui, server } = setup();
    const out = await settle(server.utils.short('http://a'));
    expect(out.ok).toBe(false);
    // The status still arrives as the second argument, so the caller can tell a refusal from
    // silence.
    expect(out.args[1]).toBe(500);
    expect(ui.handled).toEqual([]);
    expect(ui.alerts).toEqual([]);
  });

  it('no answer reports "请求超时"', async () => {
    // Silence is treated differently from an error status: it does raise a notice, the same one as
    // for an ordinary request.
    other.handle = () => ({ wait: 'never' });
    const { ui, server } = setup('sid-1', 100);
    const out = await settle(server.utils.short('http://a'));
    expect(out.ok).toBe(false);
    expect(ui.tooltips).toEqual(['请求超时']);
  });

  it('goes through the native bridge on the phone', async () => {
    const { ui, http } = setup();
    // Stands in for the phone's HTTP bridge, so the host "short" is not contacted. It has to echo
    // the callback name from the address, because an answer under another name is refused.
    const get = vi.fn(async (o: { url: string }) => ({ status: 200, data: `${new URL(o.url).searchParams.get('callback')}({"a":1})`, headers: {}, url: o.url }));
    const out = await settle(callbackGet(http, 'http://short/s.json', [['source', '1']], undefined, { isNative: () => true, get }));
    expect(out.args[0]).toEqual({ a: 1 });
    expect(get).toHaveBeenCalledWith(expect.objectContaining({ responseType: 'text', connectTimeout: 15000 }));
    expect(ui.handled).toEqual([]);
  });

  it('a native bridge without an answer reports "请求超时"', async () => {
    const { ui, http } = setup();
    // A rejected bridge call counts as a request without an answer, so it ends in the time-out
    // notice and the error continuation.
    const get = vi.fn(async () => Promise.reject(new Error('The request timed out.')));
    const out = await settle(callbackGet(http, 'http://short/s.json', [], undefined, { isNative: () => true, get }));
    expect(out.ok).toBe(false);
    expect(ui.tooltips).toEqual(['请求超时']);
  });

  // The parsed value comes wrapped in an object so that a valid null, { data: null }, differs from
  // a refused text, undefined. The name must match in full: cbx is not cb.
  it.each([
    ['cb({"a":1})', { data: { a: 1 } }],
    ['  cb ( [1,2] ) ; \n', { data: [1, 2] }],
    ['cb(null)', { data: null }],
    ['cb({"a":1})x', undefined],
    ['cb(', undefined],
    ['cbx({"a":1})', undefined],
  ])('parses %j', (text, expected) => {
    expect(parseCallbackAnswer(text, 'cb')).toEqual(expected);
  });
});

describe('loading indicator', () => {
  it('is shown with a 40 px wheel unless hideLoading, and hidden by a parallel hideLoading request', async () => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    api.handle = (req) => (req.url === '/slow' ? { wait: held, json: { slow: 1 } } : { json: { fast: 1 } });
    const { ui, http } = setup();
    const slow = settle(http.get(api.url + '/slow'));
    // Waits until the slow request has reached the server, so that the fast one surely starts
    // while it is pending.
    await vi.waitFor(() => expect(api.requests).toHaveLength(1));
    expect(ui.showLoading).toEqual([{ spinnerHeight: 40 }]);
    expect(ui.loading).toBe(true);
    await settle(http.get(api.url + '/fast', { hideLoading: true }));
    expect(ui.showLoading).toHaveLength(1);
    // the indicator is not counted: the first finished request hides it
    expect(ui.loading).toBe(false);
    // Lets the slow answer go; until then its promise stays open. It must still reach its caller
    // although the indicator is already gone.
    release();
    expect((await slow).args[0]).toEqual({ slow: 1 });
  });

  it('a cached answer shows no indicator', async () => {
    const { ui, myHttp } = setup();
    await settle(myHttp.get('/shops'));
    await settle(myHttp.get('/shops'));
    // Two calls but one indicator and one request: the second answer comes from the cache.
    expect(ui.showLoading).toHaveLength(1);
    expect(api.requests).toHaveLength(1);
  });
});

describe('transport', () => {
  it('logs the API host when created', () => {
    // Earlier setups logged the same host, so without this their calls would satisfy the check.
    debug.mockClear();
    setup();
    expect(debug).toHaveBeenCalledWith('--- current api host is -> ' + api.url);
  });

  it('caches the POST of last week\'s averages under its tag', async () => {
    const { myHttp, cache } = setup();
    const first = await settle(myHttp.post('/shop/avg/lastweek', ['a'], { tag: 'cover-1' }));
    // The body differs on purpose. The stored answer is found by the tag alone, so callers must
    // not reuse a tag for other data. A cached POST also hands over only the body.
    const second = await settle(myHttp.post('/shop/avg/lastweek', ['b'], { tag: 'cover-1' }));
    expect(api.requests).toHaveLength(1);
    expect(first.args).toEqual([{ ok: 1 }]);
    expect(second.args).toEqual([{ ok: 1 }]);
    expect(cache.getDataByKey('cover-1')).toBeDefined();
  });

  it('sends the tagged POST again once its answer is six minutes old', async () => {
    // The cache reads this variable as its clock, so the test ages the answer without waiting.
    let now = Date.UTC(2026, 0, 5);
    const cache = new Cache(memoryStorage(), () => now);
    cache.setSID('sid-1');
    const myHttp = createMyHttp(fakeUi().client(api.url, cache), cache, api.url);
    const cover = () => settle(myHttp.post('/shop/avg/lastweek', ['a'], { tag: 'cover-2' }));
    await cover();
    now += 4 * 60000;
    await cover();
    expect(api.requests).toHaveLength(1);
    // The answer is now 4 + 2 = 6 minutes old. It was read two minutes ago, so the resend also
    // shows that reading does not renew its age.
    now += 2 * 60000;
    await cover();
    expect(api.requests).toHaveLength(2);
  });

  it('sends that POST uncached without a tag', async () => {
    const { myHttp } = setup();
    const first = await settle(myHttp.post('/shop/avg/lastweek', ['a']));
    // An empty tag counts as none; otherwise all untagged calls would share one stored answer.
    await settle(myHttp.post('/shop/avg/lastweek', ['a'], { tag: '' }));
    expect(api.requests).toHaveLength(2);
    // the HTTP client's own result: body, status, headers, options
    expect(first.args[1]).toBe(200);
    expect((first.args[2] as Record<string, string>)['content-type']).toContain('application/json');
  });

  // The two login calls differ in having a body: the first request must arrive without the header,
  // the second with JSON.
  it('a POST without a body declares no content type, one with a body sends JSON', async () => {
    const { server } = setup();
    await settle(server.login.getVerifyCode('13800138000'));
    await settle(server.login.getpass('13800138000', '1234'));
    expect(api.requests[0].headers['content-type']).toBeUndefined();
    expect(api.requests[1].headers['content-type']).toContain('application/json');
  });

  it('a fresh GET reaches the server and its answer is still stored', async () => {
    const { server, myHttp } = setup();
    await settle(server.shop.members('s1'));
    await settle(server.shop.members('s1'));
    expect(api.requests).toHaveLength(2);
    // Both calls to members went to the server, yet a plain GET of the same path is answered from
    // what they stored, so the count stays at two.
    const out = await settle(myHttp.get('/membership/s1'));
    expect(api.requests).toHaveLength(2);
    expect(out.args[0]).toEqual({ ok: 1 });
  });

  it('continuations run after the sending call has returned', async () => {
    const { myHttp } = setup();
    // Fills the cache first, since a stored answer is the case where a continuation could run
    // before the call returns. Callers may rely on finishing their own code first.
    await settle(myHttp.get('/shops'));
    const order: string[] = [];
    const done = settle(myHttp.get('/shops').success(() => order.push('answer')));
    order.push('after call');
    await done;
    expect(order).toEqual(['after call', 'answer']);
  });
});
