// The local data cache: the session id, user type and current shop id, and per session the
// answers of GET requests with the time they were stored. Answers younger than five minutes
// are served without a request, and a key already being fetched is not fetched a second time.
import { diag } from '../base/log';
import type { Pending } from './deferred';
import type { KeyValueStorage } from '../platform/types';

/** Expiry time of a cached answer, in ms. */
export const ET = 300000;

export const StorageKeys = {
  sid: '_bv_sid',
  userType: '_bv_user_type',
  shopId: '_bv_shop_id',
  dataPrefix: '_bv_data',
} as const;

export interface CacheEntry {
  /** When the answer was stored; 0 marks an entry made stale by `expire`. */
  timestamp: number;
  /** The answer as JSON text. */
  origin: string;
}

export type CacheMap = Record<string, CacheEntry>;

export type { KeyValueStorage };

/** Freshness in one place: an entry is stale from ET ms after it was stored. */
export function isStale(entry: CacheEntry, now: number): boolean {
  return now - entry.timestamp >= ET;
}

/** Sends the request: stores and hands out the answer, or fails every reader waiting for it. */
export type Fetch<T> = (storeAndResolve: (answer: T) => void, fail: (reason?: unknown) => void) => void;

export class Cache {
  private map: CacheMap = {};
  /** Readers waiting for a key's answer, per key being fetched. */
  private fetching = new Map<string, Array<Pending<unknown>>>();

  constructor(
    private readonly storage: KeyValueStorage | undefined,
    private readonly now: () => number = Date.now,
  ) {}

  /** The per-session key of the cache map; none without a session id. */
  dataKey(): string | undefined {
    const sid = this.getSID();
    return sid ? `${StorageKeys.dataPrefix}_${sid}` : undefined;
  }

  init(): void {
    if (!this.storage) return;
    const key = this.dataKey();
    if (!key) return;
    let parsed: CacheMap | undefined;
    const text = this.read(key);
    if (text) {
      try {
        const value: unknown = JSON.parse(text);
        if (value && typeof value === 'object' && !Array.isArray(value)) parsed = value as CacheMap;
        else diag('--- Loading local storage error. ---');
      } catch {
        diag('--- Loading local storage error. ---');
      }
    }
    this.map = parsed ?? {};
  }

  get<T>(key: string, pending: Pending<T> | undefined, fetch: Fetch<T>): this {
    if (!key || !pending) {
      diag('Error: params of key, defer can not be null or undefined.');
      return this;
    }
    if (typeof fetch !== 'function') {
      diag('Error: the third params must be a function.');
      return this;
    }
    const entry = this.map[key];
    if (entry && !this.isExpired(entry)) {
      let value: T;
      try {
        value = JSON.parse(entry.origin) as T;
      } catch {
        pending.notify('Error: origin Data parse json error.');
        pending.reject();
        return this;
      }
      pending.resolve(value);
      return this;
    }
    // a second reader of a key on its way (the hub's data asked for at launch, then by the hub) waits for the same answer
    const joined = this.fetching.get(key);
    if (joined) {
      joined.push(pending as Pending<unknown>);
      return this;
    }
    const waiting: Array<Pending<unknown>> = [pending as Pending<unknown>];
    this.fetching.set(key, waiting);
    /** Whether this fetch is still the key's own: an expire meanwhile disowns it. */
    const done = (): boolean => {
      const current = this.fetching.get(key) === waiting;
      if (current) this.fetching.delete(key);
      return current;
    };
    fetch(
      (answer) => {
        const origin = JSON.stringify(answer) ?? 'null';
        // an answer expired on its way may predate the change: its readers get it, the cache does not
        if (done()) {
          this.map[key] = { timestamp: this.now(), origin };
          this.saveData();
        }
        // every reader its own copy, as from the stored answer
        waiting.forEach((p, i) => p.resolve(i === 0 ? answer : JSON.parse(origin)));
      },
      (reason) => {
        done();
        waiting.forEach((p) => p.reject(reason));
      },
    );
    return this;
  }

  update(key: string, answer: unknown): this {
    this.map[key] = { timestamp: this.now(), origin: JSON.stringify(answer) ?? 'null' };
    this.saveData();
    return this;
  }

  expire(key: string): this {
    const entry = this.map[key];
    if (entry && entry.timestamp !== 0) entry.timestamp = 0;
    // an answer already on its way may predate the change that expired it: the next reader asks again
    this.fetching.delete(key);
    return this;
  }

  clear(): void {
    this.fetching.clear();
    const key = this.dataKey();
    if (!key) return;
    this.remove(key);
    this.map = {};
  }

  isExpired(entry: CacheEntry): boolean {
    return isStale(entry, this.now());
  }

  getDataByKey(key: string): CacheEntry | undefined {
    return this.map[key];
  }

  setDataByKey(key: string, entry: CacheEntry): void {
    this.map[key] = entry;
    this.saveData();
  }

  getData(): CacheMap {
    return this.map;
  }

  saveData(): void {
    const key = this.dataKey();
    if (!key) return;
    this.write(key, JSON.stringify(this.map));
  }

  getSID(): string {
    return this.read(StorageKeys.sid) ?? '';
  }
  setSID(sid: string): void {
    this.write(StorageKeys.sid, sid);
  }
  removeSID(): void {
    this.remove(StorageKeys.sid);
  }
  getShopID(): string {
    return this.read(StorageKeys.shopId) ?? '';
  }
  setShopID(id: string): void {
    this.write(StorageKeys.shopId, id);
  }
  getUserType(): string {
    return this.read(StorageKeys.userType) ?? '';
  }
  setUserType(type: string): void {
    this.write(StorageKeys.userType, type);
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch (err) {
      diag('--- storage read failed ---', key, err);
      return null;
    }
  }

  // A full storage must not keep an answer from its caller: the write is logged and dropped,
  // and the in-memory map still serves the session.
  private write(key: string, value: string): void {
    try {
      this.storage?.setItem(key, value);
    } catch (err) {
      diag('--- storage write refused ---', key, err);
    }
  }

  private remove(key: string): void {
    try {
      this.storage?.removeItem(key);
    } catch (err) {
      diag('--- storage remove failed ---', key, err);
    }
  }
}
