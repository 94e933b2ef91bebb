// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest';
import { TickMarkType, type Time } from 'lightweight-charts';
import { formatChartTime, formatTickMark } from '../../public/js/chart.ts';

beforeAll(() => {
  process.env.TZ = 'Asia/Taipei';
});

const at = (iso: string) => (Date.parse(iso) / 1000) as Time;

describe('chart times in the viewer’s clock', () => {
  it.each([
    ['an intraday US bar', at('2026-12-29T14:30:00Z'), '2026/12/29 22:30'],
    ['a Taiwan session bar', at('2026-12-30T01:00:00Z'), '2026/12/30 09:00'],
    ['a daily bar (midnight UTC) keeps its own date', at('2026-12-29T00:00:00Z'), '2026/12/29'],
    ['a business-day record', { year: 2026, month: 1, day: 5 } as Time, '2026/01/05'],
  ])('%s', (_n, t, shown) => {
    expect(formatChartTime(t)).toBe(shown);
  });

  it.each([
    [TickMarkType.Time, at('2026-12-30T01:05:00Z'), '09:05'],
    [TickMarkType.TimeWithSeconds, at('2026-12-30T01:05:07Z'), '09:05:07'],
    [TickMarkType.DayOfMonth, at('2026-12-29T00:00:00Z'), '12/29'],
    [TickMarkType.Month, at('2026-03-01T00:00:00Z'), '3月'],
    [TickMarkType.Year, at('2026-01-01T00:00:00Z'), '2026'],
  ])('tick mark %s', (type, t, shown) => {
    expect(formatTickMark(t, type)).toBe(shown);
  });
});
