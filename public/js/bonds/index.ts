// The bonds panel: US Treasury yields as cards, the yield curve of the four
// standard maturities (drawn as a vector image by the shared line-chart
// method), and one maturity's yield as candles with a volume chart under it.
// Yields are percentages and are shown with a percent sign everywhere.
import '../../css/tiles.css';
import './bonds.css';
import type { IChartApi, ISeriesApi } from 'lightweight-charts';
import { CandleChartPair } from '../charts/index.ts';
import { App } from '../app/core.ts';
import type { Panel } from '../app/registry.ts';
import { updateWatchlistBtnState } from '../watchlist/stars.ts';
import type { BondYield, Candle } from '../../../common/contract/index.ts';
import { bindButtons, chartQuery, changeLine, highlighted, loadChartPage, writeCandleFigures, type ChartPage } from '../lib/chart-page.ts';
import { html, setHtml, type RawHtml } from '../lib/html.ts';
import { Latest } from '../lib/latest.ts';
import { areaPath, coord, layoutLine, linePath, svgImage, svgText, verticalGradient } from '../lib/line-chart.ts';
import { getJSON, seg } from '../lib/request.ts';

const PAGE_ID = 'bonds';
/** The yield chart's bars: volume bars at 30 % of the candle colours. */
const BOND_COLOURS = {
  up: '#ef4444',
  down: '#22c55e',
  upVolume: 'rgba(239, 68, 68, 0.3)',
  downVolume: 'rgba(34, 197, 94, 0.3)',
};

/** How the chart header names each maturity; any other symbol is shown as itself. */
export const MATURITY_LABELS: Record<string, { short: string; name: string }> = {
  '^IRX': { short: '2Y', name: '美國 2 年期公債殖利率' },
  '^FVX': { short: '5Y', name: '美國 5 年期公債殖利率' },
  '^TNX': { short: '10Y', name: '美國 10 年期公債殖利率' },
  '^TYX': { short: '30Y', name: '美國 30 年期公債殖利率' },
};

/** The maturities of the curve, shortest first. */
export const CURVE_SYMBOLS = ['^IRX', '^FVX', '^TNX', '^TYX'] as const;

const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const emptyState = (text: string): RawHtml => html`<div class="empty-state">${text}</div>`;

/** A yield card's figures: the yield with three decimals and "%", and the signed change line. */
export function yieldCardTexts(y: BondYield): { value: string; change: string; cls: 'up' | 'down' } {
  const line = changeLine(y.change, y.changePercent, (v) => v.toFixed(3), { change: '0', percent: '0' });
  return { value: `${isNum(y.yield) ? y.yield.toFixed(3) : '--'}%`, change: line.text, cls: line.cls };
}

// Geometry of the yield curve: view box 280 × 140, a margin of 30 on every side.
const CURVE_W = 280;
const CURVE_H = 140;
const CURVE_BOX = { left: 30, top: 30, width: 220, height: 80 };
const CURVE_LINE = '#3b82f6';
/** The page's muted and main text colours (an image attribute cannot read the style variables). */
const MUTED_TEXT = '#94a3b8';
const TEXT = '#f1f5f9';

/** The entries of the curve, in maturity order; the others play no part. */
export function curveEntries(list: readonly BondYield[]): BondYield[] {
  return CURVE_SYMBOLS.map((s) => list.find((y) => y && y.symbol === s)).filter((y): y is BondYield => !!y);
}

/** The curve's image: area, line, and per point a dot, its maturity under the plot and its yield above the dot. */
export function yieldCurveSvg(entries: readonly BondYield[]): RawHtml {
  // A maturity without a yield counts as 0 on the scale.
  const values = entries.map((y) => (isNum(y.yield) ? y.yield : 0));
  const { points } = layoutLine(values, CURVE_BOX, { margin: 0.2, fallback: 1 });
  const bottom = CURVE_BOX.top + CURVE_BOX.height;
  const marks = entries.map((y, i) => {
    const p = points[i]!;
    return html`<circle cx="${coord(p.x)}" cy="${coord(p.y)}" r="4" fill="#3b82f6" stroke="#0f172a" stroke-width="2"/>${svgText(
      p.x,
      126,
      y.shortName ?? '',
      { size: 11, fill: MUTED_TEXT, anchor: 'middle' },
    )}${svgText(p.x, p.y - 10, `${values[i]!.toFixed(2)}%`, { size: 11, fill: TEXT, anchor: 'middle', weight: 600 })}`;
  });
  return svgImage({
    width: CURVE_W,
    height: CURVE_H,
    attrs: html`class="bonds-curve-svg" width="100%" preserveAspectRatio="xMidYMid meet" aria-label="殖利率曲線" data-i18n-attr="aria-label"`,
    defs: verticalGradient('curveGrad', 'rgb(59,130,246)', 0.3, 0),
    body: [
      html`<path d="${areaPath(points, bottom)}" fill="url(#curveGrad)"/>`,
      html`<path d="${linePath(points)}" fill="none" stroke="${CURVE_LINE}" stroke-width="2"/>`,
      ...marks,
    ],
  });
}

const selection = new Latest();

export const Bonds = {
  /** The yield candles with their volume chart, made with the page's shared chart settings. */
  // Yields keep three decimals on the axis, as in the header.
  _charts: new CandleChartPair(BOND_COLOURS, 3),
  get chart(): IChartApi | null {
    return this._charts.chart;
  },
  get candleSeries(): ISeriesApi<'Candlestick'> | null {
    return this._charts.candleSeries;
  },
  get volumeChart(): IChartApi | null {
    return this._charts.volumeChart;
  },
  get volumeSeries(): ISeriesApi<'Histogram'> | null {
    return this._charts.volumeSeries;
  },
  currentSymbol: '^TNX',
  /** The maturity whose candles the chart shows; null before the first load that had any. */
  _shownSymbol: null as string | null,
  /** The page highlights 15 minutes at start, and the first chart load asks for exactly that. */
  currentInterval: '15m',
  _lastCandles: null as Candle[] | null,
  _controlsBound: false,

  async init(): Promise<void> {
    this._initChart();
    this._bindControls();
    await Promise.all([this.loadYields(), this.selectBond('^TNX')]);
  },

  _initChart(): void {
    if (this.chart || !document.getElementById('bondsChart')) return;
    this._charts.init('bondsChart');
    this._charts.initVolume('bondsVolumeChart');
  },

  _bindControls(): void {
    if (this._controlsBound) return;
    this._controlsBound = true;
    bindButtons('.bond-interval', 'data-interval', (interval) => {
      this.currentInterval = interval || this.currentInterval;
      void this.selectBond(this.currentSymbol);
    });
    bindButtons('.bond-range', 'data-range', () => {
      if (this.currentSymbol) void this.selectBond(this.currentSymbol);
    });
    document.getElementById('btnBondsIndicators')?.addEventListener('click', () => App.showToast('債券技術指標功能開發中', 'info'));
    App._bindFullscreen('btnBondsFullscreen', '#panel-bonds .chart-section', 'bondsChart', () => this.chart);
    document.getElementById('bondsYieldGrid')?.addEventListener('click', (e) => {
      const card = (e.target as Element).closest<HTMLElement>('.bond-yield-item');
      if (!card?.dataset.symbol) return;
      void this.selectBond(card.dataset.symbol);
      App._revealChart('bondsChart');
    });
    document.getElementById('btnBondsPaperTrade')?.addEventListener('click', () => App.goToPaperTrade());
  },

  async loadYields(): Promise<void> {
    const grid = document.getElementById('bondsYieldGrid');
    if (!grid) return;
    try {
      // The status is not examined; anything but a list is a failure.
      const r = await getJSON<unknown>('/api/bonds/yields');
      // No connection or an unreadable answer is a failure; an empty answer is no data.
      if (!r.ok && (r.offline || r.data === null)) throw new Error(r.error);
      const list = r.data;
      if (list === null || (Array.isArray(list) && list.length === 0)) {
        this._yieldsMissing('暫無資料');
        return;
      }
      if (!Array.isArray(list)) throw new Error(r.ok ? '回應不是清單' : r.error);
      const yields = list as BondYield[];
      setHtml(
        grid,
        html`${yields.map((y) => {
          const t = yieldCardTexts(y);
          const active = y.symbol === this.currentSymbol ? ' active' : '';
          return html`<button type="button" class="market-tile bond-yield-item ${t.cls}${active}" data-symbol="${y.symbol}">
            <span class="market-tile-title bond-yield-short">${y.shortName}</span>
            <span class="market-tile-name">${y.name}</span>
            <span class="market-tile-figure bond-yield-value">${t.value}</span>
            <span class="market-tile-change ${t.cls}">${t.change}</span>
          </button>`;
        })}`,
      );
      this._renderYieldCurve(yields);
    } catch (err) {
      console.warn('[Bonds] loadYields error:', (err as Error).message);
      this._yieldsMissing('債券資料載入失敗');
    }
  },

  /** No yields to show: the cards and the curve both say why (the curve never spins on without them). */
  _yieldsMissing(text: string): void {
    setHtml(document.getElementById('bondsYieldGrid'), emptyState(text));
    setHtml(document.getElementById('bondsCurveChart'), emptyState(text));
  },

  _renderYieldCurve(list: BondYield[]): void {
    const box = document.getElementById('bondsCurveChart');
    if (!box || !Array.isArray(list) || !list.length) return;
    const entries = curveEntries(list);
    setHtml(box, entries.length < 2 ? emptyState('資料不足') : yieldCurveSvg(entries));
  },

  _writeHeader(symbol: string): void {
    const label = MATURITY_LABELS[symbol];
    const sym = document.getElementById('bondsChartSymbol');
    if (sym) sym.textContent = label?.short ?? symbol;
    const name = document.getElementById('bondsChartName');
    if (name) name.textContent = label?.name ?? symbol;
    document.querySelectorAll<HTMLElement>('#bondsYieldGrid .bond-yield-item').forEach((c) => {
      c.classList.toggle('active', c.dataset.symbol === symbol);
    });
    updateWatchlistBtnState('btnBondsAddWatchlist', symbol);
  },

  /** The page as the chart loader sees it. */
  _page(): ChartPage {
    return {
      charts: this._charts,
      pageId: PAGE_ID,
      subChartsId: 'bondsSubCharts',
      tag: '[Bonds] chart error:',
      keep: (candles) => (this._lastCandles = candles),
    };
  },

  /**
   * Shows a maturity in the chart; a newer selection wins. An answer without
   * candles (or a failed one) leaves the chart on the maturity it showed, and the
   * header, the highlighted card, the star and `currentSymbol` go back to it.
   */
  async selectBond(symbol: string): Promise<void> {
    this.currentSymbol = symbol;
    const ticket = selection.take();
    this._writeHeader(symbol);
    const url = `/api/bonds/chart/${seg(symbol)}${chartQuery(this.currentInterval, highlighted('.bond-range', 'data-range'))}`;
    const candles = await loadChartPage(this._page(), url, ticket);
    if (!ticket.current) return;
    if (candles) {
      this._shownSymbol = symbol;
      writeCandleFigures(candles, 'bondsChartPrice', 'bondsChartChange', 3, '%');
    } else if (this._shownSymbol && this._shownSymbol !== symbol) {
      this.currentSymbol = this._shownSymbol;
      this._writeHeader(this._shownSymbol);
    }
  },
};

export const bondsPanel: Panel = {
  id: 'bonds',
  start: { flag: 'bondsInited', run: () => void Bonds.init() },
  charts: [
    { chart: () => Bonds.chart, el: 'bondsChart' },
    { chart: () => Bonds.volumeChart, el: 'bondsVolumeChart' },
  ],
  paperTarget: () => (Bonds.currentSymbol ? { key: 'bond', symbol: Bonds.currentSymbol } : null),
  watchlistStars: [{ id: 'btnBondsAddWatchlist', symbol: () => Bonds.currentSymbol }],
};

export default Bonds;

// Reached by name from the rest of the page once this script is in (app/later-panels.ts).
window.Bonds = Bonds;
