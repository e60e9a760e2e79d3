// Device positions arrive in WGS-84; the map service works in GCJ-02. The offset is applied to
// every input, inside China or not.

const PI = 3.141592653589793;
/** Semi-major axis of the Krasovsky ellipsoid, metres. */
const A = 6378245;
/** Its squared eccentricity. */
const EE = 0.006693421622965943;

export interface GcjPosition {
  lat: number;
  lon: number;
}

function latOffset(x: number, y: number): number {
  let t = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
  t += (2 * (20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x))) / 3;
  t += (2 * (20 * Math.sin(PI * y) + 40 * Math.sin((PI * y) / 3))) / 3;
  t += (2 * (160 * Math.sin((PI * y) / 12) + 320 * Math.sin((PI * y) / 30))) / 3;
  return t;
}

function lonOffset(x: number, y: number): number {
  let t = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
  t += (2 * (20 * Math.sin(6 * PI * x) + 20 * Math.sin(2 * PI * x))) / 3;
  t += (2 * (20 * Math.sin(PI * x) + 40 * Math.sin((PI * x) / 3))) / 3;
  t += (2 * (150 * Math.sin((PI * x) / 12) + 300 * Math.sin((PI * x) / 30))) / 3;
  return t;
}

/** WGS-84 latitude and longitude (degrees) to the GCJ-02 position of the map service. */
export function transform(lat: number, lon: number): GcjPosition {
  const x = lon - 105;
  const y = lat - 35;
  const r = (lat * PI) / 180;
  const m = 1 - EE * Math.sin(r) * Math.sin(r);
  const s = Math.sqrt(m);
  const dLat = (180 * latOffset(x, y)) / (((A * (1 - EE)) / (m * s)) * PI);
  const dLon = (180 * lonOffset(x, y)) / ((A / s) * Math.cos(r) * PI);
  return { lat: lat + dLat, lon: lon + dLon };
}
