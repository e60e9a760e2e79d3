// The two promotion wallets of a merchant ("sms" and "adpro"). Amounts are stored in fen.
import type { Db } from '../db';
import type { Clock } from '../clock';

export type Channel = 'sms' | 'adpro';

export interface WalletEntry {
  form: string;
  fen: number;
  created: number;
}

/** Form of a recharge made by the system (shown as "系统充值"). */
export const SYSTEM_RECHARGE = 'ARS';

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

  return {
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
    }),
  };
}

export type BalancesRepository = ReturnType<typeof createBalancesRepository>;
