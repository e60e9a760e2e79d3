// What a subsystem's folder hands the server: its route modules and the repositories it keeps.
// The route table and the repository set are built from the list in `subsystems.ts`.
import type { Clock } from './clock';
import type { Engine } from './engine/open';
import type { RoutePlugin } from './route';
import type { AuthLimits } from './settings';

/** What every repository is built over. */
export interface RepositoryBase {
  engine: Engine;
  clock: Clock;
  limits: AuthLimits;
}

export interface ServerSubsystem<R extends object, Needs extends object> {
  /** The subsystem's name, the same as its folder and as the client's. */
  name: string;
  /** Reached without a session. */
  publicRoutes?: RoutePlugin[];
  /** Behind the session check: the request carries `merchantId` and the merchant's own `mine`. */
  routes: RoutePlugin[];
  /**
   * Its repositories, by name. `built` holds the repositories of the subsystems listed before it.
   * Those with `forMerchant` also make the merchant's scoped set.
   */
  repositories(base: RepositoryBase, built: Needs): R;
}

export function subsystem<R extends object, Needs extends object = object>(s: ServerSubsystem<R, Needs>): ServerSubsystem<R, Needs> {
  return s;
}
