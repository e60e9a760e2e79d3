// The scripted API hosts of the screen tests are held to the contract by this check; it must see
// a fake answer or request the real server could not give or would refuse.
import { describe, expect, it } from 'vitest';
import { contractFaults, operationOf } from '../../support/contract-check';

/**
 * A full answer for the "whole record" row: with these four fields the check finds 0 faults, while
 * the row that keeps only an id and a name gives 1.
 */
const shop = { id: 's1', name: '小馆', industries: ['餐饮'], address: '文三路1号' };
const mac = 'AA:BB:CC:DD:EE:01';

describe('the scripted API contract check', () => {
  it.each([
    ['GET', '/shop/s1', 'shop.one'],
    ['POST', '/shop/avg/lastweek', 'shop.avg'],
    ['GET', `/router/${encodeURIComponent(mac)}?sn=X`, 'router.one'],
    ['GET', '/not-an-operation', undefined],
  ])('%s %s is the operation %s', (method, url, name) => {
    // The router row has an escaped MAC and a query, and neither may keep the path from being
    // recognised. The `?.` lets the same line cover the unknown path, where no operation is found.
    expect(operationOf(method, url)?.name).toBe(name);
  });

  it.each([
    ['a whole record', 'GET', '/shop/s1', undefined, 200, shop, 0],
    ['a record missing a required field', 'GET', '/shop/s1', undefined, 200, { id: 's1', name: 'x' }, 1],
    ['an error body without its message', 'GET', '/shop/s1', undefined, 406, { code: 1001 }, 1],
    ['an OK answer that is not the contract\'s', 'PATCH', `/router/${encodeURIComponent(mac)}`, { ssid: 'duck' }, 200, { ok: 1 }, 1],
    ['a body the server refuses, answered as if taken', 'PATCH', `/router/${encodeURIComponent(mac)}`, { ssid: '' }, 200, { code: 0, message: 'ok' }, 1],
    ['a body the server refuses, refused', 'PATCH', `/router/${encodeURIComponent(mac)}`, { ssid: '' }, 400, { code: 800, message: 'params' }, 0],
    ['a path the server refuses, answered', 'GET', '/router/AA%3A01?sn=X', undefined, 200, { mac: 'AA:01' }, 1],
    ['an address outside the API', 'GET', '/t.js?callback=cb', undefined, 200, { anything: true }, 0],
  ])('%s: %i faults', (_what, method, url, body, status, json, count) => {
    // The request and its answer are judged together: the empty ssid gives 1 fault when answered
    // with 200, but 0 when answered with 400.
    const faults = contractFaults(method, url, body, status, json);
    expect(faults).toHaveLength(count);
    // A fault has to name the path called, still escaped and without its query, such as
    // /router/AA%3A01.
    for (const f of faults) expect(f).toContain(url.split('?')[0]);
  });
});
