// The repositories over one database, gathered from the subsystems' folders. Account-level ones
// (merchants, sessions, codes, outbox, directory) are used as they are; a merchant's own records
// are reached through `for(merchantId)`, whose queries answer only that merchant's rows: every
// repository with `forMerchant` takes part in it.
import type { Db } from './db';
import { sqliteEngineOver, type Engine } from './engine/open';
import type { Clock } from './clock';
import { DEFAULT_LIMITS, type AuthLimits } from './settings';
import { subsystems } from './subsystems';

/** How many merchants' scoped repositories are kept at most. */
export const SCOPED_KEPT = 1024;

/**
 * A merchant's scoped repositories hold only the id and the shared statements, yet building them
 * (closures, transaction wrappers) costs more than a small query: they are kept for the merchants
 * seen last instead of built for every request. Two generations rather than an exact order: a
 * merchant seen lately is found with one lookup, where keeping an order would move the entry on
 * every request; the older half is dropped whole when the newer one is full.
 */
function keptPerMerchant(limit = SCOPED_KEPT) {
  let recent = new Map<string, unknown>();
  let older = new Map<string, unknown>();
  return <T>(merchantId: string, build: () => T): T => {
    const seen = recent.get(merchantId) as T | undefined;
    if (seen !== undefined) return seen;
    const mine = (older.get(merchantId) as T | undefined) ?? build();
    if (recent.size >= limit / 2) {
      older = recent;
      recent = new Map();
    }
    recent.set(merchantId, mine);
    return mine;
  };
}

type Each = ReturnType<(typeof subsystems)[number]['repositories']>;
type Together<U> = (U extends unknown ? (all: U) => void : never) extends (all: infer I) => void ? I : never;
type Shared = Together<Each>;
interface Scopable {
  forMerchant(merchantId: string): unknown;
}
type Scoped<R> = { [K in keyof R as R[K] extends Scopable ? K : never]: R[K] extends Scopable ? ReturnType<R[K]['forMerchant']> : never };

const scopable = (repository: unknown): repository is Scopable =>
  typeof (repository as Partial<Scopable> | null)?.forMerchant === 'function';

export function createRepositories(on: Engine | Db, clock: Clock, limits: AuthLimits = DEFAULT_LIMITS) {
  const engine: Engine = 'kind' in on ? on : sqliteEngineOver(on);
  const built: Record<string, unknown> = {};
  for (const s of subsystems) {
    const own = s.repositories({ engine, clock, limits }, built as never) as Record<string, unknown>;
    for (const name of Object.keys(own)) if (name in built) throw new Error(`repository ${name} kept by two subsystems`);
    Object.assign(built, own);
  }
  const shared = built as Shared;
  const scoped = Object.entries(built).filter((entry): entry is [string, Scopable] => scopable(entry[1]));
  const kept = keptPerMerchant();

  return {
    ...shared,
    /** The signed-in merchant's own records. */
    for(merchantId: string): Scoped<Shared> {
      return kept(merchantId, () => Object.fromEntries(scoped.map(([name, repository]) => [name, repository.forMerchant(merchantId)])) as Scoped<Shared>);
    },
  };
}

export type Repositories = ReturnType<typeof createRepositories>;
export type MerchantRepositories = ReturnType<Repositories['for']>;
