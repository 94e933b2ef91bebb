// The four-dimension check of one stock (institutional, retail, foreign,
// political) and the quick scores of the browse cards, from the stock's
// simulated prices and seeded flows.
import type { BrowseScore, BrowseSignal, DimensionCheck } from '../../common/contract/index.ts';
import { gaussian, type Instrument, seedOf } from '../market/index.ts';
import { nextFomc, policyFigures } from './macro.ts';
import { analysisDay, stockFlows, stockMetrics } from './metrics.ts';

/**
 * The window asked for; the answer reports the number of days actually received as
 * `days_analyzed`.
 */
const DAYS_ANALYZED = 10;
const sum = (xs: number[]): number => xs.reduce((a, b) => a + b, 0);

/** Days in a row, counted back from the last, that pass `test`. */
function streak(xs: number[], test: (x: number) => boolean): number {
  // Counting stops at the first day that fails: [5, -2, 3, 4] tested for buying gives 2. A day of
  // exactly 0 ends a buying and a selling streak alike, so at most one of the two is above 0.
  let n = 0;
  for (let i = xs.length - 1; i >= 0 && test(xs[i]!); i--) n++;
  return n;
}

/**
 * Combines figures of this stock (flows, margin) with figures of the whole market (futures,
 * put-call ratio, policy), which are the same for every stock on a given day.
 */
export function dimensionCheck(inst: Instrument, t: number): DimensionCheck {
  const flows = stockFlows(inst, t, DAYS_ANALYZED);
  const { day } = analysisDay(t);
  const seed = seedOf(`dimension:${inst.symbol}`);
  const last = (xs: number[]): number => xs[xs.length - 1] ?? 0;
  // Adds the three flows day by day by index, so `trust` and `dealer` must be as long as
  // `foreign`; a gap would turn that day and the sum into NaN.
  const totals = flows.foreign.map((f, i) => f + flows.trust[i]! + flows.dealer[i]!);
  const totalSum = sum(totals);
  const foreignSum = sum(flows.foreign);

  // A margin balance of 0 gives a ratio of 0 instead of a division by zero. Otherwise 250 short
  // against 2500 margin gives 10 percent.
  const shortMarginRatio = flows.marginBalance ? Number(((flows.shortBalance / flows.marginBalance) * 100).toFixed(2)) : 0;
  // The seed name holds no symbol, which is what makes this figure and the ratio below
  // market-wide. Their different third arguments, 1 and 3, keep the two draws apart.
  const futuresOi = Math.round(-12000 + 9000 * gaussian(seedOf('macro-daily'), day, 1, 0));
  const pcr = Number((1.0 + 0.2 * gaussian(seedOf('macro-daily'), day, 3, 0)).toFixed(2));
  const foreignDirection = foreignSum > 0 ? 'buy' : foreignSum < 0 ? 'sell' : 'neutral';
  const futuresDirection = futuresOi > 0 ? 'long' : futuresOi < 0 ? 'short' : 'neutral';
  // Only three pairs have a label of their own. Foreign selling against long futures, and any pair
  // with a zero side, falls through to 'neutral'.
  const consistency =
    foreignDirection === 'buy' && futuresDirection === 'long'
      ? 'strong_bullish'
      : foreignDirection === 'sell' && futuresDirection === 'short'
        ? 'strong_bearish'
        : foreignDirection === 'buy' && futuresDirection === 'short'
          ? 'hedging'
          : 'neutral';
  const policy = policyFigures(t);
  const fomc = nextFomc(day);
  // Shifts the flow's rate by a draw seeded per stock and day. The sentiment below tests this
  // unrounded value, so 2.004 is 'overheated' although it is shown as 2.
  const marginRate = flows.marginChangeRate + 0.5 * gaussian(seed, day, 1, 0);

  return {
    institutional: {
      trend: totalSum > 0 ? 'bullish' : totalSum < 0 ? 'bearish' : 'neutral',
      foreign_net_today: last(flows.foreign),
      trust_net_today: last(flows.trust),
      total_net_today: last(totals),
      foreign_consecutive_buy: streak(flows.foreign, (x) => x > 0),
      foreign_consecutive_sell: streak(flows.foreign, (x) => x < 0),
      days_analyzed: flows.foreign.length,
      total_net_sum: totalSum,
    },
    retail: {
      sentiment: marginRate > 2 ? 'overheated' : marginRate < -2 ? 'cold' : 'normal',
      margin_balance: flows.marginBalance,
      margin_change_rate: Number(marginRate.toFixed(2)),
      short_balance: flows.shortBalance,
      short_margin_ratio: shortMarginRatio,
    },
    foreign: {
      consistency,
      foreign_direction: foreignDirection,
      foreign_net_total: foreignSum,
      futures_direction: futuresDirection,
      futures_oi: futuresOi,
      options_pcr: pcr,
    },
    political: {
      environment: policy.fedRate >= 4.5 ? 'tightening' : policy.fedRate <= 3 ? 'easing' : 'neutral',
      fed_rate: policy.fedRate,
      tw_cpi: policy.twCpi,
      days_to_fomc: fomc.days,
      next_fomc: fomc.date,
    },
  };
}

/** A quick score of 0–100 with its stars and the signals behind it. */
export function browseScore(inst: Instrument, t: number): BrowseScore {
  // Starts from 50 and moves by fixed steps, which alone keep it between 32 and 78; the 60-day
  // return then pushes it further.
  const m = stockMetrics(inst, t);
  const flows = stockFlows(inst, t, 5);
  const signals: BrowseSignal[] = [];
  let score = 50;
  if (m.price > m.ma20) {
    score += 10;
    signals.push({ type: 'bull', text: '站上月線' });
  } else {
    score -= 10;
    signals.push({ type: 'bear', text: '跌破月線' });
  }
  // One-sided on purpose of the scale: averages in the other order cost no points and add no
  // signal.
  if (m.ma20 > m.ma60) {
    score += 10;
    signals.push({ type: 'bull', text: '均線多頭' });
  }
  // The sum of five days decides, not the last day. Exactly 0 leaves the score and the signals
  // alone.
  const foreign5 = sum(flows.foreign);
  if (foreign5 > 0) {
    score += 8;
    signals.push({ type: 'bull', text: '外資買超' });
  } else if (foreign5 < 0) {
    score -= 8;
    signals.push({ type: 'bear', text: '外資賣超' });
  }
  // Adds a signal only; high volume doesn't move the score, as it can go with a rise or a fall.
  if (m.volumeRatio >= 1.5) signals.push({ type: 'neutral', text: '量能放大' });
  // Half of the 60-day return is added before clamping: 78 with a return of 12 gives 84, and 84 /
  // 20 = 4.2 rounds to 4 stars.
  score = Math.max(0, Math.min(100, Math.round(score + m.ret60 / 2)));
  return { score, stars: Math.max(0, Math.min(5, Math.round(score / 20))), signals };
}
