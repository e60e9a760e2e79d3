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

/** `distanceMetres` from one point to many: the same arithmetic, with the centre's share worked out once. */
export function distanceFrom(a: { lat: number; lng: number }): (lat: number, lng: number) => number {
  const rad = Math.PI / 180;
  const cosA = Math.cos(a.lat * rad);
  return (lat, lng) => {
    const dLat = (lat - a.lat) * rad;
    const dLng = (lng - a.lng) * rad;
    const h = Math.sin(dLat / 2) ** 2 + cosA * Math.cos(lat * rad) * Math.sin(dLng / 2) ** 2;
    return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
  };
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

/** A circle on the map: centre and radius in metres. */
export interface Circle {
  lat: number;
  lng: number;
  range: number;
}

/** Local days of the guest counters: `from` included, `to` not. */
export interface DayRange {
  from: number;
  to: number;
}

/** A placed shop with its guest-days (one guest on one day) over a range of days. */
export interface ShopGuests {
  id: string;
  lat: number;
  lng: number;
  guestDays: number;
}

/** The lat/lng box holding the circle: [min lat, max lat, min lng, max lng]. */
export function boxOf(c: Circle): [number, number, number, number] {
  const dLat = c.range / METRES_PER_DEGREE;
  // a degree of longitude is shortest at the box's poleward edge: the box must be that wide
  const edge = Math.min(Math.abs(c.lat) + dLat, 89.9);
  const dLng = c.range / (METRES_PER_DEGREE * Math.cos((edge * Math.PI) / 180));
  return [c.lat - dLat, c.lat + dLat, c.lng - dLng, c.lng + dLng];
}

/** Bands of latitude of the shops_band index: a fortieth of a degree each, counted from the south pole. */
const BANDS_PER_DEGREE = 40;
const BAND = `CAST((lat + 90) * ${BANDS_PER_DEGREE} AS INTEGER)`;

/** The index's bands that the box's latitudes touch, as a JSON list. */
export function bandsOf(minLat: number, maxLat: number): string {
  const bands: number[] = [];
  // the same arithmetic as the index's expression, so no shop of the box falls outside its band
  for (let b = Math.trunc((minLat + 90) * BANDS_PER_DEGREE); b <= Math.trunc((maxLat + 90) * BANDS_PER_DEGREE); b++) bands.push(b);
  return JSON.stringify(bands);
}

/** Whether a point lies in the circle, measured as the nearby search measures. */
export const inCircle = (c: Circle, p: { lat: number; lng: number }) => distanceMetres(c, p) <= c.range;

function parseIndustries(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/**
 * Shops share a few hundred category pairs: a circle of thousands parses each pair once. The lists
 * are only serialized, never changed, so one list serves every shop that has it.
 */
function industriesMemo(limit = 2000) {
  const known = new Map<string, string[]>();
  return (json: string): string[] => {
    let list = known.get(json);
    if (list === undefined) {
      if (known.size >= limit) known.clear();
      list = parseIndustries(json);
      known.set(json, list);
    }
    return list;
  };
}

export function createNearbyRepository(db: Db) {
  // a box around the circle narrows the scan on the banded position index; the exact distance decides
  const inBox = db
    .prepare<[{ bands: string; minLat: number; maxLat: number; minLng: number; maxLng: number }], [string, string, string, number, number]>(`
    SELECT id, name, industries, lat, lng FROM shops INDEXED BY shops_band
    WHERE ${BAND} IN (SELECT value FROM json_each(@bands)) AND lng BETWEEN @minLng AND @maxLng AND lat BETWEEN @minLat AND @maxLat`)
    // rows as arrays: a circle of thousands makes no object per shop it leaves out
    .raw(true);
  const existing = db.prepare<[string], { id: string }>('SELECT id FROM shops WHERE id = ?');
  const industriesOf = industriesMemo();

  // One statement per request however many shops: the guest-days are the daily counters of the
  // days asked, a few index rows per shop, summed in the same query.
  const guestDays = 'SELECT SUM(guests) FROM shop_day_guests g WHERE g.shop_id = s.id AND g.day >= @from AND g.day < @to';
  const guestsInBox = db.prepare<[{ from: number; to: number; bands: string; minLat: number; maxLat: number; minLng: number; maxLng: number }], ShopGuests>(`
    SELECT s.id AS id, s.lat AS lat, s.lng AS lng, COALESCE((${guestDays}), 0) AS guestDays
    FROM shops s INDEXED BY shops_band
    WHERE ${BAND} IN (SELECT value FROM json_each(@bands)) AND s.lng BETWEEN @minLng AND @maxLng AND s.lat BETWEEN @minLat AND @maxLat`);
  const guestsOfIds = db.prepare<[{ from: number; to: number; ids: string }], ShopGuests>(`
    SELECT s.id AS id, s.lat AS lat, s.lng AS lng, COALESCE((${guestDays}), 0) AS guestDays
    FROM shops s WHERE s.id IN (SELECT value FROM json_each(@ids)) AND s.lat IS NOT NULL AND s.lng IS NOT NULL`);

  return {
    /** Placed shops within `range` metres of the point, nearest first. */
    around(lat: number, lng: number, range: number): NearbyShop[] {
      const [minLat, maxLat, minLng, maxLng] = boxOf({ lat, lng, range });
      const centre = { lat, lng };
      const rows = inBox.all({ bands: bandsOf(minLat, maxLat), minLat, maxLat, minLng, maxLng });
      const inside: number[] = [];
      const distance = new Float64Array(rows.length);
      const from = distanceFrom(centre);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]!;
        distance[i] = from(r[3], r[4]);
        if (distance[i]! <= range) inside.push(i);
      }
      inside.sort((x, y) => distance[x]! - distance[y]!);
      return inside.map((i) => {
        const [id, name, industries, shopLat, shopLng] = rows[i]!;
        return { id, name, coordinates: { lng: shopLng, lat: shopLat }, industries: industriesOf(industries) };
      });
    },
    /** The placed shops in the circle (the same ones `around` finds) with their guest-days over the days. */
    guestsIn(circle: Circle, days: DayRange): ShopGuests[] {
      const [minLat, maxLat, minLng, maxLng] = boxOf(circle);
      return guestsInBox.all({ ...days, bands: bandsOf(minLat, maxLat), minLat, maxLat, minLng, maxLng }).filter((s) => inCircle(circle, s));
    },
    /** The placed shops among the ids with their guest-days over the days; unknown ids are left out. */
    guestsOf(ids: readonly string[], days: DayRange): ShopGuests[] {
      return ids.length === 0 ? [] : guestsOfIds.all({ ...days, ids: JSON.stringify(ids) });
    },
    exists: (id: string) => existing.get(id) !== undefined,
  };
}
