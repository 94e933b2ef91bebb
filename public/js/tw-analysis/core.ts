// The Taiwan-stock analysis panel is one object, `TWAnalysis`. Its fields hold
// the state every view of the panel shares; each view's file adds its members
// with `defineAnalysis` and declares them on `TWAnalysisObject`, so `this` is
// typed across files. The shell (start-up, modes, sidebar, trend buttons) is
// in shell.ts; the single-stock views are query, report, statements, deep,
// valuation and trend; the market views add their own files beside them.
import type { FinancialAnswer, HealthReport, TrendAnswer } from '../../../common/contract/index.ts';

export type StatementSection = 'income' | 'balance' | 'cashflow';
export type StatementPeriod = 'quarterly' | 'yearly';
export type IndicatorPeriod = 'daily' | 'weekly' | 'monthly';

/** A dimension of the health report with its label, icon and colour. */
export interface DimensionMeta {
  key: 'fundamental' | 'technical' | 'chip' | 'risk' | 'industry';
  label: string;
  icon: string;
  color: string;
}

/** A card of the four-card check grid. */
export interface CheckDef {
  key: 'risk' | 'fundamental' | 'technical' | 'industry';
  label: string;
  color: string;
}

/** The chart renderer's module, loaded the first time the panel draws. */
export type RendererModule = typeof import('./chart-renderer.ts');

const escaping = {
  /** Text safe inside markup: empty for any false value (0 included); & < > " escaped, the apostrophe kept. */
  _escapeHtml(v: unknown): string {
    if (!v) return '';
    return String(v).replace(/[&<>"]/g, (c) => (c === '&' ? '&amp;' : c === '<' ? '&lt;' : c === '>' ? '&gt;' : '&quot;'));
  },

  /** Sets an element's plain text; nothing when the page has no such element. */
  _setTxt(id: string, text: string): void {
    const el = document.getElementById(id);
    if (el) el.textContent = text;
  },
};

const state = {
  _inited: false,
  _api: '/api/tw-analysis',
  _trendDays: 30,
  _indPeriod: 'daily' as IndicatorPeriod,
  _trendData: null as TrendAnswer | null,
  _finData: null as FinancialAnswer | null,
  _finPeriod: { income: 'quarterly', balance: 'quarterly', cashflow: 'quarterly' } as Record<StatementSection, StatementPeriod>,
  _analysisData: null as HealthReport | null,
  _checkDefs: [
    { key: 'risk', label: '風險排雷', color: '#ef4444' },
    { key: 'fundamental', label: '基本面', color: '#3b82f6' },
    { key: 'technical', label: '技術面', color: '#22c55e' },
    { key: 'industry', label: '產業面', color: '#8b5cf6' },
  ] as CheckDef[],
  /** The report whose checks the check grid shows. */
  _checkData: null as HealthReport | null,
  _dimMeta: [
    { key: 'fundamental', label: '基本面', icon: 'fa-solid fa-coins', color: '#3b82f6' },
    { key: 'technical', label: '技術面', icon: 'fa-solid fa-chart-line', color: '#22c55e' },
    { key: 'chip', label: '籌碼面', icon: 'fa-solid fa-users', color: '#a855f7' },
    { key: 'risk', label: '風險面', icon: 'fa-solid fa-shield-halved', color: '#ef4444' },
    { key: 'industry', label: '產業面', icon: 'fa-solid fa-building', color: '#f59e0b' },
  ] as DimensionMeta[],
  /** Charts of the spare deep-analysis builders, by canvas id. */
  _v2Charts: {} as Record<string, { destroy(): void } | null>,
  /** The deep-analysis answers of the stock `_v2Stock`. */
  _v2Data: {} as Record<string, unknown>,
  _v2Stock: null as string | null,
  _v2Inited: false,
  _credSet: { line: false, webhook: false },
  _layoutEditorActive: false,
  _dragSrcEl: null as HTMLElement | null,

  /** Module promise of the chart renderer (Chart.js stays out of the first screen). */
  _rendererLoad: null as Promise<RendererModule> | null,
  /** The chart renderer once loaded; every drawing view reads it from here. */
  _renderer: null as RendererModule['TWChartRenderer'] | null,
};

type CoreMembers = typeof escaping & typeof state;

export interface TWAnalysisObject extends CoreMembers {}

export const TWAnalysis = { ...escaping, ...state } as TWAnalysisObject;

/** Adds a view's members to `TWAnalysis` (fields keep their initial values). */
export function defineAnalysis<T extends object>(members: T & ThisType<TWAnalysisObject>): T {
  Object.assign(TWAnalysis, members);
  return members;
}

/** The chart renderer, loaded once on the first draw and then published on `window`. */
export function chartRenderer(): Promise<RendererModule> {
  if (!TWAnalysis._rendererLoad) {
    TWAnalysis._rendererLoad = import('./chart-renderer.ts').then((mod) => {
      // Loaded apart from the page's bundle, so published here rather than in globals.ts.
      window.TWChartRenderer = mod.TWChartRenderer;
      TWAnalysis._renderer = mod.TWChartRenderer;
      return mod;
    });
    TWAnalysis._rendererLoad.catch(() => {
      TWAnalysis._rendererLoad = null;
    });
  }
  return TWAnalysis._rendererLoad;
}

/** An element by id. */
export function el<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
