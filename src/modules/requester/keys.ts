// The cache keys of the GET answers: each operation's path as sent, query string included, built
// from the contract's routes. The groups read through these keys and the expiry table expires
// them, so a read and the writes that make it stale always name the same key.
import type { CampaignEffect } from '../records';
import { at, daysOf, routes } from './kit';

const R = routes;

/**
 * A MAC in the one spelling the service keeps ("AA:BB:CC:DD:EE:FF"), whichever the merchant typed,
 * so a lookup and the writes that make it stale name the same cache key.
 */
export function macSpelling(mac: string): string {
  const digits = mac.trim().replace(/[:-]/g, '');
  if (!/^[0-9a-fA-F]{12}$/.test(digits)) return mac;
  return digits.toUpperCase().match(/../g)!.join(':');
}

const withDays = (key: string, days: number | undefined) => key + '?days=' + daysOf(days);

export type EffectKind = CampaignEffect['kind'];

export const keys = {
  shop: {
    list: () => R.shop.list.path,
    one: (id: string) => at(R.shop.one, { id }),
    members: (id: string) => at(R.shop.members, { id }),
    getAlbum: (id: string) => at(R.shop.getAlbum, { id }),
    around: (lat: number, lng: number, range: number) => at(R.shop.around, { lat, lng, range }),
  },
  router: {
    list: (id: string) => at(R.router.list, { id }),
    one: (mac: string) => at(R.router.one, { mac: macSpelling(mac) }),
    /** The lookup before binding, with the serial number typed. */
    checked: (mac: string, sn: string) => `${keys.router.one(mac)}?sn=${encodeURIComponent(sn)}`,
    status: (mac: string) => at(R.router.status, { mac }),
  },
  channel: {
    one: (id: string) => at(R.channel.one, { id }),
  },
  msg: {
    list: () => R.msg.list.path,
    one: (id: string) => at(R.msg.one, { id }),
    read: (id: string) => at(R.msg.read, { id }),
  },
  misc: {
    shopsearch: (keywords: string | undefined, city: string | undefined) =>
      R.misc.shopsearch.path + '?search=' + encodeURIComponent(keywords ?? '') + '&city=' + encodeURIComponent(city ?? ''),
  },
  balance: {
    adpro: (id: string) => at(R.balance.adpro, { id }),
    sms: (id: string) => at(R.balance.sms, { id }),
    smsRecords: (id: string) => at(R.balance.smsRecords, { id }),
    adproRecords: (id: string) => at(R.balance.adproRecords, { id }),
  },
  activity: {
    list: (id: string) => at(R.activity.list, { id }),
    one: (id: string) => at(R.activity.one, { id }),
    chart: (id: string) => at(R.activity.chart, { id }),
    shopStatus: (id: string, days?: number) => withDays(at(R.activity.shopStatus, { id }), days),
    interactRecords: (id: string) => at(R.activity.interactRecords, { id }) + '?type=exchange',
    del: (id: string) => at(R.activity.del, { id }),
  },
  adpro: {
    listAll: (id: string) => at(R.adpro.listAll, { id }),
    list: (id: string) => at(R.adpro.list, { id }),
    one: (id: string) => at(R.adpro.one, { id }),
  },
  sms: {
    listAll: (id: string) => at(R.sms.listAll, { id }),
    list: (id: string) => at(R.sms.list, { id }),
    one: (id: string) => at(R.sms.one, { id }),
    delToShop: (id: string) => at(R.sms.delToShop, { id }),
    /** With `smsId`, the log of that arrive-to-shop SMS only. */
    toShopLog: (shopId: string, smsId?: string) => {
      const key = at(R.sms.toShopLog, { id: shopId });
      return smsId ? `${key}?sms=${encodeURIComponent(smsId)}` : key;
    },
    usersLog: (id: string) => at(R.sms.usersLog, { id }),
  },
  portal: {
    one: (id: string) => at(R.portal.one, { id }),
  },
  stats: {
    shop: (id: string, days?: number) => withDays(at(R.stats.shop, { id }), days),
    routerUser: (id: string, days?: number) => withDays(at(R.stats.routerUser, { id }), days),
    adpro: (id: string, days?: number) => withDays(at(R.stats.adpro, { id }), days),
    effect: (kind: EffectKind, id: string) => at(R.stats.effect, { kind, id }),
    latestEffect: (id: string) => at(R.stats.latestEffect, { id }),
    /**
     * A shop's figures of the day: a redemption, a bind, or money held or charged for an SMS or an
     * ad changes them (expiry table).
     */
    today: (id: string) => at(R.stats.today, { id }),
  },
};

/** A key built from an id that may be missing: nothing to expire then. */
export const when = (id: string | undefined, key: (id: string) => string): string | undefined => (id ? key(id) : undefined);

/** The cached answers about one shop: the shop and the shop list. */
export function shopKeys(shopId: string): string[] {
  return [keys.shop.list(), keys.shop.one(shopId)];
}

/** The cached answers about one SMS: its detail, its report, its effect and the overview of its shop. */
export function smsKeys(smsId: string, shopId: string): Array<string | undefined> {
  return [keys.sms.one(smsId), keys.sms.usersLog(smsId), keys.stats.effect('sms', smsId), when(shopId, keys.sms.listAll)];
}

/** The cached answers about one campaign: its detail, its effect and the list of its shop. */
export function adproKeys(adId: string, shopId: string): Array<string | undefined> {
  return [keys.adpro.one(adId), keys.stats.effect('adpro', adId), when(shopId, keys.adpro.listAll)];
}
