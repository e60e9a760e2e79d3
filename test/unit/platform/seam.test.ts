// The devices reach the application through the one platform object: what the context does with
// them, and the browser's own implementations.
import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../support/screen';
import { createFakePlatform } from '../../support/fake-platform';
import { browserGeolocation } from '../../../src/platform/geolocation';
import { browserKeyboard } from '../../../src/platform/keyboard';
import { browserStatusBar } from '../../../src/platform/status-bar';
import { createReportInterface } from '../../../src/plugins/com.kavro.report';
import type { NativeGet } from '../../../src/platform/types';

describe('the context over the platform', () => {
  it('hands controllers the same device objects as ctx.platform', () => {
    const app = createTestApp();
    // toBe compares identity, so a copy or a wrapper around the device would fail even if it
    // behaved the same.
    expect(app.ctx.platform.camera).toBe(app.platform.camera);
    expect(app.ctx.platform.geolocation).toBe(app.platform.geolocation);
    expect(app.ctx.platform.mapLoader).toBe(app.platform.mapLoader);
  });

  it('hideKeyboard hides the accessory bar of the platform keyboard', () => {
    const app = createTestApp();
    app.ctx.hideKeyboard();
    // The fake counts its calls, so this also rules out a second one.
    expect(app.platform.keyboard.hidden).toBe(1);
  });

  it('the update check asks the platform report plugin, and gives the fixed message without one', () => {
    const plugin = createFakePlatform();
    // The native side is replaced by a function that answers at once and echoes the action, which
    // shows in the result which action was asked for.
    plugin.reportPlugin = createReportInterface((_service, action, _args, success) => success({ action, update: 'NO' }));
    const answers: unknown[] = [];
    createTestApp({ platform: plugin }).ctx.checkUpdate((info) => answers.push(info));
    // The second application has no report plugin and passes only a failure continuation. The
    // answers are compared without awaiting, so both must have arrived by the time checkUpdate
    // returns.
    createTestApp().ctx.checkUpdate(undefined, (message) => answers.push(message));
    expect(answers).toEqual([{ action: 'checkUpdate', update: 'NO' }, '无法获得最新版本信息。']);
  });

  it('the short-URL request goes through the platform native HTTP when there is one', async () => {
    const platform = createFakePlatform();
    const asked: NativeGet[] = [];
    platform.nativeHttp = {
      isNative: () => true,
      get: async (o) => {
        asked.push(o);
        // The answer is script text, not JSON: the callback name is taken from the request's own
        // query and wrapped around the data. The expected body, { urls: [] }, is what remains once
        // that wrapping is removed.
        return { status: 200, data: `${new URL(o.url).searchParams.get('callback')}({"urls":[]})` };
      },
    };
    const app = createTestApp({ platform, settings: { shortUrlHost: 'http://short.test/' } });
    // Turns the success and error continuations into a promise, so a failed request rejects and
    // fails the test instead of leaving it hanging.
    const body = await new Promise((resolve, reject) => app.ctx.Server.utils.short('http://a.test/').success(resolve).error(reject));
    expect(body).toEqual({ urls: [] });
    expect(asked.map((o) => new URL(o.url).pathname)).toEqual(['/short_url/shorten.json']);
  });
});

describe('browser devices', () => {
  it('geolocation is available only where the page has it, and asks once with the plugin defaults', async () => {
    // An empty object plays a page without geolocation: available() says no, and current() answers
    // with a rejection.
    expect(browserGeolocation({} as Navigator).available()).toBe(false);
    await expect(browserGeolocation({} as Navigator).current()).rejects.toThrow('geolocation is not available');

    // The unused parameters are declared so that the type of mock.calls has a third element to
    // read the options from.
    const getCurrentPosition = vi.fn((ok: PositionCallback, _fail?: PositionErrorCallback, _options?: PositionOptions) => ok({ coords: { latitude: 1, longitude: 2 } } as GeolocationPosition));
    const nav = { geolocation: { getCurrentPosition } } as unknown as Navigator;
    expect(browserGeolocation(nav).available()).toBe(true);
    await expect(browserGeolocation(nav).current()).resolves.toMatchObject({ coords: { latitude: 1, longitude: 2 } });
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    // The caller passes no options, so these are the implementation's own: a wait of at most 10000
    // ms, and a maximumAge of 0, which rules out a cached position.
    expect(getCurrentPosition.mock.calls[0][2]).toEqual({ enableHighAccuracy: false, timeout: 10000, maximumAge: 0 });
  });

  it('a refused position rejects with the browser error', async () => {
    const refusal = { code: 1, message: 'User denied Geolocation' };
    const nav = { geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail(refusal as GeolocationPositionError) } } as unknown as Navigator;
    // The very object from the browser must come through, not an Error built from it, so that
    // callers can still read its numeric code.
    await expect(browserGeolocation(nav).current()).rejects.toBe(refusal);
  });

  it('keyboard and status bar do nothing in the browser', () => {
    expect(() => {
      browserKeyboard.hideAccessoryBar();
      browserStatusBar.useDefaultStyle();
    }).not.toThrow();
  });
});
