// Group `stats`: traffic series of a shop, its WiFi users and its ads.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { DaysQuery, Id, IdParams, Millis, op } from './common';

/** One value per hour (1 day) or per day (7 or 30 days). */
export const ShopStatsSeries = Type.Object({
  count: Type.Array(Type.Number()),
  promotion: Type.Array(Type.Number()),
  shop: Type.Array(Type.Number()),
});
export type ShopStatsSeries = Static<typeof ShopStatsSeries>;

export const RouterUserStats = Type.Object({
  totalUV: Type.Number(),
  newUV: Type.Number(),
  returningUV: Type.Number(),
  /** Hour 0 to 23, for 1 day. */
  workingHour: Type.Optional(Type.Integer({ minimum: 0, maximum: 23 })),
  /** The day's name, otherwise. */
  workingDay: Type.Optional(Type.String()),
});
export type RouterUserStats = Static<typeof RouterUserStats>;

export const AdStatsSeries = Type.Object({
  pv: Type.Array(Type.Number()),
  click: Type.Array(Type.Number()),
  down: Type.Array(Type.Number()),
});
export type AdStatsSeries = Static<typeof AdStatsSeries>;


/** A week's figures: distinct guests who logged in to the WiFi and coupons redeemed, in all and per day. */
export const EffectWeek = Type.Object({
  visitors: Type.Integer({ minimum: 0 }),
  redeemed: Type.Integer({ minimum: 0 }),
  /** One value per day of the week, oldest first; the week after has only the days begun so far. */
  visitorsByDay: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 7 }),
  redeemedByDay: Type.Array(Type.Integer({ minimum: 0 }), { maxItems: 7 }),
});
export type EffectWeek = Static<typeof EffectWeek>;

/**
 * Whether a campaign brought guests: the 7 days after it against the 7 days before, counted for
 * the SMS's recipients or, for an ad, the whole shop. Only a sent SMS or an ended ad has figures.
 */
export const CampaignEffect = Type.Object({
  kind: Type.Union([Type.Literal('sms'), Type.Literal('adpro')]),
  /** False while the SMS is not sent or the ad's run has not ended. */
  ready: Type.Boolean(),
  /** Where the two weeks meet: the SMS's sending, the ad's first day (00:00 Shanghai). */
  since: Type.Optional(Millis),
  /** Days of the week after that have begun, 0 to 7. */
  daysAfter: Type.Integer({ minimum: 0, maximum: 7 }),
  /** SMS: the recipients it reached, whose visits are counted. */
  people: Type.Optional(Type.Integer({ minimum: 0 })),
  before: Type.Optional(EffectWeek),
  after: Type.Optional(EffectWeek),
});
export type CampaignEffect = Static<typeof CampaignEffect>;

export const EffectParams = Type.Object({
  kind: Type.Union([Type.Literal('sms'), Type.Literal('adpro')]),
  id: Id,
});

/** The shop's campaign that ended or was sent last, within the last 14 days, with its effect; none: empty. */
export const LatestEffect = Type.Object({
  campaign: Type.Optional(
    Type.Object({
      kind: Type.Union([Type.Literal('sms'), Type.Literal('adpro')]),
      id: Id,
      /** The SMS's text or the ad's name. */
      title: Type.String(),
    }),
  ),
  effect: Type.Optional(CampaignEffect),
});
export type LatestEffect = Static<typeof LatestEffect>;

/** The hub's figures of a shop for today (from 00:00 Shanghai), and the merchant's two balances. */
export const TodayFigures = Type.Object({
  /** Distinct guests who logged in to the shop's WiFi today. */
  guests: Type.Integer({ minimum: 0 }),
  /** Guests whose first visit to the shop was today. */
  members: Type.Integer({ minimum: 0 }),
  /** Coupons of the shop's activities redeemed today. */
  redeemed: Type.Integer({ minimum: 0 }),
  /** Yuan left in the SMS wallet. */
  smsBalance: Type.Number(),
  /** Yuan left in the ad wallet. */
  adproBalance: Type.Number(),
  /** Routers bound to the shop, and those of them without a recent heartbeat. */
  routers: Type.Integer({ minimum: 0 }),
  offline: Type.Integer({ minimum: 0 }),
});
export type TodayFigures = Static<typeof TodayFigures>;

/** Group `stats`; `days` is 1, 7 or 30. */
export const statsOps = {
  shop: op({ ...routes.stats.shop, params: IdParams, query: DaysQuery, response: ShopStatsSeries }),
  routerUser: op({
    ...routes.stats.routerUser,
    params: IdParams,
    query: DaysQuery,
    response: Type.Array(RouterUserStats),
  }),
  adpro: op({ ...routes.stats.adpro, params: IdParams, query: DaysQuery, response: AdStatsSeries }),
  /** The week after a member SMS or an ad against the week before. */
  effect: op({ ...routes.stats.effect, params: EffectParams, response: CampaignEffect }),
  /** For the hub: the shop's latest sent member SMS or ended ad, with its effect. */
  latestEffect: op({ ...routes.stats.latestEffect, params: IdParams, response: LatestEffect }),
  /** For the hub: today's guests, new members, redemptions, balances and routers offline, in one answer. */
  today: op({ ...routes.stats.today, params: IdParams, response: TodayFigures }),
};
