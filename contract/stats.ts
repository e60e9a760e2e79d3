// Group `stats`: traffic series of a shop, its WiFi users and its ads.
import { Type, type Static } from 'typebox';
import { DaysQuery, IdParams, op } from './common';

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

/** Group `stats`; `days` is 1, 7 or 30. */
export const statsOps = {
  shop: op({ method: 'GET', path: '/stats/shop/:id', params: IdParams, query: DaysQuery, response: ShopStatsSeries }),
  routerUser: op({
    method: 'GET',
    path: '/stats/router-users/:id',
    params: IdParams,
    query: DaysQuery,
    response: Type.Array(RouterUserStats),
  }),
  adpro: op({ method: 'GET', path: '/stats/adpro/:id', params: IdParams, query: DaysQuery, response: AdStatsSeries }),
};
