// Coupon redemption: the search, its states and texts, and redeeming once.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ActivityAuthCtrl, useState } from '../../../src/activities';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, activity } from './support';

/**
 * Built from local date parts, with months counted from 0, so 5 is June. The expected texts then
 * hold in whatever time zone the tests run.
 */
const sendTime = new Date(2024, 5, 5, 9, 3).getTime();
/**
 * An unredeemed coupon of activity a1; a case overrides the fields it cares about.
 */
const coupon = (over = {}) => ({ _id: 'c1', promotionID: 'a1', exchanged: false, sendTime, sendTo: '13812345678', award: '可乐', ...over });

let api: FakeApi;
beforeEach(async () => {
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  await api.close();
});

describe('state text', () => {
  // Month, day, hour and minute are padded to two digits: 5 June, 9:03 reads 06月05日 09点03分.
  it.each([
    [false, '未使用'],
    [true, '已在 2024年06月05日 09点03分 兑换'],
  ])('exchanged %s reads %j', (exchanged, text) => {
    expect(useState({ exchanged, sendTime })).toBe(text);
  });

  // Month 11 is December. An evening time tells a 24-hour clock from a 12-hour one, which would
  // write 11 here.
  it('writes the hour 0 to 23', () => {
    expect(useState({ exchanged: true, sendTime: new Date(2024, 11, 31, 23, 59).getTime() })).toBe('已在 2024年12月31日 23点59分 兑换');
  });
});

describe('redemption screen', () => {
  it('an empty code asks for one and sends nothing', async () => {
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    // Spaces alone count as empty, so the code is trimmed before it is checked.
    ctrl.values.id = '  ';
    ctrl.search();
    await settleAll();
    expect(api.app.platform.tooltips).toEqual(['请输入活动编码。']);
    expect(api.seen).toEqual([]);
  });

  it('shows the coupon with its activity once both arrived; redeeming shows the redeemed form at once', async () => {
    // The search runs in two steps: the coupon comes first, and its promotionID a1 names the
    // activity to fetch next.
    api.on('POST', '/activity/search', { json: coupon() });
    api.on('GET', '/activity/a1', { json: activity({ _id: 'a1', title: '夏日特惠' }) });
    api.on('POST', '/activity/interact', { json: coupon({ exchanged: true }) });
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    ctrl.values.id = 'CODE-1';
    ctrl.search();
    // Waiting for the coupon is enough for both, because the two are put on the screen together.
    await until(() => ctrl.values.coupon !== null, 5000, 'coupon');
    expect(ctrl.values.activity?.title).toBe('夏日特惠');
    expect(ctrl.useState(ctrl.values.coupon!)).toBe('未使用');
    ctrl.confirmUse();
    // A double tap: the second call falls into the time when the first is still under way and has
    // to be ignored. The single request body checked below proves it.
    ctrl.confirmUse();
    await until(() => ctrl.values.coupon?.exchanged === true, 5000, 'redeemed');
    expect(api.app.platform.tooltips).toEqual(['兑换成功，请发放奖励。']);
    // The redeemed coupon comes from the answer to the use itself; no new search is needed to
    // change the text.
    expect(ctrl.useState(ctrl.values.coupon!)).toMatch(/^已在 .* 兑换$/);
    const uses = api.server.requests.filter((r) => r.url === '/activity/interact');
    expect(uses.map((r) => r.body)).toEqual([{ id: 'c1', activityID: 'a1' }]);
  });

  // The same error code has two meanings, told apart by the Retry-After header: without it the
  // code is unknown, with it searching is paused. Seconds are rounded up to minutes, so 600 gives
  // 10 and 90 gives 2, never a time that is too short.
  it.each([
    ['a code the server does not know', {}, '活动不存在。'],
    ['any code while searches are paused', { 'Retry-After': '600' }, '兑换码输错次数过多，查询已暂停，请10分钟后再试。'],
    ['a pause of 90 seconds', { 'Retry-After': '90' }, '兑换码输错次数过多，查询已暂停，请2分钟后再试。'],
  ])('the 5000 answer for %s: its own tooltip, no central notice', async (_name, headers, text) => {
    api.on('POST', '/activity/search', { status: 406, json: { code: 5000, message: 'coupon code error' }, headers });
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    ctrl.values.id = 'CODE-1';
    ctrl.search();
    await until(() => api.app.platform.tooltips.length === 1, 5000, 'tooltip');
    expect(api.app.platform.tooltips).toEqual([text]);
    // The screen handles this code itself, so the central notice must stay silent or the merchant
    // would be told twice.
    expect(api.app.platform.alerts).toEqual([]);
  });

  it('an unknown code says so and leaves an earlier result on the screen', async () => {
    api.on('POST', '/activity/search', { json: coupon() });
    api.on('GET', '/activity/a1', { json: activity({ _id: 'a1' }) });
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    ctrl.values.id = 'CODE-1';
    ctrl.search();
    await until(() => ctrl.values.coupon !== null, 5000, 'coupon');
    // what the server answers for a code that matches no coupon
    api.on('POST', '/activity/search', { status: 406, json: { code: 5000, message: 'coupon code error' } });
    ctrl.values.id = 'NOPE';
    ctrl.search();
    await until(() => api.app.platform.tooltips.length === 1, 5000, 'tooltip');
    expect(api.app.platform.tooltips).toEqual(['活动不存在。']);
    // A failed search does not clear the fields, so the coupon found before can still be redeemed.
    expect(ctrl.values.coupon?._id).toBe('c1');
  });

  it('a second code replaces the first only after its coupon and activity both arrived', async () => {
    api.on('POST', '/activity/search', { json: coupon() });
    api.on('GET', '/activity/a1', { json: activity({ _id: 'a1', title: '一' }) });
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    ctrl.values.id = 'CODE-1';
    ctrl.search();
    await until(() => ctrl.values.coupon !== null, 5000, 'first');
    api.on('POST', '/activity/search', { json: coupon({ _id: 'c2', promotionID: 'a2' }) });
    // Holding the second activity opens the gap between the two answers, in which the new coupon
    // is known but its activity is not.
    const held = api.hold('GET', '/activity/a2', { json: activity({ _id: 'a2', title: '二' }) });
    ctrl.values.id = 'CODE-2';
    ctrl.search();
    await until(() => api.seen.includes('GET /activity/a2'), 5000, 'activity request');
    // The old pair must still stand as a whole here; taking over c2 early would show it under the
    // title of the first activity.
    expect([ctrl.values.coupon?._id, ctrl.values.activity?.title]).toEqual(['c1', '一']);
    held.release();
    await until(() => ctrl.values.coupon?._id === 'c2', 5000, 'second');
    expect(ctrl.values.activity?.title).toBe('二');
  });

  it('a coupon without an id asks for the code and sends nothing; a failed use keeps the form', async () => {
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    // No search has been made yet, so there is no coupon and no id to send.
    ctrl.confirmUse();
    expect(api.app.platform.tooltips).toEqual(['请输入兑换码。']);
    // Puts a coupon in place without a search, so that the failing use is the first request of
    // this case.
    ctrl.values.coupon = coupon();
    api.on('POST', '/activity/interact', { status: 409, json: { code: 5001, message: 'used' } });
    ctrl.confirmUse();
    // The using flag is also false before a request starts, so the wait asks for the recorded
    // request as well; together they mean that the attempt is over.
    await until(() => !ctrl.using && api.seen.includes('POST /activity/interact'), 5000, 'use');
    await settleAll();
    expect(ctrl.values.coupon?.exchanged).toBe(false);
    // The list still holds just the earlier message: the refused use claims no success, and the
    // coupon stays open for another try.
    expect(api.app.platform.tooltips).toEqual(['请输入兑换码。']);
  });

  it('"扫码记录" opens the activity list for records', () => {
    // The records row needs no coupon and works straight after entering the screen.
    const { ctrl } = api.app.enter(ActivityAuthCtrl);
    ctrl.records();
    expect(api.app.navigation.currentRecord?.address).toBe('/activity-list');
  });
});
