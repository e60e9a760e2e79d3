// Group `stats` (days: 1, 7 or 30 from the screens; 7 when missing or 0).
import type { statsOps } from '../../../contract';
import type { AdStatsSeries, RouterUserStats, ShopStatsSeries } from '../records';
import { daysOf, path, patterns, type Get, type Kit } from './kit';

export interface StatsGroup {
  shop(shopId: string, days?: number): Get<ShopStatsSeries>;
  routerUser(shopId: string, days?: number): Get<RouterUserStats[]>;
  adpro(adId: string, days?: number): Get<AdStatsSeries>;
}

const P = patterns<typeof statsOps>()({
  shop: '/stats/shop/:id',
  routerUser: '/stats/router-users/:id',
  adpro: '/stats/adpro/:id',
});

export function statsGroup({ get }: Kit): StatsGroup {
  // The day count belongs to the key given to `get`, so each period is a read of its own: shop
  // "12" over 30 days is /stats/shop/12?days=30. A missing count and 0 end up on the same key as
  // 7, because daysOf runs before the key is built.
  const withDays = (key: string, days: number | undefined) => key + '?days=' + daysOf(days);
  return {
    shop: (shopId, days) => get(withDays(path(P.shop, { id: shopId }), days)),
    routerUser: (shopId, days) => get(withDays(path(P.routerUser, { id: shopId }), days)),
    adpro: (adId, days) => get(withDays(path(P.adpro, { id: adId }), days)),
  };
}
