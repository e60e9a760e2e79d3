// Groups `router` and `channel`.
import type { channelOps, routerOps } from '../../../contract';
import type { Router, RouterChanges } from '../../modules/records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

type Ops = typeof routerOps;

export interface RouterGroup {
  list(shopId: string): Get<Answer<Ops['list'], Router[]>>;
  /** With `sn`, the serial number read off the router: the answer is whole only when it matches. */
  one(mac: string, sn?: string): Get<Answer<Ops['one'], Router>>;
  bind(mac: string, shopId: string, sn: string): Sent<Answer<Ops['bind']>>;
  status(mac: string): Get<Answer<Ops['status']>>;
  change(mac: string, changes: RouterChanges): Sent<Answer<Ops['change']>>;
}

export interface ChannelGroup {
  /**
   * The add screen asks for this with a found router's `channelID`, and only when the router has
   * one.
   */
  one(channelId: string): Get<Answer<(typeof channelOps)['one']>>;
}

const R = routes.router;
const X = expiry.router;
const K = keys.router;

export function routerGroup(kit: Kit): RouterGroup {
  const { expire, get, fresh, send } = kit;
  return {
    list: (shopId) => get(K.list(shopId)),
    // Only an omitted `sn` picks the plain key: the SSID editor calls `one(mac)`, the add screen
    // `one(mac, sn)`. An empty text still counts as given and goes to `K.checked`.
    one: (mac, sn) => get(sn === undefined ? K.one(mac) : K.checked(mac, sn)),
    bind(mac, shopId, sn) {
      // The serial number is passed along because reads made with one have a key of their own,
      // `K.checked(mac, sn)`.
      expire(...X.bind(kit, mac, shopId, sn));
      return send(R.bind, at(R.bind), { routerMac: mac, shopID: shopId, serialNumber: sn });
    },
    // Goes through `fresh` where the other reads here use `get`; the dashboard calls it once per
    // row each time its list arrives.
    status: (mac) => fresh(K.status(mac)),
    change(mac, changes) {
      expire(...X.change(kit, mac));
      // The key of the plain read by MAC doubles as the address of this write, so altering `K.one`
      // also moves where changes are sent.
      return send(R.change, K.one(mac), changes);
    },
  };
}

export function channelGroup({ get }: Kit): ChannelGroup {
  return { one: (channelId) => get(keys.channel.one(channelId)) };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    router: RouterGroup;
    channel: ChannelGroup;
  }
}
