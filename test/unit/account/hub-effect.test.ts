// The hub's "did it work" card is asked only after the hub has its shop, never holding it up, and
// without the loading indicator over the hub.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeCtrl } from '../../../src/home';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';

const SHOP = { id: 'shop-1', name: '小馆', industries: ['餐饮'], address: '西湖区文三路1号', coordinates: { lng: 120.1, lat: 30.2 }, verified: true, verifiedBy: 'ops' };
/**
 * Puts all the visitors on the first day, so the daily figures add up to the total `n`; nothing is
 * redeemed.
 */
const week = (n: number) => ({ visitors: n, redeemed: 0, visitorsByDay: [n, 0, 0, 0, 0, 0, 0], redeemedByDay: [0, 0, 0, 0, 0, 0, 0] });
/**
 * 3 visitors after against 1 before gives the difference of 2 that the verdict below names.
 */
const EFFECT = { kind: 'sms', ready: true, since: 1, daysAfter: 7, people: 4, before: week(1), after: week(3) };

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi('shop-1');
  api.on('GET', '/messages', { json: [] });
});
afterEach(async () => {
  await api.close();
});

describe('the hub card', () => {
  it('is asked once the shop list has answered, and opens the SMS it is about', async () => {
    // The shop list's answer is held back until `release`, which gives a card request sent too
    // early time to show up in `seen`.
    const shops = api.hold('GET', '/shops', { json: [SHOP] });
    api.on('GET', '/stats/effect-latest/shop-1', {
      json: { campaign: { kind: 'sms', id: 'm1', title: '【小馆】周末八折【檬舟铺宝】' }, effect: EFFECT },
    });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    await settleAll(80);
    // the hub waits for nothing but its shops
    expect(api.seen.filter((r) => r.includes('effect'))).toEqual([]);
    // Counted while the shop request is still pending, so a further show could come only from what
    // follows it.
    const indicators = api.app.platform.loading.shown;
    shops.release();
    await until(() => ctrl.effect !== null, 3000, 'card');
    // the card's request covered nothing with the loading indicator
    expect(api.app.platform.loading.shown).toBe(indicators);
    // The campaign's title loses its bracketed parts at both ends, and the kind 'sms' becomes the
    // prefix 短信.
    expect(ctrl.effect!.subject).toBe('短信：周末八折');
    expect(ctrl.effect!.view.verdict).toBe('到店人数比之前多2人。');
    ctrl.openEffect();
    expect(api.app.navigation.currentRecord?.address).toBe('/promote/sms/add-sms-see/m1');
  });

  it.each([
    ['nothing sent or ended', {}],
    ['a campaign without figures yet', { campaign: { kind: 'adpro', id: 'a1', title: '试吃' }, effect: { kind: 'adpro', ready: false, daysAfter: 0 } }],
  ])('%s: no card', async (_name, answer) => {
    api.on('GET', '/shops', { json: [SHOP] });
    api.on('GET', '/stats/effect-latest/shop-1', { json: answer });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    // `effect` is null from the start, so the test first waits for the request to be seen and then
    // lets its answer settle; otherwise the null check would pass too early.
    await until(() => api.seen.some((r) => r.includes('effect-latest')), 3000, 'asked');
    await settleAll(80);
    expect(ctrl.effect).toBeNull();
    expect(api.app.platform.tooltips).toEqual([]);
  });
});
