// The futures contracts by category, in display order: the backend's futures
// list and its simulated contracts, the catalogue's `futures` entries and,
// for the contracts marked `builtIn`, the list the futures panel shows while
// the backend gives none.
import type { FuturesContract } from './contract/market.ts';

export interface FuturesEntry extends Readonly<FuturesContract> {
  /** In the futures panel's own list. */
  readonly builtIn: boolean;
}

export interface FuturesGroup {
  readonly category: string;
  readonly items: readonly FuturesEntry[];
}

/** A contract `XX=F` is known by the short code `XX`. */
const f = (symbol: string, name: string, builtIn = true): FuturesEntry => Object.freeze({ symbol, name, short: symbol.slice(0, -2), builtIn });

export const FUTURES_BY_CATEGORY: readonly FuturesGroup[] = Object.freeze(
  [
    {
      category: '指數期貨',
      items: [
        f('ES=F', 'S&P 500 期貨'),
        f('NQ=F', 'Nasdaq 期貨'),
        f('YM=F', '道瓊期貨'),
        f('NKD=F', '日經期貨'),
        f('RTY=F', '羅素 2000 期貨', false),
      ],
    },
    { category: '能源', items: [f('CL=F', '原油 (WTI)'), f('BZ=F', '布蘭特原油'), f('NG=F', '天然氣'), f('HO=F', '取暖油'), f('RB=F', '汽油')] },
    { category: '貴金屬', items: [f('GC=F', '黃金'), f('SI=F', '白銀'), f('PL=F', '鉑金'), f('PA=F', '鈀金')] },
    { category: '工業金屬', items: [f('HG=F', '銅')] },
    {
      category: '農產品',
      items: [
        f('ZW=F', '小麥'),
        f('ZC=F', '玉米'),
        f('ZS=F', '大豆'),
        f('KC=F', '咖啡'),
        f('CT=F', '棉花'),
        f('SB=F', '糖'),
        f('CC=F', '可可'),
        f('OJ=F', '柳橙汁', false),
        f('LE=F', '活牛', false),
        f('HE=F', '瘦豬', false),
        f('GF=F', '飼牛', false),
      ],
    },
  ].map((g) => Object.freeze({ category: g.category, items: Object.freeze(g.items) })),
);

/** Every contract, category by category. */
export const FUTURES_ENTRIES: readonly FuturesEntry[] = Object.freeze(FUTURES_BY_CATEGORY.flatMap((g) => g.items));
