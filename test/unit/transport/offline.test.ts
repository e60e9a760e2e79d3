// A request without an answer while the device has no network says so, instead of "请求超时".
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMyHttp } from '../../../src/modules/my_http';
import { fakeUi, newCache, settle, startServer, type TestServer } from './harness';

let api: TestServer;
beforeAll(async () => {
  api = await startServer();
});
afterAll(async () => {
  await api.close();
});

describe('a request without an answer', () => {
  // Both rows use the same dead address; only what online() reports differs, and that alone picks
  // the notice.
  it.each([
    ['no network: the network notice', false, '网络未连接，请检查后重试'],
    ['a network that does not answer in time: the time-out', true, '请求超时'],
  ])('%s', async (_what, online, notice) => {
    // a closed port answers nothing at once, as a phone without network does
    const dead = 'http://127.0.0.1:9';
    const cache = newCache('sid-1');
    const { ui, client } = fakeUi();
    // online is passed in so that the result does not depend on the network of the machine running
    // the tests.
    const myHttp = createMyHttp(client(dead, cache, { online: () => online, timeoutMs: 2000 }), cache, dead);
    const out = await settle(myHttp.get('/shops'));
    expect(out.ok).toBe(false);
    expect(ui.tooltips).toEqual([notice]);
    expect(ui.alerts).toEqual([]);
  });

  it('an answer with an error status is the code of the answer, online or not', async () => {
    api.handle = () => ({ status: 400, json: { code: 800, message: 'params error' } });
    const cache = newCache('sid-1');
    const { ui, client } = fakeUi();
    // The device claims to be offline, yet an answer arrives. Having an answer decides, so
    // online() must not turn this into the network notice.
    const myHttp = createMyHttp(client(api.url, cache, { online: () => false }), cache, api.url);
    await settle(myHttp.post('/x', {}));
    expect(ui.tooltips).toEqual([]);
    // The text shown is the app's own for code 800, not the message in the body.
    expect(ui.alerts.map((a) => a.message)).toEqual(['请完善表单。']);
  });
});
