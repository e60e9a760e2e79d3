// The business directory search before a new shop.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import type { Business, SearchResult } from '../modules/records';
import { locateCurrentPosition, reverseGeocode } from './map_ops';
import { DRAFT, DRAFT_OWNER, NEW_SHOP_JOURNEY, SHOPNAME, type ShopDraft, dropDraft } from './profile';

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
