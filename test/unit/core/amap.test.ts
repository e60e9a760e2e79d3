// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createAMapLoader, mapScriptAddress, type AMapLoader } from '../../../src/platform/amap';
import { scriptMapLoader } from '../../../src/platform/map-loader';
import { defaultSettings } from '../../../src/settings';
import type { AMapRoot } from '../../../src/platform/amap_types';
import { createFakePlatform } from '../../support/fake-platform';

describe('map SDK loader', () => {
  const requested: string[] = [];
  // Callbacks are checked by identity only, so a marker object can play the SDK.
  const root = { marker: 'sdk' } as unknown as AMapRoot;
  let loader: AMapLoader;
  beforeEach(() => {
    // The array is emptied in place because the constant is shared by the tests of this group. The
    // loader is made anew as well, since one that has become ready stays ready and would skip the
    // queue in the next test.
    requested.length = 0;
    loader = createAMapLoader({ address: mapScriptAddress(defaultSettings), requestScript: (src) => requested.push(src), sdk: () => root });
  });

  it('requests the script once and runs waiting callbacks in order when it is ready', () => {
    const order: string[] = [];
    loader.load(() => order.push('first'));
    // A second load before the SDK is ready joins the queue without asking for the script again.
    loader.load(() => order.push('second'));
    expect(requested).toHaveLength(1);
    expect(order).toEqual([]);
    loader.ready();
    expect(order).toEqual(['first', 'second']);
  });

  it('runs a callback at once when the SDK is ready', () => {
    loader.load(() => {});
    loader.ready();
    let got: unknown;
    loader.load((sdk) => (got = sdk));
    // Nothing is awaited before this check, so the callback has to run inside load itself.
    expect(got).toBe(root);
    expect(requested).toHaveLength(1);
  });

  it('asks for version 1.3 with the key and the init callback', () => {
    // Parsing the address lets the checks read decoded parameters whatever their order in the
    // query.
    const url = new URL(mapScriptAddress(defaultSettings));
    expect(url.pathname).toBe('/maps');
    expect(url.searchParams.get('v')).toBe('1.3');
    expect(url.searchParams.get('key')).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get('callback')).toBe('__AMapInit__');
  });

  it('the fake platform gives each app a loader of its own that waits for the test', () => {
    const first = createFakePlatform();
    const second = createFakePlatform();
    const got: unknown[] = [];
    first.mapLoader.load((sdk) => got.push(sdk));
    // Only the first platform was asked to load, so its list holds one script and the second's
    // stays empty. A list shared between the two would fail here.
    expect([first.mapLoader.scripts, second.mapLoader.scripts]).toEqual([[mapScriptAddress(defaultSettings)], []]);
    first.mapLoader.ready(root);
    expect(got).toEqual([root]);
  });
});

describe('the page loader', () => {
  /** A window whose document records the scripts added, and whose SDK the test puts in place. */
  function page() {
    const added: Array<{ src: string; async: boolean }> = [];
    const doc = {
      createElement: () => ({ src: '', async: false }),
      head: { appendChild: (el: { src: string; async: boolean }) => added.push(el) },
    };
    // The loader gets this object in place of the real window, so the globals it defines land here
    // and cannot leak into other tests.
    const win = { document: doc } as unknown as Window;
    return { win, added };
  }

  it('adds one async script and answers through the application-wide "__AMapInit__" and "loadAMap"', () => {
    const { win, added } = page();
    const settings = { mapScriptHost: 'http://maps.test', mapKey: 'a'.repeat(32) };
    const loader = scriptMapLoader(settings, win);
    const order: unknown[] = [];
    loader.load((sdk) => order.push(['screen', sdk]));
    // The optional call passes quietly if the global is absent, but the 'global' entry would then
    // be missing from the order checked below. Both ways of loading share one queue and one
    // script.
    win.loadAMap?.((sdk) => order.push(['global', sdk]));
    expect(added).toEqual([{ src: mapScriptAddress(settings), async: true }]);
    expect(order).toEqual([]);
    // The SDK has to be in place before the init callback runs, because the waiting callbacks are
    // handed whatever win.AMap holds at that moment.
    win.AMap = { marker: 'page sdk' } as unknown as AMapRoot;
    win.__AMapInit__?.();
    expect(order).toEqual([['screen', win.AMap], ['global', win.AMap]]);
  });
});
