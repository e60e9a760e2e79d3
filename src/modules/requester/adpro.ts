// Group `adpro`.
import type { adproOps } from '../../../contract';
import type { AdCampaign, AdEditPayload, AdPayload } from '../records';
import { path, patterns, when, type Get, type Kit, type Sent } from './kit';
import { effectPath, todayPath } from './stats';

/**
 * `save`, `cancel`, `nearby` and `edit` are POSTs that take their data in the body; the three
 * reads are cached under their paths.
 */
export interface AdproGroup {
  listAll(shopId: string): Get<AdCampaign[]>;
  list(id: string): Get<unknown>;
  one(adId: string): Get<unknown>;
  save(payload: AdPayload): Sent<unknown>;
  cancel(adId: string | undefined, body: { id: string }): Sent<unknown>;
  nearby(query: unknown): Sent<unknown>;
  edit(payload: AdEditPayload): Sent<unknown>;
}

const P = patterns<typeof adproOps>()({
  listAll: '/promote/all-adpro/:id',
  list: '/promote/adpro/:id',
  one: '/promote/adpro-detail/:id',
  save: '/promote/adpro',
  cancel: '/promote/adpro-cancel',
  nearby: '/promote/adpro-nearby',
  edit: '/promote/adpro-edit',
});

/** The cached answers about one campaign: its detail, its effect and the list of its shop. */
export function adproKeys(adId: string, shopId: string): Array<string | undefined> {
  // With an empty `shopId` the last entry is undefined, which `expire` skips, so the result can be
  // spread straight into it.
  return [path(P.one, { id: adId }), effectPath('adpro', adId), when(shopId, (id) => path(P.listAll, { id }))];
}

export function adproGroup({ myHttp, expire, get, currentShop }: Kit): AdproGroup {
  const listAll = (id: string) => path(P.listAll, { id });
  const list = (id: string) => path(P.list, { id });
  const one = (id: string) => path(P.one, { id });
  return {
    listAll: (shopId) => get(listAll(shopId)),
    list: (id) => get(list(id)),
    one: (adId) => get(one(adId)),
    save(payload) {
      // The day's figures go stale too, because the budget of a new campaign is held from the ad
      // wallet.
      expire(when(payload.shopID, listAll), when(payload.shopID, todayPath));
      return myHttp.post(P.save, payload);
    },
    cancel(adId, body) {
      // `adId` only picks the cached list to expire; the server learns the campaign from `body`.
      // When it is undefined, the current shop's list is still expired.
      expire(when(adId, list), listAll(currentShop()));
      return myHttp.post(P.cancel, body);
    },
    nearby: (query) => myHttp.post(P.nearby, query),
    edit(payload) {
      // Each id is checked on its own: a payload with `id` and `shopID` but no `activityID`
      // expires the detail and the shop's list, and skips the middle key.
      expire(when(payload.id, one), when(payload.activityID, list), when(payload.shopID, listAll));
      return myHttp.post(P.edit, payload);
    },
  };
}
