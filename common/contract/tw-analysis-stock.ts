// The Taiwan-stock analysis of one stock: the answers of
// GET /api/tw-analysis/{financial,report,profitability,safety,growth,chart-data,trend}/:id.
// Every answer carries its fields at the top level beside `success` and
// `error`; money amounts are in thousands of NT$ unless noted.

/** The failure form of every single-stock answer. */
export interface AnalysisFailure {
  /**
   * The literal lets a check for `success` being true rule this form out of a union. A check for
   * false does not rule out the full answers, since their `success` is a plain boolean.
   */
  success: false;
  error: string;
}

/**
 * A figure may be left out or sent as null, so readers have to handle both; 0 is a real value and
 * must not be treated as a gap.
 */
export interface FinancialPeriod {
  year: number;
  quarter: number;
  revenue?: number | null;
  gross_profit?: number | null;
  operating_income?: number | null;
  net_income?: number | null;
  total_assets?: number | null;
  total_liabilities?: number | null;
  equity?: number | null;
  operating_cash_flow?: number | null;
  investing_cash_flow?: number | null;
  financing_cash_flow?: number | null;
  free_cash_flow?: number | null;
  eps?: number | null;
  gross_margin?: number | null;
  roe?: number | null;
  debt_ratio?: number | null;
  /** Only on rows aggregated by year. */
  operating_margin?: number | null;
}

/**
 * Unlike in `FinancialPeriod`, each figure's key has to be present here, and null marks a missing
 * value.
 */
export interface MonthlyRevenueRow {
  year: number;
  month: number;
  revenue: number | null;
  revenue_yoy: number | null;
  revenue_mom: number | null;
}

/**
 * The stock's id and name are required even when `success` is false; an answer without them only
 * fits `AnalysisFailure`.
 */
export interface FinancialAnswer {
  success: boolean;
  error?: string;
  stock_id: string;
  stock_name: string;
  close?: number | null;
  change_percent?: number | null;
  pe_ratio?: number | null;
  dividend_yield?: number | null;
  pb_ratio?: number | null;
  quarterly?: FinancialPeriod[];
  monthly?: MonthlyRevenueRow[];
}

export interface ReportItem {
  name: string;
  score: number;
  value?: string;
}

/**
 * The score counts against this dimension's own `max`, so scores of two dimensions compare only as
 * shares: 12 of 20 is 60 percent, 12 of 30 is 40.
 */
export interface ReportDimension {
  score: number;
  max: number;
  items?: ReportItem[];
}

/**
 * `HealthReport.dimensions` is a `Partial` over these keys, so a reader has to expect any of them
 * to be absent, and the type checker won't point out objects that lack a newly added key.
 */
export type DimensionKey = 'fundamental' | 'technical' | 'chip' | 'risk' | 'industry';

export interface AdviceSection {
  key: string;
  icon: string;
  title: string;
  lines: string[];
}

export interface HealthReport {
  success: boolean;
  error?: string;
  stock_id?: string;
  stock_name?: string;
  industry?: { name?: string };
  last_date?: string;
  total_score?: number | null;
  stars?: number | null;
  level?: string;
  level_text?: string;
  dimensions?: Partial<Record<DimensionKey, ReportDimension>>;
  cross_validation?: { positives?: string[]; warnings?: string[]; dangers?: string[] };
  /**
   * `Array.isArray` separates the plain text from the lists, and the type of the first element
   * then tells lines from sections. An empty array fits both list forms, so check the length
   * first.
   */
  advice?: string | string[] | AdviceSection[];
  conclusion?: string;
}

export type MetricTrend = 'up' | 'down' | 'flat';
/**
 * `neutral` and `gray` are separate values, so a mapping from signal to colour or text needs an
 * entry for both.
 */
export type MetricSignal = 'green' | 'yellow' | 'red' | 'neutral' | 'gray';

export interface MetricSummary {
  trend?: MetricTrend;
  signal?: MetricSignal;
  insight?: string;
}

export interface ProfitabilityQuarter {
  label: string;
  year: number;
  quarter: number;
  grossMargin: number | null;
  operatingMargin: number | null;
  netMargin: number | null;
  roe: number | null;
  roa: number | null;
  eps: number | null;
}

export interface ProfitabilityAnswer {
  success: boolean;
  error?: string;
  quarters?: ProfitabilityQuarter[];
  summary?: { profitMargins?: MetricSummary; roeRoa?: MetricSummary };
}

export interface SafetyQuarter {
  label: string;
  debtRatio: number | null;
  cfToNetIncome: number | null;
  cfToDebt: number | null;
  operatingCashFlow: number | null;
  investingCashFlow: number | null;
  financingCashFlow: number | null;
  freeCashFlow: number | null;
}

export interface SafetyAnswer {
  success: boolean;
  error?: string;
  quarters?: SafetyQuarter[];
  summary?: { debtAnalysis?: MetricSummary; cashFlowAnalysis?: MetricSummary; liquidityAnalysis?: MetricSummary };
}

export interface GrowthQuarter {
  label: string;
  revenueYOY: number | null;
  grossProfitYOY: number | null;
  operatingIncomeYOY: number | null;
  netIncomeYOY: number | null;
  epsYOY: number | null;
}

export interface GrowthAnswer {
  success: boolean;
  error?: string;
  quarters?: GrowthQuarter[];
  summary?: { revenueGrowth?: MetricSummary; netIncomeGrowth?: MetricSummary };
  /** `data[].revenue` is in NT$ (not thousands). */
  monthly?: { latestYOY: number | null; signal?: MetricSignal; insight?: string; data?: { label: string; revenue: number | null }[] };
}

export interface ChartDataAnswer {
  success: boolean;
  error?: string;
  quarterlyPrice?: { year: number; quarter: number; avg_price: number | null }[];
  monthlyPrice?: { year: number; month: number; avg_price: number | null; avg_pe: number | null; avg_pb: number | null; avg_yield: number | null }[];
  /**
   * `year` is text here but a number in the price and `computedPE` rows; a strict comparison of
   * '2024' with 2024 is false, so convert before matching rows.
   */
  dividend?: { year: string; cash_dividend: number | null; stock_dividend: number | null; total_dividend: number | null }[];
  valuation?: { pe_ratio: number | null; pb_ratio: number | null; dividend_yield: number | null };
  computedPE?: { year: number; quarter: number; pe: number | null; price: number | null; ttmEps: number | null }[];
  /** Net buying in lots per month. */
  institutional?: { ym: string; foreign_net: number | null; trust_net: number | null; dealer_net: number | null; total_net: number | null }[];
  /** Balances in lots. */
  margin?: { date: string; margin_balance: number | null; short_balance: number | null }[];
}

/**
 * The day is text, while the functions in indicators.ts take a numeric `time`; these rows need
 * converting before they can be passed there.
 */
export interface OhlcvDay {
  date: string;
  open: number;
  high: number;
  low: number;
  close: number;
  volume: number;
}

export interface KdPoint {
  k: number | null;
  d: number | null;
}

/**
 * The fields are nullable one by one because a point can be partly filled: in `calcMACD` the line
 * starts at candle 25 but the histogram only at candle 33.
 */
export interface MacdPoint {
  dif: number | null;
  macd: number | null;
  histogram: number | null;
}

export interface TrendAnswer {
  success: boolean;
  error?: string;
  stock_id: string;
  ohlcv: OhlcvDay[];
  /**
   * These lists carry no times, so only the index places a value, and nulls hold the places
   * without one. `calcMA` instead leaves those out: period 5 over 60 candles gives 56 points.
   */
  ma: { ma5: (number | null)[]; ma20: (number | null)[]; ma60: (number | null)[] };
  kd: KdPoint[];
  rsi: (number | null)[];
  macd: MacdPoint[];
  /**
   * The explicit `undefined` lets a builder assign the key without a value even under
   * `exactOptionalPropertyTypes`; `JSON.stringify` then drops the key.
   */
  ind_labels?: string[] | undefined;
  latest?: { kd?: KdPoint; rsi?: number | null; macd?: MacdPoint } | undefined;
  ind_period?: 'daily' | 'weekly' | 'monthly' | undefined;
}
