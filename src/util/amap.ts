// Lazy loader of the map SDK. The script is requested by the first screen that needs a map;
// callers registered before it is ready wait in order and all run once the SDK calls back.
import { settings } from '../settings';
import type { AMapRoot } from './amap_types';

export type { AMapRoot } from './amap_types';

type Waiting = (AMap: AMapRoot) => void;

interface LoaderState {
  complete: boolean;
  loading: boolean;
  waiting: Waiting[];
}

const state: LoaderState = { complete: false, loading: false, waiting: [] };

declare global {
  interface Window {
    AMap?: AMapRoot;
    __AMapInit__?: () => void;
    loadAMap?: (cb: Waiting) => void;
  }
}

/** How the loader adds the script to the page; replaced in tests. */
export let requestScript = (src: string): void => {
  const script = document.createElement('script');
  script.src = src;
  script.async = true;
  document.head.appendChild(script);
};

export function setScriptRequester(fn: (src: string) => void): void {
  requestScript = fn;
}

export function mapScriptAddress(): string {
  const query = new URLSearchParams({ v: '1.3', key: settings.mapKey, callback: '__AMapInit__' });
  return `${settings.mapScriptHost}/maps?${query.toString()}`;
}

function root(): AMapRoot {
  return window.AMap as AMapRoot;
}

export function loadAMap(callback: Waiting): void {
  if (!state.loading) {
    state.loading = true;
    requestScript(mapScriptAddress());
  }
  if (state.complete) callback(root());
  else state.waiting.push(callback);
}

export function __AMapInit__(): void {
  state.complete = true;
  const sdk = root();
  for (const cb of state.waiting.splice(0)) cb(sdk);
}

/** Installs the application-wide names the SDK and the screens use. */
export function installAMapLoader(): void {
  window.loadAMap = loadAMap;
  window.__AMapInit__ = __AMapInit__;
}

/** Test hook: forget the loader state. */
export function resetAMapLoader(): void {
  state.complete = false;
  state.loading = false;
  state.waiting = [];
}
