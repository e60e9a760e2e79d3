// Router look-ups and binds have budgets per merchant, so serial numbers cannot be tried one after
// another until a stranger's free router is found and bound.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../clock';
import { build, type BuiltApi } from '../build';
import { hashPasswordSync } from '../passwords';
import { DEMO_ROUTERS as R } from '../seed/devices';
import { DEFAULT_LIMITS } from '../settings';

/**
 * Months count from 0, so this is 5 January. Time moves only when a case adds to it and is not set
 * back between cases; each case starts on a new database instead.
 */
let now = Date.UTC(2026, 0, 5, 6, 0, 0);
let api: BuiltApi;
let sid: string;
let otherSid: string;
let shopId: string;
/**
 * Small budgets keep the loops short; beforeEach passes them to the build in place of the
 * defaults.
 */
const LOOKUPS = 5;
const BIND_FAILURES = 3;

/**
 * The default for `who` is read at each call, so it is the session of the current case, not the
 * one from load time.
 */
const call = async (method: 'GET' | 'POST', url: string, payload?: object, who = sid) => {
  const res = await api.app.inject({ method, url, headers: { 'Session-Id': who }, ...(payload && { payload }) });
  return { status: res.statusCode, body: res.json(), retryAfter: res.headers['retry-after'] };
};
const lookup = (sn: string, who = sid) => call('GET', `/router/${encodeURIComponent(R.free.mac)}?sn=${sn}`, undefined, who);
const bind = (sn: string, who = sid) => call('POST', '/router/bind', { routerMac: R.free.mac, shopID: shopId, serialNumber: sn }, who);

// a database per case: the second binds the router the first looks up
beforeEach(async () => {
  api = await build({
    clock: () => now,
    limits: { guest: { ...DEFAULT_LIMITS.guest, routerLookupsPerHour: LOOKUPS, routerBindFailuresPerDay: BIND_FAILURES } },
  });
  sid = await api.signIn(api.demo.phone, api.demo.password);
  // Needs `sid` from the line above, as the call sends it.
  shopId = ((await call('GET', '/shops')).body as Array<{ id: string }>)[0]!.id;
  await api.app.repos.merchants.create('13722224444', hashPasswordSync('other-pw'));
  otherSid = await api.signIn('13722224444', 'other-pw');
});
afterEach(() => api.close());

describe('guessing serial numbers', () => {
  it('stops a merchant after the hourly look-ups, even with the right serial number; others are not touched', async () => {
    // Four wrong tries and the right one below use up all 5; a wrong number still gets an answer,
    // only without the serial number. The sixth look-up is refused although its number is right.
    for (let i = 0; i < LOOKUPS - 1; i++) expect((await lookup(`WRONG${i}`)).body.serialNumber).toBeUndefined();
    expect((await lookup(R.free.serialNumber)).body.serialNumber).toBe(R.free.serialNumber);
    const stopped = await lookup(R.free.serialNumber);
    expect(stopped.status).toBe(406);
    expect(stopped.body.code).toBe(6000);
    expect(Number(stopped.retryAfter)).toBeGreaterThan(0);
    expect((await lookup(R.free.serialNumber, otherSid)).body.serialNumber).toBe(R.free.serialNumber);
    // One millisecond past the hour, so that no look-up counts any longer.
    now += 60 * MINUTE + 1;
    expect((await lookup(R.free.serialNumber)).status).toBe(200);
  });

  it('stops binding after the daily failed binds, even with the right serial number', async () => {
    for (let i = 0; i < BIND_FAILURES; i++) expect((await bind(`WRONG${i}`)).body.code).toBe(6003);
    const stopped = await bind(R.free.serialNumber);
    // A wrong number and a used-up budget share code 6003; the retry-after header is what tells
    // them apart, and the unbound router proves the right number was not accepted.
    expect(stopped.body.code).toBe(6003);
    expect(Number(stopped.retryAfter)).toBeGreaterThan(0);
    expect((await api.app.repos.routers.one(R.free.mac))?.shopID).toBeUndefined();
    now += DAY + 1;
    expect((await bind(R.free.serialNumber)).body).toEqual({ code: 0, message: 'ok' });
  });
});
