// Group `portal`.
import type { portalOps } from '../../../contract';
import type { PortalChanges } from '../../modules/records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

type Ops = typeof portalOps;

export interface PortalGroup {
  one(shopId: string): Get<Answer<Ops['one']>>;
  change(shopId: string, changes: PortalChanges): Sent<Answer<Ops['change']>>;
}

const R = routes.portal;

/**
 * Both calls take their shop id from the caller, and the group keeps no state of its own beyond
 * the kit it was given.
 */
export function portalGroup(kit: Kit): PortalGroup {
  const { expire, get, send } = kit;
  return {
    one: (shopId) => get(keys.portal.one(shopId)),
    change(shopId, changes) {
      // Expiry comes before the send, so it has happened whatever the outcome of the request, a
      // failed save included.
      expire(...expiry.portal.change(kit, shopId));
      return send(R.change, at(R.change, { id: shopId }), changes);
    },
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  // Merged into the client's interface for types only; the object itself comes from the `api`
  // function in routes.ts.
  interface Server {
    portal: PortalGroup;
  }
}
