// The mutual-fund tab of the funds panel: the ranking by return over a period
// and market, the server-side search, and one fund's detail with its returns,
// risk, NAV sparkline of the last year (drawn by the shared line-chart method),
// sector allocation, top holdings and monthly returns.
import type { MutualFundDetailAnswer, MutualFundDetailData, MutualFundRank, MutualFundReturns } from '../../../common/contract/index.ts';
import { App } from '../app/core.ts';
import { bindButtons } from '../lib/chart-page.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { layoutLine, pointList, risingOf, svgImage, svgText, coord } from '../lib/line-chart.ts';
import { getJSON, seg } from '../lib/request.ts';
import { Funds, defineFunds } from './core.ts';
import { SPINNER, bindRowClicks, bindSearchBox, emptyState, fundRow, searchRows } from './lists.ts';

const RANKING_LIMIT = 100;
const SEARCH_DELAY_MS = 250;
const SEARCH_MIN = 2;
const BLOCK_LIMIT = 10;
const MONTHS_SHOWN = 12;
const NONE = '--';

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const faint = (text: string): RawHtml => html`<div class="empty-state mf-faint">${text}</div>`;

/** "+12.35%" or "-3.10%"; "--" when absent. */
export function signedPercent(v: unknown): string {
  return isNum(v) ? `${v >= 0 ? '+' : ''}${v.toFixed(2)}%` : NONE;
}

/** A return cell: "--" without a direction, else its sign, two decimals and its direction class. */
function returnCell(v: unknown): RawHtml {
  if (!isNum(v)) return html`<span class="fund-change">${NONE}</span>`;
  return html`<span class="fund-change ${v >= 0 ? 'up' : 'down'}">${signedPercent(v)}</span>`;
}

// ------------------------------------------------------------- sparkline

/** The month of a "MM/DD" date, or null when the part before the first "/" is not a whole number. */
function monthOf(date: unknown): number | null {
  const head = String(date ?? '')
    .split('/')[0]!
    .trim();
  return /^\d+$/.test(head) ? Number(head) : null;
}

/**
 * The years of dates written without one, oldest first: the last point lies
 * in this year unless its month is still to come (then last year), and the
 * year drops by one each time the months step back up, walking towards the
 * first point.
 */
export function navYears(dates: readonly string[], today: Date): number[] {
  const n = dates.length;
  if (!n) return [];
  const m0 = today.getMonth() + 1;
  const y0 = today.getFullYear();
  const lastMonth = monthOf(dates[n - 1]);
  const mL = lastMonth || m0;
  const years = new Array<number>(n);
  let Y = mL > m0 ? y0 - 1 : y0;
  let M = mL;
  years[n - 1] = Y;
  for (let i = n - 2; i >= 0; i--) {
    const m = monthOf(dates[i]);
    if (m !== null && m > M) Y -= 1;
    years[i] = Y;
    if (m !== null) M = m;
  }
  return years;
}

const SPARK_H = 220;
const SPARK_TOP = 16;
const SPARK_PLOT_H = 180;
const SPARK_LEFT = 48;

/** The sparkline's image for a container `width` wide (600 when it has no width yet). */
export function sparklineSvg(series: MutualFundDetailData['nav'], width: number, today: Date): RawHtml {
  const W = width || 600;
  const navs = series.map((p) => (isNum(p?.nav) ? p.nav : null));
  const { lo, hi, step, points } = layoutLine(navs, { left: SPARK_LEFT, top: SPARK_TOP, width: W - 60, height: SPARK_PLOT_H }, { fallback: 1 });
  const colour = risingOf(navs) ? '#ef4444' : '#22c55e';
  const dates = series.map((p) => String(p?.nav_date ?? ''));
  const years = navYears(dates, today);
  const marks: RawHtml[] = [];
  for (let i = 1; i < years.length; i++) {
    if (years[i] === years[i - 1]) continue;
    const x = SPARK_LEFT + i * step;
    marks.push(
      html`<line x1="${coord(x, 1)}" y1="${SPARK_TOP}" x2="${coord(x, 1)}" y2="${SPARK_TOP + SPARK_PLOT_H}" stroke="#444" stroke-dasharray="2 3" stroke-width="0.8"/>`,
      svgText(x + 2, 28, String(years[i]), { size: 10, fill: '#aaa' }),
    );
  }
  const known = navs.filter(isNum);
  const lastNav = known[known.length - 1]!;
  const n = series.length;
  return svgImage({
    width: W,
    height: SPARK_H,
    attrs: html`class="mf-sparkline-svg" width="100%" height="${SPARK_H}" preserveAspectRatio="none" aria-label="淨值走勢"`,
    body: [
      ...marks,
      svgText(6, 20, hi.toFixed(2), { size: 11, fill: '#888' }),
      svgText(6, 200, lo.toFixed(2), { size: 11, fill: '#888' }),
      // The word in an element of its own, so that it is translated apart from the figure.
      svgText(W - 6, 12, html`<tspan>最新</tspan> ${lastNav.toFixed(2)}`, { size: 11, fill: colour, anchor: 'end' }),
      svgText(SPARK_LEFT, 214, `${years[0]}/${dates[0]}`, { size: 10, fill: '#888' }),
      svgText(W - 12, 214, `${years[n - 1]}/${dates[n - 1]}`, { size: 10, fill: '#888', anchor: 'end' }),
      html`<polyline points="${pointList(points, 1)}" fill="none" stroke="${colour}" stroke-width="1.6"/>`,
    ],
  });
}

// ---------------------------------------------------------------- detail

const RETURN_CELLS: readonly [id: string, key: keyof MutualFundReturns][] = [
  ['mfRet1m', 'return_1m'],
  ['mfRet3m', 'return_3m'],
  ['mfRet6m', 'return_6m'],
  ['mfRet1y', 'return_1y'],
  ['mfRet3y', 'return_3y'],
  ['mfRet5y', 'return_5y'],
];

const setText = (id: string, text: string): void => {
  const el = document.getElementById(id);
  if (el) el.textContent = text;
};

/** Rows of a name and a share ("12.34%", at reduced opacity); "無資料" when there are none. */
function shareRows(rows: readonly { name: unknown; percentage: unknown }[]): RawHtml {
  if (!rows.length) return faint('無資料');
  return html`${rows.map(
    (r) =>
      html`<div class="mf-row"><span class="mf-row-name">${String(r.name ?? '')}</span><span class="mf-row-value mf-faint">${
        isNum(r.percentage) ? r.percentage.toFixed(2) : NONE
      }%</span></div>`,
  )}`;
}

/** The top holdings: a stock listed again is dropped (its first line stays), then the first ten. */
export function topStocks(stocks: readonly { stock_name: string; percentage: number }[]): { stock_name: string; percentage: number }[] {
  const seen = new Set<string>();
  return stocks.filter((s) => s && !seen.has(s.stock_name) && seen.add(s.stock_name)).slice(0, BLOCK_LIMIT);
}

const rankingGuard = new Latest();
const detailGuard = new Latest();

const members = defineFunds({
  mutualFundData: [] as MutualFundRank[],
  mutualFundPeriod: '1y',
  mutualFundMarket: '',
  _mutualSearchBound: false,

  /** The tab's start on its first opening. */
  _startMutual(): void {
    this._mutualLoaded = true;
    this._bindMutualControls();
    void this.loadMutualFunds();
  },

  _bindMutualControls(): void {
    bindButtons('.mutualfund-period', 'data-period', (period) => {
      this.mutualFundPeriod = period;
      void this.loadMutualFunds();
    });
    bindButtons('.mutualfund-market', 'data-market', (market) => {
      this.mutualFundMarket = market;
      void this.loadMutualFunds();
    });
    const pick = (code: string, name: string): void => {
      void this.showMutualFundDetail(code, name);
      App._revealChart('mutualFundSparkline');
    };
    bindRowClicks(document.getElementById('mutualFundList'), pick);
    if (this._mutualSearchBound) return;
    this._mutualSearchBound = true;
    bindSearchBox(document.getElementById('mutualFundSearchInput') as HTMLInputElement | null, document.getElementById('mutualFundSearchResults'), {
      delay: SEARCH_DELAY_MS,
      minLength: SEARCH_MIN,
      lowerCase: false,
      find: async (q) => {
        const r = await getJSON<{ data?: unknown }>(`/api/fund/search?q=${encodeURIComponent(q)}`);
        if (!r.ok) {
          console.warn('[Funds] mutual search error:', r.error);
          return null;
        }
        const hits = Array.isArray(r.data?.data) ? (r.data.data as { fund_id: string; fund_name: string }[]) : [];
        return searchRows(hits.map((h) => ({ symbol: h.fund_id, name: h.fund_name })));
      },
      pick,
    });
  },

  async loadMutualFunds(): Promise<void> {
    const el = document.getElementById('mutualFundList');
    if (!el) return;
    const ticket = rankingGuard.take();
    setHtml(el, SPINNER);
    const q = new URLSearchParams({ period: this.mutualFundPeriod, limit: String(RANKING_LIMIT) });
    if (this.mutualFundMarket) q.set('market', this.mutualFundMarket);
    const r = await getJSON<{ data?: unknown }>(`/api/fund/ranking?${q.toString()}`);
    if (!ticket.current) return;
    if (!r.ok) {
      console.warn('[Funds] loadMutualFunds error:', r.error);
      setHtml(el, emptyState('投信基金資料載入失敗'));
      return;
    }
    const list = Array.isArray(r.data?.data) ? (r.data.data as MutualFundRank[]) : [];
    this.mutualFundData = list;
    if (!list.length) {
      setHtml(el, emptyState('暫無資料'));
      return;
    }
    setHtml(el, html`${list.map((f) => fundRow(f.fund_id, f.fund_name, isNum(f.nav) ? f.nav.toFixed(2) : NONE, returnCell(f.return_val)))}`);
  },

  /** Empties the blocks of the fund shown before, so that none of it stands beside the new one. */
  _clearMutualDetail(): void {
    setText('mutualFundCompany', '');
    setText('mfRetNav', NONE);
    for (const [id] of RETURN_CELLS) setText(id, NONE);
    setText('mfRetRisk', NONE);
    setHtml(document.getElementById('mutualFundSparkline'), SPINNER);
    for (const id of ['mutualFundSectors', 'mutualFundTopStocks', 'mutualFundMonthly']) setText(id, NONE);
  },

  async showMutualFundDetail(code: string, name?: string): Promise<void> {
    const ticket = detailGuard.take();
    setText('mutualFundChartSymbol', code);
    setText('mutualFundChartName', name ?? '');
    this._clearMutualDetail();
    const r = await getJSON<MutualFundDetailAnswer>(`/api/fund/detail/${seg(code)}`);
    if (!ticket.current) return;
    const body = r.data as MutualFundDetailAnswer | null;
    if (!body || typeof body !== 'object') {
      console.warn('[Funds] showMutualFundDetail error:', r.ok ? '回應格式錯誤' : r.error);
      return this._sparklineFailed('載入失敗');
    }
    if (body.success !== true || !body.data) {
      setText('mutualFundChartName', '查無此基金');
      return this._sparklineFailed('查無此基金');
    }
    try {
      this._renderMutualDetail(body.data);
    } catch (err) {
      console.warn('[Funds] showMutualFundDetail error:', (err as Error).message);
      this._sparklineFailed('載入失敗');
    }
  },

  /** The sparkline of a detail that failed: the failure, where the loading spinner stood. */
  _sparklineFailed(text: string): void {
    const box = document.getElementById('mutualFundSparkline');
    if (box?.querySelector('.list-loading')) setHtml(box, faint(text));
  },

  _renderMutualDetail(d: MutualFundDetailData): void {
    const basic = d.basic ?? ({} as MutualFundDetailData['basic']);
    setText('mutualFundCompany', [basic.fund_company, basic.fund_type, basic.currency].map((v) => v ?? '').join(' ｜ '));
    const returns: MutualFundReturns = d.returns ?? basic;
    setText('mfRetNav', isNum(basic.nav) ? basic.nav.toFixed(2) : NONE);
    for (const [id, key] of RETURN_CELLS) setText(id, signedPercent(returns[key]));
    setText('mfRetRisk', `σ ${isNum(basic.std_dev) ? basic.std_dev.toFixed(2) : NONE} ｜ β ${isNum(basic.beta) ? basic.beta.toFixed(3) : NONE}`);
    this._drawSparkline('mutualFundSparkline', d.nav);

    // Missing holdings are shown as "無資料", like empty ones.
    const sectors = Array.isArray(d.holdings?.sectors) ? d.holdings.sectors : [];
    setHtml(
      document.getElementById('mutualFundSectors'),
      shareRows(sectors.slice(0, BLOCK_LIMIT).map((s) => ({ name: s?.sector_name, percentage: s?.percentage }))),
    );
    const stocks = Array.isArray(d.holdings?.stocks) ? d.holdings.stocks : [];
    setHtml(
      document.getElementById('mutualFundTopStocks'),
      shareRows(topStocks(stocks).map((s) => ({ name: s.stock_name, percentage: s.percentage }))),
    );
    const monthly = Array.isArray(d.monthly) ? d.monthly.slice(0, MONTHS_SHOWN) : [];
    setHtml(
      document.getElementById('mutualFundMonthly'),
      monthly.length
        ? html`${monthly.map(
            (m) =>
              html`<div class="mf-row"><span class="mf-row-name">${m?.year_month ?? ''}</span>${returnCell(m?.return_pct ?? m?.monthly_return)}</div>`,
          )}`
        : faint('無資料'),
    );
  },

  _drawSparkline(elementId: string, series: MutualFundDetailData['nav'] | null | undefined): void {
    const el = document.getElementById(elementId);
    if (!el) return;
    if (!Array.isArray(series) || !series.length) {
      setHtml(el, faint('無淨值資料'));
      return;
    }
    if (series.filter((p) => isNum(p?.nav)).length < 2) {
      setHtml(el, faint('資料不足'));
      return;
    }
    setHtml(el, sparklineSvg(series, el.clientWidth, new Date()));
  },
});

type MutualMembers = typeof members;
declare module './core.ts' {
  interface FundsObject extends MutualMembers {}
}

export { Funds };
