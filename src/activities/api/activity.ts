// Group `activity`.
import type { activityOps } from '../../../contract';
import type { Activity, CouponSearchBody, CouponUseBody, NewActivityBody } from '../../modules/records';
import type { RequestOptions } from '../../modules/my_http';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

type Ops = typeof activityOps;

/**
 * Get marks the calls made by key, Sent those that go through send with a route. The answer types
 * derive from the contract's operations, so a change there surfaces here at compile time.
 */
export interface ActivityGroup {
  list(shopId: string): Get<Answer<Ops['list'], Activity[]>>;
  one(activityId: string): Get<Answer<Ops['one'], Activity>>;
  save(activity: NewActivityBody): Sent<Answer<Ops['save']>>;
  /** A code that matches no coupon answers 5000; with `Retry-After` while searches are paused. */
  search(query: CouponSearchBody, options?: RequestOptions): Sent<Answer<Ops['search']>>;
  use(redemption: CouponUseBody): Sent<Answer<Ops['use']>>;
  chart(activityId: string): Get<Answer<Ops['chart']>>;
  publish(activityId: string, shopId: string | undefined, publish: unknown): Sent<Answer<Ops['publish']>>;
  shopStatus(activityId: string, days?: number): Get<Answer<Ops['shopStatus']>>;
  interactRecords(activityId: string): Get<Answer<Ops['interactRecords']>>;
  del(activityId: string, shopId?: string): Get<Answer<Ops['del']>>;
  showInShopMessage(activityId: string): Sent<Answer<Ops['showInShopMessage']>>;
  hideInShopMessage(activityId: string): Sent<Answer<Ops['hideInShopMessage']>>;
}

const R = routes.activity;
const X = expiry.activity;
const K = keys.activity;

/**
 * Reads hand a key to get. Changes first call expire with what the expiry rules return for that
 * operation, then issue the request; a new change needs its own rule, or entries it affects are
 * not expired.
 */
export function activityGroup(kit: Kit): ActivityGroup {
  const { myHttp, expire, get, send } = kit;
  return {
    list: (shopId) => get(K.list(shopId)),
    one: (activityId) => get(K.one(activityId)),
    save(activity) {
      // The rule returns a list, spread into separate arguments. This runs before the request is
      // issued, so it does not depend on the answer.
      expire(...X.save(kit, activity));
      return send(R.save, at(R.save), activity);
    },
    // No expire call here, unlike use: searching for a coupon is sent as a request but treated as
    // a lookup. The caller's options are passed on unchanged.
    search: (query, options) => send(R.search, at(R.search), query, options),
    use(redemption) {
      expire(...X.use(kit, redemption));
      return send(R.use, at(R.use), redemption);
    },
    chart: (activityId) => get(K.chart(activityId)),
    publish(activityId, shopId, publish) {
      // The shop id serves the expiry rule alone; the request carries just the activity id and the
      // flag.
      expire(...X.publish(kit, activityId, shopId));
      // Accepts a loosely typed flag and sends a real boolean: 1 becomes true, 0 and undefined
      // become false, but the string '0' becomes true.
      return send(R.publish, at(R.publish), { id: activityId, publish: Boolean(publish) });
    },
    shopStatus: (activityId, days) => get(K.shopStatus(activityId, days)),
    interactRecords: (activityId) => get(K.interactRecords(activityId)),
    del(activityId, shopId) {
      expire(...X.del(kit, activityId, shopId));
      // Calls myHttp directly instead of the kit's get used by the reads above. The optional shop
      // id again reaches the expiry rule and not the key.
      return myHttp.get(K.del(activityId));
    },
    showInShopMessage(activityId) {
      expire(...X.showInShopMessage(kit, activityId));
      // Here the id goes into the address through at, and no body is passed, whereas publish puts
      // it in the body.
      return send(R.showInShopMessage, at(R.showInShopMessage, { id: activityId }));
    },
    hideInShopMessage(activityId) {
      expire(...X.hideInShopMessage(kit, activityId));
      return send(R.hideInShopMessage, at(R.hideInShopMessage, { id: activityId }));
    },
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  // Declaration merging adds the type alone; the object behind it is the one activityGroup
  // returns.
  interface Server {
    activity: ActivityGroup;
  }
}
