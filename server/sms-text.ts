// The promotion SMS as the client lays it out: "【" + shop name + "】", the merchant's words, an
// optional " 详见 " + link + " ", and the label, at most 70 UTF-16 units in all. The server checks
// the same rule, so a text that would be split into two messages is never stored or charged.
import { SMS_SIGNATURE } from './sms';

export const SMS_MAX_UNITS = 70;
/** 0.15 yuan per message. */
export const FEN_PER_SMS = 15;
const LINK_MARK = ' 详见';

export const shopPart = (shopName: string): string => `【${shopName}】`;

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
  if (text.length > SMS_MAX_UNITS || !text.endsWith(SMS_SIGNATURE)) return false;
  const prefix = shopParts.find((p) => p.length > 2 && text.startsWith(p));
  if (prefix === undefined || prefix.length + SMS_SIGNATURE.length > text.length) return false;
  const middle = text.slice(prefix.length, text.length - SMS_SIGNATURE.length);
  const link = middle.indexOf(LINK_MARK);
  const words = link < 0 ? middle : middle.slice(0, link);
  return allowEmpty || words.trim() !== '';
}

/** Fen as a yuan text with two decimals, without floating point: 105 → "1.05". */
export function yuanText(fen: number): string {
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}
