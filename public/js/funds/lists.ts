// The three like tabs of the funds panel (US ETFs, Taiwan funds and ETFs, bond
// ETFs): a list, a local search over it and a candlestick chart of the fund
// picked. One behaviour; the table `FUND_TABS` holds what differs. Also the
// panel's start and its sub-tabs.
import type { IChartApi, ISeriesApi } from 'lightweight-charts';
import { CandleChartPair } from '../charts/index.ts';
import { App } from '../app/core.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import type { Candle, FundQuote } from '../../../common/contract/index.ts';
import { bindButtons, chartQuery, highlighted, loadChartPage } from '../lib/chart-page.ts';
import { closeListOnOutside } from '../lib/dropdown.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { getJSON, seg } from '../lib/request.ts';
import { Funds, defineFunds } from './core.ts';

/**
 * The keys index `FUND_TABS`, `_charts` and `_chartGuards` alike, so a new tab needs an entry in
 * each. 'bonds-etf' is also compared with the `data-fund-tab` value of the sub-tab buttons.
 */
export type FundTabKey = 'us' | 'tw' | 'bonds-etf';
/**
 * These three unions name fields of `Funds`, so `this[tab.data]`, `this[tab.interval]` and
 * `this[tab.last]` stay typed. A field renamed below has to be renamed here and in the table too.
 */
type DataField = 'usEtfData' | 'twFundData' | 'bondsEtfData';
type IntervalField = 'usEtfInterval' | 'twFundInterval' | 'bondsEtfInterval';
type LastField = '_lastUsEtfCandles' | '_lastTwFundCandles' | '_lastBondsEtfCandles';

/** What differs between the three tabs. */
export interface FundTab {
  key: FundTabKey;
  /**
   * The element fields hold bare ids for `getElementById`, without a leading "#".
   */
  list: string;
  listUrl: string;
  /**
   * Put directly before the price: "NT$" and 18.5 give "NT$18.50".
   */
  prefix: string;
  failText: string;
  listTag: string;
  /** A row click also switches to the funds panel. */
  switchPanel: boolean;
  /**
   * Whether rows are grouped under category headers; the rows then have to arrive already grouped.
   */
  categories: boolean;
  searchInput: string;
  searchResults: string;
  section: string;
  symbolEl: string;
  nameEl: string;
  chartEl: string;
  subCharts: string;
  star: string;
  fullscreen: string;
  /**
   * Class names without the dot; the selectors built from this and `rangeClass` add it.
   */
  intervalClass: string;
  rangeClass: string;
  /**
   * Ends with a slash, because the encoded symbol is appended directly.
   */
  chartPath: string;
  pageId: string;
  chartTag: string;
  data: DataField;
  interval: IntervalField;
  /**
   * The field that keeps the candles of the tab's latest chart load, handed over by the `keep`
   * callback in `_showChart`.
   */
  last: LastField;
  /** The interval, range and fullscreen buttons are bound at start (else by the tab's first chart). */
  bindAtStart: boolean;
}

export const FUND_TABS: Record<FundTabKey, FundTab> = {
  us: {
    key: 'us',
    list: 'usEtfList',
    listUrl: '/api/funds/us-etf',
    prefix: '$',
    failText: 'ETF 資料載入失敗',
    listTag: '[Funds] loadUSEtf error:',
    switchPanel: true,
    categories: false,
    searchInput: 'fundSearchInput',
    searchResults: 'fundSearchResults',
    section: 'usEtfChartSection',
    symbolEl: 'usEtfChartSymbol',
    nameEl: 'usEtfChartName',
    chartEl: 'usEtfChart',
    subCharts: 'usEtfSubCharts',
    star: 'btnUsEtfAddWatchlist',
    fullscreen: 'btnUsEtfFullscreen',
    intervalClass: 'usetf-interval',
    rangeClass: 'usetf-range',
    chartPath: '/api/chart/',
    pageId: 'usEtf',
    chartTag: '[Funds] US ETF chart error:',
    data: 'usEtfData',
    interval: 'usEtfInterval',
    last: '_lastUsEtfCandles',
    bindAtStart: true,
  },
  tw: {
    key: 'tw',
    list: 'twFundList',
    listUrl: '/api/funds/tw',
    prefix: 'NT$',
    failText: '台灣基金資料載入失敗',
    listTag: '[Funds] loadTWFunds error:',
    switchPanel: true,
    categories: false,
    searchInput: 'twFundSearchInput',
    searchResults: 'twFundSearchResults',
    section: 'twFundChartSection',
    symbolEl: 'twFundChartSymbol',
    nameEl: 'twFundChartName',
    chartEl: 'twFundChart',
    subCharts: 'twFundSubCharts',
    star: 'btnTwFundAddWatchlist',
    fullscreen: 'btnTwFundFullscreen',
    intervalClass: 'twfund-interval',
    rangeClass: 'twfund-range',
    chartPath: '/api/tw/chart/',
    pageId: 'twFund',
    chartTag: '[Funds] TW Fund chart error:',
    data: 'twFundData',
    interval: 'twFundInterval',
    last: '_lastTwFundCandles',
    bindAtStart: true,
  },
  'bonds-etf': {
    key: 'bonds-etf',
    list: 'bondsEtfList',
    listUrl: '/api/bonds/etf-list',
    prefix: '$',
    failText: '債券 ETF 資料載入失敗',
    listTag: '[Funds] loadBondsEtf error:',
    switchPanel: false,
    categories: true,
    searchInput: 'bondsEtfSearchInput',
    searchResults: 'bondsEtfSearchResults',
    section: 'bondsEtfChartSection',
    symbolEl: 'bondsEtfChartSymbol',
    nameEl: 'bondsEtfChartName',
    chartEl: 'bondsEtfChart',
    subCharts: 'bondsEtfSubCharts',
    star: 'btnBondsEtfAddWatchlist',
    fullscreen: 'btnBondsEtfFullscreen',
    intervalClass: 'bondsetf-interval',
    rangeClass: 'bondsetf-range',
    chartPath: '/api/chart/',
    pageId: 'bondsEtf',
    chartTag: '[Funds] BondsETF chart error:',
    data: 'bondsEtfData',
    interval: 'bondsEtfInterval',
    last: '_lastBondsEtfCandles',
    bindAtStart: false,
  },
};

const SEARCH_DELAY_MS = 200;
const SEARCH_LIMIT = 10;
/**
 * The header text that stands for no fund picked; a reload skips it, and the watchlist stars of
 * the panel test for the same text.
 */
const NO_FUND = '--';

/**
 * Rejects NaN and the infinities as well as non-numbers, so that `toFixed` is called on finite
 * numbers and a cell reads "--" otherwise.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
export const SPINNER = html`<div class="list-loading"><div class="loading-spinner"></div> 載入中...</div>`;
export const emptyState = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

/** A list row's price and change cells: a row without `change` is shown falling, without a sign. */
export function fundRowTexts(f: FundQuote, prefix: string): { price: string; change: string; cls: 'up' | 'down' } {
  // Zero counts as rising. The sign comes from `change` but the figure from `changePercent`: 1.2
  // and 0.85 give "+0.85%", while -1.2 and -0.85 give "-0.85%", where `toFixed` itself supplies
  // the minus. A rise without a percentage reads "+--%".
  const up = isNum(f.change) && f.change >= 0;
  return {
    price: `${prefix}${isNum(f.price) ? f.price.toFixed(2) : '--'}`,
    change: `${up ? '+' : ''}${isNum(f.changePercent) ? f.changePercent.toFixed(2) : '--'}%`,
    cls: up ? 'up' : 'down',
  };
}

/** One row of a fund list (the mutual-fund ranking uses it too). */
export function fundRow(symbol: string, name: string, price: string, change: RawHtml): RawHtml {
  // The symbol button and the name both carry `data-symbol` and `data-name`, because
  // `bindRowClicks` reads them from whichever of the two was clicked. A click on the price matches
  // neither and does nothing.
  return html`<div class="fund-row"><div class="fund-item">
    <button type="button" class="fund-symbol" data-symbol="${symbol}" data-name="${name}">${symbol}</button>
    <span class="fund-name" data-symbol="${symbol}" data-name="${name}"><span class="fund-name-text">${name}</span></span>
    <span class="fund-price">${price}</span>
    ${change}
  </div></div>`;
}

/** The rows of a list; the bond-ETF list gets a header before each change of category. */
export function fundRows(list: FundQuote[], tab: Pick<FundTab, 'prefix' | 'categories'>): RawHtml {
  // Holds the category of the row before, so only neighbours are compared and nothing is sorted:
  // categories A, A, B, A give the headers A, B, A. Leading rows without a category get no header,
  // as they equal this starting value.
  let category = '';
  return html`${list.map((f) => {
    let header: RawHtml | '' = '';
    if (tab.categories) {
      const c = String(f.category ?? '');
      if (c !== category) header = html`<div class="bonds-etf-cat-header">${c}</div>`;
      category = c;
    }
    const t = fundRowTexts(f, tab.prefix);
    return html`${header}${fundRow(f.symbol, f.name, t.price, html`<span class="fund-change ${t.cls}">${t.change}</span>`)}`;
  })}`;
}

/** The entries whose symbol or name holds the query (lower case), in list order, at most ten. */
export function searchFunds(list: readonly FundQuote[], query: string): FundQuote[] {
  // An empty query would match each entry, since every string includes "", and return the first
  // ten; the fund tabs avoid that with a minimum length of 1. Empty entries are skipped, and a
  // missing symbol or name is searched as "".
  const q = query.toLowerCase();
  const has = (v: unknown): boolean =>
    String(v ?? '')
      .toLowerCase()
      .includes(q);
  return list.filter((f) => f && (has(f.symbol) || has(f.name))).slice(0, SEARCH_LIMIT);
}

/** Search results: one row per match, or one "無結果" row that does nothing. */
export function searchRows(hits: readonly { symbol: string; name: string }[]): RawHtml {
  // This row carries no `data-symbol`, which is what makes both the click handler and the Enter
  // key in `bindSearchBox` pass over it.
  if (!hits.length) return html`<div class="search-result-item search-empty">無結果</div>`;
  return html`${hits.map(
    (h) =>
      html`<button type="button" class="search-result-item" data-symbol="${h.symbol}" data-name="${h.name}"><span class="result-symbol">${h.symbol}</span><span class="result-name">${h.name}</span></button>`,
  )}`;
}

/** Delegates the row clicks of a list element (bound once) to `pick`. */
export function bindRowClicks(el: HTMLElement | null, pick: (symbol: string, name: string) => void): void {
  // The mark sits on the list element, not on its rows, so it outlives a redraw of the contents,
  // and the one delegated listener serves the new rows as well. The first `pick` stays in force;
  // one passed by a later call is ignored.
  if (!el || el.dataset.rowsBound) return;
  el.dataset.rowsBound = '1';
  el.addEventListener('click', (e) => {
    const cell = (e.target as Element).closest<HTMLElement>('.fund-symbol, .fund-name');
    if (cell?.dataset.symbol) pick(cell.dataset.symbol, cell.dataset.name ?? '');
  });
}

/** A debounced search box over `find`; a pick shows the hit and puts its code in the box. */
export function bindSearchBox(
  input: HTMLInputElement | null,
  results: HTMLElement | null,
  opts: {
    /**
     * Milliseconds of quiet after the last keystroke before `find` runs.
     */
    delay: number;
    /**
     * Counted after trimming; shorter text closes the list without a search.
     */
    minLength: number;
    lowerCase: boolean;
    /**
     * Gives the rows to show; null leaves the list exactly as it stands.
     */
    find: (query: string) => Promise<RawHtml | null>;
    pick: (symbol: string, name: string) => void;
  },
): void {
  if (!input || !results) return;
  const guard = new Latest();
  let timer: ReturnType<typeof setTimeout> | null = null;
  input.addEventListener('input', () => {
    // Each keystroke restarts the wait: with a delay of 200, keys at 0, 100 and 150 ms lead to one
    // search, at 350 ms.
    if (timer) clearTimeout(timer);
    timer = null;
    // Drops a search already under way as soon as the text changes, not just when the next one
    // starts. Without this, clearing the box would close the list and a late answer would open it
    // again.
    guard.invalidate();
    const trimmed = input.value.trim();
    const q = opts.lowerCase ? trimmed.toLowerCase() : trimmed;
    if (q.length < opts.minLength) {
      results.classList.remove('active');
      return;
    }
    timer = setTimeout(async () => {
      timer = null;
      const ticket = guard.take();
      const rows = await opts.find(q);
      if (!ticket.current || rows === null) return;
      setHtml(results, rows);
      results.classList.add('active');
    }, opts.delay);
  });
  closeListOnOutside(input, results);
  // Enter picks the first hit.
  input.addEventListener('keydown', (e) => {
    // Goes through the click listener below, so Enter and the mouse share one way of picking. A
    // closed list is ignored, because its old rows are still in the page.
    if (e.key !== 'Enter' || !results.classList.contains('active')) return;
    results.querySelector<HTMLElement>('.search-result-item[data-symbol]')?.click();
  });
  results.addEventListener('click', (e) => {
    const row = (e.target as Element).closest<HTMLElement>('.search-result-item');
    if (!row?.dataset.symbol) return;
    opts.pick(row.dataset.symbol, row.dataset.name ?? '');
    results.classList.remove('active');
    // A value set by script fires no input event, so writing the code here does not itself start a
    // search.
    input.value = row.dataset.symbol;
  });
}

/**
 * `defineFunds` copies these members onto `Funds`, and `this` in the methods means that object.
 * The returned `members` serves for its type alone: a list or interval assigned later on `Funds`
 * does not show up in it, so state has to be read from `Funds`.
 */
const members = defineFunds({
  usEtfData: [] as FundQuote[],
  twFundData: [] as FundQuote[],
  bondsEtfData: [] as FundQuote[],
  /** Each tab's chart (no volume chart), created by the first fund shown in it. */
  _charts: { us: new CandleChartPair(), tw: new CandleChartPair(), 'bonds-etf': new CandleChartPair() } as Record<FundTabKey, CandleChartPair>,
  _chartGuards: { us: new Latest(), tw: new Latest(), 'bonds-etf': new Latest() } as Record<FundTabKey, Latest>,
  // A getter, because the chart is made long after this object is built; each read asks the pair
  // for its present chart, which is null until then. The other chart and series getters work
  // alike.
  get usEtfChartObj(): IChartApi | null {
    return this._charts.us.chart;
  },
  get twFundChartObj(): IChartApi | null {
    return this._charts.tw.chart;
  },
  get bondsEtfChartObj(): IChartApi | null {
    return this._charts['bonds-etf'].chart;
  },
  get usEtfSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts.us.candleSeries;
  },
  get twFundSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts.tw.candleSeries;
  },
  get bondsEtfSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts['bonds-etf'].candleSeries;
  },
  usEtfInterval: '1d',
  twFundInterval: '1d',
  bondsEtfInterval: '1d',
  _lastUsEtfCandles: null as Candle[] | null,
  _lastTwFundCandles: null as Candle[] | null,
  _lastBondsEtfCandles: null as Candle[] | null,
  _bondsEtfLoaded: false,
  _mutualLoaded: false,
  _subTabsBound: false,

  // Meant to run once, since `bindSearchBox` adds its listeners anew on each call. The ticker
  // refresh and the bindings wait for both lists; a failed request is handled inside `_loadList`,
  // so it does not hold them back. Bond ETFs and mutual funds load on the first click of their
  // tab.
  async init(): Promise<void> {
    await Promise.all([this.loadUSEtf(), this.loadTWFunds()]);
    App._refreshTickerForPanel('funds');
    this._bindSubTabs();
    this._bindChartControls();
    this._bindSearchBoxes();
  },

  _bindSubTabs(): void {
    if (this._subTabsBound) return;
    this._subTabsBound = true;
    const tabs = document.querySelectorAll<HTMLElement>('#panel-funds [data-fund-tab]');
    tabs.forEach((tab) => {
      const onClick = async (): Promise<void> => {
        const key = tab.dataset.fundTab ?? '';
        tabs.forEach((t) => t.classList.toggle('active', t === tab));
        document.querySelectorAll('.fund-tab-content').forEach((c) => c.classList.remove('active'));
        document.getElementById(`fundTab-${key}`)?.classList.add('active');
        if (key === 'bonds-etf' && !this._bondsEtfLoaded) {
          // Set before the wait, so that a second click during the load sends no second request;
          // the flag records that a load was started, not that it succeeded.
          this._bondsEtfLoaded = true;
          await this.loadBondsEtf();
        } else if (key === 'mutual' && !this._mutualLoaded) {
          this._startMutual();
        }
        // For the first opening of the bond tab this comes after its list has arrived; otherwise
        // it follows the click at once.
        App._refreshTickerForPanel('funds');
      };
      tab.addEventListener('click', () => void onClick());
    });
  },

  async loadUSEtf(): Promise<void> {
    await this._loadList(FUND_TABS.us);
  },

  async loadTWFunds(): Promise<void> {
    await this._loadList(FUND_TABS.tw);
  },

  async loadBondsEtf(): Promise<void> {
    await this._loadList(FUND_TABS['bonds-etf']);
  },

  async _loadList(tab: FundTab): Promise<void> {
    const el = document.getElementById(tab.list);
    if (!el) return;
    setHtml(el, SPINNER);
    try {
      // The status is not examined; anything but a list is a failure.
      const r = await getJSON<unknown>(tab.listUrl);
      if (!Array.isArray(r.data)) {
        // Emptied before the throw, so that the search box does not go on offering funds of an
        // earlier load while the list shows the failure text. The throw leads to the same handler
        // as any other error here.
        this[tab.data] = [];
        throw new Error(r.ok ? '回應不是清單' : r.error);
      }
      const list = r.data as FundQuote[];
      // Stored before anything is drawn, and also when empty, because the local search reads this
      // field and not the rows.
      this[tab.data] = list;
      if (!list.length) {
        setHtml(el, emptyState('暫無資料'));
        return;
      }
      setHtml(el, fundRows(list, tab));
      bindRowClicks(el, (symbol, name) => {
        // Not awaited, yet `_showChart` runs straight through to its request: the section is
        // visible and the chart created before the panel switch and the reveal below.
        void this._showChart(tab, symbol, name);
        if (tab.switchPanel) App._switchPanel('funds');
        App._revealChart(tab.chartEl);
      });
    } catch (err) {
      console.warn(tab.listTag, (err as Error).message);
      setHtml(el, emptyState(tab.failText));
    }
  },

  async showUsEtfChart(symbol: string, name?: string): Promise<void> {
    await this._showChart(FUND_TABS.us, symbol, name);
  },

  async showTwFundChart(symbol: string, name?: string): Promise<void> {
    await this._showChart(FUND_TABS.tw, symbol, name);
  },

  async showBondsEtfChart(symbol: string, name?: string): Promise<void> {
    await this._showChart(FUND_TABS['bonds-etf'], symbol, name);
  },

  /** Shows a fund in its tab's chart; an answer overtaken by a newer show of the same chart is dropped. */
  async _showChart(tab: FundTab, symbol: string, name?: string): Promise<void> {
    const section = document.getElementById(tab.section);
    if (!section) return;
    // Comes before the chart is created, since an element inside a hidden section has no width or
    // height to measure.
    section.style.display = '';
    const sym = document.getElementById(tab.symbolEl);
    if (sym) sym.textContent = symbol;
    const nm = document.getElementById(tab.nameEl);
    if (nm) nm.textContent = name ?? '';
    updateWatchlistBtnState(tab.star, symbol);

    const charts = this._charts[tab.key];
    // True for the tab's first fund only; later funds reuse the chart. Controls not bound at start
    // are bound in this branch, so that they are not bound again with each fund.
    if (!charts.chart) {
      const host = document.getElementById(tab.chartEl);
      if (!host) return;
      // The hint shown until a fund is picked gives way to the chart.
      host.replaceChildren();
      charts.init(tab.chartEl);
      if (!tab.bindAtStart) this._bindTabControls(tab);
    }
    // Each tab has its own guard, so loading a fund in one tab does not discard an answer still
    // awaited in another.
    const ticket = this._chartGuards[tab.key].take();
    // The interval comes from the tab's field, the range from the button highlighted at this
    // moment, as no field keeps it. For "SPY" in the US tab the address is /api/chart/SPY followed
    // by the query part.
    const url = `${tab.chartPath}${seg(symbol)}${chartQuery(this[tab.interval], highlighted(`.${tab.rangeClass}`, 'data-range'))}`;
    await loadChartPage(
      { charts, pageId: tab.pageId, subChartsId: tab.subCharts, tag: tab.chartTag, keep: (c) => (this[tab.last] = c) },
      url,
      ticket,
    );
  },

  _bindChartControls(): void {
    this._bindTabControls(FUND_TABS.us);
    this._bindTabControls(FUND_TABS.tw);
  },

  /** A tab's interval, range and fullscreen buttons; a click reloads the fund in the header, if any. */
  _bindTabControls(tab: FundTab): void {
    const reload = (): void => {
      // The header is the record of which fund is on show; no field holds it, so code that changes
      // the header text also changes what a reload fetches.
      const symbol = document.getElementById(tab.symbolEl)?.textContent?.trim() ?? '';
      const name = document.getElementById(tab.nameEl)?.textContent ?? '';
      if (symbol && symbol !== NO_FUND) void this._showChart(tab, symbol, name);
    };
    bindButtons(`.${tab.intervalClass}`, 'data-interval', (interval) => {
      // Stored before the reload, which builds its request from this field. A button without an
      // interval value keeps the present one.
      this[tab.interval] = interval || this[tab.interval];
      reload();
    });
    bindButtons(`.${tab.rangeClass}`, 'data-range', reload);
    // Passed as a function because the US and Taiwan controls are bound before their charts exist.
    App._bindFullscreen(tab.fullscreen, tab.section, tab.chartEl, () => this._charts[tab.key].chart);
  },

  _bindSearchBoxes(): void {
    for (const tab of Object.values(FUND_TABS)) {
      bindSearchBox(document.getElementById(tab.searchInput) as HTMLInputElement | null, document.getElementById(tab.searchResults), {
        delay: SEARCH_DELAY_MS,
        minLength: 1,
        lowerCase: true,
        // Reads the tab's list at search time, so lists loaded later are found without binding
        // again. Before the bond list has loaded, its field is empty and a search there shows the
        // "無結果" row.
        find: async (q) => searchRows(searchFunds(this[tab.data], q)),
        pick: (symbol, name) => {
          void this._showChart(tab, symbol, name);
          App._revealChart(tab.chartEl);
        },
      });
    }
  },
});

type ListMembers = typeof members;
/**
 * Declares the members above on `FundsObject`, so that `this` in the methods and `Funds` in other
 * modules know them. A member added to the object is declared here without further work.
 */
declare module './core.ts' {
  interface FundsObject extends ListMembers {}
}

export { Funds };
