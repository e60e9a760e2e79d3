// The statistics overview: the shop's page views and its WiFi users over the last seven days.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../../types';
import { createLabels, lineChart, type LineChartData } from '../../../util/chart';
import { routerUserLegend, shopLegend, transposeRouterUsers } from './tables';
import { DETAIL_HINT, headline, type Headline } from './headline';

export const NO_SHOP = '暂无店铺，请先创建';
export const NO_ROUTER = '暂无 檬舟WiFi 设备';

export class ManageMainCtrl implements ScreenCtrl {
  readonly shopId: string;
  hasShop = false;
  hasRouter = false;
  labels: string[] = [];
  shopChart: LineChartData | null = null;
  routerChart: LineChartData | null = null;
  readonly shopLegend = shopLegend();
  readonly routerLegend = routerUserLegend();
  shopHeadline: Headline | null = null;
  routerHeadline: Headline | null = null;
  readonly detailHint = DETAIL_HINT;

  constructor(
    private ctx: ScreenContext,
    _params: ScreenParams,
  ) {
    // the current shop, never the one in the address
    this.shopId = ctx.getShopID();
  }

  enter(): void {
    if (!this.shopId) return;
    this.hasShop = true;
    const { Server } = this.ctx;
    Server.router.list(this.shopId).success((list) => {
      this.hasRouter = Array.isArray(list) && list.length > 0;
    });
    const labels = createLabels(7);
    this.labels = labels;
    Server.stats.shop(this.shopId, 7).success((stats) => {
      this.shopChart = lineChart('shop', stats, labels, [stats?.count], false);
      this.shopHeadline = headline(stats?.count);
    });
    Server.stats.routerUser(this.shopId, 7).success((rows) => {
      const series = transposeRouterUsers(rows);
      // drawn whether or not the shop has routers; the overlay covers it then
      this.routerChart = lineChart('routerUser', series, labels, [series.totalUV, series.newUV, series.returningUV], false);
      this.routerHeadline = headline(series.totalUV);
    });
  }

  /** The text over the shop chart; null while it is open. */
  get shopOverlay(): string | null {
    return this.hasShop ? null : NO_SHOP;
  }

  get routerOverlay(): string | null {
    if (!this.hasShop) return NO_SHOP;
    return this.hasRouter ? null : NO_ROUTER;
  }

  openShop(): void {
    if (!this.hasShop) return;
    this.ctx.to('/manage-shop/' + encodeURIComponent(this.shopId));
  }

  openRouter(): void {
    if (!this.hasShop || !this.hasRouter) return;
    this.ctx.to('/manage-router/' + encodeURIComponent(this.shopId));
  }
}
