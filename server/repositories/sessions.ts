// Sessions: only a hash of each id is stored. A session ends after an idle time, after an
// absolute lifetime, when the account opens one too many, and when the password changes.
// Lookups are answered from a bounded in-memory cache; every rule that ends a session goes
// through this module, which drops the cached entry at once. A commit by another connection
// (the operator tool) empties the cache: SQLite's data_version tells, without reading a table.
// Asking it costs more than the rest of a cached lookup, so it is asked once per turn of the event
// loop: the requests read in one turn had all arrived before the first of them asked, so a commit
// made before any of them was sent is seen by all of them.
import { hash } from 'node:crypto';
import { setImmediate } from 'node:timers';
import type { Db } from '../db';
import { MINUTE, type Clock } from '../clock';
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

export function createSessionsRepository(db: Db, clock: Clock, rules: SessionRules) {
  const cacheSize = rules.cacheSize ?? 10_000;
  const cache = new Map<string, Cached>();

  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  let seenVersion = dataVersion.get();
  let askedThisTurn = false;
  const nextTurn = () => {
    askedThisTurn = false;
  };
  const dropOthersCommits = () => {
    if (askedThisTurn) return;
    askedThisTurn = true;
    setImmediate(nextTurn);
    const version = dataVersion.get();
    if (version !== seenVersion) {
      cache.clear();
      seenVersion = version;
    }
  };

  const insert = db.prepare('INSERT INTO sessions (token_hash, merchant_id, created, last_seen) VALUES (?, ?, ?, ?)');
  const lookup = db.prepare<[string], { merchant_id: string; created: number; last_seen: number }>(
    'SELECT merchant_id, created, last_seen FROM sessions WHERE token_hash = ?',
  );
  const touch = db.prepare('UPDATE sessions SET last_seen = ? WHERE token_hash = ?');
  const endOne = db.prepare('DELETE FROM sessions WHERE token_hash = ?');
  const endAll = db.prepare<[string], { token_hash: string }>(
    'DELETE FROM sessions WHERE merchant_id = ? RETURNING token_hash',
  );
  const endOthers = db.prepare<[string, string], { token_hash: string }>(
    'DELETE FROM sessions WHERE merchant_id = ? AND token_hash <> ? RETURNING token_hash',
  );
  const endExpired = db.prepare<[string, number, number], { token_hash: string }>(
    'DELETE FROM sessions WHERE merchant_id = ? AND (created <= ? OR last_seen <= ?) RETURNING token_hash',
  );
  const endBeyondCap = db.prepare<[string, string, number], { token_hash: string }>(
    `DELETE FROM sessions WHERE merchant_id = ? AND token_hash NOT IN (
       SELECT token_hash FROM sessions WHERE merchant_id = ? ORDER BY created DESC, rowid DESC LIMIT ?
     ) RETURNING token_hash`,
  );

  const forget = (rows: Array<{ token_hash: string }>) => {
    for (const row of rows) cache.delete(row.token_hash);
    return rows.length;
  };

  const remember = (hash: string, entry: Cached) => {
    cache.delete(hash);
    cache.set(hash, entry);
    if (cache.size > cacheSize) cache.delete(cache.keys().next().value as string);
  };

  const expired = (s: { created: number; lastSeen: number }, now: number) =>
    now - s.created >= rules.maxMs || now - s.lastSeen >= rules.idleMs;

  return {
    /** Opens a session and returns its id; the account's oldest sessions end beyond the cap. */
    open: db.transaction((merchantId: string): string => {
      const sid = newSessionId();
      const now = clock();
      forget(endExpired.all(merchantId, now - rules.maxMs, now - rules.idleMs));
      insert.run(tokenHash(sid), merchantId, now, now);
      forget(endBeyondCap.all(merchantId, merchantId, rules.perAccount));
      return sid;
    }),
    /** The merchant of a live session; notes the request for the idle limit. */
    merchantOf(sid: string): string | undefined {
      const hash = tokenHash(sid);
      const now = clock();
      dropOthersCommits();
      let entry = cache.get(hash);
      if (!entry) {
        const row = lookup.get(hash);
        if (!row) return undefined;
        entry = { merchantId: row.merchant_id, created: row.created, lastSeen: row.last_seen, stored: row.last_seen };
      }
      if (expired(entry, now)) {
        cache.delete(hash);
        endOne.run(hash);
        return undefined;
      }
      entry.lastSeen = now;
      if (now - entry.stored >= LAST_SEEN_EVERY_MS) {
        // also tells whether another process (the operator tool) has ended it meanwhile
        if (touch.run(now, hash).changes === 0) {
          cache.delete(hash);
          return undefined;
        }
        entry.stored = now;
      }
      remember(hash, entry);
      return entry.merchantId;
    },
    /** Signing out. */
    end(sid: string): void {
      const hash = tokenHash(sid);
      cache.delete(hash);
      endOne.run(hash);
    },
    /** A password recovery: every session of the account ends. Returns how many. */
    endAll(merchantId: string): number {
      return forget(endAll.all(merchantId));
    },
    /** A password change: every session but the one that made it ends. Returns how many. */
    endOthers(merchantId: string, keepSid: string): number {
      return forget(endOthers.all(merchantId, tokenHash(keepSid)));
    },
    /** Cached entries, for tests. */
    get cached(): number {
      return cache.size;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
