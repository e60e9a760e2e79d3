// "Did it work": the week after a member SMS or an ad against the week before, counted from the
// events already recorded (WiFi logins, redeemed coupons).
//
// - SMS: the week after starts when it was sent; only the recipients it reached are counted, as
//   guests who logged in at the shop and as coupons of the shop's activities they redeemed.
// - Ad: the week after starts at the run's first day (00:00 Shanghai), when the ad began to show;
//   the whole shop is counted. Figures exist once the run has ended.
// Days are 24-hour steps from that moment; the figures of both weeks come from one statement.
import type { Db } from '../db';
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
const GUEST = "CASE WHEN phone != '' THEN phone ELSE 'device:' || device END";

/** What is compared: a shop's events around the moment the two weeks meet. */
export interface EffectWindow {
  shopId: string;
  since: number;
  /** A member SMS whose reached recipients alone count; none: the whole shop. */
  smsId: string | null;
}

export function createEffectRepository(db: Db) {
  // Bound JS numbers arrive as REAL: the casts keep the day arithmetic integer.
  const figures = db.prepare<{ shop: string; from: number; to: number; sms: string | null }, Row>(`
    WITH who AS (
      SELECT phone FROM sms_recipients WHERE sms_id = @sms AND delivered = 1
    ), logins AS (
      SELECT (at - CAST(@from AS INTEGER)) / ${DAY} AS day, ${GUEST} AS guest
      FROM wifi_logins
      WHERE shop_id = @shop AND at >= @from AND at < @to
        AND (@sms IS NULL OR phone IN (SELECT phone FROM who))
    ), redeemed AS (
      SELECT (c.exchanged_at - CAST(@from AS INTEGER)) / ${DAY} AS day
      FROM activities a JOIN coupons c ON c.activity_id = a.id
      WHERE a.shop_id = @shop AND c.exchanged_at >= @from AND c.exchanged_at < @to
        AND (@sms IS NULL OR c.phone IN (SELECT phone FROM who))
    )
    SELECT 'day' AS what, day AS slot, COUNT(DISTINCT guest) AS n FROM logins GROUP BY day
    UNION ALL
    SELECT 'week', day >= ${EFFECT_DAYS}, COUNT(DISTINCT guest) FROM logins GROUP BY day >= ${EFFECT_DAYS}
    UNION ALL
    SELECT 'redeemed', day, COUNT(*) FROM redeemed GROUP BY day`);
  const reached = db.prepare<[string], { n: number }>('SELECT COUNT(*) AS n FROM sms_recipients WHERE sms_id = ? AND delivered = 1');
  const smsOf = db.prepare<[string, string], { shop_id: string; status: string; sent_at: number | null }>(
    "SELECT shop_id, status, sent_at FROM sms_campaigns WHERE id = ? AND merchant_id = ? AND kind = 'member'",
  );
  const adOf = db.prepare<[string, string], { shop_id: string; state: string; first_day: number; last_day: number }>(`
    SELECT a.shop_id, a.state, a.first_day, a.last_day FROM ad_campaigns a JOIN shops s ON s.id = a.shop_id
    WHERE a.id = ? AND s.merchant_id = ? AND a.state <> 'cancelled'`);

  const owns = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM shops WHERE id = ? AND merchant_id = ?');
  const lastSms = db.prepare<[string, number, number], { id: string; text: string; sent_at: number }>(`
    SELECT id, text, sent_at FROM sms_campaigns
    WHERE shop_id = ? AND kind = 'member' AND status = 'success' AND sent_at >= ? AND sent_at <= ?
    ORDER BY sent_at DESC, rowid DESC LIMIT 1`);
  // the run's last day is stored as 00:00 UTC of its date: a day's margin covers the local end
  const endedAds = db.prepare<[string, number], { id: string; name: string; last_day: number }>(`
    SELECT id, name, last_day FROM ad_campaigns
    WHERE shop_id = ? AND state = 'active' AND last_day >= ?
    ORDER BY last_day DESC`);
  const adEnd = (lastDay: number) => localDayStart(Math.floor(lastDay / DAY) + 1);

  /** Both weeks around `since`, the week after only as far as it has begun by `now`. */
  function weeks(w: EffectWindow, now: number): Pick<CampaignEffect, 'daysAfter' | 'before' | 'after'> {
    const daysAfter = Math.max(0, Math.min(EFFECT_DAYS, Math.ceil((now - w.since) / DAY)));
    const from = w.since - EFFECT_DAYS * DAY;
    const to = w.since + daysAfter * DAY;
    const visitorsByDay = new Array<number>(EFFECT_DAYS * 2).fill(0);
    const redeemedByDay = new Array<number>(EFFECT_DAYS * 2).fill(0);
    const total = [0, 0];
    for (const r of figures.all({ shop: w.shopId, from, to, sms: w.smsId })) {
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
        sms(smsId: string, now: number): CampaignEffect | undefined {
          const row = smsOf.get(smsId, merchantId);
          if (!row) return undefined;
          if (row.status !== 'success' || row.sent_at === null) return { kind: 'sms', ready: false, daysAfter: 0 };
          const people = reached.get(smsId)?.n ?? 0;
          return { kind: 'sms', ready: true, since: row.sent_at, people, ...weeks({ shopId: row.shop_id, since: row.sent_at, smsId }, now) };
        },
        /** An ad of one of the merchant's shops; figures once its approved run has ended. */
        adpro(adId: string, now: number): CampaignEffect | undefined {
          const row = adOf.get(adId, merchantId);
          if (!row) return undefined;
          // the run's days are stored as 00:00 UTC of each date: the date is the shop's local day
          const since = localDayStart(Math.floor(row.first_day / DAY));
          const ended = localDayStart(Math.floor(row.last_day / DAY) + 1) <= now;
          if (row.state !== 'active' || !ended) return { kind: 'adpro', ready: false, daysAfter: 0 };
          return { kind: 'adpro', ready: true, since, ...weeks({ shopId: row.shop_id, since, smsId: null }, now) };
        },
        /** The shop's member SMS sent or ad ended last, within the last 14 days; undefined: not the merchant's shop. */
        latest(shopId: string, now: number): LatestEffect | undefined {
          if (!owns.get(shopId, merchantId)) return undefined;
          const oldest = now - LATEST_DAYS * DAY;
          const sms = lastSms.get(shopId, oldest, now);
          const ad = endedAds.all(shopId, oldest - DAY).find((a) => adEnd(a.last_day) <= now && adEnd(a.last_day) >= oldest);
          if (ad && (!sms || adEnd(ad.last_day) > sms.sent_at)) {
            return { campaign: { kind: 'adpro', id: ad.id, title: ad.name }, effect: scoped.adpro(ad.id, now) };
          }
          if (sms) return { campaign: { kind: 'sms', id: sms.id, title: sms.text }, effect: scoped.sms(sms.id, now) };
          return {};
        },
      };
      return scoped;
    },
  };
}
