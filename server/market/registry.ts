// The instrument registry of the simulated markets: every instrument the
// stand-in backend can quote, with its names (from the shared symbol
// catalogue), its session, its price level and how it moves.
import { SYMBOL_CATALOGUE } from '../../common/symbol-catalogue.ts';
import { assignModels, OWN_MOVES, type FollowSpec, type PriceModel, type Term } from './factors.ts';
import { seedOf, uniform } from './hash.ts';
import { FUTURES_BY_CATEGORY } from '../../common/futures.ts';
import { dayOf, type SessionKind } from './sessions.ts';

export type MarketKind = 'us' | 'tw' | 'crypto' | 'forex' | 'futures' | 'index' | 'bond' | 'fund';

export type InstrumentType = 'EQUITY' | 'ETF' | 'INDEX' | 'YIELD' | 'CRYPTOCURRENCY' | 'CURRENCY' | 'FUTURE' | 'FUND';

export interface Instrument {
  /** The canonical symbol: `AAPL`, `^GSPC`, `^TNX`, `2330.TW`, `^TWII`, `BTC-USD`, `USDJPY=X`, `ES=F`. */
  symbol: string;
  market: MarketKind;
  type: InstrumentType;
  name: string;
  exchange: string;
  currency: string;
  session: SessionKind;
  /** Price level around the reference date. */
  level: number;
  /** Daily volatility of the log price (of followers and baskets: what their leaders and members give). */
  vol: number;
  /** Yearly drift of the level (log). */
  drift: number;
  /** Daily pull of the price back towards its level. */
  reversion: number;
  /** Typical daily volume (0: none). */
  volume: number;
  /** Rounding of prices. */
  round: (p: number) => number;
  /** Taiwan's daily price limit as a fraction of the previous close. */
  limit?: number | undefined;
  /** Tick size at a price (markets with a tick table). */
  tick?: ((p: number) => number) | undefined;
  seed: number;
  /** How its daily moves are made: own walk mixing common factors, a basket of members, or a follower. */
  model: PriceModel;
  /** The normal series whose mix drives its minutes (unit length). */
  walk: readonly Term[];
  /** Taiwan code without `.TW`. */
  code?: string | undefined;
  /** Crypto: coin id, ticker, circulating supply. */
  coin?: { id: string; ticker: string; supply: number } | undefined;
  /** Futures: short code and category. */
  future?: { short: string; category: string } | undefined;
  /** Forex: the currency priced per US dollar. */
  forex?: { code: string } | undefined;
  /** Mutual fund: its code, company, kind and where it invests. */
  fund?: MutualFundFacts | undefined;
}

export interface MutualFundFacts {
  id: string;
  company: string;
  type: string;
  market: 'domestic' | 'foreign';
  /** What its holdings are drawn from. */
  holdings: 'tw' | 'us' | 'bond';
  /** First day with a NAV. */
  inception: number;
}

const decimals =
  (d: number) =>
  (p: number): number => {
    const f = 10 ** d;
    return Math.round(p * f) / f;
  };

/** Enough decimals to show about six significant digits. */
function roundFor(level: number): (p: number) => number {
  const mag = Math.floor(Math.log10(level));
  return decimals(Math.min(10, Math.max(2, 5 - mag)));
}

/** Taiwan stock tick sizes. */
export function twStockTick(p: number): number {
  if (p < 10) return 0.01;
  if (p < 50) return 0.05;
  if (p < 100) return 0.1;
  if (p < 500) return 0.5;
  if (p < 1000) return 1;
  return 5;
}

/** Taiwan ETF tick sizes. */
export function twFundTick(p: number): number {
  return p < 50 ? 0.01 : 0.05;
}

/** Rounds to a tick; dividing by the whole number of ticks per unit keeps decimals exact. */
export function onTick(p: number, tick: number, mode: 'round' | 'floor' | 'ceil' = 'round'): number {
  const whole = tick >= 1;
  const perUnit = whole ? 1 / tick : Math.round(1 / tick);
  const x = p * perUnit;
  const n = mode === 'round' ? Math.round(x) : mode === 'floor' ? Math.floor(x + 1e-7) : Math.ceil(x - 1e-7);
  return whole ? n * tick : n / perUnit;
}

function tickRound(tick: (p: number) => number): (p: number) => number {
  return (p) => onTick(p, tick(p));
}

interface Seed {
  level: number;
  vol?: number;
  drift?: number;
  reversion?: number;
  volume?: number;
  exchange?: string;
}

const registry: Instrument[] = [];
const bySymbol = new Map<string, Instrument>();

type InstrumentSeed = Omit<Instrument, 'seed' | 'round' | 'model' | 'walk'> & { round?: Instrument['round'] };

/**
 * Every instrument has every field, in one order (absent ones undefined), so
 * that the engine's reads of them meet objects of one shape.
 */
function make(i: InstrumentSeed): Instrument {
  const seed = seedOf(i.symbol);
  return {
    symbol: i.symbol,
    market: i.market,
    type: i.type,
    name: i.name,
    exchange: i.exchange,
    currency: i.currency,
    session: i.session,
    level: i.level,
    vol: i.vol,
    drift: i.drift,
    reversion: i.reversion,
    volume: i.volume,
    round: i.round ?? roundFor(i.level),
    limit: i.limit,
    tick: i.tick,
    seed,
    model: OWN_MOVES,
    walk: [{ seed, coef: 1 }],
    code: i.code,
    coin: i.coin,
    future: i.future,
    forex: i.forex,
    fund: i.fund,
  };
}

function add(i: InstrumentSeed): Instrument {
  const inst = make(i);
  registry.push(inst);
  bySymbol.set(inst.symbol, inst);
  return inst;
}

function nameOf(list: keyof typeof SYMBOL_CATALOGUE, symbol: string): string {
  const hit = SYMBOL_CATALOGUE[list].find((x) => x.symbol === symbol);
  if (!hit) throw new Error(`catalogue has no ${symbol} in ${list}`);
  return hit.name;
}

// ------------------------------------------------------------ US stocks

const NYSE = 'NYSE';
const NASDAQ = 'NASDAQ';
const US_STOCKS: Record<string, Seed> = {
  AAPL: { level: 200, vol: 0.016, volume: 55e6, exchange: NASDAQ },
  MSFT: { level: 430, vol: 0.015, volume: 22e6, exchange: NASDAQ },
  GOOGL: { level: 175, vol: 0.018, volume: 28e6, exchange: NASDAQ },
  AMZN: { level: 200, vol: 0.019, volume: 40e6, exchange: NASDAQ },
  META: { level: 600, vol: 0.022, volume: 14e6, exchange: NASDAQ },
  NVDA: { level: 135, vol: 0.03, volume: 250e6, exchange: NASDAQ },
  TSLA: { level: 330, vol: 0.035, volume: 95e6, exchange: NASDAQ },
  AMD: { level: 140, vol: 0.03, volume: 45e6, exchange: NASDAQ },
  INTC: { level: 22, vol: 0.025, volume: 60e6, exchange: NASDAQ },
  AVGO: { level: 230, vol: 0.026, volume: 25e6, exchange: NASDAQ },
  NFLX: { level: 900, vol: 0.022, volume: 4e6, exchange: NASDAQ },
  CRM: { level: 300, vol: 0.02, volume: 6e6, exchange: NYSE },
  ORCL: { level: 170, vol: 0.02, volume: 9e6, exchange: NYSE },
  ADBE: { level: 450, vol: 0.02, volume: 3.5e6, exchange: NASDAQ },
  CSCO: { level: 58, vol: 0.013, volume: 20e6, exchange: NASDAQ },
  QCOM: { level: 160, vol: 0.022, volume: 8e6, exchange: NASDAQ },
  IBM: { level: 230, vol: 0.015, volume: 4e6, exchange: NYSE },
  UBER: { level: 75, vol: 0.025, volume: 18e6, exchange: NYSE },
  SHOP: { level: 105, vol: 0.03, volume: 9e6, exchange: NYSE },
  SQ: { level: 75, vol: 0.028, volume: 8e6, exchange: NYSE },
  SNAP: { level: 11, vol: 0.033, volume: 30e6, exchange: NYSE },
  PLTR: { level: 75, vol: 0.035, volume: 70e6, exchange: NASDAQ },
  COIN: { level: 260, vol: 0.04, volume: 10e6, exchange: NASDAQ },
  MSTR: { level: 350, vol: 0.05, volume: 15e6, exchange: NASDAQ },
  JPM: { level: 240, vol: 0.014, volume: 9e6, exchange: NYSE },
  BAC: { level: 44, vol: 0.016, volume: 35e6, exchange: NYSE },
  GS: { level: 580, vol: 0.017, volume: 2.3e6, exchange: NYSE },
  MS: { level: 125, vol: 0.017, volume: 6e6, exchange: NYSE },
  V: { level: 310, vol: 0.012, volume: 6e6, exchange: NYSE },
  MA: { level: 520, vol: 0.012, volume: 2.8e6, exchange: NYSE },
  PYPL: { level: 80, vol: 0.022, volume: 12e6, exchange: NASDAQ },
  WFC: { level: 70, vol: 0.017, volume: 15e6, exchange: NYSE },
  DIS: { level: 110, vol: 0.016, volume: 9e6, exchange: NYSE },
  NKE: { level: 75, vol: 0.019, volume: 11e6, exchange: NYSE },
  SBUX: { level: 95, vol: 0.017, volume: 8e6, exchange: NASDAQ },
  MCD: { level: 290, vol: 0.011, volume: 3.2e6, exchange: NYSE },
  KO: { level: 63, vol: 0.009, volume: 14e6, exchange: NYSE },
  PEP: { level: 155, vol: 0.01, volume: 6e6, exchange: NASDAQ },
  WMT: { level: 90, vol: 0.011, volume: 17e6, exchange: NYSE },
  COST: { level: 920, vol: 0.012, volume: 2e6, exchange: NASDAQ },
  BA: { level: 170, vol: 0.022, volume: 8e6, exchange: NYSE },
  CAT: { level: 370, vol: 0.017, volume: 2.8e6, exchange: NYSE },
  JNJ: { level: 150, vol: 0.01, volume: 7e6, exchange: NYSE },
  PFE: { level: 26, vol: 0.014, volume: 35e6, exchange: NYSE },
  UNH: { level: 520, vol: 0.016, volume: 4e6, exchange: NYSE },
  ABBV: { level: 175, vol: 0.013, volume: 6e6, exchange: NYSE },
  XOM: { level: 110, vol: 0.014, volume: 15e6, exchange: NYSE },
  CVX: { level: 150, vol: 0.014, volume: 8e6, exchange: NYSE },
  TSM: { level: 200, vol: 0.022, volume: 15e6, exchange: NYSE },
  BABA: { level: 90, vol: 0.028, volume: 18e6, exchange: NYSE },
  PDD: { level: 110, vol: 0.032, volume: 9e6, exchange: NASDAQ },
  NIO: { level: 4.5, vol: 0.04, volume: 45e6, exchange: NYSE },
};

for (const { symbol, name } of SYMBOL_CATALOGUE.stock) {
  const s = US_STOCKS[symbol];
  if (!s) throw new Error(`no price level for ${symbol}`);
  add({
    symbol,
    market: 'us',
    type: 'EQUITY',
    name,
    exchange: s.exchange ?? NYSE,
    currency: 'USD',
    session: 'us-ext',
    level: s.level,
    vol: s.vol ?? 0.018,
    drift: 0.1,
    reversion: 0.004,
    volume: s.volume ?? 5e6,
    round: decimals(2),
  });
}

// ------------------------------------------------------------- US ETFs

const ARCA = 'NYSE Arca';
// Index, sector, commodity and bond ETFs move with their index, members,
// contract or yield, and take their volatility from it (factors.ts).
const US_ETFS: Record<string, Seed> = {
  SPY: { level: 590, vol: 0.01, volume: 60e6 },
  QQQ: { level: 510, vol: 0.013, volume: 35e6, exchange: NASDAQ },
  DIA: { level: 430, vol: 0.009, volume: 3.5e6 },
  IWM: { level: 220, vol: 0.014, volume: 30e6 },
  VTI: { level: 290, vol: 0.01, volume: 4e6 },
  VOO: { level: 540, vol: 0.01, volume: 5e6 },
  VT: { level: 120, vol: 0.009, volume: 3e6 },
  VXUS: { level: 62, vol: 0.009, volume: 4e6, exchange: NASDAQ },
  EEM: { level: 43, vol: 0.012, volume: 30e6 },
  VWO: { level: 44, vol: 0.012, volume: 9e6 },
  GLD: { level: 245, vol: 0.01, volume: 8e6 },
  SLV: { level: 28, vol: 0.018, volume: 20e6 },
  USO: { level: 75, vol: 0.02, volume: 4e6 },
  TLT: { level: 90, vol: 0.01, volume: 40e6, exchange: NASDAQ },
  BND: { level: 72, vol: 0.0035, volume: 6e6, exchange: NASDAQ },
  HYG: { level: 79, vol: 0.004, volume: 30e6 },
  ARKK: { level: 58, vol: 0.03, volume: 12e6 },
  ARKG: { level: 25, vol: 0.028, volume: 2e6 },
  XLF: { level: 48, vol: 0.012, volume: 40e6 },
  XLK: { level: 230, vol: 0.014, volume: 6e6 },
  XLE: { level: 90, vol: 0.014, volume: 15e6 },
  XLV: { level: 140, vol: 0.009, volume: 8e6 },
  SOXX: { level: 220, vol: 0.022, volume: 3e6, exchange: NASDAQ },
  SMH: { level: 240, vol: 0.022, volume: 7e6, exchange: NASDAQ },
  IEF: { level: 94, vol: 0.005, volume: 8e6, exchange: NASDAQ },
  SHY: { level: 82, vol: 0.0012, volume: 4e6, exchange: NASDAQ },
  TIP: { level: 108, vol: 0.003, volume: 2.5e6 },
  AGG: { level: 98, vol: 0.0035, volume: 8e6 },
  LQD: { level: 108, vol: 0.005, volume: 25e6 },
  JNK: { level: 96, vol: 0.004, volume: 6e6 },
  EMB: { level: 90, vol: 0.005, volume: 5e6, exchange: NASDAQ },
  MUB: { level: 106, vol: 0.003, volume: 4e6 },
  BNDX: { level: 49, vol: 0.0025, volume: 3e6, exchange: NASDAQ },
};

const usEtfNames = new Map<string, string>();
for (const x of SYMBOL_CATALOGUE.bond) if (!x.symbol.startsWith('^')) usEtfNames.set(x.symbol, x.name);
for (const x of SYMBOL_CATALOGUE.fund) if (!/^\d/.test(x.symbol)) usEtfNames.set(x.symbol, x.name);

for (const [symbol, name] of usEtfNames) {
  const s = US_ETFS[symbol];
  if (!s) throw new Error(`no price level for ${symbol}`);
  add({
    symbol,
    market: 'us',
    type: 'ETF',
    name,
    exchange: s.exchange ?? ARCA,
    currency: 'USD',
    session: 'us-ext',
    level: s.level,
    vol: s.vol ?? 0.01,
    drift: s.vol !== undefined && s.vol < 0.006 ? 0 : 0.07,
    reversion: 0.004,
    volume: s.volume ?? 5e6,
    round: decimals(2),
  });
}

// ----------------------------------------------------------- US indices

/** The six US indices, in the order the index lists give them. */
export const US_INDEX_SYMBOLS = ['^DJI', '^GSPC', '^IXIC', '^SOX', '^VIX', '^RUT'] as const;

// Indices made of members take their volatility and drift from them (factors.ts).
const US_INDICES: Record<(typeof US_INDEX_SYMBOLS)[number], Seed & { name: string }> = {
  '^DJI': { name: '道瓊工業', level: 43000, vol: 0.009, volume: 350e6, exchange: 'DJI' },
  '^GSPC': { name: 'S&P 500', level: 5900, vol: 0.01, volume: 2.5e9, exchange: 'SNP' },
  '^IXIC': { name: 'NASDAQ', level: 19000, vol: 0.013, volume: 6e9, exchange: 'NASDAQ' },
  '^SOX': { name: '費城半導體', level: 5000, vol: 0.02, volume: 0, exchange: 'NASDAQ' },
  '^VIX': { name: 'VIX 恐慌', level: 16, vol: 0.06, volume: 0, exchange: 'CBOE', reversion: 0.05, drift: 0 },
  '^RUT': { name: 'Russell 2000', level: 2200, vol: 0.014, volume: 0, exchange: 'RUSSELL' },
};

for (const symbol of US_INDEX_SYMBOLS) {
  const s = US_INDICES[symbol];
  add({
    symbol,
    market: 'index',
    type: 'INDEX',
    name: s.name,
    exchange: s.exchange ?? 'SNP',
    currency: 'USD',
    session: 'us-reg',
    level: s.level,
    vol: s.vol ?? 0.01,
    drift: s.drift ?? 0.08,
    reversion: s.reversion ?? 0.004,
    volume: s.volume ?? 0,
    round: decimals(2),
  });
}

// ------------------------------------------------------ Treasury yields

/** Treasury yield indices, shortest maturity first. */
export const YIELD_SYMBOLS = ['^IRX', '^FVX', '^TNX', '^TYX'] as const;
const YIELD_LEVELS: Record<(typeof YIELD_SYMBOLS)[number], number> = {
  '^IRX': 4.3,
  '^FVX': 4.05,
  '^TNX': 4.3,
  '^TYX': 4.6,
};

for (const symbol of YIELD_SYMBOLS) {
  add({
    symbol,
    market: 'bond',
    type: 'YIELD',
    name: nameOf('bond', symbol),
    exchange: 'CBOE',
    currency: 'USD',
    session: 'us-reg',
    level: YIELD_LEVELS[symbol],
    vol: 0.015,
    drift: 0,
    reversion: 0.006,
    volume: 0,
    round: decimals(3),
  });
}

/** The bond ETFs by group, in the order the bond-ETF list gives them. */
export const BOND_ETF_CATEGORIES: readonly { category: string; symbols: readonly string[] }[] = [
  { category: '美國公債', symbols: ['TLT', 'IEF', 'SHY', 'TIP'] },
  { category: '綜合債券', symbols: ['BND', 'AGG', 'BNDX'] },
  { category: '公司債', symbols: ['LQD', 'HYG', 'JNK'] },
  { category: '新興市場與市政債', symbols: ['EMB', 'MUB'] },
];

/** The name a bond ETF has in the bond list. */
export function bondEtfName(symbol: string): string {
  return nameOf('bond', symbol);
}

// ------------------------------------------------------------- Taiwan

const TW_LEVELS: Record<string, [number, number]> = {
  // code: [price level, daily volume in shares]
  '2330': [1000, 30e6],
  '2303': [48, 40e6],
  '2454': [1300, 5e6],
  '3711': [150, 12e6],
  '2379': [500, 3e6],
  '3034': [500, 3e6],
  '6415': [400, 1.2e6],
  '3529': [2500, 0.6e6],
  '2317': [180, 60e6],
  '2308': [350, 8e6],
  '3008': [2500, 0.5e6],
  '2382': [280, 25e6],
  '2301': [110, 8e6],
  '2345': [600, 4e6],
  '2357': [600, 3e6],
  '2353': [45, 25e6],
  '2474': [220, 2e6],
  '3231': [110, 30e6],
  '2881': [85, 20e6],
  '2882': [65, 25e6],
  '2891': [38, 45e6],
  '2886': [40, 20e6],
  '2884': [30, 25e6],
  '2880': [25, 15e6],
  '2885': [28, 20e6],
  '2883': [14, 40e6],
  '2412': [125, 8e6],
  '1301': [40, 15e6],
  '1303': [35, 15e6],
  '2002': [22, 30e6],
  '2603': [200, 20e6],
  '2609': [70, 30e6],
  '2615': [80, 20e6],
  '1216': [80, 8e6],
  '2912': [260, 1.5e6],
  '9910': [200, 1e6],
  '2327': [500, 3e6],
  '5880': [30, 15e6],
  '0050': [190, 20e6],
  '0056': [36, 30e6],
  '00878': [22, 40e6],
  '00713': [52, 8e6],
  '00919': [23, 45e6],
  '00929': [18, 50e6],
  '006208': [110, 5e6],
  '00881': [25, 8e6],
  '00692': [45, 1e6],
  '00850': [45, 0.8e6],
};

const twEntries: [string, string, boolean][] = [
  ...SYMBOL_CATALOGUE.tw_stock.map((x): [string, string, boolean] => [x.symbol, x.name, false]),
  ...SYMBOL_CATALOGUE.fund.filter((x) => /^\d/.test(x.symbol)).map((x): [string, string, boolean] => [x.symbol, x.name, true]),
];

for (const [code, name, fund] of twEntries) {
  const seed = TW_LEVELS[code];
  if (!seed) throw new Error(`no price level for ${code}`);
  const tick = fund ? twFundTick : twStockTick;
  add({
    symbol: `${code}.TW`,
    code,
    market: 'tw',
    type: fund ? 'ETF' : 'EQUITY',
    name,
    exchange: 'TWSE',
    currency: 'TWD',
    session: 'tw',
    level: seed[0],
    vol: fund ? 0.009 : 0.018,
    drift: fund ? 0.06 : 0.09,
    reversion: 0.004,
    volume: seed[1],
    round: tickRound(tick),
    tick,
    limit: 0.1,
  });
}

/** Taiwan market indices, in the order the index list gives them. */
export const TW_INDEX_SYMBOLS = ['^TWII', '^TWOII', '^TWELI'] as const;
const TW_INDICES: Record<(typeof TW_INDEX_SYMBOLS)[number], { name: string; level: number; vol: number }> = {
  '^TWII': { name: '加權指數', level: 22500, vol: 0.011 },
  '^TWOII': { name: '櫃買指數', level: 250, vol: 0.012 },
  '^TWELI': { name: '電子類指數', level: 1150, vol: 0.014 },
};
for (const symbol of TW_INDEX_SYMBOLS) {
  const s = TW_INDICES[symbol];
  add({
    symbol,
    code: symbol,
    market: 'tw',
    type: 'INDEX',
    name: s.name,
    exchange: 'TWSE',
    currency: 'TWD',
    session: 'tw',
    level: s.level,
    vol: s.vol,
    drift: 0.08,
    reversion: 0.004,
    volume: 0,
    round: decimals(2),
  });
}

// ------------------------------------------------------------- crypto

const COINS: Record<string, [number, number, number]> = {
  // coin id: [price level in USD, daily volatility, circulating supply]
  bitcoin: [90000, 0.028, 19.8e6],
  ethereum: [3200, 0.035, 120.5e6],
  binancecoin: [650, 0.03, 145e6],
  solana: [180, 0.045, 480e6],
  ripple: [2.3, 0.045, 57e9],
  dogecoin: [0.3, 0.05, 147e9],
  cardano: [0.8, 0.045, 35e9],
  'avalanche-2': [35, 0.05, 410e6],
  polkadot: [6.5, 0.045, 1.5e9],
  'matic-network': [0.45, 0.05, 9.9e9],
  chainlink: [20, 0.045, 630e6],
  uniswap: [12, 0.05, 600e6],
  cosmos: [7, 0.045, 390e6],
  litecoin: [100, 0.04, 75e6],
  near: [5, 0.05, 1.2e9],
  aptos: [9, 0.05, 560e6],
  tron: [0.25, 0.03, 86e9],
  'shiba-inu': [0.000022, 0.055, 589e12],
  arbitrum: [0.75, 0.05, 4.3e9],
  optimism: [1.8, 0.05, 1.3e9],
  filecoin: [5, 0.05, 600e6],
  'internet-computer': [10, 0.05, 470e6],
  stellar: [0.4, 0.045, 30e9],
  algorand: [0.35, 0.05, 8.3e9],
  'ethereum-classic': [26, 0.045, 150e6],
  aave: [300, 0.05, 15e6],
  'the-sandbox': [0.5, 0.055, 2.4e9],
  decentraland: [0.5, 0.055, 1.9e9],
  'axie-infinity': [6.5, 0.055, 150e6],
  pepe: [0.000017, 0.065, 420e12],
};

for (const { symbol: ticker, name, coinId } of SYMBOL_CATALOGUE.crypto) {
  const id = coinId ?? ticker.toLowerCase();
  const c = COINS[id];
  if (!c) throw new Error(`no price level for ${id}`);
  add({
    symbol: `${ticker}-USD`,
    market: 'crypto',
    type: 'CRYPTOCURRENCY',
    name,
    exchange: 'CCC',
    currency: 'USD',
    session: 'crypto',
    level: c[0],
    vol: c[1],
    drift: 0.3,
    reversion: 0.003,
    // Volume in US dollars: about a twentieth of the market cap a day.
    volume: (c[0] * c[2]) / 20,
    coin: { id, ticker, supply: c[2] },
  });
}

// -------------------------------------------------------------- forex

/** Units per US dollar around the reference date, and daily volatility. */
const CURRENCIES: Record<string, [number, number]> = {
  TWD: [32, 0.003],
  JPY: [150, 0.006],
  EUR: [0.92, 0.005],
  GBP: [0.79, 0.005],
  CNY: [7.2, 0.002],
  KRW: [1380, 0.005],
  AUD: [1.52, 0.006],
  CAD: [1.37, 0.004],
  CHF: [0.88, 0.005],
  HKD: [7.8, 0.0003],
  SGD: [1.34, 0.003],
  NZD: [1.66, 0.006],
  THB: [35, 0.005],
  SEK: [10.5, 0.006],
  INR: [84, 0.002],
  MXN: [18, 0.008],
  ZAR: [18.3, 0.009],
  PLN: [3.95, 0.006],
  NOK: [10.7, 0.006],
  DKK: [6.85, 0.005],
  TRY: [34, 0.006],
  BRL: [5.6, 0.009],
  PHP: [57, 0.004],
  IDR: [16000, 0.004],
  MYR: [4.5, 0.004],
  VND: [25000, 0.002],
};

/** Chinese currency names of the forex lists (the USD list's second halves). */
export const CURRENCY_NAMES: Record<string, string> = { USD: '美元' };
for (const x of SYMBOL_CATALOGUE.forex_usd) CURRENCY_NAMES[x.symbol.slice(4)] = x.name.split('/')[1] ?? x.symbol.slice(4);
CURRENCY_NAMES.VND ??= '越南盾';

for (const [code, [level, vol]] of Object.entries(CURRENCIES)) {
  add({
    symbol: `USD${code}=X`,
    market: 'forex',
    type: 'CURRENCY',
    name: `美元/${CURRENCY_NAMES[code] ?? code}`,
    exchange: 'CCY',
    currency: code,
    session: 'forex',
    level,
    vol,
    drift: 0,
    reversion: 0.01,
    volume: 0,
    round: decimals(level < 10 ? 4 : level < 1000 ? 3 : 2),
    forex: { code },
  });
}

// ------------------------------------------------------------ futures

/** Futures categories in display order, with their contracts. */
export const FUTURES_CATEGORIES: readonly { category: string; symbols: readonly string[] }[] = FUTURES_BY_CATEGORY.map((g) => ({
  category: g.category,
  symbols: g.items.map((i) => i.symbol),
}));

const FUTURES: Record<string, [number, number, number, string]> = {
  // symbol: [level, daily volatility, daily volume, exchange]
  'ES=F': [5950, 0.01, 1.5e6, 'CME'],
  'NQ=F': [21000, 0.013, 600e3, 'CME'],
  'YM=F': [43500, 0.009, 150e3, 'CBOT'],
  'NKD=F': [39000, 0.013, 20e3, 'CME'],
  'RTY=F': [2250, 0.014, 150e3, 'CME'],
  'CL=F': [70, 0.02, 350e3, 'NYMEX'],
  'BZ=F': [74, 0.019, 250e3, 'NYMEX'],
  'NG=F': [3.2, 0.035, 150e3, 'NYMEX'],
  'HO=F': [2.3, 0.02, 50e3, 'NYMEX'],
  'RB=F': [2.1, 0.021, 60e3, 'NYMEX'],
  'GC=F': [2650, 0.01, 200e3, 'COMEX'],
  'SI=F': [31, 0.018, 70e3, 'COMEX'],
  'PL=F': [980, 0.016, 20e3, 'NYMEX'],
  'PA=F': [1000, 0.022, 5e3, 'NYMEX'],
  'HG=F': [4.3, 0.015, 60e3, 'COMEX'],
  'ZW=F': [560, 0.017, 70e3, 'CBOT'],
  'ZC=F': [440, 0.014, 150e3, 'CBOT'],
  'ZS=F': [1050, 0.012, 100e3, 'CBOT'],
  'KC=F': [320, 0.022, 25e3, 'NYBOT'],
  'CT=F': [70, 0.016, 25e3, 'NYBOT'],
  'SB=F': [19, 0.019, 60e3, 'NYBOT'],
  'CC=F': [9000, 0.028, 15e3, 'NYBOT'],
  'OJ=F': [450, 0.025, 2e3, 'NYBOT'],
  'LE=F': [190, 0.008, 25e3, 'CME'],
  'HE=F': [85, 0.013, 20e3, 'CME'],
  'GF=F': [260, 0.009, 5e3, 'CME'],
};

for (const { category, items } of FUTURES_BY_CATEGORY) {
  for (const { symbol, name, short } of items) {
    const f = FUTURES[symbol];
    if (!f) throw new Error(`no price level for ${symbol}`);
    add({
      symbol,
      market: 'futures',
      type: 'FUTURE',
      name,
      exchange: f[3],
      currency: 'USD',
      session: 'futures',
      level: f[0],
      vol: f[1],
      drift: 0.02,
      reversion: 0.005,
      volume: f[2],
      round: f[0] >= 1000 ? (p) => Math.round(p * 4) / 4 : roundFor(f[0] * 10),
      future: { short, category },
    });
  }
}

// ------------------------------------------------------- mutual funds
// Priced once a day (the NAV, at the Taiwan close) and never quoted, so they
// are kept apart from the instruments of the quote routes and the search.

const FUND_COMPANIES: readonly [code: string, name: string][] = [
  ['CC', '安聯'],
  ['CT', '國泰'],
  ['YT', '元大'],
  ['FB', '富邦'],
  ['CP', '群益'],
  ['UP', '統一'],
  ['FH', '復華'],
  ['NM', '野村'],
  ['JF', '摩根'],
  ['BR', '貝萊德'],
  ['FT', '富蘭克林華美'],
  ['SC', '施羅德'],
];

interface FundTheme {
  key: string;
  name: string;
  type: string;
  market: 'domestic' | 'foreign';
  holdings: 'tw' | 'us' | 'bond';
  drift: number;
  /**
   * The index (or yield) it moves with. Foreign funds price on the Taiwan
   * date after their market's day, so they follow its previous trading day.
   */
  follows: FollowSpec;
}

const FUND_THEMES: readonly FundTheme[] = [
  {
    key: 'H',
    name: '台灣科技',
    type: '股票型',
    market: 'domestic',
    holdings: 'tw',
    drift: 0.12,
    follows: { leader: '^TWELI', beta: 1.05, noise: 0.006 },
  },
  {
    key: 'D',
    name: '台灣高股息',
    type: '股票型',
    market: 'domestic',
    holdings: 'tw',
    drift: 0.07,
    follows: { leader: '^TWII', beta: 0.7, noise: 0.005 },
  },
  {
    key: 'S',
    name: '台灣中小',
    type: '股票型',
    market: 'domestic',
    holdings: 'tw',
    drift: 0.09,
    follows: { leader: '^TWOII', beta: 1, noise: 0.008 },
  },
  {
    key: 'B',
    name: '台灣平衡',
    type: '平衡型',
    market: 'domestic',
    holdings: 'tw',
    drift: 0.05,
    follows: { leader: '^TWII', beta: 0.5, noise: 0.003 },
  },
  {
    key: 'G',
    name: '全球科技',
    type: '股票型',
    market: 'foreign',
    holdings: 'us',
    drift: 0.11,
    follows: { leader: '^IXIC', beta: 1.1, noise: 0.006, lag: 1 },
  },
  {
    key: 'U',
    name: '美國成長',
    type: '股票型',
    market: 'foreign',
    holdings: 'us',
    drift: 0.09,
    follows: { leader: '^GSPC', beta: 1.05, noise: 0.005, lag: 1 },
  },
  {
    key: 'M',
    name: '全球醫療生技',
    type: '股票型',
    market: 'foreign',
    holdings: 'us',
    drift: 0.06,
    follows: { leader: '^GSPC', beta: 0.7, noise: 0.007, lag: 1 },
  },
  {
    key: 'E',
    name: '新興市場債券',
    type: '債券型',
    market: 'foreign',
    holdings: 'bond',
    drift: 0.02,
    follows: { leader: '^TNX', beta: -6.5, noise: 0.002, points: true, lag: 1 },
  },
  {
    key: 'F',
    name: '全球投資級債',
    type: '債券型',
    market: 'foreign',
    holdings: 'bond',
    drift: 0.015,
    follows: { leader: '^TNX', beta: -6, noise: 0.0012, points: true, lag: 1 },
  },
  {
    key: 'I',
    name: '台灣指數',
    type: '指數型',
    market: 'domestic',
    holdings: 'tw',
    drift: 0.08,
    follows: { leader: '^TWII', beta: 1, noise: 0.0006, reversion: 0.2 },
  },
];

const FUNDS_PER_COMPANY = 5;
const mutualFunds: Instrument[] = [];
const fundFollows = new Map<string, FollowSpec>();
const fundById = new Map<string, Instrument>();

FUND_COMPANIES.forEach(([code, company], ci) => {
  for (let k = 0; k < FUNDS_PER_COMPANY; k++) {
    const theme = FUND_THEMES[(ci * 3 + k) % FUND_THEMES.length]!;
    const id = `A${code}${theme.key}0${k + 1}`;
    const seed = seedOf(id);
    // Most funds have the whole history; some started later (and lack the longer returns).
    const young = seed % 10 >= 7;
    const inst = make({
      symbol: `fund:${id}`,
      market: 'fund',
      type: 'FUND',
      name: `${company}${theme.name}基金`,
      exchange: `${company}投信`,
      currency: theme.market === 'domestic' ? 'TWD' : 'USD',
      session: 'tw',
      level: 10 + (seed % 500) / 10,
      // What its leader gives.
      vol: 0,
      drift: theme.drift,
      reversion: 0.002,
      volume: 0,
      round: decimals(2),
      fund: {
        id,
        company: `${company}投信`,
        type: theme.type,
        market: theme.market,
        holdings: theme.holdings,
        inception: young ? dayOf(2021, 1, 4) + (seed % 1700) : dayOf(2016, 1, 4),
      },
    });
    mutualFunds.push(inst);
    fundById.set(id, inst);
    // Funds of one theme differ a little in how much they move with it; index funds track it.
    const f = theme.follows;
    const beta = f.beta === 1 ? 1 : f.beta * (0.9 + 0.2 * uniform(seed, 7100, 0, 0));
    fundFollows.set(inst.symbol, { ...f, beta, noise: f.noise * (0.8 + 0.4 * uniform(seed, 7100, 1, 0)) });
  }
});

assignModels([...registry, ...mutualFunds], (symbol) => bySymbol.get(symbol), fundFollows);

/** Every mutual fund, in list order. */
export function allMutualFunds(): readonly Instrument[] {
  return mutualFunds;
}

/** A mutual fund by its code, in any letter case. */
export function mutualFund(id: string): Instrument | undefined {
  return fundById.get(id.trim().toUpperCase());
}

// ------------------------------------------------------------- lookups

const coinById = new Map<string, Instrument>();
const coinByTicker = new Map<string, Instrument>();
const twByCode = new Map<string, Instrument>();
const forexByCode = new Map<string, Instrument>();
for (const i of registry) {
  if (i.coin) {
    coinById.set(i.coin.id, i);
    coinByTicker.set(i.coin.ticker, i);
  }
  if (i.market === 'tw' && i.code) twByCode.set(i.code, i);
  if (i.forex) forexByCode.set(i.forex.code, i);
}

/** Every instrument, in registry order. */
export function allInstruments(): readonly Instrument[] {
  return registry;
}

export function instrument(symbol: string): Instrument | undefined {
  return bySymbol.get(symbol);
}

/** A coin by id (`bitcoin`) or ticker (`btc`, `BTC`), in any letter case. */
export function coin(idOrTicker: string): Instrument | undefined {
  const s = idOrTicker.trim();
  return coinById.get(s.toLowerCase()) ?? coinByTicker.get(s.toUpperCase());
}

/** A Taiwan instrument by code (`2330`, `2330.TW`, `^TWII`), in any letter case. */
export function twInstrument(code: string): Instrument | undefined {
  const c = code
    .trim()
    .toUpperCase()
    .replace(/\.TWO?$/, '');
  return twByCode.get(c);
}

/** The US-dollar rate instrument of a currency code (`JPY`). */
export function currency(code: string): Instrument | undefined {
  return forexByCode.get(code.trim().toUpperCase());
}

export function instrumentsOf(market: MarketKind): Instrument[] {
  return registry.filter((i) => i.market === market);
}

/** A US stock or ETF by ticker. */
export function usInstrument(ticker: string): Instrument | undefined {
  const i = bySymbol.get(ticker.trim().toUpperCase());
  return i && i.market === 'us' ? i : undefined;
}
