// A paid SMS save and a due-SMS sender written on the query layer, the way the repositories will
// use its primitives; the engine suites and their child processes run them.
import { randomUUID } from 'node:crypto';
import type { Engine } from '../engine/open';
import { claimDue } from '../engine/claims';
import { isUniqueViolation } from '../engine/errors';
import { addToWallet, takeFromWallet } from '../engine/wallet';

export const MERCHANT = 'm-engine';
export const SHOP = 's-engine';
export const NOW = 1_767_312_000_000;

export async function seedMerchant(engine: Engine, smsFen: number): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('merchants').values({ id: MERCHANT, phone: '13900001111', password_salt: 's', password_hash: 'h', created: NOW }).execute();
    await tx.db.insertInto('shops').values({ id: SHOP, merchant_id: MERCHANT, name: '湖畔咖啡', industries: '[]', address: 'a', created: NOW }).execute();
    if (smsFen > 0) await addToWallet(tx.db, MERCHANT, 'sms', smsFen);
  });
}

export type SaveOutcome = { outcome: 'stored' | 'repeated'; id: string } | { outcome: 'no-money' };

class NoMoney extends Error {}

/** Stores a member SMS and charges it in one transaction; the same request id stores it once. */
export async function paidSave(engine: Engine, requestId: string, fen: number): Promise<SaveOutcome> {
  const existing = async (): Promise<SaveOutcome | undefined> => {
    const row = await engine.db.selectFrom('sms_campaigns').select('id')
      .where('merchant_id', '=', MERCHANT).where('request_id', '=', requestId).executeTakeFirst();
    return row && { outcome: 'repeated', id: row.id };
  };
  try {
    return await engine.transaction(async (tx) => {
      const id = randomUUID();
      // the row first: a second save with the same request id waits on its key, then is refused
      await tx.db.insertInto('sms_campaigns').values({
        id, shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: '【湖畔咖啡】周末第二杯半价', status: 'pending',
        fen, created: NOW, request_id: requestId,
      }).execute();
      if (!(await takeFromWallet(tx.db, MERCHANT, 'sms', fen))) throw new NoMoney();
      await tx.db.insertInto('sms_charges').values({ merchant_id: MERCHANT, sms_id: id, fen: -fen, reason: 'member', created: NOW }).execute();
      return { outcome: 'stored' as const, id };
    });
  } catch (err) {
    if (err instanceof NoMoney) return { outcome: 'no-money' };
    if (isUniqueViolation(err)) {
      const found = await existing();
      if (found) return found;
    }
    throw err;
  }
}

export async function seedDue(engine: Engine, count: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `due-${String(i).padStart(3, '0')}`);
  await engine.db.insertInto('sms_campaigns').values(ids.map((id, i) => ({
    id, shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: `text ${id}`, status: 'approved',
    fen: 15, created: NOW, send_at: NOW - 1000 * (i + 1),
  }))).execute();
  await engine.db.insertInto('sms_campaigns').values([
    { id: 'later', shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: 'text later', status: 'approved', fen: 15, created: NOW, send_at: NOW + 60_000 },
    { id: 'unreviewed', shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: 'text unreviewed', status: 'pending', fen: 15, created: NOW, send_at: NOW - 5000 },
  ]).execute();
  return ids;
}

/** Sends every approved SMS that is due: its text into the outbox, its status to success. */
export async function sendDue(engine: Engine, opts: { fail?: string; pause?: (engine: Engine) => Promise<void> } = {}): Promise<string[]> {
  const rows = await claimDue(
    engine,
    (db) => db.selectFrom('sms_campaigns').select(['id', 'text'])
      .where('kind', '=', 'member').where('status', '=', 'approved').where('send_at', '<=', NOW).orderBy('send_at'),
    async (tx, row) => {
      await tx.db.insertInto('outbox').values({ phone: '13900002222', text: row.text, created: NOW }).execute();
      if (row.id === opts.fail) throw new Error(`gateway refused ${row.id}`);
      await opts.pause?.(engine);
      await tx.db.updateTable('sms_campaigns').set({ status: 'success', sent_at: NOW }).where('id', '=', row.id).execute();
    },
  );
  return rows.map((r) => r.id);
}
