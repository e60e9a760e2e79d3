// Shops near a point, for the ad area map: every merchant's placed shops are public for this.
import { sql, type RawBuilder } from 'kysely';
import type { Engine } from '../engine/open';
import type { NearbyShop } from '../../contract';
import { parseIndustries } from '../shop/shops';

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

/** The index's bands that the box's latitudes touch. */
export function bandsOf(minLat: number, maxLat: number): number[] {
  const bands: number[] = [];
  // the same arithmetic as the index's expression, so no shop of the box falls outside its band
  for (let b = Math.trunc((minLat + 90) * BANDS_PER_DEGREE); b <= Math.trunc((maxLat + 90) * BANDS_PER_DEGREE); b++) bands.push(b);
  return bands;
}

/**
 * The box as a condition the banded index answers. Each engine's index is on its own spelling of
 * the band (migration 014), and the condition must use that spelling for the index to serve it.
 */
export function inBandedBox(engine: Engine, box: [number, number, number, number], alias: string): RawBuilder<boolean> {
  const [minLat, maxLat, minLng, maxLng] = box;
  const bands = bandsOf(minLat, maxLat);
  const t = sql.ref(alias);
  const band =
    engine.kind === 'sqlite'
      ? sql`CAST((${t}.lat + 90) * ${sql.lit(BANDS_PER_DEGREE)} AS INTEGER) IN (SELECT value FROM json_each(${JSON.stringify(bands)}))`
      : sql`(floor((${t}.lat + 90) * ${sql.lit(BANDS_PER_DEGREE)})::integer) = ANY(${bands}::integer[])`;
  return sql<boolean>`${band} AND ${t}.lng BETWEEN ${minLng} AND ${maxLng} AND ${t}.lat BETWEEN ${minLat} AND ${maxLat}`;
}

/** One of the given ids, as one bound value whatever their number (one statement text). */
function idIn(engine: Engine, ids: readonly string[]): RawBuilder<boolean> {
  return engine.kind === 'sqlite'
    ? sql<boolean>`s.id IN (SELECT value FROM json_each(${JSON.stringify(ids)}))`
    : sql<boolean>`s.id = ANY(${[...ids]}::text[])`;
}

/** Whether a point lies in the circle, measured as the nearby search measures. */
export const inCircle = (c: Circle, p: { lat: number; lng: number }) => distanceMetres(c, p) <= c.range;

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

export function createNearbyRepository(engine: Engine) {
  // SQLite is told the index: its planner would otherwise take the merchant index for some boxes
  const banded = (alias: string) => (engine.kind === 'sqlite' ? sql`shops ${sql.ref(alias)} INDEXED BY shops_band` : sql`shops ${sql.ref(alias)}`);
  const industriesOf = industriesMemo();

  // One statement per request however many shops: the guest-days are the daily counters of the
  // days asked, a few index rows per shop, summed in the same query.
  const guestDays = (days: DayRange) =>
    sql<number>`COALESCE((SELECT SUM(guests) FROM shop_day_guests g WHERE g.shop_id = s.id AND g.day >= ${days.from} AND g.day < ${days.to}), 0)`;
  const guestRows = async (days: DayRange, where: RawBuilder<boolean>, from: RawBuilder<unknown>): Promise<ShopGuests[]> =>
    (await sql<ShopGuests>`SELECT s.id AS id, s.lat AS lat, s.lng AS lng, ${guestDays(days)} AS "guestDays" FROM ${from} WHERE ${where}`.execute(engine.db)).rows;

  return {
    /** Placed shops within `range` metres of the point, nearest first. */
    async around(lat: number, lng: number, range: number): Promise<NearbyShop[]> {
      const centre = { lat, lng };
      const { rows } = await sql<{ id: string; name: string; industries: string; lat: number; lng: number }>`
        SELECT s.id, s.name, s.industries, s.lat, s.lng FROM ${banded('s')} WHERE ${inBandedBox(engine, boxOf({ lat, lng, range }), 's')}`.execute(engine.db);
      const inside: number[] = [];
      const distance = new Float64Array(rows.length);
      const from = distanceFrom(centre);
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i]!;
        distance[i] = from(r.lat, r.lng);
        if (distance[i]! <= range) inside.push(i);
      }
      inside.sort((x, y) => distance[x]! - distance[y]! || (rows[x]!.id < rows[y]!.id ? -1 : 1));
      return inside.map((i) => {
        const r = rows[i]!;
        return { id: r.id, name: r.name, coordinates: { lng: r.lng, lat: r.lat }, industries: industriesOf(r.industries) };
      });
    },
    /** The placed shops in the circle (the same ones `around` finds) with their guest-days over the days. */
    async guestsIn(circle: Circle, days: DayRange): Promise<ShopGuests[]> {
      const rows = await guestRows(days, inBandedBox(engine, boxOf(circle), 's'), banded('s'));
      return rows.filter((s) => inCircle(circle, s));
    },
    /** The placed shops among the ids with their guest-days over the days; unknown ids are left out. */
    async guestsOf(ids: readonly string[], days: DayRange): Promise<ShopGuests[]> {
      if (ids.length === 0) return [];
      return guestRows(days, sql<boolean>`${idIn(engine, ids)} AND s.lat IS NOT NULL AND s.lng IS NOT NULL`, sql`shops s`);
    },
    exists: async (id: string) => (await engine.db.selectFrom('shops').select('id').where('id', '=', id).executeTakeFirst()) !== undefined,
  };
}

export type NearbyRepository = ReturnType<typeof createNearbyRepository>;
