/*
 * Runs the statistics screens against a fake API and checks what they request, draw and list. Each
 * test sets up answers, enters a controller and waits for its state to change before asserting.
 * Requests are recorded in api.seen, and held answers let a test choose the order in which they
 * arrive. The overview covers blocks it cannot open with a message, while the two detail screens
 * switch between periods. Clock and API are set up anew for each test, since labels and table
 * names depend on the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManageMainCtrl, NO_ROUTER, NO_SHOP } from '../../../src/statistics/overview';
import { ManageRouterCtrl } from '../../../src/statistics/router-user';
import { ManageShopCtrl } from '../../../src/statistics/shop';
import { controllers } from '../../../src/statistics';
import { until } from '../../support/screen';
import { LOAD_FAILED_TAP } from '../../../src/controllers/loading';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';

const SHOP = 'shop-1';
/**
 * Returns its arguments as an array; the name only tells the reader how many to pass and nothing
 * checks it.
 */
const seven = (...v: number[]) => v;

/**
 * Shop values climb from 0, promotion is constant and count is their sum. For n = 7 the last
 * entries are 6, 1 and 7. A scale sets one answer far apart from another.
 */
function shopSeries(n: number, scale = 1) {
  const shop = Array.from({ length: n }, (_, i) => i * scale);
  const promotion = Array.from({ length: n }, () => scale);
  return { shop, promotion, count: shop.map((v, i) => v + promotion[i]) };
}

/**
 * Hourly rows carry workingHour counted from 0, so the row with 23 is the one shown as 24点. Daily
 * rows carry a made-up workingDay text, which makes it visible that the table takes it over
 * unchanged.
 */
function userRows(n: number, hourly: boolean, base = 1) {
  return Array.from({ length: n }, (_, i) => ({
    newUV: base * i,
    returningUV: base,
    totalUV: base * i + base,
    ...(hourly ? { workingHour: i } : { workingDay: `day-${i}` }),
  }));
}

let api: FakeApi;
beforeEach(async () => {
  // Only Date is frozen. Real timeouts must keep running, since these tests wait for asynchronous
  // answers.
  vi.useFakeTimers({ toFake: ['Date'] });
  // On 3 March 2024 the seven days shown run from 25 February to 2 March, across a leap day.
  vi.setSystemTime(new Date(2024, 2, 3, 10, 0));
  api = await startFakeApi(SHOP);
});
afterEach(async () => {
  vi.useRealTimers();
  await api.close();
});

it('registers the three screens in order', () => {
  expect(Object.keys(controllers)).toEqual(['ManageMainCtrl', 'ManageRouterCtrl', 'ManageShopCtrl']);
});

describe('statistics overview', () => {
  it('without a current shop: both overlays ask for a shop, nothing is loaded or drawn, taps do nothing', async () => {
    // The current shop is cleared after the fake API has started but before the screen is entered.
    // The shopId passed to the screen is still there and must not stand in for it.
    api.app.ctx.Cache.setShopID('');
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = api.app.enter(ManageMainCtrl, { shopId: SHOP });
    // Gives any request the time to show up; without the wait, the empty list of requests below
    // would prove nothing.
    await settleAll();
    expect([ctrl.hasShop, ctrl.hasRouter, ctrl.shopOverlay, ctrl.routerOverlay]).toEqual([false, false, NO_SHOP, NO_SHOP]);
    expect([ctrl.shopChart, ctrl.routerChart]).toEqual([null, null]);
    expect(api.seen).toEqual([]);
    ctrl.openShop();
    ctrl.openRouter();
    expect(to).not.toHaveBeenCalled();
  });

  it('a router list that fails is not "no routers": the block says so and a tap asks again', async () => {
    // A failed list and an empty list must lead to different overlays, as only the failed one can
    // be cured by asking again.
    api.on('GET', `/routers/${SHOP}`, { status: 500, json: { code: 6002, message: 'x' } });
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = api.app.enter(ManageMainCtrl, { shopId: SHOP });
    // nothing claimed while the answer is on its way
    expect(ctrl.routerOverlay).toBeNull();
    await until(() => ctrl.routers === 'failed', 5000, 'the failure');
    expect(ctrl.routerOverlay).toBe(LOAD_FAILED_TAP);
    api.on('GET', `/routers/${SHOP}`, { json: [{ mac: 'AA:01', shopID: SHOP }] });
    // While the list is in the failed state, this tap loads it again and does not navigate, which
    // is why the call count below is still 0. Only the next tap, with routers known, opens the
    // page.
    ctrl.openRouter();
    await until(() => ctrl.routers === 'some', 5000, 'asked again');
    expect([ctrl.routerOverlay, to.mock.calls.length]).toEqual([null, 0]);
    ctrl.openRouter();
    expect(to).toHaveBeenCalledWith(`/manage-router/${SHOP}`);
  });

  it('a shop without routers: both charts drawn over seven days, the WiFi block covered and not tappable', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: [] });
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: { shop: seven(1, 2, 3, 4, 5, 6, 7), promotion: seven(0, 0, 0, 0, 0, 0, 0), count: seven(1, 2, 3, 4, 5, 6, 50) } });
    api.on('GET', `/stats/router-users/${SHOP}?days=7`, { json: userRows(7, false) });
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    // The shopId given here differs from the current shop, and the requests and the page opened
    // below all use the current one.
    const { ctrl } = api.app.enter(ManageMainCtrl, { shopId: 'not-read' });
    await until(() => ctrl.shopChart !== null && ctrl.routerChart !== null, 5000, 'both charts');
    // The charts can be ready before the router list has been answered, so the overlay is checked
    // only after everything has settled.
    await settleAll();
    const labels = ['25号', '26号', '27号', '28号', '29号', '1号', '2号'];
    // The total reaches 50 while the drawn series stop at 7, so the step is 6 and not 1.
    expect(ctrl.shopChart).toMatchObject({ labels, animation: false, axis: { steps: 10, stepWidth: 6 } });
    expect(ctrl.shopChart?.series.map((s) => s.label)).toEqual(['店铺首页展示', '活动页展示']);
    expect(ctrl.routerChart).toMatchObject({ labels, animation: false });
    expect([ctrl.hasShop, ctrl.hasRouter, ctrl.shopOverlay, ctrl.routerOverlay]).toEqual([true, false, null, NO_ROUTER]);
    ctrl.openRouter();
    expect(to).not.toHaveBeenCalled();
    ctrl.openShop();
    expect(to).toHaveBeenCalledWith(`/manage-shop/${SHOP}`);
    // The requests may go out in any order, so only their presence is checked.
    expect(api.seen).toEqual(expect.arrayContaining([`GET /routers/${SHOP}`, `GET /stats/shop/${SHOP}?days=7`, `GET /stats/router-users/${SHOP}?days=7`]));
  });

  it('with routers the WiFi block opens; its scale counts all users although only new and returning are drawn', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: [{ mac: 'AA', serialNumber: 'S' }] });
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7) });
    api.on('GET', `/stats/router-users/${SHOP}?days=7`, {
      json: [{ newUV: 3, returningUV: 4, totalUV: 95, workingDay: 'd' }],
    });
    const to = vi.spyOn(api.app.ctx, 'to').mockImplementation(() => {});
    const { ctrl } = api.app.enter(ManageMainCtrl, {});
    await until(() => ctrl.routerChart !== null && ctrl.hasRouter, 5000, 'WiFi chart and routers');
    // The total of 95 gives step 10; the drawn 3 and 4 alone would give 1.
    expect(ctrl.routerChart?.axis.stepWidth).toBe(10);
    expect(ctrl.routerChart?.series.map((s) => [s.label, s.data])).toEqual([['新顾客', [3]], ['老顾客', [4]]]);
    expect(ctrl.routerOverlay).toBeNull();
    ctrl.openRouter();
    expect(to).toHaveBeenCalledWith(`/manage-router/${SHOP}`);
  });

  it('headlines give yesterday\'s totals (all views, all guests) and their change against the day before', async () => {
    api.on('GET', `/routers/${SHOP}`, { json: [{ mac: 'AA', serialNumber: 'S' }] });
    // The headline follows count: yesterday 3 against 10 the day before, a change of -7. Reading
    // shop alone would give 2 and 9, the same change, so it is the value of yesterday that tells
    // the two apart.
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: { shop: seven(1, 1, 1, 1, 1, 9, 2), promotion: seven(0, 0, 0, 0, 0, 1, 1), count: seven(1, 1, 1, 1, 1, 10, 3) } });
    api.on('GET', `/stats/router-users/${SHOP}?days=7`, { json: userRows(7, false, 2) });
    const { ctrl } = api.app.enter(ManageMainCtrl, {});
    // Checked right after entering, before an answer can have been handled: there is no headline
    // yet, not one showing 0.
    expect([ctrl.shopHeadline, ctrl.routerHeadline]).toEqual([null, null]);
    await until(() => ctrl.shopHeadline !== null && ctrl.routerHeadline !== null, 5000, 'headlines');
    expect(ctrl.shopHeadline).toEqual({ yesterday: 3, change: -7, changeText: '较前日 −7' });
    // totalUV of the last two rows: 2*6+2 and 2*5+2
    expect(ctrl.routerHeadline).toEqual({ yesterday: 14, change: 2, changeText: '较前日 +2' });
    expect(ctrl.detailHint).toBe('点击图表查看 1天 / 7天 / 30天 详情');
  });
});

describe('shop statistics', () => {
  it('opens on seven days: chart and table newest first', async () => {
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7) });
    const { ctrl } = api.app.enter(ManageShopCtrl, {});
    expect(ctrl.days).toBe(7);
    await until(() => ctrl.chart !== null, 5000, 'chart');
    // The shop answer holds bare numbers without dates, so the row names come from the clock. The
    // last entry of the answer belongs to yesterday and becomes the first row.
    expect(ctrl.list.map((r) => r.name)).toEqual(['3月2日', '3月1日', '2月29日', '2月28日', '2月27日', '2月26日', '2月25日']);
    expect(ctrl.list[0]).toEqual({ name: '3月2日', shop: 6, promotion: 1, count: 7 });
    expect(ctrl.chart?.labels).toHaveLength(7);
  });

  it('one day: 24 hours, 24点 first and 1点 last', async () => {
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7) });
    api.on('GET', `/stats/shop/${SHOP}?days=1`, { json: shopSeries(24) });
    const { ctrl } = api.app.enter(ManageShopCtrl, {});
    // The seven-day answer is awaited first, so this test covers a plain switch and not two
    // requests in flight.
    await until(() => ctrl.chart !== null, 5000, 'first chart');
    ctrl.changeDays(1);
    expect(ctrl.days).toBe(1);
    // The chart is already set from the seven days, so waiting for a non-null chart would return
    // at once; the label count tells the new one apart.
    await until(() => ctrl.chart?.labels.length === 24, 5000, 'one-day chart');
    expect([ctrl.list[0].name, ctrl.list[23].name]).toEqual(['24点', '1点']);
  });

  it.each([
    ['the older answer arrives last', ['30', '7']],
    ['the older answer arrives first', ['7', '30']],
  ])('a period switched before its answer: %s, only the newest is drawn', async (_what, order) => {
    // The seven-day values are scaled by 1000, so anything left over from that answer stands out:
    // its largest total of 7000 would give step 701 instead of 4.
    const held = {
      '7': api.hold('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7, 1000) }),
      '30': api.hold('GET', `/stats/shop/${SHOP}?days=30`, { json: shopSeries(30) }),
    };
    const { ctrl } = api.app.enter(ManageShopCtrl, {});
    // Each request must have reached the API before the test moves on, so that both are really
    // open when the answers are released.
    await until(() => api.seen.length === 1, 5000, 'seven-day request');
    ctrl.changeDays(30);
    expect(ctrl.days).toBe(30);
    await until(() => api.seen.length === 2, 5000, 'thirty-day request');
    for (const d of order) {
      held[d as '7' | '30'].release();
      // Settling between the releases lets the first answer be handled completely before the
      // second one arrives.
      await settleAll(60);
    }
    await until(() => ctrl.chart !== null, 5000, 'chart');
    await settleAll(60);
    expect(ctrl.chart?.labels).toHaveLength(30);
    expect(ctrl.list).toHaveLength(30);
    // labels, table and scale all from the thirty-day answer
    expect(ctrl.chart?.series[0].data).toHaveLength(30);
    // The largest total is 29 + 1 = 30, which gives 3 + 1 = 4.
    expect(ctrl.chart?.axis.stepWidth).toBe(4);
    expect(ctrl.list[0]).toEqual({ name: '3月2日', shop: 29, promotion: 1, count: 30 });
  });

  it('a failed request keeps the chart and the table shown before', async () => {
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7) });
    api.on('GET', `/stats/shop/${SHOP}?days=30`, { status: 500, json: { code: 99999, message: 'down' } });
    const { ctrl } = api.app.enter(ManageShopCtrl, {});
    await until(() => ctrl.chart !== null, 5000, 'chart');
    // The references are kept so that toBe below can prove the objects were left in place and not
    // rebuilt with equal content.
    const [chart, list] = [ctrl.chart, ctrl.list];
    ctrl.changeDays(30);
    await until(() => api.seen.includes(`GET /stats/shop/${SHOP}?days=30`), 5000, 'request');
    // The request being seen does not mean its failure has been handled; this wait leaves time for
    // a wrong reset to show.
    await settleAll(80);
    expect(ctrl.chart).toBe(chart);
    expect(ctrl.list).toBe(list);
  });

  // NaN is included because it fails every comparison, so a mere range check could let it through.
  it.each([0, 2, 14, Number.NaN])('ignores the period %s', async (d) => {
    api.on('GET', `/stats/shop/${SHOP}?days=7`, { json: shopSeries(7) });
    const { ctrl } = api.app.enter(ManageShopCtrl, {});
    await until(() => ctrl.chart !== null, 5000, 'chart');
    ctrl.changeDays(d);
    await settleAll();
    expect(ctrl.days).toBe(7);
    // The exact list proves that the ignored period sent no request, in addition to leaving days
    // at 7.
    expect(api.seen).toEqual([`GET /stats/shop/${SHOP}?days=7`]);
  });
});

describe('WiFi user statistics', () => {
  it('table newest first, chart in answer order, scale from all users', async () => {
    api.on('GET', `/stats/router-users/${SHOP}?days=7`, { json: userRows(7, false) });
    api.on('GET', `/stats/router-users/${SHOP}?days=1`, { json: userRows(24, true, 5) });
    const { ctrl } = api.app.enter(ManageRouterCtrl, {});
    await until(() => ctrl.chart !== null, 5000, 'chart');
    expect(ctrl.list.map((r) => r.name)).toEqual(['day-6', 'day-5', 'day-4', 'day-3', 'day-2', 'day-1', 'day-0']);
    // The table is reversed but the chart is not, so turning the rows round must not change the
    // order the chart draws from.
    expect(ctrl.chart?.series[0].data).toEqual([0, 1, 2, 3, 4, 5, 6]);
    ctrl.changeDays(1);
    await until(() => ctrl.chart?.labels.length === 24, 5000, 'hours');
    expect([ctrl.list[0].name, ctrl.list[23].name]).toEqual(['24点', '1点']);
    // largest total 23 * 5 + 5 = 120
    expect(ctrl.chart?.axis.stepWidth).toBe(13);
  });

  it('an older answer arriving after a newer one is dropped', async () => {
    // The first answer is held back until the one-day chart is drawn, so it arrives when its
    // period is no longer selected.
    const old = api.hold('GET', `/stats/router-users/${SHOP}?days=7`, { json: userRows(7, false) });
    api.on('GET', `/stats/router-users/${SHOP}?days=1`, { json: userRows(24, true) });
    const { ctrl } = api.app.enter(ManageRouterCtrl, {});
    await until(() => api.seen.length === 1, 5000, 'first request');
    ctrl.changeDays(1);
    await until(() => ctrl.chart !== null, 5000, 'one-day chart');
    old.release();
    await settleAll(80);
    // Had the late answer been accepted, labels and table would have shrunk to 7 entries.
    expect(ctrl.chart?.labels).toHaveLength(24);
    expect(ctrl.list).toHaveLength(24);
    expect(ctrl.list[0].name).toBe('24点');
  });
});
