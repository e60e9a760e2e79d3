import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import type { AMapMap, AMapRoot, Circle, Marker } from '../platform/amap_types';
import type { NearbyShop } from '../modules/records';
import { coverListOf, emptyCoverList, industryOf, mapCircleStyle, type CoverList } from './rules';
import { renderCover } from './cover';
import { fitZoom } from './map-fit';
import { AD_RADII } from '../../contract/rules/ads';
import {
  AREA_KEY, BAD_COVER, DATE_TIPS_KEY, EDIT_DATA_KEY, EDIT_TIPS_KEY, NO_TARGET_AD, isArea, isEditMode, type Area, type EditData,
} from './draft';

export const RANGES = AD_RADII.map((value) => ({ text: `附近${value}米`, value }));

export const NO_COORDINATES = '您的店铺没有坐标信息，无法投放广告，请重新设置。';
export const ADD_CONFIRM_PATH = '/promote/adpro/add-confirm';
export const EDIT_CONFIRM_PATH = '/promote/adpro/edit-confirm';

/** The pins and the circle of the map, as its legend explains them. */
export const MAP_LEGEND = [
  { image: 'img/marker/point.png', text: '本店' },
  { image: 'img/marker/restaurant.png', text: '美食' },
  { image: 'img/marker/hotel.png', text: '酒店' },
  { image: 'img/marker/entertainment.png', text: '休闲娱乐' },
  { image: 'img/marker/life.png', text: '生活服务' },
  { image: 'img/marker/beauty.png', text: '丽人' },
  { image: 'img/marker/shop.png', text: '其他' },
] as const;

/** How often, 50 ms apart, the map is asked for its size while the screen is still being laid out. */
const FIT_TRIES = 40;

export interface MapValues {
  range: number;
  cover: number;
  coverList: CoverList;
}

interface MapHandles {
  AMap: AMapRoot | undefined;
  map: AMapMap | undefined;
  circle: Circle | undefined;
  nearby: Marker[];
}

/**
 * The ad's target circle around the shop: the radius chosen below the map, the shops nearby
 * as markers and the people a day the circle reaches, by industry. Each radius change asks
 * afresh; an answer for a radius changed away from meanwhile is dropped, so the figures shown
 * always belong to the radius shown.
 */
export class AddMapCtrl implements ScreenCtrl {
  readonly ranges = RANGES;
  readonly legend = MAP_LEGEND;
  values: MapValues = { range: 3000, cover: 0, coverList: emptyCoverList() };
  tips = 0;
  showList = false;
  allSelected = false;
  /** The figures of the current radius are in. */
  counted = false;
  ready = false;
  private edit: EditData | undefined;
  private shop: { lng: number; lat: number } | undefined;
  // a non-extensible object is never wrapped by the reactive state
  private readonly sdk = Object.preventExtensions<MapHandles>({ AMap: undefined, map: undefined, circle: undefined, nearby: [] });
  private seq = 0;
  private left = false;
  private fitTimer: number | undefined = undefined;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.ctx.platform.mapLoader.load((AMap) => {
      if (this.left) return;
      this.open(AMap);
    });
  }

  leave(): void {
    this.left = true;
    for (const marker of this.sdk.nearby) marker.setMap(null);
  }

  private open(AMap: AMapRoot): void {
    const editing = isEditMode(this.ctx);
    if (editing) {
      this.edit = this.ctx.Share.get<EditData>(EDIT_DATA_KEY);
      if (!this.edit) {
        this.ctx.showTooltip(NO_TARGET_AD);
        return;
      }
    }
    const current = this.ctx.getCurrentShop();
    if (current) {
      this.place(AMap, current.coordinates);
      return;
    }
    // the blackboard is empty after a restart on a screen past the hub: the stored shop id still names the shop
    this.ctx.Server.shop
      .one(this.ctx.getShopID())
      .success((shop) => {
        if (!this.left) this.place(AMap, shop?.coordinates);
      })
      .error(() => {
        if (!this.left) this.place(AMap, undefined);
      });
  }

  private place(AMap: AMapRoot, coordinates: { lng: number; lat: number } | undefined): void {
    const editing = isEditMode(this.ctx);
    // a shop at 0, 0 was never placed
    if (!coordinates || !Number.isFinite(coordinates.lng) || !Number.isFinite(coordinates.lat) || (!coordinates.lng && !coordinates.lat)) {
      void this.ctx.alert({ title: '警告', message: NO_COORDINATES, buttonText: '确定', danger: true }).then(() => this.ctx.to('/home'));
      return;
    }
    this.shop = { lng: coordinates.lng, lat: coordinates.lat };
    this.tips = Number(this.ctx.Share.get(editing ? EDIT_TIPS_KEY : DATE_TIPS_KEY)) || 0;
    this.values = { range: 3000, cover: 0, coverList: emptyCoverList() };

    const centre = new AMap.LngLat(this.shop.lng, this.shop.lat);
    const map = new AMap.Map('addMap', { view: new AMap.View2D({ center: centre, zoom: 13, resizeEnable: true }) });
    this.sdk.AMap = AMap;
    this.sdk.map = map;
    map.plugin(['AMap.ToolBar'], () => map.addControl(new AMap.ToolBar()));
    const size = new AMap.Size(17.6, 32);
    const mine = new AMap.Marker({
      position: centre,
      zIndex: 999,
      clickable: true,
      icon: new AMap.Icon({ size, imageSize: size, image: 'img/marker/point.png' }),
    });
    mine.setMap(map);
    const circle = new AMap.Circle({ ...mapCircleStyle('pre'), center: centre, radius: this.values.range, zIndex: 999 });
    circle.setMap(map);
    this.sdk.circle = circle;

    const saved = editing ? this.edit?.allowedArea : this.ctx.Share.get<Area>(AREA_KEY);
    if (isArea(saved) && saved[2] > 0) {
      this.values.range = Math.trunc(saved[2]);
      circle.setRadius(this.values.range);
    }
    this.ready = true;
    this.fit();
    this.refreshNearby();
  }

  changeRange(range?: number): void {
    if (range !== undefined) this.values.range = Number(range);
    if (!this.ready) return;
    this.sdk.circle?.setRadius(this.values.range);
    this.fit();
    this.refreshNearby();
  }

  /**
   * Zooms so the whole circle shows, centred on the shop: a fixed zoom leaves the wider circles
   * cut off on a phone. The screen may still be laid out when the map is made, so a map without
   * a size yet is asked again shortly.
   */
  private fit(tries = FIT_TRIES): void {
    const { AMap, map } = this.sdk;
    const shop = this.shop;
    if (!AMap || !map || !shop || !map.getSize || !map.setZoom) return;
    this.ctx.clearTimer(this.fitTimer);
    this.fitTimer = undefined;
    const size = map.getSize();
    const zoom = fitZoom(this.values.range, shop.lat, size.getWidth(), size.getHeight());
    if (zoom === undefined) {
      if (tries > 0) this.fitTimer = this.ctx.setTimeout(() => this.fit(tries - 1), 50);
      return;
    }
    map.setZoom(zoom);
    map.setCenter(new AMap.LngLat(shop.lng, shop.lat));
  }

  toggleList(): void {
    this.showList = !this.showList;
  }

  refreshNearby(): void {
    const shop = this.shop;
    if (!shop) return;
    const seq = ++this.seq;
    this.counted = false;
    renderCover(this.ctx, { lat: shop.lat, lng: shop.lng, range: Math.trunc(this.values.range) }, (err, cover, shops) => {
      // the answer of a radius changed away from meanwhile, or of a screen already left
      if (seq !== this.seq || this.left) return;
      if (err) this.ctx.showTooltip(BAD_COVER);
      this.values.cover = err ? 0 : cover ?? 0;
      this.allSelected = true;
      this.refreshCoverList(err ? [] : shops ?? []);
      this.renderAround(err ? [] : shops ?? []);
      this.counted = true;
    });
  }

  refreshCoverList(shops: NearbyShop[]): void {
    this.values.coverList = coverListOf(shops);
  }

  renderAround(shops: NearbyShop[]): void {
    const { AMap, map } = this.sdk;
    for (const marker of this.sdk.nearby.splice(0)) marker.setMap(null);
    if (!AMap || !map) return;
    for (const shop of shops) {
      if (!shop.coordinates) continue;
      const industry = industryOf(shop.industries);
      const size = new AMap.Size(24, 36.6);
      const marker = new AMap.Marker({
        position: new AMap.LngLat(shop.coordinates.lng, shop.coordinates.lat),
        icon: new AMap.Icon({ size, imageSize: size, image: industry.marker }),
        offset: new AMap.Pixel(-13, -30),
        extData: Array.isArray(shop.industries) ? shop.industries[0] : undefined,
      });
      marker.setTitle(shop.name);
      marker.setMap(map);
      this.sdk.nearby.push(marker);
    }
  }

  next(): void {
    const shop = this.shop;
    if (!shop) return;
    const area: Area = [shop.lng, shop.lat, Math.trunc(this.values.range)];
    if (isEditMode(this.ctx)) {
      if (!this.edit) return;
      this.edit.allowedArea = area;
      this.ctx.to(EDIT_CONFIRM_PATH);
    } else {
      this.ctx.Share.set(AREA_KEY, area);
      this.ctx.to(ADD_CONFIRM_PATH);
    }
  }
}
