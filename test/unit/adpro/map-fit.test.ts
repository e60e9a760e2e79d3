// The area map zooms so the whole circle shows at each radius, whatever the phone's size.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AddMapCtrl } from '../../../src/ads/add-adpro-map';
import { DATE_TIPS_KEY } from '../../../src/ads';
import { fitZoom, metresPerPixel } from '../../../src/ads/map-fit';
import { until } from '../../support/screen';
import { settleAll, startFakeApi, type FakeApi } from '../devices/fake-api';
import { SHOP, SHOP_ID, aroundPath, fakeAdMap } from './support';

describe('fitZoom', () => {
  // a phone's map area (390 × 560) and a tablet's (800 × 900), at Beijing's and Hangzhou's latitudes
  it.each([
    [3000, 39.9, 390, 560],
    [5000, 39.9, 390, 560],
    [8000, 39.9, 390, 560],
    [3000, 30.2, 800, 900],
    [8000, 30.2, 800, 300],
  ])('%i m at %f° in %i × %i: the largest zoom at which the circle fits whole', (radius, lat, w, h) => {
    const zoom = fitZoom(radius, lat, w, h, 12)!;
    // The 12 passed to fitZoom is kept free on both sides of the shorter edge, so 390 × 560 leaves
    // 390 − 24 = 366 pixels for the diameter.
    const room = Math.min(w, h) - 24;
    const diameter = (z: number) => (2 * radius) / metresPerPixel(lat, z);
    expect(diameter(zoom)).toBeLessThanOrEqual(room);
    // Together with the line above this pins the largest zoom: the circle fits at this level and
    // overflows one level closer. Either check alone would let a zoom that is too far out, or too
    // close, pass.
    expect(diameter(zoom + 1)).toBeGreaterThan(room);
  });

  it('wider circles zoom out', () => {
    const [a, b, c] = [3000, 5000, 8000].map((r) => fitZoom(r, 39.9, 390, 560));
    // 3000 m and 5000 m may land on the same zoom, so equality is allowed here; 8000 m must be
    // further out than 5000 m.
    expect(a!).toBeGreaterThanOrEqual(b!);
    expect(b!).toBeGreaterThan(c!);
  });

  // A size above zero is not enough: with 12 pixels kept free on each side, 20 × 20 would leave 20
  // − 24 = −4. The result is then undefined rather than some fallback zoom, so a caller can tell
  // that it has to measure again.
  it.each([
    [0, 560],
    [390, 0],
    [20, 20],
  ])('an area of %i × %i has no zoom yet', (w, h) => {
    expect(fitZoom(3000, 39.9, w, h)).toBeUndefined();
  });
});

describe('the area map fits its circle', () => {
  let api: FakeApi;
  beforeEach(async () => {
    api = await startFakeApi(SHOP_ID);
    api.app.ctx.setCurrentShop(SHOP as never);
    api.app.ctx.Share.set(DATE_TIPS_KEY, 5);
    // An empty answer for each radius lets the count finish without markers or averages, leaving
    // only the zoom to look at.
    for (const r of [3000, 5000, 8000]) api.on('GET', aroundPath(r), { json: [] });
  });
  afterEach(async () => {
    await api.close();
  });

  /** A map whose area is laid out only after `delayMs`, as on a screen still sliding in. */
  function sizedSdk(width: number, height: number, delayMs = 0) {
    const sdk = fakeAdMap();
    // The delay runs from the making of this SDK, not from the moment the screen constructs its
    // map.
    const born = Date.now();
    const zooms: number[] = [];
    const Base = sdk.root.Map as unknown as new (area: string, o: { view: unknown }) => { state: { zoom: number } };
    class Sized extends Base {
      getSize() {
        const laid = Date.now() - born >= delayMs;
        return { getWidth: () => (laid ? width : 0), getHeight: () => (laid ? height : 0) };
      }
      /**
       * Writes the zoom to the map's state as well as to the log, so the log keeps the order of
       * calls and shows a repeated or superfluous one.
       */
      setZoom(z: number) {
        this.state.zoom = z;
        zooms.push(z);
      }
    }
    // The screen constructs whatever Map the root holds, so the sized class has to be in place
    // before the root is handed to the map loader.
    (sdk.root as unknown as { Map: unknown }).Map = Sized;
    return { sdk, zooms };
  }

  it('zooms to the chosen radius on opening and on every change, centred on the shop', async () => {
    const { sdk, zooms } = sizedSdk(390, 560);
    const { ctrl } = api.app.enter(AddMapCtrl, {}, 'promote-add-adpro-map');
    api.app.platform.mapLoader.ready(sdk.root);
    await until(() => ctrl.counted, 3000, 'coverage');
    const lat = SHOP.coordinates.lat;
    // Exactly one entry: opening sets the zoom once, for the 3000 m the screen starts with.
    expect(zooms).toEqual([fitZoom(3000, lat, 390, 560)]);
    ctrl.changeRange(8000);
    ctrl.changeRange(5000);
    // There is no wait after the two changes, so changeRange has to set the zoom before it
    // returns.
    expect(zooms).toEqual([3000, 8000, 5000].map((r) => fitZoom(r, lat, 390, 560)));
    expect(sdk.maps[0]!.centre).toMatchObject({ lng: SHOP.coordinates.lng, lat });
    await settleAll();
  });

  it('a map area without a size yet is measured again once laid out', async () => {
    const { sdk, zooms } = sizedSdk(390, 560, 120);
    const { ctrl } = api.app.enter(AddMapCtrl, {}, 'promote-add-adpro-map');
    api.app.platform.mapLoader.ready(sdk.root);
    // The first measurement finds 0 × 0, for which fitZoom gives undefined, and no zoom may be set
    // from that.
    expect(zooms).toEqual([]);
    await until(() => zooms.length > 0, 3000, 'zoom');
    expect(zooms).toEqual([fitZoom(3000, SHOP.coordinates.lat, 390, 560)]);
    expect(ctrl.values.range).toBe(3000);
    await settleAll();
  });
});
