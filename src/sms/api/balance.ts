// Group `balance`: the screens reach `sms`/`adpro` and `smsRecords`/`adproRecords` by name.
import type { balanceOps } from '../../../contract';
import { NO_INDICATOR, type Answer, type Get, type Kit } from '../../modules/requester/kit';
import { keys } from '../../modules/requester/keys';

/**
 * Builds the four wallet reads from a request kit: each turns a shop id into a key from
 * `keys.balance` and hands it to the kit. The two balances go through `fresh` with NO_INDICATOR,
 * the two record lists through `get`.
 */
type Ops = typeof balanceOps;

export interface BalanceGroup {
  adpro(shopId: string): Get<Answer<Ops['adpro']>>;
  sms(shopId: string): Get<Answer<Ops['sms']>>;
  smsRecords(shopId: string): Get<Answer<Ops['smsRecords']>>;
  adproRecords(shopId: string): Get<Answer<Ops['adproRecords']>>;
}

const K = keys.balance;

export function balanceGroup({ get, fresh }: Kit): BalanceGroup {
  return {
    adpro: (shopId) => fresh(K.adpro(shopId), NO_INDICATOR),
    sms: (shopId) => fresh(K.sms(shopId), NO_INDICATOR),
    smsRecords: (shopId) => get(K.smsRecords(shopId)),
    adproRecords: (shopId) => get(K.adproRecords(shopId)),
  };
}

// this group's place on the Server API client
declare module '../../modules/requester' {
  // Type only: the object itself comes from `api` in src/sms/routes.ts, under this same name.
  interface Server {
    balance: BalanceGroup;
  }
}
