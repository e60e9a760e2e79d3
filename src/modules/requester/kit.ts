// What every group of the Server API client is built from: the transport, the cache and its
// expiry, and the contract's operations. A group sends each operation to the contract's path and
// types its answer by the contract's schema; a write first expires the cached GET answers its
// entry of the expiry table names, then sends its request. Cache keys are the paths as sent.
import type { Static, TSchema } from 'typebox';
import type { AsyncResult } from '../deferred';
import type { Cache } from '../cache';
import type { HttpClient, HttpResult, MyHttp, RequestOptions } from '../my_http';
import type { Settings } from '../../settings';
import type { Method } from '../../../contract/common';
import { fillPath, type PathParams } from '../../../contract/path';

export { routes } from '../../../contract/routes';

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
  /** Sends a write by its route's method. */
  send<T>(route: WriteRoute, to: string, body?: unknown, options?: RequestOptions): Sent<T>;
  /**
   * Runs `load` with every GET it sends asked afresh (its cached answer expired first); settles
   * once all of them have answered, whether they succeeded or not.
   */
  refresh(load: () => void): Promise<void>;
}

/** Where an operation is sent. */
export interface Route {
  readonly method: Method;
  readonly path: string;
}

/** A route that changes data; GETs go through the cache. */
export type WriteRoute = Route & { readonly method: Exclude<Method, 'GET'> };

/** The path of a route with its parameters filled in, each percent-encoded. */
export function at<P extends string>(
  route: { readonly path: P },
  ...values: [PathParams<P>] extends [never] ? [] : [Record<PathParams<P>, string | number>]
): string {
  return values.length ? fillPath(route.path, values[0] as Record<PathParams<P>, string | number>) : route.path;
}

/**
 * The answer of an operation as its schema describes it; `Held` names the record with the
 * fields the client adds to what it received, which must still be that answer.
 */
export type Answer<O extends { response: TSchema }, Held extends Static<O['response']> = Static<O['response']>> = Held;

/** 7 when days is missing or 0. */
export const daysOf = (days: number | undefined): number => days || 7;

export const NO_INDICATOR: RequestOptions = { hideLoading: true };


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
    send<T>(route: WriteRoute, to: string, body?: unknown, options?: RequestOptions): Sent<T> {
      switch (route.method) {
        case 'POST':
          return myHttp.post<T>(to, body, options);
        case 'PUT':
          return myHttp.put<T>(to, body, options);
        case 'PATCH':
          return myHttp.patch<T>(to, body);
        case 'DELETE':
          return myHttp.delete<T>(to, options);
      }
    },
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
