// "This session has ended", heard by every process serving the same database, so none keeps
// answering for a session from its own cache. PostgreSQL carries the notice (LISTEN/NOTIFY, sent
// with the transaction that ends the session, so a rolled-back end is never heard); on SQLite the
// server is one process and the notice stays inside it.
import { randomUUID } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import pg from 'pg';
import { connectionConfig } from './postgres';
import type { Tables } from './tables';

export const SESSION_ENDED_CHANNEL = 'brivane_session_ended';

/** A PostgreSQL notice carries at most 8000 bytes: hashes go out in groups that fit. */
const HASHES_PER_NOTICE = 100;

export interface SessionEndListener {
  /** Sessions (by token hash) that ended in a committed transaction, here or in another process. */
  ended(tokenHashes: string[]): void;
  /** Notices may have been missed (the listening connection dropped): trust no cached session. */
  missed(): void;
}

/** What a transaction needs to announce ends: its handle and a hook run once it has committed. */
export interface EndingTransaction {
  db: Transaction<Tables>;
  afterCommit(fn: () => void): void;
}

export interface SessionEnds {
  /** Announces the ends with the transaction that makes them; heard everywhere once it commits. */
  publish(tx: EndingTransaction, tokenHashes: string[]): Promise<void>;
  subscribe(listener: SessionEndListener): () => void;
  /** False while notices from other processes cannot arrive (PostgreSQL connection down). */
  readonly listening: boolean;
  close(): Promise<void>;
}

class Listeners {
  readonly all = new Set<SessionEndListener>();

  ended(hashes: string[]): void {
    for (const l of this.all) {
      try {
        l.ended(hashes);
      } catch {
        // one listener's fault must not keep the notice from the others
      }
    }
  }

  missed(): void {
    for (const l of this.all) {
      try {
        l.missed();
      } catch {
        // as above
      }
    }
  }
}

/** SQLite: the notice goes to this process's listeners once the transaction has committed. */
export function localSessionEnds(): SessionEnds {
  const listeners = new Listeners();
  return {
    listening: true,
    async publish(tx, tokenHashes) {
      if (tokenHashes.length) tx.afterCommit(() => listeners.ended([...tokenHashes]));
    },
    subscribe(listener) {
      listeners.all.add(listener);
      return () => listeners.all.delete(listener);
    },
    async close() {
      listeners.all.clear();
    },
  };
}

export interface PostgresSessionEndsOptions {
  /** First wait before reconnecting the listening connection; it doubles up to `maxRetryMs`. */
  retryMs?: number;
  maxRetryMs?: number;
}

/**
 * PostgreSQL: one connection of its own LISTENs (opened with the first subscriber); notices this
 * process sent are delivered to its listeners directly after commit and skipped when they echo back.
 */
export function postgresSessionEnds(url: string, opts: PostgresSessionEndsOptions = {}): SessionEnds {
  const origin = randomUUID();
  const listeners = new Listeners();
  const retryFirst = opts.retryMs ?? 100;
  const retryMax = opts.maxRetryMs ?? 5000;
  let client: pg.Client | undefined;
  let connected = false;
  let closed = false;
  let retry = retryFirst;
  let timer: NodeJS.Timeout | undefined;
  let connecting: Promise<void> | undefined;

  function onNotice(msg: pg.Notification): void {
    if (msg.channel !== SESSION_ENDED_CHANNEL || !msg.payload) return;
    const space = msg.payload.indexOf(' ');
    if (space < 0 || msg.payload.slice(0, space) === origin) return;
    const hashes = msg.payload.slice(space + 1).split(',').filter(Boolean);
    if (hashes.length) listeners.ended(hashes);
  }

  function lost(): void {
    if (client) {
      client.removeAllListeners();
      client.on('error', () => {});
      void client.end().catch(() => {});
      client = undefined;
    }
    const was = connected;
    connected = false;
    if (was) listeners.missed();
    if (closed || timer) return;
    timer = setTimeout(() => {
      timer = undefined;
      void connect();
    }, retry);
    timer.unref();
    retry = Math.min(retry * 2, retryMax);
  }

  function connect(): Promise<void> {
    if (connecting) return connecting;
    connecting = (async () => {
      const c = new pg.Client(connectionConfig(url));
      c.on('error', lost);
      c.on('end', lost);
      c.on('notification', onNotice);
      client = c;
      try {
        await c.connect();
        await c.query(`LISTEN ${SESSION_ENDED_CHANNEL}`);
        if (closed) {
          client = undefined;
          c.removeAllListeners();
          c.on('error', () => {});
          await c.end().catch(() => {});
          return;
        }
        connected = true;
        retry = retryFirst;
        // whatever ended while nobody listened is unknown here
        listeners.missed();
      } catch {
        if (client === c) lost();
      }
    })().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  return {
    get listening() {
      return connected;
    },
    async publish(tx, tokenHashes) {
      if (!tokenHashes.length) return;
      for (let i = 0; i < tokenHashes.length; i += HASHES_PER_NOTICE) {
        const payload = `${origin} ${tokenHashes.slice(i, i + HASHES_PER_NOTICE).join(',')}`;
        await sql`SELECT pg_notify(${SESSION_ENDED_CHANNEL}, ${payload})`.execute(tx.db);
      }
      tx.afterCommit(() => listeners.ended([...tokenHashes]));
    },
    subscribe(listener) {
      listeners.all.add(listener);
      if (!client && !closed && !timer) void connect();
      return () => listeners.all.delete(listener);
    },
    async close() {
      closed = true;
      if (timer) clearTimeout(timer);
      timer = undefined;
      await connecting;
      const c = client;
      client = undefined;
      connected = false;
      if (c) {
        c.removeAllListeners();
        c.on('error', () => {});
        await c.end().catch(() => {});
      }
      listeners.all.clear();
    },
  };
}

/** Waits until the listening connection is up, for start-up and tests. */
export async function untilListening(ends: SessionEnds, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!ends.listening) {
    if (Date.now() > until) throw new Error('the session-end notices could not be listened to');
    await new Promise((r) => setTimeout(r, 10));
  }
}
