// A scripted API host for screen tests that need answers the seeded reference server cannot give
// on cue (held answers, failures, exact timings): a real HTTP server on 127.0.0.1 answering by
// method and path, and a signed-in test app talking to it through the real transport. Every
// request and scripted answer is held to the contract; `close` fails the test on any mismatch.
import { startServer, type Answer, type Recorded, type TestServer } from '../transport/harness';
import { createTestApp, type TestApp } from '../../support/screen';
import { heldToContract } from '../../support/contract-check';

export type Route = Answer | ((req: Recorded) => Answer);

export interface FakeApi {
  server: TestServer;
  app: TestApp;
  /** Requests received so far, as "METHOD /path?query". */
  readonly seen: string[];
  /** Requests or scripted answers the contract does not allow, in words. */
  readonly faults: string[];
  on(method: string, path: string, answer: Route): void;
  /** Holds the answer of the next matching request until `release`. */
  hold(method: string, path: string, answer: Answer): { release(): void };
  close(): Promise<void>;
}

export interface Gate {
  promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

export async function startFakeApi(shopId = 'shop-1'): Promise<FakeApi> {
  const routes = new Map<string, Route>();
  const held = new Map<string, Array<{ answer: Answer; gate: Gate }>>();
  const faults: string[] = [];
  const answerOf = (req: Recorded): Answer => {
    const key = `${req.method} ${req.url}`;
    const waiting = held.get(key)?.shift();
    if (waiting) return { ...waiting.answer, wait: waiting.gate.promise };
    // a route given without a query answers whatever query the request carries
    const route = routes.get(key) ?? routes.get(`${req.method} ${req.url.split('?')[0]}`);
    if (!route) return { status: 404, json: { code: 404, message: 'not found' } };
    return typeof route === 'function' ? route(req) : route;
  };
  const server = await startServer(heldToContract(answerOf, faults));
  const app = createTestApp({ apiUrl: server.url });
  app.ctx.setSID('sid-test');
  app.ctx.Cache.setShopID(shopId);
  return {
    server,
    app,
    get seen() {
      return server.requests.map((r) => `${r.method} ${r.url}`);
    },
    faults,
    on(method, path, answer) {
      routes.set(`${method} ${path}`, answer);
    },
    hold(method, path, answer) {
      const g = gate();
      const key = `${method} ${path}`;
      held.set(key, [...(held.get(key) ?? []), { answer, gate: g }]);
      return { release: g.open };
    },
    async close() {
      await server.close();
      if (faults.length > 0) throw new Error(`the scripted API broke the contract:\n${faults.join('\n')}`);
    },
  };
}

/** Lets pending continuations and quick local answers run. */
export async function settleAll(ms = 30): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}
