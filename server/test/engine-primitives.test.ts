// The primitives the money paths and several processes stand on, on both engines: a charge that
// never takes a balance below zero, due work done exactly once by several claimants, and the
// "session ended" notice every process hears once the ending commits.
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { unlessRunning } from '../engine/claims';
import type { Engine } from '../engine/open';
import { postgresSessionEnds, untilListening, type SessionEndListener } from '../engine/session-ends';
import { addToWallet, takeFromWallet, walletBalance } from '../engine/wallet';
import { MERCHANT, paidSave, seedDue, seedMerchant, sendDue } from './engine-fixtures';
import { onPostgres, postgresSkip, useCluster } from './postgres/use-cluster';
import { childAt, enginePlaces, type Place } from './engine-places';

/**
 * Called at module level so its hooks cover the suites of both engines; folders and engines from
 * either end up in the same two lists.
 */
const { tempDir, engineAt } = enginePlaces();

/** Runs engine-child.ts in its own process on the same database. */
const child = (place: Place, args: string[]) => childAt('engine-child.ts', place, args);

const count = (xs: string[], x: string) => xs.filter((y) => y === x).length;

/**
 * Reads the three records that must agree: each stored SMS has one charge of minus its price, and
 * the balance has dropped by the same sum. The reads share no transaction, so call it only after
 * the saves have settled.
 */
async function ledger(engine: Engine) {
  const campaigns = await engine.db.selectFrom('sms_campaigns').select(['id', 'fen']).execute();
  const charges = await engine.db.selectFrom('sms_charges').select(['sms_id', 'fen']).execute();
  return { campaigns, charges, balance: await walletBalance(engine.db, MERCHANT, 'sms') };
}

/** The same tests on each engine; `several` opens the claimants, in processes or connections of their own. */
function primitives(name: string, newPlace: () => Promise<Place>, several: {
  /**
   * Gives one outcome name per attempt, in no promised order; callers count them.
   */
  pay(place: Place, attempts: number, fen: number): Promise<string[]>;
  /**
   * Gives one list of handled ids per claimant, so an id claimed twice shows up twice once the
   * lists are joined.
   */
  send(place: Place): Promise<string[][]>;
}) {
  describe(`money on ${name}`, () => {
    it('takes only whole positive amounts', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 100);
      // 0 and -15 are not positive, 1.5 and NaN are not whole, and 2 ** 60 is whole but above
      // Number.MAX_SAFE_INTEGER, where neighbouring integers can no longer be told apart.
      for (const bad of [0, -15, 1.5, Number.NaN, 2 ** 60]) {
        await expect(takeFromWallet(engine.db, MERCHANT, 'sms', bad)).rejects.toThrow(RangeError);
        await expect(addToWallet(engine.db, MERCHANT, 'sms', bad)).rejects.toThrow(RangeError);
      }
      // Still the seeded 100: a refused amount changes nothing in either direction.
      expect(await walletBalance(engine.db, MERCHANT, 'sms')).toBe(100);
    });

    it('charges down to zero and no further, each wallet apart', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 30);
      await addToWallet(engine.db, MERCHANT, 'adpro', 5);
      expect(await takeFromWallet(engine.db, MERCHANT, 'sms', 15)).toBe(true);
      // 30 - 15 leaves 15, so 16 is refused. The refusal must not touch the balance, or the next
      // charge of 15 could not bring it to exactly 0.
      expect(await takeFromWallet(engine.db, MERCHANT, 'sms', 16)).toBe(false);
      expect(await takeFromWallet(engine.db, MERCHANT, 'sms', 15)).toBe(true);
      expect(await takeFromWallet(engine.db, MERCHANT, 'sms', 1)).toBe(false);
      // A merchant without a wallet gets the same false as one without enough money, not an error.
      expect(await takeFromWallet(engine.db, 'nobody', 'sms', 1)).toBe(false);
      await addToWallet(engine.db, MERCHANT, 'sms', 7);
      expect(await walletBalance(engine.db, MERCHANT, 'sms')).toBe(7);
      // The sms charges and the top-up of 7 left the other wallet's 5 alone.
      expect(await walletBalance(engine.db, MERCHANT, 'adpro')).toBe(5);
    });

    it('stores and charges exactly one of 50 paid saves made at once against a balance for one', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedMerchant(engine, 15);
      // The request ids all differ, so no save can come back as repeated: 1 stored and 49 without
      // money make up the 50.
      const outcomes = await several.pay(place, 50, 15);
      expect(outcomes).toHaveLength(50);
      expect(count(outcomes, 'stored')).toBe(1);
      expect(count(outcomes, 'no-money')).toBe(49);
      const after = await ledger(engine);
      expect(after.balance).toBe(0);
      // paidSave inserts the campaign before it charges, so each of the 49 losers had written a
      // row; a single row left shows that their rollbacks removed it.
      expect(after.campaigns).toHaveLength(1);
      expect(after.charges).toEqual([{ sms_id: after.campaigns[0].id, fen: -15 }]);
    });

    it('stores one SMS for 50 saves with the same request id, charged once', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 10_000);
      // One save wins the key. The others hit the unique violation, look up the stored row and
      // return its id as repeated.
      const outcomes = await Promise.all(Array.from({ length: 50 }, () => paidSave(engine, 'same-tap', 15)));
      expect(count(outcomes.map((o) => o.outcome), 'stored')).toBe(1);
      // An outcome without money has no id and would add an empty string as a second value, so
      // size 1 also shows that no save ended that way.
      expect(new Set(outcomes.map((o) => ('id' in o ? o.id : '')))).toHaveProperty('size', 1);
      const after = await ledger(engine);
      expect(after.balance).toBe(10_000 - 15);
      expect(after.charges).toHaveLength(1);
    });
  });

  describe(`due work on ${name}`, () => {
    it('sends each due SMS exactly once however many claimants run, and nothing that is not due', async () => {
      const place = await newPlace();
      const engine = await engineAt(place);
      await seedMerchant(engine, 0);
      // seedDue also stores one SMS due later and one still pending, and leaves both out of the
      // ids it returns.
      const due = await seedDue(engine, 24);
      const handled = await several.send(place);
      // The ids are padded to three digits, so sorting them as text gives the order seedDue made
      // them in. A missed or doubly claimed SMS would make the lists differ.
      expect(handled.flat().sort()).toEqual(due);
      // Checks the texts actually written, not just what the claimants report having handled.
      const outbox = (await engine.db.selectFrom('outbox').select('text').execute()).map((r) => r.text).sort();
      expect(outbox).toEqual(due.map((id) => `text ${id}`));
      const left = await engine.db.selectFrom('sms_campaigns').select(['id', 'status']).where('status', '<>', 'success').orderBy('id').execute();
      expect(left).toEqual([{ id: 'later', status: 'approved' }, { id: 'unreviewed', status: 'pending' }]);
      expect(await sendDue(engine)).toEqual([]);
    });

    it('leaves an item whose work failed due again, with nothing of it written', async () => {
      const engine = await engineAt(await newPlace());
      await seedMerchant(engine, 0);
      // Each id is due a second earlier than the one before: due-000 at NOW - 1000, due-002 at NOW
      // - 3000.
      const due = await seedDue(engine, 3);
      // oldest first: due-002, due-001, due-000
      await expect(sendDue(engine, { fail: 'due-001' })).rejects.toThrow('gateway refused due-001');
      // due-002 was committed before the failure and stays. The outbox row of due-001 was written
      // before the throw and went with its rollback; due-000 was never reached.
      expect((await engine.db.selectFrom('outbox').select('text').execute()).map((r) => r.text)).toEqual(['text due-002']);
      expect((await sendDue(engine)).sort()).toEqual(['due-000', 'due-001']);
      expect((await engine.db.selectFrom('outbox').select('text').execute()).map((r) => r.text).sort()).toEqual(due.map((id) => `text ${id}`));
    });
  });

  describe(`session-end notices on ${name}`, () => {
    it('reach this process once the ending commits, never for a rolled-back one', async () => {
      const engine = await engineAt(await newPlace());
      const heard: string[][] = [];
      // Each call is kept as its own group, so the case can tell one notice with two handles from
      // two notices.
      engine.sessionEnds.subscribe({ ended: (h) => heard.push(h), missed: () => {} });
      await expect(engine.transaction(async (tx) => {
        await engine.sessionEnds.publish(tx, ['undone']);
        throw new Error('rolled back');
      })).rejects.toThrow('rolled back');
      await engine.transaction(async (tx) => {
        await engine.sessionEnds.publish(tx, ['h1', 'h2']);
        // Publishing inside the transaction only prepares the notice; a listener told now could
        // act on an ending that is then rolled back.
        expect(heard).toEqual([]);
      });
      // No waiting is needed: this process has heard its own ending by the time transaction()
      // resolves. The absence of undone covers the rolled-back case.
      expect(heard).toEqual([['h1', 'h2']]);
    });
  });
}

primitives('SQLite', async () => ({ dataDir: tempDir() }), {
  async pay(place, attempts, fen) {
    // three processes on the one file, a third of the attempts each
    const per = Math.ceil(attempts / 3);
    // For 50 attempts per is 17, so the children take 17, 17 and min(17, 50 - 34) = 16. The
    // prefixes p0 to p2 keep request ids from clashing between children.
    const runs = await Promise.all([0, 1, 2].map((i) => child(place, ['pay', `p${i}`, String(Math.min(per, attempts - i * per)), String(fen)])));
    return (runs as string[][]).flat();
  },
  async send(place) {
    return (await Promise.all([0, 1, 2].map(() => child(place, ['send'])))) as string[][];
  },
});

describe.skipIf(!!postgresSkip)(onPostgres('on PostgreSQL'), () => {
  const pgc = useCluster();
  // A data folder is needed here too, although the database address is what selects PostgreSQL.
  const place = async (): Promise<Place> => ({ dataDir: tempDir(), databaseUrl: await pgc.cluster.createDatabase('prim') });

  primitives('PostgreSQL', place, {
    async pay(p, attempts, fen) {
      // several API processes: three engines of their own, ten connections each, all at once
      const engines = await Promise.all([0, 1, 2].map(() => engineAt(p)));
      // Attempts go to the engines in turn, and r0, r1 and so on keep every request id distinct.
      const outcomes = await Promise.all(Array.from({ length: attempts }, (_, i) => paidSave(engines[i % 3], `r${i}`, fen)));
      return outcomes.map((o) => o.outcome);
    },
    async send(p) {
      const engines = await Promise.all([0, 1, 2, 3].map(() => engineAt(p)));
      // each item takes a while, so the claimants really overlap and must skip each other's rows
      const pause = async (e: Engine) => { await sql`SELECT pg_sleep(0.01)`.execute(e.db); };
      // The pause runs inside each item's transaction, before its status changes, so the row stays
      // claimed for at least 10 ms. One claimant alone would need at least 240 ms for 24 items,
      // which leaves the others time to join in.
      const handled = await Promise.all(engines.map((e) => sendDue(e, { pause })));
      // Had one claimant done all the work, the exactly-once check would pass without any
      // contention, so at least two must have handled something.
      expect(handled.filter((h) => h.length > 0).length).toBeGreaterThan(1);
      return handled;
    },
  });

  it('runs a sweep in one process at a time, skipping where another is running it', async () => {
    const p = await place();
    const [a, b] = await Promise.all([engineAt(p), engineAt(p)]);
    let release!: () => void;
    // Two gates fix the order: inside opens once the first sweep is running, and held keeps it
    // running until release().
    const held = new Promise<void>((r) => (release = r));
    let entered!: () => void;
    const inside = new Promise<void>((r) => (entered = r));
    const first = unlessRunning(a, 'offline-sweep', async () => {
      entered();
      await held;
      return 'a';
    });
    // Without this wait b could ask first and run the sweep itself.
    await inside;
    // undefined means that b's work was skipped. The call also returns while a still holds the
    // sweep, so it does not queue behind it.
    expect(await unlessRunning(b, 'offline-sweep', async () => 'b')).toBeUndefined();
    // Exclusion goes by job name, so a different job runs although the sweep is still held.
    expect(await unlessRunning(b, 'another-job', async () => 'b')).toBe('b');
    release();
    expect(await first).toBe('a');
    expect(await unlessRunning(b, 'offline-sweep', async () => 'b')).toBe('b');
  });

  describe('session-end notices between processes', () => {
    function recorder() {
      const ended: string[] = [];
      let missed = 0;
      // Groups are flattened into one list, so the checks see the order and number of handles
      // however publish split them.
      const listener: SessionEndListener = { ended: (h) => ended.push(...h), missed: () => missed++ };
      // missed is handed out as a function because a plain number would be copied here and stay at
      // 0.
      return { listener, ended, missed: () => missed };
    }
    // Polls every 10 ms and gives up after 5 seconds with an error naming what was awaited, since
    // notices from another connection arrive at no fixed moment.
    async function until(check: () => boolean, what: string) {
      const end = Date.now() + 5000;
      while (!check()) {
        if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
        await new Promise((r) => setTimeout(r, 10));
      }
    }

    it('reach every other process after commit, once, never a rolled-back one, in groups that fit a notice', async () => {
      const p = await place();
      const [a, b, c] = await Promise.all([0, 1, 2].map(() => engineAt(p)));
      const ra = recorder();
      const rb = recorder();
      const rc = recorder();
      a.sessionEnds.subscribe(ra.listener);
      b.sessionEnds.subscribe(rb.listener);
      c.sessionEnds.subscribe(rc.listener);
      // PostgreSQL does not deliver a notice to a connection that was not yet listening when it
      // was sent, so publishing before this could lose the first ones.
      await Promise.all([a, b, c].map((e) => untilListening(e.sessionEnds)));

      await expect(a.transaction(async (tx) => {
        await a.sessionEnds.publish(tx, ['undone']);
        throw new Error('rolled back');
      })).rejects.toThrow();
      // 250 handles of 64 characters are 16,000 characters, while a NOTIFY payload must stay under
      // 8,000 bytes, so this list cannot travel as a single notice.
      const many = Array.from({ length: 250 }, (_, i) => `h${i}`.padEnd(64, 'f'));
      await a.transaction(async (tx) => {
        await a.sessionEnds.publish(tx, ['first']);
        await a.sessionEnds.publish(tx, many);
      });
      // b hears its own end at once and a's through the database: let a's arrive first, so the
      // order b records is the commit order and not the speed of its listening connection
      await until(() => rb.ended.length >= 251, 'a\'s notices at b');
      await b.transaction((tx) => b.sessionEnds.publish(tx, ['from-b']));
      // from-b is published last and order is kept, so once it has arrived the earlier handles
      // have too.
      await until(() => rc.ended.includes('from-b') && ra.ended.includes('from-b'), 'the notices');
      // notices arrive in commit order, so a rolled-back one would have come before these
      expect(rc.ended).toEqual(['first', ...many, 'from-b']);
      // The publisher hears its endings locally and also listens on the database; the exact list
      // shows that its own handles are not reported twice.
      expect(ra.ended).toEqual(['first', ...many, 'from-b']);
      await until(() => rb.ended.length >= 252, 'b');
      expect(rb.ended).toEqual(['first', ...many, 'from-b']);
    });

    it('say notices were missed when the listening connection drops, and listen again', async () => {
      const p = await place();
      const a = await engineAt(p);
      // Built directly rather than through engineAt, so afterEach does not know it and the finally
      // block must close it. The short retry keeps the reconnect quick.
      const ends = postgresSessionEnds(p.databaseUrl!, { retryMs: 20 });
      try {
        const r = recorder();
        ends.subscribe(r.listener);
        await untilListening(ends);
        // The later check compares with this count, so a missed call made while first connecting
        // cannot pass for the drop.
        const missedAtStart = r.missed();
        // pg_stat_activity shows an idle connection's last statement, which is how listening
        // connections are found. The view covers the whole server, so other listeners, a's
        // included, can be dropped as well.
        await sql`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN %' AND pid <> pg_backend_pid()`.execute(a.db);
        await until(() => r.missed() > missedAtStart, 'the drop');
        // A notice sent while the connection is down is lost for good, so publishing has to wait
        // until it listens again.
        await untilListening(ends);
        await a.transaction((tx) => a.sessionEnds.publish(tx, ['after-reconnect']));
        await until(() => r.ended.includes('after-reconnect'), 'a notice after reconnecting');
      } finally {
        await ends.close();
      }
    });
  });
});

