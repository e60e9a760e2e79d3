// Local ad campaigns: the budget each holds from the owner's ad wallet, the review, and the
// events (shown, opened, taken part) their statistics count.
//
// Money: every change of a campaign's hold and the wallet's balance happen in one immediate
// transaction, and the wallet is debited with a guarded UPDATE (fen >= amount), so the balance
// can never go below zero however many submissions arrive together.
import { createHash } from 'node:crypto';
import type { Db } from '../db';
import type { Clock } from '../clock';
import { newId } from '../ids';
import type { AdCampaign, AdStatsSeries } from '../../contract';
import { bucketsOf, type Period } from './stats';
import { DAY } from '../clock';
import { distanceMetres } from './nearby';

export type AdState = 'create' | 'update' | 'active' | 'disabled' | 'cancelled';

/** Wallet record forms of the ad wallet besides the system's recharge. */
export const HOLD_FORM = 'ADHOLD';
export const RELEASE_FORM = 'ADRELEASE';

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

export type ChangeResult = { ok: true } | { ok: false; reason: 'not-found' | 'state' | 'balance' };

export type AdEventKind = 'pv' | 'click' | 'down';

/** Digest of a request body, to tell a true retry from another campaign under the same key. */
export function requestDigest(body: unknown): string {
  return createHash('sha256').update(JSON.stringify(body)).digest('hex');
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

  /** Sends a refused campaign to review again with new days and area, holding the new budget. */
  const edit = (row: AdRow, r: Resubmission): ChangeResult =>
    db.transaction((): ChangeResult => {
      const current = byId.get(row.id);
      if (!current) return { ok: false, reason: 'not-found' };
      if (current.state !== 'disabled') return { ok: false, reason: 'state' };
      const merchantId = ownerOf(current);
      const now = clock();
      const difference = r.budgetFen - current.held_fen;
      if (difference > 0 && !hold(merchantId, difference, now)) return { ok: false, reason: 'balance' };
      if (difference < 0) release(merchantId, -difference, now);
      resubmit.run({ id: current.id, firstDay: r.firstDay, lastDay: r.lastDay, ...r.area, coverage: r.coverage, budgetFen: r.budgetFen, now });
      return { ok: true };
    }).immediate();

  const cancel = (id: string): ChangeResult =>
    db.transaction((): ChangeResult => {
      const current = byId.get(id);
      if (!current) return { ok: false, reason: 'not-found' };
      const now = clock();
      release(ownerOf(current), current.held_fen, now);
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
        setState.run('active', current.held_fen, now, id);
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
        edit: (id: string, r: Resubmission): ChangeResult => {
          const row = own(id);
          return row ? edit(row, r) : { ok: false, reason: 'not-found' };
        },
        cancel: (id: string): ChangeResult => (own(id) ? cancel(id) : { ok: false, reason: 'not-found' }),
        stats: (id: string, days: Period, now: number): AdStatsSeries | undefined => (own(id) ? stats(id, days, now) : undefined),
      };
    },
  };
}

export type AdproRepository = ReturnType<typeof createAdproRepository>;
