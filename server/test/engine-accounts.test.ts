// The account paths two processes share, on both engines: a session ended through one is refused by
// the other on its next look, codes are issued once however many ask at once, and the request
// budgets and short URLs count and answer the same everywhere. Each "process" is an engine of its
// own (its own connection or pool) on the same database.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { openEngine, type Engine } from '../engine/open';
import { untilListening } from '../engine/session-ends';
import { databaseRateLimitStore } from '../plugins/rate-limit-store';
import { createMerchantsRepository } from '../account/merchants';
import { LAST_SEEN_EVERY_MS, createSessionsRepository, tokenHash } from '../account/sessions';
import { createSigninFailuresRepository } from '../account/signinFailures';
import { createVerifyCodesRepository } from '../account/verifyCodes';
import { databaseShortUrlStore } from '../standins/short-url-store';
import { NOW } from './engine-fixtures';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';

/**
 * Directories are removed only after the last test, when afterEach has already closed the engines
 * that kept files in them.
 */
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
  // splice(0) empties the list while handing over its engines, so each one is closed once and the
  // next test starts with none.
  await Promise.all(opened.splice(0).map((e) => e.close()));
});

/**
 * Without databaseUrl the place is a SQLite database in dataDir; with it, a PostgreSQL one.
 */
interface Place { dataDir: string; databaseUrl?: string }

async function engineAt(place: Place): Promise<Engine> {
  const engine = await openEngine(place);
  opened.push(engine);
  return engine;
}

const DAY = 24 * 60 * 60_000;
/**
 * The cap of 3 is small enough to pass with a few sign-ins. The idle limit is far below the
 * maximum age, so the idle test reaches it first.
 */
const rules = { idleMs: 30 * DAY, maxMs: 180 * DAY, perAccount: 3 };

/**
 * Registers the same tests for either engine. newPlace is called anew by each test through two(),
 * so each has an empty database and may make claims about whole tables.
 */
function accountPaths(name: string, newPlace: () => Promise<Place>) {
  describe(`accounts on ${name}`, () => {
    // Both "processes" read this one variable, so moving it moves time for both at once. two()
    // sets it back, because tests leave it advanced.
    let now = NOW;
    const clock = () => now;

    /**
     * Two processes on one new database, with a merchant. `racing`: the two will run transactions at
     * the same time; two SQLite connections in one Node process cannot (the one waiting for the write
     * lock blocks the thread the other needs to finish), and the SQLite server is one process anyway.
     */
    async function two(racing = false) {
      now = NOW;
      const place = await newPlace();
      const a = await engineAt(place);
      // When a and b are the same engine, the tests still build a repository or store on each, so
      // whatever those hold in memory stays separate.
      const b = racing && a.kind === 'sqlite' ? a : await engineAt(place);
      const merchant = await createMerchantsRepository(a, clock).create('13900002222', { salt: 's', hash: 'h' });
      return { a, b, merchant: merchant.id };
    }

    it('refuses a session ended in the other process on the very next look', async () => {
      const { a, b, merchant } = await two();
      const inA = createSessionsRepository(a, clock, rules);
      const inB = createSessionsRepository(b, clock, rules);
      const sid = await inA.open(merchant);
      expect(await inB.merchantOf(sid)).toBe(merchant);
      expect(await inA.merchantOf(sid)).toBe(merchant);
      // Makes sure A holds the session in memory before B ends it. Without this, the refusal below
      // could come from a plain database read and prove nothing about the cache.
      expect(inA.cached).toBe(1);
      await inB.end(sid);
      // SQLite serves one process; the operator tool's commits are seen from the next turn on
      if (a.kind === 'sqlite') await nextTurn();
      expect(await inA.merchantOf(sid)).toBeUndefined();
      expect(await inB.merchantOf(sid)).toBeUndefined();
    });

    it('ends every other session of the account in all processes, and keeps the one that asked', async () => {
      const { a, b, merchant } = await two();
      const inA = createSessionsRepository(a, clock, rules);
      const inB = createSessionsRepository(b, clock, rules);
      const keep = await inA.open(merchant);
      now += 1;
      const other = await inA.open(merchant);
      expect(await inB.merchantOf(other)).toBe(merchant);
      expect(await inB.endOthers(merchant, keep)).toBe(1);
      if (a.kind === 'sqlite') await nextTurn();
      expect(await inA.merchantOf(other)).toBeUndefined();
      expect(await inA.merchantOf(keep)).toBe(merchant);
      // Only the kept session is left to end, so the count is 1: the one ended before is not
      // counted again.
      expect(await inA.endAll(merchant)).toBe(1);
      expect(await inB.merchantOf(keep)).toBeUndefined();
    });

    it('keeps the newest sessions of an account up to the cap, the new one always', async () => {
      const { a, merchant } = await two();
      const sessions = createSessionsRepository(a, clock, rules);
      const sids: string[] = [];
      // the last two in the same millisecond: the one opened last still stays
      for (const step of [0, 1, 1, 1, 0]) {
        // The five sessions open at 0, 1, 2, 3 and 3 ms. With a cap of 3 the first two must go,
        // and the tie at 3 ms must not cost the newest its place.
        now += step;
        sids.push(await sessions.open(merchant));
      }
      const live = [];
      for (const sid of sids) live.push(await sessions.merchantOf(sid));
      expect(live.filter(Boolean)).toHaveLength(3);
      expect(live.at(-1)).toBe(merchant);
      expect(live.slice(0, 2)).toEqual([undefined, undefined]);
    });

    it('keeps the cap when one account signs in twenty times at once through both processes', async () => {
      const { a, b, merchant } = await two(true);
      const repos = [createSessionsRepository(a, clock, rules), createSessionsRepository(b, clock, rules)];
      const sids = await Promise.all(Array.from({ length: 20 }, (_, i) => {
        now += i % 2;
        return repos[i % 2]!.open(merchant);
      }));
      // Every sign-in gets a session id of its own, even those whose session the cap removes
      // moments later.
      expect(new Set(sids).size).toBe(20);
      // Counts the stored rows rather than asking the repositories, so a cached answer cannot hide
      // a row too many.
      expect(await a.db.selectFrom('sessions').select('token_hash').where('merchant_id', '=', merchant).execute()).toHaveLength(rules.perAccount);
    });

    it('notes the idle clock at most once a minute, and ends a session idle too long', async () => {
      const { a, b, merchant } = await two();
      const inA = createSessionsRepository(a, clock, rules);
      const sid = await inA.open(merchant);
      // Reads the row through the other engine, past anything A remembers. The table is searched
      // by the hash of the session id, not by the id itself.
      const stored = async () => (await b.db.selectFrom('sessions').select('last_seen').where('token_hash', '=', tokenHash(sid)).executeTakeFirstOrThrow()).last_seen;
      // Half an interval after opening, a look succeeds but leaves last_seen at NOW. The next step
      // brings it to one and a half intervals, and that look writes the current time.
      now += LAST_SEEN_EVERY_MS / 2;
      expect(await inA.merchantOf(sid)).toBe(merchant);
      expect(await stored()).toBe(NOW);
      now += LAST_SEEN_EVERY_MS;
      expect(await inA.merchantOf(sid)).toBe(merchant);
      expect(await stored()).toBe(now);
      // Exactly idleMs after the last noted visit, so reaching the limit already ends the session.
      // The new repository in B has nothing cached and must judge by the stored row, which that
      // look also deletes.
      now += rules.idleMs;
      const inB = createSessionsRepository(b, clock, rules);
      expect(await inB.merchantOf(sid)).toBeUndefined();
      expect(await b.db.selectFrom('sessions').selectAll().execute()).toEqual([]);
    });

    it('issues one code for twenty requests at once from two processes, and lets one right answer use it', async () => {
      const { a, b } = await two(true);
      const codes = [createVerifyCodesRepository(a, clock), createVerifyCodesRepository(b, clock)];
      // perWindow allows ten codes, so it is the resend wait that turns away nineteen of the
      // twenty requests.
      const budget = { resendAfterMs: 60_000, perWindow: 10, windowMs: DAY };
      const issued = await Promise.all(Array.from({ length: 20 }, (_, i) => codes[i % 2]!.issue('13900003333', 'join', 'ab'.repeat(32), 300_000, budget)));
      expect(issued.filter(Boolean)).toHaveLength(1);
      // All ten answers are right, yet only one may succeed: the first to be accepted uses the
      // code up, whichever process it came through.
      const checks = await Promise.all(Array.from({ length: 10 }, (_, i) => codes[i % 2]!.check('13900003333', 'join', 'ab'.repeat(32), 5)));
      expect(checks.filter(Boolean)).toHaveLength(1);
      // another purpose has a budget of its own; the resend wait still holds for this one
      expect(await codes[0]!.issue('13900003333', 'forget', 'cd'.repeat(32), 300_000, budget)).toBe(true);
      expect(await codes[1]!.issue('13900003333', 'join', 'cd'.repeat(32), 300_000, budget)).toBe(false);
      // The wait is over at exactly resendAfterMs. Until then it held even though the code had
      // already been used.
      now += 60_000;
      expect(await codes[1]!.issue('13900003333', 'join', 'cd'.repeat(32), 300_000, budget)).toBe(true);
    });

    it('counts wrong guesses of one number from both processes together', async () => {
      const { a, b } = await two(true);
      const inA = createSigninFailuresRepository(a, clock);
      const inB = createSigninFailuresRepository(b, clock);
      // Each failure is noted under two keys, the number alone and the number with an address. The
      // eight addresses differ, so only the number's own key reaches 8.
      await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? inA : inB).add(['phone:13900004444', `phone:13900004444 addr:10.0.0.${i}`], 60_000)));
      expect(await inA.count('phone:13900004444', 60_000)).toBe(8);
      const throttle = { windowMs: 60_000, free: 4, delayMs: 1000, maxDelayMs: 8000 };
      // Eight failures are four beyond the free ones, and the wait has reached maxDelayMs. The
      // clock has not moved since, so all of it is still to come.
      expect(await inB.waitFor('phone:13900004444', throttle)).toBe(8000);
      // Takes the bare number and must clear both its own key and those that join it with an
      // address.
      await inB.clearNumber('13900004444');
      expect(await inA.count('phone:13900004444', 60_000)).toBe(0);
      expect(await inA.count('phone:13900004444 addr:10.0.0.1', 60_000)).toBe(0);
    });

    it('spends one request budget from both processes, none lost or counted twice', async () => {
      const { a, b } = await two(true);
      const Store = [databaseRateLimitStore(a, clock), databaseRateLimitStore(b, clock)];
      const route = { routeInfo: { method: 'POST', url: '/code' } };
      // child gives a store for one route. Both processes name the same method and URL and so
      // share a count, while the other route starts at 1 for the same key.
      const stores = Store.map((S) => new S({} as never).child(route as never));
      const other = new Store[0]!({} as never).child({ routeInfo: { method: 'POST', url: '/other' } } as never);
      // The store answers through a callback, wrapped here in a promise so that many calls can be
      // awaited together.
      const incr = (store: (typeof stores)[number], key: string) => new Promise<{ current: number; ttl: number }>((resolve, reject) =>
        store.incr(key, (err, res) => (err ? reject(err) : resolve(res!)), 60_000, 10));
      const counts = await Promise.all(Array.from({ length: 30 }, (_, i) => incr(stores[i % 2]!, '10.0.0.1')));
      // Sorted, the answers must be 1 to 30 without gap or repeat; two equal numbers would mean a
      // lost update. Counting goes on past the limit of 10 passed to incr, since the store only
      // counts.
      expect(counts.map((c) => c.current).sort((x, y) => x - y)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1));
      expect((await incr(other, '10.0.0.1')).current).toBe(1);
      // A full window later the count starts again at 1 with the whole 60 seconds left, also when
      // the window ends to the millisecond.
      now += 60_000;
      const fresh = await incr(stores[1]!, '10.0.0.1');
      expect(fresh).toEqual({ current: 1, ttl: 60_000 });
    });

    it('gives one address one short code, whichever process is asked', async () => {
      const { a, b } = await two(true);
      const [inA, inB] = [databaseShortUrlStore(a), databaseShortUrlStore(b)];
      const long = 'http://127.0.0.1:8102/pages/shared/a/sms/b';
      const codes = await Promise.all(Array.from({ length: 10 }, (_, i) => (i % 2 ? inA : inB).shorten(long)));
      // Ten simultaneous requests for an address not yet stored must agree on one code, so those
      // that lose the race have to return the winner's.
      expect(new Set(codes).size).toBe(1);
      expect(await inB.resolve(codes[0]!)).toBe(long);
      expect(await inA.resolve('0000000')).toBeUndefined();
      // Text that does not look like a code gets the same answer as an unknown code, not an error.
      expect(await inA.resolve('../etc')).toBeUndefined();
    });
  });
}

accountPaths('SQLite', async () => ({ dataDir: tempDir() }));

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  // The cluster is read inside the callback, when a test asks for a place, and not while the tests
  // are being registered.
  accountPaths('PostgreSQL', async () => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('accounts') }));

  it('hears an end made in another process and drops its cached session', async () => {
    const url = await pgc.cluster.createDatabase('ends');
    const a = await engineAt({ dataDir: tempDir(), databaseUrl: url });
    const b = await engineAt({ dataDir: tempDir(), databaseUrl: url });
    const clock = () => NOW;
    const merchant = await createMerchantsRepository(a, clock).create('13900005555', { salt: 's', hash: 'h' });
    const inA = createSessionsRepository(a, clock, rules);
    const inB = createSessionsRepository(b, clock, rules);
    // An end announced before A is listening would not reach it, and its cached session would stay
    // until the wait below ran out.
    await untilListening(a.sessionEnds);
    const sid = await inA.open(merchant.id);
    expect(await inA.merchantOf(sid)).toBe(merchant.id);
    expect(inA.cached).toBe(1);
    await inB.end(sid);
    const until = Date.now() + 5000;
    // Looks only at cached: calling merchantOf would itself be a look and could drop the session
    // without any message. The deadline uses real time because the repositories' clock stands
    // still.
    while (inA.cached > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 10));
    expect(inA.cached).toBe(0);
  });
});
