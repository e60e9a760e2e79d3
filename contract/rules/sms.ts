// The promotion SMS as both sides lay it out: "【" + shop name + "】", the merchant's words, an
// optional " 详见 " + link + " ", and the label, at most 70 UTF-16 units in all, at 15 fen a
// message. The client composes and counts; the server checks the same rule, so a text that would
// be split into two messages is never stored or charged. No schema library here.
import { fenText } from './money';

/** The label every composed text ends with (and every text the service sends). */
export const LABEL = '【檬舟铺宝】';
/** The label older texts carry; the arrive-to-shop re-edit accepts it and saves the current one. */
export const OLD_LABEL = '【檬舟wifi】';
/** Longest composed text, in UTF-16 code units. */
export const SMS_LIMIT = 70;
/** Price of one message, in fen. */
export const PRICE_FEN = 15;

/** The four parts of a composed text. */
export interface SmsParts {
  shopName: string;
  text: string;
  url: string;
  label: string;
}

export const shopPart = (name: string | null | undefined): string => (name ? `【${name}】` : '');

const LINK_MARK = ' 详见';

export const linkPart = (shortUrl: string): string => `${LINK_MARK} ${shortUrl} `;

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

/** The shop part a stored text begins with ("" when it has none). */
export function storedShopPart(text: string): string {
  const end = text.indexOf('】');
  return end < 0 ? '' : text.slice(0, end + 1);
}

/**
 * True when the text is laid out for one of the given shop parts, ends with the label, fits in
 * 70 units and (unless `allowEmpty`) carries some words of the merchant's own.
 */
export function laidOut(text: string, shopParts: string[], allowEmpty: boolean): boolean {
  if (text.length > SMS_LIMIT || !text.endsWith(LABEL)) return false;
  const prefix = shopParts.find((p) => p.length > 2 && text.startsWith(p));
  if (prefix === undefined || prefix.length + LABEL.length > text.length) return false;
  const middle = text.slice(prefix.length, text.length - LABEL.length);
  const link = middle.indexOf(LINK_MARK);
  const words = link < 0 ? middle : middle.slice(0, link);
  return allowEmpty || words.trim() !== '';
}

/** Cost of an SMS to `count` recipients: 0.15 yuan each, two decimals, counted in fen. */
export function smsCost(count: number): string {
  const n = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  return fenText(n * PRICE_FEN);
}
