// The two promotion wallets of a merchant ("sms" and "adpro"). Amounts are stored in fen.
// Their records are every move of the money: recharges (wallet_log), the SMS wallet's charges
// and refunds (sms_charges), the ad wallet's holds, releases and spends (wallet_log), each with
// the balance after it, so the balance can be reconciled from them.
import { sql } from 'kysely';
import type { Engine } from '../engine/open';
import { addToWallet, walletBalance } from '../engine/wallet';
import { DAY, type Clock } from '../clock';
import type { WalletMove } from '../../contract';

export type Channel = 'sms' | 'adpro';

export interface WalletEntry {
  form: string;
  fen: number;
  created: number;
}

/** Form of a recharge made by the system (shown as "系统充值"). */
export const SYSTEM_RECHARGE = 'ARS';
/** Forms of the SMS wallet's charges and refunds in its records. */
export const SMS_CHARGE_FORM = 'SMSCHARGE';
export const SMS_REFUND_FORM = 'SMSREFUND';
/** One day's arrive-to-shop texts of one SMS, charged together. */
export const SMS_ARRIVE_FORM = 'SMSARRIVE';
/** The ledger's reason of an arrive-to-shop text. */
export const ARRIVE_REASON = 'arrive sms';
const LOCAL_OFFSET = 8 * 3_600_000;

/** The ad wallet's forms besides recharges (kept here so the records need not know the ads). */
const AD_MOVES: Record<string, WalletMove> = { ADHOLD: 'hold', ADRELEASE: 'release', ADSPEND: 'spend' };

export interface WalletRecordEntry extends WalletEntry {
  kind: WalletMove;
  /** The balance after the move; a spend leaves it as it was (its money was held before). */
  balanceFen: number;
}

export function yuanToFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function fenToYuan(fen: number): number {
  return fen / 100;
}

export function createBalancesRepository(engine: Engine, clock: Clock) {
  const fenOf = (merchantId: string, channel: Channel): Promise<number> => walletBalance(engine.db, merchantId, channel);
  const entries = (merchantId: string, channel: Channel): Promise<WalletEntry[]> =>
    engine.db.selectFrom('wallet_log').select(['form', 'fen', 'created'])
      .where('merchant_id', '=', merchantId).where('channel', '=', channel)
      .orderBy('created', 'desc').orderBy('id', 'desc')
      .execute();

  // the arrive-to-shop SMS is charged per text: one record per SMS and local day keeps the list readable
  const smsMoves = async (merchantId: string) => (await sql<{ form: string; fen: number; created: number }>`
    SELECT form, fen, created, 0 AS source, id FROM wallet_log WHERE merchant_id = ${merchantId} AND channel = 'sms'
    UNION ALL
    SELECT CASE WHEN fen < 0 THEN ${sql.lit(SMS_CHARGE_FORM)} ELSE ${sql.lit(SMS_REFUND_FORM)} END, fen, created, 1, id
      FROM sms_charges WHERE merchant_id = ${merchantId} AND reason <> ${sql.lit(ARRIVE_REASON)}
    UNION ALL
    SELECT ${sql.lit(SMS_ARRIVE_FORM)}, SUM(fen), MAX(created), 1, MAX(id)
      FROM sms_charges WHERE merchant_id = ${merchantId} AND reason = ${sql.lit(ARRIVE_REASON)}
      GROUP BY sms_id, (created + ${sql.lit(LOCAL_OFFSET)}) / ${sql.lit(DAY)}
    ORDER BY created, source, id`.execute(engine.db)).rows;
  const adMoves = (merchantId: string) =>
    engine.db.selectFrom('wallet_log').select(['form', 'fen', 'created'])
      .where('merchant_id', '=', merchantId).where('channel', '=', 'adpro')
      .orderBy('created').orderBy('id')
      .execute();

  const kindOf = (channel: Channel, form: string): WalletMove => {
    if (form === SMS_CHARGE_FORM || form === SMS_ARRIVE_FORM) return 'charge';
    if (form === SMS_REFUND_FORM) return 'refund';
    return (channel === 'adpro' ? AD_MOVES[form] : undefined) ?? 'recharge';
  };

  /** Every move of the wallet, newest first, with the balance after each. */
  const records = async (merchantId: string, channel: Channel): Promise<WalletRecordEntry[]> => {
    const moves = channel === 'sms' ? await smsMoves(merchantId) : await adMoves(merchantId);
    let balance = 0;
    const out = moves.map((m): WalletRecordEntry => {
      const kind = kindOf(channel, m.form);
      if (kind !== 'spend') balance += m.fen;
      return { form: m.form, fen: m.fen, created: m.created, kind, balanceFen: balance };
    });
    return out.reverse();
  };

  return {
    records,
    fen: fenOf,
    /** Adds money to the wallet and logs it; returns the new balance in fen. */
    recharge: (merchantId: string, channel: Channel, fen: number, form: string = SYSTEM_RECHARGE): Promise<number> =>
      engine.transaction(async (tx) => {
        await addToWallet(tx.db, merchantId, channel, fen);
        await tx.db.insertInto('wallet_log').values({ merchant_id: merchantId, channel, form, fen, created: clock() }).execute();
        return walletBalance(tx.db, merchantId, channel);
      }),
    /** Newest first. */
    log: entries,
    /** The merchant's own wallets, read-only: money comes in through the operator tool. */
    forMerchant: (merchantId: string) => ({
      fen: (channel: Channel): Promise<number> => fenOf(merchantId, channel),
      log: (channel: Channel): Promise<WalletEntry[]> => entries(merchantId, channel),
      records: (channel: Channel): Promise<WalletRecordEntry[]> => records(merchantId, channel),
    }),
  };
}

export type BalancesRepository = ReturnType<typeof createBalancesRepository>;
