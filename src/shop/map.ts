// The map on which the merchant places the shop.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Coordinates } from '../modules/records';
import type { AMapMap, AMapRoot, GeocodeResult, Geocoder, LngLat } from '../platform/amap_types';
import { areaOf, geocodeAddress, locateCurrentPosition, regionOf } from './map_ops';
import { DRAFT, type ShopDraft } from './profile';

/** Handles of the map SDK; kept out of the screen's reactive state, the SDK wants its own objects. */
interface MapHandles {
  map: AMapMap | undefined;
  geocoder: Geocoder | undefined;
  /** The centre of the confirmation waiting for its answer. */
  asked: LngLat | undefined;
}

function sdkHandles(): MapHandles {
  // a non-extensible object is never wrapped by the reactive state
  return Object.preventExtensions<MapHandles>({ map: undefined, geocoder: undefined, asked: undefined });
}

/** Parses the route's "lat,lng"; a pair with a zero or a non-number counts as absent. */
export function routeCentre(text: string | undefined): Coordinates | undefined {
  const [lat, lng] = (text ?? '').split(',').map((part) => Number(part));
  const usable = (v: number | undefined) => typeof v === 'number' && Number.isFinite(v) && v !== 0;
  return usable(lat) && usable(lng) ? { lat: lat!, lng: lng! } : undefined;
}

/** The merchant drags the map under a fixed mark; "确定" turns the centre into the shop's area. */
export class ShopMapCtrl implements ScreenCtrl {
  /** True while a confirmation waits for its reverse-geocoding answer. */
  pending = false;
  private readonly sdk = sdkHandles();
  private retry: number | undefined;
  private left = false;

  constructor(private readonly ctx: ScreenContext, private readonly params: ScreenParams) {}

  enter(): void {
    this.ctx.platform.mapLoader.load((AMap) => {
      // the SDK may arrive after the merchant has gone; the area may then be another screen's
      if (this.left) return;
      const { defaultLng, defaultLat } = this.ctx.brivane;
      const map = new AMap.Map('shopMap', {
        view: new AMap.View2D({ center: new AMap.LngLat(defaultLng, defaultLat), zoom: 18, resizeEnable: true }),
      });
      this.sdk.map = map;
      map.plugin(['AMap.ToolBar'], () => map.addControl(new AMap.ToolBar()));
      map.plugin(['AMap.Geocoder'], () => {
        const geocoder = new AMap.Geocoder();
        // one subscription per geocoder; each confirmation waits for its own answer
        AMap.event.addListener(geocoder, 'complete', (result: GeocodeResult) => this.located(result));
        this.sdk.geocoder = geocoder;
      });
      this.chooseCentre(AMap, map);
    });
  }

  private chooseCentre(AMap: AMapRoot, map: AMapMap): void {
    const centre = routeCentre(this.params.coordinates);
    if (centre) {
      map.setCenter(new AMap.LngLat(centre.lng, centre.lat));
      return;
    }
    const address = this.params.address ?? '';
    if (address) {
      geocodeAddress(this.ctx.platform, address, (err, location) => {
        if (!err && location) map.setCenter(location);
        else this.centreOnDevice();
      });
      return;
    }
    this.centreOnDevice();
  }

  private centreOnDevice(): void {
    locateCurrentPosition(this.ctx.platform, (err, position) => {
      if (this.left) return;
      if (!err && position) this.sdk.map?.setCenter(position);
      else this.ctx.showTooltip('无法获取您的位置信息，默认定位到北京市！');
    });
  }

  leave(): void {
    this.left = true;
  }

  /** "确定": reverse-geocodes the map centre and hands it to the form. */
  getCenter(): void {
    // a second tap while the first answer is pending would only repeat the same request
    if (this.pending) return;
    this.ctx.showTooltip('正在获取新位置，请稍候...');
    const { map, geocoder } = this.sdk;
    if (!geocoder || !map) {
      this.ctx.clearTimer(this.retry);
      this.retry = this.ctx.setTimeout(() => this.getCenter(), 200);
      return;
    }
    this.pending = true;
    this.sdk.asked = map.getCenter();
    geocoder.getAddress(this.sdk.asked);
  }

  private located(result: GeocodeResult): void {
    const centre = this.sdk.asked;
    if (!this.pending || !centre) return;
    this.pending = false;
    this.sdk.asked = undefined;
    const region = regionOf(result);
    if (!region) return;
    const draft: ShopDraft = { ...(this.ctx.Share.get<ShopDraft>(DRAFT) ?? {}) };
    draft.location = region;
    draft.coordinates = { lng: centre.lng, lat: centre.lat };
    draft.area = areaOf(region);
    this.ctx.Share.set(DRAFT, draft);
    this.ctx.showTooltip('获取位置成功！');
    this.ctx.back();
  }
}
