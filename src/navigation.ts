// Navigation: the history of visited screens, the query parameters of the current address,
// the guard, and the moves `to`, `strongTo` and `back`. Pure logic; the screen host listens
// to `onChange` and shows the screen, and `restart` reloads the application.
import { resolve, type Route } from './routes';
import type { BrowserHistory } from './platform/types';

export type { BrowserHistory };

export type Direction = 'forward' | 'back' | 'none';

export interface HistoryRecord {
  id: number;
  route: Route;
  /** Path parameters of this visit. */
  params: Record<string, string>;
  /** Query parameters of the address when the record was made. */
  query: Record<string, string>;
  /** Full address: path and query. */
  address: string;
  /** The record this one was entered from; null at the start of a history. */
  from: number | null;
  /** The first screen of the run (a launch, a reload or a deep link). */
  entry?: boolean;
}

export interface ScreenChange {
  record: HistoryRecord;
  previous: HistoryRecord | undefined;
  direction: Direction;
}

export interface NavigationDeps {
  getSID(): string;
  /** Ends the session and restarts on the welcome screen. */
  logout(): void;
  /** Mirrors the current address (for example into the location hash). */
  writeAddress?(address: string): void;
  /**
   * The browser's own history, when there is one: a forward move adds an entry for its record,
   * and the app's back steps the browser back so that both histories stay one.
   */
  history?: BrowserHistory;
  /** Stores the empty session and shop ids, as `logout` does, without the restart. */
  endSession?(): void;
}


/** What happens when back is asked for on the first screen of a history. */
export type StartBack = 'home' | 'leave' | 'none';

export interface ToOptions {
  force?: boolean;
}

/** Splits a query text into parameters; a piece without "=" or with an empty value gives none. */
export function parseQuery(text: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const piece of text.split('&')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    const [name, value] = parts;
    if (!value) continue;
    params[safeDecode(name)] = safeDecode(value);
  }
  return params;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

export function addressOf(path: string, query: Record<string, string>): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export class Navigation {
  private records: HistoryRecord[] = [];
  private current: HistoryRecord | undefined;
  private query: Record<string, string> = {};
  private nextStartsHistory = false;
  private nextId = 1;
  private listeners: Array<(change: ScreenChange) => void> = [];
  /** Record ids of this run's browser entries, in order, and the one shown. */
  private entries: number[] = [];
  private position = -1;
  /** Set while the browser is asked to step back; a move asked meanwhile is ignored. */
  private steppingBack = false;
  /** Holds taken by the screen host while a screen change is running. */
  private holds = 0;

  constructor(private readonly deps: NavigationDeps) {}

  onChange(fn: (change: ScreenChange) => void): void {
    this.listeners.push(fn);
  }

  get currentRecord(): HistoryRecord | undefined {
    return this.current;
  }

  get currentQuery(): Record<string, string> {
    return { ...this.query };
  }

  get canGoBack(): boolean {
    return !!this.current && this.current.from !== null;
  }

  /**
   * True on a first screen of the run other than the hub, opened by a launch, a reload or a
   * deep link: it has no history, so its back button leads to the hub.
   */
  get canGoHome(): boolean {
    const c = this.current;
    return !!c && c.from === null && !!c.entry && c.route.guarded && c.route.state !== HUB_STATE;
  }

  /** True while a screen change is running: a second move is ignored. */
  get moving(): boolean {
    return this.holds > 0 || this.steppingBack;
  }

  /** Taken by the screen host for the length of a screen change; the returned function ends it. */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
    };
  }

  /** Navigate forward to a path, optionally carrying a query after "?". */
  to(path: string, options?: ToOptions): void {
    if (this.moving) return;
    if (options?.force) this.nextStartsHistory = true;
    const [proper, queryText] = path.split('?');
    if (queryText !== undefined) this.query = parseQuery(queryText);
    this.go(normalise(proper), 'forward');
  }

  /** Return to an earlier screen with exactly this address, else move forward to it. */
  strongTo(path: string): void {
    if (this.moving) return;
    const found = this.records.find((r) => r.address === path);
    if (found) {
      this.show(found, 'back');
      return;
    }
    this.go(normalise(path.split('?')[0]), 'forward');
  }

  back(): void {
    if (this.moving) return;
    if (this.canGoHome) {
      this.home();
      return;
    }
    const from = this.current?.from;
    if (from === null || from === undefined) return;
    const record = this.records.find((r) => r.id === from);
    if (!record) return;
    // the browser's previous entry is this very record: step the browser, the answer moves us
    if (this.deps.history && this.entries[this.position - 1] === record.id) {
      this.steppingBack = true;
      this.deps.history.back();
      return;
    }
    this.show(record, 'back', 'replace');
  }

  /** What a back asked for on this screen does when the history has no earlier screen. */
  get startBack(): StartBack {
    if (this.canGoHome) return 'home';
    const c = this.current;
    if (!c || c.from !== null) return 'none';
    return 'leave';
  }

  /**
   * The browser moved to the entry of this record, or to one it does not know: an entry an
   * earlier run left (`earlier`, opened afresh), or a new address (a move forward to it).
   */
  popped(id: number | undefined, address: string, earlier = true): StartBack {
    this.steppingBack = false;
    if (id === undefined && !earlier) {
      if (address && address !== this.current?.address) this.to(address);
      return 'none';
    }
    const index = id === undefined ? -1 : this.entries.indexOf(id);
    const record = index >= 0 ? this.records.find((r) => r.id === id) : undefined;
    const current = this.current;
    if (record && current && record.id === current.id) {
      this.position = index;
      return 'none';
    }
    if (record && current) {
      const behind = index < this.position;
      // a way back the app's own history does not have (behind a new start): stay, and say so
      if (behind && !this.isAncestor(record.id)) {
        this.deps.history?.push(current.address, current.id);
        this.entries = [...this.entries.slice(0, index + 1), current.id];
        this.position = this.entries.length - 1;
        return this.startBack;
      }
      this.position = index;
      this.show(record, behind ? 'back' : 'forward', 'none');
      return 'none';
    }
    // an entry of an earlier run (before a reload): its address opens afresh
    const [proper, queryText] = address.split('?');
    this.query = queryText !== undefined ? parseQuery(queryText) : {};
    this.nextStartsHistory = true;
    this.go(normalise(proper || '/home'), 'back', 'replace');
    return 'none';
  }

  /** The merchant leaves the application from its first screen. */
  leave(): void {
    this.deps.history?.leave(this.position + 1);
  }

  /** The hub, as the start of a new history. */
  home(): void {
    this.nextStartsHistory = true;
    this.query = {};
    this.go('/home', 'back');
  }

  /** The first screen of the run. */
  start(address: string): void {
    this.to(address || '/home');
  }

  /**
   * The first screen of a launch. Without a stored session a guarded address goes straight to
   * the welcome screen: there is nothing in memory yet that a restart would have to discard.
   */
  launch(address: string): void {
    const { route } = resolve(launchPath(address));
    if (route.guarded && !this.deps.getSID() && this.deps.endSession) {
      this.deps.endSession();
      this.start('/welcome');
      return;
    }
    this.start(address);
  }

  private isAncestor(id: number): boolean {
    let from = this.current?.from ?? null;
    while (from !== null) {
      if (from === id) return true;
      const at: number = from;
      from = this.records.find((r) => r.id === at)?.from ?? null;
    }
    return false;
  }

  private go(path: string, direction: Direction, entry: EntryMove = 'push'): void {
    const { route, params } = resolve(path);
    const record: HistoryRecord = {
      id: this.nextId++,
      route,
      params,
      query: { ...this.query },
      address: addressOf(pathOf(route, path), this.query),
      from: this.nextStartsHistory || !this.current ? null : this.current.id,
      entry: !this.current,
    };
    if (!this.guardAllows(route)) return;
    this.nextStartsHistory = false;
    this.records.push(record);
    this.show(record, direction, this.current ? entry : 'replace');
  }

  // Without a session a guarded screen is never started: the restart replaces the change.
  private guardAllows(route: Route): boolean {
    if (route.guarded && !this.deps.getSID()) {
      this.deps.logout();
      return false;
    }
    return true;
  }

  private show(record: HistoryRecord, direction: Direction, entry: EntryMove = 'replace'): void {
    if (!this.guardAllows(record.route)) return;
    const previous = this.current;
    this.current = record;
    this.query = { ...record.query };
    this.writeEntry(record, entry);
    for (const fn of this.listeners) fn({ record, previous, direction });
  }

  private writeEntry(record: HistoryRecord, move: EntryMove): void {
    const history = this.deps.history;
    if (!history) {
      this.deps.writeAddress?.(record.address);
      return;
    }
    if (move === 'push') {
      this.entries = [...this.entries.slice(0, this.position + 1), record.id];
      this.position = this.entries.length - 1;
      history.push(record.address, record.id);
    } else if (move === 'replace') {
      if (this.position < 0) this.position = 0;
      this.entries = [...this.entries.slice(0, this.position), record.id, ...this.entries.slice(this.position + 1)];
      history.replace(record.address, record.id);
    }
  }
}

type EntryMove = 'push' | 'replace' | 'none';

/** The hub's screen state. */
export const HUB_STATE = 'home-business';

function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

function launchPath(address: string): string {
  return normalise((address || '/home').split('?')[0]);
}

/**
 * The screen a launch at `address` opens (see `launch`): the welcome screen in place of a
 * guarded one when no session is stored. Start-up asks for its files before the shell is up.
 */
export function launchRoute(address: string, hasSession: boolean): Route {
  const { route } = resolve(launchPath(address));
  return route.guarded && !hasSession ? resolve('/welcome').route : route;
}

// A path that matched no route stands for the default route's own path.
function pathOf(route: Route, asked: string): string {
  return route.path.includes(':') ? asked : route.path;
}
