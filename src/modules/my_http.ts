// The HTTP client with its interception, and the transport the Server API client sends through.
// Every request the application sends passes the interception: time-out, loading indicator,
// the "Session-Id" header for the API host, and one central notice per failure before the
// caller's own error continuation runs. axios itself is fetched on the first request.
import type { AxiosError, AxiosInstance, AxiosRequestConfig, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { axiosIfLoaded, loadAxios, type Axios } from './axios-loader';
import { defer, type AsyncResult } from './deferred';
import type { Cache } from './cache';
import { diag } from '../base/log';
import type { NativeHttp } from '../platform/types';
import { fetchGet, type Outcome } from './fetch-get';
import type { HttpDeps, RequestOptions, ResponseHeaders } from './http-types';

export type { HttpDeps, RequestOptions, ResponseHeaders } from './http-types';
import { routes } from '../../contract/routes';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The caller's own options, handed back to its continuations. */
    requestOptions?: RequestOptions;
    /** Set by the script-callback GET: an error status of such a request shows no notice. */
    callbackRequest?: boolean;
  }
}

/** Continuation of the HTTP client's own result: body, status (0 without an answer), headers, options. */
export type HttpContinuation<T> = (body: T, status: number, headers: ResponseHeaders, options: RequestOptions) => void;

/** The HTTP client's own result. Registrations chain; continuations run asynchronously. */
export interface HttpResult<T> {
  success(fn: HttpContinuation<T>): HttpResult<T>;
  error(fn?: HttpContinuation<unknown>): HttpResult<T>;
}

/** What both kinds of result offer: continuations that read the body only. */
export interface Reply<T> {
  success(fn: (body: T) => void): Reply<T>;
  error(fn?: (body: unknown) => void): Reply<T>;
}

export interface HttpClient {
  get<T = unknown>(url: string, options?: RequestOptions): HttpResult<T>;
  post<T = unknown>(url: string, body?: unknown, options?: RequestOptions): HttpResult<T>;
  put<T = unknown>(url: string, body?: unknown, options?: RequestOptions): HttpResult<T>;
  patch<T = unknown>(url: string, body?: unknown, options?: RequestOptions): HttpResult<T>;
  delete<T = unknown>(url: string, options?: RequestOptions): HttpResult<T>;
  /** Any request through the same interception (the script-callback GET brings its own adapter). */
  request<T = unknown>(config: AxiosRequestConfig, options?: RequestOptions): HttpResult<T>;
  /** The phone's native HTTP, for the requests that must leave the web view's origin rules. */
  readonly nativeHttp?: NativeHttp | null;
}

export const REQUEST_TIMEOUT_MS = 15000;
/** Code the client itself uses for a request without an answer. */
export const NO_ANSWER_CODE = 999999;
/** Code the client itself uses for a request without an answer while the device has no network. */
export const OFFLINE_CODE = 999998;

/** The notice of a request without an answer: no network says so, anything else is a time-out. */
function noAnswer(deps: HttpDeps): { code: number } {
  return { code: deps.online && !deps.online() ? OFFLINE_CODE : NO_ANSWER_CODE };
}

/**
 * True when the address lies on the API host. The host must be followed by the end of the
 * address or by "/", "?" or "#": an address that merely mentions the API host (in a query, or a
 * longer port number) belongs to someone else and must not receive the session id.
 */
export function isApiAddress(address: string, apiHost: string): boolean {
  if (!apiHost || !address.startsWith(apiHost)) return false;
  const next = address.charAt(apiHost.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

// an error can only be axios's once axios has arrived
function isAxiosError(err: unknown): err is AxiosError {
  return axiosIfLoaded()?.isAxiosError(err) ?? false;
}

function plainHeaders(headers: unknown): ResponseHeaders {
  if (!headers || typeof headers !== 'object') return {};
  const AxiosHeaders = axiosIfLoaded()?.AxiosHeaders;
  const json = AxiosHeaders && headers instanceof AxiosHeaders ? headers.toJSON() : headers;
  const out: ResponseHeaders = {};
  for (const [k, v] of Object.entries(json as Record<string, unknown>)) {
    if (v !== undefined && v !== null) out[k] = Array.isArray(v) ? v.join(', ') : String(v);
  }
  return out;
}

/** An empty answer counts as no body. */
function bodyOf(data: unknown): unknown {
  return data === '' ? undefined : data;
}

function installInterception(instance: AxiosInstance, deps: HttpDeps): void {
  const timeout = deps.timeoutMs ?? REQUEST_TIMEOUT_MS;

  instance.interceptors.request.use(
    (config: InternalAxiosRequestConfig) => {
      config.timeout = timeout;
      if (!config.requestOptions?.hideLoading) deps.showLoading({ spinnerHeight: 40 });
      const sid = deps.getSID();
      if (sid && isApiAddress(instance.getUri(config), deps.apiHost)) config.headers.set('Session-Id', sid);
      return config;
    },
    (err: unknown) => {
      // the request could not be sent at all
      deps.hideLoading();
      return Promise.reject(err);
    },
  );

  instance.interceptors.response.use(
    (response) => {
      deps.hideLoading();
      return response;
    },
    (err: unknown) => {
      deps.hideLoading();
      const response = isAxiosError(err) ? err.response : undefined;
      const status = response?.status;
      // a 403 of the API host ends the session; another host's refusal says nothing about it
      if (status === 403 && isAxiosError(err) && err.config && isApiAddress(instance.getUri(err.config), deps.apiHost)) {
        deps.logout();
      }
      const body = bodyOf(response?.data) ?? {};
      const own = isAxiosError(err) ? err.config?.requestOptions?.ownCodes : undefined;
      const code = (body as { code?: unknown }).code;
      if (!status) deps.errorHandle(noAnswer(deps));
      else if (own && typeof code === 'number' && own.includes(code)) return Promise.reject(err);
      else if (!(isAxiosError(err) && err.config?.callbackRequest)) deps.errorHandle(body);
      return Promise.reject(err);
    },
  );
}

function outcomeOf(sent: Promise<AxiosResponse>): Promise<Outcome> {
  return sent.then(
    (r) => ({ ok: true, body: r.data, status: r.status, headers: plainHeaders(r.headers) }),
    (err: unknown) => {
      const r = isAxiosError(err) ? err.response : undefined;
      if (!isAxiosError(err)) diag('--- request failed ---', err);
      return { ok: false, body: r ? bodyOf(r.data) : undefined, status: r?.status ?? 0, headers: plainHeaders(r?.headers) };
    },
  );
}

function toResult<T>(outcome: Promise<Outcome>, options: RequestOptions): HttpResult<T> {
  const result: HttpResult<T> = {
    success(fn) {
      void outcome.then((o) => {
        if (o.ok) fn(o.body as T, o.status, o.headers, options);
      });
      return result;
    },
    error(fn = () => {}) {
      void outcome.then((o) => {
        if (!o.ok) fn(o.body, o.status, o.headers, options);
      });
      return result;
    },
  };
  return result;
}

/**
 * One HTTP client for the whole application, with the interception installed. Its axios instance
 * is made on the first request, once axios has arrived; the results are the same either way.
 */
export function createHttpClient(deps: HttpDeps): HttpClient {
  let ready: Promise<AxiosInstance> | undefined;
  const instance = (): Promise<AxiosInstance> =>
    (ready ??= loadAxios().then(
      (axios: Axios) => {
        const made = axios.default.create();
        installInterception(made, deps);
        return made;
      },
      (err: unknown) => {
        ready = undefined;
        throw err;
      },
    ));

  const request = <T>(config: AxiosRequestConfig, options: RequestOptions = {}): HttpResult<T> => {
    const sent = instance().then(
      (made) => made.request({ ...config, requestOptions: options }),
      (err: unknown) => {
        // the transport itself could not be fetched (no network): the notice of a request without an answer
        deps.errorHandle(noAnswer(deps));
        throw err;
      },
    );
    return toResult<T>(outcomeOf(sent), options);
  };
  const get = <T>(url: string, options: RequestOptions = {}): HttpResult<T> => {
    if (!deps.fetchUntilAxios || axiosIfLoaded()) return request<T>({ method: 'get', url }, options);
    const outcome = fetchGet(url, options, {
      ...deps,
      timeout: deps.timeoutMs ?? REQUEST_TIMEOUT_MS,
      isApi: (address) => isApiAddress(address, deps.apiHost),
      noAnswer: () => noAnswer(deps),
    });
    return toResult<T>(outcome, options);
  };
  // a request without a body declares no content type (Node's adapter would claim a form)
  const withBody = (method: 'post' | 'put' | 'patch', url: string, body: unknown): AxiosRequestConfig =>
    body === undefined ? { method, url, headers: { 'Content-Type': false } } : { method, url, data: body };

  return {
    get,
    post: (url, body, options) => request(withBody('post', url, body), options),
    put: (url, body, options) => request(withBody('put', url, body), options),
    patch: (url, body, options) => request(withBody('patch', url, body), options),
    delete: (url, options) => request({ method: 'delete', url }, options),
    request,
    nativeHttp: deps.nativeHttp ?? null,
  };
}

/** The one POST whose answer is cached, under the caller's tag. */
export const CACHED_POST_PATH = routes.shop.avg.path;

/** The transport of the Server API client: paths relative to the API host, GETs through the cache. */
export interface MyHttp {
  Cache: Cache;
  get<T = unknown>(path: string, options?: RequestOptions): AsyncResult<T>;
  /** Cached under `options.tag` when it is not empty. */
  post<T = unknown>(path: typeof CACHED_POST_PATH, body: unknown, options?: RequestOptions): Reply<T>;
  post<T = unknown>(path: string, body?: unknown, options?: RequestOptions): HttpResult<T>;
  put<T = unknown>(path: string, body?: unknown, options?: RequestOptions): HttpResult<T>;
  patch<T = unknown>(path: string, body?: unknown): HttpResult<T>;
  delete<T = unknown>(path: string, options?: RequestOptions): HttpResult<T>;
}

export function createMyHttp(client: HttpClient, cache: Cache, apiHost: string): MyHttp {
  diag('--- current api host is -> ' + apiHost);

  // the cache serves the key or calls the fetch, which stores the answer or rejects
  const cached = <T>(key: string, send: () => HttpResult<T>): AsyncResult<T> => {
    const pending = defer<T>();
    cache.get<T>(key, pending, (storeAndResolve, fail) => {
      send()
        .success((body) => storeAndResolve(body))
        .error((body) => fail(body));
    });
    return pending.result;
  };

  function post<T>(path: string, body?: unknown, options?: RequestOptions): HttpResult<T> | Reply<T> {
    const tag = options?.tag;
    if (path === CACHED_POST_PATH && tag) return cached<T>(tag, () => client.post<T>(apiHost + path, body, options));
    return client.post<T>(apiHost + path, body, options);
  }

  return {
    Cache: cache,
    get: <T>(path: string, options?: RequestOptions) => cached<T>(path, () => client.get<T>(apiHost + path, options)),
    post: post as MyHttp['post'],
    put: (path, body, options) => client.put(apiHost + path, body, options),
    patch: (path, body) => client.patch(apiHost + path, body),
    delete: (path, options) => client.delete(apiHost + path, options),
  };
}
