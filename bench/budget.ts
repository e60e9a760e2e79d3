// The goals the bench holds the product to. Each part records its checks here as it measures;
// the runner prints them together and exits 1 when one is missed.
export interface Check {
  what: string;
  value: number;
  /** The most `value` may be (or, with `atLeast`, the least). */
  limit: number;
  atLeast?: boolean;
  /** How the figures are shown: bytes as "KB", "ms", a ratio "×", or a plain count. */
  unit: 'KB' | 'ms' | '×' | 'count';
}

const checks: Check[] = [];

export const met = (c: Check): boolean => (c.atLeast ? c.value >= c.limit : c.value <= c.limit);

function shown(n: number, unit: Check['unit']): string {
  if (unit === 'KB') return `${(n / 1024).toFixed(1)} KB`;
  if (unit === 'ms') return `${Math.round(n)} ms`;
  if (unit === 'count') return String(n);
  return `${n.toFixed(2)}×`;
}

/** Records a goal and returns its line for the report. */
export function check(c: Check): string {
  checks.push(c);
  return `budget ${met(c) ? 'met   ' : 'MISSED'} ${c.what}: ${shown(c.value, c.unit)} (goal ${c.atLeast ? '≥' : '≤'} ${shown(c.limit, c.unit)})`;
}

export function recordedChecks(): readonly Check[] {
  return checks;
}
