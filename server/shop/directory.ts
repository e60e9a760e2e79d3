// The business directory behind the shop search.
import type { Selectable } from 'kysely';
import type { Engine } from '../engine/open';
import type { DirectoryTable } from '../engine/tables';
import type { Business } from '../../contract';

export type { Business };

type BusinessRow = Omit<Selectable<DirectoryTable>, 'id'>;

export const SEARCH_LIMIT = 50;

/** "北京市" and "北京" name the same city. */
export function normalizeCity(city: string): string {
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

function matches(b: Business, word: string): boolean {
  const w = word.toLowerCase();
  return [b.name, b.branch_name, b.address, ...b.categories].some((field) => field.toLowerCase().includes(w));
}

export function createDirectoryRepository(engine: Engine) {
  return {
    /** Businesses matching every word (in name, branch, address or categories), in the city when one is given. */
    async search(words: string[], city?: string): Promise<Business[]> {
      const c = city === undefined ? '' : normalizeCity(city);
      let query = engine.db.selectFrom('directory').selectAll().orderBy('id');
      if (c) query = query.where('city', '=', c);
      const rows = await query.execute();
      return rows
        .map(toBusiness)
        .filter((b) => words.every((w) => matches(b, w)))
        .slice(0, SEARCH_LIMIT);
    },
  };
}

export type DirectoryRepository = ReturnType<typeof createDirectoryRepository>;
