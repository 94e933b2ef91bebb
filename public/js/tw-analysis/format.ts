// Number formats, grades and the yearly aggregation of the single-stock views:
// pure functions, shared by the statements, the deep analysis and the report.
import type { FinancialPeriod, MetricSignal, MetricTrend } from '../../../common/contract/index.ts';

type Num = number | null | undefined;

/** A number that can be shown (not missing, not NaN). */
export const present = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** A value as a number that can be shown, or null. */
export const num = (v: unknown): number | null => (present(v) ? v : null);

const grouped = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** A money amount: 億 from 100,000,000, 萬 from 10,000, else with digit grouping; "—" when missing. */
export function fmtRev(v: Num): string {
  if (!present(v)) return '—';
  const a = Math.abs(v);
  if (a >= 1e8) return `${(v / 1e8).toFixed(1)}億`;
  if (a >= 1e4) return `${(v / 1e4).toFixed(0)}萬`;
  return grouped.format(v);
}

/** A percentage with one decimal; "—" when missing. */
export function fmtPct(v: Num): string {
  return present(v) ? `${v.toFixed(1)}%` : '—';
}

/** A number with fixed decimals; "—" when missing. */
export function fmtFixed(v: Num, decimals: number): string {
  return present(v) ? v.toFixed(decimals) : '—';
}

/** A whole number with digit grouping; "—" when missing. */
export function fmtGrouped(v: Num): string {
  return present(v) ? grouped.format(Math.round(v)) : '—';
}

/** The arrow of a metric over its last two rows. */
export function trendOf<T>(rows: readonly T[], key: keyof T): MetricTrend {
  if (rows.length < 2) return 'flat';
  const last = rows[rows.length - 1]![key] as Num;
  const before = rows[rows.length - 2]![key] as Num;
  if (!present(last) || !present(before)) return 'flat';
  return last > before ? 'up' : last < before ? 'down' : 'flat';
}

/** The signal of a value against a good and a bad threshold. */
export function signalOf(value: Num, good: number, bad: number): MetricSignal {
  if (!present(value)) return 'neutral';
  if (value >= good) return 'green';
  if (value <= bad) return 'red';
  return 'yellow';
}

/** A score as a whole percentage of its maximum, limited to 0–100; 0 without a maximum. */
export function safePct(score: Num, max: Num): number {
  if (!present(max) || max === 0 || !present(score)) return 0;
  return Math.max(0, Math.min(100, Math.round((score / max) * 100)));
}

/** The change in percent from `prev` to `cur`, relative to |prev|; null when it cannot be told. */
export function changeOf(cur: Num, prev: Num): number | null {
  if (!present(cur) || !present(prev) || prev === 0) return null;
  return ((cur - prev) / Math.abs(prev)) * 100;
}

const FLOWS = [
  'revenue',
  'net_income',
  'gross_profit',
  'operating_income',
  'operating_cash_flow',
  'investing_cash_flow',
  'financing_cash_flow',
  'free_cash_flow',
  'eps',
] as const;
const BALANCES = ['total_assets', 'total_liabilities', 'equity'] as const;

/**
 * Yearly rows from quarterly ones: flows and EPS summed, balances from the
 * last quarter that has them, ratios worked out again. An unfinished year
 * covers only the quarters it has.
 */
export function aggregateYearly(rows: readonly FinancialPeriod[]): FinancialPeriod[] {
  const years: FinancialPeriod[] = [];
  const byYear = new Map<number, FinancialPeriod>();
  for (const r of rows) {
    let y = byYear.get(r.year);
    if (!y) {
      y = { year: r.year, quarter: 0, total_assets: null, total_liabilities: null, equity: null };
      for (const k of FLOWS) y[k] = 0;
      byYear.set(r.year, y);
      years.push(y);
    }
    for (const k of FLOWS) y[k] = (y[k] as number) + (present(r[k]) ? r[k] : 0);
    for (const k of BALANCES) if (present(r[k])) y[k] = r[k];
  }
  for (const y of years) {
    const rev = y.revenue as number;
    y.gross_margin = rev !== 0 ? ((y.gross_profit as number) / rev) * 100 : null;
    y.operating_margin = rev !== 0 ? ((y.operating_income as number) / rev) * 100 : null;
    y.roe = present(y.equity) && y.equity > 0 ? ((y.net_income as number) / y.equity) * 100 : null;
    y.debt_ratio =
      present(y.total_assets) && y.total_assets > 0 ? ((present(y.total_liabilities) ? y.total_liabilities : 0) / y.total_assets) * 100 : null;
  }
  return years;
}

/** What the data list compares a yearly row with. */
export interface YearComparison {
  /** The year before summed over the same quarters, or null when it lacks one of them. */
  previous: FinancialPeriod | null;
  /** The months an unfinished year covers (1 to 9 for three quarters); null for a full year. */
  months: { from: number; to: number } | null;
}

const isQuarter = (q: unknown): q is number => present(q) && q >= 1 && q <= 4 && Number.isInteger(q);

/**
 * Like with like for a year's change: the year before over the quarters the
 * year has, so that an unfinished year meets the same months a year earlier
 * and never a whole year.
 */
export function yearComparison(quarterly: readonly FinancialPeriod[], year: number): YearComparison {
  const quarters = new Set(quarterly.filter((r) => r.year === year && isQuarter(r.quarter)).map((r) => r.quarter));
  const before = quarterly.filter((r) => r.year === year - 1 && quarters.has(r.quarter));
  const covered = new Set(before.map((r) => r.quarter));
  const complete = quarters.size > 0 && [...quarters].every((q) => covered.has(q));
  const previous = complete ? (aggregateYearly(before)[0] ?? null) : null;
  const months = quarters.size > 0 && quarters.size < 4 ? { from: (Math.min(...quarters) - 1) * 3 + 1, to: Math.max(...quarters) * 3 } : null;
  return { previous, months };
}

/** The period of a row: "2024" for a year, "2024年3月" for a quarter (its last month); never "NaN月". */
export function periodLabel(row: Pick<FinancialPeriod, 'year' | 'quarter'>, yearly: boolean, yearSuffix = ''): string {
  if (!present(row.year)) return '—';
  if (yearly) return `${row.year}${yearSuffix}`;
  const q = row.quarter;
  return present(q) && q >= 1 && q <= 4 ? `${row.year}年${q * 3}月` : `${row.year}年`;
}
