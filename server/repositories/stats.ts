// The shop's traffic figures, counted from the recorded events (page views, WiFi logins).
//
// Buckets follow the shop's local time, Asia/Shanghai: UTC+8 all year (China keeps no daylight
// saving), so the arithmetic is a fixed offset and needs no time-zone data:
// - 1 day: the 24 hours of today's local day, hour 0 first; hours still to come count 0;
// - 7 and 30 days: the 7 or 30 whole local days before today, oldest first; today is not included,
//   the same days the client's labels name.
// Every query is one range scan of the (shop_id, at) index grouped by bucket.
import type { Db } from '../db';
import { DAY } from '../clock';
import type { RouterUserStats, ShopStatsSeries } from '../../contract';

export const HOUR = 3_600_000;
/** The shops' local time: Asia/Shanghai, UTC+8 without daylight saving. */
export const LOCAL_OFFSET = 8 * HOUR;

export type Period = 1 | 7 | 30;

/** The local day of a time, counted in whole days since 1970-01-01 local. */
export function localDay(at: number): number {
  return Math.floor((at + LOCAL_OFFSET) / DAY);
}

/** The first millisecond of a local day. */
export function localDayStart(day: number): number {
  return day * DAY - LOCAL_OFFSET;
}

/** The local hour (0 to 23) of a time. */
export function localHour(at: number): number {
  return Math.floor((at + LOCAL_OFFSET - localDay(at) * DAY) / HOUR);
}

/** Day of the week of a local day: 0 Sunday … 6 Saturday (1970-01-01 was a Thursday). */
export function weekday(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** "M月d日" of a local day, the way the shop statistics name their rows. */
export function dayText(day: number): string {
  const d = new Date(day * DAY);
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日`;
}

/** The buckets of a period at a time: where they start, how wide and how many. */
export interface Buckets {
  start: number;
  width: number;
  count: number;
  /** Local day of the first bucket (of every bucket, for hours). */
  firstDay: number;
}

export function bucketsOf(days: Period, now: number): Buckets {
  const today = localDay(now);
  if (days === 1) return { start: localDayStart(today), width: HOUR, count: 24, firstDay: today };
  return { start: localDayStart(today - days), width: DAY, count: days, firstDay: today - days };
}

/** The seven local days before today, as the guest counters' day numbers: `from` included, `to` not. */
export function lastWeekDays(now: number): { from: number; to: number } {
  const today = localDay(now);
  return { from: today - 7, to: today };
}

/**
 * People a day from a week's guest-days, rounded to whole people: as much as the ad coverage needs,
 * and not so fine that a shop's exact weekly guest count can be read back from it.
 */
export function dailyAverage(guestDays: number): number {
  return Math.round(guestDays / 7);
}

const end = (b: Buckets) => b.start + b.width * b.count;

interface ViewRow {
  bucket: number;
  shop: number;
  promotion: number;
}

interface UserRow {
  bucket: number;
  total: number;
  fresh: number;
}

/** One guest of the WiFi: the proven number, or the device of an anonymous login. */
const GUEST = "CASE WHEN phone != '' THEN phone ELSE 'device:' || device END";

export function createStatsRepository(db: Db) {
  // Bound JS numbers arrive as REAL, so they are cast: (at - start) / width is then integer
  // division, and at >= start makes it the floor.
  const views = db.prepare<[number, number, string, number, number], ViewRow>(`
    SELECT (at - CAST(? AS INTEGER)) / CAST(? AS INTEGER) AS bucket,
           SUM(activity_id IS NULL) AS shop,
           SUM(activity_id IS NOT NULL) AS promotion
    FROM page_views WHERE shop_id = ? AND at >= ? AND at < ?
    GROUP BY bucket`);
  const users = db.prepare<[number, number, string, number, number], UserRow>(`
    SELECT (at - CAST(? AS INTEGER)) / CAST(? AS INTEGER) AS bucket,
           COUNT(DISTINCT ${GUEST}) AS total,
           COUNT(DISTINCT CASE WHEN first_at_shop = 1 THEN ${GUEST} END) AS fresh
    FROM wifi_logins WHERE shop_id = ? AND at >= ? AND at < ?
    GROUP BY bucket`);
  const weekGuests = db.prepare<[string, number, number], { total: number | null }>(
    'SELECT SUM(guests) AS total FROM shop_day_guests WHERE shop_id = ? AND day >= ? AND day < ?',
  );
  const owns = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM shops WHERE id = ? AND merchant_id = ?');

  function shopSeries(shopId: string, days: Period, now: number): ShopStatsSeries {
    const b = bucketsOf(days, now);
    const shop = new Array<number>(b.count).fill(0);
    const promotion = new Array<number>(b.count).fill(0);
    for (const r of views.all(b.start, b.width, shopId, b.start, end(b))) {
      shop[r.bucket] = r.shop;
      promotion[r.bucket] = r.promotion;
    }
    return { count: shop.map((v, i) => v + promotion[i]!), promotion, shop };
  }

  /**
   * Distinct guests per bucket: new are those whose first login ever at the shop falls in the
   * bucket, returning the others who logged in then (so total = new + returning).
   */
  function routerUsers(shopId: string, days: Period, now: number): RouterUserStats[] {
    const b = bucketsOf(days, now);
    const counted = new Map<number, UserRow>();
    for (const r of users.all(b.start, b.width, shopId, b.start, end(b))) counted.set(r.bucket, r);
    return Array.from({ length: b.count }, (_, i) => {
      const r = counted.get(i);
      const totalUV = r?.total ?? 0;
      const newUV = r?.fresh ?? 0;
      const figures = { totalUV, newUV, returningUV: totalUV - newUV };
      return days === 1 ? { ...figures, workingHour: i } : { ...figures, workingDay: dayText(b.firstDay + i) };
    });
  }

  /** Average daily guests over the seven local days before today. */
  function lastWeekAverage(shopId: string, now: number): number {
    const week = lastWeekDays(now);
    return dailyAverage(weekGuests.get(shopId, week.from, week.to)?.total ?? 0);
  }

  return {
    shopSeries,
    routerUsers,
    lastWeekAverage,
    /** Figures of the merchant's own shops only; another's shop is not found. */
    forMerchant(merchantId: string) {
      const mine = (shopId: string) => owns.get(shopId, merchantId) !== undefined;
      return {
        shopSeries: (shopId: string, days: Period, now: number) => (mine(shopId) ? shopSeries(shopId, days, now) : undefined),
        routerUsers: (shopId: string, days: Period, now: number) => (mine(shopId) ? routerUsers(shopId, days, now) : undefined),
      };
    },
  };
}
