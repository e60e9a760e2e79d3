// "Did it work": the week after a member SMS or an ad against the week before, counted from the
// events already recorded (WiFi logins, redeemed coupons).
//
// - SMS: the week after starts when it was sent; only the recipients it reached are counted, as
//   guests who logged in at the shop and as coupons of the shop's activities they redeemed.
// - Ad: the week after starts at the run's first day (00:00 Shanghai), when the ad began to show;
//   the whole shop is counted. Figures exist once the run has ended.
// Days are 24-hour steps from that moment; the figures of both weeks come from one statement.
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
import { DAY } from '../clock';
import type { CampaignEffect, EffectWeek, LatestEffect } from '../../contract';
import { localDayStart } from './stats';

export const EFFECT_DAYS = 7;
/** How long the hub keeps showing a campaign's card: its week after, and a week to read it. */
export const LATEST_DAYS = 14;

interface Row {
  what: 'day' | 'week' | 'redeemed';
  slot: number;
  n: number;
}

/** One guest of the WiFi: the proven number, or the device of an anonymous login. */
const GUEST = sql<string>`CASE WHEN phone <> '' THEN phone ELSE 'device:' || device END`;

/** What is compared: a shop's events around the moment the two weeks meet. */
export interface EffectWindow {
  shopId: string;
  since: number;
  /** A member SMS whose reached recipients alone count; none: the whole shop. */
  smsId: string | null;
}

export function createEffectRepository(engine: Engine) {
  // The casts keep the day arithmetic integer on both engines. "Only the reached recipients" is
  // said by the SMS id; without one the whole shop counts.
  const figures = async (shop: string, from: number, to: number, smsId: string | null): Promise<Row[]> => {
    const reachedOnly = (col: ReturnType<typeof sql.ref>) =>
      smsId === null ? sql`` : sql`AND ${col} IN (SELECT phone FROM sms_recipients WHERE sms_id = ${smsId} AND delivered = 1)`;
    const day = (col: ReturnType<typeof sql.ref>) => sql<number>`(${col} - CAST(${from} AS BIGINT)) / ${sql.lit(DAY)}`;
    const { rows } = await sql<Row>`
    WITH logins AS (
      SELECT ${day(sql.ref('at'))} AS day, ${GUEST} AS guest
      FROM wifi_logins
      WHERE shop_id = ${shop} AND at >= ${from} AND at < ${to} ${reachedOnly(sql.ref('phone'))}
    ), redeemed AS (
      SELECT ${day(sql.ref('c.exchanged_at'))} AS day
      FROM activities a JOIN coupons c ON c.activity_id = a.id
      WHERE a.shop_id = ${shop} AND c.exchanged_at >= ${from} AND c.exchanged_at < ${to} ${reachedOnly(sql.ref('c.phone'))}
    )
    SELECT 'day' AS what, day AS slot, COUNT(DISTINCT guest) AS n FROM logins GROUP BY day
    UNION ALL
    SELECT 'week', CASE WHEN day >= ${sql.lit(EFFECT_DAYS)} THEN 1 ELSE 0 END, COUNT(DISTINCT guest) FROM logins
      GROUP BY CASE WHEN day >= ${sql.lit(EFFECT_DAYS)} THEN 1 ELSE 0 END
    UNION ALL
    SELECT 'redeemed', day, COUNT(*) FROM redeemed GROUP BY day`.execute(engine.db);
    return rows.map((r) => ({ what: r.what, slot: Number(r.slot), n: Number(r.n) }));
  };
  const reached = async (smsId: string) =>
    Number(
      (await engine.db.selectFrom('sms_recipients').select((eb) => eb.fn.countAll<number>().as('n')).where('sms_id', '=', smsId).where('delivered', '=', 1).executeTakeFirst())?.n ?? 0,
    );
  const smsOf = (smsId: string, merchantId: string) =>
    engine.db
      .selectFrom('sms_campaigns')
      .select(['shop_id', 'status', 'sent_at'])
      .where('id', '=', smsId)
      .where('merchant_id', '=', merchantId)
      .where('kind', '=', 'member')
      .executeTakeFirst();
  const adOf = (adId: string, merchantId: string) =>
    engine.db
      .selectFrom('ad_campaigns as a')
      .innerJoin('shops as s', 's.id', 'a.shop_id')
      .select(['a.shop_id', 'a.state', 'a.first_day', 'a.last_day'])
      .where('a.id', '=', adId)
      .where('s.merchant_id', '=', merchantId)
      .where('a.state', '<>', 'cancelled')
      .executeTakeFirst();
  const owns = async (shopId: string, merchantId: string) =>
    (await engine.db.selectFrom('shops').select('id').where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;
  const lastSms = (shopId: string, oldest: number, now: number) =>
    engine.db
      .selectFrom('sms_campaigns')
      .select(['id', 'text', 'sent_at'])
      .where('shop_id', '=', shopId)
      .where('kind', '=', 'member')
      .where('status', '=', 'success')
      .where('sent_at', '>=', oldest)
      .where('sent_at', '<=', now)
      .orderBy('sent_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(1)
      .$narrowType<{ sent_at: number }>()
      .executeTakeFirst();
  // the run's last day is stored as 00:00 UTC of its date: a day's margin covers the local end
  const endedAds = (shopId: string, since: number) =>
    engine.db
      .selectFrom('ad_campaigns')
      .select(['id', 'name', 'last_day'])
      .where('shop_id', '=', shopId)
      .where('state', '=', 'active')
      .where('last_day', '>=', since)
      .orderBy('last_day', 'desc')
      .orderBy('id')
      .execute();
  const adEnd = (lastDay: number) => localDayStart(Math.floor(lastDay / DAY) + 1);

  /** Both weeks around `since`, the week after only as far as it has begun by `now`. */
  async function weeks(w: EffectWindow, now: number): Promise<Pick<CampaignEffect, 'daysAfter' | 'before' | 'after'>> {
    const daysAfter = Math.max(0, Math.min(EFFECT_DAYS, Math.ceil((now - w.since) / DAY)));
    const from = w.since - EFFECT_DAYS * DAY;
    const to = w.since + daysAfter * DAY;
    const visitorsByDay = new Array<number>(EFFECT_DAYS * 2).fill(0);
    const redeemedByDay = new Array<number>(EFFECT_DAYS * 2).fill(0);
    const total = [0, 0];
    for (const r of await figures(w.shopId, from, to, w.smsId)) {
      if (r.what === 'day') visitorsByDay[r.slot] = r.n;
      else if (r.what === 'redeemed') redeemedByDay[r.slot] = r.n;
      else total[r.slot] = r.n;
    }
    const week = (side: 0 | 1): EffectWeek => {
      const days = side ? [EFFECT_DAYS, EFFECT_DAYS + daysAfter] : [0, EFFECT_DAYS];
      const redeemed = redeemedByDay.slice(days[0], days[1]);
      return {
        visitors: total[side]!,
        redeemed: redeemed.reduce((a, b) => a + b, 0),
        visitorsByDay: visitorsByDay.slice(days[0], days[1]),
        redeemedByDay: redeemed,
      };
    };
    return { daysAfter, before: week(0), after: week(1) };
  }

  return {
    weeks,
    forMerchant(merchantId: string) {
      const scoped = {
        /** A member SMS of the merchant's; undefined when it is not theirs (or not a member SMS). */
        async sms(smsId: string, now: number): Promise<CampaignEffect | undefined> {
          const row = await smsOf(smsId, merchantId);
          if (!row) return undefined;
          if (row.status !== 'success' || row.sent_at === null) return { kind: 'sms', ready: false, daysAfter: 0 };
          const people = await reached(smsId);
          return { kind: 'sms', ready: true, since: row.sent_at, people, ...(await weeks({ shopId: row.shop_id, since: row.sent_at, smsId }, now)) };
        },
        /** An ad of one of the merchant's shops; figures once its approved run has ended. */
        async adpro(adId: string, now: number): Promise<CampaignEffect | undefined> {
          const row = await adOf(adId, merchantId);
          if (!row) return undefined;
          // the run's days are stored as 00:00 UTC of each date: the date is the shop's local day
          const since = localDayStart(Math.floor(row.first_day / DAY));
          const ended = localDayStart(Math.floor(row.last_day / DAY) + 1) <= now;
          if (row.state !== 'active' || !ended) return { kind: 'adpro', ready: false, daysAfter: 0 };
          return { kind: 'adpro', ready: true, since, ...(await weeks({ shopId: row.shop_id, since, smsId: null }, now)) };
        },
        /** The shop's member SMS sent or ad ended last, within the last 14 days; undefined: not the merchant's shop. */
        async latest(shopId: string, now: number): Promise<LatestEffect | undefined> {
          if (!(await owns(shopId, merchantId))) return undefined;
          const oldest = now - LATEST_DAYS * DAY;
          const sms = await lastSms(shopId, oldest, now);
          const ad = (await endedAds(shopId, oldest - DAY)).find((a) => adEnd(a.last_day) <= now && adEnd(a.last_day) >= oldest);
          if (ad && (!sms || adEnd(ad.last_day) > sms.sent_at)) {
            return { campaign: { kind: 'adpro', id: ad.id, title: ad.name }, effect: await scoped.adpro(ad.id, now) };
          }
          if (sms) return { campaign: { kind: 'sms', id: sms.id, title: sms.text }, effect: await scoped.sms(sms.id, now) };
          return {};
        },
      };
      return scoped;
    },
  };
}
