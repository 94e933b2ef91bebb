// The stock query: the search bar, the financial request that gates every
// single-stock view, its fan-out, and the statement period toggles. The
// fan-out's loaders hold the query's ticket and drop what an earlier query
// answers late.
import type { FinancialAnswer } from '../../../common/contract/index.ts';
import { App } from '../app/core.ts';
import { html, setHtml } from '../lib/html.ts';
import { Latest, type Ticket } from '../lib/latest.ts';
import { seg, userJSON } from '../lib/request.ts';
import { chartRenderer, defineAnalysis, el, type StatementPeriod, type StatementSection, type TWAnalysisObject } from './core.ts';

const SECTIONS: readonly StatementSection[] = ['income', 'balance', 'cashflow'];
const BUTTON_IDLE = html`<i class="fa-solid fa-magnifying-glass"></i> 查詢分析`;
const BUTTON_BUSY = html`<i class="fa-solid fa-spinner fa-spin"></i> 查詢中...`;

const members = defineAnalysis({
  /** Financial requests: a late answer of an earlier query is dropped. */
  _finGuard: new Latest(),
  /** One ticket per query that passed the financial gate; its loaders drop their answers once it is stale. */
  _queryGuard: new Latest(),
  _queryTicket: null as Ticket | null,
  /** True while a query's financial request and its drawing run. */
  _querying: false,

  _bindReport(this: TWAnalysisObject): void {
    const btn = el<HTMLButtonElement>('twaReportBtn');
    const input = el<HTMLInputElement>('twaReportInput');
    btn?.addEventListener('click', () => void this._startQuery());
    input?.addEventListener('keydown', (ev) => {
      if (ev.key !== 'Enter' || ev.isComposing) return;
      ev.preventDefault();
      void this._startQuery();
    });
    this._bindPeriodToggles();
  },

  /** Runs one query from the input; nothing while another runs or when the input is blank. */
  async _startQuery(this: TWAnalysisObject): Promise<void> {
    const btn = el<HTMLButtonElement>('twaReportBtn');
    const id = (el<HTMLInputElement>('twaReportInput')?.value ?? '').trim();
    if (!id || this._querying) return;
    this._querying = true;
    if (btn) {
      btn.disabled = true;
      setHtml(btn, BUTTON_BUSY);
    }
    try {
      await this._fetchFinancial(id);
    } finally {
      this._querying = false;
      if (btn) {
        btn.disabled = false;
        setHtml(btn, BUTTON_IDLE);
      }
    }
  },

  async _fetchFinancial(this: TWAnalysisObject, id: string): Promise<void> {
    const ticket = this._finGuard.take();
    // The chart renderer loads while the answer is on its way.
    const renderer = chartRenderer();
    renderer.catch(() => {});
    const res = await userJSON<FinancialAnswer>(`${this._api}/financial/${seg(id)}`, { tag: '[TWAnalysis]' });
    if (!ticket.current) return;
    try {
      if (!res.ok) throw new Error(res.error);
      const data = res.data;
      if (!data || data.success !== true) throw new Error(typeof data?.error === 'string' ? data.error : '');
      await renderer;
      if (!ticket.current) return;
      this._finData = data;
      el('twaFinDashboard-placeholder')?.setAttribute('hidden', '');
      el('twaFinDashboard')?.removeAttribute('hidden');
      this._queryTicket = this._queryGuard.take();
      void this._loadAnalysisSection(id);
      this._renderFinHeader(data);
      for (const s of SECTIONS) this._renderSection(s);
      this._renderRevenueSection(data.monthly ?? []);
      void this.loadDeepAnalysis(id);
      void this.loadTrend(id);
    } catch (err) {
      App.showToast(`查詢失敗：${err instanceof Error ? err.message : String(err ?? '')}`, 'error');
    }
  },

  _bindPeriodToggles(this: TWAnalysisObject): void {
    document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-period-toggle[data-section]').forEach((group) => {
      const section = group.dataset.section as StatementSection;
      if (!SECTIONS.includes(section)) return;
      group.addEventListener('click', (ev) => {
        const btn = (ev.target as Element).closest<HTMLElement>('button[data-period]');
        if (!btn || !group.contains(btn)) return;
        group.querySelectorAll('button[data-period]').forEach((b) => b.classList.toggle('active', b === btn));
        this._finPeriod[section] = btn.dataset.period === 'yearly' ? 'yearly' : 'quarterly';
        if (this._finData) this._renderSection(section);
      });
    });
  },

  _renderSection(this: TWAnalysisObject, section: string): void {
    if (!this._finData) return;
    const period: StatementPeriod = this._finPeriod[section as StatementSection] ?? 'quarterly';
    const quarterly = this._finData.quarterly ?? [];
    const rows = period === 'yearly' ? this._aggregateYearly(quarterly) : quarterly;
    if (section === 'income') this._renderIncomeChart(rows, period);
    else if (section === 'balance') this._renderBalanceChart(rows, period);
    else if (section === 'cashflow') this._renderCashFlowChart(rows, period);
  },
});

type QueryMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends QueryMembers {}
}
