// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { TickMarkType, type Time } from 'lightweight-charts';
import { formatChartTime, formatTickMark } from '../../public/js/charts/index.ts';
import { fromChartTime, isDayList, toChartTime } from '../../public/js/lib/chart-scales.ts';

// Set before the cases below are built: they are made from times in this zone.
process.env.TZ = 'Asia/Taipei';

/**
 * Seconds since the epoch, as Date.parse gives milliseconds. Used without toChartTime it stands
 * for a daily bar, which is not shifted.
 */
const at = (iso: string) => Date.parse(iso) / 1000;
/** An instant as an intraday chart holds it. */
const shown = (iso: string) => toChartTime(at(iso)) as Time;

describe('chart times in the viewer’s clock', () => {
  // Taipei is eight hours ahead of UTC, so 14:30Z reads 22:30. A time at exactly midnight UTC is
  // shown as a date without a clock time.
  it.each([
    ['an intraday US bar', shown('2026-12-29T14:30:00Z'), '2026/12/29 22:30'],
    ['a Taiwan session bar', shown('2026-12-30T01:00:00Z'), '2026/12/30 09:00'],
    ['a daily bar (midnight UTC, unshifted) keeps its own date', at('2026-12-29T00:00:00Z') as Time, '2026/12/29'],
    ['a business-day record', { year: 2026, month: 1, day: 5 } as Time, '2026/01/05'],
  ])('%s', (_n, t, text) => {
    expect(formatChartTime(t)).toBe(text);
  });

  // 16:00Z on 12/29 is already midnight of 12/30 in Taipei, so the shifted day mark says 12/30,
  // while the unshifted daily bar of 12/29 keeps its date.
  it.each([
    [TickMarkType.Time, shown('2026-12-30T01:05:00Z'), '09:05'],
    [TickMarkType.TimeWithSeconds, shown('2026-12-30T01:05:07Z'), '09:05:07'],
    [TickMarkType.DayOfMonth, shown('2026-12-29T16:00:00Z'), '12/30'],
    [TickMarkType.DayOfMonth, at('2026-12-29T00:00:00Z') as Time, '12/29'],
    [TickMarkType.Month, at('2026-03-01T00:00:00Z') as Time, '3月'],
    [TickMarkType.Year, at('2026-01-01T00:00:00Z') as Time, '2026'],
  ])('tick mark %s', (type, t, text) => {
    expect(formatTickMark(t, type)).toBe(text);
  });

  it('the viewer’s midnight is a UTC day boundary of the chart, and reads back as the instant it was', () => {
    const midnight = at('2026-12-29T16:00:00Z'); // 00:00 on 12/30 in Taipei
    // The shift adds eight hours, which takes 16:00Z to a whole multiple of 86400. Reading back
    // has to take off the same shift, or the instant would be lost.
    expect(toChartTime(midnight) % 86400).toBe(0);
    expect(fromChartTime(toChartTime(midnight))).toBe(midnight);
  });

  // 3600 is an hour past midnight UTC, which is enough to make the list intraday. An empty list
  // does not count as daily.
  it.each([
    ['daily bars', [0, 86400, 172800], true],
    ['intraday bars', [0, 3600], false],
    ['an empty list', [], false],
  ])('%s: day list %s', (_n, times, day) => {
    expect(isDayList(times.map((time) => ({ time })))).toBe(day);
  });
});
