// Number helpers shared by the rule modules; kept apart from util.ts, which gathers those modules.

/** The largest element of all the lists together; minus infinity when all are empty. */
export function max(...lists: number[][]): number {
  let best = -Infinity;
  for (const list of lists) for (const v of list) if (v > best) best = v;
  return best;
}
