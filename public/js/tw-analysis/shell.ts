// The panel's shell: the one-time start-up, the two moves it makes in the page,
// the mode tabs, the sidebar, the trend tabs with their day and indicator-period
// buttons, and the generic sub-tab binder.
import { defineAnalysis, el, type IndicatorPeriod, type TWAnalysisObject } from './core.ts';

/**
 * Whitelist for the `data-ind-period` attribute; a button whose value is not in it counts as
 * `daily` in `_bindTrendTabs`.
 */
const PERIODS: readonly IndicatorPeriod[] = ['daily', 'weekly', 'monthly'];

/**
 * Calls a member another view provides, when it is there; a member that throws
 * or rejects is logged and the start-up goes on.
 */
function run(obj: TWAnalysisObject, name: string): void {
  // The member is looked up by its string name, so one that no view has installed comes back
  // undefined and is skipped instead of breaking the start-up.
  const fn = (obj as unknown as Record<string, unknown>)[name];
  if (typeof fn !== 'function') return;
  try {
    // `.call(obj)` keeps `this` on the shared object, which the members read their state from; a
    // bare `fn()` would lose it.
    const r = (fn as () => unknown).call(obj);
    // The `try` catches only a synchronous throw, so a returned promise needs its own handler. It
    // is not awaited: the next member starts while this one is still pending.
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      (r as Promise<unknown>).catch((err: unknown) => console.warn('[TWAnalysis]', name, err));
    }
  } catch (err) {
    console.warn('[TWAnalysis]', name, err);
  }
}

/** Gives `active` to one element of a set and takes it from the others. */
function choose(all: Iterable<Element>, chosen: Element | null): void {
  // Compares by identity, so clicking the active element again leaves it active, and a null
  // `chosen` clears the whole set.
  for (const e of all) e.classList.toggle('active', e === chosen);
}

const members = defineAnalysis({
  init(this: TWAnalysisObject): void {
    if (this._inited) return;
    // Set before any work, so a repeated call can neither add the listeners twice nor send the
    // first requests again.
    this._inited = true;
    this._relocateOverview();
    this._bindNavSidebar();
    this._bindModeTabs();
    this._bindTrendTabs();
    this._bindSubPanels();
    // The industry list is the first request of the panel.
    run(this, '_bindBrowse');
    run(this, '_bindSearch');
    // Called directly, unlike its neighbours that go through `run`: an exception here would end
    // `init` before the lines below.
    this._bindReport();
    run(this, '_bindCollapsibles');
    run(this, '_bindToggles');
    run(this, '_renderLessons');
    this._relocateFinDashboard();
    run(this, '_loadBattle');
    run(this, '_loadMacro');
    run(this, '_loadSettings');
    run(this, 'loadOverview');
    run(this, '_bindLineWebhook');
  },

  _relocateOverview(this: TWAnalysisObject): void {
    const board = el('twa-sec-overview');
    const slot = el('twa-overview-standalone');
    if (!board || !slot) return;
    // `appendChild` moves the existing node instead of copying it, so its ids stay unique and its
    // listeners survive.
    slot.appendChild(board);
    // Inside the slot the board is no longer a direct child of `twaContent`, so the sidebar
    // handler does not reach it and the class has to be given here.
    board.classList.add('active');
  },

  _relocateFinDashboard(this: TWAnalysisObject): void {
    const dash = el('twaFinDashboard');
    const sec = el('twa-sec-financial');
    if (!dash || !sec) return;
    sec.appendChild(dash);
  },

  _bindNavSidebar(this: TWAnalysisObject): void {
    const items = document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-nav-item');
    const content = el('twaContent');
    items.forEach((item) => {
      item.addEventListener('click', () => {
        choose(items, item);
        // A `data-section` of `financial` leads to `twa-sec-financial`. When no such element
        // exists the target is null and every section loses `active`.
        const target = el(`twa-sec-${item.dataset.section ?? ''}`);
        // `:scope >` keeps the toggle to direct children, so a section nested deeper keeps its own
        // state.
        content?.querySelectorAll(':scope > .twa-section').forEach((s) => s.classList.toggle('active', s === target));
      });
    });
  },

  _bindModeTabs(this: TWAnalysisObject): void {
    document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-mode-tab').forEach((tab) => {
      tab.addEventListener('click', () => this._switchMode(tab.dataset.twaMode ?? ''));
    });
  },

  /** Shows one mode; the industry cards switch to `analysis` the same way. */
  _switchMode(this: TWAnalysisObject, mode: string): void {
    const tabs = document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-mode-tab');
    // An unknown mode finds no tab; null then clears all the tabs, and the loop below clears all
    // the contents in the same way.
    choose(tabs, [...tabs].find((t) => t.dataset.twaMode === mode) ?? null);
    const target = el(`twa-mode-${mode}`);
    document.querySelectorAll('#panel-tw-analysis .twa-mode-content').forEach((c) => c.classList.toggle('active', c === target));
  },

  _bindTrendTabs(this: TWAnalysisObject): void {
    const tabs = document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-trend-btn');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        choose(tabs, tab);
        const target = el(`twa-trend-${tab.dataset.trend ?? ''}`);
        document.querySelectorAll('#panel-tw-analysis .twa-trend-panel').forEach((p) => p.classList.toggle('active', p === target));
      });
    });

    const days = el('twaTrendPeriod');
    days?.addEventListener('click', (ev) => {
      // The listener sits on the container, so `closest` turns a click on an icon inside a button
      // into that button. It also climbs past the container, which is why `contains` is checked
      // next.
      const btn = (ev.target as Element).closest<HTMLElement>('button[data-days]');
      if (!btn || !days.contains(btn)) return;
      choose(days.querySelectorAll('button'), btn);
      // A missing, unreadable or zero day count becomes 30. It is stored before the reload because
      // `loadTrend` is handed only the stock id.
      this._trendDays = parseInt(btn.dataset.days ?? '', 10) || 30;
      // With no stock loaded yet the choice is just remembered and no request is sent.
      const id = this._trendData?.stock_id;
      if (id) void this.loadTrend(id);
    });

    const groups = ['twaKdPeriod', 'twaMacdPeriod'].map((id) => el(id)).filter((g): g is HTMLElement => !!g);
    for (const group of groups) {
      group.addEventListener('click', (ev) => {
        const btn = (ev.target as Element).closest<HTMLElement>('button');
        if (!btn || !group.contains(btn)) return;
        const p = btn.dataset.indPeriod as IndicatorPeriod | undefined;
        // The cast above proves nothing at run time; this check is what makes the value a real
        // `IndicatorPeriod`.
        const period: IndicatorPeriod = p && PERIODS.includes(p) ? p : 'daily';
        // Both groups share one period: choosing `weekly` in the KD group also marks `weekly` in
        // the MACD group. A button without the attribute stands for `daily`, the same default as
        // above.
        for (const g of groups) {
          g.querySelectorAll<HTMLElement>('button').forEach((b) => b.classList.toggle('active', (b.dataset.indPeriod ?? 'daily') === period));
        }
        this._indPeriod = period;
        const id = this._trendData?.stock_id;
        if (id) void this._reloadIndicators(id);
      });
    }
  },

  _bindSubPanels(this: TWAnalysisObject): void {
    // Panels are looked up inside the section that holds the clicked nav, so a choice in one
    // section leaves the sub-panels of the others alone.
    document.querySelectorAll<HTMLElement>('#panel-tw-analysis .twa-section').forEach((sec) => {
      sec.querySelectorAll<HTMLElement>('.twa-sub-nav').forEach((nav) => {
        nav.addEventListener('click', (ev) => {
          const btn = (ev.target as Element).closest<HTMLElement>('.twa-sub-btn');
          if (!btn || !nav.contains(btn)) return;
          choose(nav.querySelectorAll('.twa-sub-btn'), btn);
          const target = el(`twa-sub-${btn.dataset.sub ?? ''}`);
          sec.querySelectorAll('.twa-sub-panel').forEach((p) => p.classList.toggle('active', p === target));
        });
      });
    });
  },
});

/**
 * The merge below only adds types, so that the other views can call these members through `this`;
 * it creates nothing at run time.
 */
type ShellMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends ShellMembers {}
}
