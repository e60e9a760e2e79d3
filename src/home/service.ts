// The service market of the current shop.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { screenPath } from '../controllers/paths';

export class ServiceCtrl implements ScreenCtrl {
  companyName: string;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    this.companyName = ctx.settings.companyName;
  }

  enter(): void {
    // The tooltip is only a hint: it doesn't leave the screen, and the company name is already set
    // by the constructor, with or without a shop.
    if (!this.ctx.getShopID()) this.ctx.showTooltip('暂无店铺，请先创建店铺！');
  }

  routerProviders(): void {
    this.ctx.to(screenPath('/service-router', this.ctx.getShopID()));
  }
}
