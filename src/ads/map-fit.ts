// The zoom at which a circle around a point fits a map area whole, on the map SDK's Web Mercator
// maps of 256-pixel tiles (whole zoom levels). Pure; the map screen applies it.

/** Metres per pixel at zoom 0 on the equator (256-pixel tiles). */
const METRES_PER_PIXEL_Z0 = 156543.03392;
export const MIN_ZOOM = 3;
export const MAX_ZOOM = 18;

/** Metres one pixel spans at a latitude and zoom. */
export function metresPerPixel(lat: number, zoom: number): number {
  return (METRES_PER_PIXEL_Z0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/**
 * The largest whole zoom at which a circle of `radius` metres at latitude `lat` fits a map area of
 * `width` × `height` pixels with `margin` pixels to spare on every side; undefined while the area
 * has no size yet.
 */
export function fitZoom(radius: number, lat: number, width: number, height: number, margin = 12): number | undefined {
  const room = Math.min(width, height) - 2 * margin;
  if (!(room > 0) || !(radius > 0) || !Number.isFinite(lat)) return undefined;
  const zoom = Math.floor(Math.log2((METRES_PER_PIXEL_Z0 * Math.cos((lat * Math.PI) / 180) * room) / (2 * radius)));
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}
