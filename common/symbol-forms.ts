// The forms symbols take on both sides: the rules the page's forms and the
// backend's checks read the same way.

/** The home currency of a forex paper market, written before the slash. */
export type ForexBase = 'USD' | 'TWD';

/**
 * The currency code a forex symbol prices, in capitals: the part after the
 * slash (`USD/JPY` is `JPY`), else the whole text (`JPY`). With `base`, the
 * pair forms of the quote requests are read too: a trailing `=X` is dropped
 * (`JPY=X`), and six letters (`USDJPY=X`, `JPYUSD`) give the currency other
 * than `base`, or the second when neither is `base`.
 */
export function forexCode(symbol: unknown, base?: ForexBase): string {
  const s = String(symbol ?? '')
    .trim()
    .toUpperCase();
  const slash = s.indexOf('/');
  if (slash >= 0) return s.slice(slash + 1).trim();
  if (!base) return s;
  const pair = s.replace(/=X$/, '');
  if (!/^[A-Z]{6}$/.test(pair)) return pair;
  const a = pair.slice(0, 3);
  const b = pair.slice(3);
  return a === base ? b : b === base ? a : b;
}
