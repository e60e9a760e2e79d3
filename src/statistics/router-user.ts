// The shop's WiFi user statistics for the last 1, 7 or 30 days.
import { createLabels, lineChart } from './chart';
import { routerUserLegend, routerUserRows, transposeRouterUsers, type Period, type RouterUserRow } from './tables';
import { PeriodCtrl } from './detail';

/**
 * Turns one WiFi user answer into both the table and the chart; the base class picks the period
 * and tells which answer still counts.
 */
export class ManageRouterCtrl extends PeriodCtrl<RouterUserRow> {
  readonly legend = routerUserLegend();

  protected load(days: Period, current: () => boolean): void {
    this.ctx.Server.stats.routerUser(this.shopId, days).success((rows) => {
      if (!current()) return;
      // The reversal works on a mapped copy, so `rows` keeps its order for the series below.
      this.list = routerUserRows(rows);
      const series = transposeRouterUsers(rows);
      this.chart = lineChart('routerUser', series, createLabels(days), [series.totalUV, series.newUV, series.returningUV], false);
    });
  }
}
