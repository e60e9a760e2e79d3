// The route table, in registration order, gathered from the subsystems' rows. Resolution takes
// the first pattern that matches the whole path, so the order is part of the behaviour
// ("/promote/adpro/balance" opens the balance screen of row 38 with type "adpro").
import type { Route } from './controllers/route';
import { subsystems } from './registry/subsystems';

export { planned, type BuiltRoute, type PlannedRoute, type Route } from './controllers/route';

export const routes: readonly Route[] = subsystems.flatMap((s) => s.routes).sort((a, b) => a.order - b.order);

/**
 * Has to equal the path of a row without parameters, currently "home-business". resolve() falls
 * back to it by calling itself, so changing this text or that row's path alone would leave the
 * fallback with nothing to find.
 */
export const DEFAULT_PATH = '/home';

/**
 * The outcome of a lookup. It carries no sign that the fallback was used: an unknown address and
 * "/home" give the same result, so a caller that cares has to compare the path it asked for.
 */
export interface Resolved {
  /**
   * The table's own row, not a copy; changing it would change the route for every later lookup.
   */
  route: Route;
  /**
   * Keys come without the colon and values are decoded where possible. A row without parameters
   * gives an empty object, never undefined.
   */
  params: Record<string, string>;
}

/**
 * Compares one pattern with one path, segment by segment, and gives the parameters, or undefined
 * when they differ. For "/shop-map/:coordinates/:address" and "/shop-map/1%2C2/a%2Fb" it gives
 * coordinates "1,2" and address "a/b".
 */
function matchRoute(route: Route, path: string): Record<string, string> | undefined {
  const want = route.path.split('/');
  // Split before decoding, so an encoded slash stays inside its own segment: "a%2Fb" counts as one
  // segment here and becomes "a/b" only afterwards.
  const got = path.split('/');
  // Equal counts make the match cover the whole path and keep got[i] defined in the loop. The
  // leading "/" adds an empty first segment on both sides. "/search" has two segments against
  // three in "/search/:keywords" and fails, while "/search/" has three and matches with keywords
  // "". A trailing slash likewise stops "/about/" from matching "/about".
  if (want.length !== got.length) return undefined;
  const params: Record<string, string> = {};
  for (let i = 0; i < want.length; i++) {
    // A parameter takes whatever stands in its place, so only the fixed segments can reject a
    // path. Those are compared as raw text in the next branch, case-sensitive and without
    // decoding.
    if (want[i].startsWith(':')) params[want[i].slice(1)] = decodeSegment(got[i]);
    else if (want[i] !== got[i]) return undefined;
  }
  return params;
}

/**
 * Decodes one parameter value and never throws, so a badly encoded address can't break off the
 * search through the table.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // decodeURIComponent throws on a malformed escape, for instance a lone percent sign. The
    // segment is then kept whole and undecoded: "100%" stays "100%", and "a%20b%" keeps its "%20"
    // too.
    return segment;
  }
}

/** First match in table order; no match resolves "/home" instead. */
export function resolve(path: string): Resolved {
  for (const route of routes) {
    const params = matchRoute(route, path);
    // An empty object is truthy, so a match without parameters passes this test; only undefined
    // moves on to the next row.
    if (params) return { route, params };
  }
  // The second call ends in the loop because the table has a row for DEFAULT_PATH. Without that
  // row it would call itself until the stack overflows.
  return resolve(DEFAULT_PATH);
}

/**
 * Looks a row up by its exact state name, not by path: "home-business" finds the "/home" row,
 * "/home" finds nothing. Unlike resolve() it has no fallback, so an unknown name gives undefined
 * and the caller must handle it. Parameters aren't filled in either; the row's `path` still holds
 * its ":name" segments.
 */
export function routeByState(state: string): Route | undefined {
  return routes.find((r) => r.state === state);
}
