// The activity list for interaction records.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import type { Activity } from '../modules/records';
import { screenPath } from '../controllers/paths';
import { sortActivity } from './rules';
import { pictureUrl } from './pictures';

export const NO_SHOP = '你必须先创建一个店铺。';

export class ActivityItemsCtrl implements ScreenCtrl {
  list: Activity[] = [];

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {}

  enter(): void {
    const shopId = this.ctx.getShopID();
    if (!shopId) {
      this.ctx.showTooltip(NO_SHOP);
      return;
    }
    this.ctx.Server.activity.list(shopId).success((list) => {
      // An answer that is not an array counts as no activities, and the last fallback keeps list
      // an array even if sorting yields nothing.
      this.list = sortActivity(Array.isArray(list) ? list : []) ?? [];
    });
  }

  mark(activity: Activity): '活动中' | '未发布' {
    // Only an explicit true counts as published; a missing flag reads "未发布". Dates play no part in
    // the mark.
    return activity.onVaneShop === true ? '活动中' : '未发布';
  }

  pictures(activity: Activity): string[] {
    // Bare file ids become file-store addresses, other texts pass unchanged, and an activity
    // without images gives an empty array.
    return (activity.images ?? []).map((image) => pictureUrl(image, this.ctx.settings.fileHost));
  }

  open(activity: Activity): void {
    this.ctx.to(screenPath('/activity/interact-records', activity._id));
  }
}
