// Group `adpro`.
import type { adproOps } from '../../../contract';
import type { AdCampaign, AdCancelBody, AdEditPayload, AdPayload } from '../../modules/records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

type Ops = typeof adproOps;

export interface AdproGroup {
  listAll(shopId: string): Get<Answer<Ops['listAll'], AdCampaign[]>>;
  list(id: string): Get<Answer<Ops['list'], AdCampaign[]>>;
  one(adId: string): Get<Answer<Ops['one'], AdCampaign>>;
  save(payload: AdPayload): Sent<Answer<Ops['save']>>;
  cancel(adId: string | undefined, body: AdCancelBody): Sent<Answer<Ops['cancel']>>;
  nearby(query: unknown): Sent<Answer<Ops['nearby'], AdCampaign[]>>;
  edit(payload: AdEditPayload): Sent<Answer<Ops['edit']>>;
}

const R = routes.adpro;
const X = expiry.adpro;
const K = keys.adpro;

/**
 * Reads go through get with a key alone. Writes go through send with a route and a body, and those
 * that change campaigns first expire the keys their expiry rule returns.
 */
export function adproGroup(kit: Kit): AdproGroup {
  const { expire, get, send } = kit;
  return {
    listAll: (shopId) => get(K.listAll(shopId)),
    list: (id) => get(K.list(id)),
    one: (adId) => get(K.one(adId)),
    save(payload) {
      // Runs before the request is sent and does not wait for its outcome, so the keys are expired
      // even if the save fails.
      expire(...X.save(kit, payload));
      return send(R.save, at(R.save), payload);
    },
    cancel(adId, body) {
      // The adId argument reaches only the expiry rule. The request itself carries just the body,
      // so callers must put the id there too.
      expire(...X.cancel(kit, adId, body));
      return send(R.cancel, at(R.cancel), body);
    },
    // Sent with a body like a write, but it expires nothing.
    nearby: (query) => send(R.nearby, at(R.nearby), query),
    edit(payload) {
      expire(...X.edit(kit, payload));
      return send(R.edit, at(R.edit), payload);
    },
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  // Merges into the existing Server interface for type checking only; it creates no property at
  // run time.
  interface Server {
    adpro: AdproGroup;
  }
}
