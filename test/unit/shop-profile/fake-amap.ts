// A stand-in for the map SDK's root object that records what the screens ask of it. Plug-ins
// load only when the test says so, and geocoder answers are given by the test.
import type { AMapRoot, GeocodeResult } from '../../../src/platform/amap_types';

export class FakeLngLat {
  constructor(readonly lng: number, readonly lat: number) {}
  getLng(): number {
    return this.lng;
  }
  getLat(): number {
    return this.lat;
  }
}

export interface GeocoderRequest {
  kind: 'location' | 'address';
  /** The address text, or the position asked about. */
  asked: string | FakeLngLat;
  geocoder: object;
}

export interface FakeMap {
  area: string;
  zoom: number;
  /** Centre of the first view. */
  viewCentre: FakeLngLat;
  centre: FakeLngLat;
  /** Every setCenter, in order. */
  centred: FakeLngLat[];
  controls: unknown[];
}

export interface FakeAMap {
  root: AMapRoot;
  maps: FakeMap[];
  requests: GeocoderRequest[];
  /** Runs the plug-in callbacks waiting so far. */
  loadPlugins(): void;
  /** Delivers the "complete" event of a geocoder request. */
  complete(request: GeocoderRequest, result: GeocodeResult): void;
}

export function fakeAMap(): FakeAMap {
  const waiting: Array<() => void> = [];
  const listeners = new Map<object, Array<(result: GeocodeResult) => void>>();
  const maps: FakeMap[] = [];
  const requests: GeocoderRequest[] = [];

  class View2D {
    constructor(readonly options: { center: FakeLngLat; zoom: number; resizeEnable?: boolean }) {}
  }

  class FakeMapClass {
    readonly state: FakeMap;
    constructor(area: string, options: { view: View2D }) {
      const { center, zoom } = options.view.options;
      this.state = { area, zoom, viewCentre: center, centre: center, centred: [], controls: [] };
      maps.push(this.state);
    }
    setCenter(pos: FakeLngLat) {
      this.state.centre = pos;
      this.state.centred.push(pos);
    }
    getCenter() {
      return this.state.centre;
    }
    addControl(control: unknown) {
      this.state.controls.push(control);
    }
    plugin(_names: string | string[], cb: () => void) {
      waiting.push(cb);
    }
  }

  class Geocoder {
    getLocation(address: string) {
      requests.push({ kind: 'location', asked: address, geocoder: this });
    }
    getAddress(pos: FakeLngLat) {
      requests.push({ kind: 'address', asked: pos, geocoder: this });
    }
  }

  class ToolBar {}

  const root = {
    LngLat: FakeLngLat,
    Map: FakeMapClass,
    View2D,
    ToolBar,
    Geocoder,
    plugin(_names: string | string[], cb: () => void) {
      waiting.push(cb);
    },
    event: {
      addListener(target: object, name: string, fn: (result: GeocodeResult) => void) {
        if (name !== 'complete') return undefined;
        listeners.set(target, [...(listeners.get(target) ?? []), fn]);
        return { target, fn };
      },
    },
  } as unknown as AMapRoot;

  return {
    root,
    maps,
    requests,
    loadPlugins() {
      for (const cb of waiting.splice(0)) cb();
    },
    complete(request, result) {
      for (const fn of listeners.get(request.geocoder) ?? []) fn(result);
    },
  };
}
