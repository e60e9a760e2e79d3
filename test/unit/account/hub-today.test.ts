// Today's figures under the hub's title: asked only once the hub has its shop, without the loading
// indicator, each opening its screen; a pull asks them afresh; a shop left meanwhile drops its answer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HomeCtrl } from '../../../src/home';
import { todayTiles } from '../../../src/home/hub-today';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';

const SHOP = { id: 'shop-1', name: '小馆', industries: ['美食', '中餐'], address: '湖滨路1号', coordinates: { lng: 120.1, lat: 30.2 } };
const OTHER = { ...SHOP, id: 'shop-2', name: '二店' };
/**
 * The balances are plain numbers here and are formatted by the tiles with two decimals: 12.5 reads
 * 12.50元 and 0 reads 0.00元.
 */
const FIGURES = { guests: 12, members: 3, redeemed: 2, smsBalance: 12.5, adproBalance: 0, routers: 2, offline: 1 };

let api: FakeApi;
// Messages and effect statistics get empty answers up front for both shops, so a case sets just
// the shop list and the figures it is about.
beforeEach(async () => {
  api = await startFakeApi('shop-1');
  api.on('GET', '/messages', { json: [] });
  api.on('GET', '/stats/effect-latest/shop-1', { json: {} });
  api.on('GET', '/stats/effect-latest/shop-2', { json: {} });
});
afterEach(async () => {
  await api.close();
});

/**
 * Matches by substring on the recorded requests, so it counts how often the figures of one shop
 * were asked, answered or not.
 */
const asked = (shopId: string) => api.seen.filter((r) => r.includes(`/stats/today/${shopId}`)).length;

describe("the hub's figures for today", () => {
  it('are asked once the shop list has answered, without the loading indicator, and each opens its screen', async () => {
    // The held shop list keeps the hub in its waiting state until release(), which is the one
    // moment when a premature request for figures could be caught.
    const shops = api.hold('GET', '/shops', { json: [SHOP] });
    api.on('GET', '/stats/today/shop-1', { json: FIGURES });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    // A count of zero means something only after the screen has had time to send; the same goes
    // for the pause before the absence checks further down.
    await settleAll(80);
    expect(asked('shop-1')).toBe(0);
    // The counter is read before the release and compared afterwards, so indicators shown for
    // other requests do not matter, but one added by the figures would.
    const indicators = api.app.platform.loading.shown;
    shops.release();
    await until(() => ctrl.today !== null, 3000, 'figures');
    expect(api.app.platform.loading.shown).toBe(indicators);
    expect(ctrl.today!.map((t) => [t.label, t.value])).toEqual([
      ['今日访客', '12'], ['新会员', '3'], ['今日核销', '2'], ['短信余额', '12.50元'], ['广告余额', '0.00元'], ['路由器', '1台离线'],
    ]);
    const opened: string[] = [];
    for (const tile of ctrl.today!) {
      ctrl.openToday(tile);
      // The address has to be read before back() drops it; going back puts the next tile on the
      // same starting point.
      opened.push(api.app.navigation.currentRecord!.address);
      api.app.navigation.back();
      await settleAll(20);
    }
    expect(opened).toEqual([
      '/manage-router/shop-1', '/manage-router/shop-1', '/activity-list', '/promote/sms/balance', '/promote/adpro/balance',
      '/device-dashboard/shop-1',
    ]);
  });

  it('a pull asks them afresh, once', async () => {
    api.on('GET', '/shops', { json: [SHOP] });
    api.on('GET', '/stats/today/shop-1', { json: FIGURES });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    await until(() => ctrl.today !== null, 3000, 'figures');
    expect(asked('shop-1')).toBe(1);
    // Registering the route again replaces its answer, so the values 13 and 全部在线 can come only
    // from the second request.
    api.on('GET', '/stats/today/shop-1', { json: { ...FIGURES, guests: 13, offline: 0 } });
    await ctrl.refresh();
    await settleAll(80);
    // One request from entering plus one from the pull; a third would mean that the refresh asks
    // twice.
    expect(asked('shop-1')).toBe(2);
    expect(ctrl.today!.find((t) => t.key === 'guests')!.value).toBe('13');
    expect(ctrl.today!.find((t) => t.key === 'routers')).toMatchObject({ value: '全部在线', alert: false });
  });

  it('follow the shop chosen in the side menu, dropping a late answer for the shop left', async () => {
    api.on('GET', '/shops', { json: [SHOP, OTHER] });
    // Shop 1 stays unanswered while shop 2 answers at once with 99 guests, so the guest count
    // tells whose figures are on the screen.
    const first = api.hold('GET', '/stats/today/shop-1', { json: FIGURES });
    api.on('GET', '/stats/today/shop-2', { json: { ...FIGURES, guests: 99 } });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    // The switch must wait until the request for shop 1 is out, otherwise there would be no late
    // answer to drop.
    await until(() => asked('shop-1') === 1, 3000, 'asked');
    api.app.ctx.setCurrentShop(OTHER);
    await until(() => ctrl.today !== null, 3000, 'figures');
    // Released after the figures of shop 2 are in place: if the late answer were accepted, the
    // tile would fall back from 99 to 12.
    first.release();
    await settleAll(80);
    expect(ctrl.today!.find((t) => t.key === 'guests')!.value).toBe('99');
  });

  it('a merchant without a shop asks for none and keeps the first-run card', async () => {
    api.on('GET', '/shops', { json: [] });
    const { ctrl } = api.app.enter(HomeCtrl, {}, 'home-business');
    await until(() => ctrl.firstRun, 3000, 'first run');
    await settleAll(80);
    expect(ctrl.today).toBeNull();
    expect(api.seen.filter((r) => r.includes('/stats/today/'))).toEqual([]);
  });
});

describe('the routers tile', () => {
  // Rows one and two both have nothing offline, so the tile must look at the number of routers
  // first: 0 bound is 未绑定, not 全部在线. The alert follows from offline routers alone.
  it.each([
    [{ routers: 0, offline: 0 }, '未绑定', false],
    [{ routers: 3, offline: 0 }, '全部在线', false],
    [{ routers: 3, offline: 3 }, '3台离线', true],
  ])('%o says %s', (routers, value, alert) => {
    const tile = todayTiles({ ...FIGURES, ...routers }, 's').find((t) => t.key === 'routers')!;
    expect(tile).toMatchObject({ value, alert });
  });
});
