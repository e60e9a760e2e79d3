// Sessions: only a hash of each id is stored. A session ends after an idle time, after an
// absolute lifetime, when the account opens one too many, and when the password changes.
// Every rule that ends a session goes through this module, which announces the end
// (engine.sessionEnds) with the transaction that makes it: every process serving the database
// drops its cached entry once that commits.
//
// On SQLite the server is the one process: lookups are answered from a bounded in-memory cache,
// at once, without a query. A commit by another connection (the operator tool) empties the cache:
// SQLite's data_version tells, without reading a table. Asking it costs more than the rest of a
// cached lookup, so it is asked once per turn of the event loop: the requests read in one turn
// had all arrived before the first of them asked, so a commit made before any of them was sent is
// seen by all of them.
//
// On PostgreSQL several processes share the sessions, and a notice of an end arrives some time
// after its commit: every lookup reads the session's row (one indexed read, which is also the
// idle-clock write when that is due), so a session ended anywhere is refused on the very next
// request. The cache only spares the separate write of the idle clock.
import { hash } from 'node:crypto';
import { setImmediate } from 'node:timers';
import { MINUTE, type Clock } from '../clock';
import type { Engine, SqliteEngine } from '../engine/open';
import { newSessionId } from '../ids';

export interface SessionRules {
  idleMs: number;
  maxMs: number;
  perAccount: number;
  /** Cached sessions; the least recently used leaves first. */
  cacheSize?: number;
}

/** The idle clock is written at most this often per session. */
export const LAST_SEEN_EVERY_MS = MINUTE;

interface Cached {
  merchantId: string;
  created: number;
  /** Last request, as far as this process knows. */
  lastSeen: number;
  /** `last_seen` as stored. */
  stored: number;
}

export function tokenHash(sid: string): string {
  return hash('sha256', sid, 'hex');
}

/** The session check without a query: SQLite statements run at once on the one connection. */
function quickLookups(engine: SqliteEngine) {
  const db = engine.sqlite;
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  return {
    dataVersion: () => dataVersion.get()!,
    lookup: db.prepare<[string], { merchant_id: string; created: number; last_seen: number }>(
      'SELECT merchant_id, created, last_seen FROM sessions WHERE token_hash = ?',
    ),
    touch: db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?'),
    endOne: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
    /** True while a query-layer transaction is open on the connection: statements run now would land inside it. */
    busy: () => db.inTransaction,
  };
}

export function createSessionsRepository(engine: Engine, clock: Clock, rules: SessionRules) {
  const cacheSize = rules.cacheSize ?? 10_000;
  const cache = new Map<string, Cached>();
  const quick = engine.kind === 'sqlite' ? quickLookups(engine) : undefined;

  engine.sessionEnds.subscribe({
    ended(hashes) {
      for (const h of hashes) cache.delete(h);
    },
    missed() {
      cache.clear();
    },
  });

  let seenVersion = quick?.dataVersion();
  let askedThisTurn = false;
  const nextTurn = () => {
    askedThisTurn = false;
  };
  const dropOthersCommits = () => {
    if (!quick || askedThisTurn) return;
    askedThisTurn = true;
    setImmediate(nextTurn);
    const version = quick.dataVersion();
    if (version !== seenVersion) {
      cache.clear();
      seenVersion = version;
    }
  };

  const remember = (h: string, entry: Cached) => {
    cache.delete(h);
    cache.set(h, entry);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  };

  const expired = (s: { created: number; lastSeen: number }, now: number) =>
    now - s.created >= rules.maxMs || now - s.lastSeen >= rules.idleMs;

  /** Deletes sessions and announces their end with the same transaction. */
  const endWhere = async (where: (q: ReturnType<typeof deleteSessions>) => ReturnType<typeof deleteSessions>): Promise<number> =>
    engine.transaction(async (tx) => {
      const rows = await where(deleteSessions()).returning('token_hash').execute();
      const hashes = rows.map((r) => r.token_hash);
      for (const h of hashes) cache.delete(h);
      await engine.sessionEnds.publish(tx, hashes);
      return hashes.length;
    });
  const deleteSessions = () => engine.db.deleteFrom('sessions');

  /** The row-reading check, on either engine. */
  const lookupByQuery = async (h: string, now: number): Promise<string | undefined> => {
    const known = cache.get(h);
    let row: { merchant_id: string; created: number; last_seen: number } | undefined;
    if (known && !expired(known, now) && now - known.stored >= LAST_SEEN_EVERY_MS) {
      // the idle clock is due: its write is the read
      row = await engine.db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', h)
        .returning(['merchant_id', 'created', 'last_seen'])
        .executeTakeFirst();
      if (!row) {
        cache.delete(h);
        return undefined;
      }
      known.lastSeen = now;
      known.stored = now;
      remember(h, known);
      return known.merchantId;
    }
    row = await engine.db.selectFrom('sessions').select(['merchant_id', 'created', 'last_seen']).where('token_hash', '=', h).executeTakeFirst();
    if (!row) {
      cache.delete(h);
      return undefined;
    }
    // another process may have seen a later request than this one
    const entry: Cached = {
      merchantId: row.merchant_id,
      created: row.created,
      lastSeen: Math.max(row.last_seen, known?.lastSeen ?? 0),
      stored: row.last_seen,
    };
    if (expired(entry, now)) {
      await endWhere((q) => q.where('token_hash', '=', h));
      return undefined;
    }
    if (now - entry.stored >= LAST_SEEN_EVERY_MS) {
      const touched = await engine.db.updateTable('sessions').set({ last_seen: now }).where('token_hash', '=', h).executeTakeFirst();
      if (touched.numUpdatedRows === 0n) {
        cache.delete(h);
        return undefined;
      }
      entry.stored = now;
    }
    entry.lastSeen = now;
    remember(h, entry);
    return entry.merchantId;
  };

  /** SQLite with no transaction open: today's answer from the cache, without a promise. */
  const lookupNow = (q: NonNullable<typeof quick>, h: string, now: number): string | undefined => {
    dropOthersCommits();
    let entry = cache.get(h);
    if (!entry) {
      const row = q.lookup.get(h);
      if (!row) return undefined;
      entry = { merchantId: row.merchant_id, created: row.created, lastSeen: row.last_seen, stored: row.last_seen };
    }
    if (expired(entry, now)) {
      cache.delete(h);
      q.endOne.run(h);
      return undefined;
    }
    entry.lastSeen = now;
    if (now - entry.stored >= LAST_SEEN_EVERY_MS) {
      // also tells whether another process (the operator tool) has ended it meanwhile
      if (q.touch.run(now, h).changes === 0) {
        cache.delete(h);
        return undefined;
      }
      entry.stored = now;
    }
    remember(h, entry);
    return entry.merchantId;
  };

  const lookup = (sid: string): string | undefined | Promise<string | undefined> => {
    const h = tokenHash(sid);
    const now = clock();
    if (quick && !quick.busy()) return lookupNow(quick, h, now);
    return lookupByQuery(h, now);
  };

  return {
    /** Opens a session and returns its id; the account's oldest sessions end beyond the cap. */
    async open(merchantId: string): Promise<string> {
      const sid = newSessionId();
      const h = tokenHash(sid);
      return engine.transaction(async (tx) => {
        // sign-ins of one account in several processes take their turns: their cap deletions overlap
        if (engine.kind === 'postgres') await engine.db.selectFrom('merchants').select('id').where('id', '=', merchantId).forUpdate().execute();
        const now = clock();
        const ended = await deleteSessions()
          .where('merchant_id', '=', merchantId)
          .where((eb) => eb.or([eb('created', '<=', now - rules.maxMs), eb('last_seen', '<=', now - rules.idleMs)]))
          .returning('token_hash')
          .execute();
        await engine.db.insertInto('sessions').values({ token_hash: h, merchant_id: merchantId, created: now, last_seen: now }).execute();
        // the new one and the newest others stay (ties: the later opened)
        const newest = engine.db.selectFrom('sessions').select('token_hash')
          .where('merchant_id', '=', merchantId)
          .where('token_hash', '<>', h)
          .orderBy('created', 'desc')
          .orderBy('seq', 'desc')
          .limit(Math.max(0, rules.perAccount - 1));
        const beyond = await deleteSessions()
          .where('merchant_id', '=', merchantId)
          .where('token_hash', '<>', h)
          .where('token_hash', 'not in', newest)
          .returning('token_hash')
          .execute();
        const hashes = [...ended, ...beyond].map((r) => r.token_hash);
        for (const x of hashes) cache.delete(x);
        await engine.sessionEnds.publish(tx, hashes);
        return sid;
      });
    },
    /**
     * The merchant of a live session; notes the request for the idle limit. Answered at once
     * (no promise) where that is safe: on SQLite with no transaction open.
     */
    lookup,
    async merchantOf(sid: string): Promise<string | undefined> {
      return lookup(sid);
    },
    /** Signing out. */
    async end(sid: string): Promise<void> {
      const h = tokenHash(sid);
      cache.delete(h);
      await endWhere((q) => q.where('token_hash', '=', h));
    },
    /** A password recovery: every session of the account ends. Returns how many. */
    async endAll(merchantId: string): Promise<number> {
      return endWhere((q) => q.where('merchant_id', '=', merchantId));
    },
    /** A password change: every session but the one that made it ends. Returns how many. */
    async endOthers(merchantId: string, keepSid: string): Promise<number> {
      return endWhere((q) => q.where('merchant_id', '=', merchantId).where('token_hash', '<>', tokenHash(keepSid)));
    },
    /** Cached entries, for tests. */
    get cached(): number {
      return cache.size;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
