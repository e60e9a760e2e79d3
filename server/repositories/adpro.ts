// Local ad campaigns: the budget each holds from the owner's ad wallet, the review, and the
// events (shown, opened, taken part) their statistics count.
//
// Money: every change of a campaign's hold and the wallet's balance happen in one immediate
// transaction, and the wallet is debited with a guarded UPDATE (fen >= amount), so the balance
// can never go below zero however many submissions arrive together.
//
// An approved campaign spends its budget day by day: each day of its run that has begun
// (Asia/Shanghai) moves that day's share from the hold to the spent money, once (the day's row
// in ad_spends is the proof). Settling is idempotent and runs from the job, before every read of
// the wallet and inside every change of the campaign, so nothing depends on when the job runs.
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { AdCampaign, AdStatsSeries } from '../../contract';
import { bucketsOf, type Period } from './stats';
import { DAY } from '../clock';
import { distanceMetres } from './nearby';
import { SHOP_UTC_OFFSET } from './activities';
import { createEditRequests, type EditReplay } from './editRequests';

export type AdState = 'create' | 'update' | 'active' | 'disabled' | 'cancelled';

/** Wallet record forms of the ad wallet besides the system's recharge. */
export const HOLD_FORM = 'ADHOLD';
export const RELEASE_FORM = 'ADRELEASE';
/** A day's share of the budget taken from the hold: the balance is not changed by it again. */
export const SPEND_FORM = 'ADSPEND';

export interface AdRow {
  id: string;
  shop_id: string;
  activity_id: string;
  state: AdState;
  name: string;
  text: string;
  ad_category: string;
  material_src: string;
  materials: string;
  template_id: number;
  link: string;
  surl: string;
  first_day: number;
  last_day: number;
  lng: number;
  lat: number;
  radius: number;
  coverage: number;
  budget_fen: number;
  held_fen: number;
  request_id: string | null;
  request_hash: string | null;
  approved_at: number | null;
  created: number;
  updated: number;
}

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

export function createAdproRepository(db: Db, clock: Clock) {
  const edits = createEditRequests(db, clock);
  const byId = db.prepare<[string], AdRow>("SELECT * FROM ad_campaigns WHERE id = ? AND state <> 'cancelled'");
  const ownById = db.prepare<[string, string], AdRow>(`SELECT ad_campaigns.* FROM ad_campaigns
    JOIN shops ON shops.id = ad_campaigns.shop_id
    WHERE ad_campaigns.id = ? AND shops.merchant_id = ? AND ad_campaigns.state <> 'cancelled'`);
  const byShop = db.prepare<[string], AdRow>(`SELECT * FROM ad_campaigns
    WHERE shop_id = ? AND state <> 'cancelled' ORDER BY created DESC, rowid DESC`);
  const byActivity = db.prepare<[string], AdRow>(`SELECT * FROM ad_campaigns
    WHERE activity_id = ? AND state <> 'cancelled' ORDER BY created DESC, rowid DESC`);
  const byRequest = db.prepare<[string, string], AdRow>('SELECT * FROM ad_campaigns WHERE shop_id = ? AND request_id = ?');
  const ownsShop = db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM shops WHERE id = ? AND merchant_id = ?');
  const ownsActivity = db.prepare<[string, string], { one: number }>(`SELECT 1 AS one FROM activities
    JOIN shops ON shops.id = activities.shop_id WHERE activities.id = ? AND shops.merchant_id = ?`);
  const merchantOf = db.prepare<[string], { merchant_id: string }>('SELECT merchant_id FROM shops WHERE id = ?');
  const insert = db.prepare(`INSERT INTO ad_campaigns
    (id, shop_id, activity_id, state, name, text, ad_category, material_src, materials, template_id, link, surl,
     first_day, last_day, lng, lat, radius, coverage, budget_fen, held_fen, request_id, request_hash, created, updated)
    VALUES (@id, @shopId, @activityId, @state, @name, @text, @adCategory, @materialSrc, @materials, @templateId, @link,
     @surl, @firstDay, @lastDay, @lng, @lat, @radius, @coverage, @budgetFen, @heldFen, @requestId, @requestHash,
     @created, @created)`);
  const resubmit = db.prepare(`UPDATE ad_campaigns SET state = 'update', first_day = @firstDay, last_day = @lastDay,
    lng = @lng, lat = @lat, radius = @radius, coverage = @coverage, budget_fen = @budgetFen, held_fen = @budgetFen,
    updated = @now WHERE id = @id`);
  const setState = db.prepare('UPDATE ad_campaigns SET state = ?, held_fen = ?, updated = ? WHERE id = ?');
  const setApproved = db.prepare("UPDATE ad_campaigns SET state = 'active', held_fen = ?, approved_at = ?, updated = ? WHERE id = ?");
  const spendDay = db.prepare('INSERT INTO ad_spends (ad_id, day, fen, at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING');
  const takeHeld = db.prepare('UPDATE ad_campaigns SET held_fen = held_fen - ? WHERE id = ? AND held_fen >= ?');
  const spentOf = db.prepare<[string], { fen: number }>('SELECT COALESCE(SUM(fen), 0) AS fen FROM ad_spends WHERE ad_id = ?');
  // approved campaigns still holding money whose first day has begun: the job's work list
  const holdingSince = db.prepare<[number], { id: string }>(`SELECT id FROM ad_campaigns
    WHERE state = 'active' AND held_fen > 0 AND first_day <= ?`);
  const holdingOf = db.prepare<[string, number], { id: string }>(`SELECT ad_campaigns.id FROM ad_campaigns
    JOIN shops ON shops.id = ad_campaigns.shop_id
    WHERE shops.merchant_id = ? AND ad_campaigns.state = 'active' AND ad_campaigns.held_fen > 0 AND ad_campaigns.first_day <= ?`);
  const debit = db.prepare(`UPDATE balances SET fen = fen - @fen
    WHERE merchant_id = @merchantId AND channel = 'adpro' AND fen >= @fen`);
  const credit = db.prepare(`INSERT INTO balances (merchant_id, channel, fen) VALUES (?, 'adpro', ?)
    ON CONFLICT (merchant_id, channel) DO UPDATE SET fen = fen + excluded.fen`);
  const log = db.prepare("INSERT INTO wallet_log (merchant_id, channel, form, fen, created) VALUES (?, 'adpro', ?, ?, ?)");
  // approved campaigns running at a time: the box of their state and days, narrowed in code
  const running = db.prepare<[number, number], AdRow>(`SELECT * FROM ad_campaigns
    WHERE state = 'active' AND first_day <= ? AND last_day >= ?`);
  const runningOf = db.prepare<[string, string], AdRow>(
    "SELECT * FROM ad_campaigns WHERE activity_id = ? AND shop_id = ? AND state = 'active'",
  );
  const addEvent = db.prepare('INSERT INTO ad_events (ad_id, kind, at) VALUES (?, ?, ?)');
  const events = db.prepare<[number, number, string, number, number], { bucket: number; kind: AdEventKind; n: number }>(`
    SELECT (at - CAST(? AS INTEGER)) / CAST(? AS INTEGER) AS bucket, kind, COUNT(*) AS n
    FROM ad_events WHERE ad_id = ? AND at >= ? AND at < ?
    GROUP BY bucket, kind`);

  /** Takes `fen` from the wallet; false (and nothing taken) when the balance is short. */
  const hold = (merchantId: string, fen: number, now: number): boolean => {
    if (fen <= 0) return true;
    if (debit.run({ fen, merchantId }).changes !== 1) return false;
    log.run(merchantId, HOLD_FORM, -fen, now);
    return true;
  };
  const release = (merchantId: string, fen: number, now: number): void => {
    if (fen <= 0) return;
    credit.run(merchantId, fen);
    log.run(merchantId, RELEASE_FORM, fen, now);
  };
  const ownerOf = (row: AdRow) => merchantOf.get(row.shop_id)!.merchant_id;

  /**
   * Spends the days of an approved campaign that have begun by `now` and are not spent yet;
   * the days over before its approval are not spent (they were released on approval). Runs
   * inside the caller's transaction; returns the fen spent now.
   */
  const settleRow = (row: AdRow, now: number): number => {
    if (row.state !== 'active') return 0;
    const days = runDays(row);
    const from = row.approved_at === null ? 0 : daysEnded(row, row.approved_at);
    const to = daysBegun(row, now);
    let spent = 0;
    const start = row.first_day - SHOP_UTC_OFFSET;
    for (let day = from; day < to; day++) {
      const fen = dayShare(row.budget_fen, days, day);
      // dated when the day began (or the campaign was approved), however late it is settled
      const at = Math.min(now, Math.max(start + day * DAY, row.approved_at ?? row.created));
      if (spendDay.run(row.id, day, fen, at).changes !== 1) continue;
      // the hold always covers the days left; a shortfall would be a fault, never a debt
      if (fen > 0 && takeHeld.run(fen, row.id, fen).changes !== 1) throw new Error(`campaign ${row.id} holds less than day ${day} costs`);
      if (fen > 0) log.run(ownerOf(row), SPEND_FORM, -fen, at);
      spent += fen;
    }
    return spent;
  };

  /** One campaign settled in its own transaction (the job and the reads call this). */
  const settle = (id: string, now: number): number =>
    db.transaction((): number => {
      const row = byId.get(id);
      return row ? settleRow(row, now) : 0;
    }).immediate();

  const submit = (merchantId: string, c: NewCampaign): SubmitResult =>
    db.transaction((): SubmitResult => {
      if (c.requestId !== undefined) {
        const earlier = byRequest.get(c.shopId, c.requestId);
        if (earlier) {
          return earlier.request_hash === (c.requestHash ?? null)
            ? { ok: true, id: earlier.id, replayed: true }
            : { ok: false, reason: 'key-reused' };
        }
      }
      const now = c.created ?? clock();
      const state = c.state ?? 'create';
      // a refused or cancelled campaign holds nothing (seeds only create these directly)
      const heldFen = state === 'disabled' || state === 'cancelled' ? 0 : c.budgetFen;
      if (!hold(merchantId, heldFen, now)) return { ok: false, reason: 'balance' };
      const id = newId();
      insert.run({
        id,
        shopId: c.shopId,
        activityId: c.activityId,
        state,
        name: c.name,
        text: JSON.stringify(c.text),
        adCategory: c.adCategory,
        materialSrc: c.materials[0] ?? '',
        materials: JSON.stringify(c.materials),
        templateId: c.templateId,
        link: c.link,
        surl: c.surl,
        firstDay: c.firstDay,
        lastDay: c.lastDay,
        lng: c.area.lng,
        lat: c.area.lat,
        radius: c.area.radius,
        coverage: c.coverage,
        budgetFen: c.budgetFen,
        heldFen,
        requestId: c.requestId ?? null,
        requestHash: c.requestId === undefined ? null : (c.requestHash ?? null),
        created: now,
      });
      return { ok: true, id, replayed: false };
    }).immediate();

  /**
   * Sends a refused campaign to review again with new days and area, holding the new budget.
   * With the body's request id, the same edit sent again holds nothing more and answers as the
   * first time (checked again here, for two retries arriving together).
   */
  const edit = (row: AdRow, r: Resubmission, body: { requestId?: string } = {}): ChangeResult =>
    db.transaction((): ChangeResult => {
      const replay = edits.checkSync(ownerOf(row), 'adpro', body);
      if (replay === 'replay') return { ok: true };
      if (replay === 'reused') return { ok: false, reason: 'key-reused' };
      const current = byId.get(row.id);
      if (!current) return { ok: false, reason: 'not-found' };
      if (current.state !== 'disabled') return { ok: false, reason: 'state' };
      const merchantId = ownerOf(current);
      const now = clock();
      const difference = r.budgetFen - current.held_fen;
      if (difference > 0 && !hold(merchantId, difference, now)) return { ok: false, reason: 'balance' };
      if (difference < 0) release(merchantId, -difference, now);
      resubmit.run({ id: current.id, firstDay: r.firstDay, lastDay: r.lastDay, ...r.area, coverage: r.coverage, budgetFen: r.budgetFen, now });
      edits.rememberSync(merchantId, 'adpro', body, current.id);
      return { ok: true };
    }).immediate();

  const cancel = (id: string): ChangeResult =>
    db.transaction((): ChangeResult => {
      const current = byId.get(id);
      if (!current) return { ok: false, reason: 'not-found' };
      const now = clock();
      // a running campaign keeps the days begun (they are spent); only the days to come go back
      settleRow(current, now);
      const left = byId.get(id)!;
      release(ownerOf(left), left.held_fen, now);
      setState.run('cancelled', 0, now, id);
      return { ok: true };
    }).immediate();

  /** The operator's review of a campaign waiting for it; refusing gives the held budget back. */
  const review = (id: string, approve: boolean): ChangeResult =>
    db.transaction((): ChangeResult => {
      const current = byId.get(id);
      if (!current) return { ok: false, reason: 'not-found' };
      if (current.state !== 'create' && current.state !== 'update') return { ok: false, reason: 'state' };
      const now = clock();
      if (approve) {
        // days over while it waited for review were never shown: their share goes back
        const days = runDays(current);
        let unshown = 0;
        for (let day = 0; day < daysEnded(current, now); day++) unshown += dayShare(current.budget_fen, days, day);
        release(ownerOf(current), unshown, now);
        setApproved.run(current.held_fen - unshown, now, now, id);
        settleRow(byId.get(id)!, now);
      } else {
        release(ownerOf(current), current.held_fen, now);
        setState.run('disabled', 0, now, id);
      }
      return { ok: true };
    }).immediate();

  /** Impressions, clicks and new participants per hour (1 day) or per day (7, 30), local time. */
  const stats = (id: string, days: Period, now: number): AdStatsSeries => {
    const b = bucketsOf(days, now);
    const series: AdStatsSeries = {
      pv: new Array<number>(b.count).fill(0),
      click: new Array<number>(b.count).fill(0),
      down: new Array<number>(b.count).fill(0),
    };
    for (const r of events.all(b.start, b.width, id, b.start, b.start + b.width * b.count)) series[r.kind][r.bucket] = r.n;
    return series;
  };

  const runningAt = (now: number, offset: number): AdRow[] => {
    const today = Math.floor((now + offset) / DAY) * DAY;
    return running.all(today, today).filter((r) => runsAt(r, now, offset));
  };

  return {
    row: (id: string): AdRow | undefined => byId.get(id),
    settle,
    /** Settles every approved campaign with days begun and money held; returns the fen spent. */
    settleDue(now: number): number {
      let spent = 0;
      for (const { id } of holdingSince.all(now + SHOP_UTC_OFFSET)) spent += settle(id, now);
      return spent;
    },
    /** Fen a campaign has spent so far. */
    spent: (id: string): number => spentOf.get(id)!.fen,
    submit,
    edit,
    cancel,
    review,
    stats,
    /** Approved campaigns running at `now` (the day bounds in the stored UTC-midnight form). */
    runningAt,
    /** The running campaigns whose circle holds the point, newest first: the ads a guest there is shown. */
    shownAt(point: { lat: number; lng: number }, now: number, offset: number, limit: number): AdRow[] {
      return runningAt(now, offset)
        .filter((r) => distanceMetres(point, r) <= r.radius)
        .sort((a, b) => b.created - a.created)
        .slice(0, limit);
    },
    runningFor(activityId: string, shopId: string, now: number, offset: number): AdRow[] {
      return runningOf.all(activityId, shopId).filter((r) => runsAt(r, now, offset));
    },
    record(adId: string, kind: AdEventKind, at: number): void {
      addEvent.run(adId, kind, at);
    },
    /** The merchant's own campaigns: another merchant's are not found, like unknown ones. */
    forMerchant(merchantId: string) {
      const own = (id: string) => ownById.get(id, merchantId);
      return {
        row: own,
        /** The merchant's campaigns settled up to `now`, before their money is shown. */
        settle(now: number): void {
          for (const { id } of holdingOf.all(merchantId, now + SHOP_UTC_OFFSET)) settle(id, now);
        },
        /** The campaign stored earlier under a submission's idempotency key, cancelled ones included. */
        earlier: (shopId: string, requestId: string): AdRow | undefined =>
          ownsShop.get(shopId, merchantId) ? byRequest.get(shopId, requestId) : undefined,
        one: (id: string): AdCampaign | undefined => {
          const r = own(id);
          return r && toCampaign(r);
        },
        byShop: (shopId: string): AdCampaign[] | undefined =>
          ownsShop.get(shopId, merchantId) ? byShop.all(shopId).map(toCampaign) : undefined,
        byActivity: (activityId: string): AdCampaign[] | undefined =>
          ownsActivity.get(activityId, merchantId) ? byActivity.all(activityId).map(toCampaign) : undefined,
        submit: (c: NewCampaign): SubmitResult | undefined =>
          ownsShop.get(c.shopId, merchantId) ? submit(merchantId, c) : undefined,
        /** How an edit body's request id stands, before the campaign's state is looked at. */
        editReplay: (body: { requestId?: string }): EditReplay => edits.checkSync(merchantId, 'adpro', body),
        edit: (id: string, r: Resubmission, body?: { requestId?: string }): ChangeResult => {
          const row = own(id);
          return row ? edit(row, r, body) : { ok: false, reason: 'not-found' };
        },
        cancel: (id: string): ChangeResult => (own(id) ? cancel(id) : { ok: false, reason: 'not-found' }),
        stats: (id: string, days: Period, now: number): AdStatsSeries | undefined => (own(id) ? stats(id, days, now) : undefined),
      };
    },
  };
}

export type AdproRepository = ReturnType<typeof createAdproRepository>;
