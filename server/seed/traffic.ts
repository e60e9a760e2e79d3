// Traffic history for the demo shops: guests' WiFi logins and promotion page views over the last
// days up to now, shaped like a real shop's (busier weekends, lunch and dinner peaks), with a pool
// of regulars who come back, and the members those logins make. Pseudo-random but repeatable.
import { sql, type Insertable } from 'kysely';
import type { Engine } from '../engine/open';
import type { Tables } from '../engine/tables';
import { HOUR, localDay, localDayStart, weekday } from '../statistics/stats';

/** Guests per hour of the local day (0 to 23) on an ordinary weekday. */
export type DayShape = readonly number[];

/** A restaurant: lunch and dinner. */
export const MEALS: DayShape = [0, 0, 0, 0, 0, 0, 0, 0.2, 0.5, 0.8, 2, 7, 9, 5, 1.5, 1, 1.5, 6, 9, 7, 3, 1, 0.3, 0];
/** A café: mornings, a long afternoon, a quieter evening. */
export const CAFE: DayShape = [0, 0, 0, 0, 0, 0, 0, 0.5, 1.5, 3, 3.5, 3, 2.5, 3, 4, 4.5, 4, 3, 2.5, 2, 1.5, 1, 0.3, 0];

export interface TrafficPlan {
  shopId: string;
  shape: DayShape;
  /** Saturdays and Sundays bring this many times the guests. */
  weekend: number;
  /** Chance that a login is by a guest who has been before. */
  returning: number;
  /** Shop page views per guest, and activity page views per guest. */
  shopViews: number;
  promotionViews: number;
  /** Activities whose pages were viewed; with none, the views name a placeholder activity. */
  activityIds?: string[];
  /** Seed of the figures; shop ids are made afresh every time, so a fixed name keeps them repeatable. */
  seed?: string;
}

export const HISTORY_DAYS = 60;
const LOGIN_TYPES = ['free', 'free', 'free', 'dynamic', 'static', 'wechat'];

/** mulberry32: small, fast and good enough for demo figures. */
function randomFrom(seedText: string): () => number {
  let a = 0;
  for (const ch of seedText) a = (Math.imul(a, 31) + ch.charCodeAt(0)) | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A Poisson-distributed count with mean `mean` (small means only). */
function poisson(mean: number, random: () => number): number {
  const limit = Math.exp(-mean);
  let k = 0;
  let p = random();
  while (p > limit) {
    k++;
    p *= random();
  }
  return k;
}

interface Member {
  first: number;
  last: number;
  visits: number;
}

/** Rows written per statement: well under either engine's limit of bound values. */
const BATCH = 500;

interface TrafficRows {
  logins: Insertable<Tables['wifi_logins']>[];
  views: Insertable<Tables['page_views']>[];
  members: Insertable<Tables['members']>[];
}

/** The history of every plan as rows. */
function trafficRows(plans: TrafficPlan[], now: number, days: number): TrafficRows {
  const logins: Insertable<Tables['wifi_logins']>[] = [];
  const views: Insertable<Tables['page_views']>[] = [];
  const memberRows: Insertable<Tables['members']>[] = [];
  const login = (shopId: string, phone: string, loginType: string, at: number, first: number) =>
    logins.push({ shop_id: shopId, router_mac: null, phone, login_type: loginType, at, first_at_shop: first });
  const view = (shopId: string, activityId: string | null, at: number) => views.push({ shop_id: shopId, activity_id: activityId, at });

  for (const plan of plans) {
    const random = randomFrom(plan.seed ?? plan.shopId);
    const members = new Map<string, Member>();
    const regulars: string[] = [];
    const activities = plan.activityIds?.length ? plan.activityIds : [`${plan.shopId}-demo-activity`];
    const newPhone = () => {
      for (;;) {
        const phone = `1${3 + Math.floor(random() * 7)}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
        if (!members.has(phone)) return phone;
      }
    };
    // a view follows its guest's login by a few minutes, never past now
    const soonAfter = (at: number) => Math.min(at + Math.floor(random() * 600_000), now - 1);
    const today = localDay(now);
    for (let day = today - days; day <= today; day++) {
      const weekend = weekday(day) === 0 || weekday(day) === 6;
      // a slow growth over the weeks, so the 30-day chart has a trend
      const scale = (weekend ? plan.weekend : 1) * (0.8 + (0.4 * (day - today + days)) / days);
      for (let hour = 0; hour < 24; hour++) {
        const from = localDayStart(day) + hour * HOUR;
        const times = Array.from({ length: poisson(plan.shape[hour]! * scale, random) }, () => from + Math.floor(random() * HOUR))
          .filter((at) => at < now)
          .sort((a, b) => a - b);
        for (const at of times) {
          const back = regulars.length > 0 && random() < plan.returning;
          const phone = back ? regulars[Math.floor(random() * regulars.length)]! : newPhone();
          const known = members.get(phone);
          if (known) {
            known.last = at;
            known.visits++;
          } else {
            members.set(phone, { first: at, last: at, visits: 1 });
            // about half of the first-time guests become regulars
            if (random() < 0.5) regulars.push(phone);
          }
          login(plan.shopId, phone, LOGIN_TYPES[Math.floor(random() * LOGIN_TYPES.length)]!, at, known ? 0 : 1);
          for (let v = poisson(plan.shopViews, random); v > 0; v--) view(plan.shopId, null, soonAfter(at));
          for (let v = poisson(plan.promotionViews, random); v > 0; v--) {
            view(plan.shopId, activities[Math.floor(random() * activities.length)]!, soonAfter(at));
          }
        }
      }
    }
    for (const [phone, m] of members) memberRows.push({ shop_id: plan.shopId, phone, first_visit: m.first, last_visit: m.last, visits: m.visits });
  }

  return { logins, views, members: memberRows };
}

/** A guest's visits at a shop, added to what is there already. */
const MERGE_MEMBER = {
  visits: sql<number>`members.visits + excluded.visits`,
  first_visit: sql<number>`CASE WHEN excluded.first_visit < members.first_visit THEN excluded.first_visit ELSE members.first_visit END`,
  last_visit: sql<number>`CASE WHEN excluded.last_visit > members.last_visit THEN excluded.last_visit ELSE members.last_visit END`,
};

/** Writes the history of every plan, in one transaction; returns the logins written. */
export async function seedTraffic(engine: Engine, plans: TrafficPlan[], now: number, days = HISTORY_DAYS): Promise<number> {
  const { logins, views, members: memberRows } = trafficRows(plans, now, days);
  const inBatches = async <R>(rows: R[], put: (batch: R[]) => Promise<unknown>) => {
    for (let i = 0; i < rows.length; i += BATCH) await put(rows.slice(i, i + BATCH));
  };
  await engine.transaction(async () => {
    await inBatches(logins, (b) => engine.db.insertInto('wifi_logins').values(b).execute());
    await inBatches(views, (b) => engine.db.insertInto('page_views').values(b).execute());
    await inBatches(memberRows, (b) =>
      engine.db
        .insertInto('members')
        .values(b)
        .onConflict((oc) => oc.columns(['shop_id', 'phone']).doUpdateSet(MERGE_MEMBER))
        .execute(),
    );
  });
  return logins.length;
}

/** The demo merchant's two shops: a busy restaurant and a smaller café. */
const demoPlans = (shops: { restaurant: string; cafe: string }): TrafficPlan[] => [
    // the activities seed records its own pages' views
    { shopId: shops.restaurant, seed: 'restaurant', shape: MEALS, weekend: 1.5, returning: 0.35, shopViews: 1.6, promotionViews: 0 },
    { shopId: shops.cafe, seed: 'cafe', shape: CAFE, weekend: 1.3, returning: 0.45, shopViews: 1.2, promotionViews: 0 },
];

export function seedDemoTraffic(engine: Engine, shops: { restaurant: string; cafe: string }, now: number): Promise<number> {
  return seedTraffic(engine, demoPlans(shops), now);
}
