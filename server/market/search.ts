// Text search over instruments: exact symbols first, then symbol prefixes,
// then names that begin with the text, then anything that contains it.

/** Rank of a match (lower is better), or -1 for none. */
export function matchRank(query: string, symbols: readonly string[], names: readonly string[]): number {
  const q = query.toLowerCase();
  if (!q) return -1;
  let best = -1;
  const take = (r: number): void => {
    if (best < 0 || r < best) best = r;
  };
  for (const s of symbols) {
    const v = s.toLowerCase();
    if (v === q) take(0);
    else if (v.startsWith(q)) take(1);
    else if (v.includes(q)) take(4);
  }
  for (const n of names) {
    const v = n.toLowerCase();
    if (v.startsWith(q)) take(2);
    else if (v.includes(q)) take(3);
  }
  return best;
}

/** The best `limit` items by rank, ties in their given order. */
export function bestMatches<T>(items: readonly T[], rank: (item: T) => number, limit: number): T[] {
  return items
    .map((item, i) => ({ item, i, r: rank(item) }))
    .filter((x) => x.r >= 0)
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .slice(0, limit)
    .map((x) => x.item);
}
