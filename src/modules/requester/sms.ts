// Group `sms`.
import type { smsOps } from '../../../contract';
import type {
  ArriveLogRow, ArriveSmsChanges, MemberSmsChanges, NewArriveSms, NewMemberSms, SmsCampaign, SmsOverview, UsersLog,
} from '../records';
import { path, patterns, when, type Get, type Kit, type Sent } from './kit';
import { effectPath, todayPath } from './stats';

/**
 * Reads and writes on a shop's SMS campaigns. The return type follows the transport: Get for calls
 * made through the cached GET, Sent for posts. delToShop is a Get although it deletes, because the
 * service takes it as a GET.
 */
export interface SmsGroup {
  listAll(shopId: string): Get<SmsOverview>;
  list(id: string): Get<unknown>;
  one(smsId: string): Get<SmsCampaign>;
  delToShop(smsId: string, shopId: string): Get<unknown>;
  /** With `smsId`, the log of that arrive-to-shop SMS only. */
  toShopLog(shopId: string, smsId?: string): Get<ArriveLogRow[]>;
  usersLog(smsId: string): Get<UsersLog>;
  save(sms: NewMemberSms): Sent<unknown>;
  save2(sms: NewArriveSms): Sent<unknown>;
  cancel(smsId: string, shopId?: string): Sent<unknown>;
  editToShop(shopId: string, changes: ArriveSmsChanges): Sent<SmsCampaign>;
  editSmsUser(shopId: string, changes: MemberSmsChanges): Sent<unknown>;
}

const P = patterns<typeof smsOps>()({
  listAll: '/promote/all-sms/:id',
  list: '/promote/sms/:id',
  one: '/promote/sms-detail/:id',
  delToShop: '/promote/sms-arrive-delete/:id',
  toShopLog: '/promote/sms-arrive-log/:id',
  usersLog: '/promote/sms-log/:id',
  save: '/promote/sms',
  save2: '/promote/sms-arrive',
  cancel: '/promote/sms-cancel',
  editToShop: '/promote/sms-arrive-edit/:id',
  editSmsUser: '/promote/sms-edit',
});

/** The cached answers about one SMS: its detail, its report, its effect and the overview of its shop. */
export function smsKeys(smsId: string, shopId: string): Array<string | undefined> {
  // For SMS 9 of shop 5 the keys are /promote/sms-detail/9, /promote/sms-log/9,
  // /stats/effect/sms/9 and /promote/all-sms/5. The last slot may be undefined when the shop is
  // not known.
  return [path(P.one, { id: smsId }), path(P.usersLog, { id: smsId }), effectPath('sms', smsId), when(shopId, (id) => path(P.listAll, { id }))];
}

/**
 * Each write names its stale keys to expire before it sends the request, through the same path
 * builders the reads use, so both spell a key alike.
 */
export function smsGroup({ myHttp, expire, get }: Kit): SmsGroup {
  const listAll = (id: string) => path(P.listAll, { id });
  const one = (id: string) => path(P.one, { id });
  return {
    listAll: (shopId) => get(listAll(shopId)),
    list: (id) => get(path(P.list, { id })),
    one: (smsId) => get(one(smsId)),
    delToShop(smsId, shopId) {
      // its own path stays cached: a second delete within five minutes is answered from the cache
      expire(listAll(shopId));
      return get(path(P.delToShop, { id: smsId }));
    },
    toShopLog(shopId, smsId) {
      const key = path(P.toShopLog, { id: shopId });
      // The filter is part of the key, so the whole log and each SMS's log are cached apart. An
      // empty smsId counts as no filter.
      return get(smsId ? `${key}?sms=${encodeURIComponent(smsId)}` : key);
    },
    usersLog: (smsId) => get(path(P.usersLog, { id: smsId })),
    save(sms) {
      // The shop is read from the body, since this path carries no id.
      expire(when(sms.shopID, listAll), when(sms.shopID, todayPath));
      return myHttp.post(P.save, sms);
    },
    save2(sms) {
      expire(when(sms.shopID, listAll), when(sms.shopID, todayPath));
      return myHttp.post(P.save2, sms);
    },
    cancel(smsId, shopId) {
      // The shop id is not sent; it only picks the overview to expire.
      expire(when(shopId, listAll));
      return myHttp.post(P.cancel, { id: smsId });
    },
    editToShop(shopId, changes) {
      expire(listAll(shopId));
      // The id in this path is the shop's, not an SMS's.
      return myHttp.post(path(P.editToShop, { id: shopId }), changes);
    },
    editSmsUser(shopId, changes) {
      // The detail is keyed by SMS id, so it is expired through the id in the changes.
      expire(listAll(shopId), when(changes.id, one));
      return myHttp.post(P.editSmsUser, changes);
    },
  };
}
