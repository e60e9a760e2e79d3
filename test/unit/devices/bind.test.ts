/*
 * Covers adding a router to a shop, from the pure matching rules up to the screen controller
 * talking to a scripted HTTP server. Each test gets a fresh server and signed-in app; most then go
 * through `checked`, which scripts the router's answer, enters the screen, types the values and
 * runs the check. Assertions read three places: the controller's fields, the tooltips the platform
 * recorded and the requests the server saw. Binding depends on a preceding check, so those tests
 * run one first and then look at the POST requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BINDABLE, CHECK_TEXTS, DeviceAddCtrl, bindState, snMatches } from '../../../src/devices/add';
import type { Router } from '../../../src/modules/records';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from './fake-api';

/**
 * startFakeApi stores this id in the app's cache, which makes it the current shop for every test
 * here.
 */
const SHOP = 'shop-1';

describe('serial numbers', () => {
  it.each([
    ['AB12CD', 'ab12cd', true],
    ['AB12CD', 'AB12CD', true],
    ['ab12cd', 'Ab12Cd', true],
    ['AB12CD', 'AB12CE', false],
    ['AB12CD', 'AB12CD ', false],
    ['STRASSE', 'straße', true],
    ['', 'x', false],
    [undefined, 'x', false],
  ])('%j and typed %j match: %s', (serialNumber, typed, match) => {
    // 'STRASSE' matches 'straße' because upper-casing turns ß into SS; comparing in lower case
    // would fail that row. Spaces are not trimmed, and a router without a serial number matches
    // nothing typed here.
    expect(snMatches(serialNumber, typed)).toBe(match);
  });
});

describe('what a found router allows', () => {
  it.each([
    [{}, CHECK_TEXTS.noChannel, false],
    [{ channelID: '' }, CHECK_TEXTS.noChannel, false],
    [{ shopID: 'other' }, CHECK_TEXTS.noChannel, false],
    [{ channelID: 'c1', shopID: SHOP }, CHECK_TEXTS.boundHere, false],
    [{ channelID: 'c1', shopID: 'other' }, CHECK_TEXTS.boundElsewhere, false],
    [{ channelID: 'c1' }, BINDABLE, true],
    [{ channelID: 'c1', shopID: '' }, BINDABLE, true],
  ])('%j: %j, bind offered %s', (router, status, canBind) => {
    // The channel is judged before the shop: a router with shopID 'other' but no channelID reports
    // noChannel, not boundElsewhere. Empty strings count as absent for both ids.
    expect(bindState(router, SHOP)).toEqual({ status, canBind });
  });
});

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
  api.on('GET', '/channel/c1', { json: { username: '华东渠道' } });
});
afterEach(async () => {
  // Closing throws if a request or scripted answer broke the contract, so a test can still fail
  // here after its own assertions have passed.
  await api.close();
});

/**
 * The base router has neither channelID nor shopID, so a test must add channelID: 'c1' to get one
 * that can be bound.
 */
const router = (extra: Partial<Router>): Router => ({ mac: 'AA:BB:CC:DD:EE:FF', serialNumber: 'SN-A1', ...extra });

/**
 * Leaves the controller as it stands after one finished check. Without an answer no route is
 * registered, either because no request is expected or because the test has scripted its own.
 */
async function checked(values: { mac: string; sn: string }, answer?: Router | 'missing') {
  // Routes are looked up by the raw request URL, so the MAC must be encoded as the client sends
  // it. The ?sn= query can be left out, since a route without a query answers any.
  if (answer === 'missing') api.on('GET', `/router/${encodeURIComponent(values.mac)}`, { status: 404, json: { code: 99999, message: 'refused' } });
  else if (answer) api.on('GET', `/router/${encodeURIComponent(values.mac)}`, { json: answer });
  // The route parameter differs from SHOP on purpose: a controller that used it would bind to the
  // wrong shop and fail the body comparison below.
  const screen = api.app.enter(DeviceAddCtrl, { shopId: 'not-read' });
  const { ctrl } = screen;
  Object.assign(ctrl.values, values);
  ctrl.check();
  await until(() => !ctrl.checking, 5000, 'check');
  // The extra wait gives follow-up traffic such as the channel request time to finish, and lets an
  // unwanted request show up in api.seen.
  await settleAll(60);
  return ctrl;
}

describe('the check, in its order', () => {
  it.each([
    ['no MAC', { mac: '', sn: 'SN-A1' }, undefined, CHECK_TEXTS.empty, 0],
    ['no SN', { mac: 'AA:BB:CC:DD:EE:FF', sn: '' }, undefined, CHECK_TEXTS.empty, 0],
    ['an unknown router', { mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, 'missing' as const, CHECK_TEXTS.notFound, 1],
    ['another SN', { mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A2' }, router({ channelID: 'c1' }), CHECK_TEXTS.mismatch, 1],
  ])('%s: tooltip %j', async (_what, values, answer, tooltip, requests) => {
    const ctrl = await checked(values, answer);
    expect(api.app.platform.tooltips).toEqual([tooltip]);
    // The mismatching router has a channelID, yet one request is expected: the serial number is
    // compared before the channel is asked for.
    expect(api.seen).toHaveLength(requests);
    expect([ctrl.router, ctrl.status, ctrl.disable, ctrl.showResult]).toEqual([null, '', true, false]);
  });

  it.each([
    ['without a distributor', router({}), CHECK_TEXTS.noChannel, '', true],
    ['bound to this shop', router({ channelID: 'c1', shopID: SHOP }), CHECK_TEXTS.boundHere, '华东渠道', true],
    ['bound to another shop', router({ channelID: 'c1', shopID: 'other' }), CHECK_TEXTS.boundElsewhere, '华东渠道', true],
    ['free to add', router({ channelID: 'c1' }), BINDABLE, '华东渠道', false],
  ])('a router %s: %j', async (_what, answer, status, username, disable) => {
    // Typed in lower case while the router holds 'SN-A1', so each row also passes through the
    // case-insensitive match.
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'sn-a1' }, answer);
    expect(api.app.platform.tooltips).toEqual([]);
    expect([ctrl.status, ctrl.values.username, ctrl.disable, ctrl.showResult]).toEqual([status, username, disable, true]);
    expect(api.seen.includes('GET /channel/c1')).toBe(Boolean(answer.channelID));
  });

  it('the MAC is sent exactly as typed, with the SN that proves the router is at hand', async () => {
    // the server refuses what is no MAC; the client leaves that judgement to it
    api.on('GET', '/router/aa-Bb%3Acc%20dd', { status: 406, json: { code: 6000, message: 'get one router detail error' } });
    await checked({ mac: 'aa-Bb:cc dd', sn: 'SN-A1' });
    // The colon and the space are only percent-encoded; the case and the separators reach the
    // server unchanged.
    expect(api.seen[0]).toBe('GET /router/aa-Bb%3Acc%20dd?sn=SN-A1');
  });

  it('editing the SN hides the result until it matches again; the status text stays', async () => {
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, router({ channelID: 'c1' }));
    // No method is called between these assignments and the reads, so showResult has to be worked
    // out from the current values.sn each time.
    ctrl.values.sn = 'SN-A';
    expect([ctrl.showResult, ctrl.status]).toEqual([false, BINDABLE]);
    ctrl.values.sn = 'sn-a1';
    expect(ctrl.showResult).toBe(true);
  });

  it('a later check that does not allow binding takes the offer back', async () => {
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, router({ channelID: 'c1' }));
    expect(ctrl.disable).toBe(false);
    api.on('GET', '/router/CC%3ACC%3ACC%3ACC%3ACC%3A0C', { json: router({ mac: 'CC:CC:CC:CC:CC:0C', serialNumber: 'SN-C', channelID: 'c1', shopID: 'other' }) });
    Object.assign(ctrl.values, { mac: 'CC:CC:CC:CC:CC:0C', sn: 'SN-C' });
    ctrl.check();
    await until(() => ctrl.status === CHECK_TEXTS.boundElsewhere, 5000, 'second check');
    expect(ctrl.disable).toBe(true);
    // 'SN-X' does not match the 'SN-A1' still scripted for this MAC. The failed check leaves the
    // router of the second check in place, and binding stays disabled.
    Object.assign(ctrl.values, { mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-X' });
    ctrl.check();
    await until(() => !ctrl.checking, 5000, 'third check');
    await settleAll();
    expect([ctrl.disable, ctrl.router?.mac]).toEqual([true, 'CC:CC:CC:CC:CC:0C']);
  });
});

describe('binding', () => {
  it('binds the checked router to the current shop, once for a double tap, and goes back', async () => {
    api.on('POST', '/router/bind', { json: { code: 0, message: 'ok' } });
    // Replaced so that going back is only counted and the screen under test stays put.
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, router({ channelID: 'c1' }));
    ctrl.bind();
    // The second call comes before any answer can arrive, so it meets a bind still under way and
    // must not send another POST.
    ctrl.bind();
    await until(() => back.mock.calls.length > 0, 5000, 'back');
    await settleAll();
    const posts = api.server.requests.filter((r) => r.method === 'POST');
    expect(posts.map((r) => r.body)).toEqual([{ routerMac: 'AA:BB:CC:DD:EE:FF', shopID: SHOP, serialNumber: 'SN-A1' }]);
    expect(api.app.platform.tooltips).toEqual(['绑定成功！']);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('is not sent before a check allowed it', async () => {
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, router({ channelID: 'c1', shopID: SHOP }));
    ctrl.bind();
    // An absence is being checked, so a request sent by mistake needs time to reach the server
    // first.
    await settleAll();
    expect(api.server.requests.filter((r) => r.method === 'POST')).toEqual([]);
  });

  it('a failed bind shows only the central notice and stays on the screen', async () => {
    api.on('POST', '/router/bind', { status: 500, json: { code: 99999, message: 'refused' } });
    const back = vi.spyOn(api.app.ctx, 'back').mockImplementation(() => {});
    const ctrl = await checked({ mac: 'AA:BB:CC:DD:EE:FF', sn: 'SN-A1' }, router({ channelID: 'c1' }));
    ctrl.bind();
    // A refused bind changes nothing the controller shows, so the request itself is the only thing
    // to wait for.
    await until(() => api.seen.includes('POST /router/bind'), 5000, 'bind');
    await settleAll(60);
    expect(api.app.platform.tooltips).toEqual([]);
    expect(back).not.toHaveBeenCalled();
    // The offer stays open, so the merchant can try again without a new check.
    expect(ctrl.disable).toBe(false);
  });
});
