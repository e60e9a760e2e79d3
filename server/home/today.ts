// The hub's figures of a shop for today, in one statement on either engine: each table is read by one aggregate
// over its own index, and the shop's owner is checked in the same statement.
//
// "Today" is the shops' local day, Asia/Shanghai, as in the statistics: from 00:00 local to the
// next 00:00. A guest is counted as the statistics count WiFi users: by proven number, else by device.
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
import type { TodayFigures } from '../../contract';
import { fenToYuan } from '../sms/balances';
import { ONLINE_WINDOW_MS } from '../devices/routers';
import { localDay, localDayStart } from '../statistics/stats';

interface TodayRow {
  owned: number;
  guests: number;
  members: number;
  redeemed: number;
  sms: number | null;
  adpro: number | null;
  routers: number;
  offline: number | null;
}

export function createTodayRepository(engine: Engine) {
  // first_visit today implies last_visit today: the bound on last_visit lets the index answer
  const figures = async (p: { shop: string; merchant: string; from: number; to: number; seen: number }): Promise<TodayRow> => {
    const { rows } = await sql<TodayRow>`
    SELECT
      CASE WHEN EXISTS (SELECT 1 FROM shops WHERE id = ${p.shop} AND merchant_id = ${p.merchant}) THEN 1 ELSE 0 END AS owned,
      (SELECT COUNT(DISTINCT CASE WHEN phone != '' THEN phone ELSE 'device:' || device END)
         FROM wifi_logins WHERE shop_id = ${p.shop} AND at >= ${p.from} AND at < ${p.to}) AS guests,
      (SELECT COUNT(*) FROM members
         WHERE shop_id = ${p.shop} AND last_visit >= ${p.from} AND first_visit >= ${p.from} AND first_visit < ${p.to}) AS members,
      (SELECT COUNT(*) FROM coupons JOIN activities ON activities.id = coupons.activity_id
         WHERE activities.shop_id = ${p.shop} AND coupons.exchanged_at >= ${p.from} AND coupons.exchanged_at < ${p.to}) AS redeemed,
      wallets.sms, wallets.adpro, devices.routers, devices.offline
    FROM (SELECT SUM(CASE WHEN channel = 'sms' THEN fen END) AS sms, SUM(CASE WHEN channel = 'adpro' THEN fen END) AS adpro
            FROM balances WHERE merchant_id = ${p.merchant}) AS wallets,
         (SELECT COUNT(*) AS routers, SUM(CASE WHEN last_seen IS NULL OR last_seen < ${p.seen} THEN 1 ELSE 0 END) AS offline
            FROM routers WHERE shop_id = ${p.shop}) AS devices`.execute(engine.db);
    return rows[0]!;
  };

  return {
    forMerchant(merchantId: string) {
      return {
        /** Nothing when the shop is not the merchant's. */
        async figures(shopId: string, now: number): Promise<TodayFigures | undefined> {
          const day = localDay(now);
          const row = await figures({
            shop: shopId, merchant: merchantId, from: localDayStart(day), to: localDayStart(day + 1), seen: now - ONLINE_WINDOW_MS,
          });
          if (!Number(row.owned)) return undefined;
          return {
            guests: Number(row.guests),
            members: Number(row.members),
            redeemed: Number(row.redeemed),
            smsBalance: fenToYuan(Number(row.sms ?? 0)),
            adproBalance: fenToYuan(Number(row.adpro ?? 0)),
            routers: Number(row.routers),
            offline: Number(row.offline ?? 0),
          };
        },
      };
    },
  };
}

export type TodayRepository = ReturnType<typeof createTodayRepository>;
