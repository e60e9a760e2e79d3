// Group `balance`: the screens reach `sms`/`adpro` and `smsRecords`/`adproRecords` by name.
import type { balanceOps } from '../../../contract';
import type { Balance, WalletRecord } from '../records';
import { NO_INDICATOR, path, patterns, type Get, type Kit } from './kit';

export interface BalanceGroup {
  adpro(shopId: string): Get<Balance>;
  sms(shopId: string): Get<Balance>;
  smsRecords(shopId: string): Get<WalletRecord[]>;
  adproRecords(shopId: string): Get<WalletRecord[]>;
}

/**
 * The keys double as the method names of the group, and the compile-time check ties them to the
 * contract's operations.
 */
const P = patterns<typeof balanceOps>()({
  adpro: '/promote/adpro-balance/:id',
  sms: '/promote/sms-balance/:id',
  smsRecords: '/promote/sms-walletlog/:id',
  adproRecords: '/promote/adpro-walletlog/:id',
});

export function balanceGroup({ get, fresh }: Kit): BalanceGroup {
  return {
    // A balance is expired before each read, so spending shows up on the next call.
    adpro: (shopId) => fresh(path(P.adpro, { id: shopId }), NO_INDICATOR),
    sms: (shopId) => fresh(path(P.sms, { id: shopId }), NO_INDICATOR),
    // Unlike the balances, the records may be answered from the cache, so they can lag behind a
    // balance just read.
    smsRecords: (shopId) => get(path(P.smsRecords, { id: shopId })),
    adproRecords: (shopId) => get(path(P.adproRecords, { id: shopId })),
  };
}
