// A throwaway HTTP server on 127.0.0.1 that records every request and answers as each test says,
// and the UI fakes the HTTP client is built with.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { Cache, type KeyValueStorage } from '../../../src/modules/cache';
import { createHttpClient, type HttpDeps, type Reply } from '../../../src/modules/my_http';
import { createErrorNotices } from '../../../src/modules/error_code';

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON body; nothing when the request had none. */
  body: unknown;
}

export interface Answer {
  status?: number;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as it is. */
  text?: string;
  /** Further response headers. */
  headers?: Record<string, string>;
  /**
   * Why this answer is one the server does not give (a client guard against odd stored data, say);
   * without it, a scripted API host holds the answer to the contract.
   */
  beyondContract?: string;
  /** The answer waits for this; 'never' keeps the request open until the server closes. */
  wait?: Promise<void> | 'never';
}

export type Handler = (req: Recorded) => Answer;

export interface TestServer {
  url: string;
  requests: Recorded[];
  handle: Handler;
  close(): Promise<void>;
}

export async function startServer(handle: Handler = () => ({ json: { ok: 1 } })): Promise<TestServer> {
  const requests: Recorded[] = [];
  const state: TestServer = { url: '', requests, handle, close: async () => {} };
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const rec: Recorded = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: text ? JSON.parse(text) : undefined };
      requests.push(rec);
      const answer = state.handle(rec);
      if (answer.wait === 'never') return;
      const send = () => {
        res.statusCode = answer.status ?? 200;
        for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
        if (answer.json !== undefined) {
          res.setHeader('Content-Type', 'application/json');
          res.end(JSON.stringify(answer.json));
        } else {
          res.setHeader('Content-Type', 'text/javascript');
          res.end(answer.text ?? '');
        }
      };
      if (answer.wait) void answer.wait.then(send);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  state.close = () =>
    new Promise<void>((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return state;
}

export function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}

export function newCache(sid = 'sid-1', shopId = 'cur-shop'): Cache {
  const cache = new Cache(memoryStorage());
  cache.setSID(sid);
  cache.setShopID(shopId);
  cache.init();
  return cache;
}

/** The UI side the client talks to: a loading flag, the notices shown and the restarts. */
export function fakeUi() {
  const ui = {
    loading: false,
    showLoading: [] as unknown[],
    hideLoading: 0,
    tooltips: [] as string[],
    alerts: [] as Array<{ title: string; message: string; buttonText: string }>,
    handled: [] as unknown[],
    logouts: 0,
  };
  const notices = createErrorNotices({
    showTooltip: (text) => void ui.tooltips.push(text),
    alert: async (o) => void ui.alerts.push(o),
  });
  const deps = (apiHost: string, cache: Cache, extra: Partial<HttpDeps> = {}): HttpDeps => ({
    apiHost,
    getSID: () => cache.getSID(),
    showLoading: (o) => {
      ui.loading = true;
      ui.showLoading.push(o);
    },
    hideLoading: () => {
      ui.loading = false;
      ui.hideLoading += 1;
    },
    errorHandle: (body) => {
      ui.handled.push(body);
      notices.errorHandle(body);
    },
    logout: () => void (ui.logouts += 1),
    ...extra,
  });
  return { ui, deps, client: (apiHost: string, cache: Cache, extra?: Partial<HttpDeps>) => createHttpClient(deps(apiHost, cache, extra)) };
}

/** Waits for a result's outcome: which continuation ran and with what. */
export function settle(result: Reply<unknown>): Promise<{ ok: boolean; args: unknown[] }> {
  return new Promise((resolve) => {
    result.success((...args: unknown[]) => resolve({ ok: true, args }));
    result.error((...args: unknown[]) => resolve({ ok: false, args }));
  });
}
