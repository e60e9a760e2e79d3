// The two promotion wallets of a merchant ("sms" and "adpro"). Amounts are stored in fen.
// Their records are every move of the money: recharges (wallet_log), the SMS wallet's charges
// and refunds (sms_charges), the ad wallet's holds, releases and spends (wallet_log), each with
// the balance after it, so the balance can be reconciled from them.
import type { Db } from '../db';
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

export function createBalancesRepository(db: Db, clock: Clock) {
  const get = db.prepare<[string, string], { fen: number }>(
    'SELECT fen FROM balances WHERE merchant_id = ? AND channel = ?',
  );
  const add = db.prepare(`INSERT INTO balances (merchant_id, channel, fen) VALUES (?, ?, ?)
    ON CONFLICT (merchant_id, channel) DO UPDATE SET fen = fen + excluded.fen`);
  const log = db.prepare('INSERT INTO wallet_log (merchant_id, channel, form, fen, created) VALUES (?, ?, ?, ?, ?)');
  const entries = db.prepare<[string, string], WalletEntry>(
    'SELECT form, fen, created FROM wallet_log WHERE merchant_id = ? AND channel = ? ORDER BY created DESC, id DESC',
  );

  // the arrive-to-shop SMS is charged per text: one record per SMS and local day keeps the list readable
  const smsMoves = db.prepare<[string, string, string], { form: string; fen: number; created: number }>(`
    SELECT form, fen, created, 0 AS source, id FROM wallet_log WHERE merchant_id = ? AND channel = 'sms'
    UNION ALL
    SELECT CASE WHEN fen < 0 THEN '${SMS_CHARGE_FORM}' ELSE '${SMS_REFUND_FORM}' END, fen, created, 1, id
      FROM sms_charges WHERE merchant_id = ? AND reason <> '${ARRIVE_REASON}'
    UNION ALL
    SELECT '${SMS_ARRIVE_FORM}', SUM(fen), MAX(created), 1, MAX(id)
      FROM sms_charges WHERE merchant_id = ? AND reason = '${ARRIVE_REASON}'
      GROUP BY sms_id, (created + ${LOCAL_OFFSET}) / ${DAY}
    ORDER BY created, source, id`);
  const adMoves = db.prepare<[string], { form: string; fen: number; created: number }>(
    "SELECT form, fen, created FROM wallet_log WHERE merchant_id = ? AND channel = 'adpro' ORDER BY created, id",
  );

  const kindOf = (channel: Channel, form: string): WalletMove => {
    if (form === SMS_CHARGE_FORM || form === SMS_ARRIVE_FORM) return 'charge';
    if (form === SMS_REFUND_FORM) return 'refund';
    return (channel === 'adpro' ? AD_MOVES[form] : undefined) ?? 'recharge';
  };

  /** Every move of the wallet, newest first, with the balance after each. */
  const records = (merchantId: string, channel: Channel): WalletRecordEntry[] => {
    const moves = channel === 'sms' ? smsMoves.all(merchantId, merchantId, merchantId) : adMoves.all(merchantId);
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
    fen(merchantId: string, channel: Channel): number {
      return get.get(merchantId, channel)?.fen ?? 0;
    },
    /** Adds money to the wallet and logs it; returns the new balance in fen. */
    recharge: db.transaction((merchantId: string, channel: Channel, fen: number, form: string = SYSTEM_RECHARGE) => {
      add.run(merchantId, channel, fen);
      log.run(merchantId, channel, form, fen, clock());
      return get.get(merchantId, channel)?.fen ?? 0;
    }),
    /** Newest first. */
    log(merchantId: string, channel: Channel): WalletEntry[] {
      return entries.all(merchantId, channel);
    },
    /** The merchant's own wallets, read-only: money comes in through the operator tool. */
    forMerchant: (merchantId: string) => ({
      fen: (channel: Channel): number => get.get(merchantId, channel)?.fen ?? 0,
      log: (channel: Channel): WalletEntry[] => entries.all(merchantId, channel),
      records: (channel: Channel): WalletRecordEntry[] => records(merchantId, channel),
    }),
  };
}

export type BalancesRepository = ReturnType<typeof createBalancesRepository>;
