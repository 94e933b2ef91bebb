// The listed companies by industry, over the simulator's Taiwan stocks: every
// stock an industry names is one the market routes quote, so the browse cards
// and every other panel show the same prices.
import type { IndustryEntry, IndustryStock } from '../../common/contract/index.ts';
import { type Instrument, quoteFacts, type QuoteFacts, TW_INDUSTRIES, twInstrument } from '../market/index.ts';

let members: Map<string, Instrument[]> | null = null;

/** Stocks of each industry, largest industry first (equal sizes in the map's order). */
function industries(): Map<string, Instrument[]> {
  if (members) return members;
  const list = Object.entries(TW_INDUSTRIES).map(([name, codes]): [string, Instrument[]] => [
    name,
    codes.map((c) => twInstrument(c)).filter((i): i is Instrument => !!i),
  ]);
  members = new Map(list.filter(([, l]) => l.length).sort((a, b) => b[1].length - a[1].length));
  return members;
}

/** The industry list: largest first. */
export function industryList(): IndustryEntry[] {
  return [...industries()].map(([industry, list]) => ({ industry, count: list.length }));
}

/** The stocks of an industry, or null for a name not known. */
export function industryStocks(name: string): IndustryStock[] | null {
  const list = industries().get(name);
  return list ? list.map((i) => ({ id: i.code!, name: i.name })) : null;
}

/** Every stock that belongs to an industry, with its day's figures at `t`. */
export function industryFacts(t: number): { inst: Instrument; industry: string; facts: QuoteFacts }[] {
  const out: { inst: Instrument; industry: string; facts: QuoteFacts }[] = [];
  for (const [industry, list] of industries()) for (const inst of list) out.push({ inst, industry, facts: quoteFacts(inst, t) });
  return out;
}
