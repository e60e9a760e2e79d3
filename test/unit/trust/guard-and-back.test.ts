// The one guard against acting twice (writes and dialogs under way), and the phone's back button.
import { describe, expect, it } from 'vitest';
import { countWrites, LEAVE_MESSAGE, LEAVE_OK, LEAVE_TITLE, type Activity } from '../../../src/services';
import type { HttpClient, HttpResult } from '../../../src/modules/my_http';
import { createTestApp } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import { secondsToWait } from '../../../src/account/signup';

/** A client whose answers the test gives by hand. */
function manualClient() {
  // Requests in the order they were sent; a test answers one by its index, whenever it likes.
  const pending: Array<{ method: string; ok: () => void; fail: () => void }> = [];
  // Collects the continuations added to one request and runs them when the test calls ok or fail.
  // Both lists are read at that moment, so what is chained after sending is still called. Nothing
  // happens by itself: a request the test leaves alone stays under way.
  const result = <T>(method: string): HttpResult<T> => {
    const oks: Array<() => void> = [];
    const fails: Array<() => void> = [];
    pending.push({ method, ok: () => oks.forEach((f) => f()), fail: () => fails.forEach((f) => f()) });
    const r: HttpResult<T> = {
      success(fn) {
        oks.push(() => fn(undefined as T, 200, {}, {}));
        return r;
      },
      // The default lets a caller chain error() without a function, and the failure then passes
      // silently.
      error(fn = () => {}) {
        fails.push(() => fn(undefined, 500, {}, {}));
        return r;
      },
    };
    return r;
  };
  const client: HttpClient = {
    get: () => result('get'),
    post: () => result('post'),
    put: () => result('put'),
    patch: () => result('patch'),
    delete: () => result('delete'),
    request: (config) => result(config.method ?? 'get'),
    nativeHttp: null,
  };
  return { client, pending };
}

describe('writes under way', () => {
  // The last column is the count while the request is unanswered. Through request() the method
  // decides, also when written in capitals; reads leave the count at 0.
  it.each([
    ['post', (c: HttpClient) => c.post('/x', {}), 1],
    ['put', (c: HttpClient) => c.put('/x', {}), 1],
    ['patch', (c: HttpClient) => c.patch('/x', {}), 1],
    ['delete', (c: HttpClient) => c.delete('/x'), 1],
    ['a POST request', (c: HttpClient) => c.request({ method: 'POST', url: '/x' }), 1],
    ['get', (c: HttpClient) => c.get('/x'), 0],
    ['a GET request', (c: HttpClient) => c.request({ method: 'get', url: '/x' }), 0],
  ])('%s counts %i while it is on its way', (_name, send, counted) => {
    const activity: Activity = { writes: 0, dialogs: 0 };
    const { client, pending } = manualClient();
    send(countWrites(client, activity));
    expect(activity.writes).toBe(counted);
    // The test adds no continuation of its own, so the count can fall only through one that
    // countWrites has added.
    pending[0].ok();
    expect(activity.writes).toBe(0);
  });

  it('a failed write ends too, and a follow-up write in its continuation is counted before it ends', () => {
    const activity: Activity = { writes: 0, dialogs: 0 };
    const { client, pending } = manualClient();
    const c = countWrites(client, activity);
    const seen: number[] = [];
    c.post('/a').success(() => {
      c.post('/b');
      // The 1 is the follow-up alone: the first write has already left the count when the caller's
      // continuation runs, or this would read 2. The count goes from 1 to 0 and back to 1 within
      // the one call of ok().
      seen.push(activity.writes);
    });
    pending[0].ok();
    expect(seen).toEqual([1]);
    pending[1].fail();
    expect(activity.writes).toBe(0);
  });

  it('the context is busy while a dialog waits for its answer', async () => {
    const { ctx, platform } = createTestApp();
    expect(ctx.busy).toBe(false);
    // Not awaited yet, because the promise settles when the dialog is answered and busy has to be
    // read before that.
    const shown = ctx.alert({ title: 't', message: 'm' });
    expect(ctx.busy).toBe(true);
    platform.closeAlerts();
    await shown;
    expect(ctx.busy).toBe(false);
  });
});

/**
 * Gives an app on a fake phone whose back button the test presses. The button is put on the
 * platform before createTestApp receives it, so the app finds it whenever it registers its
 * handler. The exit count is handed out as a function, since a plain number would stay at 0 in the
 * returned object.
 */
function phone() {
  const platform = createFakePlatform();
  const presses: Array<() => void> = [];
  let exits = 0;
  Object.assign(platform, {
    backButton: { onBack: (fn: () => void) => presses.push(fn), exit: () => exits++ },
  });
  const app = createTestApp({ platform });
  const press = async () => {
    presses.forEach((fn) => fn());
    // A timer fires after the pending promise continuations, so a question asked by the handler is
    // answered and acted on before the test looks.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { app, platform, press, exits: () => exits };
}

describe('the phone\'s back button', () => {
  it('follows the app\'s history', async () => {
    const { app, press } = phone();
    // The session is stored before the start, as in each test here that expects the hub; the
    // welcome test stores none.
    app.platform.storage.setItem('_bv_sid', 'sid-1');
    app.navigation.start('/home');
    app.navigation.to('/settings');
    await press();
    expect(app.navigation.currentRecord?.route.state).toBe('home-business');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('on the hub asks before leaving; answered %s, it leaves %i times', async (answer, leaves) => {
    const { app, platform, press, exits } = phone();
    platform.storage.setItem('_bv_sid', 'sid-1');
    // Set in advance, because the fake answers the question during the press.
    platform.confirmAnswer = answer;
    app.navigation.start('/home');
    await press();
    expect(platform.confirms).toEqual([{ title: LEAVE_TITLE, message: LEAVE_MESSAGE, okText: LEAVE_OK }]);
    expect(exits()).toBe(leaves);
    // Holds for both answers: leaving is the platform's exit, not a move to another screen.
    expect(app.navigation.currentRecord?.route.state).toBe('home-business');
  });

  it('on a screen opened directly leads to the hub', async () => {
    const { app, platform, press } = phone();
    platform.storage.setItem('_bv_sid', 'sid-1');
    app.navigation.start('/settings');
    // The start at /settings left nothing in the history to go back to, so the hub takes the place
    // of the previous screen, and no question is asked.
    await press();
    expect(app.navigation.currentRecord?.route.state).toBe('home-business');
    expect(platform.confirms).toEqual([]);
  });

  it('on the welcome screen leaves without asking', async () => {
    const { app, platform, press, exits } = phone();
    app.navigation.start('/welcome');
    await press();
    expect([platform.confirms.length, exits()]).toEqual([0, 1]);
  });
});

describe('a sign-up code asked for again', () => {
  const sent = { phoneNumber: '13800138000', sentAt: 1_000_000 };
  // Times are in milliseconds, the wait in whole seconds rounded up: at 1_059_001 there are 999 ms
  // of the 60 seconds left, which gives 1. At exactly 60 seconds it is 0, and another number does
  // not wait for the first one's code.
  it.each([
    [1_000_000, '13800138000', 60],
    [1_000_001, '13800138000', 60],
    [1_059_001, '13800138000', 1],
    [1_060_000, '13800138000', 0],
    [1_010_000, '13800138001', 0],
  ])('at %i for %s waits %i s', (now, number, wait) => {
    expect(secondsToWait(sent, number, now)).toBe(wait);
  });
  it('nothing sent yet: no wait', () => {
    expect(secondsToWait(undefined, '13800138000', 0)).toBe(0);
  });
});
