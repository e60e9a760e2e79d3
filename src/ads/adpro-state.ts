// One ad campaign's statistics for 1, 7 or 30 days.
import type { AdCampaign, AdStatsSeries } from '../modules/records';
import type { ScreenContext, ScreenCtrl } from '../controllers/types';
import { createLabels, legendColor, lineChart, type ColorKey, type LineChartData } from '../statistics/chart';
import { format } from '../base/format';
import { isPeriod, type LegendEntry, type Period } from '../statistics/tables';
import { CURRENT_KEY } from './draft';

/**
 * A null count means the figure is missing, as opposed to a real 0.
 */
export interface AdStatsRow {
  name: string;
  pv: number | null;
  click: number | null;
  down: number | null;
}

/** One row per label, latest first: hours on the one-day view, else the days before today. */
export function adStatsRows(stats: Partial<AdStatsSeries> | null | undefined, labels: number, now: Date = new Date()): AdStatsRow[] {
  // Reads one figure by index, giving null for an absent list, a short list or a non-number, and
  // keeping 0 as it is.
  const at = (list: number[] | undefined, r: number) => (Array.isArray(list) && typeof list[r] === 'number' ? list[r]! : null);
  const rows: AdStatsRow[] = [];
  for (let r = 0; r < labels; r++) {
    // Exactly 24 labels means hours, so index 0 reads as hour 1. Otherwise the days end yesterday:
    // with 7 labels on 10 March, r = 0 gives 3 March and r = 6 gives 9 March. The Date constructor
    // rolls over month and year borders.
    const name =
      labels === 24
        ? `${r + 1}时`
        : format(new Date(now.getFullYear(), now.getMonth(), now.getDate() + (r - labels)), 'M月d日');
    rows.push({ name, pv: at(stats?.pv, r), click: at(stats?.click, r), down: at(stats?.down, r) });
  }
  return rows.reverse();
}

export const adLegend = (): LegendEntry[] =>
  ([['line1', '展示次数'], ['line2', '点击次数'], ['line3', '新参与用户']] as Array<[ColorKey, string]>).map(([key, label]) => ({
    label,
    color: legendColor(key),
  }));

export class AdproStateCtrl implements ScreenCtrl {
  readonly periods = [1, 7, 30] as const;
  readonly legend = adLegend();
  days: Period = 7;
  list: AdStatsRow[] = [];
  chart: LineChartData | null = null;
  campaign: AdCampaign | null = null;
  /**
   * Number of the latest request. Switching to 7 and then 30 days makes requests 1 and 2, and an
   * answer to 1 arriving late no longer matches.
   */
  private seq = 0;

  constructor(private readonly ctx: ScreenContext) {}

  enter(): void {
    this.campaign = this.ctx.Share.get<AdCampaign>(CURRENT_KEY) ?? null;
    if (!this.campaign) {
      this.ctx.showTooltip('没有目标广告。');
      return;
    }
    this.changeDays(7);
  }

  /** Pull-to-refresh: the period shown, asked afresh. */
  refresh(): Promise<void> {
    // Goes through changeDays, so a refresh also outdates any request still pending.
    return this.ctx.Fresh.refresh(() => this.changeDays(this.days));
  }

  changeDays(days: number): void {
    const campaign = this.campaign;
    // Any other length, or a call without a campaign, is ignored before days changes.
    if (!isPeriod(days) || !campaign) return;
    this.days = days;
    // an answer for a period switched away from meanwhile is dropped
    const seq = ++this.seq;
    this.ctx.Server.stats.adpro(campaign._id, days).success((stats) => {
      if (seq !== this.seq) return;
      const labels = createLabels(days);
      // The row count follows the labels, not the answer, so empty statistics still give a full
      // table of null counts.
      this.list = adStatsRows(stats, labels.length);
      this.chart = lineChart('adpro', stats, labels, [stats?.pv, stats?.click, stats?.down], true);
    });
  }
}
