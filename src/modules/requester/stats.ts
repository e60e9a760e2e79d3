// Group `stats` (days: 1, 7 or 30 from the screens; 7 when missing or 0).
import type { statsOps } from '../../../contract';
import type { AdStatsSeries, CampaignEffect, LatestEffect, RouterUserStats, ShopStatsSeries, TodayFigures } from '../records';
import { NO_INDICATOR, daysOf, path, patterns, type Get, type Kit } from './kit';

export interface StatsGroup {
  shop(shopId: string, days?: number): Get<ShopStatsSeries>;
  routerUser(shopId: string, days?: number): Get<RouterUserStats[]>;
  adpro(adId: string, days?: number): Get<AdStatsSeries>;
  /** The week after a sent member SMS or an ended ad against the week before. */
  effect(kind: EffectKind, id: string): Get<CampaignEffect>;
  /** The shop's latest sent member SMS or ended ad with its effect; asked behind the hub, without the loading indicator. */
  latestEffect(shopId: string): Get<LatestEffect>;
  /** The hub's figures for today; asked behind the hub, without the loading indicator. */
  today(shopId: string): Get<TodayFigures>;
}

export type EffectKind = CampaignEffect['kind'];

const P = patterns<typeof statsOps>()({
  shop: '/stats/shop/:id',
  routerUser: '/stats/router-users/:id',
  adpro: '/stats/adpro/:id',
  effect: '/stats/effect/:kind/:id',
  latestEffect: '/stats/effect-latest/:id',
  today: '/stats/today/:id',
});

/**
 * The cached figures of a shop's day: a redemption, a bind, or money held or charged for an SMS
 * or an ad changes them, and expires them.
 */
export const todayPath = (shopId: string): string => path(P.today, { id: shopId });

/** The cached answer about one campaign's effect. */
export const effectPath = (kind: EffectKind, id: string): string => path(P.effect, { kind, id });

export function statsGroup({ get }: Kit): StatsGroup {
  const withDays = (key: string, days: number | undefined) => key + '?days=' + daysOf(days);
  return {
    shop: (shopId, days) => get(withDays(path(P.shop, { id: shopId }), days)),
    routerUser: (shopId, days) => get(withDays(path(P.routerUser, { id: shopId }), days)),
    adpro: (adId, days) => get(withDays(path(P.adpro, { id: adId }), days)),
    effect: (kind, id) => get(effectPath(kind, id)),
    latestEffect: (shopId) => get(path(P.latestEffect, { id: shopId }), NO_INDICATOR),
    today: (shopId) => get(todayPath(shopId), NO_INDICATOR),
  };
}
