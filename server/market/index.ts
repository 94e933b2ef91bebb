// The facade of the simulated markets: the one module of market/ that other
// features import (paper trading, alerts, the live push rounds, the news and
// the analysis service). Every function is pure in `now` (ms since the epoch):
// the same arguments give the same answer.
//
//   lastPrice(market, symbol, now)  the price a trade or an alert uses, or null
//       market 'us' | 'us-etf' | 'bonds-etf' | 'futures' | 'index' | 'bond':
//              a ticker, index or contract (`AAPL`, `^TNX`, `ES=F`)
//       market 'tw' | 'tw-fund': a Taiwan code, with or without `.TW`
//       market 'crypto': a coin id (`bitcoin`) or ticker (`BTC`), US dollars
//       market 'forex': `USD/XXX` or `XXX`, units of XXX per US dollar
//       market 'forex-twd': `TWD/XXX` or `XXX`, Taiwan dollars per unit of XXX
//       any other market: the symbol as `/api/quote/` takes it
//   usdTwd(now)                     Taiwan dollars per US dollar
//   quote(symbol, now)              the `/api/quote/` record of a symbol, or null
//   marketPhase(market, symbol, now) 'pre' | 'regular' | 'post' | 'closed', or null
//   twLimits(code, now)             today's Taiwan price limits { up, down }, or null
//   forexPair(from, to, now)        { price, previousClose, change, changePercent } of a pair
//                                   (`USD/XXX` units per dollar, `TWD/XXX` Taiwan dollars per unit)
//   chart(symbol, interval, range, now)  candles as `/api/chart/` answers them, or null
//   instrumentOf(symbol)            the registry entry behind a symbol (names, market, session)
// and, at the end, the simulator's own pieces the features build on: the
// instruments, their candles and quotes, the trading calendar, the seeded numbers.
import type { Candle, Quote } from '../../common/contract/index.ts';
import { candlesOfTarget, isInterval, isRange } from './charts.ts';
import type { Instrument } from './registry.ts';
import { limitsOf, previousClose, priceAt, tradingDayAt } from './engine.ts';
import { coin, twInstrument } from './registry.ts';
import { pairFacts, pairPrice, quoteForSymbol, resolveSymbol, usdRate, type Target } from './quotes.ts';
import { phaseAt, type Phase } from './sessions.ts';
import { forexCode } from '../../common/symbol-forms.ts';

export type PriceMarket = 'us' | 'us-etf' | 'bonds-etf' | 'futures' | 'index' | 'bond' | 'tw' | 'tw-fund' | 'crypto' | 'forex' | 'forex-twd' | string;

function targetOf(market: PriceMarket, symbol: string): Target | null {
  switch (market) {
    case 'tw':
    case 'tw-fund': {
      const inst = twInstrument(symbol);
      return inst ? { kind: 'instrument', inst } : null;
    }
    case 'crypto': {
      const inst = coin(symbol);
      return inst ? { kind: 'instrument', inst } : null;
    }
    default:
      return resolveSymbol(symbol);
  }
}

export function lastPrice(market: PriceMarket, symbol: string, now: number): number | null {
  if (typeof symbol !== 'string' || !symbol.trim()) return null;
  if (market === 'forex') {
    const code = forexCode(symbol);
    return code === 'USD' ? null : usdRate(code, now);
  }
  if (market === 'forex-twd') {
    const code = forexCode(symbol);
    return code === 'TWD' ? null : pairPrice('TWD', code, now);
  }
  const target = targetOf(market, symbol);
  if (!target) return null;
  if (target.kind === 'pair') return pairPrice(target.from, target.to, now);
  return priceAt(target.inst, now);
}

export function usdTwd(now: number): number {
  return usdRate('TWD', now)!;
}

export function quote(symbol: string, now: number): Quote | null {
  return quoteForSymbol(symbol, now);
}

export function marketPhase(market: PriceMarket, symbol: string, now: number): Phase | null {
  if (market === 'forex' || market === 'forex-twd') return phaseAt('forex', now);
  const target = targetOf(market, symbol);
  if (!target) return null;
  return phaseAt(target.kind === 'pair' ? 'forex' : target.inst.session, now);
}

export function twLimits(code: string, now: number): { up: number; down: number } | null {
  const inst = twInstrument(code);
  if (!inst || !inst.limit) return null;
  const [down, up] = limitsOf(inst, previousClose(inst, tradingDayAt(inst, now)));
  return { up, down };
}

export function forexPair(
  from: string,
  to: string,
  now: number,
): { price: number; previousClose: number; change: number; changePercent: number } | null {
  return pairFacts(from.trim().toUpperCase(), to.trim().toUpperCase(), now);
}

/** Candles of a symbol; null for an unknown symbol, interval or range. */
export function chart(symbol: string, interval: string, range: string, now: number): Candle[] | null {
  const target = resolveSymbol(symbol);
  if (!target || !isInterval(interval) || !isRange(range)) return null;
  return candlesOfTarget(target, interval, range, now);
}

export function instrumentOf(symbol: string): Instrument | null {
  const target = resolveSymbol(symbol);
  return target && target.kind === 'instrument' ? target.inst : null;
}

// ------------------------------------------------- the pieces features build on

export { dailyCandles, foldCandles, lastTradingDays, priceAt, quoteFacts, tradingDayAt, tradingDays, type Bar, type QuoteFacts } from './engine.ts';
export { coin, currency, instrument, instrumentsOf, twInstrument, usInstrument, type Instrument } from './registry.ts';
export { coinIconPath, echoSymbol, pairFacts, quoteOf, resolveSymbol, usdRate } from './quotes.ts';
export { DAY, dateParts, dayOf, isoDate, weekday } from './sessions.ts';
export { industryOf, TW_INDUSTRIES } from './tw-industries.ts';
/** Seeded numbers: the same seed always gives the same figures. */
export { gaussian, hash, seedOf, uniform } from './hash.ts';
