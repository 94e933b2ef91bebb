// The valuation and chip sections, drawn from the chart-data answer, and the
// health summary under the report.
import type { ChartDataAnswer, DimensionKey, HealthReport, MetricSignal } from '../../../common/contract/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { seg, userJSON } from '../lib/request.ts';
import type { ChartValue } from './chart-renderer.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';
import { fmtFixed, fmtGrouped, num } from './format.ts';

const two = (m: number): string => String(m).padStart(2, '0');
/**
 * Keeps "2023" and drops anything longer or shorter, such as "112", before the dividend rows are
 * charted or listed.
 */
const fourDigitYear = (y: unknown): boolean => y !== undefined && y !== null && String(y).length === 4;

/**
 * The order here sets the order of both the radar axes and the health cards; the keys index the
 * report's dimensions.
 */
const HEALTH_DIMS: [DimensionKey, string][] = [
  ['fundamental', '基本面'],
  ['technical', '技術面'],
  ['chip', '籌碼面'],
  ['risk', '風險面'],
  ['industry', '產業面'],
];

/** The P/E signal: red above 20, green below 12. */
export function peSignal(v: number | null): MetricSignal {
  if (v === null) return 'gray';
  // The limits themselves are yellow: exactly 20 and exactly 12 both fall in the middle band.
  return v > 20 ? 'red' : v < 12 ? 'green' : 'yellow';
}

/** The P/B signal: green below 1.5, red above 4. */
export function pbSignal(v: number | null): MetricSignal {
  if (v === null) return 'gray';
  return v < 1.5 ? 'green' : v > 4 ? 'red' : 'yellow';
}

/** The yield signal: green above 5 %, red below 2 %. */
export function yieldSignal(v: number | null): MetricSignal {
  if (v === null) return 'gray';
  // Here the high side is the green one, the reverse of the two ratios above; exactly 5 and
  // exactly 2 are yellow.
  return v > 5 ? 'green' : v < 2 ? 'red' : 'yellow';
}

/** A dimension's percentage for the health cards (not limited) or the radar (limited to 0–100). */
export function healthPct(score: unknown, max: unknown, limit: boolean): number {
  const s = num(score);
  const m = num(max);
  // 18 of 25 gives 72. Without a maximum, or with a maximum of 0, the score itself is used as the
  // percentage, which also avoids dividing by zero; without a score the result is 0. 30 of 25
  // gives 120, which only the limited form cuts to 100.
  const p = s !== null && m ? Math.round((s / m) * 100) : (s ?? 0);
  return limit ? Math.max(0, Math.min(100, p)) : p;
}

/**
 * The bounds are inclusive: 70 is good, 69 and 50 are warn, 49 is bad.
 */
export const healthGrade = (p: number): 'good' | 'warn' | 'bad' => (p >= 70 ? 'good' : p >= 50 ? 'warn' : 'bad');

const members = defineAnalysis({
  _renderV2Valuation(this: TWAnalysisObject, d: ChartDataAnswer): void {
    // An unsuccessful answer leaves the section as it stands.
    if (d.success !== true) return;
    const R = this._renderer;
    const monthly = d.monthlyPrice ?? [];
    const lastMonth = monthly[monthly.length - 1];
    // Each ratio falls back on its own to the last month's average. Only a null result triggers
    // this, so a reported 0 is kept.
    const pe = num(d.valuation?.pe_ratio) ?? num(lastMonth?.avg_pe);
    const pb = num(d.valuation?.pb_ratio) ?? num(lastMonth?.avg_pb);
    const dy = num(d.valuation?.dividend_yield) ?? num(lastMonth?.avg_yield);
    const computed = d.computedPE ?? [];
    // Compares the last two computed quarters: 15 after 14 is up, while an equal or lower value is
    // down. With fewer than two there is no direction.
    const peTrend =
      computed.length >= 2 ? ((num(computed[computed.length - 1]!.pe) ?? 0) > (num(computed[computed.length - 2]!.pe) ?? 0) ? 'up' : 'down') : 'flat';
    setHtml(
      el('twaV2ValuationCards'),
      html`${[
        this._v2Card('本益比', pe, '倍', peTrend, peSignal(pe)),
        this._v2Card('股價淨值比', pb, '倍', 'flat', pbSignal(pb)),
        this._v2Card('殖利率', dy, '%', 'flat', yieldSignal(dy)),
      ]}`,
    );

    const quarterLabel = (r: { year: number; quarter: number }): string => `${r.year}Q${r.quarter}`;
    const peChart = { metricLabel: '本益比(倍)', metricColor: '#D97706', yLabel: '本益比(倍)' };
    // Quarterly figures are preferred but need at least four points. Otherwise the monthly
    // averages serve if there are at least seven months and one of them has a P/E. Failing both,
    // the chart is destroyed so that an earlier stock's curve does not remain. The optional calls
    // let the cards and tables be written even without a renderer.
    if (computed.length > 3) {
      R?.render('twaV2PePriceChart', 'line_price_dual', {
        ...peChart,
        labels: computed.map(quarterLabel),
        metricData: computed.map((r) => num(r.pe)),
        priceData: computed.map((r) => num(r.price)),
      });
    } else if (monthly.length > 6 && monthly.some((m) => num(m.avg_pe) !== null)) {
      // Months without a P/E stay in as null, so labels, ratios and prices keep the same
      // positions.
      R?.render('twaV2PePriceChart', 'line_price_dual', {
        ...peChart,
        labels: monthly.map((m) => `${m.year}/${two(m.month)}`),
        metricData: monthly.map((m) => num(m.avg_pe)),
        priceData: monthly.map((m) => num(m.avg_price)),
      });
    } else R?.destroy('twaV2PePriceChart');

    const years = (d.dividend ?? []).filter((x) => fourDigitYear(x.year));
    if (years.length) {
      // Averages the positive monthly yields of one year: 4.1, 0 and 4.4 give 8.5 / 2 = 4.25. A
      // year with none gives null rather than a yield of 0.
      const yieldOf = (year: string): ChartValue => {
        const ys = monthly
          .filter((m) => String(m.year) === String(year))
          .map((m) => num(m.avg_yield))
          .filter((v): v is number => v !== null && v > 0);
        // toFixed returns text, so the rounded result is turned back into a number for the chart.
        return ys.length ? Number((ys.reduce((a, b) => a + b, 0) / ys.length).toFixed(2)) : null;
      };
      R?.renderSwitchable(
        'twaV2DividendChart',
        {
          labels: years.map((x) => String(x.year)),
          primaryLabel: '現金股利(元)',
          primaryData: years.map((x) => num(x.cash_dividend)),
          secondaryLabel: '殖利率(%)',
          secondaryData: years.map((x) => yieldOf(String(x.year))),
        },
        { yLeftLabel: '股利(元)', yRightLabel: '殖利率(%)', barColor: 'rgba(22,163,74,0.7)', lineColor: '#DC2626' },
      );
    } else R?.destroy('twaV2DividendChart');

    const table = el('twaV2ValuationTable');
    // A single computed quarter is enough for the table, unlike the chart. Dividends are the
    // second choice, and with neither the table is emptied. The rows shown are the last 12
    // quarters or the last 10 years.
    if (computed.length) {
      setHtml(
        table,
        this._v2Table(
          ['季度', '本益比', '股價', '近四季EPS'],
          computed.slice(-12).map((r) => [quarterLabel(r), fmtFixed(r.pe, 2), fmtFixed(r.price, 2), fmtFixed(r.ttmEps, 2)]),
        ),
      );
    } else if (years.length) {
      setHtml(
        table,
        this._v2Table(
          ['年度', '現金股利', '股票股利', '合計'],
          years.slice(-10).map((x) => [String(x.year), fmtFixed(x.cash_dividend, 2), fmtFixed(x.stock_dividend, 2), fmtFixed(x.total_dividend, 2)]),
        ),
      );
    } else table?.replaceChildren();
  },

  _renderV2Chip(this: TWAnalysisObject, d: ChartDataAnswer): void {
    if (d.success !== true) return;
    const R = this._renderer;
    const inst = d.institutional ?? [];
    const margin = d.margin ?? [];
    const last = inst[inst.length - 1];
    // The direction and colour come from the sign before scaling. Zero and missing values are
    // shown as 0 and take the down and red side.
    const card = (label: string, v: number | null | undefined) => {
      const x = num(v) ?? 0;
      return this._v2Card(label, x / 1000, '張(千)', x > 0 ? 'up' : 'down', x > 0 ? 'green' : 'red');
    };
    // Without any month the cards are replaced by empty markup, which removes those of an earlier
    // stock.
    setHtml(
      el('twaV2ChipCards'),
      last ? html`${[card('外資月淨買', last.foreign_net), card('投信月淨買', last.trust_net), card('法人合計', last.total_net)]}` : html``,
    );
    // Both charts need at least four rows; with fewer they are destroyed instead of keeping
    // earlier data.
    if (inst.length > 3) {
      R?.render('twaV2InstitutionalChart', 'area_stacked', {
        labels: inst.map((r) => r.ym),
        datasets: [
          { label: '外資', data: inst.map((r) => num(r.foreign_net)), color: '#2563EB' },
          { label: '投信', data: inst.map((r) => num(r.trust_net)), color: '#059669' },
          { label: '自營商', data: inst.map((r) => num(r.dealer_net)), color: '#D97706' },
        ],
      });
    } else R?.destroy('twaV2InstitutionalChart');
    if (margin.length > 3) {
      R?.render('twaV2MarginChart2', 'dual_line', {
        labels: margin.map((r) => String(r.date ?? '').slice(0, 7)),
        primaryLabel: '融資餘額(張)',
        primaryData: margin.map((r) => num(r.margin_balance)),
        primaryColor: '#DC2626',
        yLeftLabel: '融資(張)',
        secondaryLabel: '融券餘額(張)',
        secondaryData: margin.map((r) => num(r.short_balance)),
        lineColor: '#059669',
        yRightLabel: '融券(張)',
      });
    } else R?.destroy('twaV2MarginChart2');
    // Unlike in the cards, a missing value shows as a dash here, so it can be told apart from a
    // real 0.
    const thousands = (v: unknown): string => {
      const n = num(v);
      return n === null ? '—' : fmtGrouped(n / 1000);
    };
    const table = el('twaV2ChipTable');
    if (inst.length) {
      setHtml(
        table,
        this._v2Table(
          ['月份', '外資淨買(千張)', '投信淨買(千張)', '自營商(千張)', '合計(千張)'],
          inst.slice(-12).map((r) => [r.ym, thousands(r.foreign_net), thousands(r.trust_net), thousands(r.dealer_net), thousands(r.total_net)]),
        ),
      );
    } else table?.replaceChildren();
  },

  async _renderV2Health(this: TWAnalysisObject, id: string): Promise<void> {
    // Captured before any await, so that it can be compared with the pending load and checked once
    // the answer is in.
    const ticket = this._queryTicket;
    try {
      // A report already loaded is reused only when it belongs to the requested stock.
      let report: HealthReport | null = this._analysisData && this._analysisData.stock_id === id ? this._analysisData : null;
      if (!report) {
        // The report of this query still on its way is awaited rather than asked for again.
        const pending = this._reportLoad && this._reportLoad.ticket === ticket ? this._reportLoad.answer : null;
        const res = await (pending ?? userJSON<HealthReport>(`${this._api}/report/${seg(id)}`, { tag: '[Health]' }));
        // Tested before the error check, so an answer reporting failure for an outdated query does
        // not clear the newer stock's summary.
        if (ticket && !ticket.current) return;
        if (!res.ok) throw new Error(res.error);
        report = res.data;
      }
      if (!report || report.success !== true) return this._clearHealth();
      // A dimension absent from the report comes out as 0 in the radar and on its card.
      const dims = report.dimensions ?? {};
      // The radar takes limited percentages, while the cards below show the unlimited ones.
      this._renderer?.render('twaV2RadarChart', 'radar', {
        labels: HEALTH_DIMS.map(([, label]) => label),
        label: '綜合評分',
        data: HEALTH_DIMS.map(([key]) => healthPct(dims[key]?.score, dims[key]?.max, true)),
      });
      const total = num(report.total_score);
      // The same 70 and 50 bounds as healthGrade; a missing total gets the lowest colour.
      const dot = total !== null && total >= 70 ? '#059669' : total !== null && total >= 50 ? '#D97706' : '#DC2626';
      // Limited to 0–5 because repeat throws on a negative count. 3.6 rounds to 4 filled stars and
      // 1 empty one.
      const stars = Math.max(0, Math.min(5, Math.round(num(report.stars) ?? 0)));
      setHtml(
        el('twaV2HealthSummary'),
        html`<div class="qv-summary-item"><span class="qv-summary-dot" style="background:${dot}"></span>總評分：<b>${total ? total : '—'}</b></div>
          <div class="qv-summary-item"><span class="qv-stars"><span style="color:#F59E0B">${'★'.repeat(stars)}</span><span style="color:#D1D5DB">${'☆'.repeat(5 - stars)}</span></span> ${report.level_text ?? ''}</div>
          ${report.conclusion ? html`<div class="qv-summary-item" style="color:#6B7280;font-size:13px">${report.conclusion}</div>` : ''}`,
      );
      setHtml(
        el('twaV2HealthCards'),
        html`${HEALTH_DIMS.map(([key, label]) => {
          const p = healthPct(dims[key]?.score, dims[key]?.max, false);
          const grade = healthGrade(p);
          // The bar never runs past its track, though the figure may read above 100.
          const width = Math.max(0, Math.min(100, p));
          return html`<div class="qv-health-card"><span class="label">${label}</span><span class="score ${grade}">${p}</span><div class="qv-health-bar"><div class="fill ${grade}" style="width:${width}%"></div></div></div>`;
        })}`,
      );
    } catch (err) {
      console.warn('[Health] 載入失敗:', err instanceof Error ? err.message : err);
      // Failures while loading or drawing both end here, so a partly drawn summary is removed as
      // well.
      this._clearHealth();
    }
  },

  /** Takes the health summary off the page, so that a failed report leaves no other stock's figures under it. */
  _clearHealth(this: TWAnalysisObject): void {
    // The radar goes through the renderer, which holds the chart; the other two blocks are plain
    // markup and are simply emptied.
    this._renderer?.destroy('twaV2RadarChart');
    el('twaV2HealthSummary')?.replaceChildren();
    el('twaV2HealthCards')?.replaceChildren();
  },
});

/**
 * Adds this section's members to the shared object's type, so that calls such as
 * this._clearHealth() are checked.
 */
type ValuationMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends ValuationMembers {}
}
