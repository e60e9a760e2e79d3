// Groups `router` and `channel`.
import type { channelOps, routerOps } from '../../../contract';
import type { Channel, Router, RouterChanges, RouterStatus } from '../records';
import { path, patterns, type Get, type Kit, type Sent } from './kit';

export interface RouterGroup {
  list(shopId: string): Get<Router[]>;
  /** With `sn`, the serial number read off the router: the answer is whole only when it matches. */
  one(mac: string, sn?: string): Get<Router>;
  bind(mac: string, shopId: string, sn: string): Sent<unknown>;
  status(mac: string): Get<RouterStatus>;
  change(mac: string, changes: RouterChanges): Sent<unknown>;
}

export interface ChannelGroup {
  one(channelId: string): Get<Channel>;
}

/**
 * one and change share a pattern and differ only in HTTP method, so the builder made from P.one
 * serves the patch as well.
 */
const P = patterns<typeof routerOps>()({
  list: '/routers/:id',
  one: '/router/:mac',
  bind: '/router/bind',
  status: '/router/status/:mac',
  change: '/router/:mac',
});

const C = patterns<typeof channelOps>()({ one: '/channel/:id' });

/**
 * The two builders supply the keys for reading and for expiring alike.
 */
export function routerGroup({ myHttp, expire, get, fresh, currentShop }: Kit): RouterGroup {
  const list = (id: string) => path(P.list, { id });
  const one = (mac: string) => path(P.one, { mac });
  return {
    list: (shopId) => get(list(shopId)),
    // Only undefined selects the plain path. A serial number such as "12/3" is encoded into
    // '?sn=12%2F3', and the query makes that a cache key of its own.
    one: (mac, sn) => get(sn === undefined ? one(mac) : `${one(mac)}?sn=${encodeURIComponent(sn)}`),
    bind(mac, shopId, sn) {
      // The shop comes from the call here, whereas change has no shop argument and falls back on
      // the current one.
      expire(list(shopId), one(mac));
      return myHttp.post(P.bind, { routerMac: mac, shopID: shopId, serialNumber: sn });
    },
    status: (mac) => fresh(path(P.status, { mac })),
    change(mac, changes) {
      // the list of the current shop, not of the router's own shop
      expire(list(currentShop()), one(mac));
      return myHttp.patch(one(mac), changes);
    },
  };
}

/**
 * Read only: nothing in this group expires a channel.
 */
export function channelGroup({ get }: Kit): ChannelGroup {
  return { one: (channelId) => get(path(C.one, { id: channelId })) };
}
