// Money as both sides count it: integer fen, written as yuan with exactly two decimals.
// No schema library here, so the client takes it without TypeBox.

/** Fen as yuan text with exactly two decimals, by integer arithmetic: 105 → "1.05". */
export function fenText(fen: number): string {
  const whole = Math.round(fen);
  const sign = whole < 0 ? '-' : '';
  const abs = Math.abs(whole);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount from the server with exactly two decimals ("0.00" for none). */
export function yuanText(yuan: number | null | undefined): string {
  const n = Number(yuan);
  if (!Number.isFinite(n) || n === 0) return '0.00';
  // the server keeps fen; its yuan have at most two decimals, so 12 significant digits are exact
  return fenText(Number((n * 100).toPrecision(12)));
}
