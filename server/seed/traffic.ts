// Traffic history for the demo shops: guests' WiFi logins and promotion page views over the last
// days up to now, shaped like a real shop's (busier weekends, lunch and dinner peaks), with a pool
// of regulars who come back, and the members those logins make. Pseudo-random but repeatable.
import type { Db } from '../db';
import { HOUR, localDay, localDayStart, weekday } from '../repositories/stats';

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

/** Writes the history of every plan, in one transaction; returns the logins written. */
export function seedTraffic(db: Db, plans: TrafficPlan[], now: number, days = HISTORY_DAYS): number {
  const login = db.prepare(`INSERT INTO wifi_logins (shop_id, router_mac, phone, login_type, at, first_at_shop)
    VALUES (?, NULL, ?, ?, ?, ?)`);
  const view = db.prepare('INSERT INTO page_views (shop_id, activity_id, at) VALUES (?, ?, ?)');
  const member = db.prepare(`INSERT INTO members (shop_id, phone, first_visit, last_visit, visits) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT (shop_id, phone) DO UPDATE SET visits = visits + excluded.visits,
      first_visit = MIN(first_visit, excluded.first_visit), last_visit = MAX(last_visit, excluded.last_visit)`);
  let written = 0;

  db.transaction(() => {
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
            login.run(plan.shopId, phone, LOGIN_TYPES[Math.floor(random() * LOGIN_TYPES.length)]!, at, known ? 0 : 1);
            written++;
            for (let v = poisson(plan.shopViews, random); v > 0; v--) view.run(plan.shopId, null, soonAfter(at));
            for (let v = poisson(plan.promotionViews, random); v > 0; v--) {
              view.run(plan.shopId, activities[Math.floor(random() * activities.length)]!, soonAfter(at));
            }
          }
        }
      }
      for (const [phone, m] of members) member.run(plan.shopId, phone, m.first, m.last, m.visits);
    }
  })();
  return written;
}

/** The demo merchant's two shops: a busy restaurant and a smaller café. */
export function seedDemoTraffic(db: Db, shops: { restaurant: string; cafe: string }, now: number): number {
  return seedTraffic(db, [
    // the activities seed records its own pages' views
    { shopId: shops.restaurant, seed: 'restaurant', shape: MEALS, weekend: 1.5, returning: 0.35, shopViews: 1.6, promotionViews: 0 },
    { shopId: shops.cafe, seed: 'cafe', shape: CAFE, weekend: 1.3, returning: 0.45, shopViews: 1.2, promotionViews: 0 },
  ], now);
}
