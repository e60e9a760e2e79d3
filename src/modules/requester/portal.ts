// Group `portal`.
import type { portalOps } from '../../../contract';
import type { PortalChanges, PortalSettings } from '../records';
import { path, patterns, type Get, type Kit, type Sent } from './kit';

export interface PortalGroup {
  one(shopId: string): Get<PortalSettings>;
  change(shopId: string, changes: PortalChanges): Sent<unknown>;
}

/**
 * Both operations have the same address, which is why the path patched below is also a cache key.
 */
const P = patterns<typeof portalOps>()({ one: '/portal/shop/:id', change: '/portal/shop/:id' });

export function portalGroup({ myHttp, expire, get }: Kit): PortalGroup {
  return {
    one: (shopId) => get(path(P.one, { id: shopId })),
    change(shopId, changes) {
      // Built from the reading pattern, since the entry to drop is the one that one stored; if the
      // two patterns ever differ, this must keep following P.one.
      expire(path(P.one, { id: shopId }));
      return myHttp.patch(path(P.change, { id: shopId }), changes);
    },
  };
}
