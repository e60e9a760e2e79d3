// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { __AMapInit__, loadAMap, mapScriptAddress, resetAMapLoader, setScriptRequester } from '../../../src/util/amap';
import type { AMapRoot } from '../../../src/util/amap_types';

describe('map SDK loader', () => {
  const requested: string[] = [];
  beforeEach(() => {
    resetAMapLoader();
    requested.length = 0;
    setScriptRequester((src) => requested.push(src));
    window.AMap = { marker: 'sdk' } as unknown as AMapRoot;
  });

  it('requests the script once and runs waiting callbacks in order when it is ready', () => {
    const order: string[] = [];
    loadAMap(() => order.push('first'));
    loadAMap(() => order.push('second'));
    expect(requested).toHaveLength(1);
    expect(order).toEqual([]);
    __AMapInit__();
    expect(order).toEqual(['first', 'second']);
  });

  it('runs a callback at once when the SDK is ready', () => {
    loadAMap(() => {});
    __AMapInit__();
    let got: unknown;
    loadAMap((sdk) => (got = sdk));
    expect(got).toBe(window.AMap);
    expect(requested).toHaveLength(1);
  });

  it('asks for version 1.3 with the key and the init callback', () => {
    const url = new URL(mapScriptAddress());
    expect(url.pathname).toBe('/maps');
    expect(url.searchParams.get('v')).toBe('1.3');
    expect(url.searchParams.get('key')).toMatch(/^[0-9a-f]{32}$/);
    expect(url.searchParams.get('callback')).toBe('__AMapInit__');
  });
});
