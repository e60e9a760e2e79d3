// The shop's traffic figures, counted from the recorded events (page views, WiFi logins).
//
// Buckets follow the shop's local time, Asia/Shanghai: UTC+8 all year (China keeps no daylight
// saving), so the arithmetic is a fixed offset and needs no time-zone data:
// - 1 day: the 24 hours of today's local day, hour 0 first; hours still to come count 0;
// - 7 and 30 days: the 7 or 30 whole local days before today, oldest first; today is not included,
//   the same days the client's labels name.
// Every query is one range scan of the (shop_id, at) index grouped by bucket.
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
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
const GUEST = sql<string>`CASE WHEN phone <> '' THEN phone ELSE 'device:' || device END`;

export function createStatsRepository(engine: Engine) {
  // The bucket is integer division of whole milliseconds, and at >= start makes it the floor; the
  // bound values are cast so neither engine takes them for anything but integers.
  const bucket = (b: Buckets) => sql<number>`(at - CAST(${b.start} AS BIGINT)) / CAST(${b.width} AS BIGINT)`;
  const views = (shopId: string, b: Buckets) =>
    sql<ViewRow>`
    SELECT ${bucket(b)} AS bucket,
           SUM(CASE WHEN activity_id IS NULL THEN 1 ELSE 0 END) AS shop,
           SUM(CASE WHEN activity_id IS NOT NULL THEN 1 ELSE 0 END) AS promotion
    FROM page_views WHERE shop_id = ${shopId} AND at >= ${b.start} AND at < ${end(b)}
    GROUP BY 1`.execute(engine.db);
  const users = (shopId: string, b: Buckets) =>
    sql<UserRow>`
    SELECT ${bucket(b)} AS bucket,
           COUNT(DISTINCT ${GUEST}) AS total,
           COUNT(DISTINCT CASE WHEN first_at_shop = 1 THEN ${GUEST} END) AS fresh
    FROM wifi_logins WHERE shop_id = ${shopId} AND at >= ${b.start} AND at < ${end(b)}
    GROUP BY 1`.execute(engine.db);
  const owns = async (shopId: string, merchantId: string) =>
    (await engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;

  async function shopSeries(shopId: string, days: Period, now: number): Promise<ShopStatsSeries> {
    const b = bucketsOf(days, now);
    const shop = new Array<number>(b.count).fill(0);
    const promotion = new Array<number>(b.count).fill(0);
    for (const r of (await views(shopId, b)).rows) {
      shop[Number(r.bucket)] = Number(r.shop);
      promotion[Number(r.bucket)] = Number(r.promotion);
    }
    return { count: shop.map((v, i) => v + promotion[i]!), promotion, shop };
  }

  /**
   * Distinct guests per bucket: new are those whose first login ever at the shop falls in the
   * bucket, returning the others who logged in then (so total = new + returning).
   */
  async function routerUsers(shopId: string, days: Period, now: number): Promise<RouterUserStats[]> {
    const b = bucketsOf(days, now);
    const counted = new Map<number, UserRow>();
    for (const r of (await users(shopId, b)).rows) counted.set(Number(r.bucket), r);
    return Array.from({ length: b.count }, (_, i) => {
      const r = counted.get(i);
      const totalUV = Number(r?.total ?? 0);
      const newUV = Number(r?.fresh ?? 0);
      const figures = { totalUV, newUV, returningUV: totalUV - newUV };
      return days === 1 ? { ...figures, workingHour: i } : { ...figures, workingDay: dayText(b.firstDay + i) };
    });
  }

  /** Average daily guests over the seven local days before today. */
  async function lastWeekAverage(shopId: string, now: number): Promise<number> {
    const week = lastWeekDays(now);
    const row = await engine.db
      .selectFrom('shop_day_guests')
      .select((eb) => eb.fn.sum<number | null>('guests').as('total'))
      .where('shop_id', '=', shopId)
      .where('day', '>=', week.from)
      .where('day', '<', week.to)
      .executeTakeFirst();
    return dailyAverage(Number(row?.total ?? 0));
  }

  return {
    shopSeries,
    routerUsers,
    lastWeekAverage,
    /** Figures of the merchant's own shops only; another's shop is not found. */
    forMerchant(merchantId: string) {
      return {
        shopSeries: async (shopId: string, days: Period, now: number) => ((await owns(shopId, merchantId)) ? shopSeries(shopId, days, now) : undefined),
        routerUsers: async (shopId: string, days: Period, now: number) => ((await owns(shopId, merchantId)) ? routerUsers(shopId, days, now) : undefined),
      };
    },
  };
}
