// How the simulated prices move together. Every instrument moves in one of
// three ways:
//   factors  its own walk, whose daily shocks mix named common factors (a
//            market, an industry, a commodity group, crypto, interest rates)
//            with its own noise: a stock is its market's factor by a beta,
//            plus its industry's, plus its own
//   basket   an index (or a sector ETF) made of its members: its log level
//            moves by the weighted log moves of their closes, so its daily
//            move is its members' weighted move
//   follows  a leader's deviation from its level by a beta, plus a tracking
//            walk of its own: index ETFs, index futures and index funds
//            follow their index by 1, other funds by their beta, bond ETFs
//            and bond funds their yield by minus their duration
// The same mix drives the minutes inside a day, so charts of the same hours
// move together too. Nothing here is random: loadings and betas come from the
// instruments' seeds.
import { TW_INDUSTRIES } from './tw-industries.ts';
import { seedOf, uniform } from './hash.ts';
import type { Instrument } from './registry.ts';
import { tradesWeekends } from './sessions.ts';

/** One term of a mix: a normal series (by seed) and its coefficient. */
export interface Term {
  seed: number;
  coef: number;
}

export interface BasketMember {
  inst: Instrument;
  weight: number;
}

export type PriceModel =
  /** Daily shocks: `vol` × (Σ load × factor + own × the instrument's own normal). */
  | { kind: 'factors'; loads: readonly Term[]; own: number }
  | { kind: 'basket'; members: readonly BasketMember[] }
  /**
   * log price = its level's log + beta × the leader's deviation + a walk of
   * its own (`noise` a day, pulled back by the instrument's `reversion`). The
   * deviation is the leader's log distance from its level, or for a yield
   * its distance in percentage points over 100; `lag` trading days back. A
   * beta of exactly 1 makes a tracker, which also rises with its leader
   * before the reference date and takes its leader's day's range.
   */
  | { kind: 'follows'; leader: Instrument; beta: number; points: boolean; noise: number; lag: number };

export type FollowModel = Extract<PriceModel, { kind: 'follows' }>;

/** An instrument's own moves, unmixed: the model of every instrument without one below. */
export const OWN_MOVES: PriceModel = { kind: 'factors', loads: [], own: 1 };

/** How a follower follows, by symbol. */
export interface FollowSpec {
  leader: string;
  beta: number;
  /** Daily standard deviation of its own tracking walk. */
  noise: number;
  /** Daily pull of the tracking walk back to nothing (default: the instrument's own). */
  reversion?: number;
  /** The leader is a yield: beta is minus the duration. */
  points?: boolean;
  lag?: number;
}

/** The crypto factor is Bitcoin's own draws (an instrument's seed is that of its symbol), so Bitcoin leads. */
const FACTOR_OWNERS: Record<string, string> = { crypto: 'BTC-USD' };

/** The seed of a named common factor. */
function factorSeed(name: string): number {
  return seedOf(FACTOR_OWNERS[name] ?? `factor:${name}`);
}

// ------------------------------------------------------------ stocks

/** Market value, US stocks in billions of dollars, Taiwan stocks in billions of Taiwan dollars. */
const CAPS: Record<string, number> = {
  AAPL: 3400,
  MSFT: 3200,
  GOOGL: 2100,
  AMZN: 2100,
  META: 1500,
  NVDA: 3300,
  TSLA: 1100,
  AMD: 230,
  INTC: 95,
  AVGO: 1100,
  NFLX: 390,
  CRM: 290,
  ORCL: 480,
  ADBE: 200,
  CSCO: 230,
  QCOM: 175,
  IBM: 210,
  UBER: 155,
  SHOP: 135,
  SQ: 45,
  SNAP: 18,
  PLTR: 170,
  COIN: 65,
  MSTR: 80,
  JPM: 670,
  BAC: 340,
  GS: 180,
  MS: 200,
  V: 600,
  MA: 480,
  PYPL: 80,
  WFC: 230,
  DIS: 200,
  NKE: 110,
  SBUX: 108,
  MCD: 210,
  KO: 270,
  PEP: 210,
  WMT: 720,
  COST: 410,
  BA: 130,
  CAT: 175,
  JNJ: 360,
  PFE: 150,
  UNH: 480,
  ABBV: 310,
  XOM: 480,
  CVX: 260,
  TSM: 1000,
  BABA: 210,
  PDD: 150,
  NIO: 9,
  '2330.TW': 25900,
  '2303.TW': 600,
  '2454.TW': 2080,
  '3711.TW': 660,
  '2379.TW': 255,
  '3034.TW': 305,
  '6415.TW': 152,
  '3529.TW': 187,
  '2317.TW': 2500,
  '2308.TW': 910,
  '3008.TW': 333,
  '2382.TW': 1080,
  '2301.TW': 253,
  '2345.TW': 336,
  '2357.TW': 445,
  '2353.TW': 138,
  '2474.TW': 154,
  '3231.TW': 320,
  '2881.TW': 1160,
  '2882.TW': 955,
  '2891.TW': 745,
  '2886.TW': 596,
  '2884.TW': 507,
  '2880.TW': 340,
  '2885.TW': 364,
  '2883.TW': 238,
  '2412.TW': 970,
  '1301.TW': 255,
  '1303.TW': 278,
  '2002.TW': 348,
  '2603.TW': 432,
  '2609.TW': 244,
  '2615.TW': 224,
  '1216.TW': 454,
  '2912.TW': 270,
  '9910.TW': 196,
  '2327.TW': 380,
  '5880.TW': 410,
};

/** US industries; COIN and MSTR move with crypto, XOM and CVX with oil. */
export const US_INDUSTRIES: Readonly<Record<string, readonly string[]>> = {
  semiconductors: ['NVDA', 'AMD', 'INTC', 'AVGO', 'QCOM', 'TSM'],
  software: ['MSFT', 'CRM', 'ORCL', 'ADBE', 'IBM', 'PLTR', 'SHOP'],
  hardware: ['AAPL', 'CSCO'],
  internet: ['GOOGL', 'META', 'AMZN', 'NFLX', 'SNAP', 'UBER', 'BABA', 'PDD'],
  payments: ['V', 'MA', 'PYPL', 'SQ'],
  crypto: ['COIN', 'MSTR'],
  banks: ['JPM', 'BAC', 'GS', 'MS', 'WFC'],
  consumer: ['DIS', 'NKE', 'SBUX', 'MCD', 'KO', 'PEP', 'WMT', 'COST'],
  vehicles: ['TSLA', 'NIO'],
  industrials: ['BA', 'CAT'],
  health: ['JNJ', 'PFE', 'UNH', 'ABBV'],
  energy: ['XOM', 'CVX'],
};

const industryBySymbol = new Map<string, string>();
for (const [name, symbols] of Object.entries(US_INDUSTRIES)) for (const s of symbols) industryBySymbol.set(s, name);
for (const [name, codes] of Object.entries(TW_INDUSTRIES)) for (const c of codes) industryBySymbol.set(`${c}.TW`, `tw:${name}`);

/** A number between lo and hi drawn from an instrument's seed. */
const between = (inst: Instrument, salt: number, lo: number, hi: number): number => lo + (hi - lo) * uniform(inst.seed, 7000, salt, 0);

function factorModel(loads: readonly [string, number][]): PriceModel {
  const terms = loads.map(([name, load]) => ({ seed: factorSeed(name), coef: load }));
  const own = Math.sqrt(Math.max(0, 1 - terms.reduce((a, t) => a + t.coef * t.coef, 0)));
  return { kind: 'factors', loads: terms, own };
}

/** A stock: its market by a loading of 0.45–0.65, its industry by 0.3–0.5, the rest its own. */
function stockModel(inst: Instrument): PriceModel {
  const industry = industryBySymbol.get(inst.symbol);
  const market = inst.market === 'tw' ? 'tw' : 'us';
  const loads: [string, number][] = [[market, between(inst, 1, 0.45, 0.65)]];
  if (industry) loads.push([industry, between(inst, 2, 0.3, 0.5)]);
  return factorModel(loads);
}

// -------------------------------------------- indices, ETFs, futures, coins

/** Loadings of instruments driven by common factors other than a stock market's. */
const FACTOR_LOADS: Record<string, readonly [string, number][]> = {
  '^VIX': [['us', -0.75]],
  '^IRX': [['rates', 0.5]],
  '^FVX': [['rates', 0.9]],
  '^TNX': [['rates', 0.95]],
  '^TYX': [['rates', 0.9]],
  'NKD=F': [['us', 0.5]],
  'CL=F': [['energy', 0.95]],
  'BZ=F': [['energy', 0.95]],
  'HO=F': [['energy', 0.8]],
  'RB=F': [['energy', 0.8]],
  'NG=F': [['energy', 0.3]],
  'GC=F': [['metals', 0.9]],
  'SI=F': [['metals', 0.8]],
  'PL=F': [['metals', 0.6]],
  'PA=F': [['metals', 0.5]],
  'HG=F': [['us', 0.35]],
  'ZW=F': [['grains', 0.7]],
  'ZC=F': [['grains', 0.7]],
  'ZS=F': [['grains', 0.6]],
  'LE=F': [['livestock', 0.6]],
  'HE=F': [['livestock', 0.5]],
  'GF=F': [['livestock', 0.6]],
};

/** A tracker: its leader by 1, and a tracking walk pulled back to nothing within days. */
const track = (leader: string, noise: number, reversion = 0.2): FollowSpec => ({ leader, beta: 1, noise, reversion });

/** A bond ETF: minus its duration against a yield, in percentage points. */
const bond = (leader: string, duration: number, noise: number): FollowSpec => ({ leader, beta: -duration, noise, points: true, reversion: 0.01 });

/** Index ETFs and index futures follow their index by 1; other ETFs and the small-cap indices by their beta. */
const FOLLOWERS: Record<string, FollowSpec> = {
  // Small caps, whose members are not listed here: their market by a beta.
  '^RUT': { leader: '^GSPC', beta: 1.1, noise: 0.0075 },
  '^TWOII': { leader: '^TWII', beta: 0.9, noise: 0.007 },
  SPY: track('^GSPC', 0.0006),
  VOO: track('^GSPC', 0.0006),
  VTI: track('^GSPC', 0.0012),
  QQQ: track('^IXIC', 0.0012),
  DIA: track('^DJI', 0.0006),
  IWM: track('^RUT', 0.0008),
  SOXX: track('^SOX', 0.0015),
  SMH: track('^SOX', 0.002),
  GLD: track('GC=F', 0.0008),
  SLV: track('SI=F', 0.0012),
  USO: track('CL=F', 0.0015),
  VT: { leader: '^GSPC', beta: 0.85, noise: 0.0035 },
  VXUS: { leader: '^GSPC', beta: 0.65, noise: 0.005 },
  EEM: { leader: '^GSPC', beta: 0.6, noise: 0.008 },
  VWO: track('EEM', 0.0012),
  ARKK: { leader: '^IXIC', beta: 1.7, noise: 0.015 },
  ARKG: { leader: 'ARKK', beta: 0.85, noise: 0.012 },
  // Bond ETFs against the yield of their maturity.
  TLT: bond('^TYX', 16.5, 0.003),
  IEF: bond('^TNX', 7.5, 0.0012),
  SHY: bond('^FVX', 1.9, 0.0003),
  TIP: bond('^TNX', 5, 0.0012),
  BND: bond('^TNX', 5.8, 0.0009),
  AGG: bond('^TNX', 5.8, 0.0009),
  BNDX: bond('^TNX', 4.5, 0.0012),
  LQD: bond('^TNX', 8, 0.0018),
  HYG: bond('^FVX', 3.5, 0.0012),
  JNK: bond('^FVX', 3.5, 0.0013),
  EMB: bond('^TNX', 7, 0.0022),
  MUB: bond('^TNX', 4.5, 0.0012),
  'ES=F': track('^GSPC', 0.0005, 0.3),
  'NQ=F': track('^IXIC', 0.0008, 0.3),
  'YM=F': track('^DJI', 0.0005, 0.3),
  'RTY=F': track('^RUT', 0.0008, 0.3),
  '0050.TW': track('^TWII', 0.0007),
  '006208.TW': track('^TWII', 0.0008),
  '00692.TW': { leader: '^TWII', beta: 0.97, noise: 0.0015, reversion: 0.05 },
  '00850.TW': { leader: '^TWII', beta: 0.95, noise: 0.0018, reversion: 0.05 },
  '00881.TW': { leader: '^TWELI', beta: 1.05, noise: 0.002, reversion: 0.05 },
  '0056.TW': { leader: '^TWII', beta: 0.65, noise: 0.005 },
  '00878.TW': { leader: '^TWII', beta: 0.6, noise: 0.005 },
  '00713.TW': { leader: '^TWII', beta: 0.5, noise: 0.005 },
  '00919.TW': { leader: '^TWII', beta: 0.65, noise: 0.006 },
  '00929.TW': { leader: '^TWELI', beta: 0.7, noise: 0.006 },
};

/** Which stocks make an index or a sector ETF, and how they are weighed. */
const BASKETS: Record<string, { members: (i: Instrument) => boolean; by: 'cap' | 'price'; ceiling?: number }> = {
  '^GSPC': {
    members: (i) => i.type === 'EQUITY' && i.market === 'us' && !['SHOP', 'SNAP', 'MSTR', 'TSM', 'BABA', 'PDD', 'NIO'].includes(i.symbol),
    by: 'cap',
  },
  '^DJI': {
    members: (i) =>
      [
        'AAPL',
        'MSFT',
        'AMZN',
        'NVDA',
        'JPM',
        'GS',
        'V',
        'DIS',
        'NKE',
        'MCD',
        'KO',
        'WMT',
        'CAT',
        'BA',
        'JNJ',
        'UNH',
        'CVX',
        'IBM',
        'CSCO',
        'CRM',
      ].includes(i.symbol),
    by: 'price',
  },
  '^IXIC': { members: (i) => i.type === 'EQUITY' && i.exchange === 'NASDAQ', by: 'cap' },
  '^SOX': { members: (i) => industryBySymbol.get(i.symbol) === 'semiconductors', by: 'cap', ceiling: 0.22 },
  '^TWII': { members: (i) => i.type === 'EQUITY' && i.market === 'tw', by: 'cap' },
  '^TWELI': {
    members: (i) => {
      const industry = industryBySymbol.get(i.symbol);
      return !!industry && ['tw:半導體業', 'tw:電子零組件業', 'tw:電腦及週邊設備業', 'tw:其他電子業', 'tw:通信網路業'].includes(industry);
    },
    by: 'cap',
  },
  XLK: {
    members: (i) => ['AAPL', 'MSFT', 'NVDA', 'AVGO', 'ORCL', 'CRM', 'ADBE', 'CSCO', 'AMD', 'QCOM', 'IBM', 'INTC'].includes(i.symbol),
    by: 'cap',
    ceiling: 0.23,
  },
  XLF: { members: (i) => ['JPM', 'V', 'MA', 'BAC', 'WFC', 'GS', 'MS', 'PYPL'].includes(i.symbol), by: 'cap' },
  XLE: { members: (i) => ['XOM', 'CVX'].includes(i.symbol), by: 'cap' },
  XLV: { members: (i) => ['UNH', 'JNJ', 'ABBV', 'PFE'].includes(i.symbol), by: 'cap' },
};

/** Weights in proportion to `sizes`, none above `ceiling` (the excess goes to the others). */
function cappedWeights(sizes: readonly number[], ceiling: number): number[] {
  let w = sizes.map((s) => s / sizes.reduce((a, b) => a + b, 0));
  for (let round = 0; round < sizes.length; round++) {
    const over = w.filter((x) => x > ceiling + 1e-12);
    if (!over.length) break;
    const excess = over.reduce((a, x) => a + x - ceiling, 0);
    const rest = w.filter((x) => x < ceiling).reduce((a, b) => a + b, 0);
    w = w.map((x) => (x >= ceiling ? ceiling : x + (excess * x) / rest));
  }
  return w;
}

function basketModel(inst: Instrument, all: readonly Instrument[]): PriceModel {
  const spec = BASKETS[inst.symbol]!;
  const members = all.filter((i) => i !== inst && spec.members(i));
  if (!members.length) throw new Error(`${inst.symbol} has no members`);
  const sizes = members.map((m) => {
    const size = spec.by === 'price' ? m.level : CAPS[m.symbol];
    if (!size) throw new Error(`no market value for ${m.symbol}`);
    return size;
  });
  const weights = cappedWeights(sizes, spec.ceiling ?? 1);
  return { kind: 'basket', members: members.map((m, i) => ({ inst: m, weight: weights[i]! })) };
}

// ------------------------------------------------------------- resolving

/** The model of an instrument from the tables above (mutual funds bring their own spec). */
function modelOf(
  inst: Instrument,
  all: readonly Instrument[],
  find: (symbol: string) => Instrument | undefined,
  funds: ReadonlyMap<string, FollowSpec>,
): PriceModel {
  if (BASKETS[inst.symbol]) return basketModel(inst, all);
  const spec = FOLLOWERS[inst.symbol] ?? funds.get(inst.symbol);
  if (spec) {
    const leader = find(spec.leader);
    if (!leader) throw new Error(`${inst.symbol} follows unknown ${spec.leader}`);
    if (spec.reversion !== undefined) inst.reversion = spec.reversion;
    // A tracker rises with its leader before the reference date too.
    if (spec.beta === 1) inst.drift = leader.drift;
    if (spec.points) inst.drift = 0;
    return { kind: 'follows', leader, beta: spec.beta, points: !!spec.points, noise: spec.noise, lag: spec.lag ?? 0 };
  }
  const loads = FACTOR_LOADS[inst.symbol];
  if (loads) return factorModel(loads);
  if (inst.type === 'EQUITY') return stockModel(inst);
  if (inst.coin && inst.coin.id !== 'bitcoin') return factorModel([['crypto', between(inst, 3, 0.55, 0.85)]]);
  return OWN_MOVES;
}

/** Adds `scale` × a mix to a sparse vector by seed. */
function addInto(into: Map<number, number>, terms: readonly Term[], scale: number): void {
  for (const t of terms) into.set(t.seed, (into.get(t.seed) ?? 0) + scale * t.coef);
}

const MIX_TERMS = 3;

/** A mix of unit length: its largest terms, and the rest folded into the instrument's own. */
function unitMix(inst: Instrument, v: Map<number, number>): Term[] {
  const own = v.get(inst.seed) ?? 0;
  v.delete(inst.seed);
  const terms = [...v].map(([seed, coef]) => ({ seed, coef })).sort((a, b) => Math.abs(b.coef) - Math.abs(a.coef));
  const total = Math.sqrt(terms.reduce((a, t) => a + t.coef * t.coef, own * own));
  const kept = terms.slice(0, MIX_TERMS);
  const rest = Math.sqrt(terms.slice(MIX_TERMS).reduce((a, t) => a + t.coef * t.coef, own * own));
  const out = kept.map((t) => ({ seed: t.seed, coef: t.coef / total }));
  if (rest > 0) out.push({ seed: inst.seed, coef: rest / total });
  return out;
}

/** The daily volatility a model gives, and the mix that drives its minutes. */
function resolve(inst: Instrument): void {
  const m = inst.model;
  if (m.kind === 'factors') {
    inst.walk = [...m.loads, ...(m.own > 0 ? [{ seed: inst.seed, coef: m.own }] : [])];
    return;
  }
  const v = new Map<number, number>();
  if (m.kind === 'basket') {
    let drift = 0;
    for (const { inst: x, weight } of m.members) {
      addInto(v, x.walk, weight * x.vol);
      drift += weight * x.drift;
    }
    inst.drift = drift;
  } else {
    const lead = m.points ? (Math.abs(m.beta) * m.leader.level * m.leader.vol) / 100 : Math.abs(m.beta) * m.leader.vol;
    addInto(v, m.leader.walk, Math.sign(m.beta) * lead);
    // The tracking walk's daily change, pulled back by the reversion.
    v.set(inst.seed, m.noise * Math.sqrt(1 + inst.reversion / 2));
  }
  inst.vol = Math.sqrt([...v.values()].reduce((a, c) => a + c * c, 0));
  inst.walk = unitMix(inst, v);
}

/**
 * Gives every instrument its model and the mix that drives its minutes;
 * followers and baskets also get the volatility their leaders and members
 * make, baskets their members' drift, trackers their leader's, and followers
 * the reversion of their tracking walk. `funds` names the leaders of the
 * mutual funds.
 */
export function assignModels(
  all: readonly Instrument[],
  find: (symbol: string) => Instrument | undefined,
  funds: ReadonlyMap<string, FollowSpec>,
): void {
  for (const inst of all) {
    inst.model = modelOf(inst, all, find, funds);
    // The engine reads a leader's or member's bar i as of this one's date: both must trade on the same days.
    const sources = inst.model.kind === 'basket' ? inst.model.members.map((m) => m.inst) : inst.model.kind === 'follows' ? [inst.model.leader] : [];
    for (const x of sources)
      if (tradesWeekends(x.session) !== tradesWeekends(inst.session)) throw new Error(`${inst.symbol} and ${x.symbol} trade on other days`);
  }
  const done = new Set<Instrument>();
  const visit = (inst: Instrument): void => {
    if (done.has(inst)) return;
    done.add(inst);
    const m = inst.model;
    if (m.kind === 'basket') for (const x of m.members) visit(x.inst);
    if (m.kind === 'follows') visit(m.leader);
    resolve(inst);
  };
  for (const inst of all) visit(inst);
}
