// Shops near a point, for the ad area map: every merchant's placed shops are public for this.
import type { Db } from '../db';
import type { NearbyShop } from '../../contract';

const EARTH_RADIUS_M = 6_371_000;
/** One degree of latitude on the sphere the distances are measured on. */
const METRES_PER_DEGREE = (EARTH_RADIUS_M * Math.PI) / 180;

/** Great-circle distance in metres. */
export function distanceMetres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * People a day an ad circle reaches: the sum of its shops' daily averages, cut to a whole number.
 * The averages come in tenths, so the sum is made in tenths and is exact. `asSummed` is the same
 * sum the way a client adds the answer's numbers (floating point, in answer order), which can fall
 * just short of a whole number (0.2 + 0.7 + 0.1 is 0.9999999999999999).
 */
export function coverageOf(averages: number[]): { exact: number; asSummed: number } {
  const tenths = averages.reduce((sum, v) => sum + Math.round(v * 10), 0);
  const summed = averages.reduce((sum, v) => sum + v, 0);
  return { exact: Math.floor(tenths / 10), asSummed: Math.floor(summed) };
}

interface Row {
  id: string;
  name: string;
  industries: string;
  lat: number;
  lng: number;
}

function industriesOf(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

export function createNearbyRepository(db: Db) {
  // a box around the circle narrows the scan on the (lat, lng) index; the exact distance decides
  const inBox = db.prepare<[number, number, number, number], Row>(`
    SELECT id, name, industries, lat, lng FROM shops
    WHERE lat BETWEEN ? AND ? AND lng BETWEEN ? AND ?`);
  const existing = db.prepare<[string], { id: string }>('SELECT id FROM shops WHERE id = ?');

  return {
    /** Placed shops within `range` metres of the point, nearest first. */
    around(lat: number, lng: number, range: number): NearbyShop[] {
      const dLat = range / METRES_PER_DEGREE;
      // a degree of longitude is shortest at the box's poleward edge: the box must be that wide
      const edge = Math.min(Math.abs(lat) + dLat, 89.9);
      const dLng = range / (METRES_PER_DEGREE * Math.cos((edge * Math.PI) / 180));
      const centre = { lat, lng };
      return inBox
        .all(lat - dLat, lat + dLat, lng - dLng, lng + dLng)
        .map((r) => ({ r, d: distanceMetres(centre, r) }))
        .filter(({ d }) => d <= range)
        .sort((x, y) => x.d - y.d)
        .map(({ r }) => ({ id: r.id, name: r.name, coordinates: { lng: r.lng, lat: r.lat }, industries: industriesOf(r.industries) }));
    },
    exists: (id: string) => existing.get(id) !== undefined,
  };
}
