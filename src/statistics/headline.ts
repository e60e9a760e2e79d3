// The line above an overview chart: yesterday's total and how it moved against the day before.
// The seven-day answers run oldest first and end with yesterday.

export interface Headline {
  yesterday: number;
  /** Yesterday minus the day before; null when the day before is not in the answer. */
  change: number | null;
  /** The change in words, e.g. "较前日 +3", "较前日 −2", "与前日持平". */
  changeText: string;
}

export const DETAIL_HINT = '点击图表查看 1天 / 7天 / 30天 详情';

const count = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);

export function changeText(change: number | null): string {
  if (change === null) return '前日无数据';
  if (change === 0) return '与前日持平';
  // the typographic minus reads better than a hyphen beside a number
  return change > 0 ? `较前日 +${change}` : `较前日 −${-change}`;
}

/** Null until the answer holds at least yesterday's figure. */
export function headline(values: readonly unknown[] | null | undefined): Headline | null {
  if (!Array.isArray(values) || values.length === 0) return null;
  const yesterday = count(values[values.length - 1]);
  if (yesterday === null) return null;
  const before = values.length > 1 ? count(values[values.length - 2]) : null;
  const change = before === null ? null : yesterday - before;
  return { yesterday, change, changeText: changeText(change) };
}
