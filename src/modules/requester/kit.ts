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
  /**
   * Runs `load` with every GET it sends asked afresh (its cached answer expired first); settles
   * once all of them have answered, whether they succeeded or not.
   */
  refresh(load: () => void): Promise<void>;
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
  // the GETs of a refresh under way
  let asked: Array<Get<unknown>> | undefined;
  const send = <T>(path: string, options?: RequestOptions): Get<T> => {
    const result = myHttp.get<T>(path, options);
    asked?.push(result as Get<unknown>);
    return result;
  };
  const answered = (result: Get<unknown>) =>
    new Promise<void>((done) => {
      result.success(() => done()).error(() => done());
    });
  return {
    ...deps,
    expire,
    get(path, options) {
      if (asked) expire(path);
      return send(path, options);
    },
    fresh(path, options) {
      expire(path);
      return send(path, options);
    },
    currentShop: () => cache.getShopID(),
    refresh(load) {
      const outer = asked;
      const mine: Array<Get<unknown>> = [];
      asked = mine;
      try {
        load();
      } finally {
        asked = outer;
      }
      return Promise.all(mine.map(answered)).then(() => {});
    },
  };
}
