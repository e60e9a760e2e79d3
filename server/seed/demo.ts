// The demo merchant: two shops (one approved, one never submitted), posters and four messages.
// Seeding is idempotent: an existing demo account is left as it is.
import type { Db } from '../db';
import { sql } from 'kysely';
import { sqliteEngineOver, type Engine } from '../engine/open';
import { DAY, systemClock, type Clock } from '../clock';
import { hashPasswordSync } from '../passwords';
import { createRepositories } from '../repositories';
import { yuanToFen } from '../sms/balances';
import { seedActivities } from './activities';
import { seedDemoTraffic } from './traffic';
import { seedDevices } from './devices';
import { seedAds } from './ads';
import { seedSms } from './sms';

export interface DemoOptions {
  phone: string;
  password: string;
  /** Base address of the services origin, where the placeholder picture is served. */
  servicesOrigin: string;
  placeholderFileId: string;
  reviewer: string;
  clock?: Clock;
  /** Shops of other merchants around the demo shops; true when not given. */
  neighbours?: boolean;
  /** The server's data folder, where the seeded routers' secret is kept; the SQLite file's folder when not given. */
  dataDir?: string;
}

/** Tables that hold reference data rather than anybody's records; a reset keeps them. */
const KEEP_ON_RESET = new Set(['schema_migrations', 'directory']);

/** Creates the demo merchant unless it exists; true when it was created. */
export async function seedDemo(on: Engine | Db, opts: DemoOptions): Promise<boolean> {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);
  return engine.transaction(() => seedDemoNow(engine, opts));
}

/** The whole demo in the caller's transaction. */
async function seedDemoNow(engine: Engine, opts: DemoOptions): Promise<boolean> {
  // processes starting together on one PostgreSQL seed one after another; the later ones find it there
  if (engine.kind === 'postgres') await sql`SELECT pg_advisory_xact_lock(hashtextextended('brivane:seed-demo', 0))`.execute(engine.db);
  const clock = opts.clock ?? systemClock;
  const repos = createRepositories(engine, clock);
  const poster = `${opts.servicesOrigin}/file/${opts.placeholderFileId}`;

  if (await repos.merchants.byPhone(opts.phone)) return false;
  const now = clock();
  const merchant = await repos.merchants.create(opts.phone, hashPasswordSync(opts.password));

  const roast = await repos.shops.create(merchant.id, {
    name: '老胡同烤鸭店(前门店)',
    industries: ['美食', '北京菜'],
    address: '北京市东城区前门大街28号',
    area: '北京市,北京市,东城区',
    coordinates: { lat: 39.896812, lng: 116.397634 },
    location: { province: '北京市', city: '北京市', district: '东城区' },
  });
  await repos.shops.edit(roast.id, {
    description: '三十年老店，果木挂炉烤鸭，现烤现片。',
    phoneNumber: '010-67021234',
    openingHours: '10:30-21:30',
  });
  await repos.shops.submitVerification(roast.id, {
    contactName: '胡建国',
    mobileNumber: opts.phone,
    licenseImgID: opts.placeholderFileId,
    shoptopImgID: opts.placeholderFileId,
  });
  await repos.shops.review(roast.id, true, opts.reviewer);
  await repos.album.replace(roast.id, [poster, poster]);

  const cafe = await repos.shops.create(merchant.id, {
    name: '湖畔咖啡(西湖店)',
    industries: ['休闲娱乐', '咖啡'],
    address: '杭州市西湖区北山街42号',
    area: '浙江省,杭州市,西湖区',
    coordinates: { lat: 30.260113, lng: 120.148726 },
    location: { province: '浙江省', city: '杭州市', district: '西湖区' },
  });
  await repos.shops.edit(cafe.id, {
    description: '临湖的小咖啡馆，手冲与自家烘焙甜点。',
    phoneNumber: '0571-87961234',
    openingHours: '09:00-22:00',
  });
  await repos.album.replace(cafe.id, [poster]);

  const messages = [
    {
      title: '欢迎加入檬舟铺宝',
      content: '创建您的第一家店铺，完成实名认证后即可使用站内站外推广。',
      source: 'system',
      read: true,
      created: now - 3 * DAY,
    },
    {
      title: '店铺实名认证通过',
      content: '您的店铺“老胡同烤鸭店(前门店)”已通过实名认证，现在可以使用短信推广和本地广告了。',
      source: 'service',
      read: true,
      created: now - 2 * DAY,
    },
    {
      title: '短信推广限时优惠',
      content: '本月充值短信推广满100元送20元，活动截至月底。',
      source: 'service',
      created: now - DAY,
    },
    {
      title: '檬舟WiFi设备上线提醒',
      content: '您可以在“檬舟WiFi 路由器管理”中绑定路由器，让到店顾客一键上网。',
      source: 'service',
      created: now - 2 * 3600_000,
    },
  ];
  for (const m of messages) await repos.messages.add(merchant.id, m);

  await seedActivities(repos, { roastShopId: roast.id, cafeShopId: cafe.id, picture: opts.placeholderFileId, now });
  await seedDemoTraffic(engine, { restaurant: roast.id, cafe: cafe.id }, now);
  await seedDevices(engine, { clock, roastShopId: roast.id, cafeShopId: cafe.id, dataDir: opts.dataDir });
  await seedSms(engine, { merchantId: merchant.id, roast, cafe, now, smsFen: yuanToFen(50), adproFen: yuanToFen(1200) });
  // the ads hold their budgets from the wallets the SMS seed fills
  await seedAds(engine, repos, { merchantId: merchant.id, roastShopId: roast.id, cafeShopId: cafe.id, now, pages: opts.servicesOrigin, picture: poster, neighbours: opts.neighbours ?? true });
  return true;
}

/** Empties every record table and seeds the demo again, in one transaction (safe while the server runs). */
export async function resetDemo(on: Engine | Db, opts: DemoOptions): Promise<void> {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);
  await engine.transaction(async (tx) => {
    const tables =
      engine.kind === 'sqlite'
        ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(tx.db)
        : await sql<{ name: string }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()`.execute(tx.db);
    const names = tables.rows.map((t) => t.name).filter((name) => !KEEP_ON_RESET.has(name) && /^[a-z0-9_]+$/.test(name));
    if (engine.kind === 'sqlite') {
      // emptied in any order; the references are checked once everything is gone
      await sql`PRAGMA defer_foreign_keys = ON`.execute(tx.db);
      for (const name of names) await sql`DELETE FROM ${sql.table(name)}`.execute(tx.db);
    } else if (names.length > 0) {
      await sql`TRUNCATE ${sql.join(names.map((n) => sql.table(n)))}`.execute(tx.db);
    }
    await seedDemoNow(engine, opts);
  });
}
