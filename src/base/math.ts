// Number helpers every subsystem uses.

/** The largest element of all the lists together; minus infinity when all are empty. */
export function max(...lists: number[][]): number {
  let best = -Infinity;
  for (const list of lists) for (const v of list) if (v > best) best = v;
  return best;
}
