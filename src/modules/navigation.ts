// Navigation: the history of visited screens, the query parameters of the current address,
// the guard, and the moves `to`, `strongTo` and `back`. Pure logic; the screen host listens
// to `onChange` and shows the screen, and `restart` reloads the application.
import { resolve, type Route } from '../routes';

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
}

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

  /** Navigate forward to a path, optionally carrying a query after "?". */
  to(path: string, options?: ToOptions): void {
    if (options?.force) this.nextStartsHistory = true;
    const [proper, queryText] = path.split('?');
    if (queryText !== undefined) this.query = parseQuery(queryText);
    this.go(normalise(proper), 'forward');
  }

  /** Return to an earlier screen with exactly this address, else move forward to it. */
  strongTo(path: string): void {
    const found = this.records.find((r) => r.address === path);
    if (found) {
      this.show(found, 'back');
      return;
    }
    this.go(normalise(path.split('?')[0]), 'forward');
  }

  back(): void {
    const from = this.current?.from;
    if (from === null || from === undefined) return;
    const record = this.records.find((r) => r.id === from);
    if (record) this.show(record, 'back');
  }

  /** The first screen of the run. */
  start(address: string): void {
    this.to(address || '/home');
  }

  private go(path: string, direction: Direction): void {
    const { route, params } = resolve(path);
    const record: HistoryRecord = {
      id: this.nextId++,
      route,
      params,
      query: { ...this.query },
      address: addressOf(pathOf(route, path), this.query),
      from: this.nextStartsHistory || !this.current ? null : this.current.id,
    };
    if (!this.guardAllows(route)) return;
    this.nextStartsHistory = false;
    this.records.push(record);
    this.show(record, direction);
  }

  // Without a session a guarded screen is never started: the restart replaces the change.
  private guardAllows(route: Route): boolean {
    if (route.guarded && !this.deps.getSID()) {
      this.deps.logout();
      return false;
    }
    return true;
  }

  private show(record: HistoryRecord, direction: Direction): void {
    if (!this.guardAllows(record.route)) return;
    const previous = this.current;
    this.current = record;
    this.query = { ...record.query };
    this.deps.writeAddress?.(record.address);
    for (const fn of this.listeners) fn({ record, previous, direction });
  }
}

function normalise(path: string): string {
  return path.startsWith('/') ? path : `/${path}`;
}

// A path that matched no route stands for the default route's own path.
function pathOf(route: Route, asked: string): string {
  return route.path.includes(':') ? asked : route.path;
}
