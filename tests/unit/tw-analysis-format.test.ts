/*
 * Pins the texts, colours and thresholds of the analysis page's formatting and grading functions
 * by passing literal values and comparing exact results. The yearly tests build quarterly rows
 * with small factories, pass them to `aggregateYearly` or `yearComparison`, and read back the
 * sums, closing balances and ratios. Some grading tests chain two functions, so a computed
 * percentage then picks a colour or grade. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { FinancialPeriod } from '../../common/contract/index.ts';
import {
  aggregateYearly,
  changeOf,
  fmtFixed,
  fmtPct,
  fmtRev,
  periodLabel,
  safePct,
  signalOf,
  trendOf,
  yearComparison,
} from '../../public/js/tw-analysis/format.ts';
import { dimensionSummary, itemPasses, ringColor, scoreColor, starText } from '../../public/js/tw-analysis/report.ts';
import { healthGrade, healthPct, pbSignal, peSignal, yieldSignal } from '../../public/js/tw-analysis/valuation.ts';
import { kdSignal, macdSignal } from '../../public/js/tw-analysis/trend.ts';

describe('number formats', () => {
  // The magnitude picks the unit: from 100,000,000 up the value reads in 億 with one decimal, from
  // 10,000 up in whole 萬, and below that with thousands separators. So 56,789 / 10,000 = 5.68
  // reads 6萬, and -20,000 is scaled like 20,000. A real 0 stays 0, while null, undefined and NaN
  // read as a dash.
  it.each([
    [123_456_789, '1.2億'],
    [100_000_000, '1.0億'],
    [56_789, '6萬'],
    [10_000, '1萬'],
    [9_999, '9,999'],
    [-20_000, '-2萬'],
    [0, '0'],
    [null, '—'],
    [undefined, '—'],
    [Number.NaN, '—'],
  ])('money %s reads %s', (v, text) => {
    expect(fmtRev(v)).toBe(text);
  });

  // -3.05 reads -3.0% because the nearest binary number is slightly smaller in magnitude than
  // 3.05, so rounding to one decimal goes towards zero.
  it.each([
    [12.345, '12.3%'],
    [0, '0.0%'],
    [-3.05, '-3.0%'],
    [null, '—'],
  ])('percentage %s reads %s', (v, text) => {
    expect(fmtPct(v)).toBe(text);
  });

  it('fixed decimals and the missing value', () => {
    expect(fmtFixed(17.3456, 2)).toBe('17.35');
    expect(fmtFixed(null, 2)).toBe('—');
  });

  // Dividing by the magnitude of the previous value keeps the sign meaningful when that value is a
  // loss: (-25 - -50) / 50 = +50%, an improvement. A previous value of 0 or a missing current one
  // gives null.
  it.each([
    [-25, -50, 50],
    [80, 100, -20],
    [40, 50, -20],
    [5, 0, null],
    [null, 10, null],
  ])('the change from %s to %s is relative to the previous magnitude', (cur, prev, change) => {
    // (cur, prev) order: the change of `cur` against `prev`
    const c = changeOf(cur, prev);
    if (change === null) expect(c).toBeNull();
    else expect(c).toBeCloseTo(change, 10);
  });

  // A quarter is named by its last month, quarter × 3, so quarter 4 reads 12月. A yearly label
  // drops the month altogether.
  it.each([
    [{ year: 2023, quarter: 4 }, false, '2023年12月'],
    [{ year: 2024, quarter: 1 }, false, '2024年3月'],
    [{ year: 2024, quarter: 0 }, true, '2024'],
    // A row without its quarter never reads "NaN月".
    [{ year: 2024, quarter: undefined as unknown as number }, false, '2024年'],
  ])('the label of %o', (row, yearly, text) => {
    expect(periodLabel(row, yearly)).toBe(text);
  });
});

describe('yearly aggregation', () => {
  // Flows are the same in each quarter, so a sum reveals how many quarters went in. Assets and
  // equity carry the quarter number, so a balance reveals which quarter it came from. `extra` is
  // spread last and overrides the defaults.
  const q = (year: number, quarter: number, extra: { [K in keyof FinancialPeriod]?: FinancialPeriod[K] | undefined } = {}): FinancialPeriod =>
    ({
      year,
      quarter,
      revenue: 100,
      gross_profit: 40,
      operating_income: 20,
      net_income: 10,
      operating_cash_flow: 12,
      investing_cash_flow: -5,
      financing_cash_flow: -3,
      free_cash_flow: 7,
      eps: 1.5,
      total_assets: 1000 + quarter,
      total_liabilities: 400,
      equity: 600 + quarter,
      ...extra,
    }) as FinancialPeriod; // an answer may lack a field: `extra` may leave it undefined

  it('sums four quarters and keeps an unfinished year to its quarters', () => {
    const years = aggregateYearly([q(2023, 1), q(2023, 2), q(2023, 3), q(2023, 4), q(2024, 1)]);
    expect(years.map((y) => y.year)).toEqual([2023, 2024]);
    const [y23, y24] = years;
    // Quarter 0 marks a yearly row. Flows and EPS add up (4 × 1.5 = 6), but balances are taken
    // from the last quarter (1000 + 4 = 1004), since adding balances would count the same assets
    // four times.
    expect(y23).toMatchObject({ quarter: 0, revenue: 400, net_income: 40, eps: 6, free_cash_flow: 28, total_assets: 1004, equity: 604 });
    // Margins are worked out from the year's sums: 160 / 400 = 40%. ROE and the debt ratio divide
    // by the year-end balance.
    expect(y23!.gross_margin).toBeCloseTo(40);
    expect(y23!.operating_margin).toBeCloseTo(20);
    expect(y23!.roe).toBeCloseTo((40 / 604) * 100);
    expect(y23!.debt_ratio).toBeCloseTo((400 / 1004) * 100);
    expect(y24).toMatchObject({ revenue: 100, net_income: 10, eps: 1.5, total_assets: 1001 });
  });

  it('keeps the last present balance and counts a missing flow as 0', () => {
    // Quarter 4 lacks its balances and revenue, so assets fall back to quarter 3 (1000 + 3) and
    // revenue is 100 + 0.
    const [y] = aggregateYearly([q(2023, 3), q(2023, 4, { total_assets: null, revenue: null, total_liabilities: undefined })]);
    expect(y!.total_assets).toBe(1003);
    expect(y!.total_liabilities).toBe(400);
    expect(y!.revenue).toBe(100);
  });

  // A zero denominator gives null, which keeps Infinity and NaN out of the ratios.
  it('leaves the ratios empty without revenue, equity or assets', () => {
    const [y] = aggregateYearly([q(2023, 1, { revenue: 0, equity: 0, total_assets: 0 })]);
    expect(y!.gross_margin).toBeNull();
    expect(y!.operating_margin).toBeNull();
    expect(y!.roe).toBeNull();
    expect(y!.debt_ratio).toBeNull();
  });

  // Years are grouped without sorting, so a caller that needs ascending years must pass its rows
  // in that order.
  it('keeps the years in the order of their first row', () => {
    expect(aggregateYearly([q(2024, 1), q(2023, 4), q(2024, 2)]).map((y) => y.year)).toEqual([2024, 2023]);
  });

  const year = (y: number, quarters: number[], extra: Partial<FinancialPeriod> = {}) => quarters.map((n) => q(y, n, extra));
  // After the rows come the previous year's expected revenue and assets, then the months an
  // unfinished year covers. Three quarters of 2024 are set against the first three of 2023:
  // revenue 3 × 100 = 300, assets 1000 + 3 = 1003, months 1 to 9. A previous year lacking one of
  // the needed quarters gives nothing instead of a partial sum.
  it.each([
    ['an unfinished year: the same quarters a year before', [...year(2023, [1, 2, 3, 4]), ...year(2024, [1, 2, 3])], 300, 1003, { from: 1, to: 9 }],
    ['a year of one quarter', [...year(2023, [1, 2, 3, 4]), ...year(2024, [1])], 100, 1001, { from: 1, to: 3 }],
    ['a full year: the whole year before', [...year(2023, [1, 2, 3, 4]), ...year(2024, [1, 2, 3, 4])], 400, 1004, null],
    ['a year before that lacks a quarter: nothing to compare', [...year(2023, [2, 3, 4]), ...year(2024, [1, 2, 3, 4])], null, null, null],
    ['the first year of the data: nothing to compare', year(2024, [1, 2]), null, null, { from: 1, to: 6 }],
  ])('%s', (_name, rows, revenue, assets, months) => {
    const c = yearComparison(rows, 2024);
    expect(c.previous?.revenue ?? null).toBe(revenue);
    // A balance of the comparison is the one at the end of the same quarters.
    expect(c.previous?.total_assets ?? null).toBe(assets);
    expect(c.months).toEqual(months);
  });
});

describe('grades of a metric', () => {
  it.each([
    [[], 'flat'],
    [[{ m: 12 }], 'flat'],
    [[{ m: 12 }, { m: 12.5 }], 'up'],
    [[{ m: 12.5 }, { m: 12 }], 'down'],
    [[{ m: 12 }, { m: 12 }], 'flat'],
    [[{ m: 12 }, { m: null }], 'flat'],
  ])('_trendOf %j gives %s', (rows, trend) => {
    expect(trendOf(rows as { m: number | null }[], 'm')).toBe(trend);
  });

  // Both limits are inclusive: at or above `good` is green, at or below `bad` is red, and -9.9
  // just above a `bad` of -10 is already yellow.
  it.each([
    [20, 20, 5, 'green'],
    [5, 20, 5, 'red'],
    [10, 20, 5, 'yellow'],
    [null, 20, 5, 'neutral'],
    [-10, 10, -10, 'red'],
    [-9.9, 10, -10, 'yellow'],
    [10, 10, -10, 'green'],
  ])('_signalOf(%s, %s, %s) gives %s', (v, good, bad, signal) => {
    expect(signalOf(v, good, bad)).toBe(signal);
  });

  // Here the limits themselves belong to the middle band, unlike in `signalOf`: 12 and 20 are both
  // yellow, and a low ratio is the good side.
  it.each([
    [20, 'yellow'],
    [20.01, 'red'],
    [12, 'yellow'],
    [11.99, 'green'],
    [null, 'gray'],
  ])('P/E %s is %s', (v, s) => expect(peSignal(v)).toBe(s));

  it.each([
    [1.5, 'yellow'],
    [1.49, 'green'],
    [4, 'yellow'],
    [4.01, 'red'],
    [null, 'gray'],
  ])('P/B %s is %s', (v, s) => expect(pbSignal(v)).toBe(s));

  // The direction is reversed against the two ratios above: a high yield is green.
  it.each([
    [5, 'yellow'],
    [5.01, 'green'],
    [2, 'yellow'],
    [1.99, 'red'],
    [null, 'gray'],
  ])('yield %s is %s', (v, s) => expect(yieldSignal(v)).toBe(s));
});

describe('report grades', () => {
  it.each([
    [65, 'var(--green)'],
    [64, 'var(--yellow)'],
    [50, 'var(--yellow)'],
    [49, 'var(--red)'],
    [undefined, 'var(--red)'],
  ])('a total score of %s is coloured %s', (score, color) => expect(scoreColor(score)).toBe(color));

  // The last row has a maximum of 0, which gives 0% instead of a division by zero; the second is
  // capped at 100 although 30 / 20 is 150%.
  it.each([
    [9, 20, 45, '#f59e0b'],
    [30, 20, 100, '#22c55e'],
    [14, 20, 70, '#22c55e'],
    [8, 20, 40, '#ef4444'],
    [5, 0, 0, '#ef4444'],
  ])('a ring of %s out of %s stands at %s%% in %s', (score, max, pct, color) => {
    expect(safePct(score, max)).toBe(pct);
    expect(ringColor(safePct(score, max))).toBe(color);
  });

  it.each([
    [3, '★★★☆☆'],
    [undefined, '☆☆☆☆☆'],
    [7, '★★★★★'],
    [-2, '☆☆☆☆☆'],
  ])('%s stars read %s', (stars, text) => expect(starText(stars)).toBe(text));

  it.each([
    [4, 5, '4/5 項正向，表現良好'],
    [3, 5, '3/5 項正向，部分達標'],
    [1, 3, '1/3 項正向，需留意'],
    [0, 0, '無數據'],
  ])('%s of %s passing reads %s', (n, t, text) => expect(dimensionSummary(n, t)).toBe(text));

  it('a risk item passes at 0, any other only above 0', () => {
    expect(itemPasses('risk', 0)).toBe(true);
    expect(itemPasses('risk', -1)).toBe(false);
    expect(itemPasses('fundamental', 0)).toBe(false);
    expect(itemPasses('fundamental', 1)).toBe(true);
  });

  // The third argument caps the percentage: 12 / 10 gives 120 without it and 100 with it. With a
  // maximum of 0 the score itself is taken as the percentage, and a missing score counts as 0.
  it.each([
    [12, 10, false, 120, 'good'],
    [12, 10, true, 100, 'good'],
    [6, 10, false, 60, 'warn'],
    [4, 10, false, 40, 'bad'],
    [55, 0, false, 55, 'warn'],
    [undefined, 10, false, 0, 'bad'],
  ])('health of %s out of %s (limited: %s) is %s, %s', (score, max, limit, p, grade) => {
    expect(healthPct(score, max, limit)).toBe(p);
    expect(healthGrade(healthPct(score, max, limit))).toBe(grade);
  });
});

describe('trend signals', () => {
  // Which line is on top matters as well as the zone: K 75 under D 80 is a crossover downwards,
  // while K 85 over D 80 is overbought.
  it.each([
    [25, 20, '低檔金叉', 'good'],
    [75, 80, '高檔死叉', 'bad'],
    [85, 80, '超買區', 'bad'],
    [15, 20, '超賣區', 'good'],
    [50, 50, '中性', 'muted'],
  ])('K %s and D %s read %s', (k, d, text, tone) => expect(kdSignal(k, d)).toEqual([text, tone]));

  // In the last row DIF is above MACD yet the answer is neutral, because the histogram is 0.
  it.each([
    [1.2, 0.8, 0.4, '多方趨勢', 'good'],
    [0.5, 0.9, -0.4, '空方趨勢', 'bad'],
    [1.2, 0.8, 0, '盤整', 'muted'],
  ])('DIF %s, MACD %s and histogram %s read %s', (dif, macd, h, text, tone) => expect(macdSignal(dif, macd, h)).toEqual([text, tone]));
});
