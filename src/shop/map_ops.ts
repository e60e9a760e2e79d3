// Map work shared by the shop screens: the device's position, an address turned into a
// position, and a position turned into province, city and district.
import type { AMapRoot, GeocodeResult, LngLat } from '../platform/amap_types';
import type { Devices, MapLoader } from '../platform/types';
import { transform } from './transform';

/** Administrative area of a position, as reverse geocoding reports it. */
export interface Region {
  province: string;
  city: string;
  district: string;
}

export type Done<T> = (error: unknown, value?: T) => void;

/** What the map operations use of the platform (`ctx.platform`). */
export type MapDevices = Pick<Devices, 'mapLoader' | 'geolocation'>;

/** The region of a reverse-geocoding answer; nothing when it carries no address components. */
export function regionOf(result: GeocodeResult | undefined): Region | undefined {
  const parts = result?.regeocode?.addressComponent;
  if (!parts) return undefined;
  const province = parts.province ?? '';
  return { province, city: parts.city || province, district: parts.district ?? '' };
}

/** The text the shop form shows for a region. */
export function areaOf(region: Region): string {
  return [region.province, region.city, region.district].join(',');
}

/** The device's position, converted into the map's coordinate system. */
export function locateCurrentPosition(devices: MapDevices, done: Done<LngLat>): void {
  const { geolocation } = devices;
  devices.mapLoader.load((AMap) => {
    if (!geolocation.available()) {
      done(new Error('geolocation is not available'));
      return;
    }
    geolocation.current().then(
      (pos) => {
        const gcj = transform(pos.coords.latitude, pos.coords.longitude);
        done(null, new AMap.LngLat(gcj.lon, gcj.lat));
      },
      (err: unknown) => done(err ?? new Error('position request failed')),
    );
  });
}

function withGeocoder(mapLoader: MapLoader, use: (AMap: AMapRoot) => void): void {
  mapLoader.load((AMap) => AMap.plugin('AMap.Geocoder', () => use(AMap)));
}

/** The position of an address; an error when the geocoder cannot place it. */
export function geocodeAddress(devices: MapDevices, address: string, done: Done<LngLat>): void {
  withGeocoder(devices.mapLoader, (AMap) => {
    const geocoder = new AMap.Geocoder();
    AMap.event.addListener(geocoder, 'complete', (result: GeocodeResult) => {
      const location = result?.geocodes?.[0]?.location;
      if (location) done(null, location);
      else done(new Error('address not found'));
    });
    geocoder.getLocation(address);
  });
}

/** Province, city (the province when the SDK reports none) and district of a position. */
export function reverseGeocode(devices: MapDevices, position: LngLat, done: Done<Region>): void {
  withGeocoder(devices.mapLoader, (AMap) => {
    const geocoder = new AMap.Geocoder();
    AMap.event.addListener(geocoder, 'complete', (result: GeocodeResult) => {
      const region = regionOf(result);
      if (region) done(null, region);
      else done(new Error('no address components'));
    });
    geocoder.getAddress(position);
  });
}
