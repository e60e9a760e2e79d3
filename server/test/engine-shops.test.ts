// The shop's own records on both engines: a shop created and edited (one statement, the review
// reopened by a new name), the outage notices told exactly once however many API processes sweep,
// the circle search on its banded index, and the traffic figures counted the same way.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DAY, MINUTE } from '../clock';
import { openEngine, type Engine } from '../engine/open';
import { fileURLToPath } from 'node:url';
import type { Clock } from '../clock';
import { createAlbumRepository } from '../shop/album';
import { createEffectRepository } from '../statistics/effect';
import { createMessagesRepository } from '../messages/repository';
import { boxOf, createNearbyRepository, inBandedBox } from '../ads/nearby';
import { createRoutersRepository } from '../devices/routers';
import { createShopsRepository } from '../shop/shops';
import { createStatsRepository } from '../statistics/stats';
import { createTrafficRepository } from '../statistics/traffic';
import { bucketsOf, localDay } from '../statistics/stats';
import { MERCHANT, NOW, SHOP, seedMerchant } from './engine-fixtures';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

const dirs: string[] = [];
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'brivane-test-'));
  dirs.push(dir);
  return dir;
}

const opened: Engine[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((e) => e.close()));
});

interface Place { dataDir: string; databaseUrl?: string }

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The repositories of the shop's own records, over one engine. */
function createRepositories(engine: Engine, clock: Clock) {
  const shops = createShopsRepository(engine, clock);
  const album = createAlbumRepository(engine);
  const messages = createMessagesRepository(engine, clock);
  const routers = createRoutersRepository(engine, clock, messages);
  const stats = createStatsRepository(engine);
  const effect = createEffectRepository(engine);
  return {
    shops, album, messages, routers, stats, effect,
    nearby: createNearbyRepository(engine),
    traffic: createTrafficRepository(engine),
    for: (merchantId: string) => ({ shops: shops.forMerchant(merchantId), album: album.forMerchant(merchantId), stats: stats.forMerchant(merchantId) }),
  };
}

/** A sweep in a process of its own on the same database. */
function sweepInChild(place: Place, now: number): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const env = { ...process.env, BRIVANE_DATA_DIR: place.dataDir, BRIVANE_DATABASE_URL: place.databaseUrl ?? '' };
    const p = spawn(process.execPath, ['--import', 'tsx', 'server/test/engine-shops-child.ts', 'sweep', String(now)], { cwd: root, env });
    let out = '';
    let err = '';
    p.stdout.on('data', (d: Buffer) => (out += d));
    p.stderr.on('data', (d: Buffer) => (err += d));
    p.on('error', reject);
    p.on('exit', (code) => (code === 0 ? resolve(JSON.parse(out) as string[]) : reject(new Error(`sweep exited ${code}: ${err}`))));
  });
}

/** How several API processes are had: processes of their own on SQLite, engines of their own on PostgreSQL. */
interface Several {
  sweep(place: Place, now: number): Promise<string[][]>;
  heartbeat(place: Place, mac: string, at: number): Promise<boolean[]>;
}

async function engineAt(place: Place): Promise<Engine> {
  const engine = await openEngine(place);
  opened.push(engine);
  return engine;
}

const clockAt = (start: number) => Object.assign(() => clock.now++, { now: start }) as (() => number) & { now: number };
let clock = clockAt(NOW);

const newShop = (name: string, lat = 30.26, lng = 120.15) => ({
  name,
  industries: ['美食', '面馆'],
  address: '杭州市西湖区北山街1号',
  area: '浙江省,杭州市,西湖区',
  coordinates: { lat, lng },
  location: { province: '浙江省', city: '杭州市', district: '西湖区' },
});

const OTHER = 'm-other';

async function seedOther(engine: Engine) {
  await engine.db.insertInto('merchants').values({ id: OTHER, phone: '13900002222', password_salt: 's', password_hash: 'h', created: NOW }).execute();
}

function suite(name: string, newPlace: () => Promise<Place>, several: Several) {
  describe(`shops on ${name}`, () => {
    it('creates, lists oldest first and edits in one statement, the review reopened only by a new name or address', async () => {
      clock = clockAt(NOW + 1);
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 0);
      await seedOther(engine);
      const repos = createRepositories(engine, clock);
      const mine = repos.for(MERCHANT).shops;
      const a = await mine.create({ ...newShop('面馆一号'), area: '浙江省,杭州市,西湖区' });
      const b = await mine.create({ ...newShop('面馆二号'), area: '' });
      expect((await mine.list()).map((s) => s.id)).toEqual([SHOP, a.id, b.id]);
      expect(a).toMatchObject({ name: '面馆一号', coordinates: { lat: 30.26, lng: 120.15 }, verified: false, description: '' });

      await repos.shops.review(a.id, true, '运营审核');
      const same = await mine.edit(a.id, { name: '面馆一号', industries: ['美食', '面馆'], address: '杭州市西湖区北山街1号', coordinates: { lat: 30.27, lng: 120.16 } });
      expect(same).toMatchObject({ verified: true, verifiedBy: '运营审核', coordinates: { lat: 30.27, lng: 120.16 } });
      expect(await mine.edit(a.id, { description: '手擀面' })).toMatchObject({ verified: true, description: '手擀面' });
      const renamed = await mine.edit(a.id, { name: '面馆新名', industries: ['美食', '面馆'], address: '杭州市西湖区北山街1号', coordinates: { lat: 30.27, lng: 120.16 } });
      expect(renamed).toMatchObject({ name: '面馆新名', verified: false, description: '手擀面' });
      expect(renamed).not.toHaveProperty('verifiedBy');

      // another merchant's shop is unknown, and left as it was
      const theirs = repos.for(OTHER).shops;
      expect(await theirs.edit(a.id, { description: '别人的' })).toBeUndefined();
      expect(await theirs.one(a.id)).toBeUndefined();
      expect((await mine.one(a.id))?.description).toBe('手擀面');
      expect(await theirs.submitVerification(a.id, { contactName: 'x', mobileNumber: '13900003333', licenseImgID: 'l', shoptopImgID: 't' })).toBe(false);
      expect(await mine.submitVerification(a.id, { contactName: '胡', mobileNumber: '13900003333', licenseImgID: 'l', shoptopImgID: 't' })).toBe(true);
      expect(await repos.shops.row(a.id)).toMatchObject({ contact_name: '胡', license_img_id: 'l', verified: 0 });
    });

    it('keeps the album in poster order, changed by its own merchant only', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 0);
      await seedOther(engine);
      const repos = createRepositories(engine, clock);
      expect(await repos.for(MERCHANT).album.replace(SHOP, ['https://p/2', 'https://p/1', 'https://p/3'])).toBe(true);
      expect(await repos.for(OTHER).album.replace(SHOP, [])).toBe(false);
      expect(await repos.for(OTHER).album.list(SHOP)).toBeUndefined();
      expect(await repos.for(MERCHANT).album.list(SHOP)).toEqual([{ imageURL: 'https://p/2' }, { imageURL: 'https://p/1' }, { imageURL: 'https://p/3' }]);
      expect(await repos.for(MERCHANT).album.replace(SHOP, [])).toBe(true);
      expect(await repos.album.list(SHOP)).toEqual([]);
    });

    it('tells each outage exactly once while three API processes sweep at once, and the return once', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedMerchant(engine, 0);
      const start = NOW + DAY;
      const repos = createRepositories(engine, () => start);
      const macs = Array.from({ length: 30 }, (_, i) => `3C:46:D8:00:00:${String(i).padStart(2, '0')}`);
      for (const [i, mac] of macs.entries()) {
        // the last five reported lately: not an outage yet
        await repos.routers.create({ mac, serialNumber: `SN${i}`, shopId: SHOP, key: `k${i}`, lastSeen: start - (i < 25 ? 40 : 10) * MINUTE });
      }
      await repos.routers.create({ mac: '3C:46:D8:00:01:00', serialNumber: 'FREE', key: 'k', lastSeen: start - DAY });
      const told = await several.sweep(place, start);
      expect(told.flat().sort()).toEqual(macs.slice(0, 25));
      const notices = async (title: string) => (await repos.messages.list(MERCHANT)).filter((m) => m.title === title);
      expect(await notices('设备离线')).toHaveLength(25);
      expect(await several.sweep(place, start + MINUTE)).toEqual([[], [], []]);

      // back online, told once; silent again, a new outage is told again
      expect(await several.heartbeat(place, macs[0]!, start + 2 * MINUTE)).toEqual([true, true, true]);
      expect(await notices('设备恢复在线')).toHaveLength(1);
      const later = start + 40 * MINUTE;
      const again = await several.sweep(place, later);
      expect(again.flat().sort()).toEqual([macs[0]!, ...macs.slice(25)].sort());
      expect(await notices('设备离线')).toHaveLength(31);
    });

    it('finds the shops in a circle, nearest first, with their guest-days', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 0);
      const repos = createRepositories(engine, clock);
      const centre = { lat: 30.26, lng: 120.15 };
      const mine = repos.for(MERCHANT).shops;
      const near = await mine.create({ ...newShop('近', 30.261, 120.15), area: '' });
      const far = await mine.create({ ...newShop('远', 30.28, 120.15), area: '' });
      await mine.create({ ...newShop('城外', 30.5, 120.15), area: '' });
      const today = localDay(NOW);
      await engine.db.insertInto('shop_day_guests').values([
        { shop_id: near.id, day: today - 2, guests: 5 },
        { shop_id: near.id, day: today - 1, guests: 7 },
        { shop_id: far.id, day: today - 9, guests: 100 },
      ]).execute();
      expect((await repos.nearby.around(centre.lat, centre.lng, 3000)).map((s) => s.name)).toEqual(['近', '远']);
      const guests = await repos.nearby.guestsIn({ ...centre, range: 3000 }, { from: today - 7, to: today });
      expect(new Map(guests.map((g) => [g.id, g.guestDays]))).toEqual(new Map([[near.id, 12], [far.id, 0]]));
      expect((await repos.nearby.guestsOf([far.id, 'nobody', near.id], { from: today - 10, to: today })).map((g) => [g.id, g.guestDays]).sort())
        .toEqual([[far.id, 100], [near.id, 12]].sort());
    });

    it('counts page views, WiFi guests and the week after an ad by local hour and day', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 0);
      const repos = createRepositories(engine, clock);
      const now = Date.UTC(2026, 0, 10, 6, 30);
      const b = bucketsOf(1, now);
      await repos.traffic.recordPageView(SHOP, null, b.start + 10 * MINUTE);
      await repos.traffic.recordPageView(SHOP, 'act', b.start + 70 * MINUTE);
      await repos.traffic.recordPageView(SHOP, 'act', b.start + 75 * MINUTE, 'guest-1');
      await repos.traffic.recordPageView(SHOP, 'act', b.start + 80 * MINUTE, 'guest-1');
      expect(await repos.stats.shopSeries(SHOP, 1, now)).toMatchObject({ shop: [1, 0, ...Array(22).fill(0)], promotion: [0, 2, ...Array(22).fill(0)] });
      await engine.db.insertInto('wifi_logins').values([
        { shop_id: SHOP, router_mac: null, phone: '13900000001', login_type: 'free', at: b.start + 30 * MINUTE, first_at_shop: 1 },
        { shop_id: SHOP, router_mac: null, phone: '13900000001', login_type: 'free', at: b.start + 40 * MINUTE, first_at_shop: 0 },
        { shop_id: SHOP, router_mac: null, phone: '', device: 'd1', login_type: 'free', at: b.start + 50 * MINUTE, first_at_shop: 0 },
      ]).execute();
      const hours = await repos.stats.routerUsers(SHOP, 1, now);
      expect(hours[0]).toEqual({ totalUV: 2, newUV: 1, returningUV: 1, workingHour: 0 });
      expect(hours.slice(1).every((h) => h.totalUV === 0)).toBe(true);
      expect(await repos.for(MERCHANT).stats.shopSeries('not-mine', 7, now)).toBeUndefined();
      const effect = await repos.effect.weeks({ shopId: SHOP, since: b.start - 3 * DAY, smsId: null }, now);
      expect(effect).toMatchObject({ daysAfter: 4, after: { visitors: 2, visitorsByDay: [0, 0, 0, 2] }, before: { visitors: 0 } });
    });
  });
}

suite('SQLite', async () => ({ dataDir: tempDir() }), {
  sweep: (place, now) => Promise.all([0, 1, 2].map(() => sweepInChild(place, now))),
  // one connection: the calls take their turns
  async heartbeat(place, mac, at) {
    const repos = createRepositories(await engineAt(place), () => at);
    return Promise.all([0, 1, 2].map(() => repos.routers.heartbeat(mac, at)));
  },
});

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  const place = async (): Promise<Place> => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('shops') });
  const engines = async (p: Place) => Promise.all([0, 1, 2].map(() => engineAt(p)));
  suite('PostgreSQL', place, {
    async sweep(p, now) {
      return Promise.all((await engines(p)).map((e) => createRepositories(e, () => now).routers.sweepOffline(now)));
    },
    async heartbeat(p, mac, at) {
      return Promise.all((await engines(p)).map((e) => createRepositories(e, () => at).routers.heartbeat(mac, at)));
    },
  });

  it('serves the circle search from the banded index', async () => {
    const engine = await engineAt(await place());
    const repos = createRepositories(engine, clock);
    await seedMerchant(engine, 0);
    // a metropolitan area's shops, so the planner chooses as it would in service
    await sql`INSERT INTO shops (id, merchant_id, name, industries, address, lat, lng, created)
      SELECT 'g' || i, ${MERCHANT}, '店' || i, '["美食","面馆"]', '', 29.7 + (i % 997) * 0.0011, 119.6 + (i / 997) * 0.011, 0
      FROM generate_series(1, 100000) AS i`.execute(engine.db);
    await sql`ANALYZE shops`.execute(engine.db);
    const box = boxOf({ lat: 30.26, lng: 120.15, range: 8000 });
    const plan = await sql<{ 'QUERY PLAN': string }>`EXPLAIN SELECT s.id, s.name, s.industries, s.lat, s.lng FROM shops s WHERE ${inBandedBox(engine, box, 's')}`.execute(engine.db);
    const plans = plan.rows.map((r) => r['QUERY PLAN']);
    expect((await repos.nearby.around(30.26, 120.15, 8000)).length).toBeGreaterThan(1000);
    expect(plans.join('\n')).toMatch(/shops_band/);
  });
});
