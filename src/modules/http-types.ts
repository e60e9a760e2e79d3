// The HTTP client's options, headers and dependencies, apart from the client itself, so the
// fetch path of a launch's first GETs and the client share them without importing each other.
import type { NativeHttp } from '../platform/types';

/** Options a caller gives per request. */
export interface RequestOptions {
  /** No loading indicator for this request. */
  hideLoading?: boolean;
  /** Cache key of the cached POST. */
  tag?: string;
  /** Error codes the caller answers with a dialog of its own: no central notice for them. */
  ownCodes?: readonly number[];
}

export type ResponseHeaders = Record<string, string>;

export interface HttpDeps {
  apiHost: string;
  getSID(): string;
  showLoading(opts?: { spinnerHeight?: number }): void;
  hideLoading(): void;
  errorHandle(body: unknown): void;
  logout(): void;
  /** Request time-out in ms; shortened in tests only. */
  timeoutMs?: number;
  /** The phone's native HTTP; none in the browser. */
  nativeHttp?: NativeHttp | null;
  /** Whether the device has a network; without it every failure without an answer is a time-out. */
  online?: () => boolean;
  /**
   * GETs sent before axios has arrived go out through the page's fetch with the same interception,
   * so a launch's first requests never wait for the transport's script.
   */
  fetchUntilAxios?: boolean;
}
