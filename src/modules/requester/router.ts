// Groups `router` and `channel`.
import type { channelOps, routerOps } from '../../../contract';
import type { Channel, Router, RouterChanges, RouterStatus } from '../records';
import { path, patterns, type Get, type Kit, type Sent } from './kit';
import { todayPath } from './stats';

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
 * A MAC in the one spelling the service keeps ("AA:BB:CC:DD:EE:FF"), whichever the merchant typed,
 * so a lookup and the writes that make it stale name the same cache key.
 */
export function macSpelling(mac: string): string {
  const digits = mac.trim().replace(/[:-]/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(digits)) return mac;
  return digits.toUpperCase().match(/../g)!.join(':');
}

export function routerGroup({ myHttp, expire, get, fresh, currentShop }: Kit): RouterGroup {
  const list = (id: string) => path(P.list, { id });
  const one = (mac: string) => path(P.one, { mac: macSpelling(mac) });
  const checked = (mac: string, sn: string) => `${one(mac)}?sn=${encodeURIComponent(sn)}`;
  return {
    list: (shopId) => get(list(shopId)),
    one: (mac, sn) => get(sn === undefined ? one(mac) : checked(mac, sn)),
    bind(mac, shopId, sn) {
      // the check before the bind was cached with the serial number typed
      expire(list(shopId), one(mac), checked(mac, sn), todayPath(shopId));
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
