// The per-address budgets behind a load balancer: the client's address comes from X-Forwarded-For
// only when the connection is from a proxy the operator named in BRIVANE_TRUST_PROXY. By default,
// and from anyone else, the header is ignored, so a forged one moves no budget.
import { afterEach, describe, expect, it } from 'vitest';
import { build, type BuiltApi } from '../build';
import { loadSettings, type TrustProxy } from '../settings';
import { startTestServers, type TestServers } from '../testing';
import { PNG } from './activity-fixtures';

const PROXY = '10.0.0.2';
const OUTSIDER = '203.0.113.9';

describe('BRIVANE_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['10.0.0.2', ['10.0.0.2']],
    [' 10.0.0.2 , 10.1.0.0/16,loopback ', ['10.0.0.2', '10.1.0.0/16', 'loopback']],
    ['fd00::1,fd00::/8,uniquelocal,linklocal', ['fd00::1', 'fd00::/8', 'uniquelocal', 'linklocal']],
  ])('takes %j as %j', (value, expected) => {
    expect(loadSettings({ BRIVANE_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  it.each(['1', '0', 'true', '*', 'all', '10.0.0.0/33', '10.0.0.300', 'proxy.internal', '10.0.0.1/8/1', ',', 'fd00::/129',
    '0.0.0.0/0', '::/0', '10.0.0.2,10.0.0.0/0'])(
    'refuses %j, naming what it takes', (value) => {
      expect(() => loadSettings({ BRIVANE_TRUST_PROXY: value })).toThrow(/BRIVANE_TRUST_PROXY must be the addresses or ranges of the proxies in front/);
    });
});

describe('the API\'s budgets per client address', () => {
  let api: BuiltApi | undefined;
  afterEach(async () => {
    await api?.close();
    api = undefined;
  });

  /** A sign-up code asked for a fresh number, from `remote` with the header given: its status. */
  let n = 0;
  const askCode = async (remote: string, forwarded?: string) => {
    const res = await api!.app.inject({
      method: 'POST', url: '/sms-verify-send', remoteAddress: remote,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
      payload: { phoneNumber: `1390000${String(n++).padStart(4, '0')}` },
    });
    return res.statusCode;
  };
  const open = async (trustProxy: TrustProxy) => {
    api = await build({ trustProxy, limits: { smsPerAddressHour: 1 } });
  };

  it('ignore the header by default: a forged address per request still shares one budget', async () => {
    await open(false);
    expect(await askCode(PROXY, '198.51.100.1')).toBe(200);
    expect(await askCode(PROXY, '198.51.100.2')).not.toBe(200);
    expect(await askCode(PROXY)).not.toBe(200);
  });

  it('count the forwarded client behind a named proxy, and only behind it', async () => {
    await open([PROXY]);
    expect(await askCode(PROXY, '198.51.100.1')).toBe(200);
    // another client behind the same balancer has a budget of its own
    expect(await askCode(PROXY, '198.51.100.2')).toBe(200);
    // the same client again: its budget is used
    expect(await askCode(PROXY, '198.51.100.1')).not.toBe(200);
    // an address the client put in front of the one the balancer added changes nothing
    expect(await askCode(PROXY, '198.51.100.77, 198.51.100.1')).not.toBe(200);
    // a client reaching the process directly is counted by its own address, whatever it sends
    expect(await askCode(OUTSIDER, '198.51.100.3')).toBe(200);
    expect(await askCode(OUTSIDER, '198.51.100.4')).not.toBe(200);
  });

  it('count the client behind a chain of named proxies', async () => {
    await open(['10.0.0.0/24']);
    expect(await askCode('10.0.0.7', '198.51.100.1, 10.0.0.3')).toBe(200);
    expect(await askCode('10.0.0.8', '198.51.100.1')).not.toBe(200);
    expect(await askCode('10.0.0.8', '198.51.100.2')).toBe(200);
  });
});

describe('the services origin\'s budgets per client address', () => {
  let servers: TestServers | undefined;
  afterEach(async () => {
    await servers?.close();
    servers = undefined;
  });

  const upload = async (forwarded: string) => {
    const body = new FormData();
    body.append('file', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
    return (await fetch(`${servers!.servicesUrl}/upload`, { method: 'POST', body, headers: { 'X-Forwarded-For': forwarded } })).status;
  };
  const start = async (trustProxy: TrustProxy) => {
    const settings = loadSettings();
    servers = await startTestServers({ settings: { ...settings, trustProxy, uploads: { ...settings.uploads, perAddressFilesPerHour: 1 } } });
  };

  it.each([
    ['nobody is trusted', false, [200, 429, 429]],
    ['the loopback proxy is trusted', ['loopback'], [200, 200, 429]],
  ] as const)('uploads when %s', async (_name, trust, expected) => {
    await start(trust === false ? false : [...trust]);
    expect([await upload('198.51.100.1'), await upload('198.51.100.2'), await upload('198.51.100.1')]).toEqual(expected);
  });
});
