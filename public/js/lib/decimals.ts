// How many decimals a price is shown with. From 1 up a panel's own number
// (two, or four for exchange rates); below 1 at least four, and more where a
// small price needs them to keep three significant digits, so that a coin at
// 0.0000123 never reads "0.0000" or "0.00".

const SIGNIFICANT = 3;
const MAX_DECIMALS = 12;

export function priceDecimals(price: number, min = 2): number {
  const a = Math.abs(price);
  if (!Number.isFinite(a) || a === 0 || a >= 1) return min;
  const needed = SIGNIFICANT - 1 - Math.floor(Math.log10(a));
  return Math.min(MAX_DECIMALS, Math.max(min, 4, needed));
}

/** The decimals that show the largest magnitude of a list of figures with three significant digits (at least `min`). */
export function magnitudeDecimals(values: Iterable<number>, min = 2): number {
  let largest = 0;
  for (const v of values) if (Number.isFinite(v)) largest = Math.max(largest, Math.abs(v));
  if (largest === 0 || largest >= 1) return min;
  return Math.min(MAX_DECIMALS, Math.max(min, SIGNIFICANT - 1 - Math.floor(Math.log10(largest))));
}
