// The preview of the shop's public page.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { diag } from '../base/log';

/** The address of a shop's public page, or null when it would leave the promotion-pages origin. */
export function shopPageUrl(pagesHost: string, shopId: string): string | null {
  try {
    const url = new URL(`${pagesHost}/pages/shop/${encodeURIComponent(shopId)}`);
    return url.origin === new URL(pagesHost).origin ? url.href : null;
  } catch {
    return null;
  }
}

export class ShopPreviewCtrl implements ScreenCtrl {
  shopId: string;
  /** The page shown in the frame; null when the setting gives no usable address. */
  frameUrl: string | null = null;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
  }

  enter(): void {
    const { pagesHost } = this.ctx.settings;
    // only our own promotion pages are framed
    this.frameUrl = shopPageUrl(pagesHost, this.shopId);
    if (!this.frameUrl) diag('--- shop preview: the promotion-pages address is not usable ---', pagesHost);
  }

  decorate(): void {
    this.ctx.to(screenPath('/shop-decorate', this.shopId));
  }
}
