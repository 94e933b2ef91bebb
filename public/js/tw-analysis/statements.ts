// The financial dashboard: the header card and the income, balance-sheet,
// cash-flow and monthly-revenue sections with their charts and data lists.
// The stand-in's money amounts are thousands of NT$: the axes and the lists
// both say "千元".
import type { FinancialAnswer, FinancialPeriod, MonthlyRevenueRow } from '../../../common/contract/index.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { defineAnalysis, el, type StatementPeriod, type TWAnalysisObject } from './core.ts';
import { aggregateYearly, changeOf, fmtFixed, fmtPct, fmtRev, num, periodLabel, yearComparison } from './format.ts';

/** The unit cell of the data lists' header, matching the axis titles. */
const LIST_UNIT = '(千元)';

/** A data-list field: money unless it is a percentage or has fixed decimals. */
export interface ListField {
  /**
   * `net_change` is not part of `FinancialPeriod`; it is worked out by `netChange` and put on the
   * rows before the cash-flow list reads it.
   */
  key: keyof FinancialPeriod | 'net_change';
  label: string;
  /**
   * `pct` is tested before `decimals`, so a field that sets both is shown as a percentage.
   */
  pct?: boolean;
  decimals?: number;
}

/**
 * The optional member lets plain `FinancialPeriod` rows go into `_buildDataList` without a copy;
 * only the cash-flow fields ask for it.
 */
type Row = FinancialPeriod & { net_change?: number };

const INCOME_FIELDS: ListField[] = [
  { key: 'revenue', label: '收益' },
  { key: 'operating_income', label: '營業利益' },
  { key: 'net_income', label: '淨利' },
  { key: 'gross_margin', label: '毛利率', pct: true },
  { key: 'eps', label: '每股盈餘', decimals: 2 },
];
const BALANCE_FIELDS: ListField[] = [
  { key: 'total_assets', label: '總資產' },
  { key: 'total_liabilities', label: '總負債' },
  { key: 'equity', label: '總權益' },
  { key: 'debt_ratio', label: '負債比率', pct: true },
  { key: 'roe', label: 'ROE', pct: true },
];

/** The income statement and the balance sheet: a chart of two series on two axes and a data list. */
interface SwitchableStatement {
  /**
   * Serves both as the canvas id for drawing and as the key by which `_emptySection` has the chart
   * destroyed.
   */
  canvas: string;
  list: string;
  empty: string;
  /**
   * A tuple of exactly two: the first series goes on the left axis, the second on the right, and
   * their labels also title the axes.
   */
  series: [{ key: keyof FinancialPeriod; label: string }, { key: keyof FinancialPeriod; label: string }];
  fields: ListField[];
}

const INCOME: SwitchableStatement = {
  canvas: 'twaChartIncome',
  list: 'twaDataIncome',
  empty: '暫無損益表資料',
  series: [
    { key: 'revenue', label: '收益' },
    { key: 'net_income', label: '淨利' },
  ],
  fields: INCOME_FIELDS,
};

const BALANCE: SwitchableStatement = {
  canvas: 'twaChartBalance',
  list: 'twaDataBalance',
  empty: '暫無資產負債表資料',
  series: [
    { key: 'total_assets', label: '總資產' },
    { key: 'total_liabilities', label: '總負債' },
  ],
  fields: BALANCE_FIELDS,
};

const CASHFLOW_FIELDS: ListField[] = [
  { key: 'net_income', label: '淨利' },
  { key: 'operating_cash_flow', label: '營運現金' },
  { key: 'investing_cash_flow', label: '投資現金' },
  { key: 'financing_cash_flow', label: '融資現金' },
  { key: 'net_change', label: '現金變動淨額' },
  { key: 'free_cash_flow', label: '自由現金流' },
];

/** Operating, investing and financing cash flows added up (a missing one counts 0). */
const netChange = (r: FinancialPeriod): number =>
  (num(r.operating_cash_flow) ?? 0) + (num(r.investing_cash_flow) ?? 0) + (num(r.financing_cash_flow) ?? 0);

const emptyMessage = (text: string): RawHtml => html`<div class="twa-dl-empty">${text}</div>`;

const members = defineAnalysis({
  // Price and change are written in both branches below, so a stock without a price does not keep
  // the figures of the one shown before.
  _renderFinHeader(this: TWAnalysisObject, d: FinancialAnswer): void {
    this._setTxt('twaFinName', `${d.stock_id ?? ''} ${d.stock_name ?? ''}`);
    this._setTxt('twaFinMeta', `資料範圍：${d.quarterly?.length ?? 0} 季 ・ ${d.monthly?.length ?? 0} 月營收`);
    const close = num(d.close);
    const change = el('twaFinChange');
    // A close of 0 is treated like a missing one and shown as a dash.
    if (close) {
      this._setTxt('twaFinPrice', close.toFixed(2));
      const cp = num(d.change_percent) ?? 0;
      if (change) {
        // `toFixed` brings its own minus, so only the plus is added: 1.5 gives `+1.50%` and -1.5
        // gives `-1.50%`. A missing percentage counts as 0 and reads `+0.00%`.
        change.textContent = `${cp >= 0 ? '+' : ''}${cp.toFixed(2)}%`;
        // Red for a rise and green for a fall, as is usual on the Taiwan market; zero takes the
        // colour of a rise.
        change.style.color = cp >= 0 ? '#ef4444' : '#22c55e';
      }
    } else {
      this._setTxt('twaFinPrice', '—');
      if (change) change.textContent = '';
    }
    const chips: [string, string][] = [];
    const pe = num(d.pe_ratio);
    const dy = num(d.dividend_yield);
    const pb = num(d.pb_ratio);
    // The three valuation ratios are dropped when they are 0 or missing, whereas EPS and ROE below
    // are compared with null, so a real 0 still gets its chip.
    if (pe) chips.push(['本益比', pe.toFixed(1)]);
    if (dy) chips.push(['殖利率', `${dy.toFixed(2)}%`]);
    if (pb) chips.push(['股價淨值比', pb.toFixed(2)]);
    // Takes the last quarter as the newest, so the rows must be in ascending order. An empty array
    // yields undefined, which the optional chaining below passes on.
    const latest = d.quarterly?.[d.quarterly.length - 1];
    const eps = num(latest?.eps);
    const roe = num(latest?.roe);
    if (eps !== null) chips.push(['最新 EPS', eps.toFixed(2)]);
    if (roe !== null) chips.push(['ROE', `${roe.toFixed(1)}%`]);
    setHtml(
      el('twaFinQuickInfo'),
      html`${chips.map(([label, value]) => html`<div class="twa-fin-quick-item"><span class="label">${label}</span><span class="value">${value}</span></div>`)}`,
    );
  },

  _aggregateYearly(this: TWAnalysisObject, rows: FinancialPeriod[]): FinancialPeriod[] {
    return aggregateYearly(rows);
  },

  // Gives one label per row in row order; the charts rely on this to match labels and values by
  // index.
  _gfLabel(this: TWAnalysisObject, rows: FinancialPeriod[], period: StatementPeriod): string[] {
    return rows.map((r) => periodLabel(r, period === 'yearly'));
  },

  _fmtRev(this: TWAnalysisObject, v: number | null | undefined): string {
    return fmtRev(v);
  },

  _fmtPct(this: TWAnalysisObject, v: number | null | undefined): string {
    return fmtPct(v);
  },

  /** Shows a section's no-rows message and frees the chart an earlier stock left on its canvas. */
  _emptySection(this: TWAnalysisObject, canvasId: string, listId: string, text: string): void {
    // The renderer may not exist yet; the message is written to the list either way.
    this._renderer?.destroy(canvasId);
    setHtml(el(listId), emptyMessage(text));
  },

  _renderIncomeChart(this: TWAnalysisObject, rows: FinancialPeriod[], period: StatementPeriod): void {
    this._renderStatement(INCOME, rows, period);
  },

  _renderBalanceChart(this: TWAnalysisObject, rows: FinancialPeriod[], period: StatementPeriod): void {
    this._renderStatement(BALANCE, rows, period);
  },

  /** A statement with a switchable chart of two series and its data list. */
  _renderStatement(this: TWAnalysisObject, s: SwitchableStatement, rows: FinancialPeriod[], period: StatementPeriod): void {
    if (!rows.length) return this._emptySection(s.canvas, s.list, s.empty);
    const [left, right] = s.series;
    // Labels and both series are mapped from the same rows, so one index means one period in all
    // three arrays. A figure that is missing stays as null in its place instead of shifting the
    // later ones.
    this._renderer?.renderSwitchable(
      s.canvas,
      {
        labels: this._gfLabel(rows, period),
        primaryLabel: left.label,
        primaryData: rows.map((r) => num(r[left.key])),
        secondaryLabel: right.label,
        secondaryData: rows.map((r) => num(r[right.key])),
      },
      { yLeftLabel: `${left.label}(千元)`, yRightLabel: `${right.label}(千元)` },
    );
    this._buildDataList(el(s.list), rows, period, s.fields);
  },

  _renderCashFlowChart(this: TWAnalysisObject, rows: FinancialPeriod[], period: StatementPeriod): void {
    if (!rows.length) return this._emptySection('twaChartCashFlow', 'twaDataCashFlow', '暫無現金流量資料');
    // Builds new row objects, so the caller's rows are not changed. Flows of 500, -300 and -100
    // give a `net_change` of 100.
    const withNet: Row[] = rows.map((r) => ({ ...r, net_change: netChange(r) }));
    this._renderer?.render('twaChartCashFlow', 'growth_bar', {
      labels: this._gfLabel(rows, period),
      label: '現金變動淨額',
      data: withNet.map((r) => r.net_change ?? null),
    });
    // The list needs the extended rows: with the plain ones the `net_change` field would have
    // nothing to show.
    this._buildDataList(el('twaDataCashFlow'), withNet, period, CASHFLOW_FIELDS);
  },

  _renderRevenueSection(this: TWAnalysisObject, rows: MonthlyRevenueRow[]): void {
    if (!rows.length) return this._emptySection('twaChartRevenue', 'twaDataRevenue', '暫無月營收資料');
    // Money runs on the left axis and the yearly change in percent on the right. The month is
    // padded to two digits, so month 3 is written `03` and the labels keep an even width.
    this._renderer?.render('twaChartRevenue', 'bar_line_slim', {
      labels: rows.map((r) => `${r.year}/${String(r.month).padStart(2, '0')}`),
      primaryLabel: '月營收',
      primaryData: rows.map((r) => num(r.revenue)),
      barColor: 'rgba(59,130,246,0.75)',
      yLeftLabel: '營收(千元)',
      secondaryLabel: 'YoY %',
      secondaryData: rows.map((r) => num(r.revenue_yoy)),
      lineColor: '#f97316',
      yRightLabel: 'YoY %',
    });
    // The check for empty rows above makes the `!` valid. The last row is taken as the newest
    // month, so the rows must be ascending.
    const last = rows[rows.length - 1]!;
    const yoy = num(last.revenue_yoy);
    // The yearly change appears twice, as the arrow beside the revenue and as a row of its own.
    // The two rate rows pass null as their change and so show a dash in that column.
    setHtml(
      el('twaDataRevenue'),
      html`${dlHeader(`${last.year}年${last.month}月`)}${this._dlRow('月營收', fmtRev(num(last.revenue)), yoy)}${this._dlRow(
        '年增率 (YoY)',
        fmtPct(yoy),
        null,
      )}${this._dlRow('月增率 (MoM)', fmtPct(num(last.revenue_mom)), null)}`,
    );
  },

  // Shows only the newest row, one line per field, each with its change against the same period a
  // year earlier. How that earlier period is found depends on `period`.
  _buildDataList(this: TWAnalysisObject, list: HTMLElement | null, rows: Row[], period: StatementPeriod, fields: ListField[]): void {
    if (!list) return;
    if (!rows.length) {
      list.replaceChildren();
      return;
    }
    const latest = rows[rows.length - 1]!;
    let prev: Row | undefined;
    let header = dlHeader(periodLabel(latest, period === 'yearly', '年'));
    // The yearly comparison is drawn from the quarters in `_finData`, not from `rows`, so
    // `_finData` must already hold the answer of the same stock.
    if (period === 'yearly') {
      // An unfinished year is compared with the same months of the year before, and says so.
      const { previous, months } = yearComparison(this._finData?.quarterly ?? [], latest.year);
      // The row from `yearComparison` is given its `net_change` by the same function as the latest
      // one, so the two can be compared in the cash-flow list.
      if (previous) prev = { ...previous, net_change: netChange(previous) };
      // With months 1 to 6 the header reads `1-6月` after the year and the caption changes too.
      // `SAME_MONTHS_CHANGE` is declared further down, which works because it is read only when
      // the method runs, after the module has loaded.
      if (months) header = dlHeader(`${latest.year}年${months.from}-${months.to}月`, SAME_MONTHS_CHANGE);
    } else {
      // A quarter is compared with the same quarter one year back, so the second with the second
      // and not with the first. Without such a row `prev` stays undefined.
      prev = rows.find((r) => r.year === latest.year - 1 && r.quarter === latest.quarter);
    }
    // A missing row gives null for every field, so the caller needs no check of its own for
    // `prev`.
    const value = (r: Row | undefined, f: ListField): number | null => (r ? num(r[f.key]) : null);
    // The change is worked out from the raw numbers, not from the rounded text beside it. A field
    // with neither `pct` nor `decimals` is formatted as money.
    setHtml(
      list,
      html`${header}${fields.map((f) => {
        const v = value(latest, f);
        const text = f.pct ? fmtPct(v) : f.decimals !== undefined ? fmtFixed(v, f.decimals) : fmtRev(v);
        return this._dlRow(f.label, text, changeOf(v, value(prev, f)));
      })}`,
    );
  },

  // The arrow carries the direction, so the sign is dropped from the number: -3.456 becomes `↓
  // 3.46%`. Zero counts as a rise and reads `↑ 0.00%`, while null means no comparison and gives a
  // dash.
  _dlRow(this: TWAnalysisObject, label: string, value: string, change: number | null): RawHtml {
    const yoy =
      change === null
        ? html`<span class="twa-dl-yoy">—</span>`
        : change >= 0
          ? html`<span class="twa-dl-yoy twa-val-up">↑ ${Math.abs(change).toFixed(2)}%</span>`
          : html`<span class="twa-dl-yoy twa-val-down">↓ ${Math.abs(change).toFixed(2)}%</span>`;
    return html`<div class="twa-dl-row"><span class="twa-dl-label">${label}</span><span class="twa-dl-value">${value}</span>${yoy}</div>`;
  },
});

/** The change column of a list whose latest year is unfinished. */
const SAME_MONTHS_CHANGE = '較去年同期變化';

/**
 * The default caption fits a comparison of full periods; `_buildDataList` passes another one for
 * an unfinished year.
 */
function dlHeader(period: string, change = '逐年變化幅度'): RawHtml {
  return html`<div class="twa-dl-header"><span>${LIST_UNIT}</span><span>${period}</span><span>${change}</span></div>`;
}

/**
 * Taken from the object itself, so a member added above is known to the other views without a
 * second declaration.
 */
type StatementMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends StatementMembers {}
}
