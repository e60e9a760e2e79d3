// A shop's activities, their publishing switches, the views of their pages and their daily series.
import type { Db } from '../db';
import { DAY, type Clock } from '../clock';
import { newId } from '../ids';
import type { Activity, ActivityStats, Award, InteractionRecord } from '../../contract';

export type ActivityKind = 'slideCard' | 'dds';
export const ACTIVITY_KINDS: readonly ActivityKind[] = ['slideCard', 'dds'];

/** An activity as the client receives it: every optional field is there. */
export type StoredActivity = Activity & { onShopMsg: boolean; createTime: number; startTime: number; endTime: number };

export interface NewActivity {
  shopId: string;
  kind: ActivityKind;
  title: string;
  content: string;
  /** File ids, in album order. */
  images: string[];
  awards: Award[];
  onVaneShop: boolean;
  startTime: number;
  endTime: number;
  /** Seeds only: a creation time in the past. */
  created?: number;
}

export interface ActivityRow {
  id: string;
  shop_id: string;
  kind: ActivityKind;
  title: string;
  content: string;
  images: string;
  awards: string;
  on_vane_shop: number;
  on_shop_msg: number;
  start_time: number;
  end_time: number;
  created: number;
  deleted: number | null;
}

/** Shops and their guests keep Beijing time: days are counted from local midnight (UTC+8). */
export const SHOP_UTC_OFFSET = 8 * 3600_000;

/** Local midnight at the start of the shop's day that holds `at`. */
export function shopDayStart(at: number): number {
  return Math.floor((at + SHOP_UTC_OFFSET) / DAY) * DAY - SHOP_UTC_OFFSET;
}

/**
 * The moment an activity begins: midnight of its first day in the shop's time zone. The stored
 * day is 00:00 UTC of that date, which in Beijing is already 08:00.
 */
export function beginsAt(a: { startTime: number }): number {
  return a.startTime - SHOP_UTC_OFFSET;
}

/** An activity is running from the start of its first day until 24 hours after its last day's value. */
export function isRunning(a: { startTime: number; endTime: number }, now: number): boolean {
  return now >= beginsAt(a) && now < a.endTime + DAY;
}

export function isOver(a: { endTime: number }, now: number): boolean {
  return now >= a.endTime + DAY;
}

function parseList<T>(json: string): T[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? (value as T[]) : [];
  } catch {
    return [];
  }
}

export function toActivity(row: ActivityRow): StoredActivity {
  return {
    _id: row.id,
    shopID: row.shop_id,
    title: row.title,
    content: row.content,
    images: parseList<string>(row.images),
    plugin: { type: row.kind, arg: null },
    onVaneShop: row.on_vane_shop === 1,
    onShopMsg: row.on_shop_msg === 1,
    startTime: row.start_time,
    endTime: row.end_time,
    createTime: row.created,
    awards: parseList<Award>(row.awards),
  };
}

export function createActivitiesRepository(db: Db, clock: Clock) {
  const live = db.prepare<[string], ActivityRow>('SELECT * FROM activities WHERE id = ? AND deleted IS NULL');
  // the merchant's own activity, deleted ones included (their coupons' history stays readable)
  const own = db.prepare<[string, string], ActivityRow>(`SELECT activities.* FROM activities
    JOIN shops ON shops.id = activities.shop_id WHERE activities.id = ? AND shops.merchant_id = ?`);
  const ownShop = db.prepare<[string, string], { id: string }>('SELECT id FROM shops WHERE id = ? AND merchant_id = ?');
  const byShop = db.prepare<[string], ActivityRow>(
    'SELECT * FROM activities WHERE shop_id = ? AND deleted IS NULL ORDER BY created DESC, rowid DESC',
  );
  const inNotices = db.prepare<[string, number, number], ActivityRow>(`SELECT * FROM activities
    WHERE shop_id = ? AND deleted IS NULL AND on_shop_msg = 1 AND start_time - ${SHOP_UTC_OFFSET} <= ? AND end_time + ${DAY} > ?
    ORDER BY created DESC, rowid DESC`);
  const insert = db.prepare(`INSERT INTO activities
    (id, shop_id, kind, title, content, images, awards, on_vane_shop, start_time, end_time, created)
    VALUES (@id, @shopId, @kind, @title, @content, @images, @awards, @onVaneShop, @startTime, @endTime, @created)`);
  const setVaneShop = db.prepare('UPDATE activities SET on_vane_shop = ? WHERE id = ? AND deleted IS NULL');
  const setShopMsg = db.prepare('UPDATE activities SET on_shop_msg = ? WHERE id = ? AND deleted IS NULL');
  const markDeleted = db.prepare(
    'UPDATE activities SET deleted = ?, on_vane_shop = 0, on_shop_msg = 0 WHERE id = ? AND deleted IS NULL',
  );
  const viewsIn = db.prepare<[string, number, number], { at: number }>(
    'SELECT at FROM page_views WHERE activity_id = ? AND at >= ? AND at < ?',
  );
  const sentIn = db.prepare<[string, number, number], { at: number }>(
    'SELECT sent_at AS at FROM coupons WHERE activity_id = ? AND sent_at >= ? AND sent_at < ?',
  );
  const exchangedIn = db.prepare<[string, number, number], { at: number }>(
    'SELECT exchanged_at AS at FROM coupons WHERE activity_id = ? AND exchanged_at >= ? AND exchanged_at < ?',
  );
  const records = db.prepare<[string], { phone: string; award: string; sent_at: number; exchanged_at: number | null }>(
    'SELECT phone, award, sent_at, exchanged_at FROM coupons WHERE activity_id = ? ORDER BY sent_at DESC, rowid DESC',
  );

  const create = (a: NewActivity): StoredActivity => {
    const id = newId();
    insert.run({
      id,
      shopId: a.shopId,
      kind: a.kind,
      title: a.title,
      content: a.content,
      images: JSON.stringify(a.images),
      awards: JSON.stringify(a.awards.map((w) => ({ award: w.award, weight: w.weight }))),
      onVaneShop: a.onVaneShop ? 1 : 0,
      startTime: a.startTime,
      endTime: a.endTime,
      created: a.created ?? clock(),
    });
    return toActivity(live.get(id)!);
  };

  /** One value per shop day for the `days` days before today, oldest first. */
  const stats = (activityId: string, days: number): ActivityStats => {
    const first = shopDayStart(clock()) - days * DAY;
    const count = (rows: Array<{ at: number }>) => {
      const values = new Array<number>(days).fill(0);
      for (const { at } of rows) values[Math.floor((at - first) / DAY)]! += 1;
      return values;
    };
    const end = first + days * DAY;
    return {
      view: count(viewsIn.all(activityId, first, end)),
      send: count(sentIn.all(activityId, first, end)),
      exchange: count(exchangedIn.all(activityId, first, end)),
    };
  };

  const forMerchant = (merchantId: string) => {
    const mine = (id: string): ActivityRow | undefined => own.get(id, merchantId);
    const mineLive = (id: string): ActivityRow | undefined => {
      const row = mine(id);
      return row && row.deleted === null ? row : undefined;
    };
    return {
      /** Nothing when the shop is not the merchant's. */
      list: (shopId: string): StoredActivity[] | undefined =>
        ownShop.get(shopId, merchantId) ? byShop.all(shopId).map(toActivity) : undefined,
      one: (id: string): StoredActivity | undefined => {
        const row = mineLive(id);
        return row && toActivity(row);
      },
      /** Nothing when the shop is not the merchant's. */
      create: (a: NewActivity): StoredActivity | undefined => (ownShop.get(a.shopId, merchantId) ? create(a) : undefined),
      /** False when the activity is not the merchant's (or deleted). */
      setOnVaneShop: (id: string, on: boolean): boolean => !!mineLive(id) && setVaneShop.run(on ? 1 : 0, id).changes === 1,
      setOnShopMsg: (id: string, on: boolean): boolean => !!mineLive(id) && setShopMsg.run(on ? 1 : 0, id).changes === 1,
      /** Takes the activity off every list and page; its coupons and records stay. */
      remove: (id: string): boolean => !!mineLive(id) && markDeleted.run(clock(), id).changes === 1,
      stats: (id: string, days: number): ActivityStats | undefined => (mineLive(id) ? stats(id, days) : undefined),
      /** Who took part, newest first; readable for deleted activities too. */
      records: (id: string): InteractionRecord[] | undefined => {
        if (!mine(id)) return undefined;
        return records.all(id).map((r) => ({
          sendTo: r.phone,
          award: r.award,
          sendTime: r.sent_at,
          ...(r.exchanged_at !== null && { exchangeTime: r.exchanged_at }),
        }));
      },
    };
  };

  return {
    forMerchant,
    create,
    /** Any shop's activity that is not deleted: for the promotion pages and the operator tool. */
    one(id: string): StoredActivity | undefined {
      const row = live.get(id);
      return row && toActivity(row);
    },
    /** The running activities a shop shows in its WiFi notices, newest first. */
    inNotices(shopId: string): StoredActivity[] {
      const now = clock();
      return inNotices.all(shopId, now, now).map(toActivity);
    },
    /** A guest opened one of the activity's pages. */
    stats,
  };
}

export type ActivitiesRepository = ReturnType<typeof createActivitiesRepository>;
