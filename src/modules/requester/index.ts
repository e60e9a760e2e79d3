// The Server API client: the one object screens talk to the API server through, grouped by
// resource, one file per group (or a few small ones). Paths and answers are the contract's operations;
// what each write expires is the expiry table's.
import { activityGroup, type ActivityGroup } from './activity';
import { adproGroup, type AdproGroup } from './adpro';
import { balanceGroup, type BalanceGroup } from './balance';
import { createKit, type Kit, type ServerDeps } from './kit';
import { loginGroup, miscGroup, utilsGroup, type LoginGroup, type MiscGroup, type UtilsGroup } from './misc';
import { msgGroup, type MsgGroup } from './msg';
import { portalGroup, type PortalGroup } from './portal';
import { channelGroup, routerGroup, type ChannelGroup, type RouterGroup } from './router';
import { shopGroup, type ShopGroup } from './shop';
import { smsGroup, type SmsGroup } from './sms';
import { adproKeys, shopKeys, smsKeys } from './keys';
import { statsGroup, type StatsGroup } from './stats';
import type { MessageSubject } from '../../../contract';

export type { ServerDeps, Get, Sent } from './kit';
export { createKit } from './kit';
export { CATEGORIES_FILE } from './misc';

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

/** Fresh answers for a screen: a refresh of its loading, and a record that changed elsewhere forgotten. */
export interface Freshness {
  /** Runs a screen's loading with every GET asked afresh; settles when all have answered. */
  refresh(load: () => void): Promise<void>;
  /** Expires what is cached about the record a message names. */
  forget(about: MessageSubject | undefined, shopId: string): void;
}

export function createFreshness(kit: Kit): Freshness {
  return {
    refresh: (load) => kit.refresh(load),
    forget(about, shopId) {
      if (!about || typeof about.id !== 'string' || !about.id) return;
      if (about.kind === 'sms') kit.expire(...smsKeys(about.id, shopId));
      else if (about.kind === 'adpro') kit.expire(...adproKeys(about.id, shopId));
      else if (about.kind === 'shop') kit.expire(...shopKeys(about.id));
    },
  };
}

/** The client's groups over one kit (made here unless given, when its freshness is wanted too). */
export function createServer(deps: ServerDeps, kit: Kit = createKit(deps)): Server {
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
