// The map SDK loader: the SDK is a web script on the phone as in the browser, requested by the
// first screen that needs a map. The SDK calls back under the application-wide name
// "__AMapInit__" given in the script request.
import { createAMapLoader, mapScriptAddress, type AMapLoader, type MapScriptSettings } from './amap';
import type { AMapRoot } from './amap_types';

export type MapLoader = Pick<AMapLoader, 'load'>;

declare global {
  interface Window {
    AMap?: AMapRoot;
    __AMapInit__?: () => void;
    loadAMap?: (use: (AMap: AMapRoot) => void) => void;
  }
}

/** Adds the script to the page. */
export function appendScript(doc: Document, src: string): void {
  const script = doc.createElement('script');
  script.src = src;
  script.async = true;
  doc.head.appendChild(script);
}

/** The page's loader; installs "loadAMap" and "__AMapInit__" on the window. */
export function scriptMapLoader(settings: MapScriptSettings, win: Window = window): MapLoader {
  const loader = createAMapLoader({
    address: mapScriptAddress(settings),
    requestScript: (src) => appendScript(win.document, src),
    sdk: () => win.AMap as AMapRoot,
  });
  win.loadAMap = loader.load;
  win.__AMapInit__ = loader.ready;
  return { load: loader.load };
}
