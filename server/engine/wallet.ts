// Moves of money on the two promotion wallets, in integer fen. Each runs inside the caller's
// transaction, next to the record of what the money paid for, so both commit or neither does.
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Tables } from './tables';

export type WalletChannel = 'sms' | 'adpro';

type Executor = Kysely<Tables> | Transaction<Tables>;

function checkedFen(fen: number): number {
  if (!Number.isSafeInteger(fen) || fen <= 0) throw new RangeError(`an amount of money must be whole fen above 0, got ${fen}`);
  return fen;
}

/**
 * Takes `fen` from the wallet when it holds at least that much, in one conditional update: two
 * charges at the same time can never both pass on one balance. False: nothing was taken.
 */
export async function takeFromWallet(db: Executor, merchantId: string, channel: WalletChannel, fen: number): Promise<boolean> {
  const amount = checkedFen(fen);
  const result = await db
    .updateTable('balances')
    .set({ fen: sql<number>`fen - ${amount}` })
    .where('merchant_id', '=', merchantId)
    .where('channel', '=', channel)
    .where('fen', '>=', amount)
    .executeTakeFirst();
  return result.numUpdatedRows === 1n;
}

/** Puts `fen` into the wallet (a recharge, a refund), making the wallet on first use. */
export async function addToWallet(db: Executor, merchantId: string, channel: WalletChannel, fen: number): Promise<void> {
  const amount = checkedFen(fen);
  await db
    .insertInto('balances')
    .values({ merchant_id: merchantId, channel, fen: amount })
    .onConflict((oc) => oc.columns(['merchant_id', 'channel']).doUpdateSet({ fen: sql<number>`balances.fen + ${amount}` }))
    .execute();
}

export async function walletBalance(db: Executor, merchantId: string, channel: WalletChannel): Promise<number> {
  const row = await db
    .selectFrom('balances')
    .select('fen')
    .where('merchant_id', '=', merchantId)
    .where('channel', '=', channel)
    .executeTakeFirst();
  return row?.fen ?? 0;
}
