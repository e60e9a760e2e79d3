// The statistics answers turned into what the screens show: the WiFi user series and the table
// rows, newest first.
import type { RouterUserStats, ShopStatsSeries } from '../modules/records';
import { dayOfIndex, legendColor, type ColorKey } from './chart';
import { format } from '../base/format';

export const PERIODS = [1, 7, 30] as const;
export type Period = (typeof PERIODS)[number];

export function isPeriod(d: unknown): d is Period {
  return (PERIODS as readonly unknown[]).includes(d);
}

export interface LegendEntry {
  label: string;
  color: string;
}

function legend(entries: Array<[ColorKey, string]>): LegendEntry[] {
  return entries.map(([key, label]) => ({ label, color: legendColor(key) }));
}

export const shopLegend = (): LegendEntry[] => legend([['line2', '店铺展示'], ['line3', '活动展示']]);
export const routerUserLegend = (): LegendEntry[] => legend([['bar2', '新顾客'], ['bar1', '老顾客']]);

export interface RouterUserSeries {
  totalUV: number[];
  newUV: number[];
  returningUV: number[];
}

/** The rows' values as three lists, in row order. */
export function transposeRouterUsers(rows: readonly RouterUserStats[] | null | undefined): RouterUserSeries {
  const list = Array.isArray(rows) ? rows : [];
  return {
    totalUV: list.map((r) => r.totalUV),
    newUV: list.map((r) => r.newUV),
    returningUV: list.map((r) => r.returningUV),
  };
}

export interface RouterUserRow extends RouterUserStats {
  name: string;
}

/** "1点" for hour 0 on the one-day view; otherwise the day's text as it comes. */
export function routerUserRowName(row: Pick<RouterUserStats, 'workingHour' | 'workingDay'>): string {
  if (typeof row.workingHour === 'number') return `${row.workingHour + 1}点`;
  return row.workingDay ?? '';
}

export function routerUserRows(rows: readonly RouterUserStats[] | null | undefined): RouterUserRow[] {
  const list = Array.isArray(rows) ? rows : [];
  return list.map((r) => ({ ...r, name: routerUserRowName(r) })).reverse();
}

export interface ShopStatsRow {
  name: string;
  shop: number | null;
  promotion: number | null;
  count: number | null;
}

function at(list: number[] | null | undefined, i: number): number | null {
  const v = Array.isArray(list) ? list[i] : undefined;
  return typeof v === 'number' ? v : null;
}

/** One row per label: hours as "(i+1)点", days as "M月d日"; newest first. */
export function shopStatsRows(stats: Partial<ShopStatsSeries> | null | undefined, labelCount: number, now: Date = new Date()): ShopStatsRow[] {
  const rows: ShopStatsRow[] = [];
  for (let i = 0; i < labelCount; i++) {
    rows.push({
      name: labelCount === 24 ? `${i + 1}点` : format(dayOfIndex(i, labelCount, now), 'M月d日'),
      shop: at(stats?.shop, i),
      promotion: at(stats?.promotion, i),
      count: at(stats?.count, i),
    });
  }
  return rows.reverse();
}
