// Group `shop`.
import type { shopOps } from '../../../contract';
import type { Reply, RequestOptions } from '../../modules/my_http';
import type { AlbumEntry, Member, NearbyShop, NewShopBody, ShopChanges, VerificationBody } from '../../modules/records';
import { NO_INDICATOR, at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';
import { defer } from '../../modules/deferred';
import { memberPageQuery, type MemberPage } from '../../../contract/member-pages';

type Ops = typeof shopOps;

export interface ShopGroup {
  list(): Get<Answer<Ops['list']>>;
  one(shopId: string): Get<Answer<Ops['one']>>;
  save(shop: NewShopBody): Sent<Answer<Ops['save']>>;
  verify(shopId: string, verification: VerificationBody): Sent<Answer<Ops['verify']>>;
  /**
   * The shop's members, or a page of them: the first page is a fresh GET, stored like every GET
   * answer; a page after a cursor is not stored (the chooser holds the list).
   */
  members(shopId: string, page?: MemberPage): Get<Answer<Ops['members'], Member[]>>;
  edit(shopId: string, changes: ShopChanges): Sent<Answer<Ops['edit']>>;
  getAlbum(shopId: string): Get<Answer<Ops['getAlbum']>>;
  setAlbum(shopId: string, entries: AlbumEntry[]): Sent<Answer<Ops['setAlbum']>>;
  around(lat: number, lng: number, range: number): Get<Answer<Ops['around'], NearbyShop[]>>;
  /** Cached for five minutes under `options.tag`, whatever the body. */
  avg(shopIds: string[], options?: RequestOptions): Reply<Answer<Ops['avg']>>;
}

const R = routes.shop;
const X = expiry.shop;
const K = keys.shop;

export function shopGroup(kit: Kit): ShopGroup {
  const { myHttp, client, settings, expire, get, fresh, send } = kit;
  const uncached = <T>(to: string): Get<T> => {
    const pending = defer<T>();
    client.get<T>(settings.apiHost + to, NO_INDICATOR).success((body) => pending.resolve(body)).error((body) => pending.reject(body));
    return pending.result;
  };
  return {
    list: () => get(K.list()),
    one: (shopId) => get(K.one(shopId)),
    save(shop) {
      expire(...X.save());
      return send(R.save, at(R.save), shop);
    },
    verify(shopId, verification) {
      expire(...X.verify(kit, shopId));
      return send(R.verify, at(R.verify, { id: shopId }), verification);
    },
    members: (shopId, page = {}) => {
      const to = K.members(shopId) + memberPageQuery(page);
      return page.after === undefined ? fresh(to, NO_INDICATOR) : uncached(to);
    },
    edit(shopId, changes) {
      expire(...X.edit(kit, shopId));
      return send(R.edit, at(R.edit, { id: shopId }), changes);
    },
    getAlbum: (shopId) => get(K.getAlbum(shopId)),
    setAlbum(shopId, entries) {
      expire(...X.setAlbum(kit, shopId));
      return send(R.setAlbum, at(R.setAlbum, { id: shopId }), entries);
    },
    around: (lat, lng, range) => get(K.around(lat, lng, range)),
    avg: (shopIds, options) => myHttp.post(R.avg.path, shopIds, options),
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    shop: ShopGroup;
  }
}
