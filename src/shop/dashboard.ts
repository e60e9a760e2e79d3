// The shop's dashboard, with its verification badge.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import type { Shop } from '../modules/records';
import { getShopStatus, type ShopStatus, type VerifiableShop } from '../base/util';
import { isSet } from './decoration';

export const DEFAULT_LOGO = 'img/default_shop.jpg';

/** The dashboard's badge: only a reviewed and passed shop is "已认证". */
export function shopBadge(shop: VerifiableShop | null | undefined): '已认证' | '未认证' | '' {
  if (!shop) return '';
  if (shop.verified === true && isSet(shop.verifiedBy)) return '已认证';
  if (shop.verified === false && !isSet(shop.verifiedBy)) return '未认证';
  return '';
}

export class ShopDashboardCtrl implements ScreenCtrl {
  shopId: string;
  logo = DEFAULT_LOGO;
  shop: Shop | null = null;
  badge = '';
  status: ShopStatus | undefined = undefined;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { Server } = this.ctx;
    Server.shop.getAlbum(this.shopId).success((list) => {
      const first = Array.isArray(list) ? list[0] : undefined;
      if (first && isSet(first.imageURL)) this.logo = first.imageURL;
    });
    Server.shop.one(this.shopId).success((shop) => {
      this.shop = shop;
      this.badge = shopBadge(shop);
      this.status = getShopStatus(shop);
    });
  }

  private get id(): string {
    return this.shop?.id ?? this.shopId;
  }

  preview(): void {
    this.ctx.to(screenPath('/preview', this.id));
  }

  devices(): void {
    this.ctx.to(screenPath('/device-dashboard', this.id));
  }

  certification(): void {
    this.ctx.to(screenPath('/certification', this.id));
  }

  editShop(): void {
    this.ctx.to(screenPath('/shop-editor', this.id));
  }
}
