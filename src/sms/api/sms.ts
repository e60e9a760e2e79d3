// Group `sms`.
import type { smsOps } from '../../../contract';
import type { ArriveSmsChanges, MemberSmsChanges, NewArriveSms, NewMemberSms, SmsCampaign, SmsOverview } from '../../modules/records';
import { at, routes, type Answer, type Get, type Kit, type Sent } from '../../modules/requester/kit';
import { expiry } from '../../modules/requester/expiry';
import { keys } from '../../modules/requester/keys';

/**
 * Turns calls about SMS campaigns into requests of the kit. Plain reads pass a key from `keys.sms`
 * to `get`; writes first give `expire` what `expiry.sms` works out from their arguments, then
 * `send` the route with a body. `delToShop` mixes the two: it expires like a write but returns a
 * `Get`.
 */
type Ops = typeof smsOps;

export interface SmsGroup {
  listAll(shopId: string): Get<Answer<Ops['listAll'], SmsOverview>>;
  list(id: string): Get<Answer<Ops['list'], SmsCampaign[]>>;
  one(smsId: string): Get<Answer<Ops['one'], SmsCampaign>>;
  delToShop(smsId: string, shopId: string): Get<Answer<Ops['delToShop']>>;
  /** With `smsId`, the log of that arrive-to-shop SMS only. */
  toShopLog(shopId: string, smsId?: string): Get<Answer<Ops['toShopLog']>>;
  usersLog(smsId: string): Get<Answer<Ops['usersLog']>>;
  save(sms: NewMemberSms): Sent<Answer<Ops['save']>>;
  save2(sms: NewArriveSms): Sent<Answer<Ops['save2']>>;
  cancel(smsId: string, shopId?: string): Sent<Answer<Ops['cancel']>>;
  editToShop(shopId: string, changes: ArriveSmsChanges): Sent<Answer<Ops['editToShop'], SmsCampaign>>;
  editSmsUser(shopId: string, changes: MemberSmsChanges): Sent<Answer<Ops['editSmsUser']>>;
}

const R = routes.sms;
const X = expiry.sms;
const K = keys.sms;

export function smsGroup(kit: Kit): SmsGroup {
  const { expire, get, send } = kit;
  return {
    listAll: (shopId) => get(K.listAll(shopId)),
    list: (id) => get(K.list(id)),
    one: (smsId) => get(K.one(smsId)),
    delToShop(smsId, shopId) {
      // `shopId` matters only to the expiry; the request key is built from `smsId` alone.
      expire(...X.delToShop(kit, smsId, shopId));
      return get(K.delToShop(smsId));
    },
    toShopLog: (shopId, smsId) => get(K.toShopLog(shopId, smsId)),
    usersLog: (smsId) => get(K.usersLog(smsId)),
    save(sms) {
      expire(...X.save(kit, sms));
      return send(R.save, at(R.save), sms);
    },
    save2(sms) {
      expire(...X.save2(kit, sms));
      return send(R.save2, at(R.save2), sms);
    },
    cancel(smsId, shopId) {
      expire(...X.cancel(kit, smsId, shopId));
      // Only the SMS id is in the body. `shopId` is optional and serves the expiry above, so
      // leaving it out changes what `X.cancel` is given, not the request.
      return send(R.cancel, at(R.cancel), { id: smsId });
    },
    editToShop(shopId, changes) {
      expire(...X.editToShop(kit, shopId));
      // The shop id goes to `at` as `id`; `changes` alone is the body.
      return send(R.editToShop, at(R.editToShop, { id: shopId }), changes);
    },
    editSmsUser(shopId, changes) {
      // Unlike in `editToShop`, the expiry also gets `changes`. The shop id goes nowhere else, so
      // the request carries only what `changes` holds.
      expire(...X.editSmsUser(kit, shopId, changes));
      return send(R.editSmsUser, at(R.editSmsUser), changes);
    },
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  interface Server {
    sms: SmsGroup;
  }
}
