// A shop's activities, their publishing switches, the views of their pages and their daily series.
import type { Selectable } from 'kysely';
import type { ActivitiesTable } from '../engine/tables';
import type { Engine } from '../engine/open';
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

/** A stored activity: the table's row, its kind one of the known ones. */
export type ActivityRow = Omit<Selectable<ActivitiesTable>, 'kind'> & { kind: ActivityKind };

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

export function createActivitiesRepository(engine: Engine, clock: Clock) {
  const activity = () => engine.db.selectFrom('activities').selectAll();
  const live = (id: string) => activity().where('id', '=', id).where('deleted', 'is', null).executeTakeFirst() as Promise<ActivityRow | undefined>;
  // the merchant's own activity, deleted ones included (their coupons' history stays readable)
  const own = (id: string, merchantId: string) => engine.db.selectFrom('activities')
    .innerJoin('shops', 'shops.id', 'activities.shop_id')
    .selectAll('activities')
    .where('activities.id', '=', id).where('shops.merchant_id', '=', merchantId)
    .executeTakeFirst() as Promise<ActivityRow | undefined>;
  const ownShop = (shopId: string, merchantId: string) => engine.db.selectFrom('shops').select('id')
    .where('id', '=', shopId).where('merchant_id', '=', merchantId).executeTakeFirst();
  const byShop = (shopId: string) => activity().where('shop_id', '=', shopId).where('deleted', 'is', null)
    .orderBy('created', 'desc').orderBy('seq', 'desc').execute() as Promise<ActivityRow[]>;
  const inNotices = (shopId: string, now: number) => activity()
    .where('shop_id', '=', shopId).where('deleted', 'is', null).where('on_shop_msg', '=', 1)
    .where('start_time', '<=', now + SHOP_UTC_OFFSET).where('end_time', '>', now - DAY)
    .orderBy('created', 'desc').orderBy('seq', 'desc').execute() as Promise<ActivityRow[]>;
  const setFlag = async (column: 'on_vane_shop' | 'on_shop_msg', id: string, on: boolean): Promise<boolean> => {
    const r = await engine.db.updateTable('activities').set({ [column]: on ? 1 : 0 }).where('id', '=', id).where('deleted', 'is', null).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  };
  const markDeleted = async (id: string): Promise<boolean> => {
    const r = await engine.db.updateTable('activities').set({ deleted: clock(), on_vane_shop: 0, on_shop_msg: 0 })
      .where('id', '=', id).where('deleted', 'is', null).executeTakeFirst();
    return r.numUpdatedRows === 1n;
  };
  const viewsIn = (activityId: string, from: number, to: number) => engine.db.selectFrom('page_views').select('at')
    .where('activity_id', '=', activityId).where('at', '>=', from).where('at', '<', to).execute();
  const sentIn = (activityId: string, from: number, to: number) => engine.db.selectFrom('coupons').select('sent_at as at')
    .where('activity_id', '=', activityId).where('sent_at', '>=', from).where('sent_at', '<', to).execute();
  const exchangedIn = (activityId: string, from: number, to: number) => engine.db.selectFrom('coupons').select('exchanged_at as at')
    .where('activity_id', '=', activityId).where('exchanged_at', '>=', from).where('exchanged_at', '<', to).execute() as Promise<Array<{ at: number }>>;
  const records = (activityId: string) => engine.db.selectFrom('coupons').select(['phone', 'award', 'sent_at', 'exchanged_at'])
    .where('activity_id', '=', activityId)
    .orderBy('sent_at', 'desc').orderBy('seq', 'desc').execute();

  const create = async (a: NewActivity): Promise<StoredActivity> => {
    const id = newId();
    const row = await engine.db.insertInto('activities').values({
      id,
      shop_id: a.shopId,
      kind: a.kind,
      title: a.title,
      content: a.content,
      images: JSON.stringify(a.images),
      awards: JSON.stringify(a.awards.map((w) => ({ award: w.award, weight: w.weight }))),
      on_vane_shop: a.onVaneShop ? 1 : 0,
      start_time: a.startTime,
      end_time: a.endTime,
      created: a.created ?? clock(),
    }).returningAll().executeTakeFirstOrThrow();
    return toActivity(row as ActivityRow);
  };

  /** One value per shop day for the `days` days before today, oldest first. */
  const stats = async (activityId: string, days: number): Promise<ActivityStats> => {
    const first = shopDayStart(clock()) - days * DAY;
    const count = (rows: Array<{ at: number }>) => {
      const values = new Array<number>(days).fill(0);
      for (const { at } of rows) values[Math.floor((at - first) / DAY)]! += 1;
      return values;
    };
    const end = first + days * DAY;
    const [view, send, exchange] = await Promise.all([viewsIn(activityId, first, end), sentIn(activityId, first, end), exchangedIn(activityId, first, end)]);
    return { view: count(view), send: count(send), exchange: count(exchange) };
  };

  const forMerchant = (merchantId: string) => {
    const mine = (id: string): Promise<ActivityRow | undefined> => own(id, merchantId);
    const mineLive = async (id: string): Promise<ActivityRow | undefined> => {
      const row = await mine(id);
      return row && row.deleted === null ? row : undefined;
    };
    return {
      /** Nothing when the shop is not the merchant's. */
      list: async (shopId: string): Promise<StoredActivity[] | undefined> =>
        (await ownShop(shopId, merchantId)) ? (await byShop(shopId)).map(toActivity) : undefined,
      one: async (id: string): Promise<StoredActivity | undefined> => {
        const row = await mineLive(id);
        return row && toActivity(row);
      },
      /** Nothing when the shop is not the merchant's. */
      create: async (a: NewActivity): Promise<StoredActivity | undefined> => ((await ownShop(a.shopId, merchantId)) ? create(a) : undefined),
      /** False when the activity is not the merchant's (or deleted). */
      setOnVaneShop: async (id: string, on: boolean): Promise<boolean> => !!(await mineLive(id)) && setFlag('on_vane_shop', id, on),
      setOnShopMsg: async (id: string, on: boolean): Promise<boolean> => !!(await mineLive(id)) && setFlag('on_shop_msg', id, on),
      /** Takes the activity off every list and page; its coupons and records stay. */
      remove: async (id: string): Promise<boolean> => !!(await mineLive(id)) && markDeleted(id),
      stats: async (id: string, days: number): Promise<ActivityStats | undefined> => ((await mineLive(id)) ? stats(id, days) : undefined),
      /** Who took part, newest first; readable for deleted activities too. */
      records: async (id: string): Promise<InteractionRecord[] | undefined> => {
        if (!(await mine(id))) return undefined;
        return (await records(id)).map((r) => ({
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
    async one(id: string): Promise<StoredActivity | undefined> {
      const row = await live(id);
      return row && toActivity(row);
    },
    /** The running activities a shop shows in its WiFi notices, newest first. */
    async inNotices(shopId: string): Promise<StoredActivity[]> {
      return (await inNotices(shopId, clock())).map(toActivity);
    },
    /** A guest opened one of the activity's pages. */
    stats,
  };
}

export type ActivitiesRepository = ReturnType<typeof createActivitiesRepository>;
