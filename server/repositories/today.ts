// The hub's figures of a shop for today, in one statement: each table is read by one aggregate
// over its own index, and the shop's owner is checked in the same statement.
//
// "Today" is the shops' local day, Asia/Shanghai, as in the statistics: from 00:00 local to the
// next 00:00. A guest is counted as the statistics count WiFi users: by proven number, else by device.
import type { Db } from '../db';
import type { TodayFigures } from '../../contract';
import { fenToYuan } from './balances';
import { ONLINE_WINDOW_MS } from './routers';
import { localDay, localDayStart } from './stats';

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

export function createTodayRepository(db: Db) {
  // first_visit today implies last_visit today: the bound on last_visit lets the index answer
  const figures = db.prepare<{ shop: string; merchant: string; from: number; to: number; seen: number }, TodayRow>(`
    SELECT
      EXISTS (SELECT 1 FROM shops WHERE id = @shop AND merchant_id = @merchant) AS owned,
      (SELECT COUNT(DISTINCT CASE WHEN phone != '' THEN phone ELSE 'device:' || device END)
         FROM wifi_logins WHERE shop_id = @shop AND at >= @from AND at < @to) AS guests,
      (SELECT COUNT(*) FROM members
         WHERE shop_id = @shop AND last_visit >= @from AND first_visit >= @from AND first_visit < @to) AS members,
      (SELECT COUNT(*) FROM coupons JOIN activities ON activities.id = coupons.activity_id
         WHERE activities.shop_id = @shop AND coupons.exchanged_at >= @from AND coupons.exchanged_at < @to) AS redeemed,
      wallets.sms, wallets.adpro, devices.routers, devices.offline
    FROM (SELECT SUM(CASE WHEN channel = 'sms' THEN fen END) AS sms, SUM(CASE WHEN channel = 'adpro' THEN fen END) AS adpro
            FROM balances WHERE merchant_id = @merchant) AS wallets,
         (SELECT COUNT(*) AS routers, SUM(last_seen IS NULL OR last_seen < @seen) AS offline
            FROM routers WHERE shop_id = @shop) AS devices`);

  return {
    forMerchant(merchantId: string) {
      return {
        /** Nothing when the shop is not the merchant's. */
        figures(shopId: string, now: number): TodayFigures | undefined {
          const day = localDay(now);
          const row = figures.get({
            shop: shopId, merchant: merchantId, from: localDayStart(day), to: localDayStart(day + 1), seen: now - ONLINE_WINDOW_MS,
          })!;
          if (!row.owned) return undefined;
          return {
            guests: row.guests,
            members: row.members,
            redeemed: row.redeemed,
            smsBalance: fenToYuan(row.sms ?? 0),
            adproBalance: fenToYuan(row.adpro ?? 0),
            routers: row.routers,
            offline: row.offline ?? 0,
          };
        },
      };
    },
  };
}

export type TodayRepository = ReturnType<typeof createTodayRepository>;
