// @vitest-environment happy-dom
// The self-drawn line charts (yield curve, 30-day forex trend, NAV sparkline)
// and the number formats of the bonds, forex and funds panels.
import { describe, expect, it } from 'vitest';
import { curveEntries, yieldCardTexts, yieldCurveSvg } from '../../public/js/bonds/index.ts';
import { formatRate, formatRateChange, ratesOfAnswer, trendSvg } from '../../public/js/forex/index.ts';
import { fundRowTexts, fundRows, searchFunds } from '../../public/js/funds/lists.ts';
import { navYears, sparklineSvg, topStocks } from '../../public/js/funds/mutual.ts';
import { layoutLine } from '../../public/js/lib/line-chart.ts';
import type { BondYield, ForexTrendPoint, FundQuote } from '../../common/contract/index.ts';

/** Parses an image's markup. */
function svg(markup: { html: string }): SVGSVGElement {
  // Parsing through innerHTML means the HTML parser decides what is text and what is an element,
  // as it would in the page. The escaping tests below depend on that.
  const box = document.createElement('div');
  box.innerHTML = markup.html;
  return box.querySelector('svg')!;
}
/**
 * A missing attribute reads as 0, because Number(null) is 0. An expected value of 0 would
 * therefore not prove that the attribute exists.
 */
const num = (el: Element, attr: string): number => Number(el.getAttribute(attr));
/**
 * Returned in document order, which lets a test check the order of the labels as well as their
 * words.
 */
const texts = (root: Element): string[] => [...root.querySelectorAll('text')].map((t) => t.textContent ?? '');
const y = (symbol: string, shortName: string, value: number | null): BondYield => ({
  symbol,
  shortName,
  name: shortName,
  yield: value,
  change: 0,
  changePercent: 0,
});

describe('the yield curve', () => {
  it('takes the four maturities in their own order and ignores the others', () => {
    // Given in reverse and with an unknown symbol between them. The two missing maturities are
    // simply left out and leave no empty entries.
    const list = [y('^TYX', '30Y', 4.6), y('^XYZ', 'other', 1), y('^TNX', '10Y', 4.2)];
    expect(curveEntries(list).map((e) => e.symbol)).toEqual(['^TNX', '^TYX']);
  });

  it('puts two points at x 30 and 250, labelled in maturity order', () => {
    const image = svg(yieldCurveSvg(curveEntries([y('^TYX', '30Y', 4.6), y('^TNX', '10Y', 4.2)])));
    const dots = [...image.querySelectorAll('circle')];
    // Points are spread evenly over the 220 units between the two margins, not in proportion to
    // the years.
    expect(dots.map((d) => num(d, 'cx'))).toEqual([30, 250]);
    // lo = 4.0, hi = 4.8: 4.2 lies a quarter up the 80-high plot, 4.6 three quarters up.
    expect(dots.map((d) => num(d, 'cy'))).toEqual([90, 50]);
    expect(texts(image)).toEqual(['10Y', '4.20%', '30Y', '4.60%']);
    expect(image.getAttribute('viewBox')).toBe('0 0 280 140');
    expect(image.querySelector('#curveGrad')).not.toBeNull();
  });

  it('puts four equal yields in the middle of the plot', () => {
    const list = ['^IRX', '^FVX', '^TNX', '^TYX'].map((s) => y(s, s, 4.1));
    const dots = [...svg(yieldCurveSvg(curveEntries(list))).querySelectorAll('circle')];
    // Equal values have no spread to scale by, so the scale must be widened around them or the
    // division would fail. 70 is halfway between 30 and 110.
    expect(dots.map((d) => num(d, 'cy'))).toEqual([70, 70, 70, 70]);
    // Four points leave three gaps of 220 / 3 = 73.33, and coordinates are rounded to two
    // decimals.
    expect(dots.map((d) => num(d, 'cx'))).toEqual([30, 103.33, 176.67, 250]);
  });

  it('writes backend texts as text, never as markup', () => {
    // The entries go straight into the drawing function, so the escaping has to happen there and
    // not in curveEntries.
    const image = svg(yieldCurveSvg([y('^TNX', '<img src=x onerror=alert(1)>', 4), y('^TYX', '30Y', 4.5)]));
    expect(image.querySelector('img')).toBeNull();
    expect(texts(image)[0]).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('the 30-day forex trend', () => {
  // The index becomes the day of one month, so n must stay at 31 or below. By default the rate
  // climbs by 0.1 a day from 30.
  const points = (n: number, rate = (i: number) => 30 + i / 10): ForexTrendPoint[] =>
    Array.from({ length: n }, (_, i) => ({ date: `2026-03-${String(i + 1).padStart(2, '0')}`, rate: rate(i) }));

  it('labels every 7th point with its month and day, under the point', () => {
    const image = svg(trendSvg(points(30), 770));
    // Date labels are told apart from the value labels by their y, 245, which lies just inside the
    // 250-high image.
    const dates = [...image.querySelectorAll('text')].filter((t) => t.getAttribute('y') === '245');
    // The labels fall on indexes 0, 7, 14, 21 and 28. The last point, index 29, gets none.
    expect(dates.map((t) => t.textContent)).toEqual(['03-01', '03-08', '03-15', '03-22', '03-29']);
    // Plot from x 10 to 710: step 700 / 29.
    expect(dates.map((t) => num(t, 'x'))).toEqual([0, 7, 14, 21, 28].map((i) => Number((10 + (i * 700) / 29).toFixed(2))));
  });

  it('has five grid lines with value labels from lo to hi on the right', () => {
    const image = svg(
      trendSvg(
        points(5, (i) => 1 + i),
        600,
      ),
    );
    expect(image.querySelectorAll('line')).toHaveLength(5);
    // The plot ends 60 units before the right edge, at 540 for a width of 600, and the value
    // labels start 5 units after it.
    const values = [...image.querySelectorAll('text')].filter((t) => t.getAttribute('x') === '545').map((t) => t.textContent);
    expect(values).toEqual(['1.0000', '2.0000', '3.0000', '4.0000', '5.0000']);
  });

  it('puts a single point on the bottom edge with its dot and value, 600 wide without a width', () => {
    // One point has neither a gap to divide the width by nor a spread to scale by. A width of 0 is
    // replaced by 600, so an element that has not been laid out still gets a usable image.
    const image = svg(trendSvg([{ date: '2026-03-01', rate: 31.5 }], 0));
    expect(image.getAttribute('viewBox')).toBe('0 0 600 250');
    const dot = image.querySelector('circle')!;
    expect([num(dot, 'cx'), num(dot, 'cy')]).toEqual([10, 220]);
    expect(texts(image)).toContain('31.5000');
  });

  it('draws a flat or rising trend in the rising colour and a falling one in the falling colour', () => {
    // Taking the first path that has a stroke attribute picks the line itself, so a path without
    // one can't supply the colour.
    const colourOf = (list: ForexTrendPoint[]) => svg(trendSvg(list, 600)).querySelector('path[stroke]')!.getAttribute('stroke');
    // Three equal rates take the rising colour, and only a real drop, here 3, 2, 1, takes the
    // other. Red stands for rising and green for falling.
    expect(colourOf(points(3, () => 2))).toBe('#ef4444');
    expect(colourOf(points(3, (i) => 3 - i))).toBe('#22c55e');
  });
});

describe('the NAV sparkline', () => {
  // The values climb by 1 from 10, so the nth date has the value 9 + n and the drawn line is
  // straight.
  const series = (dates: string[]) => dates.map((d, i) => ({ nav_date: d, nav: 10 + i }));

  it('gives years to dates written without one, across the year boundary', () => {
    const dates = ['04/01', '07/15', '12/31', '01/02', '03/09'];
    // Years are settled backwards from today. March is not after the current month, so the last
    // point is in 2026; going back from 01 to 12 the month rises, which means a year boundary was
    // crossed.
    expect(navYears(dates, new Date(2026, 2, 10))).toEqual([2025, 2025, 2025, 2026, 2026]);
    // In January a last point from December can't lie in the future, so it belongs to the year
    // before.
    expect(navYears(['12/30', '12/31'], new Date(2026, 0, 5))).toEqual([2025, 2025]);
    // A date without a month takes the running year; a last point without one counts as this month.
    expect(navYears(['11/30', '??', '01/05', 'x'], new Date(2026, 0, 20))).toEqual([2025, 2026, 2026, 2026]);
  });

  it('labels the first and last dates with their years and marks the new year at its first point', () => {
    const image = svg(sparklineSvg(series(['04/01', '12/31', '01/02', '03/09']), 660, new Date(2026, 2, 10)));
    const all = texts(image);
    expect(all).toContain('2025/04/01');
    expect(all).toContain('2026/03/09');
    expect(all).toContain('最新 13.00');
    const mark = image.querySelector('line[stroke-dasharray]')!;
    // Plot from x 48 to 648: step 200; the January point is the third.
    expect(num(mark, 'x1')).toBe(448);
    expect(all).toContain('2026');
    // Without a kept aspect ratio the image stretches to fill whatever box the page gives it.
    expect(image.getAttribute('preserveAspectRatio')).toBe('none');
    const pts = image.querySelector('polyline')!.getAttribute('points')!.split(' ');
    // Values 10 to 13 cover y 196 down to 16, so each step of 1 in value rises by 60 units.
    expect(pts).toEqual(['48,196', '248,136', '448,76', '648,16']);
  });

  it('writes the dates of the backend as text', () => {
    const image = svg(
      sparklineSvg(
        [
          { nav_date: '01/<b id=x>', nav: 1 },
          { nav_date: '01/02', nav: 2 },
        ],
        600,
        new Date(2026, 0, 5),
      ),
    );
    expect(image.querySelector('#x')).toBeNull();
    expect(texts(image)).toContain('2026/01/<b id=x>');
  });

  it('drops repeated holdings, keeping the first line', () => {
    const stocks = ['A', 'B', 'A', 'C', 'A'].map((stock_name, i) => ({ stock_name, percentage: 10 - i }));
    // The repeats of A, at 8 and 6 percent, are dropped and not added to the first. C keeps its
    // own 7.
    expect(topStocks(stocks)).toEqual([
      { stock_name: 'A', percentage: 10 },
      { stock_name: 'B', percentage: 9 },
      { stock_name: 'C', percentage: 7 },
    ]);
  });
});

describe('the shared layout', () => {
  it('spaces points by index, leaves missing values out of the scale and counts them for the spacing', () => {
    // The missing value keeps its slot, so the third point stands at x 100 and not at 50. It also
    // stays in the result as null, which keeps points and input aligned by index. The lowest value
    // lies on the bottom edge, y 10, because SVG counts y downwards.
    const l = layoutLine([1, null, 3], { left: 0, top: 0, width: 100, height: 10 }, { fallback: 1 });
    expect([l.lo, l.hi, l.step]).toEqual([1, 3, 50]);
    expect(l.points).toEqual([{ x: 0, y: 10 }, null, { x: 100, y: 0 }]);
  });
});

describe('number formats', () => {
  // Taiwan dollar rates change format at 1: below it four decimals, from exactly 1 on two. Dollar
  // rates keep four on both sides.
  it.each([
    ['twd', 0.0312, '0.0312'],
    ['twd', 32.5, '32.50'],
    ['twd', 1, '1.00'],
    ['usd', 1.08, '1.0800'],
    ['usd', 31.5, '31.5000'],
  ] as const)('a %s rate of %s reads %s', (mode, rate, text) => {
    expect(formatRate(mode, rate)).toBe(text);
  });

  // Changes below 0.01 in the Taiwan mode get six decimals so that they don't shrink to a few
  // digits; 0.01 itself gets four. The size is compared without the sign, otherwise -0.0123 would
  // get six.
  it.each([
    ['twd', 0.004, '0.004000'],
    ['twd', -0.0123, '-0.0123'],
    ['twd', 0.01, '0.0100'],
    ['usd', 0.004, '0.0040'],
  ] as const)('a %s change of %s reads %s', (mode, change, text) => {
    expect(formatRateChange(mode, change)).toBe(text);
  });

  it('reads a rates answer as a list, as { rates }, and anything else as an empty list', () => {
    const r = [{ pair: 'USD/JPY' }];
    // toBe checks identity: the list that came in is handed back, not a copy, so changing the
    // result would change the answer.
    expect(ratesOfAnswer(r)).toBe(r);
    expect(ratesOfAnswer({ rates: r })).toBe(r);
    expect(ratesOfAnswer({ error: 'down' })).toEqual([]);
    // A string has a length too, so the check must ask for a real array before the value is used
    // as a list.
    expect(ratesOfAnswer({ rates: 'x' })).toEqual([]);
    expect(ratesOfAnswer(null)).toEqual([]);
  });

  it('shows a yield card with three decimals and a signed change line', () => {
    // The value and the change are cut to three decimals but the percentage to two, so -0.294
    // reads -0.29.
    const t = yieldCardTexts({ ...y('^TNX', '10Y', 4.1234), change: -0.0123, changePercent: -0.294 });
    expect(t).toEqual({ value: '4.123%', change: '-0.012 (-0.29%)', cls: 'down' });
    // Missing changes count as 0, and 0 takes the plus sign and the rising class.
    expect(yieldCardTexts({ ...y('^TNX', '10Y', null), change: null, changePercent: null })).toEqual({
      value: '--%',
      change: '+0 (+0%)',
      cls: 'up',
    });
  });

  // Both the plus sign and the class follow change, not changePercent. A change of 0 counts as up,
  // while a null change gives neither the plus nor the rising class, even beside a percentage of
  // 1.5.
  it.each([
    [{ price: 512.3, change: -1.2, changePercent: -0.23 }, '$', { price: '$512.30', change: '-0.23%', cls: 'down' }],
    [{ price: 150, change: 0, changePercent: 0 }, 'NT$', { price: 'NT$150.00', change: '+0.00%', cls: 'up' }],
    [{ price: null, change: null, changePercent: 1.5 }, '$', { price: '$--', change: '1.50%', cls: 'down' }],
  ])('a fund row %j with prefix %s', (row, prefix, want) => {
    expect(fundRowTexts({ symbol: 'X', name: 'X', ...row } as FundQuote, prefix)).toEqual(want);
  });

  it('gives the bond-ETF list a header at every change of category, also when one comes back', () => {
    const list = ['X', 'X', 'Y', 'X'].map((category, i) => ({ symbol: `S${i}`, name: 'n', price: 1, change: 0, changePercent: 0, category }));
    const box = document.createElement('div');
    box.innerHTML = fundRows(list, { prefix: '$', categories: true }).html;
    // Each row is compared only with the one before it, so the list is not regrouped and the
    // second X block gets its own header.
    expect([...box.querySelectorAll('.bonds-etf-cat-header')].map((h) => h.textContent)).toEqual(['X', 'Y', 'X']);
  });

  it('searches a list by symbol or name in lower case, in list order, at most ten', () => {
    const list = Array.from({ length: 12 }, (_, i) => ({ symbol: `S${i}`, name: `Spy fund ${i}`, price: 1, change: 0, changePercent: 0 }));
    expect(searchFunds([{ symbol: 'SPY', name: 'S&P 500', price: 1, change: 0, changePercent: 0 }], 'spy').map((f) => f.symbol)).toEqual(['SPY']);
    // All twelve names contain the query, so the result shows both the limit of ten and that the
    // list order is kept.
    expect(searchFunds(list, 'spy').map((f) => f.symbol)).toEqual(list.slice(0, 10).map((f) => f.symbol));
  });
});
