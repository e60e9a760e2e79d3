// Shop creation and editing: the shop form shared by its two screens, its draft on the
// blackboard, and the way to the map screen.
import type { ScreenContext } from '../controllers/types';
import type { Coordinates, Shop } from '../modules/records';
import { matchCategory, type CategoryLeaf, type CategoryNode, type CategoryTree } from './categories';
import { areaOf, type Region } from './map_ops';

/** The area text while no position has been picked. */
export const NO_AREA = '请标注店铺位置';

export const DRAFT = 'shop';

export const SHOPNAME = 'shopname';

/**
 * Whose draft "shop" is: "new" for the new-shop journey, a shop id for that shop's editor. A
 * form applies only its own journey's draft, so a new journey never shows an earlier one.
 */
export const DRAFT_OWNER = 'shopDraftFor';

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
