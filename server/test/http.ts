// A small JSON client for the tests: every answer as {status, body, headers}.
export interface Answer {
  status: number;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  body: any;
  headers: Headers;
}

async function toAnswer(res: Response): Promise<Answer> {
  const text = await res.text();
  let body: unknown = text;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body, headers: res.headers };
}

export function client(base: string, sid?: string) {
  const headers = (extra: Record<string, string> = {}) => ({ ...(sid ? { 'Session-Id': sid } : {}), ...extra });
  const send = async (method: string, path: string, body?: unknown) =>
    toAnswer(await fetch(base + path, {
      method,
      headers: headers(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      body: body === undefined ? undefined : JSON.stringify(body),
    }));
  return {
    get: (path: string) => send('GET', path),
    post: (path: string, body?: unknown) => send('POST', path, body),
    patch: (path: string, body?: unknown) => send('PATCH', path, body),
    /** A request with a body exactly as given. */
    raw: async (method: string, path: string, body: string, contentType: string, extra: Record<string, string> = {}) =>
      toAnswer(await fetch(base + path, { method, headers: headers({ 'Content-Type': contentType, ...extra }), body: body === '' ? undefined : body })),
    send,
  };
}

export type Client = ReturnType<typeof client>;

/** A clock the tests move by hand. */
export function manualClock(start = Date.UTC(2026, 0, 5, 2, 0, 0)) {
  let now = start;
  return {
    now: () => now,
    advance(ms: number) {
      now += ms;
    },
  };
}
