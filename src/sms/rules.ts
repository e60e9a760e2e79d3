// The SMS screens' own figures: the arrive-to-shop log's money, the members' last visits and the
// dates shown. The text layout, its limit and price are the rules both sides share (contract).
import { format } from '../base/format';
import { DAY_MS } from '../base/days';
import { fenText } from '../base/money';
import { PRICE_FEN } from '../../contract/rules/sms';

/** Days since the last visit from which it counts as unknown. */
export const UNKNOWN_DAYS = 3650;

/** Money of a day of the arrive-to-shop log, in fen (unrounded for a fractional count). */
export const receivedFen = (received: number): number => (Number(received) || 0) * PRICE_FEN;

/** The log's total: the unrounded products summed, rounded once. */
export function logTotal(rows: ReadonlyArray<{ received: number }>): string {
  return fenText(rows.reduce((sum, row) => sum + receivedFen(row.received), 0));
}

/** Arrivals are people: a whole number. */
export function receivedText(received: number): string {
  const n = Number(received);
  return String(Number.isFinite(n) ? Math.round(n) : 0);
}

function timeOf(value: number | string | null | undefined): number {
  if (value === null || value === undefined || value === '') return NaN;
  return typeof value === 'number' ? value : Number.isFinite(Number(value)) ? Number(value) : Date.parse(value);
}

/** Whole days since the last visit, halves upward; NaN when the time is unknown. */
export function lastToShop(lastVisitAt: number | string | null | undefined, now: number): number {
  return Math.round((now - timeOf(lastVisitAt)) / DAY_MS);
}

/** "3天前", or "未知" from 3650 days on (and for an unknown time). */
export function lastVisitText(days: number): string {
  return Number.isFinite(days) && days < UNKNOWN_DAYS ? `${days}天前` : '未知';
}

/** "yyyy-MM-dd" of a time, or empty for none. */
export function ymd(value: number | string | null | undefined): string {
  const t = timeOf(value);
  return Number.isFinite(t) ? format(t, 'yyyy-MM-dd') : '';
}

/** End date of an arrive-to-shop SMS: creation plus its duration in days. */
export function endDate(createdTime: number, duration: number | string | undefined): string {
  return ymd(createdTime + (Number(duration) || 0) * DAY_MS);
}

/** The detail's date: year-month-day hour:minute, local time, no leading zeros. */
export function detailDate(createdTime: number | string): string {
  const d = new Date(timeOf(createdTime));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}`;
}
