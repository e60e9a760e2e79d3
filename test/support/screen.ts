// Runs screen controllers in Node the way the screen host does: the route's opening request, a
// fresh screen context, the controller made reactive, then its opening work.
import { reactive } from 'vue';
import { routes } from '../../src/routes';
import { createApp, createScreenContext, type App } from '../../src/services';
import { defaultSettings, type Settings } from '../../src/settings';
import type { CtrlClass, ScreenCtrl, ScreenParams } from '../../src/controllers/types';
import { createFakePlatform, type FakePlatform } from './fake-platform';

export interface TestApp extends App {
  platform: FakePlatform;
  /** Enters a screen: asks for its route's opening request (when `state` names a route with one), builds its controller and runs its opening work. */
  enter<C extends ScreenCtrl>(Ctrl: new (...args: never[]) => C, params?: ScreenParams, state?: string): Screen<C>;
}

export interface Screen<C> {
  ctrl: C;
  leave(): void;
}

export function createTestApp(
  opts: { apiUrl?: string; settings?: Partial<Settings>; platform?: FakePlatform; timeoutMs?: number; appBase?: string } = {},
): TestApp {
  const platform = opts.platform ?? createFakePlatform();
  const settings: Settings = { ...defaultSettings, ...(opts.apiUrl ? { apiHost: opts.apiUrl } : {}), ...opts.settings };
  const app = createApp({ platform, settings, timeoutMs: opts.timeoutMs, appBase: opts.appBase });
  return {
    ...app,
    platform,
    enter(Ctrl, params = {}, state = 'test-screen') {
      const route = routes.find((r) => r.state === state);
      const opening = route && !route.placeholder ? route.opening?.(app.ctx, params) : undefined;
      const { ctx, release } = createScreenContext(app.ctx, state, opening);
      const ctrl = reactive(new (Ctrl as unknown as CtrlClass)(ctx, params)) as ScreenCtrl;
      ctrl.enter?.();
      return {
        ctrl: ctrl as never,
        leave() {
          ctrl.leave?.();
          release();
        },
      };
    },
  };
}

/** Waits until the condition holds (requests and continuations settle on their own time). */
export async function until(condition: () => boolean | Promise<boolean>, timeoutMs = 5000, what = 'condition'): Promise<void> {
  const start = Date.now();
  while (!(await condition())) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}
