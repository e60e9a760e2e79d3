// The shop statistics for the last 1, 7 or 30 days.
import { createLabels, lineChart } from './chart';
import { shopLegend, shopStatsRows, type Period, type ShopStatsRow } from './tables';
import { PeriodCtrl } from './detail';

/**
 * Fills the shop table and chart from one answer and one set of labels, so both span the same
 * period.
 */
export class ManageShopCtrl extends PeriodCtrl<ShopStatsRow> {
  readonly legend = shopLegend();

  protected load(days: Period, current: () => boolean): void {
    this.ctx.Server.stats.shop(this.shopId, days).success((stats) => {
      if (!current()) return;
      const labels = createLabels(days);
      // Rows follow the labels, not the answer: a missing value becomes a null cell.
      this.list = shopStatsRows(stats, labels.length);
      this.chart = lineChart('shop', stats, labels, [stats?.count], false);
    });
  }
}
