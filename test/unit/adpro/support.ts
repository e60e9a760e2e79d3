// The map SDK stand-in of the shop screens, with the overlays the ad map draws, and the ad
// endpoints of a fake API host.
import type { AMapRoot } from '../../../src/platform/amap_types';
import { fakeAMap, type FakeAMap } from '../shop-profile/fake-amap';

/**
 * What the tests see of one overlay. The overlay's setters change this same object, so a reference
 * taken earlier shows later changes.
 */
export interface FakeOverlay {
  kind: 'marker' | 'circle';
  options: Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any
  onMap: boolean;
  radius?: number;
  title?: string;
}

export interface FakeAdMap extends FakeAMap {
  overlays: FakeOverlay[];
  /** Markers on the map now, other than the shop's own. */
  nearby(): FakeOverlay[];
  /**
   * The first circle ever made, whether or not it is on the map, so callers check onMap
   * themselves; undefined before one is drawn.
   */
  circle(): FakeOverlay | undefined;
}

export function fakeAdMap(): FakeAdMap {
  const base = fakeAMap();
  const overlays: FakeOverlay[] = [];
  class Overlay {
    readonly state: FakeOverlay;
    constructor(kind: FakeOverlay['kind'], options: Record<string, unknown>) {
      this.state = { kind, options, onMap: false, radius: options.radius as number | undefined };
      // Listed on construction, not when put on the map, and never removed; setMap(null) only
      // turns onMap off.
      overlays.push(this.state);
    }
    setMap(map: unknown) {
      this.state.onMap = map !== null && map !== undefined;
    }
  }
  class Marker extends Overlay {
    constructor(options: Record<string, unknown>) {
      super('marker', options);
    }
    setTitle(text: string) {
      this.state.title = text;
    }
  }
  class Circle extends Overlay {
    constructor(options: Record<string, unknown>) {
      super('circle', options);
    }
    /**
     * Only the state changes; options.radius keeps the value the circle was made with.
     */
    setRadius(r: number) {
      this.state.radius = r;
    }
  }
  class Icon {
    constructor(readonly options: Record<string, unknown>) {}
  }
  class Size {
    constructor(readonly w: number, readonly h: number) {}
  }
  class Pixel {
    constructor(readonly x: number, readonly y: number) {}
  }
  // A new object for each call: base.root stays as it was, and replacing a class on one root, as
  // the zoom tests do with Map, does not reach another test.
  const root = Object.assign(Object.create(null), base.root, { Marker, Circle, Icon, Size, Pixel }) as AMapRoot;
  return {
    ...base,
    root,
    overlays,
    // The shop's own marker is recognised by its zIndex of 999, so a nearby marker drawn with that
    // value would be missing here.
    nearby: () => overlays.filter((o) => o.kind === 'marker' && o.onMap && o.options.zIndex !== 999),
    circle: () => overlays.find((o) => o.kind === 'circle'),
  };
}

export const SHOP_ID = 'shop-1';
/**
 * Several tests repeat these coordinates as the literals 120.1 and 30.2, and expect 咖啡, the second
 * industry, as the ad category. Changes here have to be carried over there.
 */
export const SHOP = {
  id: SHOP_ID,
  name: '小馆',
  industries: ['美食', '咖啡'],
  address: '西湖区文三路1号',
  location: { province: '浙江省', city: '杭州市', district: '西湖区' },
  coordinates: { lng: 120.1, lat: 30.2 },
  verified: true,
  verifiedBy: 'ops',
  licenseImgID: 'lic',
};

/**
 * Latitude comes first, unlike in the stored area: 3000 gives
 * /shop/around/lat/30.2/lng/120.1/range/3000.
 */
export const aroundPath = (range: number) => `/shop/around/lat/${SHOP.coordinates.lat}/lng/${SHOP.coordinates.lng}/range/${range}`;
