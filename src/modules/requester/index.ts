// The Server API client: the one object screens talk to the API server through, grouped by
// resource, one file per group (or a few small ones). Paths are the contract's patterns.
import { activityGroup, type ActivityGroup } from './activity';
import { adproGroup, type AdproGroup } from './adpro';
import { balanceGroup, type BalanceGroup } from './balance';
import { createKit, type ServerDeps } from './kit';
import { loginGroup, miscGroup, utilsGroup, type LoginGroup, type MiscGroup, type UtilsGroup } from './misc';
import { msgGroup, type MsgGroup } from './msg';
import { portalGroup, type PortalGroup } from './portal';
import { channelGroup, routerGroup, type ChannelGroup, type RouterGroup } from './router';
import { shopGroup, type ShopGroup } from './shop';
import { smsGroup, type SmsGroup } from './sms';
import { statsGroup, type StatsGroup } from './stats';

export type { ServerDeps, Get, Sent } from './kit';
export { CATEGORIES_FILE } from './misc';

/**
 * Each group's type comes from its own module, so a new method is declared there and appears here
 * without an edit. A new group needs an entry both here and in createServer.
 */
export interface Server {
  shop: ShopGroup;
  router: RouterGroup;
  msg: MsgGroup;
  misc: MiscGroup;
  balance: BalanceGroup;
  activity: ActivityGroup;
  adpro: AdproGroup;
  sms: SmsGroup;
  portal: PortalGroup;
  stats: StatsGroup;
  login: LoginGroup;
  channel: ChannelGroup;
  utils: UtilsGroup;
}

/**
 * Nothing is sent while the server is being built; requests start when a group's method is called.
 */
export function createServer(deps: ServerDeps): Server {
  // One kit serves every group, so they all share a single cache and a write in one group can
  // expire what another has read.
  const kit = createKit(deps);
  // The groups destructure the kit, which works because its functions are closures that do not
  // rely on this.
  return {
    shop: shopGroup(kit),
    router: routerGroup(kit),
    msg: msgGroup(kit),
    misc: miscGroup(kit),
    balance: balanceGroup(kit),
    activity: activityGroup(kit),
    adpro: adproGroup(kit),
    sms: smsGroup(kit),
    portal: portalGroup(kit),
    stats: statsGroup(kit),
    login: loginGroup(kit),
    channel: channelGroup(kit),
    utils: utilsGroup(kit),
  };
}
