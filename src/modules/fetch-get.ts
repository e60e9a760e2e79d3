// A GET sent with the page's own fetch, for the requests a launch sends before axios has arrived:
// the same interception as axios's (time-out, loading indicator, "Session-Id" for the API host, the
// 403 sign-out, one central notice per failure) and the same outcome, so a caller cannot tell them apart.
import type { HttpDeps, RequestOptions, ResponseHeaders } from './http-types';

export interface Outcome {
  ok: boolean;
  body: unknown;
  status: number;
  headers: ResponseHeaders;
}

interface FetchGetDeps extends Pick<HttpDeps, 'getSID' | 'showLoading' | 'hideLoading' | 'errorHandle' | 'logout'> {
  timeout: number;
  isApi(address: string): boolean;
  /** The notice of a request without an answer (time-out or no network). */
  noAnswer(): { code: number };
}

// as axios reads an answer: JSON when it parses, else the text itself
function parseBody(text: string): unknown {
  if (!text) return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function fetchGet(url: string, options: RequestOptions, deps: FetchGetDeps): Promise<Outcome> {
  if (!options.hideLoading) deps.showLoading({ spinnerHeight: 40 });
  const headers: Record<string, string> = {};
  const sid = deps.getSID();
  const api = deps.isApi(url);
  if (sid && api) headers['Session-Id'] = sid;
  let status: number;
  let body: unknown;
  let answerHeaders: ResponseHeaders;
  try {
    const response = await fetch(url, { headers, signal: AbortSignal.timeout(deps.timeout) });
    // the time-out covers the body too, as axios's does
    body = parseBody(await response.text());
    status = response.status;
    answerHeaders = Object.fromEntries(response.headers.entries());
  } catch {
    // no answer, or an answer cut off: nothing usable arrived
    status = 0;
    body = undefined;
    answerHeaders = {};
  }
  deps.hideLoading();
  const ok = status >= 200 && status < 300;
  if (ok) return { ok, body, status, headers: answerHeaders };
  // an empty error answer counts as no body
  if (body === '') body = undefined;
  if (status === 403 && api) deps.logout();
  const code = (body as { code?: unknown } | undefined)?.code;
  const own = options.ownCodes;
  if (!status) deps.errorHandle(deps.noAnswer());
  else if (!(own && typeof code === 'number' && own.includes(code))) deps.errorHandle(body ?? {});
  return { ok, body, status, headers: answerHeaders };
}
