// The review state of the shop's real-name verification.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { getShopStatus, type ShopStatus } from '../base/util';

/**
 * What the screen shows for one review state; a state without text has only its heading.
 */
export interface StatusBlock {
  heading: string;
  text?: string;
  /** The list of what verification brings. */
  benefits: boolean;
}

/**
 * Typed by ShopStatus, so a new status does not compile until it has a block here. The two states
 * with benefits are the same two in which canApply is true.
 */
export const STATUS_BLOCKS: Record<ShopStatus, StatusBlock> = {
  未审核: { heading: '铺宝未实名认证', text: '认证后可使用站外推广，认证为人工流程', benefits: true },
  审核中: { heading: '铺宝实名认证中', text: '我们会尽快认证您的店铺信息，结果在此公布', benefits: false },
  审核通过: { heading: '实名认证成功', benefits: false },
  审核失败: { heading: '实名认证失败', text: '店铺认证失败，请重新提交资料审核', benefits: true },
};

/**
 * Reads the shop once on enter and derives the rest from status. Until the answer arrives status
 * is undefined, so there is no block and canApply is false.
 */
export class verificationStatusCtrl implements ScreenCtrl {
  shopId: string;
  status: ShopStatus | undefined = undefined;
  hotline: string;

  constructor(
    private ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId;
    this.hotline = ctx.settings.hotline;
  }

  enter(): void {
    this.ctx.Server.shop.one(this.shopId).success((shop) => {
      this.status = getShopStatus(shop);
    });
  }

  get block(): StatusBlock | undefined {
    return this.status ? STATUS_BLOCKS[this.status] : undefined;
  }

  /** Only a shop that was never reviewed or whose review failed may apply. */
  get canApply(): boolean {
    return this.status === '未审核' || this.status === '审核失败';
  }

  get hotlineHref(): string {
    // Keeps digits and plus signs only: "400-123 4567" becomes "tel:4001234567".
    return 'tel:' + this.hotline.replace(/[^\d+]/g, '');
  }

  apply(): void {
    this.ctx.to(screenPath('/certification-editor', this.shopId));
  }
}
