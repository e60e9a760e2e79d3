// Lazy loader of the map SDK. The script is requested by the first caller; callers registered
// before the SDK is ready wait in order and all run once it calls back.
import type { Settings } from '../settings';
import type { AMapRoot } from './amap_types';

export type { AMapRoot } from './amap_types';

type Waiting = (AMap: AMapRoot) => void;

export type MapScriptSettings = Pick<Settings, 'mapScriptHost' | 'mapKey'>;

export interface AMapLoaderDeps {
  /** The SDK script's address. */
  address: string;
  /** Puts the script request on its way; the SDK then calls `ready`. */
  requestScript(src: string): void;
  /** The SDK's root object once the script has run. */
  sdk(): AMapRoot;
}

export interface AMapLoader {
  /** Runs `callback` with the SDK, at once when it is ready, else once it is. */
  load(callback: Waiting): void;
  /** The SDK's "loaded" callback. */
  ready(): void;
}

export function mapScriptAddress(settings: MapScriptSettings): string {
  const query = new URLSearchParams({ v: '1.3', key: settings.mapKey, callback: '__AMapInit__' });
  return `${settings.mapScriptHost}/maps?${query.toString()}`;
}

/** One loader per run: the script is requested at most once. */
export function createAMapLoader(deps: AMapLoaderDeps): AMapLoader {
  let complete = false;
  let loading = false;
  const waiting: Waiting[] = [];
  return {
    load(callback) {
      if (!loading) {
        loading = true;
        deps.requestScript(deps.address);
      }
      if (complete) callback(deps.sdk());
      else waiting.push(callback);
    },
    ready() {
      complete = true;
      const sdk = deps.sdk();
      for (const cb of waiting.splice(0)) cb(sdk);
    },
  };
}
