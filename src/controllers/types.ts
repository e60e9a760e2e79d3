// The contract between the screen host and the screen controllers.
// Controllers are plain classes: the host constructs them with the screen's own context and
// the route parameters, makes the instance reactive, then calls `enter` (the opening work).
// When the screen is left, the host calls `leave` and then releases everything registered
// through the context's `onLeave`, `setTimeout` and `setInterval`.
import type { AppContext } from '../context';

/** Route parameters (path parameters and query parameters), all texts. */
export type ScreenParams = Record<string, string>;

/** The per-screen context: inherits every member of `AppContext`, plus screen-scoped helpers. */
export interface ScreenContext extends AppContext {
  /** Run `fn` when this screen is left (release sheets, albums, listeners…). */
  onLeave(fn: () => void): void;
  /** One-shot timer, cleared automatically when the screen is left. */
  setTimeout(fn: () => void, ms: number): number;
  /** Repeating timer, cleared automatically when the screen is left. */
  setInterval(fn: () => void, ms: number): number;
  clearTimer(id: number | undefined): void;
  /** The state name of the screen's route ("home-business"). */
  readonly state: string;
  /** What the route's opening request returned, asked for before the screen's files had loaded; undefined without one. */
  readonly opening: unknown;
}

export interface ScreenCtrl {
  /** Opening work, run once after the instance has been made reactive. */
  enter?(): void;
  /** Called when the screen is left, before the context's own releases. */
  leave?(): void;
  /** The page is going away or hidden (a reload, the app sent to the background): keep the input. */
  suspend?(): void;
}

export type CtrlClass = new (ctx: ScreenContext, params: ScreenParams) => ScreenCtrl;
