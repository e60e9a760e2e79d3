// The area map against a fake API host: the circle, the nearby markers, the coverage by
// industry, the saved radius, and the race between radius changes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddMapCtrl } from '../../../src/ads/add-adpro-map';
import { AREA_KEY, DATE_TIPS_KEY, EDIT_DATA_KEY, EDIT_MODE_KEY } from '../../../src/ads';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, SHOP_ID, aroundPath, fakeAdMap, type FakeAdMap } from './support';

let api: FakeApi;
let sdk: FakeAdMap;

/**
 * The single industry decides both the marker picture and the sum this shop's visitors are added
 * to.
 */
const nearby = (id: string, industry: string, lng = 120.11) => ({ id, name: `店${id}`, coordinates: { lng, lat: 30.21 }, industries: [industry] });

// No search route is set here, so a test registers the radii it needs itself, before it opens the
// screen.
beforeEach(async () => {
  api = await startFakeApi(SHOP_ID);
  sdk = fakeAdMap();
  api.app.ctx.setCurrentShop(SHOP as never);
  api.app.ctx.Share.set(DATE_TIPS_KEY, 5);
});
afterEach(async () => {
  await api.close();
});

/**
 * The screen is entered first and gets the SDK afterwards, as when the map script finishes loading
 * late. Blackboard values and routes must be set before this call.
 */
function open() {
  const screen = api.app.enter(AddMapCtrl, {}, 'promote-add-adpro-map');
  api.app.platform.mapLoader.ready(sdk.root);
  return screen;
}

describe('the area map', () => {
  it('draws the shop, the circle and the nearby shops; coverage by industry, own shop left out', async () => {
    // The search answer includes the shop itself, as it lies within its own circle. It must be
    // dropped before the averages are requested, or its visitors would count towards its own ad.
    api.on('GET', aroundPath(3000), { json: [nearby(SHOP_ID, '美食'), nearby('a', '美食'), nearby('b', '美食'), nearby('c', '购物'), nearby('d', '酒店')] });
    api.on('POST', '/shop/avg/lastweek', (req) => {
      expect(req.body).toEqual(['a', 'b', 'c', 'd']);
      // There is no average for d, which must count as 0 and still get its marker.
      return { json: [{ shopID: 'a', totalUV: 10.5 }, { shopID: 'b', totalUV: 20.7 }, { shopID: 'c', totalUV: 3.0 }] };
    });
    const { ctrl } = open();
    await until(() => ctrl.counted, 3000, 'coverage');
    expect(ctrl.tips).toBe(5);
    // 10.5 + 20.7 + 3.0 = 34.2, cut to 34. The sums by industry stay uncut, so restaurant below is
    // 10.5 + 20.7 = 31.2.
    expect(ctrl.values.cover).toBe(34);
    expect(ctrl.values.coverList.restaurant).toBeCloseTo(31.2, 10);
    expect(ctrl.values.coverList).toMatchObject({ others: 3, hotel: 0 });
    expect(sdk.maps[0]).toMatchObject({ area: 'addMap', zoom: 13 });
    expect(sdk.circle()).toMatchObject({ onMap: true, radius: 3000, options: { strokeColor: '#f05e1c', fillOpacity: 0.25, zIndex: 999 } });
    const markers = sdk.nearby();
    // 购物 has no sum of its own: c is drawn with the shop picture and counted under others.
    expect(markers.map((m) => [m.title, m.options.icon.options.image, m.options.extData])).toEqual([
      ['店a', 'img/marker/restaurant.png', '美食'],
      ['店b', 'img/marker/restaurant.png', '美食'],
      ['店c', 'img/marker/shop.png', '购物'],
      ['店d', 'img/marker/hotel.png', '酒店'],
    ]);
  });

  it('an answer for an earlier radius never overwrites the newer one', async () => {
    // The 3000 m answer is held back until slow.release(), so the 5000 m search, started later,
    // finishes first.
    const slow = api.hold('GET', aroundPath(3000), { json: [nearby('a', '美食')] });
    api.on('GET', aroundPath(5000), { json: [nearby('b', '丽人'), nearby('c', '丽人')] });
    // The 999 of the late shop would stand out in any total it leaked into; the right total is 40
    // + 40 = 80.
    api.on('POST', '/shop/avg/lastweek', (req) => ({
      json: (req.body as string[]).map((id) => ({ shopID: id, totalUV: id === 'a' ? 999 : 40 })),
    }));
    const { ctrl } = open();
    // The radius may change only once the first request is out, otherwise there would be no older
    // answer to race against.
    await until(() => api.seen.some((s) => s.includes('/range/3000')), 3000, 'the first request');
    ctrl.changeRange(5000);
    await until(() => ctrl.counted, 3000, 'the 5000 m figures');
    expect(ctrl.values.cover).toBe(80);
    slow.release();
    // The late search answer still leads to a second averages request. Waiting for it makes sure
    // the stale path has really run; without that, the checks below would pass before anything
    // could be overwritten.
    await until(() => api.seen.filter((s) => s.startsWith('POST')).length >= 2, 3000, 'the late averages');
    await settleAll(80);
    expect(ctrl.values.cover).toBe(80);
    expect(ctrl.values.coverList).toMatchObject({ beauty: 80, restaurant: 0 });
    expect(sdk.nearby().map((m) => m.title)).toEqual(['店b', '店c']);
    expect(sdk.circle()?.radius).toBe(5000);
  });

  it('a failed search: the tooltip, coverage 0, no markers', async () => {
    api.on('GET', aroundPath(3000), { status: 500, json: { code: 4002, message: 'x' } });
    const { ctrl } = open();
    // The count is marked as done after a failure too, so the screen does not wait for ever.
    await until(() => ctrl.counted, 3000, 'the report');
    expect(ctrl.values.cover).toBe(0);
    expect(api.app.platform.tooltips).toContain('由于数据错误，给出的预算可能不准。');
    expect(sdk.nearby()).toEqual([]);
  });

  it('a saved radius comes back; "下一步" stores the area of the radius chosen', async () => {
    api.on('GET', aroundPath(5000), { json: [] });
    // The area is stored as longitude, latitude, radius, the opposite order to the search path,
    // which puts the latitude first.
    api.app.ctx.Share.set(AREA_KEY, [SHOP.coordinates.lng, SHOP.coordinates.lat, 5000]);
    const { ctrl } = open();
    await until(() => ctrl.counted, 3000, 'coverage');
    expect(ctrl.values.range).toBe(5000);
    expect(sdk.circle()?.radius).toBe(5000);
    // Set directly rather than through changeRange, so no search for 8000 m starts; next() must
    // take the radius from values.range at that moment.
    ctrl.values.range = 8000;
    ctrl.next();
    expect(api.app.ctx.Share.get(AREA_KEY)).toEqual([120.1, 30.2, 8000]);
    expect(api.app.navigation.currentRecord?.address).toBe('/promote/adpro/add-confirm');
  });

  it('editing writes the area into the edit data and goes to the edit confirmation', async () => {
    api.on('GET', aroundPath(8000), { json: [] });
    const edit = { id: 'ad-1', activityID: 'act-1', shopID: SHOP_ID, budget: 0, start: '2024-3-5', end: '2024-3-12', allowedArea: [120.1, 30.2, 8000] };
    api.app.ctx.Share.set(EDIT_DATA_KEY, edit);
    // This flag decides where next() writes the area and which confirmation it opens. Only the
    // 8000 m route exists, so the screen also has to open with the radius of the edit data.
    api.app.ctx.Share.set(EDIT_MODE_KEY, true);
    const { ctrl } = open();
    await until(() => ctrl.counted, 3000, 'coverage');
    ctrl.values.range = 3000;
    ctrl.next();
    // The check reads the object made above, not a fresh read of the blackboard: next() changes
    // the stored edit data in place.
    expect(edit.allowedArea).toEqual([120.1, 30.2, 3000]);
    expect(api.app.navigation.currentRecord?.address).toBe('/promote/adpro/edit-confirm');
  });

  it('after a restart past the hub (no current shop on the blackboard) the stored shop id is fetched', async () => {
    // Without a key, clean() empties the whole blackboard, including the shop and the day count
    // set before each test. The shop id is kept elsewhere and is all the screen has left to start
    // from.
    api.app.ctx.Share.clean();
    api.on('GET', `/shop/${SHOP_ID}`, { json: SHOP });
    api.on('GET', aroundPath(3000), { json: [nearby('a', '美食')] });
    api.on('POST', '/shop/avg/lastweek', { json: [{ shopID: 'a', totalUV: 12 }] });
    const { ctrl } = open();
    await until(() => ctrl.counted, 3000, 'coverage');
    expect(api.app.platform.alerts).toEqual([]);
    expect(ctrl.values.cover).toBe(12);
    expect(sdk.circle()).toMatchObject({ onMap: true, radius: 3000 });
  });

  it('a shop without coordinates: the alert, then home', async () => {
    // Longitude 0 with latitude 0 is read as having no position, not as a real point.
    api.app.ctx.setCurrentShop({ ...SHOP, coordinates: { lng: 0, lat: 0 } } as never);
    open();
    await until(() => api.app.platform.alerts.length > 0, 2000, 'the alert');
    expect(api.app.platform.alerts[0]).toMatchObject({ title: '警告', message: '您的店铺没有坐标信息，无法投放广告，请重新设置。', danger: true });
    // The SDK was ready, yet no map was built: the coordinates are checked before anything is
    // drawn.
    expect(sdk.maps).toEqual([]);
    // Leaving for home waits until the alert is closed.
    api.app.platform.closeAlerts();
    await until(() => api.app.navigation.currentRecord?.address === '/home', 2000, 'home');
  });
});
