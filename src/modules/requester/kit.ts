// What every group of the Server API client is built from: the transport, the cache and its
// expiry, and the path patterns of the contract. A write first expires the cached GET answers it
// makes stale, by their exact paths, then sends its request. Cache keys are the paths as sent.
import type { AsyncResult } from '../deferred';
import type { Cache } from '../cache';
import type { HttpClient, HttpResult, MyHttp, RequestOptions } from '../my_http';
import type { Settings } from '../../settings';
import type { PathsOf } from '../../../contract';

export { fillPath as path } from '../../../contract/path';

export interface ServerDeps {
  myHttp: MyHttp;
  client: HttpClient;
  cache: Cache;
  settings: Settings;
  /** Base the categories file is resolved against; the document's address in the app. */
  appBase?: string;
}

export type Get<T> = AsyncResult<T>;
export type Sent<T> = HttpResult<T>;

export interface Kit extends ServerDeps {
  /** Expires the keys in the order given, before the request is sent; missing ones are skipped. */
  expire(...keys: Array<string | undefined>): void;
  /** A GET through the cache. */
  get<T>(path: string, options?: RequestOptions): Get<T>;
  /** A GET that expires its own path first, so it always reaches the server. */
  fresh<T>(path: string, options?: RequestOptions): Get<T>;
  /** The stored current shop id. */
  currentShop(): string;
}

/** The client's path patterns of a group, checked against the contract's operations. */
export const patterns =
  <Ops extends Record<string, { path: string }>>() =>
  <const P extends PathsOf<Ops>>(p: P): P =>
    p;

/** 7 when days is missing or 0. */
export const daysOf = (days: number | undefined): number => days || 7;

export const NO_INDICATOR: RequestOptions = { hideLoading: true };

/** A key built from an id that may be missing: nothing to expire then. */
export const when = (id: string | undefined, key: (id: string) => string): string | undefined => (id ? key(id) : undefined);

export function createKit(deps: ServerDeps): Kit {
  const { myHttp, cache } = deps;
  const expire = (...keys: Array<string | undefined>): void => {
    for (const key of keys) if (key) cache.expire(key);
  };
  return {
    ...deps,
    expire,
    get: (path, options) => myHttp.get(path, options),
    fresh(path, options) {
      expire(path);
      return myHttp.get(path, options);
    },
    currentShop: () => cache.getShopID(),
  };
}
