// The statistics overview: the shop's page views and its WiFi users over the last seven days.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { createLabels, lineChart, type LineChartData } from './chart';
import { routerUserLegend, shopLegend, transposeRouterUsers } from './tables';
import { DETAIL_HINT, headline, type Headline } from './headline';
import { LOAD_FAILED_TAP } from '../controllers/loading';

export const NO_SHOP = '暂无店铺，请先创建';
export const NO_ROUTER = '暂无 檬舟WiFi 设备';

export class ManageMainCtrl implements ScreenCtrl {
  readonly shopId: string;
  hasShop = false;
  /** What the router list said: nothing yet, some routers, none, or no answer. */
  routers: 'loading' | 'some' | 'none' | 'failed' = 'loading';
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
    this.loadRouters();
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

  get hasRouter(): boolean {
    return this.routers === 'some';
  }

  get routerOverlay(): string | null {
    if (!this.hasShop) return NO_SHOP;
    if (this.routers === 'none') return NO_ROUTER;
    if (this.routers === 'failed') return LOAD_FAILED_TAP;
    return null;
  }

  private loadRouters(): void {
    this.ctx.Server.router
      .list(this.shopId)
      .success((list) => {
        this.routers = Array.isArray(list) && list.length > 0 ? 'some' : 'none';
      })
      .error(() => {
        // no answer is not "no routers"
        this.routers = 'failed';
      });
  }

  openShop(): void {
    if (!this.hasShop) return;
    this.ctx.to('/manage-shop/' + encodeURIComponent(this.shopId));
  }

  openRouter(): void {
    if (this.hasShop && this.routers === 'failed') {
      this.routers = 'loading';
      void this.ctx.Fresh.refresh(() => this.loadRouters());
      return;
    }
    if (!this.hasShop || !this.hasRouter) return;
    this.ctx.to('/manage-router/' + encodeURIComponent(this.shopId));
  }
}
