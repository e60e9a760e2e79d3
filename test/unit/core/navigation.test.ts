/*
 * Drives Navigation through two fixtures and checks the current record, the direction reported to
 * onChange listeners and the calls that reach its collaborators. setup() supplies a writeAddress
 * sink and no history, so a back takes effect at once. withBrowser() supplies a fake history:
 * there a back over an earlier entry only asks the browser, and the app moves once go() passes the
 * answer to popped(). Both fixtures keep the session id, counters and changes in one state object
 * that the tests read after each move, and each navigation test opens its first screen with start
 * or launch before moving on.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { launchRoute, Navigation, parseQuery, type ScreenChange } from '../../../src/navigation';

/**
 * An empty sid stands for no session. The closures read and write the shared state object, so a
 * test sees every counter and change as it stands at the time it looks.
 */
function setup(sid = 'sid-1') {
  const state = { sid, logouts: 0, addresses: [] as string[], changes: [] as ScreenChange[] };
  const nav = new Navigation({
    getSID: () => state.sid,
    logout: () => state.logouts++,
    writeAddress: (a) => state.addresses.push(a),
  });
  nav.onChange((c) => state.changes.push(c));
  // A function rather than a value, so that it picks the newest change at each call; before the
  // first change it gives undefined.
  return { nav, state, last: () => state.changes[state.changes.length - 1] };
}

describe('query texts', () => {
  it.each([
    ['phoneNumber=', {}],
    ['phoneNumber=13800138000', { phoneNumber: '13800138000' }],
    ['a=1&b&c=&d=4=5', { a: '1', d: '4' }],
    ['', {}],
  ])('%s gives %j', (text, params) => {
    // In 'a=1&b&c=&d=4=5', b has no "=" and c has no text after it, so neither gives a parameter,
    // and d keeps only the text up to its second "=". Note that toEqual also accepts a key that
    // holds undefined.
    expect(parseQuery(text)).toEqual(params);
  });
});

describe('navigation', () => {
  let t: ReturnType<typeof setup>;
  beforeEach(() => {
    t = setup();
  });

  it('moves forward with a back link and back again as a backward move', () => {
    t.nav.start('/home');
    t.nav.to('/settings');
    expect(t.last().direction).toBe('forward');
    expect(t.nav.canGoBack).toBe(true);
    t.nav.back();
    expect(t.last().record.route.state).toBe('home-business');
    expect(t.last().direction).toBe('back');
    expect(t.nav.canGoBack).toBe(false);
    t.nav.back();
    // Start, the forward move and the first back make the three changes; the second back finds
    // nothing behind the hub and reports none.
    expect(t.state.changes).toHaveLength(3);
  });

  it('takes a path without a leading "/" as if it had one', () => {
    t.nav.start('/promote/sms');
    t.nav.to('promote/sms/edit-sms-user/s42');
    expect(t.last().record.route.state).toBe('edit-sms-user');
    expect(t.last().record.params).toEqual({ smsID: 's42' });
  });

  it('sets query parameters from the path and keeps them when the next path has none', () => {
    t.nav.start('/login');
    t.nav.to('/forget-password?phoneNumber=13800138000');
    expect(t.last().record.query).toEqual({ phoneNumber: '13800138000' });
    t.nav.to('/login');
    expect(t.last().record.query).toEqual({ phoneNumber: '13800138000' });
    expect(t.state.addresses.at(-1)).toBe('/login?phoneNumber=13800138000');
    // An empty value is parsed to no parameters, yet the path does carry a query, so it clears the
    // kept phone number, whereas a path with no query at all keeps it.
    t.nav.to('/forget-password?phoneNumber=');
    expect(t.last().record.query).toEqual({});
  });

  it('starts a new history with the force option', () => {
    t.nav.start('/login');
    t.nav.to('/home', { force: true });
    expect(t.nav.canGoBack).toBe(false);
    t.nav.to('/settings');
    expect(t.nav.canGoBack).toBe(true);
  });

  it('strongTo re-enters the list already in the history instead of stacking a new one', () => {
    t.nav.start('/home');
    t.nav.to('/promote');
    t.nav.to('/promote/sms');
    // The record id tells a return to the same entry from a new entry with the same address, which
    // the route state alone could not show.
    const listId = t.last().record.id;
    t.nav.to('/promote/sms/add-sms');
    t.nav.strongTo('/promote/sms');
    expect(t.last().direction).toBe('back');
    expect(t.last().record.id).toBe(listId);
    // The history was /home, /promote, /promote/sms, add-sms. Had strongTo stacked a second list,
    // this back would land on add-sms and not on promote.
    t.nav.back();
    expect(t.last().record.route.state).toBe('promote');
  });

  it('strongTo an address not in the history moves forward', () => {
    t.nav.start('/home');
    t.nav.strongTo('/promote/adpro');
    expect(t.last().direction).toBe('forward');
    expect(t.last().record.route.state).toBe('promote-adpro');
  });

  it('turns an unknown path into the hub', () => {
    t.nav.start('/no/such/screen');
    expect(t.last().record.route.state).toBe('home-business');
    expect(t.last().record.address).toBe('/home');
  });

  it.each([
    ['/activity', 1, 0],
    ['/about', 0, 1],
    ['/login', 0, 1],
    ['/nowhere', 1, 0],
  ])('without a session %s gives %i restarts and %i screens', (path, logouts, screens) => {
    const s = setup('');
    s.nav.start(path);
    // A guarded path calls logout and reports no change. '/nowhere' counts as guarded too, because
    // an unknown path becomes the hub.
    expect(s.state.logouts).toBe(logouts);
    expect(s.state.changes).toHaveLength(screens);
  });
});

/** A browser history that keeps its entries and answers a back as the browser does, later. */
function browser() {
  const entries: Array<{ address: string; id: number }> = [];
  let at = -1;
  const log: string[] = [];
  let popped: ((id: number | undefined, address: string) => void) | undefined;
  const history = {
    push(address: string, id: number) {
      // Drops the entries ahead of the current one before adding, as a browser does: with three
      // entries and at = 0, a push leaves two. The delete count may exceed what is left, since
      // splice stops at the end.
      entries.splice(at + 1, entries.length, { address, id });
      at = entries.length - 1;
      log.push(`push ${address}`);
    },
    replace(address: string, id: number) {
      // Before the first entry at is -1, so Math.max puts the first replace into slot 0.
      entries[Math.max(at, 0)] = { address, id };
      at = Math.max(at, 0);
      log.push(`replace ${address}`);
    },
    back() {
      // Only logs the request. A test has to call go(-1) to play the browser's answer, which
      // leaves room to check what happens in between.
      log.push('back');
    },
    leave(n: number) {
      log.push(`leave ${n}`);
    },
  };
  /** The browser moves by `delta` entries and reports it. */
  const go = (delta: number) => {
    at += delta;
    const e = entries[at];
    // The position is not clamped, so a step past either end finds no entry and reports an
    // undefined id with an empty address.
    popped?.(e?.id, e?.address ?? '');
  };
  return { history, entries, log, go, onPop: (fn: typeof popped) => (popped = fn), position: () => at };
}

function withBrowser(sid = 'sid-1') {
  const b = browser();
  const state = { sid, logouts: 0, ended: 0, changes: [] as ScreenChange[], answers: [] as string[] };
  const nav = new Navigation({
    getSID: () => state.sid,
    logout: () => state.logouts++,
    history: b.history,
    endSession: () => state.ended++,
  });
  nav.onChange((c) => state.changes.push(c));
  // Keeps what popped() returns, since that is how the app says that the browser should leave.
  b.onPop((id, address) => state.answers.push(nav.popped(id, address)));
  return { nav, b, state, current: () => nav.currentRecord?.route.state };
}

describe('navigation with the browser history', () => {
  it('forward moves add entries; the app\'s back steps the browser, whose answer moves the app', () => {
    const t = withBrowser();
    t.nav.start('/home');
    t.nav.to('/settings');
    t.nav.to('/about');
    // The first screen replaces the entry the page was opened on; if it were pushed, the browser
    // would hold one entry more than the app.
    expect(t.b.log).toEqual(['replace /home', 'push /settings', 'push /about']);
    t.nav.back();
    expect(t.b.log.at(-1)).toBe('back');
    // until the browser answers, a second move is ignored
    expect(t.nav.moving).toBe(true);
    t.nav.to('/msgs');
    t.b.go(-1);
    expect(t.current()).toBe('home-settings');
    expect(t.state.changes.at(-1)?.direction).toBe('back');
    expect(t.nav.moving).toBe(false);
    // The entry ahead still carries the id of the /about record, so the same popped() call is
    // recognised as a forward move.
    t.b.go(1);
    expect(t.current()).toBe('about');
    expect(t.state.changes.at(-1)?.direction).toBe('forward');
  });

  it('the browser\'s back from a new start (after force) stays and says to leave', () => {
    const t = withBrowser();
    t.nav.start('/login');
    t.nav.to('/home', { force: true });
    t.b.go(-1);
    expect(t.current()).toBe('home-business');
    expect(t.state.answers.at(-1)).toBe('leave');
    expect(t.b.log.at(-1)).toBe('push /home');
    t.nav.leave();
    expect(t.b.log.at(-1)).toMatch(/^leave \d+$/);
  });

  it('an entry of an earlier run opens its address as the start of a history', () => {
    const t = withBrowser();
    t.nav.start('/settings');
    t.b.entries.unshift({ address: '/msgs', id: 999 });
    // An undefined id matches no record of this run, so the address alone decides, and the opened
    // screen has nothing behind it.
    t.nav.popped(undefined, '/msgs');
    expect(t.current()).toBe('message-list');
    expect(t.nav.canGoBack).toBe(false);
  });

  it('a new address typed or linked in the page moves forward to it, keeping the way back', () => {
    const t = withBrowser();
    t.nav.start('/home');
    // With false as the third argument, the same unknown id counts as a new move on top of the
    // current screen instead of a new start.
    t.nav.popped(undefined, '/settings', false);
    expect(t.current()).toBe('home-settings');
    expect(t.nav.canGoBack).toBe(true);
    t.nav.popped(undefined, '/settings', false);
    // The two changes are the start and the first /settings; reporting the address already shown
    // adds none.
    expect(t.state.changes).toHaveLength(2);
  });

  it('a screen opened directly leads back to the hub; the hub does not', () => {
    const t = withBrowser();
    t.nav.start('/settings');
    expect([t.nav.canGoBack, t.nav.canGoHome, t.nav.startBack]).toEqual([false, true, 'home']);
    // Nothing lies behind /settings, so this back goes to the hub at once, without waiting for
    // go().
    t.nav.back();
    expect(t.current()).toBe('home-business');
    expect([t.nav.canGoBack, t.nav.canGoHome, t.nav.startBack]).toEqual([false, false, 'leave']);
  });

  it('a screen reached by moving has its ordinary back, not the way home', () => {
    const t = withBrowser();
    t.nav.start('/home');
    t.nav.to('/settings');
    expect([t.nav.canGoBack, t.nav.canGoHome]).toEqual([true, false]);
  });

  it('an unguarded first screen offers no way home', () => {
    const t = withBrowser();
    t.nav.start('/login');
    expect(t.nav.canGoHome).toBe(false);
  });

  it('while the screen host holds a change, to, strongTo and back are ignored', () => {
    const t = withBrowser();
    t.nav.start('/home');
    const release = t.nav.hold();
    t.nav.to('/settings');
    t.nav.strongTo('/msgs');
    t.nav.back();
    expect(t.current()).toBe('home-business');
    release();
    // Releasing a second time must be harmless: the move after it still has to work.
    release();
    t.nav.to('/settings');
    expect(t.current()).toBe('home-settings');
  });
});

describe('launch', () => {
  it.each([
    ['/home', 'welcome', 1],
    ['/settings', 'welcome', 1],
    ['/nowhere', 'welcome', 1],
    ['/about', 'about', 0],
    ['/login', 'session-login', 0],
  ])('without a session %s shows %s with no restart (%i session ends)', (path, state, ended) => {
    const t = withBrowser('');
    t.nav.launch(path);
    // Unlike start, launch does not call logout for a guarded path: it ends the session once and
    // shows the welcome screen in place.
    expect(t.state.logouts).toBe(0);
    expect(t.state.ended).toBe(ended);
    expect(t.current()).toBe(state);
  });

  it('with a session the address opens as it is', () => {
    const t = withBrowser('sid-1');
    t.nav.launch('/settings');
    expect([t.current(), t.state.ended]).toEqual(['home-settings', 0]);
  });

  it.each([
    ['/home', '', 'welcome'],
    ['', '', 'welcome'],
    ['/settings?x=1', '', 'welcome'],
    ['/nowhere', '', 'welcome'],
    ['/about', '', 'about'],
    ['/login', '', 'session-login'],
    ['/home', 'sid-1', 'home-business'],
    ['', 'sid-1', 'home-business'],
    ['/settings', 'sid-1', 'home-settings'],
  ])('the screen whose files start-up asks for at %j (session %j) is the one the launch shows: %s', (path, sid, state) => {
    // launchRoute and launch must choose alike, or start-up would fetch the files of a screen that
    // is not shown. An empty path gives the welcome screen without a session and the hub with one.
    expect(launchRoute(path, !!sid).state).toBe(state);
    const t = withBrowser(sid);
    t.nav.launch(path);
    expect(t.current()).toBe(state);
  });

  it('a later guarded move without a session still restarts', () => {
    const t = withBrowser('');
    t.nav.launch('/login');
    t.nav.to('/home');
    expect(t.state.logouts).toBe(1);
  });
});
