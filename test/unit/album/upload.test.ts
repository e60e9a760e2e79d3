// The XMLHttpRequest uploader: first against a scripted request object, then for real against
// the reference file store through a small request object that Node can send (Node has no
// XMLHttpRequest; its fetch gives no upload progress, so the shim reports the body once sent).
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Album, Picture } from '../../../src/shop/album';
import { xhrUploader, type UploadHandlers } from '../../../src/platform/uploader';
import { startTestServers, type TestServers } from '../../../server/testing';

/**
 * Kept without the data URL prefix so that received bytes, encoded again as base64, can be
 * compared with it directly.
 */
const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const PNG_URL = `data:image/png;base64,${PNG}`;

type Listener = (() => void) | null;

/** Records what the uploader does and lets the test play the network. */
class ScriptedXHR {
  /**
   * Grows across the tests of the first group and is not emptied between them, so they look at the
   * last entry or compare lengths instead of using fixed positions.
   */
  static made: ScriptedXHR[] = [];
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  onabort: Listener = null;
  timeout = 0;
  responseText = '';
  opened: [string, string] | undefined;
  headers: Record<string, string> = {};
  body: FormData | undefined;
  aborted = false;
  constructor() {
    ScriptedXHR.made.push(this);
  }
  open(method: string, url: string) {
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    // Sending just stores the body. A defined `body` is therefore the sign that the request went
    // out, and no answer comes until a test calls a listener.
    this.body = body;
  }
  abort() {
    this.aborted = true;
    // Calls the listener at once, as part of `abort()`. The uploader thus hears `onabort` for its
    // own aborts too and has to tell them from those it did not ask for.
    this.onabort?.();
  }
}

/**
 * Writes all three kinds of call into one list, so that a test checks their order as well as their
 * content.
 */
function recorder() {
  const seen: string[] = [];
  const on: UploadHandlers = {
    progress: (sent, total) => seen.push(`progress ${sent}/${total}`),
    load: (text) => seen.push(`load ${text}`),
    fail: (reason) => seen.push(`fail ${String(reason)}`),
  };
  return { seen, on };
}

/**
 * The picture is turned into bytes asynchronously, so the body is not there yet when `upload`
 * returns. Waiting for it makes sure that the listeners are called on a request that has really
 * been sent.
 */
const sent = async () => {
  await vi.waitFor(() => expect(ScriptedXHR.made.at(-1)?.body).toBeDefined());
  return ScriptedXHR.made.at(-1)!;
};

describe('the XMLHttpRequest uploader', () => {
  beforeAll(() => vi.stubGlobal('XMLHttpRequest', ScriptedXHR));
  afterAll(() => vi.unstubAllGlobals());

  it('posts the picture as the multipart field "file", typed image/jpeg, without a session header', async () => {
    const { on } = recorder();
    xhrUploader().upload(PNG_URL, 'http://files.test/upload', on);
    const xhr = await sent();
    expect(xhr.opened).toEqual(['POST', 'http://files.test/upload']);
    expect(xhr.headers).toEqual({});
    const file = xhr.body!.get('file') as File;
    expect(file.type).toBe('image/jpeg');
    expect(Buffer.from(await file.arrayBuffer()).toString('base64')).toBe(PNG);
  });

  it('reports progress only with a known total, then the answer text', async () => {
    const { seen, on } = recorder();
    xhrUploader().upload(PNG_URL, 'http://files.test/upload', on);
    const xhr = await sent();
    // Without a computable length the total is 0 and no percentage can be formed, so this event
    // must leave no trace in `seen`.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 });
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
    xhr.responseText = '{"success":true}';
    xhr.onload?.();
    expect(seen).toEqual(['progress 5/10', 'load {"success":true}']);
  });

  // `as const` keeps the event names as literal types, which is what allows `xhr[event]` below to
  // type-check.
  it.each([
    ['onerror', 'fail network error'],
    ['ontimeout', 'fail time-out'],
    ['onabort', 'fail aborted'],
  ] as const)('%s is a transport failure', async (event, expected) => {
    const { seen, on } = recorder();
    xhrUploader().upload(PNG_URL, 'http://files.test/upload', on);
    const xhr = await sent();
    xhr[event]?.();
    expect(seen).toEqual([expected]);
  });

  it('an abort asked for by the album is no failure, also before the request went out', async () => {
    const { seen, on } = recorder();
    const task = xhrUploader().upload(PNG_URL, 'http://files.test/upload', on);
    const xhr = await sent();
    task.abort();
    expect(xhr.aborted).toBe(true);
    const early = recorder();
    const before = ScriptedXHR.made.length;
    xhrUploader().upload(PNG_URL, 'http://files.test/upload', early.on).abort();
    // Leaves time for the picture's conversion to finish. Had the abort not stopped it, the body
    // would have been sent by now and the next check would fail.
    await new Promise((r) => setTimeout(r, 10));
    expect(ScriptedXHR.made.at(-1)?.body).toBeUndefined();
    // Exactly one request object was made for the early upload, so the undefined body just checked
    // belongs to it and not to an older request.
    expect(ScriptedXHR.made.length).toBe(before + 1);
    expect([...seen, ...early.seen]).toEqual([]);
  });
});

/** An XMLHttpRequest for Node that really sends, through fetch. */
class FetchXHR {
  upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
  onload: Listener = null;
  onerror: Listener = null;
  ontimeout: Listener = null;
  onabort: Listener = null;
  timeout = 0;
  status = 0;
  responseText = '';
  headers: Record<string, string> = {};
  private target: [string, string] = ['GET', ''];
  private controller = new AbortController();
  static made: FetchXHR[] = [];
  constructor() {
    FetchXHR.made.push(this);
  }
  open(method: string, url: string) {
    this.target = [method, url];
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  send(body: FormData) {
    // Counts the content of the fields but not the multipart framing. The same number is used for
    // loaded and total, so the one progress event amounts to 100 percent.
    const size = [...body.values()].reduce((n, v) => n + (typeof v === 'string' ? v.length : v.size), 0);
    const [method, url] = this.target;
    // The second callback handles a rejected `fetch`. An abort rejects it as well, so the signal
    // is asked which of the two listeners applies.
    fetch(url, { method, body, headers: this.headers, signal: this.controller.signal }).then(
      async (res) => {
        this.upload.onprogress?.({ lengthComputable: true, loaded: size, total: size });
        this.status = res.status;
        this.responseText = await res.text();
        // Runs for whatever HTTP status came back, as with a real XMLHttpRequest, so a refusal by
        // the server arrives as an answer and not as a transport failure. `responseText` has to be
        // filled before this call.
        this.onload?.();
      },
      () => (this.controller.signal.aborted ? this.onabort?.() : this.onerror?.()),
    );
  }
  abort() {
    this.controller.abort();
  }
}

describe('uploads to the reference file store', () => {
  let servers: TestServers;
  beforeAll(async () => {
    servers = await startTestServers();
    vi.stubGlobal('XMLHttpRequest', FetchXHR);
  });
  afterAll(async () => {
    vi.unstubAllGlobals();
    // The `?.` covers a start that failed in `beforeAll`, where `servers` was never assigned; a
    // second error here would hide the first.
    await servers?.close();
  });
  afterEach(() => {
    // Emptied after each test so that `FetchXHR.made[0]` is the current test's own request.
    FetchXHR.made = [];
  });

  // No camera is needed because the pictures are placed with `show`. Only the first argument of a
  // tooltip is kept, either the parsed answer or the failure text.
  const albumOn = (fileHost: string) => {
    const a = new Album({ settings: { fileHost, placeholderFileId: '0a1b2c3d4e5f60718293' }, devices: { camera: null, uploader: xhrUploader() } });
    const tips: unknown[] = [];
    a.on('tooltip', (first: unknown) => tips.push(first));
    return { a, tips };
  };
  /** Until the file store's answer has reached the cell. */
  const answered = (cell: Picture, tips: unknown[]) =>
    vi.waitFor(() => expect(cell.status === 4 || tips.length > 0).toBe(true));

  it('a picture is stored and its address serves the same bytes', async () => {
    const { a, tips } = albumOn(servers.servicesUrl);
    a.show({ src: PNG_URL });
    const cell = a.pictures[0];
    await answered(cell, tips);
    expect(tips).toEqual([]);
    expect([cell.status, cell.percentage, cell.opacity]).toEqual([4, 100, 1]);
    expect(cell.id).toMatch(/^[0-9a-z]{20}$/);
    expect(FetchXHR.made[0].headers).toEqual({});
    const stored = await fetch(a.urls()[0]);
    // The upload was labelled image/jpeg, yet the store serves it as image/png, so the type it
    // reports does not come from the label.
    expect(stored.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await stored.arrayBuffer()).toString('base64')).toBe(PNG);
  });

  it('bytes that are no picture are refused; the cell stays incomplete', async () => {
    const { a, tips } = albumOn(servers.servicesUrl);
    a.show({ src: 'data:text/plain;base64,aGVsbG8gd29ybGQ=' });
    const cell = a.pictures[0];
    await answered(cell, tips);
    expect(tips).toEqual([{ success: false }]);
    // Status 2 and not 1, because the shim reports progress before it hands over the refusing
    // answer, and a refusal leaves the status alone.
    expect([cell.status, cell.id, a.isComplete()]).toEqual([2, undefined, false]);
  });

  it('a file store that cannot be reached fails the cell', async () => {
    const { a, tips } = albumOn('http://127.0.0.1:9');
    a.show({ src: PNG_URL });
    const cell = a.pictures[0];
    // `fetch` rejects here without any response, so the shim calls `onerror` and the cell goes to
    // status 3. No answer text exists, which is why the tooltip carries the fixed failure message
    // instead of a parsed object.
    await vi.waitFor(() => expect(cell.status).toBe(3));
    expect(tips).toEqual(['图片上传失败！']);
    expect(cell.opacity).toBe(0.3);
  });
});
