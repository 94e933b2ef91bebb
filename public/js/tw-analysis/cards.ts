// The markup of the deep-analysis sections: metric cards, tables and
// conclusion blocks, and the sections' placeholders.
import type { MetricSignal, MetricTrend } from '../../../common/contract/index.ts';
import { html, type RawHtml } from '../lib/html.ts';
import { defineAnalysis, type TWAnalysisObject } from './core.ts';

export type V2Section = 'profitability' | 'safety' | 'growth' | 'valuation' | 'chip';

export interface ConclusionItem {
  icon: 'tick' | 'warning' | 'info';
  cls: string;
  text: string;
}

const ITEM_ICONS: Record<ConclusionItem['icon'], string> = {
  tick: 'fa-solid fa-circle-check',
  warning: 'fa-solid fa-triangle-exclamation',
  info: 'fa-solid fa-circle-info',
};

const ARROWS: Record<MetricTrend, string> = { up: '↑', down: '↓', flat: '—' };

/** What a section shows in place of its content when its answer failed. */
const SECTION_FAILED: Record<V2Section, string> = {
  profitability: '獲利分析載入失敗',
  safety: '安全性分析載入失敗',
  growth: '成長分析載入失敗',
  valuation: '估值分析載入失敗',
  chip: '籌碼分析載入失敗',
};

/** A grade word that may become a class name (anything else gets none). */
const gradeClass = (v: unknown, fallback: string): string => {
  if (v === undefined || v === null || v === '') return fallback;
  return typeof v === 'string' && /^[a-z]+$/.test(v) ? v : '';
};

const members = defineAnalysis({
  _v2Card(
    this: TWAnalysisObject,
    label: string,
    value: number | null | undefined,
    unit: string,
    trend?: MetricTrend | string,
    signal?: MetricSignal | string,
  ): RawHtml {
    const t: MetricTrend = trend === 'up' || trend === 'down' ? trend : 'flat';
    const shown = typeof value === 'number' && Number.isFinite(value) ? value.toFixed(2) : '—';
    return html`<div class="twa-v2-card">
      <span class="vc-sig ${gradeClass(signal, 'neutral')}"></span>
      <div class="vc-label">${label}</div>
      <div class="vc-value">${shown}<span class="vc-unit">${unit}</span></div>
      <div class="vc-trend ${t}">${ARROWS[t]}</div>
    </div>`;
  },

  _v2Table(this: TWAnalysisObject, headers: string[], rows: string[][]): RawHtml {
    return html`<table class="twa-v2-table"><thead><tr>${headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
      (r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`,
    )}</tbody></table>`;
  },

  _v2Conclusion(this: TWAnalysisObject, icon: string, title: string, items: ConclusionItem[]): RawHtml {
    return html`<div class="twa-v2-conclusion">
      <div class="cc-title"><i class="${icon}"></i> ${title}</div>
      ${items.map((it) => html`<div class="cc-item"><i class="${ITEM_ICONS[it.icon]} ${gradeClass(it.cls, 'yellow')}"></i><span>${it.text}</span></div>`)}
    </div>`;
  },

  /** Shows a section's content, or in its place the placeholder block. */
  _v2Show(this: TWAnalysisObject, section: V2Section, content: boolean): void {
    document.querySelectorAll<HTMLElement>(`#panel-tw-analysis [data-v2="${section}"]`).forEach((b) => {
      const isContent = b.classList.contains('twa-v2-content');
      b.toggleAttribute('hidden', isContent !== content);
    });
  },

  /** A section whose answer failed: its failure text in the placeholder block, no earlier stock's figures. */
  _v2Failed(this: TWAnalysisObject, section: V2Section): void {
    this._v2Show(section, false);
    const placeholder = document.querySelector<HTMLElement>(`#panel-tw-analysis .twa-v2-empty[data-v2="${section}"]`);
    if (placeholder) placeholder.textContent = SECTION_FAILED[section];
  },
});

/** A signal word of a summary as an item class: `yellow` when none. */
export const itemClass = (signal: unknown): string => (typeof signal === 'string' && signal ? signal : 'yellow');

type CardMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends CardMembers {}
}
