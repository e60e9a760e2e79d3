// The business directory behind the shop search.
import type { Db } from '../db';
import type { Business } from '../../contract';

export type { Business };

interface BusinessRow {
  name: string;
  branch_name: string;
  address: string;
  city: string;
  categories: string;
  longitude: number;
  latitude: number;
}

/**
 * Applied after the word filter, so it caps the matches and not the rows examined: a match late in
 * id order still shows while fewer than 50 precede it.
 */
export const SEARCH_LIMIT = 50;

/** "北京市" and "北京" name the same city. */
export function normalizeCity(city: string): string {
  // Trimming comes first, or a trailing space would keep `$` from seeing the suffix. One 市 at most
  // is removed: " 北京市 " gives "北京".
  return city.trim().replace(/市$/, '');
}

function toBusiness(row: BusinessRow): Business {
  return {
    name: row.name,
    branch_name: row.branch_name,
    address: row.address,
    categories: JSON.parse(row.categories) as string[],
    longitude: row.longitude,
    latitude: row.latitude,
  };
}

/**
 * The word must lie whole inside a single field, at any position; it can't span the name and the
 * branch.
 */
function matches(b: Business, word: string): boolean {
  const w = word.toLowerCase();
  return [b.name, b.branch_name, b.address, ...b.categories].some((field) => field.toLowerCase().includes(w));
}

export function createDirectoryRepository(db: Db) {
  const all = db.prepare<[], BusinessRow>('SELECT * FROM directory ORDER BY id');
  const inCity = db.prepare<[string], BusinessRow>('SELECT * FROM directory WHERE city = ? ORDER BY id');

  return {
    /** Businesses matching every word (in name, branch, address or categories), in the city when one is given. */
    search(words: string[], city?: string): Business[] {
      // A blank city, or "市" alone, becomes '' here and searches everywhere, the same as no city.
      const c = city === undefined ? '' : normalizeCity(city);
      const rows = c ? inCity.all(c) : all.all();
      return rows
        .map(toBusiness)
        .filter((b) => words.every((w) => matches(b, w)))
        .slice(0, SEARCH_LIMIT);
    },
  };
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>;
