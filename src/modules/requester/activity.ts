// Group `activity`.
import type { activityOps } from '../../../contract';
import type {
  Activity, ActivityStats, Coupon, CouponSearchBody, CouponUseBody, InteractionRecord, NewActivityBody,
} from '../records';
import type { RequestOptions } from '../my_http';
import { daysOf, path, patterns, when, type Get, type Kit, type Sent } from './kit';
import { todayPath } from './stats';

/**
 * Members typed `Get` travel as GET requests, those typed `Sent` as POST or DELETE. `del` is the
 * odd one: a GET that cancels, so it has to expire its own path.
 */
export interface ActivityGroup {
  list(shopId: string): Get<Activity[]>;
  one(activityId: string): Get<Activity>;
  save(activity: NewActivityBody): Sent<unknown>;
  /** A code that matches no coupon answers 5000; with `Retry-After` while searches are paused. */
  search(query: CouponSearchBody, options?: RequestOptions): Sent<Coupon>;
  use(redemption: CouponUseBody): Sent<Coupon>;
  chart(activityId: string): Get<ActivityStats>;
  publish(activityId: string, shopId: string | undefined, publish: unknown): Sent<unknown>;
  shopStatus(activityId: string, days?: number): Get<unknown>;
  interactRecords(activityId: string): Get<InteractionRecord[]>;
  del(activityId: string, shopId?: string): Get<unknown>;
  showInShopMessage(activityId: string): Sent<unknown>;
  hideInShopMessage(activityId: string): Sent<unknown>;
}

const P = patterns<typeof activityOps>()({
  list: '/activities/:id',
  one: '/activity/:id',
  save: '/activity/add',
  search: '/activity/search',
  use: '/activity/interact',
  chart: '/activity/stats/:id',
  publish: '/activity/publish',
  shopStatus: '/activity/shop-stats/:id',
  interactRecords: '/activity/interact-records/:id',
  del: '/activity/cancel/:id',
  showInShopMessage: '/shop-message/:id',
  hideInShopMessage: '/shop-message/:id',
});

export function activityGroup({ myHttp, expire, get, currentShop }: Kit): ActivityGroup {
  // Reads and writes share these builders, so a write expires the very key a read was cached
  // under.
  const list = (id: string) => path(P.list, { id });
  const one = (id: string) => path(P.one, { id });
  // The query string is part of the cache key; without it `use` would expire a different key and
  // leave the old records cached.
  const records = (id: string) => path(P.interactRecords, { id }) + '?type=exchange';
  return {
    list: (shopId) => get(list(shopId)),
    one: (activityId) => get(one(activityId)),
    save(activity) {
      // Expiry comes before the request and stands even if that fails; the cost is one more fetch.
      // Without a `shopID` nothing is expired.
      expire(when(activity.shopID, list));
      return myHttp.post(P.save, activity);
    },
    search: (query, options) => myHttp.post(P.search, query, options),
    use(redemption) {
      // A redemption adds to the activity's records and changes the day's figures of the current
      // shop; either key is skipped when its id is empty.
      expire(when(redemption.activityID, records), when(currentShop(), todayPath));
      return myHttp.post(P.use, redemption);
    },
    chart: (activityId) => get(path(P.chart, { id: activityId })),
    publish(activityId, shopId, publish) {
      // Both ids are needed: with one missing neither key is expired, yet the request is still
      // sent.
      if (activityId && shopId) expire(one(activityId), list(shopId));
      // Truthiness decides: 0, "" and undefined send false, while any non-empty text, even
      // "false", sends true.
      return myHttp.post(P.publish, { id: activityId, publish: Boolean(publish) });
    },
    // Missing or 0 days become 7, so activity a1 without days shares the key ending in
    // `/a1?days=7`.
    shopStatus: (activityId, days) => get(path(P.shopStatus, { id: activityId }) + '?days=' + daysOf(days)),
    interactRecords: (activityId) => get(records(activityId)),
    del(activityId, shopId) {
      const key = path(P.del, { id: activityId });
      // The answer to an earlier cancel may be cached under this same path; expiring it first lets
      // a repeated call reach the server.
      expire(key, when(shopId, list));
      return myHttp.get(key);
    },
    showInShopMessage(activityId) {
      // The list expired is that of the stored current shop, as the caller passes no shop id.
      expire(one(activityId), list(currentShop()));
      return myHttp.post(path(P.showInShopMessage, { id: activityId }));
    },
    hideInShopMessage(activityId) {
      expire(one(activityId), list(currentShop()));
      // Same path as showing; only the DELETE method tells the two apart.
      return myHttp.delete(path(P.hideInShopMessage, { id: activityId }));
    },
  };
}
