/*
 * Exercises the cache against an in-memory storage and a clock that moves only when a test
 * advances it. Readers pass a deferred and a fetch callback; the cache calls the callback when it
 * has no fresh entry, and otherwise answers from its map. One helper answers a fetch on the spot,
 * the other holds it open so that expiry, failure and a second reader can come in between. Answers
 * reach the readers asynchronously, so tests flush before looking at values, whereas fetch counts
 * can be read at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { Cache, ET } from '../../../src/modules/cache';
import { defer } from '../../../src/modules/deferred';
import { MemoryStorage } from '../../support/fake-platform';

/**
 * The session id must be in storage before init, which picks it up from there. Storage and clock
 * are handed back too, so a test can build a second cache over the same data, as after a restart.
 */
function setup(sid = 's1') {
  const storage = new MemoryStorage();
  let now = 1_000_000;
  const clock = { now: () => now, advance: (ms: number) => (now += ms) };
  storage.setItem('_bv_sid', sid);
  const cache = new Cache(storage, clock.now);
  cache.init();
  return { storage, clock, cache };
}

/** Reads a key through the cache; `fetched` counts the fetches. */
function read<T>(cache: Cache, key: string, answer: T) {
  // The handlers are attached after cache.get returns, though store may already have run inside
  // it. The returned object is filled in later, so value, failed and notes mean something only
  // after a flush.
  const pending = defer<T>();
  const out = { value: undefined as T | undefined, failed: false, notes: [] as unknown[], fetched: 0 };
  cache.get(key, pending, (store) => {
    out.fetched++;
    store(answer);
  });
  pending.result.success((v) => (out.value = v)).error(() => (out.failed = true)).notify((n) => out.notes.push(n));
  return out;
}

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so answers on their way have arrived when it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('local data cache', () => {
  // Pins the edge of the lifetime: an entry aged ET - 1 ms is still served, and one aged exactly
  // ET is fetched again.
  it.each([
    [ET - 1, 0],
    [ET, 1],
  ])('an answer stored %i ms ago is fetched %i more times', async (age, fetches) => {
    const { cache, clock } = setup();
    read(cache, '/shops', [1]);
    clock.advance(age);
    const again = read(cache, '/shops', [2]);
    await flush();
    expect(again.fetched).toBe(fetches);
  });

  it('gives every reader its own copy of a cached answer', async () => {
    const { cache } = setup();
    read(cache, '/shop/1', { name: 'a' });
    const r1 = read(cache, '/shop/1', { name: 'unused' });
    await flush();
    // Changing the object one reader received must not reach the map, or the next reader would see
    // 'changed'.
    r1.value!.name = 'changed';
    const r2 = read(cache, '/shop/1', { name: 'unused' });
    await flush();
    expect(r2.value).toEqual({ name: 'a' });
  });

  it('delivers a cached answer asynchronously', () => {
    const { cache } = setup();
    read(cache, '/k', 1);
    const r = read(cache, '/k', 2);
    // The missing flush is deliberate: even a cached answer must not arrive during the call, so
    // callers can rely on one order of events for hits and misses.
    expect(r.value).toBeUndefined();
  });

  it('expire marks stale; expiring an unknown key changes nothing', async () => {
    const { cache } = setup();
    read(cache, '/k', 1);
    // The calls chain, and the unknown key must not gain an entry by being expired.
    cache.expire('/k').expire('/never');
    expect(cache.getDataByKey('/never')).toBeUndefined();
    const r = read(cache, '/k', 2);
    await flush();
    expect(r.fetched).toBe(1);
    expect(r.value).toBe(2);
  });

  it('an expire not yet saved is lost on restart: the old entry serves again', async () => {
    const { cache, storage, clock } = setup();
    read(cache, '/k', 'old');
    cache.expire('/k');
    // The second cache reads the same storage at the same time. The expire had changed only the
    // first cache's memory, so the stored entry still looks fresh and 'new' is not fetched.
    const restarted = new Cache(storage, clock.now);
    restarted.init();
    const r = read(restarted, '/k', 'new');
    await flush();
    expect(r.fetched).toBe(0);
    expect(r.value).toBe('old');
  });

  it('keeps maps of different sessions apart, and stores nothing without a session', () => {
    const { cache, storage } = setup('a');
    read(cache, '/k', 1);
    expect(storage.getItem('_bv_data_a')).toContain('/k');
    // From here there is no session to store under. The clear neither touches the map stored for
    // 'a' nor empties the memory, which is why '/j' turns up under session 'b' further down.
    cache.setSID('');
    read(cache, '/j', 2);
    cache.clear();
    expect([...storage.items.keys()].filter((k) => k.startsWith('_bv_data'))).toEqual(['_bv_data_a']);
    // a sign-in during the run keeps the in-memory map and saves it under the new session
    cache.setSID('b');
    read(cache, '/x', 3);
    expect(storage.getItem('_bv_data_b')).toContain('/j');
    expect(storage.getItem('_bv_data_b')).toContain('/x');
  });

  it('clear removes this session stored map and the in-memory copy', () => {
    const { cache, storage } = setup('a');
    read(cache, '/k', 1);
    cache.clear();
    expect(storage.getItem('_bv_data_a')).toBeNull();
    expect(cache.getData()).toEqual({});
    // Clearing drops the data but not the session, so later answers are stored under the same id.
    expect(cache.getSID()).toBe('a');
  });

  it('starts empty when the stored map is not JSON, and says so in the log', () => {
    const storage = new MemoryStorage();
    storage.setItem('_bv_sid', 's');
    storage.setItem('_bv_data_s', '{broken');
    // The spy catches the message for the check and also keeps it out of the test output.
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const cache = new Cache(storage);
    cache.init();
    expect(cache.getData()).toEqual({});
    expect(log).toHaveBeenCalledWith('--- Loading local storage error. ---');
    log.mockRestore();
  });

  it('a stored entry that cannot be parsed notifies, then rejects', async () => {
    const { cache } = setup();
    // The timestamp lies far ahead of the test clock, which stands at 1,000,000, so the entry
    // counts as fresh. The cache therefore tries to parse it and fails, rather than replacing it
    // by a fetch.
    cache.setDataByKey('/bad', { timestamp: Date.now() + 10_000_000, origin: '{nope' });
    const r = read(cache, '/bad', 1);
    await flush();
    expect(r.notes).toEqual(['Error: origin Data parse json error.']);
    expect(r.failed).toBe(true);
    expect(r.fetched).toBe(0);
  });

  it('a write refused by a full storage still hands the answer to its caller', async () => {
    const { cache, storage } = setup();
    storage.full = true;
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const r = read(cache, '/k', { ok: true });
    await flush();
    expect(r.value).toEqual({ ok: true });
    expect(log).toHaveBeenCalled();
    log.mockRestore();
    // The refused write concerned storage alone: the entry stayed in memory, so this read gets the
    // first answer and not { ok: false }.
    const again = read(cache, '/k', { ok: false });
    await flush();
    expect(again.value).toEqual({ ok: true });
  });

  it('logs and never settles on wrong arguments', async () => {
    const { cache } = setup();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const pending = defer<number>();
    const settled = vi.fn();
    pending.result.success(settled).error(settled);
    // Two bad calls share one deferred, the first with an unusable key and the second with
    // something other than a function to fetch with. Both are only logged, so a caller making such
    // a mistake waits forever.
    cache.get('', pending, () => {});
    cache.get('/k', pending, 'x' as never);
    await flush();
    expect(settled).not.toHaveBeenCalled();
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Error: params of key, defer can not be null or undefined.',
      'Error: the third params must be a function.',
    ]);
    log.mockRestore();
  });
});

describe('a key already being fetched', () => {
  /** A read whose fetch waits until the test answers or fails it. */
  function slowRead<T>(cache: Cache, key: string) {
    // A reader that joins a fetch already under way does not have its own callback run, so its
    // answer and fail stay the empty functions set here. Tests must answer through the reader
    // whose fetched is 1.
    const pending = defer<T>();
    const out = { value: undefined as T | undefined, failed: undefined as unknown, fetched: 0, answer: (_v: T) => {}, fail: (_r: unknown) => {} };
    cache.get<T>(key, pending, (store, fail) => {
      out.fetched++;
      out.answer = store;
      out.fail = fail;
    });
    // A rejection without a reason is recorded as 'failed', so it can be told from no rejection at
    // all.
    pending.result.success((v) => (out.value = v)).error((r) => (out.failed = r ?? 'failed'));
    return out;
  }

  it('is fetched once: a second reader gets the same answer, as its own copy', async () => {
    const { cache } = setup();
    const first = slowRead<{ n: number }>(cache, '/shops');
    const second = slowRead<{ n: number }>(cache, '/shops');
    expect(first.fetched + second.fetched).toBe(1);
    first.answer({ n: 1 });
    await flush();
    expect(first.value).toEqual({ n: 1 });
    expect(second.value).toEqual({ n: 1 });
    // Equal content in different objects: readers sharing one request still get separate copies.
    expect(second.value).not.toBe(first.value);
    // stored once answered: a third reader is served from the cache
    const third = slowRead<{ n: number }>(cache, '/shops');
    await flush();
    expect(third.fetched).toBe(0);
    expect(third.value).toEqual({ n: 1 });
  });

  it('fails every reader waiting for it when its request fails, and the next reader asks again', async () => {
    const { cache } = setup();
    const first = slowRead<number>(cache, '/shops');
    const second = slowRead<number>(cache, '/shops');
    first.fail({ code: 1 });
    await flush();
    expect(first.failed).toEqual({ code: 1 });
    expect(second.failed).toEqual({ code: 1 });
    // The failure is not remembered. The key is free again, so a new reader starts a request of
    // its own.
    expect(slowRead<number>(cache, '/shops').fetched).toBe(1);
  });

  it('is asked again after an expire: the answer on its way may predate the change', async () => {
    const { cache } = setup();
    const before = slowRead<string>(cache, '/shops');
    cache.expire('/shops');
    const after = slowRead<string>(cache, '/shops');
    expect(after.fetched).toBe(1);
    // The newer request is answered first on purpose. The late 'old' must go to the reader that
    // asked for it and not to the one that came after the expire.
    after.answer('new');
    before.answer('old');
    await flush();
    expect(before.value).toBe('old');
    expect(after.value).toBe('new');
  });

  it.each([
    ['before the fresh one', ['old', 'new']],
    ['after the fresh one', ['new', 'old']],
  ])('an answer expired on its way is never stored: it lands %s, the cache keeps the fresh one', async (_when, order) => {
    const { cache } = setup();
    const before = slowRead<string>(cache, '/msgs');
    cache.expire('/msgs');
    const after = slowRead<string>(cache, '/msgs');
    // The words in the table serve both to choose the reader and as the answer it gets, so 'old'
    // goes to the request made before the expire and 'new' to the one after it.
    for (const which of order) (which === 'old' ? before : after).answer(which);
    await flush();
    expect(before.value).toBe('old');
    const next = slowRead<string>(cache, '/msgs');
    await flush();
    // No fetch and the value 'new' together show that the cache holds the fresh answer in both
    // orders, even when 'old' landed last.
    expect(next.fetched).toBe(0);
    expect(next.value).toBe('new');
  });

  it('an answer expired on its way leaves the key stale: the next reader asks again', async () => {
    const { cache } = setup();
    const before = slowRead<string>(cache, '/msgs');
    cache.expire('/msgs');
    // No second request is made here, so nothing fresh replaces the expired answer. Its own reader
    // still gets it, but it must not make the key look fresh.
    before.answer('old');
    await flush();
    expect(before.value).toBe('old');
    expect(slowRead<string>(cache, '/msgs').fetched).toBe(1);
  });

  it('other keys are fetched on their own', () => {
    const { cache } = setup();
    expect(slowRead(cache, '/shops').fetched + slowRead(cache, '/messages').fetched).toBe(2);
  });
});
