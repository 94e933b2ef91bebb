// The trend answer: daily prices with three moving averages, and the KD, RSI
// and MACD of daily, weekly or monthly bars, computed with the page's own
// indicator calculations from the simulated prices.
import type { TrendAnswer } from '../../common/contract/index.ts';
import { calcKDJ, calcMA, calcMACD, calcRSI, type Point } from '../../common/indicators.ts';
import { type Bar, foldCandles, isoDate } from '../market/index.ts';
import { dailyBars, round, type Profile } from './fundamentals.ts';

export const IND_PERIODS = ['daily', 'weekly', 'monthly'] as const;
export type IndPeriod = (typeof IND_PERIODS)[number];
export const MIN_TREND_DAYS = 5;
export const MAX_TREND_DAYS = 730;

/** Indicator points shown at least, however short the day range. */
const MIN_POINTS = 12;
/** Calendar days of history read before the range, so that MA60 and the indicators have warmed up. */
const WARM_UP_DAYS: Record<IndPeriod, number> = { daily: 150, weekly: 600, monthly: 1600 };

const dateOf = (b: Bar): string => isoDate(Math.round(b.time / 86400));

/** Values of a calculation at the given times (null where it has none). */
function at(points: Point[], times: number[]): (number | null)[] {
  const m = new Map(points.map((p) => [p.time, p.value]));
  return times.map((t) => {
    const v = m.get(t);
    return v === undefined ? null : round(v);
  });
}

export function trendAnswer(p: Profile, now: number, days: number, period: IndPeriod): TrendAnswer {
  const today = Math.floor(now / 86_400_000);
  const from = today - days;
  const history = dailyBars(p, from - WARM_UP_DAYS[period], now);
  const shown = history.filter((b) => Math.round(b.time / 86400) > from);
  const times = shown.map((b) => b.time);

  const bars = period === 'daily' ? history : foldCandles(history, period === 'weekly' ? 'week' : 'month');
  const firstShown = shown[0]?.time ?? Infinity;
  let start = bars.findIndex((b) => b.time >= firstShown);
  if (start < 0) start = bars.length;
  // Daily points are exactly the days shown; longer bars reach back far enough to draw a line.
  if (period !== 'daily') start = Math.max(0, Math.min(start, bars.length - MIN_POINTS));
  const points = bars.slice(start);
  const pointTimes = points.map((b) => b.time);

  const kdj = calcKDJ(bars);
  const macd = calcMACD(bars);
  const k = at(kdj.kLine, pointTimes);
  const d = at(kdj.dLine, pointTimes);
  const rsi = at(calcRSI(bars, 14), pointTimes);
  const dif = at(macd.macdLine, pointTimes);
  const dea = at(macd.signal, pointTimes);
  const hist = at(macd.histogram, pointTimes);
  const last = points.length - 1;

  return {
    success: true,
    stock_id: p.code,
    ohlcv: shown.map((b) => ({ date: dateOf(b), open: b.open, high: b.high, low: b.low, close: b.close, volume: b.volume })),
    ma: { ma5: at(calcMA(history, 5), times), ma20: at(calcMA(history, 20), times), ma60: at(calcMA(history, 60), times) },
    kd: k.map((v, i) => ({ k: v, d: d[i]! })),
    rsi,
    macd: dif.map((v, i) => ({ dif: v, macd: dea[i]!, histogram: hist[i]! })),
    // Daily points are the days of `ohlcv`; weekly and monthly ones carry their own dates.
    ...(period === 'daily' ? {} : { ind_labels: points.map(dateOf) }),
    latest:
      last >= 0 ? { kd: { k: k[last]!, d: d[last]! }, rsi: rsi[last]!, macd: { dif: dif[last]!, macd: dea[last]!, histogram: hist[last]! } } : {},
    ind_period: period,
  };
}
