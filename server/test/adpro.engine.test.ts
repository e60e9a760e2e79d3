// The ads' and activities' money and exactly-once paths on both engines: holds against a wallet
// for one, one campaign per request id, each begun day spent once however many processes run the
// job, one release per cancel, and one coupon and one redemption per guest however many arrive.
import { describe, expect, it } from 'vitest';
import { DAY } from '../clock';
import type { Engine } from '../engine/open';
import { walletBalance } from '../engine/wallet';
import { ARRIVE_REASON, createBalancesRepository } from '../sms/balances';
import {
  ACTIVITY, BUDGET, LOCAL_MIDNIGHT, MERCHANT, SHOP, RUN_DAYS, adLedger, adRepositories, campaign, outcomeOf, seedAds,
  settleAt, submitMany, takePartMany, type SubmitOutcome,
} from './adpro-engine-fixtures';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';
import { childAt, enginePlaces, type Place } from './engine-places';

const { tempDir, engineAt } = enginePlaces();

/** Runs adpro-engine-child.ts in its own process on the same database. */
const child = (place: Place, args: string[]) => childAt('adpro-engine-child.ts', place, args);

/**
 * Compares with ===, so it suits the string outcomes; results that are objects are filtered and
 * compared with toEqual instead.
 */
const count = <T>(xs: T[], x: T) => xs.filter((y) => y === x).length;
/** `day` days of the run begun, an hour into the last of them. */
const dayBegun = (day: number) => LOCAL_MIDNIGHT + (day - 1) * DAY + 3_600_000;

/**
 * Registers the same tests for one engine. `newPlace` is called by each test, because the checks
 * read whole tables: a campaign, spend or coupon left by an earlier test would change the counts.
 * `several` holds the part that differs, which is how rival claimants are started on one place.
 */
function suite(name: string, newPlace: () => Promise<Place>, several: {
  submit(place: Place, attempts: number): Promise<SubmitOutcome[]>;
  /**
   * One sum per claimant. Which claimant gets which day is left open, so the tests only check the
   * total.
   */
  settle(place: Place, now: number): Promise<number[]>;
  /**
   * One entry per claimant, as each collects the texts it sent in an array of its own; the tests
   * flatten them before counting.
   */
  take(place: Place, phone: string, attempts: number, now: number): Promise<Array<{ answers: string[]; texts: string[] }>>;
  /** Engines to race calls of one process on (several on PostgreSQL, the one on SQLite). */
  engines(place: Place): Promise<Engine[]>;
}) {
  describe(`ad money on ${name}`, () => {
    it('holds one budget of many submissions at once against a wallet for one', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      // Seeding has to finish before the claimants start: they open the same database and submit
      // for this merchant, shop and activity.
      await seedAds(engine, BUDGET);
      // The request ids all differ, so no attempt can pass as a replay: with 1000 fen in the
      // wallet and 1000 per campaign, one fits and 29 must answer 'balance'.
      const outcomes = await several.submit(place, 30);
      expect(count(outcomes, 'stored')).toBe(1);
      expect(count(outcomes, 'balance')).toBe(29);
      expect(await walletBalance(engine.db, MERCHANT, 'adpro')).toBe(0);
      expect(await engine.db.selectFrom('ad_campaigns').select(['held_fen']).execute()).toEqual([{ held_fen: BUDGET }]);
      // With the seeded recharge filtered out, a single hold remains, which shows that the 29
      // refused attempts left no log row behind.
      const log = await engine.db.selectFrom('wallet_log').select(['form', 'fen']).where('form', '<>', 'ARS').execute();
      expect(log).toEqual([{ form: 'ADHOLD', fen: -BUDGET }]);
    });

    it('stores and holds once for one request id sent many times; other content under it is refused', async () => {
      const place = await newPlace();
      const engines = await several.engines(place);
      // Ten budgets, so that money is not what stops a second hold: a duplicate would go through
      // and show as a balance below 9000.
      await seedAds(engines[0]!, 10 * BUDGET);
      // Same id and same content hash in every call, dealt out in turn to the engines: with three
      // of them they get 7, 7 and 6 calls.
      const results = await Promise.all(Array.from({ length: 20 }, (_, i) => adRepositories(engines[i % engines.length]!).adpro.submit(MERCHANT, campaign('one-tap'))));
      expect(count(results.map(outcomeOf), 'stored')).toBe(1);
      expect(count(results.map(outcomeOf), 'replayed')).toBe(19);
      // A replay answers with the id of the stored campaign. A failed result would map to '' and
      // make the set larger than one.
      expect(new Set(results.map((r) => (r.ok ? r.id : '')))).toHaveProperty('size', 1);
      // The id is known but the hash and the budget differ, so the answer is neither a replay nor
      // a new campaign, and the 9000 fen checked next show that nothing more was held.
      const other = await adRepositories(engines[0]!).adpro.submit(MERCHANT, { ...campaign('one-tap', 'other content'), budgetFen: 2 * BUDGET });
      expect(other).toEqual({ ok: false, reason: 'key-reused' });
      expect(await walletBalance(engines[0]!.db, MERCHANT, 'adpro')).toBe(9 * BUDGET);
      expect(await engines[0]!.db.selectFrom('ad_campaigns').select('id').execute()).toHaveLength(1);
    });

    it('spends each begun day once however many processes run the job; a cancel releases the rest once', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      // Exactly enough for the three campaigns below: once they are submitted, 3000 fen are held
      // and the balance is 0.
      await seedAds(engine, 3 * BUDGET);
      const { adpro } = adRepositories(engine);
      const ids: string[] = [];
      for (const key of ['a', 'b', 'c']) {
        const r = await adpro.submit(MERCHANT, campaign(key));
        if (!r.ok) throw new Error(r.reason);
        ids.push(r.id);
      }
      const [running, refused, waiting] = ids as [string, string, string];
      // These reviews run on the default clock, the day before the first day, so approval spends
      // nothing yet. The refusal gives its 1000 fen back and is final: approving the same campaign
      // afterwards answers 'state'.
      expect(await adpro.review(running, true)).toEqual({ ok: true });
      expect(await adpro.review(refused, false)).toEqual({ ok: true });
      expect(await adpro.review(refused, true)).toEqual({ ok: false, reason: 'state' });
      // 3000 recharged − 0 spent − 2000 held for the running and the waiting campaign = 1000, the
      // budget the refusal released.
      expect(await adLedger(engine)).toEqual({ recharges: 3 * BUDGET, spent: 0, held: 2 * BUDGET, balance: BUDGET });

      // nothing before the first day, then day by day, each once
      expect((await several.settle(place, LOCAL_MIDNIGHT - 1)).reduce((a, b) => a + b, 0)).toBe(0);
      // An hour into the fourth day four days have begun, and a day is spent whole once it begins:
      // 4 × 100 = 400 over all claimants. The same moment again must add 0.
      const spentNow = await several.settle(place, dayBegun(4));
      expect(spentNow.reduce((a, b) => a + b, 0)).toBe(4 * (BUDGET / RUN_DAYS));
      expect((await several.settle(place, dayBegun(4))).reduce((a, b) => a + b, 0)).toBe(0);
      // Days are stored counted from 0. Only the approved campaign has rows: the waiting one
      // covers the same dates but is not spent before its approval.
      const days = await engine.db.selectFrom('ad_spends').select(['ad_id', 'day', 'fen']).orderBy('day').execute();
      expect(days).toEqual([0, 1, 2, 3].map((day) => ({ ad_id: running, day, fen: BUDGET / RUN_DAYS })));
      // The running campaign still holds 1000 − 400 = 600 and the waiting one its full 1000, so
      // 3000 − 400 − 1600 leaves 1000.
      expect(await adLedger(engine)).toEqual({ recharges: 3 * BUDGET, spent: 400, held: 600 + BUDGET, balance: BUDGET });

      // cancels at once, in each process: the days to come go back once
      const engines = await several.engines(place);
      // Two more days have begun since the job last ran at day four. The cancel has to spend them
      // itself before it releases the rest: 600 spent, 400 given back, balance 1000 + 400 = 1400.
      const later = () => dayBegun(6);
      const cancels = await Promise.all(Array.from({ length: 6 }, (_, i) => adRepositories(engines[i % engines.length]!, later).adpro.cancel(running)));
      expect(cancels.filter((c) => c.ok)).toHaveLength(1);
      expect(cancels.filter((c) => !c.ok)).toEqual(Array.from({ length: 5 }, () => ({ ok: false, reason: 'not-found' })));
      // the days begun by the cancel are spent, no more
      expect(await adLedger(engine)).toEqual({ recharges: 3 * BUDGET, spent: 600, held: BUDGET, balance: 2 * BUDGET - 600 });
      // Day nine lies within the campaign's dates, but after the cancel nothing is held for it, so
      // the job finds nothing to spend.
      expect((await several.settle(place, dayBegun(9))).reduce((a, b) => a + b, 0)).toBe(0);
      // the one still waiting is refused late: all of it back
      expect(await adRepositories(engine, later).adpro.review(waiting, false)).toEqual({ ok: true });
      expect(await adLedger(engine)).toEqual({ recharges: 3 * BUDGET, spent: 600, held: 0, balance: 3 * BUDGET - 600 });
      // One release each for the first refusal (1000), the cancel (400) and the late refusal
      // (1000). A second release by one of the five losing cancels would make a fourth row.
      const forms = await engine.db.selectFrom('wallet_log').select(['form']).where('form', '=', 'ADRELEASE').execute();
      expect(forms).toHaveLength(3);
    });

    it('approved late gives back the days over, and spends from the day of approval', async () => {
      const engine = await engineAt(await newPlace());
      await seedAds(engine, BUDGET);
      const { adpro } = adRepositories(engine);
      const r = await adpro.submit(MERCHANT, campaign('late'));
      if (!r.ok) throw new Error(r.reason);
      // Time moves by building the repositories again with a later clock on the same engine. On
      // the third day, two days are over and go back (200), the third is spent at once (100), and
      // seven stay held (700).
      expect(await adRepositories(engine, () => dayBegun(3)).adpro.review(r.id, true)).toEqual({ ok: true });
      expect(await adLedger(engine)).toEqual({ recharges: BUDGET, spent: 100, held: 700, balance: 200 });
      // The review already spent the third day, so the job adds nothing here; by the fifth day two
      // more have begun, which makes 200.
      expect(await settleAt(engine, dayBegun(3))).toBe(0);
      expect(await settleAt(engine, dayBegun(5))).toBe(200);
    });
  });

  describe(`ad statistics and wallet records on ${name}`, () => {
    it('counts the events per hour and lists every move of the wallets with the balance after it', async () => {
      const engine = await engineAt(await newPlace());
      await seedAds(engine, BUDGET);
      // 06:00 local on the second day: an hour past midnight from dayBegun, plus five.
      const now = dayBegun(2) + 5 * 3_600_000;
      const { adpro } = adRepositories(engine, () => now);
      const r = await adpro.submit(MERCHANT, campaign('stats'));
      if (!r.ok) throw new Error(r.reason);
      // The two views fall at 05:00 and 5 ms later, the click 10 ms before 06:00, all in today's
      // hour 5. The 'down' is two days old, so it belongs to the week's series and not to today's.
      for (const [kind, at] of [['pv', now - 3_600_000], ['pv', now - 3_600_000 + 5], ['click', now - 10], ['down', now - 2 * DAY]] as const) {
        await adpro.record(r.id, kind, at);
      }
      const day = await adpro.stats(r.id, 1, now);
      expect(day.pv.reduce((a, b) => a + b, 0)).toBe(2);
      // 06:00 local: the events of 05:00 to 06:00 are the sixth hour's
      expect(day.pv[5]).toBe(2);
      expect(day.click[5]).toBe(1);
      expect(day.down.reduce((a, b) => a + b, 0)).toBe(0);
      // the week's series are the days before today
      const week = await adpro.stats(r.id, 7, now);
      expect([week.down.reduce((a, b) => a + b, 0), week.pv.reduce((a, b) => a + b, 0)]).toEqual([1, 0]);

      const balances = createBalancesRepository(engine, () => now);
      expect(await balances.recharge(MERCHANT, 'sms', 500)).toBe(500);
      await engine.db.insertInto('sms_campaigns').values({ id: 'sms-1', shop_id: SHOP, merchant_id: MERCHANT, kind: 'arrive', text: 't', status: 'approved', fen: 0, created: now }).execute();
      // These rows go straight into the table, each a millisecond after the last, so that their
      // order after the recharge is fixed.
      await engine.db.insertInto('sms_charges').values([
        { merchant_id: MERCHANT, sms_id: 'sms-1', fen: -15, reason: 'member', created: now + 1 },
        { merchant_id: MERCHANT, sms_id: 'sms-1', fen: -15, reason: ARRIVE_REASON, created: now + 2 },
        { merchant_id: MERCHANT, sms_id: 'sms-1', fen: -15, reason: ARRIVE_REASON, created: now + 3 },
        { merchant_id: MERCHANT, sms_id: 'sms-1', fen: 15, reason: 'member', created: now + 4 },
      ]).execute();
      const sms = await balances.forMerchant(MERCHANT).records('sms');
      // Newest first, while the balances build up from the oldest: 500, − 15 = 485, − 30 = 455, +
      // 15 = 470. The two arrive charges are merged into one entry of −30, and a positive amount
      // is listed as a refund.
      expect(sms.map((e) => [e.form, e.fen, e.balanceFen])).toEqual([
        ['SMSREFUND', 15, 470], ['SMSARRIVE', -30, 455], ['SMSCHARGE', -15, 485], ['ARS', 500, 500],
      ]);
      const ads = await balances.forMerchant(MERCHANT).records('adpro');
      expect(ads.map((e) => [e.kind, e.fen, e.balanceFen])).toEqual([['hold', -BUDGET, 0], ['recharge', BUDGET, BUDGET]]);
      expect(await balances.forMerchant(MERCHANT).fen('adpro')).toBe(0);
    });
  });

  describe(`coupons on ${name}`, () => {
    it('gives a guest one coupon and redeems it once, however many tries arrive at once', async () => {
      const place = await newPlace();
      const engines = await several.engines(place);
      // No ad money, so neither a wallet amount nor a log row is written; coupons need only the
      // shop and the activity.
      await seedAds(engines[0]!, 0);
      const now = dayBegun(1);
      const tries = await several.take(place, '13700001111', 12, now);
      const answers = tries.flatMap((t) => t.answers);
      expect(count(answers, 'ok')).toBe(1);
      expect(count(answers, 'taken')).toBe(11);
      const coupons = await engines[0]!.db.selectFrom('coupons').selectAll().execute();
      expect(coupons).toHaveLength(1);
      // One text over all claimants, carrying the stored code: the eleven tries that lost sent
      // nothing.
      expect(tries.flatMap((t) => t.texts)).toEqual([expect.stringContaining(coupons[0]!.code)]);

      const redeems = await Promise.all(Array.from({ length: 12 }, (_, i) =>
        adRepositories(engines[i % engines.length]!, () => now + 1000).coupons.forMerchant(MERCHANT).redeem(coupons[0]!.id, ACTIVITY)));
      expect(redeems.filter((r) => r.ok)).toHaveLength(1);
      expect(redeems.filter((r) => !r.ok)).toEqual(Array.from({ length: 11 }, () => ({ ok: false, reason: 'refused' })));
      // The coupon is already redeemed, yet another merchant gets 'not-found' and not 'refused',
      // so the answer does not reveal that it exists.
      expect(await adRepositories(engines[0]!).coupons.forMerchant('someone else').redeem(coupons[0]!.id, ACTIVITY)).toEqual({ ok: false, reason: 'not-found' });
      const after = await adRepositories(engines[0]!).coupons.row(coupons[0]!.id);
      expect(after?.exchanged_at).toBe(now + 1000);
    });

    it('keeps the activity stats and records the same', async () => {
      const engine = await engineAt(await newPlace());
      await seedAds(engine, 0);
      const now = dayBegun(3);
      const repos = adRepositories(engine, () => now);
      // All three are sent on the first day, 1 ms apart so that the newest-first order of the
      // records is fixed; only the first is redeemed, a day later.
      for (const [i, phone] of ['13700000001', '13700000002', '13700000003'].entries()) await repos.coupons.add(ACTIVITY, phone, '酸梅汤一杯', dayBegun(1) + i, i === 0 ? dayBegun(2) : null);
      const stats = await repos.activities.forMerchant(MERCHANT).stats(ACTIVITY, 3);
      // The three slots are the days before today, oldest first. Seen from the third day, the
      // sends of day one land in slot 1 and the redemption of day two in slot 2.
      expect(stats).toEqual({ view: [0, 0, 0], send: [0, 3, 0], exchange: [0, 0, 1] });
      const records = await repos.activities.forMerchant(MERCHANT).records(ACTIVITY);
      expect(records?.map((r) => r.sendTo)).toEqual(['13700000003', '13700000002', '13700000001']);
      expect(await repos.activities.forMerchant('someone else').records(ACTIVITY)).toBeUndefined();
    });
  });
}

suite('SQLite', async () => ({ dataDir: tempDir() }), {
  async submit(place, attempts) {
    // three processes on the one file, a third of the attempts each
    const per = Math.ceil(attempts / 3);
    // The last child takes what is left over: 30 attempts give 10, 10 and 10, while 31 would give
    // 11, 11 and 9. The prefixes p0 to p2 keep the request ids distinct across processes.
    const runs = await Promise.all([0, 1, 2].map((i) => child(place, ['submit', `p${i}`, String(Math.min(per, attempts - i * per))])));
    return (runs as SubmitOutcome[][]).flat();
  },
  async settle(place, now) {
    return (await Promise.all([0, 1, 2].map(() => child(place, ['settle', String(now)])))) as number[];
  },
  async take(place, phone, attempts, now) {
    // Rounded up for each child with no correction for the last, so the number should divide by
    // three: 12 gives 4 each, but 13 would give 15 tries.
    const per = String(Math.ceil(attempts / 3));
    return (await Promise.all([0, 1, 2].map(() => child(place, ['take', phone, per, String(now)])))) as Array<{ answers: string[]; texts: string[] }>;
  },
  async engines(place) {
    return [await engineAt(place)];
  },
});

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  // `pgc.cluster` is read when a test asks for its place, not while the suite is being registered.
  const place = async (): Promise<Place> => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('ads') });
  // Each call opens three engines on the same database, so the claimants share no engine and can
  // only be kept apart by the database.
  const three = (p: Place) => Promise.all([0, 1, 2].map(() => engineAt(p)));

  suite('PostgreSQL', place, {
    async submit(p, attempts) {
      // several API processes: three engines of their own, all at once
      const engines = await three(p);
      const per = Math.ceil(attempts / 3);
      return (await Promise.all(engines.map((e, i) => submitMany(e, `p${i}`, Math.min(per, attempts - i * per))))).flat();
    },
    async settle(p, now) {
      const engines = await three(p);
      return Promise.all(engines.map((e) => settleAt(e, now)));
    },
    async take(p, phone, attempts, now) {
      const engines = await three(p);
      // As on SQLite, the share is rounded up for every engine, so `attempts` should be a multiple
      // of three.
      return Promise.all(engines.map((e) => takePartMany(e, phone, Math.ceil(attempts / 3), now)));
    },
    engines: three,
  });
});

