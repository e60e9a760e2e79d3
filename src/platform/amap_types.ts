// The calls this application makes on the map SDK (web API 1.3), and the results it relies on.
/* eslint-disable @typescript-eslint/no-explicit-any */

export interface LngLat {
  lng: number;
  lat: number;
  getLng(): number;
  getLat(): number;
}

export interface AMapMap {
  setCenter(pos: LngLat): void;
  getCenter(): LngLat;
  addControl(control: unknown): void;
  plugin(names: string | string[], cb: () => void): void;
  /**
   * Optional members, here and below, must be tested or called with `?.`, since the SDK object may
   * lack them.
   */
  setZoom?(zoom: number): void;
  getZoom?(): number;
  /** The map area's size in pixels. */
  getSize?(): { getWidth(): number; getHeight(): number };
  destroy?(): void;
}

export interface Overlay {
  /**
   * Null takes the overlay off its map.
   */
  setMap(map: AMapMap | null): void;
}

export interface Marker extends Overlay {
  setTitle(text: string): void;
  getExtData?(): any;
}

export interface Circle extends Overlay {
  setRadius(metres: number): void;
}

/**
 * Every level is optional, so a reader must allow for an answer without places or address parts.
 */
export interface GeocodeResult {
  info?: string;
  geocodes?: Array<{ location?: LngLat }>;
  regeocode?: { addressComponent?: { province?: string; city?: string; district?: string } };
}

export interface Geocoder {
  /**
   * Both lookups return nothing: the answer arrives as an event, so the listener goes on through
   * `event.addListener` before the call.
   */
  getLocation(address: string): void;
  getAddress(pos: LngLat): void;
}

export interface AMapRoot {
  /**
   * Longitude first. The SDK's coordinates are GCJ-02, so an unconverted WGS-84 position appears
   * shifted in mainland China.
   */
  LngLat: new (lng: number, lat: number) => LngLat;
  Map: new (areaId: string, options: { view: unknown }) => AMapMap;
  View2D: new (options: { center: LngLat; zoom: number; resizeEnable?: boolean }) => unknown;
  ToolBar: new () => unknown;
  Marker: new (options: Record<string, unknown>) => Marker;
  Icon: new (options: { size: unknown; imageSize?: unknown; image: string }) => unknown;
  Size: new (w: number, h: number) => unknown;
  Pixel: new (x: number, y: number) => unknown;
  Circle: new (options: Record<string, unknown>) => Circle;
  Geocoder: new () => Geocoder;
  /**
   * `ToolBar` and `Geocoder` are SDK plugins: construct them only inside `cb`, although the types
   * above show them as present from the start.
   */
  plugin(names: string | string[], cb: () => void): void;
  event: {
    addListener(target: unknown, name: string, fn: (result: any) => void): unknown;
    removeListener?(listener: unknown): void;
  };
}
