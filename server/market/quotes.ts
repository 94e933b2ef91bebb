// Symbols as requests and the watchlist write them, resolved to instruments,
// and the quote records answered for them.
import type { CryptoMarket, Quote } from '../../common/contract/index.ts';
import { priceAt, quoteFacts, type QuoteFacts } from './engine.ts';
import { coin, currency, instrument, twInstrument, usInstrument, CURRENCY_NAMES, type Instrument } from './registry.ts';

/** What a symbol names: one instrument, or a currency pair made of two rates. */
export type Target = { kind: 'instrument'; inst: Instrument } | { kind: 'pair'; from: string; to: string };

const CODE = /^[A-Z]{3}$/;

function knownCurrency(code: string): boolean {
  return code === 'USD' || currency(code) !== undefined;
}

/** A pair `USD/TWD`, `USDTWD`, `USD-TWD` or `USDTWD=X`; `TWD=X` is the US-dollar rate of TWD. */
export function parsePair(text: string): { from: string; to: string } | null {
  const s = text.trim().toUpperCase().replace(/=X$/, '');
  let from: string;
  let to: string;
  if (/^[A-Z]{3}[/-]?[A-Z]{3}$/.test(s)) {
    from = s.slice(0, 3);
    to = s.slice(-3);
  } else if (CODE.test(s) && text.trim().toUpperCase().endsWith('=X')) {
    from = 'USD';
    to = s;
  } else return null;
  if (from === to || !knownCurrency(from) || !knownCurrency(to)) return null;
  return { from, to };
}

/**
 * Resolves a symbol in any of the forms the page sends: `AAPL`, `^GSPC`,
 * `ES=F`, `2330`, `2330.TW`, `BTC-USD`, `crypto:bitcoin`, `forex:USDTWD=X`,
 * `USDJPY=X`. Unknown symbols give null.
 */
export function resolveSymbol(raw: string): Target | null {
  const text = raw.trim();
  if (!text || text.length > 64) return null;
  const lower = text.toLowerCase();
  if (lower.startsWith('crypto:')) {
    const c = coin(text.slice(7));
    return c ? { kind: 'instrument', inst: c } : null;
  }
  if (lower.startsWith('forex:')) {
    const p = parsePair(text.slice(6));
    return p ? pairTarget(p.from, p.to) : null;
  }
  const u = text.toUpperCase();
  if (/^\d{4,6}[A-Z]?(\.TWO?)?$/.test(u) || /^\^TW/.test(u)) {
    const t = twInstrument(u);
    return t ? { kind: 'instrument', inst: t } : null;
  }
  if (u.endsWith('=X') || /^[A-Z]{3}\/[A-Z]{3}$/.test(u)) {
    const p = parsePair(u);
    return p ? pairTarget(p.from, p.to) : null;
  }
  if (u.endsWith('-USD')) {
    const c = coin(u.slice(0, -4));
    return c ? { kind: 'instrument', inst: c } : null;
  }
  const i = instrument(u);
  if (i) return { kind: 'instrument', inst: i };
  return null;
}

/** A pair as a target: a direct US-dollar rate is its own instrument. */
export function pairTarget(from: string, to: string): Target {
  if (from === 'USD' && to !== 'USD') {
    const inst = currency(to);
    if (inst) return { kind: 'instrument', inst };
  }
  return { kind: 'pair', from, to };
}

/** Units of `code` per US dollar at `t` (1 for USD); null for an unknown code. */
export function usdRate(code: string, t: number): number | null {
  const c = code.trim().toUpperCase();
  if (c === 'USD') return 1;
  const inst = currency(c);
  return inst ? priceAt(inst, t) : null;
}

/**
 * The price of a pair from the two US-dollar rates. `USD/XXX` is units of XXX
 * per US dollar; a pair based on the Taiwan dollar is quoted the Taiwanese
 * way, Taiwan dollars per unit of the other currency (`TWD/JPY` ≈ 0.21,
 * `TWD/USD` ≈ 32); any other pair `A/B` is units of B per unit of A.
 */
export function pairFromRates(from: string, to: string, a: number, b: number): number {
  if (from === 'USD') return b;
  if (from === 'TWD' && to === 'USD') return a;
  return roundRate(from === 'TWD' ? a / b : b / a);
}

/** The price of a pair at `t`, or null when a code is unknown. */
export function pairPrice(from: string, to: string, t: number): number | null {
  const a = usdRate(from, t);
  const b = usdRate(to, t);
  if (a === null || b === null) return null;
  return pairFromRates(from, to, a, b);
}

/** Units of `code` per US dollar at the previous close of the forex day of `t`. */
function usdRateBefore(code: string, t: number): number | null {
  if (code === 'USD') return 1;
  const inst = currency(code);
  return inst ? quoteFacts(inst, t).previousClose : null;
}

/** A pair's price, its previous close and the change, at `t`. */
export function pairFacts(
  from: string,
  to: string,
  t: number,
): { price: number; previousClose: number; change: number; changePercent: number } | null {
  const price = pairPrice(from, to, t);
  const a0 = usdRateBefore(from, t);
  const b0 = usdRateBefore(to, t);
  if (price === null || a0 === null || b0 === null) return null;
  const before = pairFromRates(from, to, a0, b0);
  return {
    price,
    previousClose: before,
    change: Number((price - before).toFixed(10)),
    changePercent: Number((((price - before) / before) * 100).toFixed(4)),
  };
}

/** A rate with about five significant digits. */
export function roundRate(x: number): number {
  const mag = Math.floor(Math.log10(Math.abs(x) || 1));
  return Number(x.toFixed(Math.min(10, Math.max(2, 4 - mag))));
}

export function pairName(from: string, to: string): string {
  return `${CURRENCY_NAMES[from] ?? from}/${CURRENCY_NAMES[to] ?? to}`;
}

const MARKET_STATE = { pre: 'PRE', regular: 'REGULAR', post: 'POST', closed: 'CLOSED' } as const;

function quoteFromFacts(symbol: string, inst: Instrument, f: QuoteFacts, t: number): Quote {
  const q: Quote = {
    symbol,
    name: inst.name,
    shortName: inst.name,
    exchange: inst.exchange,
    currency: inst.currency,
    type: inst.type,
    price: f.price,
    change: f.change,
    changePercent: f.changePercent,
    previousClose: f.previousClose,
    open: f.open,
    high: f.high,
    low: f.low,
    volume: f.volume,
    marketState: MARKET_STATE[f.phase],
    time: Math.floor(t / 1000),
  };
  if (f.limitUp !== undefined) {
    q.limitUp = f.limitUp;
    q.limitDown = f.limitDown;
  }
  return q;
}

/** The symbol a quote answers with: what was asked, trimmed; tickers in capitals. */
export function echoSymbol(raw: string): string {
  const s = raw.trim();
  const lower = s.toLowerCase();
  if (lower.startsWith('crypto:')) return `crypto:${s.slice(7).toLowerCase()}`;
  if (lower.startsWith('forex:')) return `forex:${s.slice(6).toUpperCase()}`;
  return s.toUpperCase();
}

/** The quote of a target at `t`, answering with `symbol`. */
export function quoteOf(target: Target, symbol: string, t: number): Quote {
  if (target.kind === 'instrument') return quoteFromFacts(symbol, target.inst, quoteFacts(target.inst, t), t);
  const { from, to } = target;
  const f = pairFacts(from, to, t)!;
  return {
    symbol,
    name: pairName(from, to),
    shortName: `${from}/${to}`,
    exchange: 'CCY',
    currency: from === 'TWD' ? 'TWD' : to,
    type: 'CURRENCY',
    price: f.price,
    change: f.change,
    changePercent: f.changePercent,
    previousClose: f.previousClose,
    time: Math.floor(t / 1000),
  };
}

/** The quote of a symbol as asked, or null when it is unknown. */
export function quoteForSymbol(raw: string, t: number): Quote | null {
  const target = resolveSymbol(raw);
  return target ? quoteOf(target, echoSymbol(raw), t) : null;
}

/** A Taiwan quote: `symbol` carries `.TW`; `code` is the bare code. */
export function twQuote(inst: Instrument, t: number): Quote {
  const q = quoteFromFacts(inst.type === 'INDEX' ? inst.symbol : `${inst.code}.TW`, inst, quoteFacts(inst, t), t);
  q.code = inst.code;
  return q;
}

/** A US stock by ticker, for rankings. */
export function usQuote(ticker: string, t: number): Quote | null {
  const inst = usInstrument(ticker);
  return inst ? quoteFromFacts(inst.symbol, inst, quoteFacts(inst, t), t) : null;
}

/** The icon address of a coin on this site. */
export function coinIconPath(id: string): string {
  return `/api/crypto/icon/${encodeURIComponent(id)}`;
}

/** One coin of the crypto market list. */
export function cryptoMarket(inst: Instrument, t: number, origin: string): CryptoMarket {
  const c = inst.coin!;
  const f = quoteFacts(inst, t);
  return {
    id: c.id,
    symbol: c.ticker.toLowerCase(),
    name: inst.name,
    image: origin + coinIconPath(c.id),
    current_price: f.price,
    market_cap: Math.round(f.price * c.supply),
    market_cap_rank: null,
    total_volume: Math.round(f.volume),
    high_24h: f.high,
    low_24h: f.low,
    price_change_24h: f.change,
    price_change_percentage_24h: f.changePercent,
    circulating_supply: c.supply,
    last_updated: new Date(t).toISOString(),
  };
}
