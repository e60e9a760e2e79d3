// A shop with members and an SMS wallet, and the SMS repositories over any engine, for the suites
// that run the SMS money and delivery paths on SQLite and on PostgreSQL, in one process or several.
import type { Engine } from '../engine/open';
import { addToWallet } from '../engine/wallet';
import { createGuestsRepository } from '../devices/guests';
import { createOutboxRepository } from '../sms/outbox';
import { createSmsRepository } from '../sms/repository';
import { SMS_SIGNATURE } from '../sms/sending';

export const MERCHANT = 'm-sms-engine';
export const SHOP = 's-sms-engine';
export const SHOP_NAME = '湖畔咖啡';
/** 10:00 in Shanghai: the next sending time is an hour later. */
export const NOW = Date.UTC(2026, 2, 10, 2, 0);
export const MEMBERS = Array.from({ length: 120 }, (_, i) => `1390000${String(i).padStart(4, '0')}`);

export const text = (words: string) => `【${SHOP_NAME}】${words}${SMS_SIGNATURE}`;

export function smsRepos(engine: Engine, clock: () => number = () => NOW) {
  return {
    sms: createSmsRepository(engine, clock),
    guests: createGuestsRepository(engine, clock),
    outbox: createOutboxRepository(engine, clock),
  };
}

/** The merchant, a verified shop, its members and `smsFen` recharged into the SMS wallet. */
export async function seedShop(engine: Engine, smsFen: number): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('merchants').values({ id: MERCHANT, phone: '13900001111', password_salt: 's', password_hash: 'h', created: NOW }).execute();
    await tx.db.insertInto('shops').values({ id: SHOP, merchant_id: MERCHANT, name: SHOP_NAME, industries: '[]', address: 'a', created: NOW, verified: 1 }).execute();
    await tx.db.insertInto('members').values(MEMBERS.map((phone, i) => ({
      shop_id: SHOP, phone, first_visit: NOW - (i + 1) * 60_000, last_visit: NOW - (i + 1) * 60_000, visits: 1,
    }))).execute();
    if (smsFen > 0) await recharge(engine, smsFen);
  });
}

export async function recharge(engine: Engine, fen: number): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('wallet_log').values({ merchant_id: MERCHANT, channel: 'sms', form: 'ARS', fen, created: NOW }).execute();
    await addToWallet(tx.db, MERCHANT, 'sms', fen);
  });
}

export type SaveResult = 'stored' | 'no-money' | 'conflict' | `error ${string}`;

/** A member SMS to `phones` under the request id; what became of it. */
export async function save(engine: Engine, requestId: string, phones: string[], words = '周末第二杯半价'): Promise<SaveResult> {
  const { sms } = smsRepos(engine);
  try {
    await sms.forMerchant(MERCHANT).saveMember({
      shopID: SHOP, text: text(words), phoneNumbers: phones, count: phones.length,
      cost: ((phones.length * 15) / 100).toFixed(2), requestId,
    });
    return 'stored';
  } catch (err) {
    const code = (err as { entry?: { code: number } }).entry?.code;
    if (code === 3000) return 'no-money';
    if (code === 409) return 'conflict';
    return `error ${(err as Error).message}`;
  }
}

/** Approved member SMS due now, `each` recipients apiece, already paid for. */
export async function seedDue(engine: Engine, count: number, each: number): Promise<string[]> {
  const ids = Array.from({ length: count }, (_, i) => `due-${String(i).padStart(3, '0')}`);
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('sms_campaigns').values(ids.map((id, i) => ({
      id, shop_id: SHOP, merchant_id: MERCHANT, kind: 'member', text: text(`第${i}条`), status: 'approved',
      fen: each * 15, created: NOW - 3_600_000, send_at: NOW - 1000 * (i + 1),
    }))).execute();
    await tx.db.insertInto('sms_recipients').values(ids.flatMap((id, n) =>
      Array.from({ length: each }, (_, i) => ({ sms_id: id, phone: MEMBERS[(n * each + i) % MEMBERS.length]!, position: i, delivered: null })))).execute();
  });
  return ids;
}

/** Sends the due SMS from this engine; the ids it sent. */
export async function sendDue(engine: Engine): Promise<string[]> {
  return (await smsRepos(engine).sms.sendDue()).map((r) => r.id);
}

/** The SMS wallet's balance beside what its recharges, charges and refunds add up to. */
export async function walletSums(engine: Engine): Promise<{ balance: number; recorded: number }> {
  const balance = await engine.db.selectFrom('balances').select('fen').where('merchant_id', '=', MERCHANT).where('channel', '=', 'sms').executeTakeFirst();
  const recharged = await engine.db.selectFrom('wallet_log').select((eb) => eb.fn.sum<number>('fen').as('fen'))
    .where('merchant_id', '=', MERCHANT).where('channel', '=', 'sms').executeTakeFirst();
  const moved = await engine.db.selectFrom('sms_charges').select((eb) => eb.fn.sum<number>('fen').as('fen'))
    .where('merchant_id', '=', MERCHANT).executeTakeFirst();
  return { balance: balance?.fen ?? 0, recorded: Number(recharged?.fen ?? 0) + Number(moved?.fen ?? 0) };
}
