// What a row of the SMS overview says about its SMS beyond title and date: the start of the
// merchant's own words (shop part, link and label left off), whom it goes to and what it cost.
import type { SmsCampaign } from '../modules/records';
import { LABEL, OLD_LABEL, splitSmsText } from '../../contract/rules/sms';

/** Characters of the text shown before it is cut with "…". */
export const PREVIEW_CHARS = 16;

export interface ListLine {
  /** The start of the text; empty when there is none. */
  preview: string;
  /** Short facts, shown joined by " · ". */
  facts: string[];
}

export function previewOf(stored: string | null | undefined, chars = PREVIEW_CHARS): string {
  const words = splitSmsText(String(stored ?? ''), [LABEL, OLD_LABEL]).text.replace(/\s+/gu, ' ').trim();
  // counted in characters, so a cut never splits a surrogate pair
  const all = Array.from(words);
  return all.length > chars ? `${all.slice(0, chars).join('')}…` : words;
}

export function smsListLine(record: Pick<SmsCampaign, 'text' | 'recipientCount' | 'cost'>): ListLine {
  const facts: string[] = [];
  if (typeof record.recipientCount === 'number') facts.push(`发送 ${record.recipientCount} 人`);
  if (typeof record.cost === 'string' && record.cost) facts.push(`费用 ${record.cost} 元`);
  return { preview: previewOf(record.text), facts };
}
