// Groups `router` and `channel`: the guest-WiFi routers bound to a shop and their dealers.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { Id, IdParams, OkAnswer, Text, op } from './common';

const body = { additionalProperties: false } as const;

/**
 * A router's MAC address, its key in paths: six pairs of hexadecimal digits in either case, with ":"
 * or "-" between every pair or no separator at all. The server keeps one spelling ("AA:BB:CC:DD:EE:FF").
 */
export const MacAddress = Type.String({ pattern: '^[0-9A-Fa-f]{2}([:-]?)[0-9A-Fa-f]{2}(\\1[0-9A-Fa-f]{2}){4}$' });
export const MacParams = Type.Object({ mac: MacAddress });

/** A router's serial number as typed; letter case does not count. */
export const SerialNumber = Text(64, 1);
/** The lookup before binding names the SN read off the router. */
export const RouterLookupQuery = Type.Object({ sn: Type.Optional(SerialNumber) });

export const Router = Type.Object({
  mac: Type.String(),
  /** "未知" is shown when missing. */
  ssid: Type.Optional(Type.String()),
  /**
   * Compared with the typed SN without regard to letter case. Given only for the merchant's own
   * routers, or when the lookup names the right SN: a MAC alone proves nothing.
   */
  serialNumber: Type.Optional(Type.String()),
  /** Missing when the router belongs to no dealer. */
  channelID: Type.Optional(Type.String()),
  /** Missing when unbound. */
  shopID: Type.Optional(Type.String()),
});
export type Router = Static<typeof Router>;

export const RouterStatus = Type.Object({
  /** Shown unchanged; "在线" means online. */
  status: Type.String(),
});
export type RouterStatus = Static<typeof RouterStatus>;

/** The SSID may hold at most 32 bytes of UTF-8; the server checks the bytes, the schema the characters. */
export const RouterChanges = Type.Object({ ssid: Text(32, 1) }, body);
export type RouterChanges = Static<typeof RouterChanges>;

export const BindBody = Type.Object({ routerMac: MacAddress, shopID: Id, serialNumber: SerialNumber }, body);
export type BindBody = Static<typeof BindBody>;

export const Channel = Type.Object({
  /** The dealer's name. */
  username: Type.String(),
});
export type Channel = Static<typeof Channel>;

/** Group `router`. */
export const routerOps = {
  list: op({ ...routes.router.list, params: IdParams, response: Type.Array(Router) }),
  one: op({ ...routes.router.one, params: MacParams, query: RouterLookupQuery, response: Router }),
  bind: op({ ...routes.router.bind, body: BindBody, response: OkAnswer }),
  status: op({ ...routes.router.status, params: MacParams, response: RouterStatus }),
  change: op({ ...routes.router.change, params: MacParams, body: RouterChanges, response: OkAnswer }),
};

/** Group `channel`. */
export const channelOps = {
  one: op({ ...routes.channel.one, params: IdParams, response: Channel }),
};

/** A stand-in router reporting in: its MAC and its own key (not a merchant session). */
export const HeartbeatBody = Type.Object({ mac: MacAddress, key: Text(128, 1) }, body);
export type HeartbeatBody = Static<typeof HeartbeatBody>;

/** Spoken by the routers, not by the merchant's client. */
export const routerReportOps = {
  heartbeat: op({ ...routes.routerReport.heartbeat, body: HeartbeatBody, response: OkAnswer }),
};
