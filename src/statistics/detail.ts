// What the shop statistics and the WiFi user statistics share, for the last 1, 7 or 30 days. A period
// switched again before the previous answer arrives drops that answer, so the chart, its labels
// and the table always come from one answer; a failed request keeps what was shown.
import type { ScreenContext, ScreenCtrl, ScreenParams } from '../controllers/types';
import { type LineChartData } from './chart';
import { isPeriod, type LegendEntry, type Period } from './tables';

export abstract class PeriodCtrl<Row> implements ScreenCtrl {
  readonly shopId: string;
  days: Period = 7;
  list: Row[] = [];
  chart: LineChartData | null = null;
  abstract readonly legend: LegendEntry[];
  readonly periods = [1, 7, 30] as const;
  private requestSeq = 0;

  constructor(
    protected ctx: ScreenContext,
    params: ScreenParams,
  ) {
    this.shopId = ctx.getShopID() || params.shopId || '';
  }

  enter(): void {
    this.changeDays(7);
  }

  /** Pull-to-refresh: the period shown, asked afresh. */
  refresh(): Promise<void> {
    return this.ctx.Fresh.refresh(() => this.changeDays(this.days));
  }

  changeDays(d: number): void {
    if (!isPeriod(d)) return;
    this.days = d;
    const seq = ++this.requestSeq;
    this.load(d, () => seq === this.requestSeq);
  }

  /** Requests the period; `current` tells whether its answer is still the one wanted. */
  protected abstract load(days: Period, current: () => boolean): void;
}
