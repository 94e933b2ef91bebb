// Figures of the daily analysis, worked out from the simulator's candles: each
// stock's moving averages and volume against its average, and the seeded
// investor flows (institutional buying, margin) that move with its price.
// Pure in `t`: the same moment gives the same figures.
import { type Bar, dailyCandles, gaussian, instrument, type Instrument, isoDate, lastTradingDays, seedOf, tradingDayAt } from '../market/index.ts';

export interface StockMetrics {
  code: string;
  name: string;
  price: number;
  changePct: number;
  ma20: number;
  ma60: number;
  /** Today's volume over the 20-day average. */
  volumeRatio: number;
  /** Percent change over 5 and 60 trading days. */
  ret5: number;
  ret60: number;
  /** Lots (1000 shares) traded today. */
  lots: number;
}

export interface Flows {
  /** Net buying in lots of the last `days` days, oldest first. */
  foreign: number[];
  trust: number[];
  dealer: number[];
  marginBalance: number;
  marginChangeRate: number;
  shortBalance: number;
}

const round = (x: number, d = 2): number => Number(x.toFixed(d));
const mean = (xs: number[]): number => (xs.length ? xs.reduce((a, b) => a + b, 0) / xs.length : 0);

/** The trading date of the daily analysis at `t` and its `YYYY-MM-DD`. */
export function analysisDay(t: number): { day: number; date: string } {
  const day = tradingDayAt(instrument('^TWII')!, t);
  return { day, date: isoDate(day) };
}

export function recentBars(inst: Instrument, t: number, count: number): Bar[] {
  return dailyCandles(inst, lastTradingDays(inst, tradingDayAt(inst, t), count), t);
}

export function stockMetrics(inst: Instrument, t: number): StockMetrics {
  const bars = recentBars(inst, t, 61);
  const closes = bars.map((b) => b.close);
  const last = bars[bars.length - 1]!;
  const prev = bars[bars.length - 2] ?? last;
  const avgVol = mean(bars.slice(-21, -1).map((b) => b.volume)) || last.volume || 1;
  const back = (n: number): number => closes[Math.max(0, closes.length - 1 - n)]!;
  return {
    code: inst.code!,
    name: inst.name,
    price: last.close,
    changePct: round(((last.close - prev.close) / prev.close) * 100),
    ma20: round(mean(closes.slice(-20))),
    ma60: round(mean(closes.slice(-60))),
    volumeRatio: round(last.volume / avgVol),
    ret5: round(((last.close - back(5)) / back(5)) * 100),
    ret60: round(((last.close - back(60)) / back(60)) * 100),
    lots: Math.round(last.volume / 1000),
  };
}

/**
 * Investor flows of a stock over its last `days` trading days: noise around a
 * share of the day's volume, leaning with the day's move.
 */
export function stockFlows(inst: Instrument, t: number, days: number): Flows {
  const bars = recentBars(inst, t, days + 1);
  const seed = seedOf(`flows:${inst.symbol}`);
  const foreign: number[] = [];
  const trust: number[] = [];
  const dealer: number[] = [];
  for (let i = 1; i < bars.length; i++) {
    const b = bars[i]!;
    const day = Math.round(b.time / 86400);
    const pct = (b.close - bars[i - 1]!.close) / bars[i - 1]!.close;
    const lots = b.volume / 1000;
    foreign.push(Math.round(lots * (0.06 * gaussian(seed, day, 1, 0) + 2 * pct)));
    trust.push(Math.round(lots * (0.02 * gaussian(seed, day, 2, 0) + 0.5 * pct)));
    dealer.push(Math.round(lots * (0.015 * gaussian(seed, day, 3, 0) + 0.3 * pct)));
  }
  const last = bars[bars.length - 1]!;
  const day = Math.round(last.time / 86400);
  const avgLots = mean(bars.map((b) => b.volume / 1000));
  const marginBalance = Math.round(avgLots * (1.5 + 0.3 * gaussian(seed, day, 4, 0)));
  const shortBalance = Math.round(marginBalance * (0.05 + 0.03 * Math.abs(gaussian(seed, day, 5, 0))));
  return {
    foreign,
    trust,
    dealer,
    marginBalance: Math.max(0, marginBalance),
    marginChangeRate: round(1.5 * gaussian(seed, day, 6, 0)),
    shortBalance: Math.max(0, shortBalance),
  };
}
