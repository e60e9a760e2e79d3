// Local ads for the demo: shops of other merchants around the demo shops, in every industry, with
// a week and a bit of WiFi users (what the ad map's coverage and the budget are made of), and the
// demo restaurant's campaigns in every state, the running one with its shows, clicks and guests.
// Pseudo-random but repeatable; `addNeighbours` also serves the operator's `shops-around`.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { sqliteEngineOver, type Engine } from '../engine/open';
import { DAY } from '../clock';
import { hashPasswordSync, type PasswordHash } from '../passwords';
import type { Repositories } from '../repositories';
import { SHOP_UTC_OFFSET, shopDayStart } from '../activities/activities';
import type { AdEventKind, AdState } from '../ads/repository';
import { HOUR, localDay, localDayStart } from '../statistics/stats';
import { adPagePath, priceOf } from '../ads/price';

/** Level-1 and level-2 categories of the generated shops, and how busy such a shop is (guests a day). */
const KINDS: Array<{ industries: [string, string]; names: string[]; guests: number }> = [
  { industries: ['美食', '火锅'], names: ['老码头火锅', '川味小馆', '重庆鸡公煲'], guests: 14 },
  { industries: ['美食', '快餐简餐'], names: ['兰州拉面', '沙县小吃', '黄焖鸡米饭'], guests: 10 },
  { industries: ['美食', '面包甜点'], names: ['麦香烘焙', '甜心蛋糕坊'], guests: 6 },
  { industries: ['酒店', '经济型酒店'], names: ['如家快捷酒店', '7天连锁酒店', '汉庭酒店'], guests: 18 },
  { industries: ['休闲娱乐', 'KTV'], names: ['星光KTV', '麦乐迪KTV'], guests: 12 },
  { industries: ['休闲娱乐', '咖啡'], names: ['街角咖啡', '慢时光咖啡'], guests: 8 },
  { industries: ['生活服务', '洗衣'], names: ['干净洗衣', '福奈特洗衣'], guests: 3 },
  { industries: ['生活服务', '便利店'], names: ['快客便利', '好邻居便利店'], guests: 9 },
  { industries: ['丽人', '美发'], names: ['永琪美发', '造型工作室'], guests: 5 },
  { industries: ['丽人', '美甲'], names: ['指尖艺术美甲', '美甲小铺'], guests: 4 },
  { industries: ['购物', '服装'], names: ['优品服饰', '时尚女装'], guests: 5 },
  { industries: ['运动健身', '健身房'], names: ['乐刻健身', '力美健身'], guests: 7 },
];

/** mulberry32 from a text seed. */
export function randomFrom(seedText: string): () => number {
  let a = 0;
  for (const ch of seedText) a = (Math.imul(a, 31) + ch.charCodeAt(0)) | 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A point uniformly spread over the disc of `radius` metres around the centre. */
export function pointNear(centre: { lat: number; lng: number }, radius: number, random: () => number) {
  const r = radius * Math.sqrt(random());
  const angle = 2 * Math.PI * random();
  const lat = centre.lat + (r * Math.cos(angle)) / 111_320;
  const lng = centre.lng + (r * Math.sin(angle)) / (111_320 * Math.cos((centre.lat * Math.PI) / 180));
  return { lat: Math.round(lat * 1e6) / 1e6, lng: Math.round(lng * 1e6) / 1e6 };
}

let password: PasswordHash | undefined;
/** One unknown password for every generated account (they only own shops), hashed once per process. */
function neighbourPassword(): PasswordHash {
  password ??= hashPasswordSync(randomBytes(24).toString('hex'));
  return password;
}

export interface NeighbourOptions {
  centre: { lat: number; lng: number };
  /** Metres. */
  radius: number;
  count: number;
  seed: string;
  now: number;
  /** Days of WiFi users before today to write; 0 writes none (load tests of the search). */
  trafficDays?: number;
  /** Location of the generated shops. */
  location?: { province: string; city: string; district: string };
}

/**
 * Shops of other merchants (a handful of accounts nobody can sign in to) spread around a point,
 * with their daily WiFi users. Returns the new shops' ids.
 */
export async function addNeighbours(on: Engine | Db, repos: Repositories, o: NeighbourOptions): Promise<string[]> {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);
  const random = randomFrom(o.seed);
  const trafficDays = o.trafficDays ?? 8;
  const location = o.location ?? { province: '', city: '', district: '' };
  const merchantCount = Math.max(1, Math.min(20, Math.ceil(o.count / 25)));
  const password = neighbourPassword();
  const ids: string[] = [];
  await engine.transaction(async (tx) => {
    const merchants = [];
    while (merchants.length < merchantCount) {
      const phone = `17${String(Math.floor(random() * 1e9)).padStart(9, '0')}`;
      if (!(await repos.merchants.byPhone(phone))) merchants.push(await repos.merchants.create(phone, password));
    }
    const today = localDay(o.now);
    const logins: Array<{ shop_id: string; router_mac: null; phone: string; login_type: string; at: number; first_at_shop: number }> = [];
    for (let i = 0; i < o.count; i++) {
      const kind = KINDS[Math.floor(random() * KINDS.length)]!;
      const name = kind.names[Math.floor(random() * kind.names.length)]!;
      const shop = await repos.shops.forMerchant(merchants[i % merchants.length]!.id).create({
        name: `${name}(${i + 1}号店)`,
        industries: kind.industries,
        address: `${location.city}${location.district}${1 + Math.floor(random() * 300)}号`,
        area: [location.province, location.city, location.district].join(','),
        coordinates: pointNear(o.centre, o.radius, random),
        location,
      });
      ids.push(shop.id);
      if (trafficDays === 0) continue;
      const mean = kind.guests * (0.3 + 1.4 * random());
      const regulars: string[] = [];
      const seen = new Set<string>();
      for (let day = today - trafficDays; day <= today; day++) {
        const guests = Math.round(mean * (0.7 + 0.6 * random()));
        const phones = new Set<string>();
        for (let g = 0; g < guests; g++) {
          const back = regulars.length > 0 && random() < 0.3;
          phones.add(back ? regulars[Math.floor(random() * regulars.length)]! : `13${String(Math.floor(random() * 1e9)).padStart(9, '0')}`);
        }
        for (const phone of phones) {
          const at = localDayStart(day) + 9 * HOUR + Math.floor(random() * 12 * HOUR);
          if (at >= o.now) continue;
          logins.push({ shop_id: shop.id, router_mac: null, phone, login_type: 'free', at, first_at_shop: seen.has(phone) ? 0 : 1 });
          if (!seen.has(phone) && random() < 0.4) regulars.push(phone);
          seen.add(phone);
        }
      }
    }
    // thousands of logins: a few statements of many rows each
    for (let i = 0; i < logins.length; i += 1000) await tx.db.insertInto('wifi_logins').values(logins.slice(i, i + 1000)).execute();
  });
  return ids;
}

/** Neighbours of both demo shops and the demo restaurant's campaigns. */
export interface AdSeedOptions {
  merchantId: string;
  roastShopId: string;
  cafeShopId: string;
  now: number;
  /** Base address of the promotion pages, and the address of the ads' picture. */
  pages: string;
  picture: string;
  /** False: no generated neighbours, so only the campaigns that still have a budget. */
  neighbours: boolean;
}

export async function seedAds(on: Engine | Db, repos: Repositories, o: AdSeedOptions): Promise<void> {
  const roast = (await repos.shops.one(o.roastShopId))!;
  const cafe = (await repos.shops.one(o.cafeShopId))!;
  if (o.neighbours) {
    await addNeighbours(on, repos, { centre: roast.coordinates!, radius: 9000, count: 180, seed: 'roast-neighbours', now: o.now,
      location: { province: '北京市', city: '北京市', district: '东城区' } });
    await addNeighbours(on, repos, { centre: cafe.coordinates!, radius: 9000, count: 120, seed: 'cafe-neighbours', now: o.now,
      location: { province: '浙江省', city: '杭州市', district: '西湖区' } });
  }
  // the ad wallet was filled by the demo's recharges; the campaigns below hold from it

  const activities = (await repos.activities.forMerchant(o.merchantId).list(roast.id)) ?? [];
  const today = shopDayStart(o.now) + SHOP_UTC_OFFSET;
  const running = activities.filter((a) => a.onVaneShop && a.startTime <= today - 6 * DAY && a.endTime >= today + 6 * DAY);
  const activity = running[0] ?? activities[0];
  if (!activity) return;
  const plans: Array<{ state: AdState; from: number; to: number; radius: number; createdDaysAgo: number }> = [
    { state: 'active', from: -6, to: 5, radius: 3000, createdDaysAgo: 8 },
    { state: 'create', from: 2, to: 6, radius: 5000, createdDaysAgo: 0 },
    { state: 'update', from: 3, to: 5, radius: 3000, createdDaysAgo: 3 },
    { state: 'disabled', from: 1, to: 4, radius: 8000, createdDaysAgo: 5 },
  ];
  const location = roast.location ? `${roast.location.city}${roast.location.district}` : '';
  for (const p of plans) {
    const first = Math.max(today + p.from * DAY, activity.startTime);
    const last = Math.min(today + p.to * DAY, activity.endTime);
    const area = { lng: roast.coordinates!.lng, lat: roast.coordinates!.lat, radius: p.radius };
    const price = await priceOf(repos, roast.id, area, (last - first) / DAY + 1, o.now);
    if (price.budgetFen <= 0) continue;
    const result = await repos.adpro.submit(o.merchantId, {
      shopId: roast.id,
      activityId: activity._id,
      name: activity.title,
      text: [roast.name, location],
      adCategory: roast.industries.at(-1) ?? '',
      materials: [o.picture],
      templateId: activity.plugin.type === 'slideCard' ? 1 : 2,
      link: `${o.pages}${adPagePath(activity._id, roast.id)}`,
      surl: new URL(o.pages).host,
      firstDay: first,
      lastDay: last,
      area,
      coverage: price.coverage,
      budgetFen: price.budgetFen,
      state: p.state,
      created: o.now - p.createdDaysAgo * DAY - HOUR,
    });
    if (result.ok && p.state === 'active') await seedAdEvents(repos, result.id, first - SHOP_UTC_OFFSET, o.now);
  }
}

/** Shows, clicks and guests of a running campaign, hour by hour from its start until now. */
async function seedAdEvents(repos: Repositories, adId: string, from: number, now: number): Promise<void> {
  const random = randomFrom(adId);
  const events: Array<{ adId: string; kind: AdEventKind; at: number }> = [];
  const record = (_: string, kind: AdEventKind, at: number) => events.push({ adId, kind, at });
  for (let hour = from; hour + HOUR <= now; hour += HOUR) {
    const local = Math.floor((hour + SHOP_UTC_OFFSET) / HOUR) % 24;
    const busy = local >= 10 && local <= 21 ? 1 : 0.1;
    const shows = Math.round(30 * busy * random());
    for (let s = 0; s < shows; s++) {
      const at = hour + Math.floor(random() * HOUR);
      record(adId, 'pv', at);
      if (random() < 0.12) {
        record(adId, 'click', at + 1000);
        if (random() < 0.3) record(adId, 'down', at + 60_000);
      }
    }
  }
  await repos.adpro.recordAll(events);
}
