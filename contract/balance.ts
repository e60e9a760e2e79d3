// Group `balance`: the two promotion wallets ("sms" and "adpro") and their records, in yuan.
import { Type, type Static } from 'typebox';
import { routes } from './routes';
import { IdParams, Millis, TimeValue, op } from './common';

export const Balance = Type.Object({
  /** Yuan. */
  balance: Type.Number(),
});
export type Balance = Static<typeof Balance>;

/** What a wallet record did: money in, an SMS charged or refunded, an ad budget held, released or spent. */
export const WalletMove = Type.Union([
  Type.Literal('recharge'), Type.Literal('charge'), Type.Literal('refund'),
  Type.Literal('hold'), Type.Literal('release'), Type.Literal('spend'),
]);
export type WalletMove = Static<typeof WalletMove>;

export const WalletRecord = Type.Object({
  /** "ARS" marks a recharge by the system. */
  form: Type.String(),
  /** Yuan: positive into the balance, negative out of it (a spend: out of the held budget). */
  money: Type.Number(),
  kind: Type.Optional(WalletMove),
  /** Yuan in the wallet after this record; a spend leaves it unchanged (its money was held). */
  balance: Type.Optional(Type.Number()),
  /** SMS wallet. */
  timestamp: Type.Optional(TimeValue),
  /** Ad wallet. */
  created: Type.Optional(Millis),
});
export type WalletRecord = Static<typeof WalletRecord>;

/** Group `balance`; the id is the shop's. */
export const balanceOps = {
  adpro: op({ ...routes.balance.adpro, params: IdParams, response: Balance }),
  sms: op({ ...routes.balance.sms, params: IdParams, response: Balance }),
  smsRecords: op({ ...routes.balance.smsRecords, params: IdParams, response: Type.Array(WalletRecord) }),
  adproRecords: op({ ...routes.balance.adproRecords, params: IdParams, response: Type.Array(WalletRecord) }),
};
