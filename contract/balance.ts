// Group `balance`: the two promotion wallets ("sms" and "adpro") and their records, in yuan.
import { Type, type Static } from 'typebox';
import { IdParams, Millis, TimeValue, op } from './common';

export const Balance = Type.Object({
  /** Yuan. */
  balance: Type.Number(),
});
export type Balance = Static<typeof Balance>;

export const WalletRecord = Type.Object({
  /** "ARS" marks a recharge by the system. */
  form: Type.String(),
  /** Yuan. */
  money: Type.Number(),
  /** SMS wallet. */
  timestamp: Type.Optional(TimeValue),
  /** Ad wallet. */
  created: Type.Optional(Millis),
});
export type WalletRecord = Static<typeof WalletRecord>;

/** Group `balance`; the id is the shop's. */
export const balanceOps = {
  adpro: op({ method: 'GET', path: '/promote/adpro-balance/:id', params: IdParams, response: Balance }),
  sms: op({ method: 'GET', path: '/promote/sms-balance/:id', params: IdParams, response: Balance }),
  smsRecords: op({ method: 'GET', path: '/promote/sms-walletlog/:id', params: IdParams, response: Type.Array(WalletRecord) }),
  adproRecords: op({ method: 'GET', path: '/promote/adpro-walletlog/:id', params: IdParams, response: Type.Array(WalletRecord) }),
};
