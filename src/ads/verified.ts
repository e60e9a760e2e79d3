// Whether the current shop may run ads, told at the start of the ad wizard: a shop that is not
// verified would otherwise learn it only at the last step, after choosing days and a circle.
import type { ScreenContext } from '../controllers/types';
import { screenPath } from '../controllers/paths';
import { getShopStatus, type ShopStatus } from '../base/util';

export const UNVERIFIED_NOTICES: Record<Exclude<ShopStatus, '审核通过'>, { text: string; action: string }> = {
  未审核: { text: '店铺暂未实名认证，实名认证后才能投放广告。', action: '去认证' },
  审核失败: { text: '店铺实名认证未通过，重新提交认证后才能投放广告。', action: '重新认证' },
  审核中: { text: '店铺实名认证审核中，通过后才能投放广告。', action: '查看认证' },
};

export class ShopVerification {
  /** Unknown until the shop has answered. */
  status: ShopStatus | undefined = undefined;

  constructor(private readonly ctx: ScreenContext) {}

  load(): void {
    this.ctx.Server.shop.one(this.ctx.getShopID()).success((shop) => {
      this.status = getShopStatus(shop);
    });
  }

  /** What to tell a shop that cannot run ads yet; nothing for a verified one or before the answer. */
  get notice(): { text: string; action: string } | undefined {
    return this.status && this.status !== '审核通过' ? UNVERIFIED_NOTICES[this.status] : undefined;
  }

  toVerification(): void {
    this.ctx.to(screenPath('/certification', this.ctx.getShopID()));
  }
}
