// The SMS rules shared by both kinds of SMS: the text layout and its 70-unit limit, splitting a
// stored text back into its parts, and money in integer fen so that no count drifts a cent.
import { format } from './format';

/** The label every composed text ends with. */
export const LABEL = '【檬舟铺宝】';
/** The label older texts carry; the arrive-to-shop re-edit accepts it and saves the current one. */
export const OLD_LABEL = '【檬舟wifi】';
/** Longest composed text, in UTF-16 code units. */
export const SMS_LIMIT = 70;
/** Price of one message, in fen. */
export const PRICE_FEN = 15;
export const DAY_MS = 86400000;
/** Days since the last visit from which it counts as unknown. */
export const UNKNOWN_DAYS = 3650;

/** The four parts of a composed text. */
export interface SmsParts {
  shopName: string;
  text: string;
  url: string;
  label: string;
}

export const shopPart = (name: string | null | undefined): string => (name ? `【${name}】` : '');

export const linkPart = (shortUrl: string): string => ` 详见 ${shortUrl} `;

export function composeSms(parts: SmsParts): string {
  return parts.shopName + parts.text + parts.url + parts.label;
}

export function smsLength(parts: SmsParts): number {
  return composeSms(parts).length;
}

/** Room left for the merchant's text beside the other three parts as they are now. */
export function textLimit(parts: Omit<SmsParts, 'text'>): number {
  return Math.max(0, SMS_LIMIT - (parts.shopName.length + parts.url.length + parts.label.length));
}

export const isTooLong = (parts: SmsParts): boolean => smsLength(parts) > SMS_LIMIT;

// a link part as the layout writes it: blank, 详见, blank, an address without blanks, blank
const LINK_AT_END = / 详见 \S+ $/u;

/**
 * Splits a stored text into its four parts; every character reaches a part unchanged. The
 * label is the accepted marker the text ends with (else its first occurrence after the shop
 * part), so a merchant's text that mentions the marker itself is not cut short; the link part
 * is the well-formed one just before the label, so " 详见" typed by the merchant stays text.
 * A text not opening with "【…】" has no shop part; one without a marker runs to its end.
 */
export function splitSmsText(stored: string, markers: readonly string[] = [LABEL]): SmsParts {
  const text = String(stored ?? '');
  const close = text.startsWith('【') ? text.indexOf('】') : -1;
  // a text that is only a marker has no shop part
  const shopEnd = close < 0 || markers.includes(text) ? 0 : close + 1;
  const atEnd = markers.find((m) => text.endsWith(m) && text.length - m.length >= shopEnd);
  const inside = atEnd ? undefined : markers.find((m) => text.includes(m, shopEnd));
  const labelAt = atEnd ? text.length - atEnd.length : inside ? text.indexOf(inside, shopEnd) : text.length;
  const body = text.slice(shopEnd, labelAt);
  const link = LINK_AT_END.exec(body);
  const linkAt = link ? body.length - link[0].length : body.length;
  return {
    shopName: text.slice(0, shopEnd),
    text: body.slice(0, linkAt),
    url: body.slice(linkAt),
    label: LABEL,
  };
}

/** Fen as yuan text with exactly two decimals. */
export function fenText(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount from the server with exactly two decimals ("0.00" for none). */
export function yuanText(yuan: number | null | undefined): string {
  const n = Number(yuan);
  if (!Number.isFinite(n) || n === 0) return '0.00';
  // the server keeps fen; its yuan have at most two decimals, so 12 significant digits are exact
  return fenText(Number((n * 100).toPrecision(12)));
}

/** Cost of an SMS to `count` recipients: 0.15 yuan each, two decimals, counted in fen. */
export function smsCost(count: number): string {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return fenText(n * PRICE_FEN);
}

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
