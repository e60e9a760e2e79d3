// Shop creation and editing: the business search, the shared shop form with its two screens,
// and the map screen on which the merchant places the shop.
import type { CtrlClass, ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import { screenPath } from '../../paths';
import type { Business, Coordinates, SearchResult, Shop } from '../../../modules/records';
import type { AMapMap, AMapRoot, GeocodeResult, Geocoder, LngLat } from '../../../platform/amap_types';
import { matchCategory, type CategoryLeaf, type CategoryNode, type CategoryTree } from './categories';
import { areaOf, geocodeAddress, locateCurrentPosition, regionOf, reverseGeocode, type Region } from './map_ops';

/** The area text while no position has been picked. */
export const NO_AREA = '请标注店铺位置';

const DRAFT = 'shop';
const SHOPNAME = 'shopname';
/**
 * Whose draft "shop" is: "new" for the new-shop journey, a shop id for that shop's editor. A
 * form applies only its own journey's draft, so a new journey never shows an earlier one.
 */
const DRAFT_OWNER = 'shopDraftFor';
export const NEW_SHOP_JOURNEY = 'new';

/** Ends a journey's draft: a new one begins clean. */
export function dropDraft(ctx: Pick<ScreenContext, 'Share'>): void {
  ctx.Share.clean(DRAFT);
  ctx.Share.clean(DRAFT_OWNER);
}

/** The form's half-filled state, handed to the map screen and back on the blackboard. */
export interface ShopDraft {
  name?: string;
  address?: string;
  /** A category name still to be matched against the tree. */
  categorie?: string;
  coordinates?: Coordinates;
  area?: string;
  location?: Region;
}

/** The state of the shop form; when editing, every other field of the loaded shop stays in it. */
export interface ShopFormState extends Partial<Omit<Shop, 'location' | 'coordinates'>> {
  name: string;
  address: string;
  area: string;
  coordinates: Coordinates;
  location?: Region;
  tag?: CategoryNode;
  tag2?: CategoryLeaf;
  /** The category name that found no match, shown as a hint. */
  categorie?: string;
}

const nowhere = (): Coordinates => ({ lat: 0, lng: 0 });

/** The form's checks in order; the first failure's message, or nothing when the form may be sent. */
export function checkShopForm(shop: Pick<ShopFormState, 'name' | 'tag2' | 'address' | 'area'>): string | undefined {
  if (!shop.name) return '请填写店铺名称！';
  if (!shop.tag2) return '请选择店铺行业类型！';
  if (!shop.address) return '请填写店铺详细地址！';
  if (shop.area === NO_AREA) return '请标注店铺位置！';
  return undefined;
}

/** The form's starting state: the loaded shop (editor) or an empty one. */
export function initialForm(loaded?: Partial<Shop>): ShopFormState {
  const shop: ShopFormState = loaded
    ? { ...loaded, name: loaded.name ?? '', address: loaded.address ?? '', area: NO_AREA, coordinates: loaded.coordinates ?? nowhere() }
    : { name: '', address: '', area: NO_AREA, coordinates: nowhere() };
  if (shop.location) {
    shop.area = areaOf(shop.location);
  } else {
    shop.area = NO_AREA;
    shop.coordinates = nowhere();
  }
  return shop;
}

/** The map screen's address: latitude first, the street address as one encoded segment. */
export function mapPath(coordinates: Coordinates, address: string): string {
  return `/shop-map/${coordinates.lat},${coordinates.lng}/${address ? encodeURIComponent(address) : ''}`;
}

/**
 * The shared shop form of the new-shop screen and the editor. It is rebuilt every time its
 * screen opens, so the map screen hands a position back by updating the draft.
 */
export class ShopForm {
  shop: ShopFormState = initialForm();
  tags: CategoryTree = [];
  tags2: CategoryLeaf[] = [];

  constructor(
    private readonly ctx: ScreenContext,
    /** Only the new-shop screen shows the hint for a category without a match. */
    readonly showsHint: boolean,
  ) {}

  /** The journey this form belongs to: the new shop, or the edited shop's id. */
  get journey(): string {
    return this.showsHint ? NEW_SHOP_JOURNEY : (this.shop.id ?? '');
  }

  /** Builds the form from the loaded shop (when editing), the draft and the category tree. */
  setUp(loaded?: Partial<Shop>): void {
    this.shop = initialForm(loaded);
    const owner = this.ctx.Share.get<string>(DRAFT_OWNER);
    // another journey's draft is not this form's input
    const draft = owner === undefined || owner === this.journey ? this.ctx.Share.get<ShopDraft>(DRAFT) : undefined;
    this.ctx.Server.misc.categories().success((tree) => {
      // level-2 nodes of the file list level-3 names as plain texts
      this.tags = Array.isArray(tree) ? (tree as unknown as CategoryTree) : [];
      this.choose(draft ? draft.categorie ?? '' : this.shop.industries?.[1] ?? '');
      if (draft) {
        this.shop.name = draft.name ?? '';
        this.shop.address = draft.address ?? '';
        this.shop.coordinates = draft.coordinates ?? nowhere();
        this.shop.location = draft.location;
        this.shop.area = draft.area || NO_AREA;
      }
      if (!this.shop.name) this.shop.name = this.ctx.Share.get<string>(SHOPNAME) ?? '';
      this.ctx.Share.clean(SHOPNAME);
    });
  }

  private choose(wanted: string): void {
    const choice = matchCategory(this.tags, wanted);
    if (choice) {
      this.shop.tag = choice.tag;
      this.tags2 = choice.tags2;
      this.shop.tag2 = choice.tag2;
    } else if (this.showsHint) {
      this.shop.categorie = wanted;
    }
  }

  /**
   * The first select changed; the select hands its new value over, since its own model
   * update may come after this call.
   */
  topTagChange(chosen?: CategoryNode | null): void {
    if (chosen !== undefined) this.shop.tag = chosen ?? undefined;
    this.tags2 = this.shop.tag?.subcategories ?? [];
    // a level-2 node of another level-1 node would send a mismatched pair
    const tag2 = this.shop.tag2;
    if (tag2 && !this.tags2.some((t) => t.category_name === tag2.category_name)) this.shop.tag2 = undefined;
  }

  /** Parks the form on the blackboard and opens the map screen. */
  toMap(): void {
    const { name, address, coordinates, area, location } = this.shop;
    const draft: ShopDraft = { name, address, categorie: this.shop.tag2?.category_name ?? '', coordinates, area, location };
    this.ctx.Share.set(DRAFT, draft);
    this.ctx.Share.set(DRAFT_OWNER, this.journey);
    this.ctx.to(mapPath(coordinates, address));
  }

  /** Runs the checks; on success fills `industries` and returns true. */
  check(): boolean {
    const problem = checkShopForm(this.shop);
    if (problem) {
      this.ctx.showTooltip(problem);
      return false;
    }
    this.shop.industries = [this.shop.tag?.category_name ?? '', this.shop.tag2?.category_name ?? ''];
    return true;
  }
}

/** Search of the business directory, from which a new shop can start. */
export class SearchCtrl implements ScreenCtrl {
  criteria = { keywords: '', city: '' };
  results: Business[] = [];
  /** An answer to the search has arrived. */
  searched = false;

  constructor(private readonly ctx: ScreenContext, private readonly params: ScreenParams) {}

  enter(): void {
    const keywords = this.params.keywords ?? '';
    if (keywords) {
      this.criteria.keywords = keywords;
      // sent at once with the city known so far: the position may take long or never come
      this.ctx.Server.misc.shopsearch(keywords, this.criteria.city).success((answer: SearchResult) => {
        this.results = answer?.businesses ?? [];
        this.searched = true;
      });
    }
    const devices = this.ctx.platform;
    locateCurrentPosition(devices, (err, position) => {
      if (err || !position) return;
      reverseGeocode(devices, position, (failed, region) => {
        if (!failed && region) this.criteria.city = region.city;
      });
    });
  }

  search(): void {
    this.ctx.to(screenPath('/search', this.criteria.keywords ?? ''));
  }

  select(business: Business): void {
    const draft: ShopDraft = {
      name: business.branch_name ? `${business.name}(${business.branch_name})` : business.name,
      address: business.address,
      categorie: business.categories?.[0],
      coordinates: { lng: business.longitude, lat: business.latitude },
    };
    this.ctx.Share.set(DRAFT, draft);
    this.ctx.Share.set(DRAFT_OWNER, NEW_SHOP_JOURNEY);
    this.ctx.to('/shop-new');
  }

  create(): void {
    // a shop by name starts a journey of its own: an earlier pick's draft must not fill it
    dropDraft(this.ctx);
    this.ctx.Share.set(SHOPNAME, this.criteria.keywords);
    this.ctx.to('/shop-new');
  }
}

export class ShopNewCtrl implements ScreenCtrl {
  form: ShopForm;

  constructor(private readonly ctx: ScreenContext, _params: ScreenParams) {
    this.form = new ShopForm(ctx, true);
  }

  enter(): void {
    this.form.setUp();
  }

  create(): void {
    if (!this.form.check()) return;
    const { address, area, coordinates, industries, location, name } = this.form.shop;
    this.ctx.Server.shop
      .save({ address, area, coordinates, industries: industries ?? [], location: location!, name })
      .success(() => {
        dropDraft(this.ctx);
        this.ctx.to('/home');
      });
  }
}

/** The editor works on the stored current shop, not on the route's shop id. */
export class ShopEditorCtrl implements ScreenCtrl {
  form: ShopForm;

  constructor(private readonly ctx: ScreenContext, _params: ScreenParams) {
    this.form = new ShopForm(ctx, false);
  }

  enter(): void {
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.form.setUp();
      return;
    }
    this.ctx.Server.shop.one(shopId).success((shop) => this.form.setUp(shop));
  }

  edit(): void {
    if (!this.form.check()) return;
    const { id, name, industries, address, coordinates, location } = this.form.shop;
    this.ctx.Server.shop
      .edit(id ?? '', { name, industries: industries ?? [], address, coordinates, location: location! })
      .success(() => {
        dropDraft(this.ctx);
        this.ctx.showTooltip('店铺编辑成功！');
        this.ctx.back();
      });
  }
}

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

export const controllers = { SearchCtrl, ShopEditorCtrl, ShopNewCtrl, ShopMapCtrl } satisfies Record<string, CtrlClass>;
