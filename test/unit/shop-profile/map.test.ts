// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_AREA, type ShopDraft } from '../../../src/shop/profile';
import { SearchCtrl } from '../../../src/shop/search';
import { ShopMapCtrl } from '../../../src/shop/map';
import { transform } from '../../../src/shop/transform';
import { createTestApp, until, type TestApp } from '../../support/screen';
import { fakeAMap, FakeLngLat, type FakeAMap } from './fake-amap';

const REFUSED = '无法获取您的位置信息，默认定位到北京市！';
const WAIT = '正在获取新位置，请稍候...';

/**
 * How the fake device reacts to a position request: it answers, it refuses, or there is no
 * geolocation at all.
 */
type Device = 'ok' | 'refused' | 'absent';

/**
 * Replaced before each test, so helpers have to read it when they are called and must not keep a
 * reference to an earlier one.
 */
let sdk: FakeAMap;

/** A signed-in app whose device answers position requests as told (at 30.25, 120.15). */
function signedInApp(device: Device = 'ok'): TestApp {
  const app = createTestApp();
  app.platform.geolocation.answer = device;
  app.ctx.setSID('test-session');
  return app;
}

/** The map SDK script has run: the platform's loader calls back with the fake SDK. */
const sdkArrives = (app: TestApp) => app.platform.mapLoader.ready(sdk.root);

beforeEach(() => {
  sdk = fakeAMap();
});

afterEach(() => {
  // Runs after failed tests too. Fake timers left on would stall the later tests that wait on real
  // timeouts.
  vi.useRealTimers();
});

/** Enters the map screen the way the form opens it, with the SDK arriving afterwards. */
function openMap(app: TestApp, coordinates: string, address: string) {
  // The new-shop entry goes in first, so that going back from the map has a screen to land on.
  app.navigation.to('/shop-new');
  // Encoding keeps a slash in the address from splitting the path; an empty address leaves a
  // trailing slash.
  app.navigation.to(`/shop-map/${coordinates}/${encodeURIComponent(address)}`);
  const screen = app.enter(ShopMapCtrl, app.navigation.currentRecord!.params, 'shop-map');
  // Has to follow enter, which is when the screen asks the loader for the SDK. Plug-ins are still
  // not loaded afterwards; the test releases them with sdk.loadPlugins().
  sdkArrives(app);
  return screen;
}

/**
 * Undefined until the screen calls setCenter: the centre of the first view is not recorded in
 * centred.
 */
const lastCentre = () => sdk.maps[0].centred.at(-1);

describe('opening the map screen', () => {
  it('creates the map in its area on the default centre, zoom 18, with a toolbar once loaded', () => {
    const app = signedInApp();
    openMap(app, '39.9,116.4', '');
    expect(app.platform.mapLoader.scripts).toHaveLength(1);
    const map = sdk.maps[0];
    // The map starts on the default centre even though the route holds 39.9,116.4; stored
    // coordinates are applied later through setCenter.
    expect([map.area, map.zoom, map.viewCentre.lng, map.viewCentre.lat]).toEqual(['shopMap', 18, 116.397483, 39.908662]);
    expect(map.controls).toHaveLength(0);
    sdk.loadPlugins();
    expect(map.controls).toHaveLength(1);
  });

  // What the screen should centre on when the device reports 30.25, 120.15: the position goes
  // through transform first. Latitude is the first argument.
  const gcj = transform(30.25, 120.15);

  // The rows follow the order of fallbacks: stored coordinates, geocoded address, device position,
  // default centre. The route writes latitude first while the wanted centre is longitude first. A
  // single zero, as in 0,116.4, makes the whole pair count as missing.
  it.each<[string, string, string, 'found' | 'not found' | undefined, Device, [number, number] | undefined, string[]]>([
    ['stored coordinates', '39.9,116.4', '北京市东城区前门大街30号', undefined, 'ok', [116.4, 39.9], []],
    ['the address found by the geocoder', '0,0', '北京市东城区前门大街30号', 'found', 'ok', [116.3979, 39.8965], []],
    ['one zero coordinate, an unknown address: the device', '0,116.4', '无此地址', 'not found', 'ok', [gcj.lon, gcj.lat], []],
    ['no coordinates, no address: the device', '0,0', '', undefined, 'ok', [gcj.lon, gcj.lat], []],
    ['a refused position: the default centre', '0,0', '', undefined, 'refused', undefined, [REFUSED]],
    ['no geolocation: the default centre', '0,0', '', undefined, 'absent', undefined, [REFUSED]],
  ])('%s', async (_case, coordinates, address, geocoded, device, want, tooltips) => {
    const app = signedInApp(device);
    openMap(app, coordinates, address);
    sdk.loadPlugins();
    const lookup = sdk.requests.find((r) => r.kind === 'location');
    // A row without a geocoder answer also demands that no address lookup was sent, so stored
    // coordinates or an empty address must skip that step.
    expect(lookup?.asked).toBe(geocoded ? address : undefined);
    if (lookup) {
      sdk.complete(lookup, geocoded === 'found' ? { geocodes: [{ location: new FakeLngLat(116.3979, 39.8965) }] } : { geocodes: [] });
    }
    // Where the device gives no position setCenter is never called, so the tooltip is what ends
    // the wait.
    await until(() => lastCentre() !== undefined || app.platform.tooltips.length > 0, 2000, 'the centre');
    const centre = lastCentre();
    expect(centre ? [centre.lng, centre.lat] : undefined).toEqual(want);
    expect(app.platform.tooltips).toEqual(tooltips);
    // Same object as the first view's centre, which shows that the map was left where it started.
    if (want === undefined) expect(sdk.maps[0].centre).toBe(sdk.maps[0].viewCentre);
  });

  it('a screen left before the SDK arrives draws no map and tells nothing', async () => {
    // The refusing device makes the silence meaningful: a screen still at work would show the
    // refusal tooltip.
    const app = signedInApp('refused');
    app.navigation.to('/shop-map/0,0/');
    const screen = app.enter(ShopMapCtrl, app.navigation.currentRecord!.params, 'shop-map');
    screen.leave();
    sdkArrives(app);
    // Lets pending callbacks run before checking that nothing happened; without the pause the
    // checks could pass too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(sdk.maps).toEqual([]);
    expect(app.platform.tooltips).toEqual([]);
  });

  it('stored coordinates never ask the device', () => {
    const app = signedInApp();
    openMap(app, '39.9,116.4', '');
    sdk.loadPlugins();
    expect(app.platform.geolocation.asks).toBe(0);
  });
});

describe('confirming the centre', () => {
  const draft: ShopDraft = { name: '甲店', address: '前门大街30号', categorie: '北京菜', coordinates: { lat: 0, lng: 0 }, area: NO_AREA };

  it('waits for the geocoder every 200 ms, then hands the region to the form and goes back', async () => {
    // Switched on before the screen is opened and tapped, so that the retry timer is a fake one.
    vi.useFakeTimers();
    const app = signedInApp();
    app.ctx.Share.set('shop', draft);
    const { ctrl } = openMap(app, '39.9,116.4', '');
    ctrl.getCenter();
    expect(app.platform.tooltips).toEqual([WAIT]);
    vi.advanceTimersByTime(200);
    vi.advanceTimersByTime(200);
    // One notice for the tap at 0 ms and one for each retry at 200 and 400 ms. Nothing is asked
    // yet, as the geocoder plug-in has not loaded.
    expect(app.platform.tooltips).toEqual([WAIT, WAIT, WAIT]);
    expect(sdk.requests).toEqual([]);

    sdk.loadPlugins();
    vi.advanceTimersByTime(200);
    // The retry at 600 ms still shows the notice and then sends the request, hence four in total.
    expect(app.platform.tooltips).toEqual([WAIT, WAIT, WAIT, WAIT]);
    const [ask] = sdk.requests;
    expect(ask.kind).toBe('address');
    expect(ask.asked).toMatchObject({ lng: 116.4, lat: 39.9 });

    // a second tap while the answer is pending changes nothing
    ctrl.getCenter();
    // Enough time for five more retries, so the unchanged counts show that the loop ended once the
    // request went out.
    vi.advanceTimersByTime(1000);
    expect(sdk.requests).toHaveLength(1);
    expect(app.platform.tooltips).toHaveLength(4);

    // The empty city is filled from the province, which is how 北京市 appears twice in the area
    // below.
    sdk.complete(ask, { regeocode: { addressComponent: { province: '北京市', city: '', district: '东城区' } } });
    expect(app.ctx.Share.get('shop')).toEqual({
      ...draft,
      location: { province: '北京市', city: '北京市', district: '东城区' },
      coordinates: { lng: 116.4, lat: 39.9 },
      area: '北京市,北京市,东城区',
    });
    expect(app.platform.tooltips.at(-1)).toBe('获取位置成功！');
    expect(app.navigation.currentRecord?.route.state).toBe('shop-new');
  });

  it('keeps the centre of the tap even when the map moves before the answer', () => {
    const app = signedInApp();
    app.ctx.Share.set('shop', draft);
    const { ctrl } = openMap(app, '39.9,116.4', '');
    sdk.loadPlugins();
    ctrl.getCenter();
    // Moves the map without setCenter, as a drag by the user would. The draft must hold the
    // position that was sent to the geocoder, or region and coordinates would not belong together.
    sdk.maps[0].centre = new FakeLngLat(121.47, 31.23);
    sdk.complete(sdk.requests[0], { regeocode: { addressComponent: { province: '北京市', city: '北京市', district: '东城区' } } });
    expect(app.ctx.Share.get<ShopDraft>('shop')?.coordinates).toEqual({ lng: 116.4, lat: 39.9 });
  });

  it('an answer without address components changes nothing and a new tap asks again', () => {
    const app = signedInApp();
    app.ctx.Share.set('shop', draft);
    const { ctrl } = openMap(app, '39.9,116.4', '');
    sdk.loadPlugins();
    ctrl.getCenter();
    sdk.complete(sdk.requests[0], { info: 'SERVICE_ERROR' });
    expect(app.ctx.Share.get('shop')).toEqual(draft);
    expect(app.navigation.currentRecord?.route.state).toBe('shop-map');
    // The failed answer has to end the pending state; otherwise this tap would be ignored like a
    // second tap during a running request.
    ctrl.getCenter();
    expect(sdk.requests).toHaveLength(2);
  });

  it('leaving the screen stops the retries', () => {
    vi.useFakeTimers();
    const app = signedInApp();
    const screen = openMap(app, '39.9,116.4', '');
    screen.ctrl.getCenter();
    screen.leave();
    vi.advanceTimersByTime(1000);
    // The single notice comes from the tap itself; a surviving timer would have added five more in
    // 1000 ms.
    expect(app.platform.tooltips).toEqual([WAIT]);
  });
});

describe('the search screen', () => {
  it.each([
    ['a city', { province: '浙江省', city: '杭州市', district: '西湖区' }, '杭州市'],
    ['no city: the province', { province: '北京市', city: '', district: '东城区' }, '北京市'],
  ])('takes the current city from the device position (%s)', async (_case, parts, city) => {
    const app = signedInApp();
    const { ctrl } = app.enter(SearchCtrl, { keywords: '' }, 'shop-search');
    // The city takes four steps in turn: the SDK arrives, the device answers, the geocoder plug-in
    // loads, and the geocoder names the region. The test releases them one by one.
    sdkArrives(app);
    await until(() => app.platform.geolocation.asks === 1, 2000, 'the position request');
    // the position answers on a later turn
    await new Promise((r) => setTimeout(r, 0));
    sdk.loadPlugins();
    const [ask] = sdk.requests;
    const gcj = transform(30.25, 120.15);
    expect(ask.asked).toMatchObject({ lng: gcj.lon, lat: gcj.lat });
    sdk.complete(ask, { regeocode: { addressComponent: parts } });
    expect(ctrl.criteria).toEqual({ keywords: '', city });
  });

  it('a refused position leaves the city empty, silently', async () => {
    const app = signedInApp('refused');
    const { ctrl } = app.enter(SearchCtrl, { keywords: '' }, 'shop-search');
    sdkArrives(app);
    await new Promise((r) => setTimeout(r, 0));
    // Proves that the device was really asked, so the empty city results from the refusal and not
    // from a skipped request. The map screen shows a tooltip in the same case.
    expect(app.platform.geolocation.asks).toBe(1);
    expect(ctrl.criteria.city).toBe('');
    expect(app.platform.tooltips).toEqual([]);
  });

  // A branch is appended in parentheses, giving 京华烤鸭店(前门店); an empty one must not leave a bare
  // pair behind.
  it.each([
    ['with a branch', '前门店', '京华烤鸭店(前门店)'],
    ['without a branch', '', '京华烤鸭店'],
  ])('picking a business %s starts the draft and opens the new-shop screen', (_case, branch, name) => {
    const app = signedInApp();
    const { ctrl } = app.enter(SearchCtrl, { keywords: '' }, 'shop-search');
    ctrl.select({
      name: '京华烤鸭店', branch_name: branch, address: '北京市东城区前门大街30号',
      categories: ['烤鸭', '北京菜'], longitude: 116.397903, latitude: 39.896512,
    });
    // The first of the business's categories becomes the draft's, here 烤鸭 and not 北京菜. No area is
    // set, so the position still has to be confirmed on the map.
    expect(app.ctx.Share.get('shop')).toEqual({
      name, address: '北京市东城区前门大街30号', categorie: '烤鸭', coordinates: { lng: 116.397903, lat: 39.896512 },
    });
    expect(app.navigation.currentRecord?.route.state).toBe('shop-new');
  });

  it('creating by name parks the typed words; searching opens a new search with them', () => {
    const app = signedInApp();
    const { ctrl } = app.enter(SearchCtrl, { keywords: '' }, 'shop-search');
    // The space and the slash would both damage an unencoded path, so getting the text back whole
    // from the route shows that it was encoded.
    ctrl.criteria.keywords = '老王 面馆/二店';
    ctrl.search();
    expect(app.navigation.currentRecord?.route.state).toBe('shop-search');
    expect(app.navigation.currentRecord?.params.keywords).toBe('老王 面馆/二店');
    ctrl.create();
    expect(app.ctx.Share.get('shopname')).toBe('老王 面馆/二店');
    expect(app.navigation.currentRecord?.route.state).toBe('shop-new');
  });
});
