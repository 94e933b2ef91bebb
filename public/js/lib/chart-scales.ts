// What every chart of a page shares about its two scales.
//
// Time scale: the chart component places its day, month and year ticks on UTC day
// boundaries. Handing it every time shifted by the viewer's UTC offset at that
// instant puts those ticks on the viewer's own midnight; every time read back
// from a chart (crosshair, markers, hand-offs) is shifted back the same way.
// Daily and longer bars stand at midnight UTC and name a calendar day: a list
// of them is handed over as it is.

import { priceDecimals } from './decimals.ts';

const DAY = 86400;

/** Seconds the viewer's clock is ahead of UTC at the instant `t` (seconds). */
export const utcOffsetAt = (t: number): number => -new Date(t * 1000).getTimezoneOffset() * 60;

/** Whether every bar of a list stands at midnight UTC (daily, weekly or monthly bars). */
export const isDayList = (list: readonly { readonly time: number }[]): boolean => list.length > 0 && list.every((c) => c.time % DAY === 0);

/** An instant (seconds) as the chart component takes it. */
export function toChartTime(t: number, dayList = false): number {
  return dayList ? t : t + utcOffsetAt(t);
}

/** A chart component time back to the instant it stands for. */
export function fromChartTime(t: number, dayList = false): number {
  if (dayList) return t;
  const guess = t - utcOffsetAt(t);
  return t - utcOffsetAt(guess);
}

/** The time mapping of one bar list: everything drawn over those bars goes through it. */
export function chartClockOf(list: readonly { readonly time: number }[]): (t: number) => number {
  const day = isDayList(list);
  return (t) => toChartTime(t, day);
}

/**
 * Price scale: the least width of every price axis of a chart page (price,
 * volume and indicator sub-charts), so that their plots, and so their time
 * axes, line up.
 */
export const PRICE_AXIS_MIN_WIDTH = 72;

/** A price format of the chart component: `precision` decimals, moving by the last of them. */
export interface DecimalPriceFormat {
  type: 'price';
  precision: number;
  minMove: number;
}

export function decimalPriceFormat(precision: number): DecimalPriceFormat {
  return { type: 'price', precision, minMove: Number((10 ** -precision).toFixed(precision)) };
}

/**
 * The price format of a chart that draws these bars: as many decimals as its
 * smallest price needs (`priceDecimals`), at least `min`.
 */
export function candlePriceFormat(list: readonly { readonly low: number; readonly close: number }[], min = 2): DecimalPriceFormat {
  let smallest = Infinity;
  for (const c of list) {
    for (const p of [c.low, c.close]) if (Number.isFinite(p) && p > 0 && p < smallest) smallest = p;
  }
  return decimalPriceFormat(priceDecimals(Number.isFinite(smallest) ? smallest : 0, min));
}
