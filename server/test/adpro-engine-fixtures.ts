// A merchant with a shop, a running activity and an ad wallet, written on the query layer, and the
// ad and coupon repositories over one engine: the money and exactly-once paths of the ads and
// activities run on them in the engine suites and their child processes.
import type { Engine } from '../engine/open';
import { addToWallet, walletBalance } from '../engine/wallet';
import { DAY } from '../clock';
import { createActivitiesRepository } from '../activities/activities';
import { createAdproRepository, type NewCampaign, type SubmitResult } from '../ads/repository';
import { SYSTEM_RECHARGE } from '../sms/balances';
import { createCouponsRepository } from '../activities/coupons';
import type { Repositories } from '../repositories';
import { takePart } from '../activities/takePart';

export const MERCHANT = 'm-ads';
export const SHOP = 's-ads';
export const ACTIVITY = 'a-ads';
/** The first day of the campaigns, stored as 00:00 UTC of the date; it begins 8 hours earlier in Shanghai. */
export const FIRST_DAY = Date.UTC(2026, 0, 10);
export const LOCAL_MIDNIGHT = FIRST_DAY - 8 * 3_600_000;
/** The day before the first day, 10:00 local: campaigns are submitted and reviewed then. */
export const BEFORE = LOCAL_MIDNIGHT - 14 * 3_600_000;
export const RUN_DAYS = 10;
export const BUDGET = 1000;

export function adRepositories(engine: Engine, clock: () => number = () => BEFORE) {
  return {
    adpro: createAdproRepository(engine, clock),
    activities: createActivitiesRepository(engine, clock),
    coupons: createCouponsRepository(engine, clock),
  };
}

export async function seedAds(engine: Engine, adFen: number): Promise<void> {
  await engine.transaction(async (tx) => {
    await tx.db.insertInto('merchants').values({ id: MERCHANT, phone: '13900003333', password_salt: 's', password_hash: 'h', created: BEFORE }).execute();
    await tx.db.insertInto('shops').values({ id: SHOP, merchant_id: MERCHANT, name: '老胡同烤鸭店', industries: '[]', address: 'a', created: BEFORE }).execute();
    await tx.db.insertInto('activities').values({
      id: ACTIVITY, shop_id: SHOP, kind: 'dds', title: '到店送酸梅汤', content: '每桌一杯', images: '[]',
      awards: JSON.stringify([{ award: '酸梅汤一杯', weight: 100 }]), on_vane_shop: 1,
      start_time: FIRST_DAY - 5 * DAY, end_time: FIRST_DAY + 30 * DAY, created: BEFORE,
    }).execute();
    if (adFen > 0) {
      await addToWallet(tx.db, MERCHANT, 'adpro', adFen);
      await tx.db.insertInto('wallet_log').values({ merchant_id: MERCHANT, channel: 'adpro', form: SYSTEM_RECHARGE, fen: adFen, created: BEFORE }).execute();
    }
  });
}

export function campaign(requestId?: string, requestHash = 'same content'): NewCampaign {
  return {
    shopId: SHOP, activityId: ACTIVITY, name: '到店送酸梅汤', text: ['老胡同烤鸭店', '北京市东城区'], adCategory: '北京菜',
    materials: ['http://services.test/file/aaaaaaaaaaaaaaaaaaaa'], templateId: 2,
    link: `http://pages.test/pages/shared/${ACTIVITY}/adpro/${SHOP}`, surl: 'pages.test',
    firstDay: FIRST_DAY, lastDay: FIRST_DAY + (RUN_DAYS - 1) * DAY, area: { lng: 116.4, lat: 39.9, radius: 3000 },
    coverage: 10, budgetFen: BUDGET,
    ...(requestId !== undefined && { requestId, requestHash }),
  };
}

export type SubmitOutcome = 'stored' | 'replayed' | 'balance' | 'key-reused';

export function outcomeOf(r: SubmitResult): SubmitOutcome {
  if (r.ok) return r.replayed ? 'replayed' : 'stored';
  return r.reason;
}

/** `count` submissions at once, each with its own request id. */
export async function submitMany(engine: Engine, prefix: string, count: number): Promise<SubmitOutcome[]> {
  const { adpro } = adRepositories(engine);
  const results = await Promise.all(Array.from({ length: count }, (_, i) => adpro.submit(MERCHANT, campaign(`${prefix}-${i}`))));
  return results.map(outcomeOf);
}

/** The day-spend job's turn at `now`: the fen this claimant spent. */
export async function settleAt(engine: Engine, now: number): Promise<number> {
  return adRepositories(engine, () => now).adpro.settleDue(now);
}

/** recharges − spends − holds, and the balance: they must be equal. */
export async function adLedger(engine: Engine) {
  const db = engine.db;
  const sum = async (q: Promise<{ fen: number | null } | undefined>) => Number((await q)?.fen ?? 0);
  const recharges = await sum(db.selectFrom('wallet_log').select((eb) => eb.fn.sum<number>('fen').as('fen'))
    .where('merchant_id', '=', MERCHANT).where('channel', '=', 'adpro').where('form', '=', SYSTEM_RECHARGE).executeTakeFirst());
  const spent = await sum(db.selectFrom('ad_spends').select((eb) => eb.fn.sum<number>('fen').as('fen')).executeTakeFirst());
  const held = await sum(db.selectFrom('ad_campaigns').select((eb) => eb.fn.sum<number>('held_fen').as('fen')).executeTakeFirst());
  const balance = await walletBalance(db, MERCHANT, 'adpro');
  return { recharges, spent, held, balance };
}

/** `count` take-parts of one guest at once, as from the shared page: what each answered, and the texts sent. */
export async function takePartMany(engine: Engine, phone: string, count: number, now: number): Promise<{ answers: string[]; texts: string[] }> {
  const texts: string[] = [];
  const repos = { ...adRepositories(engine, () => now), shops: { row: async () => ({ name: '老胡同烤鸭店', verified: 1 }) } };
  const deps = { engine, repos: repos as unknown as Repositories, clock: () => now, sms: { send: async (_to: string, text: string) => void texts.push(text) } };
  const results = await Promise.all(Array.from({ length: count }, () => takePart(deps, ACTIVITY, phone)));
  return { answers: results.map((r) => (r.ok ? 'ok' : r.reason)), texts };
}
