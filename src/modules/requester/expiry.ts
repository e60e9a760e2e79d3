// The cached GET answers each operation makes stale, declared once beside its operation: the keys
// in the order they are expired, before the request is sent, whether or not it then succeeds. A
// key left undefined (an id the caller did not give) is skipped. A fresh GET also expires its own
// path just before it is sent (kit `fresh`), after the keys named here.
import type { AdCancelBody, AdEditPayload, AdPayload, CouponUseBody, MemberSmsChanges, NewActivityBody, NewArriveSms, NewMemberSms } from '../records';
import { keys, when } from './keys';

/** What an entry may read besides the operation's own arguments. */
export interface ExpiryScope {
  /** The stored current shop id. */
  currentShop(): string;
}

type Keys = Array<string | undefined>;

export const expiry = {
  shop: {
    save: (): Keys => [keys.shop.list()],
    verify: (_: ExpiryScope, shopId: string): Keys => [keys.shop.list(), keys.shop.one(shopId)],
    edit: (_: ExpiryScope, shopId: string): Keys => [keys.shop.list(), keys.shop.one(shopId)],
    setAlbum: (_: ExpiryScope, shopId: string): Keys => [keys.shop.getAlbum(shopId)],
  },
  router: {
    // the lookup before the bind was cached with the serial number typed
    bind: (_: ExpiryScope, mac: string, shopId: string, sn: string): Keys => [
      keys.router.list(shopId),
      keys.router.one(mac),
      keys.router.checked(mac, sn),
      keys.stats.today(shopId),
    ],
    // the list of the current shop, not of the router's own shop
    change: (scope: ExpiryScope, mac: string): Keys => [keys.router.list(scope.currentShop()), keys.router.one(mac)],
  },
  msg: {
    read: (_: ExpiryScope, msgId: string): Keys => [keys.msg.list(), keys.msg.one(msgId)],
  },
  activity: {
    save: (_: ExpiryScope, activity: Pick<NewActivityBody, 'shopID'>): Keys => [when(activity.shopID, keys.activity.list)],
    use: (scope: ExpiryScope, redemption: Pick<CouponUseBody, 'activityID'>): Keys => [
      when(redemption.activityID, keys.activity.interactRecords),
      when(scope.currentShop(), keys.stats.today),
    ],
    publish: (_: ExpiryScope, activityId: string, shopId: string | undefined): Keys =>
      activityId && shopId ? [keys.activity.one(activityId), keys.activity.list(shopId)] : [],
    del: (_: ExpiryScope, activityId: string, shopId?: string): Keys => [keys.activity.del(activityId), when(shopId, keys.activity.list)],
    showInShopMessage: (scope: ExpiryScope, activityId: string): Keys => [
      keys.activity.one(activityId),
      keys.activity.list(scope.currentShop()),
    ],
    hideInShopMessage: (scope: ExpiryScope, activityId: string): Keys => [
      keys.activity.one(activityId),
      keys.activity.list(scope.currentShop()),
    ],
  },
  adpro: {
    // the budget is held from the ad wallet
    save: (_: ExpiryScope, payload: Pick<AdPayload, 'shopID'>): Keys => [
      when(payload.shopID, keys.adpro.listAll),
      when(payload.shopID, keys.stats.today),
    ],
    cancel: (scope: ExpiryScope, adId: string | undefined, _body?: AdCancelBody): Keys => [
      when(adId, keys.adpro.list),
      keys.adpro.listAll(scope.currentShop()),
    ],
    edit: (_: ExpiryScope, payload: Pick<AdEditPayload, 'id' | 'activityID' | 'shopID'>): Keys => [
      when(payload.id, keys.adpro.one),
      when(payload.activityID, keys.adpro.list),
      when(payload.shopID, keys.adpro.listAll),
    ],
  },
  sms: {
    // its own path stays cached: a second delete within five minutes is answered from the cache
    delToShop: (_: ExpiryScope, _smsId: string, shopId: string): Keys => [keys.sms.listAll(shopId)],
    // the cost is charged to the SMS wallet
    save: (_: ExpiryScope, sms: Pick<NewMemberSms, 'shopID'>): Keys => [when(sms.shopID, keys.sms.listAll), when(sms.shopID, keys.stats.today)],
    save2: (_: ExpiryScope, sms: Pick<NewArriveSms, 'shopID'>): Keys => [when(sms.shopID, keys.sms.listAll), when(sms.shopID, keys.stats.today)],
    cancel: (_: ExpiryScope, _smsId: string, shopId?: string): Keys => [when(shopId, keys.sms.listAll)],
    editToShop: (_: ExpiryScope, shopId: string): Keys => [keys.sms.listAll(shopId)],
    editSmsUser: (_: ExpiryScope, shopId: string, changes: Pick<MemberSmsChanges, 'id'>): Keys => [
      keys.sms.listAll(shopId),
      when(changes.id, keys.sms.one),
    ],
  },
  portal: {
    change: (_: ExpiryScope, shopId: string): Keys => [keys.portal.one(shopId)],
  },
};

export type ExpiryTable = typeof expiry;
