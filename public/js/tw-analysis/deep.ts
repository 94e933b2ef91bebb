// The deep analysis: the loader of the four answers, and the profitability,
// safety and growth sections (the valuation, chip and health drawings are in
// valuation.ts). Each section draws in a guard of its own.
import type { ChartDataAnswer, GrowthAnswer, ProfitabilityAnswer, SafetyAnswer } from '../../../common/contract/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { seg, userJSON, type ApiResult } from '../lib/request.ts';
import type { ChartValue } from './chart-renderer.ts';
import { itemClass, type V2Section } from './cards.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';
import { fmtFixed, num, signalOf, trendOf } from './format.ts';

/**
 * Fetches four answers about a stock side by side and turns them into the cards, charts, tables
 * and conclusions of the profitability, safety and growth sections. loadDeepAnalysis drives the
 * work: it shows the sections, waits for the requests, drops the result when its query is no
 * longer current, keeps the answers on the shared object, then draws section after section and
 * ends with the health part. The chart-data answer feeds the valuation and chip drawings and also
 * lends price series to profitability and growth. The light chart builders at the end keep their
 * charts in _v2Charts, apart from those of the renderer.
 */
const CHART_ROWS = 12;
const TABLE_ROWS = 8;
const EPS_PRICE_QUARTERS = 20;

/**
 * Two decimals, unlike the one decimal of fmtPct: 12.3 becomes "12.30%", and a value that num
 * rejects becomes a dash without a percent sign.
 */
const pct = (v: unknown): string => {
  const n = num(v);
  return n === null ? '—' : `${n.toFixed(2)}%`;
};
/**
 * Turns 0 into null along with whatever num rejects, so a price or revenue of 0 reaches the chart
 * as no value instead of a point on the zero line.
 */
const positive = (v: unknown): number | null => {
  const n = num(v);
  return n ? n : null;
};
/** Up above 0, else down. */
const sign = (v: unknown): 'up' | 'down' => ((num(v) ?? 0) > 0 ? 'up' : 'down');

/** The answer of a request that came back as JSON, or null. */
const answerOf = <T>(r: PromiseSettledResult<ApiResult<T>>): T | null => {
  // A rejected promise and a settled answer that is not ok end the same way, so callers have a
  // single null to test for.
  if (r.status !== 'fulfilled' || !r.value.ok) return null;
  return (r.value.data as T) ?? null;
};

/**
 * Each method declares `this` as TWAnalysisObject, which lets it call members defined in other
 * files with full type checking.
 */
const members = defineAnalysis({
  async loadDeepAnalysis(this: TWAnalysisObject, id: string): Promise<void> {
    // Taken before the wait: this._queryTicket may hold another ticket by the time the answers
    // arrive, while this one still tells whether this very query is current.
    const ticket = this._queryTicket;
    const sections: V2Section[] = ['profitability', 'safety', 'growth', 'valuation', 'chip'];
    for (const s of sections) this._v2Show(s, true);
    this._v2Inited = true;
    const base = this._api;
    const ask = <T>(name: string) => userJSON<T>(`${base}/${name}/${seg(id)}`, { tag: '[V2]' });
    // The requests start together, and allSettled never rejects, so one failing request leaves the
    // other three usable. The order of this array fixes the indexes read from `settled` below; the
    // casts there hide a mix-up from the type checker.
    const settled = await Promise.allSettled([
      ask<ProfitabilityAnswer>('profitability'),
      ask<SafetyAnswer>('safety'),
      ask<GrowthAnswer>('growth'),
      ask<ChartDataAnswer>('chart-data'),
    ]);
    // Stops an overtaken query before it stores or draws anything, so late answers cannot replace
    // those of a newer stock. Without a ticket nothing is dropped.
    if (ticket && !ticket.current) return;
    const profit = answerOf(settled[0] as PromiseSettledResult<ApiResult<ProfitabilityAnswer>>);
    const safety = answerOf(settled[1] as PromiseSettledResult<ApiResult<SafetyAnswer>>);
    const growth = answerOf(settled[2] as PromiseSettledResult<ApiResult<GrowthAnswer>>);
    const chart = answerOf(settled[3] as PromiseSettledResult<ApiResult<ChartDataAnswer>>);
    // The id and the answers are stored in one go, with no wait between them, so they belong to
    // the same stock. An answer that failed is stored as null.
    this._v2Stock = id;
    this._v2Data = { profitability: profit, safety, growth, chartData: chart };

    // Runs one section's drawing on its own. `tag` only names the section in the warning, and
    // `present` decides between drawing and the failed state.
    const guard = (tag: string, section: V2Section, present: boolean, draw: () => void): void => {
      // A section without its answer says so, and shows none of the previous stock's figures.
      if (!present) return this._v2Failed(section);
      this._v2Show(section, true);
      try {
        draw();
      } catch (err) {
        // The error ends here, so the sections after this one are still drawn; what the failing
        // section had already written stays. Only errors thrown synchronously are caught, because
        // the result of draw is not awaited.
        console.warn(`[V2] ${tag} render:`, err instanceof Error ? err.message : err);
      }
    };
    // Valuation and chip need an answer that reports success, not merely one that arrived.
    // Profitability and growth take `chart` as it is, null included, since it only adds prices to
    // one chart in each.
    const chartOk = chart?.success === true;
    guard('profitability', 'profitability', !!profit, () => this._renderV2Profitability(profit!, chart));
    guard('safety', 'safety', !!safety, () => this._renderV2Safety(safety!));
    guard('growth', 'growth', !!growth, () => this._renderV2Growth(growth!, chart));
    guard('valuation', 'valuation', chartOk, () => this._renderV2Valuation(chart!));
    guard('chip', 'chip', chartOk, () => this._renderV2Chip(chart!));
    // Runs last and outside the guard, so the returned promise waits for it and an error that it
    // rejects with goes on to the caller.
    await this._renderV2Health(id);
  },

  // Reads the quarters as running from oldest to newest: the last row supplies the card values,
  // and slices from the end supply the charts and the table. Cards and table are written even when
  // there is no renderer.
  _renderV2Profitability(this: TWAnalysisObject, d: ProfitabilityAnswer, chart: ChartDataAnswer | null): void {
    const R = this._renderer;
    // Anything but an array counts as no quarters; `last` is then undefined and the cards get
    // undefined values instead of an exception.
    const q = Array.isArray(d.quarters) ? d.quarters : [];
    const last = q[q.length - 1];
    // Gross margin and ROE take trend and signal from the answer's summary. The other three cards
    // work them out here: with the limits 20 and 5, an operating margin of 22 is green, 12 yellow,
    // 5 red, and a missing one neutral.
    const pm = d.summary?.profitMargins;
    const rr = d.summary?.roeRoa;
    setHtml(
      el('twaV2ProfitCards'),
      html`${[
        this._v2Card('毛利率', last?.grossMargin, '%', pm?.trend, pm?.signal),
        this._v2Card('營業利益率', last?.operatingMargin, '%', trendOf(q, 'operatingMargin'), signalOf(last?.operatingMargin, 20, 5)),
        this._v2Card('淨利率', last?.netMargin, '%', trendOf(q, 'netMargin'), signalOf(last?.netMargin, 15, 3)),
        this._v2Card('ROE', last?.roe, '%', rr?.trend, rr?.signal),
        this._v2Card('ROA', last?.roa, '%', trendOf(q, 'roa'), signalOf(last?.roa, 8, 2)),
      ]}`,
    );
    // Labels and data series are mapped from this same slice, so they match index by index. With
    // fewer than twelve quarters the slice simply holds them all.
    const c = q.slice(-CHART_ROWS);
    const labels = c.map((r) => r.label);
    R?.render('twaV2MarginChart', 'multi_line', {
      labels,
      unit: '%',
      datasets: [
        { label: '毛利率', data: c.map((r) => num(r.grossMargin)), color: '#2563EB', fill: true },
        { label: '營業利益率', data: c.map((r) => num(r.operatingMargin)), color: '#059669' },
        { label: '淨利率', data: c.map((r) => num(r.netMargin)), color: '#D97706' },
      ],
    });
    R?.render('twaV2RoeRoaChart', 'multi_line', {
      labels,
      unit: '%',
      datasets: [
        { label: 'ROE', data: c.map((r) => num(r.roe)), color: '#2563EB' },
        { label: 'ROA', data: c.map((r) => num(r.roa)), color: '#059669' },
      ],
    });
    const prices = chart?.quarterlyPrice ?? [];
    if (prices.length) {
      // Reaches further back than the margin charts: up to 20 quarters, which is five years,
      // against 12.
      const e = q.slice(-EPS_PRICE_QUARTERS);
      // Matches on year and quarter together, not on position, because the price list need not
      // cover the same quarters. The first match wins, and a quarter without a price gives null,
      // which keeps the series as long as the labels.
      const priceOf = (year: number, quarter: number): ChartValue =>
        positive(prices.find((p) => p.year === year && p.quarter === quarter)?.avg_price);
      R?.renderSwitchable(
        'twaV2EpsPriceChart',
        {
          labels: e.map((r) => r.label),
          primaryLabel: 'EPS(元)',
          primaryData: e.map((r) => num(r.eps)),
          secondaryLabel: '季均價(元)',
          secondaryData: e.map((r) => priceOf(r.year, r.quarter)),
        },
        { yLeftLabel: 'EPS(元)', yRightLabel: '股價(元)', barColor: 'rgba(37,99,235,0.7)' },
      );
    } else R?.destroy('twaV2EpsPriceChart');
    // The table covers the last eight quarters, in the same order as the rows of the answer.
    setHtml(
      el('twaV2ProfitTable'),
      this._v2Table(
        ['季度', '毛利率', '營業利益率', '淨利率', 'ROE', 'ROA', 'EPS'],
        q
          .slice(-TABLE_ROWS)
          .map((r) => [r.label, pct(r.grossMargin), pct(r.operatingMargin), pct(r.netMargin), pct(r.roe), pct(r.roa), fmtFixed(r.eps, 2)]),
      ),
    );
    // Adds the comma only when there is text to follow, so a margin of 45.5 reads "毛利率 45.50%"
    // alone or continues with the insight after it.
    const insight = (s: { insight?: string } | undefined): string => (s?.insight ? `，${s.insight}` : '');
    // Only the gross margin item can show a warning icon, on a red signal; the ROE item falls back
    // to the info icon for every signal but green.
    setHtml(
      el('twaV2ProfitConclusion'),
      this._v2Conclusion('fa-solid fa-sack-dollar', '獲利能力結論', [
        {
          icon: pm?.signal === 'green' ? 'tick' : pm?.signal === 'red' ? 'warning' : 'info',
          cls: itemClass(pm?.signal),
          text: `毛利率 ${fmtFixed(last?.grossMargin, 2)}%${insight(pm)}`,
        },
        { icon: rr?.signal === 'green' ? 'tick' : 'info', cls: itemClass(rr?.signal), text: `ROE ${fmtFixed(last?.roe, 2)}%${insight(rr)}` },
      ]),
    );
  },

  // Needs no chart answer: its figures come from the quarters and its judgements mostly from the
  // summary. As in the profitability section, the last quarter is taken as the newest.
  _renderV2Safety(this: TWAnalysisObject, d: SafetyAnswer): void {
    const R = this._renderer;
    const q = Array.isArray(d.quarters) ? d.quarters : [];
    const last = q[q.length - 1];
    // Each part of the summary may be absent. The cards then receive an undefined signal, and the
    // conclusion leaves out the matching item.
    const debt = d.summary?.debtAnalysis;
    const cash = d.summary?.cashFlowAnalysis;
    const liquid = d.summary?.liquidityAnalysis;
    setHtml(
      el('twaV2SafetyCards'),
      html`${[
        this._v2Card('負債比', last?.debtRatio, '%', debt?.trend, debt?.signal),
        this._v2Card('CF/淨利', last?.cfToNetIncome, '%', trendOf(q, 'cfToNetIncome'), cash?.signal),
        this._v2Card('CF/負債', last?.cfToDebt, '%', trendOf(q, 'cfToDebt'), signalOf(last?.cfToDebt, 20, 5)),
      ]}`,
    );
    const c = q.slice(-CHART_ROWS);
    const labels = c.map((r) => r.label);
    R?.render('twaV2DebtChart', 'single_line', { labels, label: '負債比', unit: '%', color: '#DC2626', data: c.map((r) => num(r.debtRatio)) });
    R?.render('twaV2CashFlowChart', 'multi_line', {
      labels,
      unit: '%',
      datasets: [
        { label: 'CF/淨利比', data: c.map((r) => num(r.cfToNetIncome)), color: '#2563EB' },
        { label: 'CF/負債比', data: c.map((r) => num(r.cfToDebt)), color: '#059669' },
      ],
    });
    // These series are amounts, not ratios, so unlike the two charts above this one is given no
    // percent unit.
    R?.render('twaV2CashFlowAbsChart', 'area_stacked', {
      labels,
      datasets: [
        { label: '營業CF', data: c.map((r) => num(r.operatingCashFlow)), color: '#2563EB' },
        { label: '投資CF', data: c.map((r) => num(r.investingCashFlow)), color: '#DC2626' },
        { label: '融資CF', data: c.map((r) => num(r.financingCashFlow)), color: '#D97706' },
        { label: '自由CF', data: c.map((r) => num(r.freeCashFlow)), color: '#059669' },
      ],
    });
    setHtml(
      el('twaV2SafetyTable'),
      this._v2Table(
        ['季度', '負債比', 'CF/淨利', 'CF/負債'],
        q.slice(-TABLE_ROWS).map((r) => [r.label, pct(r.debtRatio), pct(r.cfToNetIncome), pct(r.cfToDebt)]),
      ),
    );
    const items = [];
    // An absent or empty insight is replaced by the plain ratio, so this item has text either way.
    // Every signal other than green gets the warning icon, neutral included.
    if (debt) {
      items.push({
        icon: debt.signal === 'green' ? ('tick' as const) : ('warning' as const),
        cls: itemClass(debt.signal),
        text: debt.insight || `負債比 ${fmtFixed(last?.debtRatio, 2)}%`,
      });
    }
    // Liquidity has no card or figure here to fall back on, so without an insight there is nothing
    // to say and no item is added.
    if (liquid?.insight)
      items.push({ icon: liquid.signal === 'green' ? ('tick' as const) : ('info' as const), cls: itemClass(liquid.signal), text: liquid.insight });
    if (cash)
      items.push({ icon: cash.signal === 'green' ? ('tick' as const) : ('info' as const), cls: itemClass(cash.signal), text: cash.insight ?? '' });
    setHtml(el('twaV2SafetyConclusion'), this._v2Conclusion('fa-solid fa-shield-halved', '安全性結論', items));
  },

  // Combines quarterly growth with an optional monthly part. The monthly revenue and price chart
  // needs both the monthly rows and the chart answer; the other drawings do without them.
  _renderV2Growth(this: TWAnalysisObject, d: GrowthAnswer, chart: ChartDataAnswer | null): void {
    const R = this._renderer;
    const q = Array.isArray(d.quarters) ? d.quarters : [];
    const last = q[q.length - 1];
    const rev = d.summary?.revenueGrowth;
    const ni = d.summary?.netIncomeGrowth;
    const monthly = d.monthly;
    // A year-on-year value is already a change, so three of these arrows follow its sign instead
    // of comparing two quarters. With the limits 10 and -10, a value of 12 is green, 3 yellow and
    // -10 red; 0 is yellow with a down arrow.
    const cards = [
      this._v2Card('營收YOY', last?.revenueYOY, '%', rev?.trend, rev?.signal),
      this._v2Card('毛利YOY', last?.grossProfitYOY, '%', sign(last?.grossProfitYOY), signalOf(last?.grossProfitYOY, 10, -10)),
      this._v2Card('營益YOY', last?.operatingIncomeYOY, '%', sign(last?.operatingIncomeYOY), signalOf(last?.operatingIncomeYOY, 10, -10)),
      this._v2Card('淨利YOY', last?.netIncomeYOY, '%', ni?.trend, ni?.signal),
      this._v2Card('EPS YOY', last?.epsYOY, '%', sign(last?.epsYOY), signalOf(last?.epsYOY, 10, -10)),
    ];
    // The sixth card appears only with monthly data, and its arrow follows the signal: up for
    // green, down for any other.
    if (monthly) cards.push(this._v2Card('月營收YOY', monthly.latestYOY, '%', monthly.signal === 'green' ? 'up' : 'down', monthly.signal));
    setHtml(el('twaV2GrowthCards'), html`${cards}`);
    const c = q.slice(-CHART_ROWS);
    const labels = c.map((r) => r.label);
    R?.render('twaV2RevenueGrowthChart', 'growth_bar', { labels, label: '營收YOY', unit: '%', data: c.map((r) => num(r.revenueYOY)) });
    this._drawNetIncomeGrowth(
      labels,
      c.map((r) => num(r.netIncomeYOY)),
      c.map((r) => num(r.epsYOY)),
    );

    const series = monthly?.data ?? [];
    const prices = chart?.monthlyPrice ?? [];
    if (series.length && prices.length) {
      // Splits a label such as "2024/03" into 2024 and 3; base 10 parsing makes "03" and "3"
      // equal. A label without a slash leaves the month undefined, finds no price and gives null.
      const priceOf = (label: string): ChartValue => {
        const [y, m] = label.split('/').map((x) => parseInt(x, 10));
        return positive(prices.find((p) => p.year === y && p.month === m)?.avg_price);
      };
      R?.renderSwitchable(
        'twaV2RevenuePriceChart',
        {
          labels: series.map((r) => r.label),
          primaryLabel: '月營收(千元)',
          primaryData: series.map((r) => {
            // Null is tested before the division, because null / 1000 would be 0 and draw a false
            // zero. A revenue of 1234567 becomes 1235, in line with the thousands named in the
            // axis label.
            const v = positive(r.revenue);
            return v === null ? null : Math.round(v / 1000);
          }),
          secondaryLabel: '月均價(元)',
          secondaryData: series.map((r) => priceOf(r.label)),
        },
        { yLeftLabel: '營收(千元)', yRightLabel: '股價(元)', barColor: 'rgba(245,166,35,0.75)' },
      );
    } else R?.destroy('twaV2RevenuePriceChart');

    setHtml(
      el('twaV2GrowthTable'),
      this._v2Table(
        ['季度', '營收YOY', '毛利YOY', '營益YOY', '淨利YOY', 'EPS YOY'],
        q
          .slice(-TABLE_ROWS)
          .map((r) => [r.label, pct(r.revenueYOY), pct(r.grossProfitYOY), pct(r.operatingIncomeYOY), pct(r.netIncomeYOY), pct(r.epsYOY)]),
      ),
    );
    const items = [];
    // The fixed order puts revenue before net income, and a part that the summary lacks is passed
    // over.
    for (const s of [rev, ni])
      if (s) items.push({ icon: s.signal === 'green' ? ('tick' as const) : ('info' as const), cls: itemClass(s.signal), text: s.insight ?? '' });
    if (monthly?.insight)
      items.push({
        icon: monthly.signal === 'green' ? ('tick' as const) : ('warning' as const),
        cls: itemClass(monthly.signal),
        text: monthly.insight,
      });
    setHtml(el('twaV2GrowthConclusion'), this._v2Conclusion('fa-solid fa-rocket', '成長力結論', items));
  },

  /** Net-income growth bars with the EPS growth line, built directly on the chart component. */
  _drawNetIncomeGrowth(this: TWAnalysisObject, labels: string[], netIncome: ChartValue[], eps: ChartValue[]): void {
    const R = this._renderer;
    // The renderer's own methods and options are needed below, so optional calls would not be
    // enough; without a renderer the chart is left out.
    if (!R) return;
    const options = R._baseOptions(false);
    // Relies on the base options having a y scale. If they had none, the next line would throw,
    // and the growth guard would end the rest of that section, price chart, table and conclusion
    // included.
    const y = (options.scales as Record<string, { ticks?: Record<string, unknown> }>).y!;
    // Spreads the existing tick settings first, so only the label text changes: 10 is shown as
    // "10%".
    y.ticks = { ...y.ticks, callback: (v: string | number) => `${v}%` };
    // Bars at or above 0 are blue and those below are green; a null counts as 0 for the colour
    // only. Chart.js draws lower `order` values on top, so the EPS line with 1 lies over the bars
    // with 2.
    R.draw('twaV2NetIncomeGrowthChart', {
      type: 'bar',
      data: {
        labels,
        datasets: [
          {
            type: 'bar',
            label: '淨利YOY',
            data: netIncome,
            backgroundColor: netIncome.map((v) => ((v ?? 0) >= 0 ? 'rgba(37,99,235,0.6)' : 'rgba(22,163,74,0.6)')),
            borderWidth: 0,
            borderRadius: 2,
            barPercentage: 0.5,
            categoryPercentage: 0.7,
            order: 2,
          },
          R.line('EPS YOY', eps, '#D97706', { pointRadius: 2, borderWidth: 2.5, order: 1 }),
        ],
      },
      options,
    });
  },

  /** The light look of the spare chart builders below. */
  _lightChart(this: TWAnalysisObject): Record<string, unknown> {
    // Both axes share this one object, so a change made to the ticks of x would show on y as well.
    // The grids are separate objects.
    const ticks = { color: '#475569', font: { size: 8 }, maxRotation: 45 };
    // Built anew on each call, which is why _v2DualAxisChart may add an axis to the result without
    // touching other charts.
    return {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      plugins: {
        legend: { labels: { color: '#475569', font: { size: 9 } } },
        tooltip: { backgroundColor: '#1e293b', titleColor: '#f1f5f9', bodyColor: '#cbd5e1' },
      },
      scales: { x: { ticks, grid: { color: '#e2e8f0' } }, y: { ticks, grid: { color: '#e2e8f0' } } },
    };
  },

  /** Frees a chart of the spare builders. */
  _v2DestroyChart(this: TWAnalysisObject, canvasId: string): void {
    // The optional call covers a canvas that never had a chart and one already freed, whose entry
    // is null, so freeing twice does no harm.
    this._v2Charts[canvasId]?.destroy();
    this._v2Charts[canvasId] = null;
  },

  // The common end of the three builders below: frees the old chart, creates the new one and
  // records it under the canvas id for the next call to free.
  _v2Draw(
    this: TWAnalysisObject,
    canvasId: string,
    type: 'line' | 'bar',
    labels: string[],
    datasets: object[],
    options: Record<string, unknown>,
  ): void {
    const R = this._renderer;
    const canvas = el<HTMLCanvasElement>(canvasId);
    // Comes before the check, so an old chart is freed even when no new one can be drawn. Chart.js
    // refuses a canvas that still has a live chart, so this must also precede the constructor.
    this._v2DestroyChart(canvasId);
    if (!R || !(canvas instanceof HTMLCanvasElement)) return;
    this._v2Charts[canvasId] = new R.Chart(canvas, { type, data: { labels, datasets }, options } as never);
  },

  /** Lines in the light look. */
  _v2LineChart(this: TWAnalysisObject, canvasId: string, labels: string[], series: { label: string; data: ChartValue[]; color: string }[]): void {
    const sets = series.map((x) => ({ label: x.label, data: x.data, borderColor: x.color, backgroundColor: x.color, tension: 0.35, pointRadius: 2 }));
    this._v2Draw(canvasId, 'line', labels, sets, this._lightChart());
  },

  /** Bars in the light look. */
  _v2BarChart(this: TWAnalysisObject, canvasId: string, labels: string[], label: string, data: ChartValue[], color: string): void {
    this._v2Draw(canvasId, 'bar', labels, [{ label, data, backgroundColor: color }], this._lightChart());
  },

  /** Two lines on their own axes in the light look. */
  _v2DualAxisChart(
    this: TWAnalysisObject,
    canvasId: string,
    labels: string[],
    left: { label: string; data: ChartValue[]; color: string },
    right: { label: string; data: ChartValue[]; color: string },
  ): void {
    const options = this._lightChart();
    const scales = options.scales as Record<string, object>;
    // Copies the y axis to keep its ticks, then replaces the grid, so that only the left axis
    // draws lines across the chart area.
    scales.y1 = { ...(scales.y as object), position: 'right', grid: { drawOnChartArea: false } };
    // The axis id must equal a key of `scales`, here "y" or "y1"; that is what gives each line its
    // own range.
    const line = (x: typeof left, axis: string) => ({
      label: x.label,
      data: x.data,
      borderColor: x.color,
      backgroundColor: x.color,
      tension: 0.35,
      pointRadius: 2,
      yAxisID: axis,
    });
    this._v2Draw(canvasId, 'line', labels, [line(left, 'y'), line(right, 'y1')], options);
  },
});

/**
 * Derived from the object itself, so a member added above becomes known to the other files through
 * the declaration below with no list to maintain.
 */
type DeepMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends DeepMembers {}
}
