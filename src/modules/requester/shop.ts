// Group `shop`.
import type { shopOps } from '../../../contract';
import type { Reply, RequestOptions } from '../my_http';
import type { AlbumEntry, Member, NearbyShop, NewShopBody, Shop, ShopAverage, ShopChanges, VerificationBody } from '../records';
import { NO_INDICATOR, path, patterns, type Get, type Kit, type Sent } from './kit';
import { defer } from '../deferred';
import { memberPageQuery, type MemberPage } from '../../../contract/member-pages';

export interface ShopGroup {
  list(): Get<Shop[]>;
  one(shopId: string): Get<Shop>;
  save(shop: NewShopBody): Sent<unknown>;
  verify(shopId: string, verification: VerificationBody): Sent<unknown>;
  /**
   * The shop's members, or a page of them: the first page is a fresh GET, stored like every GET
   * answer; a page after a cursor is not stored (the chooser holds the list).
   */
  members(shopId: string, page?: MemberPage): Get<Member[]>;
  edit(shopId: string, changes: ShopChanges): Sent<unknown>;
  getAlbum(shopId: string): Get<AlbumEntry[]>;
  setAlbum(shopId: string, entries: AlbumEntry[]): Sent<unknown>;
  around(lat: number, lng: number, range: number): Get<NearbyShop[]>;
  /** Cached for five minutes under `options.tag`, whatever the body. */
  avg(shopIds: string[], options?: RequestOptions): Reply<ShopAverage[]>;
}

const P = patterns<typeof shopOps>()({
  list: '/shops',
  one: '/shop/:id',
  save: '/shop',
  verify: '/shop/:id/verify',
  members: '/membership/:id',
  edit: '/shop/:id',
  getAlbum: '/slider/:id',
  setAlbum: '/slider/:id',
  around: '/shop/around/lat/:lat/lng/:lng/range/:range',
  avg: '/shop/avg/lastweek',
});

/** The cache key of the shops around a place (the answer of `around`). */
export const aroundKey = (lat: number, lng: number, range: number): string => path(P.around, { lat, lng, range });

/** The cached answers about one shop: the shop and the shop list. */
export function shopKeys(shopId: string): string[] {
  return [P.list, path(P.one, { id: shopId })];
}

export function shopGroup({ myHttp, client, settings, expire, get, fresh }: Kit): ShopGroup {
  const one = (id: string) => path(P.one, { id });
  const uncached = <T>(to: string): Get<T> => {
    const pending = defer<T>();
    client.get<T>(settings.apiHost + to, NO_INDICATOR).success((body) => pending.resolve(body)).error((body) => pending.reject(body));
    return pending.result;
  };
  return {
    list: () => get(P.list),
    one: (shopId) => get(one(shopId)),
    save(shop) {
      expire(P.list);
      return myHttp.post(P.save, shop);
    },
    verify(shopId, verification) {
      expire(P.list, one(shopId));
      return myHttp.post(path(P.verify, { id: shopId }), verification);
    },
    members: (shopId, page = {}) => {
      const to = path(P.members, { id: shopId }) + memberPageQuery(page);
      return page.after === undefined ? fresh(to, NO_INDICATOR) : uncached(to);
    },
    edit(shopId, changes) {
      expire(P.list, one(shopId));
      return myHttp.patch(one(shopId), changes);
    },
    getAlbum: (shopId) => get(path(P.getAlbum, { id: shopId })),
    setAlbum(shopId, entries) {
      expire(path(P.getAlbum, { id: shopId }));
      return myHttp.post(path(P.setAlbum, { id: shopId }), entries);
    },
    around: (lat, lng, range) => get(path(P.around, { lat, lng, range })),
    avg: (shopIds, options) => myHttp.post<ShopAverage[]>(P.avg, shopIds, options),
  };
}
