// Local ad campaigns: the budget each holds from the owner's ad wallet, the review, and the
// events (shown, opened, taken part) their statistics count.
//
// Money: every change of a campaign's hold and the wallet's balance happen in one transaction,
// with the campaign's row locked, and the wallet is debited with a guarded UPDATE (fen >= amount),
// so the balance can never go below zero however many submissions arrive together, in however
// many processes.
//
// An approved campaign spends its budget day by day: each day of its run that has begun
// (Asia/Shanghai) moves that day's share from the hold to the spent money, once (the day's row
// in ad_spends is the proof). Settling is idempotent and runs from the job, before every read of
// the wallet and inside every change of the campaign, so nothing depends on when the job runs.
import { sql, type Selectable } from 'kysely';
import { claimDue, type DuePick } from '../engine/claims';
import { isUniqueViolation } from '../engine/errors';
import type { Engine } from '../engine/open';
import type { AdCampaignsTable } from '../engine/tables';
import { addToWallet, takeFromWallet } from '../engine/wallet';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { AdCampaign, AdStatsSeries } from '../../contract';
import { bucketsOf, type Period } from '../statistics/stats';
import { DAY } from '../clock';
import { distanceMetres } from './nearby';
import { SHOP_UTC_OFFSET } from '../activities/activities';
import { createEditRequests, type EditReplay } from '../editRequests';

export type AdState = 'create' | 'update' | 'active' | 'disabled' | 'cancelled';

/** Wallet record forms of the ad wallet besides the system's recharge. */
export const HOLD_FORM = 'ADHOLD';
export const RELEASE_FORM = 'ADRELEASE';
/** A day's share of the budget taken from the hold: the balance is not changed by it again. */
export const SPEND_FORM = 'ADSPEND';

/** A stored campaign: the table's row, its state one of the known ones. */
export type AdRow = Omit<Selectable<AdCampaignsTable>, 'state'> & { state: AdState };

export interface NewCampaign {
  shopId: string;
  activityId: string;
  name: string;
  text: [string, string];
  adCategory: string;
  materials: string[];
  templateId: number;
  link: string;
  surl: string;
  firstDay: number;
  lastDay: number;
  area: { lng: number; lat: number; radius: number };
  coverage: number;
  budgetFen: number;
  /** The client's idempotency key and a digest of what it sent with it. */
  requestId?: string;
  requestHash?: string;
  /** Seeds only. */
  state?: AdState;
  created?: number;
}

export interface Resubmission {
  firstDay: number;
  lastDay: number;
  area: { lng: number; lat: number; radius: number };
  coverage: number;
  budgetFen: number;
}

export type SubmitResult =
  | { ok: true; id: string; replayed: boolean }
  | { ok: false; reason: 'balance' | 'key-reused' };

export type ChangeResult = { ok: true } | { ok: false; reason: 'not-found' | 'state' | 'balance' | 'key-reused' };

export type AdEventKind = 'pv' | 'click' | 'down';

export { requestDigest } from '../request-digest';

type RunDays = Pick<AdRow, 'first_day' | 'last_day'>;

/** Days of the run. */
export function runDays(row: RunDays): number {
  return Math.round((row.last_day - row.first_day) / DAY) + 1;
}

/** How many days of the run have begun at `at` (local midnight of each day), 0 to all of them. */
export function daysBegun(row: RunDays, at: number): number {
  const start = row.first_day - SHOP_UTC_OFFSET;
  return Math.max(0, Math.min(runDays(row), Math.floor((at - start) / DAY) + 1));
}

/** How many days of the run were over at `at`. */
export function daysEnded(row: RunDays, at: number): number {
  const start = row.first_day - SHOP_UTC_OFFSET;
  return Math.max(0, Math.min(runDays(row), Math.floor((at - start) / DAY)));
}

/** Day `day`'s share of the budget: the shares of all days add up to the budget exactly. */
export function dayShare(budgetFen: number, days: number, day: number): number {
  return Math.floor((budgetFen * (day + 1)) / days) - Math.floor((budgetFen * day) / days);
}

function textOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function toCampaign(row: AdRow): AdCampaign {
  return {
    _id: row.id,
    name: row.name,
    state: row.state,
    created: row.created,
    groupStart: row.first_day,
    groupEnd: row.last_day,
    text: textOf(row.text),
    adCategory: row.ad_category,
    materialSrc: row.material_src,
    groupAllowedArea: [row.lng, row.lat, row.radius],
    activityID: row.activity_id,
    accountID: row.shop_id,
    coverage: row.coverage,
  };
}

/** A campaign runs from 00:00 local of its first day until 24 hours after its last day (like activities). */
export function runsAt(row: Pick<AdRow, 'first_day' | 'last_day'>, now: number, offset: number): boolean {
  return now >= row.first_day - offset && now < row.last_day - offset + DAY;
}

export function createAdproRepository(engine: Engine, clock: Clock) {
  const edits = createEditRequests(engine, clock);
  const campaigns = () => engine.db.selectFrom('ad_campaigns').selectAll();
  const byId = (id: string) => campaigns().where('id', '=', id).where('state', '<>', 'cancelled').executeTakeFirst() as Promise<AdRow | undefined>;
  /** The campaign, locked until the transaction ends on PostgreSQL (SQLite has one writer at a time). */
  const lockedById = (id: string) => {
    const q = campaigns().where('id', '=', id).where('state', '<>', 'cancelled');
    return (engine.kind === 'postgres' ? q.forUpdate() : q).executeTakeFirst() as Promise<AdRow | undefined>;
  };
  const ownById = (id: string, merchantId: string) => engine.db.selectFrom('ad_campaigns')
    .innerJoin('shops', 'shops.id', 'ad_campaigns.shop_id')
    .selectAll('ad_campaigns')
    .where('ad_campaigns.id', '=', id).where('shops.merchant_id', '=', merchantId).where('ad_campaigns.state', '<>', 'cancelled')
    .executeTakeFirst() as Promise<AdRow | undefined>;
  const newestOf = (column: 'shop_id' | 'activity_id', value: string) => campaigns()
    .where(column, '=', value).where('state', '<>', 'cancelled')
    .orderBy('created', 'desc').orderBy('seq', 'desc')
    .execute() as Promise<AdRow[]>;
  const byRequest = (shopId: string, requestId: string) => campaigns()
    .where('shop_id', '=', shopId).where('request_id', '=', requestId).executeTakeFirst() as Promise<AdRow | undefined>;
  const ownsShop = async (shopId: string, merchantId: string) => (await engine.db.selectFrom('shops').select('id')
    .where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;
  const ownsActivity = async (activityId: string, merchantId: string) => (await engine.db.selectFrom('activities')
    .innerJoin('shops', 'shops.id', 'activities.shop_id').select('activities.id')
    .where('activities.id', '=', activityId).where('shops.merchant_id', '=', merchantId).executeTakeFirst()) !== undefined;
  const ownerOf = async (row: Pick<AdRow, 'shop_id'>): Promise<string> =>
    (await engine.db.selectFrom('shops').select('merchant_id').where('id', '=', row.shop_id).executeTakeFirstOrThrow()).merchant_id;
  const setState = (id: string, state: AdState, heldFen: number, now: number) =>
    engine.db.updateTable('ad_campaigns').set({ state, held_fen: heldFen, updated: now }).where('id', '=', id).execute();
  const log = (merchantId: string, form: string, fen: number, created: number) =>
    engine.db.insertInto('wallet_log').values({ merchant_id: merchantId, channel: 'adpro', form, fen, created }).execute();

  /** Takes `fen` from the wallet; false (and nothing taken) when the balance is short. */
  const hold = async (merchantId: string, fen: number, now: number): Promise<boolean> => {
    if (fen <= 0) return true;
    if (!(await takeFromWallet(engine.db, merchantId, 'adpro', fen))) return false;
    await log(merchantId, HOLD_FORM, -fen, now);
    return true;
  };
  const release = async (merchantId: string, fen: number, now: number): Promise<void> => {
    if (fen <= 0) return;
    await addToWallet(engine.db, merchantId, 'adpro', fen);
    await log(merchantId, RELEASE_FORM, fen, now);
  };

  /**
   * Spends the days of an approved campaign that have begun by `now` and are not spent yet;
   * the days over before its approval are not spent (they were released on approval). Runs
   * inside the caller's transaction; returns the fen spent now.
   */
  const settleRow = async (row: AdRow, now: number): Promise<number> => {
    if (row.state !== 'active') return 0;
    const days = runDays(row);
    const from = row.approved_at === null ? 0 : daysEnded(row, row.approved_at);
    const to = daysBegun(row, now);
    let spent = 0;
    let owner: string | undefined;
    const start = row.first_day - SHOP_UTC_OFFSET;
    for (let day = from; day < to; day++) {
      const fen = dayShare(row.budget_fen, days, day);
      // dated when the day began (or the campaign was approved), however late it is settled
      const at = Math.min(now, Math.max(start + day * DAY, row.approved_at ?? row.created));
      // the day's row is the proof it was spent: whoever stores it first spends it, nobody again
      const stored = await engine.db.insertInto('ad_spends').values({ ad_id: row.id, day, fen, at })
        .onConflict((oc) => oc.doNothing()).returning('day').executeTakeFirst();
      if (!stored) continue;
      if (fen > 0) {
        const taken = await engine.db.updateTable('ad_campaigns').set({ held_fen: sql<number>`held_fen - ${fen}` })
          .where('id', '=', row.id).where('held_fen', '>=', fen).executeTakeFirst();
        // the hold always covers the days left; a shortfall would be a fault, never a debt
        if (taken.numUpdatedRows !== 1n) throw new Error(`campaign ${row.id} holds less than day ${day} costs`);
        owner ??= await ownerOf(row);
        await log(owner, SPEND_FORM, -fen, at);
      }
      spent += fen;
    }
    return spent;
  };

  /** One campaign settled in its own transaction (the job and the reads call this). */
  const settle = (id: string, now: number): Promise<number> =>
    engine.transaction(async () => {
      const row = await lockedById(id);
      return row ? settleRow(row, now) : 0;
    });

  /** How a submission's idempotency key stands: the answer of the campaign stored under it, if any. */
  const earlierAnswer = async (c: NewCampaign): Promise<SubmitResult | undefined> => {
    if (c.requestId === undefined) return undefined;
    const earlier = await byRequest(c.shopId, c.requestId);
    if (!earlier) return undefined;
    return earlier.request_hash === (c.requestHash ?? null) ? { ok: true, id: earlier.id, replayed: true } : { ok: false, reason: 'key-reused' };
  };

  const submit = async (merchantId: string, c: NewCampaign): Promise<SubmitResult> => {
    const earlier = await earlierAnswer(c);
    if (earlier) return earlier;
    const joined = engine.inTransaction;
    try {
      return await engine.transaction(async (tx): Promise<SubmitResult> => {
        const now = c.created ?? clock();
        const state = c.state ?? 'create';
        // a refused or cancelled campaign holds nothing (seeds only create these directly)
        const heldFen = state === 'disabled' || state === 'cancelled' ? 0 : c.budgetFen;
        const id = newId();
        // the row first: a submission with the same key at the same time waits on it, then is refused
        await tx.db.insertInto('ad_campaigns').values({
          id,
          shop_id: c.shopId,
          activity_id: c.activityId,
          state,
          name: c.name,
          text: JSON.stringify(c.text),
          ad_category: c.adCategory,
          material_src: c.materials[0] ?? '',
          materials: JSON.stringify(c.materials),
          template_id: c.templateId,
          link: c.link,
          surl: c.surl,
          first_day: c.firstDay,
          last_day: c.lastDay,
          lng: c.area.lng,
          lat: c.area.lat,
          radius: c.area.radius,
          coverage: c.coverage,
          budget_fen: c.budgetFen,
          held_fen: heldFen,
          request_id: c.requestId ?? null,
          request_hash: c.requestId === undefined ? null : (c.requestHash ?? null),
          created: now,
          updated: now,
        }).execute();
        if (!(await hold(merchantId, heldFen, now))) {
          // nothing else was written: the row goes, the transaction still commits (it may be a caller's)
          await tx.db.deleteFrom('ad_campaigns').where('id', '=', id).execute();
          return { ok: false, reason: 'balance' };
        }
        return { ok: true, id, replayed: false };
      });
    } catch (err) {
      // another submission with the key committed first: answer as it was answered
      if (!joined && isUniqueViolation(err)) {
        const first = await earlierAnswer(c);
        if (first) return first;
      }
      throw err;
    }
  };

  /**
   * Sends a refused campaign to review again with new days and area, holding the new budget.
   * With the body's request id, the same edit sent again holds nothing more and answers as the
   * first time (checked again here, for two retries arriving together).
   */
  const edit = (row: AdRow, r: Resubmission, body: { requestId?: string } = {}): Promise<ChangeResult> =>
    engine.transaction(async (): Promise<ChangeResult> => {
      // the lock first: an edit committed meanwhile under the same key is then seen
      const current = await lockedById(row.id);
      const merchantId = await ownerOf(current ?? row);
      const replay = await edits.check(merchantId, 'adpro', body);
      if (replay === 'replay') return { ok: true };
      if (replay === 'reused') return { ok: false, reason: 'key-reused' };
      if (!current) return { ok: false, reason: 'not-found' };
      if (current.state !== 'disabled') return { ok: false, reason: 'state' };
      const now = clock();
      const difference = r.budgetFen - current.held_fen;
      if (difference > 0 && !(await hold(merchantId, difference, now))) return { ok: false, reason: 'balance' };
      if (difference < 0) await release(merchantId, -difference, now);
      await engine.db.updateTable('ad_campaigns').set({
        state: 'update', first_day: r.firstDay, last_day: r.lastDay, lng: r.area.lng, lat: r.area.lat, radius: r.area.radius,
        coverage: r.coverage, budget_fen: r.budgetFen, held_fen: r.budgetFen, updated: now,
      }).where('id', '=', current.id).execute();
      await edits.remember(merchantId, 'adpro', body, current.id);
      return { ok: true };
    });

  const cancel = (id: string): Promise<ChangeResult> =>
    engine.transaction(async (): Promise<ChangeResult> => {
      const current = await lockedById(id);
      if (!current) return { ok: false, reason: 'not-found' };
      const now = clock();
      // a running campaign keeps the days begun (they are spent); only the days to come go back
      await settleRow(current, now);
      const left = (await byId(id))!;
      await release(await ownerOf(left), left.held_fen, now);
      await setState(id, 'cancelled', 0, now);
      return { ok: true };
    });

  /** The operator's review of a campaign waiting for it; refusing gives the held budget back. */
  const review = (id: string, approve: boolean): Promise<ChangeResult> =>
    engine.transaction(async (): Promise<ChangeResult> => {
      const current = await lockedById(id);
      if (!current) return { ok: false, reason: 'not-found' };
      if (current.state !== 'create' && current.state !== 'update') return { ok: false, reason: 'state' };
      const now = clock();
      const owner = await ownerOf(current);
      if (approve) {
        // days over while it waited for review were never shown: their share goes back
        const days = runDays(current);
        let unshown = 0;
        for (let day = 0; day < daysEnded(current, now); day++) unshown += dayShare(current.budget_fen, days, day);
        await release(owner, unshown, now);
        await engine.db.updateTable('ad_campaigns').set({ state: 'active', held_fen: current.held_fen - unshown, approved_at: now, updated: now })
          .where('id', '=', id).execute();
        await settleRow((await byId(id))!, now);
      } else {
        await release(owner, current.held_fen, now);
        await setState(id, 'disabled', 0, now);
      }
      return { ok: true };
    });

  /** Impressions, clicks and new participants per hour (1 day) or per day (7, 30), local time. */
  const stats = async (id: string, days: Period, now: number): Promise<AdStatsSeries> => {
    const b = bucketsOf(days, now);
    const series: AdStatsSeries = {
      pv: new Array<number>(b.count).fill(0),
      click: new Array<number>(b.count).fill(0),
      down: new Array<number>(b.count).fill(0),
    };
    // whole numbers on both engines (SQLite takes a bound number for a real one)
    const bucket = sql<number>`(at - CAST(${b.start} AS BIGINT)) / CAST(${b.width} AS BIGINT)`;
    const rows = await engine.db.selectFrom('ad_events')
      .select([bucket.as('bucket'), 'kind', (eb) => eb.fn.countAll<number>().as('n')])
      .where('ad_id', '=', id).where('at', '>=', b.start).where('at', '<', b.start + b.width * b.count)
      // by the answer's own column: the same expression written twice has parameters of its own on PostgreSQL
      .groupBy([sql`bucket`, 'kind'])
      .execute();
    for (const r of rows) series[r.kind as AdEventKind][r.bucket] = Number(r.n);
    return series;
  };

  /** Approved campaigns running at `now` (the day bounds in the stored UTC-midnight form). */
  const runningAt = async (now: number, offset: number): Promise<AdRow[]> => {
    const today = Math.floor((now + offset) / DAY) * DAY;
    // the box of their state and days, narrowed in code
    const rows = await campaigns().where('state', '=', 'active').where('first_day', '<=', today).where('last_day', '>=', today)
      .orderBy('created', 'desc').orderBy('seq', 'desc').execute() as AdRow[];
    return rows.filter((r) => runsAt(r, now, offset));
  };

  /**
   * Approved campaigns still holding money with a day begun by `now` that is not spent yet: the
   * day-spend job's work. A campaign settled up to `now` is no longer picked (its last begun day
   * has its row), so the processes that look at once skip what another has taken and never
   * pick it again.
   */
  const dueAt = (now: number, done: string[]): DuePick<{ id: string }> => (db) => {
    const local = now + SHOP_UTC_OFFSET;
    const begun = sql<number>`(CAST(${local} AS BIGINT) - ad_campaigns.first_day) / ${sql.lit(DAY)}`;
    const lastDay = sql<number>`(ad_campaigns.last_day - ad_campaigns.first_day) / ${sql.lit(DAY)}`;
    const lastBegun = sql<number>`CASE WHEN ${begun} < ${lastDay} THEN ${begun} ELSE ${lastDay} END`;
    let q = db.selectFrom('ad_campaigns').select('ad_campaigns.id')
      .where('ad_campaigns.state', '=', 'active').where('ad_campaigns.held_fen', '>', 0).where('ad_campaigns.first_day', '<=', local)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('ad_spends').select('ad_spends.day')
        .whereRef('ad_spends.ad_id', '=', 'ad_campaigns.id').where('ad_spends.day', '=', lastBegun))));
    if (done.length > 0) q = q.where('ad_campaigns.id', 'not in', done);
    return q.orderBy('ad_campaigns.first_day').orderBy('ad_campaigns.id');
  };

  return {
    row: byId,
    settle,
    /** Settles every approved campaign with days begun and money held; returns the fen spent. */
    async settleDue(now: number): Promise<number> {
      let spent = 0;
      const done: string[] = [];
      for (;;) {
        const handled = await claimDue(engine, dueAt(now, done), async (_tx, { id }) => {
          done.push(id);
          const row = await lockedById(id);
          if (row) spent += await settleRow(row, now);
        }, { max: 50 });
        if (handled.length < 50) return spent;
      }
    },
    /** Fen a campaign has spent so far. */
    spent: async (id: string): Promise<number> =>
      (await engine.db.selectFrom('ad_spends').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('fen'), sql<number>`0`).as('fen'))
        .where('ad_id', '=', id).executeTakeFirstOrThrow()).fen,
    submit,
    edit,
    cancel,
    review,
    stats,
    runningAt,
    /** The running campaigns whose circle holds the point, newest first: the ads a guest there is shown. */
    async shownAt(point: { lat: number; lng: number }, now: number, offset: number, limit: number): Promise<AdRow[]> {
      return (await runningAt(now, offset)).filter((r) => distanceMetres(point, r) <= r.radius).slice(0, limit);
    },
    async runningFor(activityId: string, shopId: string, now: number, offset: number): Promise<AdRow[]> {
      const rows = await campaigns().where('activity_id', '=', activityId).where('shop_id', '=', shopId).where('state', '=', 'active')
        .execute() as AdRow[];
      return rows.filter((r) => runsAt(r, now, offset));
    },
    async record(adId: string, kind: AdEventKind, at: number): Promise<void> {
      await engine.db.insertInto('ad_events').values({ ad_id: adId, kind, at }).execute();
    },
    /** Seeds only: many events, a few statements for all of them. */
    async recordAll(events: Array<{ adId: string; kind: AdEventKind; at: number }>): Promise<void> {
      for (let i = 0; i < events.length; i += 500) {
        const chunk = events.slice(i, i + 500).map((e) => ({ ad_id: e.adId, kind: e.kind, at: e.at }));
        await engine.db.insertInto('ad_events').values(chunk).execute();
      }
    },
    /** The merchant's own campaigns: another merchant's are not found, like unknown ones. */
    forMerchant(merchantId: string) {
      const own = (id: string) => ownById(id, merchantId);
      return {
        row: own,
        /** The merchant's campaigns settled up to `now`, before their money is shown. */
        async settle(now: number): Promise<void> {
          const holding = await engine.db.selectFrom('ad_campaigns').innerJoin('shops', 'shops.id', 'ad_campaigns.shop_id')
            .select('ad_campaigns.id')
            .where('shops.merchant_id', '=', merchantId).where('ad_campaigns.state', '=', 'active')
            .where('ad_campaigns.held_fen', '>', 0).where('ad_campaigns.first_day', '<=', now + SHOP_UTC_OFFSET)
            .execute();
          for (const { id } of holding) await settle(id, now);
        },
        /** The campaign stored earlier under a submission's idempotency key, cancelled ones included. */
        earlier: async (shopId: string, requestId: string): Promise<AdRow | undefined> =>
          (await ownsShop(shopId, merchantId)) ? byRequest(shopId, requestId) : undefined,
        one: async (id: string): Promise<AdCampaign | undefined> => {
          const r = await own(id);
          return r && toCampaign(r);
        },
        byShop: async (shopId: string): Promise<AdCampaign[] | undefined> =>
          (await ownsShop(shopId, merchantId)) ? (await newestOf('shop_id', shopId)).map(toCampaign) : undefined,
        byActivity: async (activityId: string): Promise<AdCampaign[] | undefined> =>
          (await ownsActivity(activityId, merchantId)) ? (await newestOf('activity_id', activityId)).map(toCampaign) : undefined,
        submit: async (c: NewCampaign): Promise<SubmitResult | undefined> =>
          (await ownsShop(c.shopId, merchantId)) ? submit(merchantId, c) : undefined,
        /** How an edit body's request id stands, before the campaign's state is looked at. */
        editReplay: async (body: { requestId?: string }): Promise<EditReplay> => edits.check(merchantId, 'adpro', body),
        edit: async (id: string, r: Resubmission, body?: { requestId?: string }): Promise<ChangeResult> => {
          const row = await own(id);
          return row ? edit(row, r, body) : { ok: false, reason: 'not-found' };
        },
        cancel: async (id: string): Promise<ChangeResult> => ((await own(id)) ? cancel(id) : { ok: false, reason: 'not-found' }),
        stats: async (id: string, days: Period, now: number): Promise<AdStatsSeries | undefined> =>
          ((await own(id)) ? stats(id, days, now) : undefined),
      };
    },
  };
}

export type AdproRepository = ReturnType<typeof createAdproRepository>;
