// The rules of the local ad channel: campaign order and groups, the industry table of the area
// map, the coverage sum, the budget and the target circle's look.
import type { AdCampaign, NearbyShop, ShopAverage } from '../modules/records';
import { toTime } from '../modules/records';
import { adBudgetText } from '../../contract/rules/ads';

/** Newest first by `created`, compared as numbers. */
export function sortAdproList<T extends Pick<AdCampaign, 'created'>>(list: readonly T[] | null | undefined): T[] {
  const rows = Array.isArray(list) ? list.slice() : [];
  return rows.sort((a, b) => (Number(b.created) || 0) - (Number(a.created) || 0));
}

/** A time as the campaign list writes it: year-month-day without leading zeros. */
export function unpaddedDay(value: number | string | undefined): string {
  const t = toTime(value);
  if (t === undefined) return '';
  const d = new Date(t);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
}

export type CoverField = 'restaurant' | 'hotel' | 'entertainment' | 'life' | 'beauty' | 'others';
export type CoverList = Record<CoverField, number>;

interface IndustryRow {
  word: string | undefined;
  field: CoverField;
  row: string;
  marker: string;
}

/** By the first industry word of a shop; the last row takes every other word. */
export const INDUSTRIES: readonly IndustryRow[] = [
  { word: '美食', field: 'restaurant', row: '美食', marker: 'img/marker/restaurant.png' },
  { word: '酒店', field: 'hotel', row: '酒店', marker: 'img/marker/hotel.png' },
  { word: '休闲娱乐', field: 'entertainment', row: '休闲娱乐', marker: 'img/marker/entertainment.png' },
  { word: '生活服务', field: 'life', row: '生活服务', marker: 'img/marker/life.png' },
  { word: '丽人', field: 'beauty', row: '丽人', marker: 'img/marker/beauty.png' },
  { word: undefined, field: 'others', row: '其他', marker: 'img/marker/shop.png' },
];

export function industryOf(industries: readonly string[] | null | undefined): IndustryRow {
  const first = Array.isArray(industries) ? industries[0] : undefined;
  return INDUSTRIES.find((r) => r.word !== undefined && r.word === first) ?? INDUSTRIES[INDUSTRIES.length - 1]!;
}

export function emptyCoverList(): CoverList {
  return { restaurant: 0, hotel: 0, entertainment: 0, life: 0, beauty: 0, others: 0 };
}

/** Places kept when adding decimals, so a shown sum carries no floating-point tail (373.9, not 373.9000000000001). */
const SUM_SCALE = 1e6;

/** Each shop's `cover` (0 when absent) added to its industry's sum; the sums stay uncut. */
export function coverListOf(shops: readonly NearbyShop[] | null | undefined): CoverList {
  const sums = emptyCoverList();
  for (const shop of Array.isArray(shops) ? shops : []) {
    const cover = Number(shop.cover);
    const field = industryOf(shop.industries).field;
    sums[field] = Math.round((sums[field] + (Number.isFinite(cover) ? cover : 0)) * SUM_SCALE) / SUM_SCALE;
  }
  return sums;
}

/** People a day: the sum of every `totalUV` (an absent one counts 0), cut to its whole part. */
export function caculateCover(averages: ReadonlyArray<Partial<ShopAverage>> | null | undefined): number {
  let sum = 0;
  for (const avg of Array.isArray(averages) ? averages : []) {
    const uv = Number(avg?.totalUV);
    if (Number.isFinite(uv) && uv > 0) sum += uv;
  }
  return Math.trunc(sum);
}

/** 0.1 yuan × whole days × whole coverage, two decimals; 0 without values. */
export function getAdproBudget(values: { day?: unknown; cover?: unknown } | null | undefined): string | 0 {
  if (!values) return 0;
  const day = Math.trunc(Number(values.day));
  const cover = Math.trunc(Number(values.cover));
  if (!Number.isFinite(day) || !Number.isFinite(cover)) return 0;
  return adBudgetText(day, cover);
}

export interface CircleStyle {
  strokeColor: string;
  strokeOpacity: number;
  strokeWeight: number;
  fillColor: string;
  fillOpacity: number;
}

const CIRCLE_STYLES: Record<string, CircleStyle> = {
  pre: { strokeColor: '#f05e1c', strokeOpacity: 1, strokeWeight: 0.5, fillColor: '#f05e1c', fillOpacity: 0.25 },
};

/** A circle look by name ("pre": the target circle). */
export function mapCircleStyle(name: string): CircleStyle | undefined {
  const style = CIRCLE_STYLES[name];
  return style ? { ...style } : undefined;
}

// these rules' place on the screen context's `Util`
declare module '../base/util' {
  interface UtilObject {
    sortAdproList: typeof sortAdproList;
    getAdproBudget: typeof getAdproBudget;
    caculateCover: typeof caculateCover;
    mapCircleStyle: typeof mapCircleStyle;
  }
}
