// Group `stats` (days: 1, 7 or 30 from the screens; 7 when missing or 0).
import type { statsOps } from '../../../contract';
import { NO_INDICATOR, type Answer, type Get, type Kit } from '../../modules/requester/kit';
import { keys, type EffectKind } from '../../modules/requester/keys';

type Ops = typeof statsOps;

export type { EffectKind } from '../../modules/requester/keys';

export interface StatsGroup {
  shop(shopId: string, days?: number): Get<Answer<Ops['shop']>>;
  routerUser(shopId: string, days?: number): Get<Answer<Ops['routerUser']>>;
  adpro(adId: string, days?: number): Get<Answer<Ops['adpro']>>;
  /** The week after a sent member SMS or an ended ad against the week before. */
  effect(kind: EffectKind, id: string): Get<Answer<Ops['effect']>>;
  /** The shop's latest sent member SMS or ended ad with its effect; asked behind the hub, without the loading indicator. */
  latestEffect(shopId: string): Get<Answer<Ops['latestEffect']>>;
  /** The hub's figures for today; asked behind the hub, without the loading indicator. */
  today(shopId: string): Get<Answer<Ops['today']>>;
}

const K = keys.stats;

export function statsGroup({ get }: Kit): StatsGroup {
  return {
    shop: (shopId, days) => get(K.shop(shopId, days)),
    routerUser: (shopId, days) => get(K.routerUser(shopId, days)),
    adpro: (adId, days) => get(K.adpro(adId, days)),
    effect: (kind, id) => get(K.effect(kind, id)),
    latestEffect: (shopId) => get(K.latestEffect(shopId), NO_INDICATOR),
    today: (shopId) => get(K.today(shopId), NO_INDICATOR),
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    stats: StatsGroup;
  }
}
