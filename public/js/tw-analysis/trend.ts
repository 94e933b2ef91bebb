// The trend section: the price chart with three moving averages and volume,
// the KD, RSI and MACD charts with their statistics and signal texts. The
// backend computes every series; the charts are built here on the chart
// component and registered in the renderer's registry under their canvases.
import type { KdPoint, MacdPoint, TrendAnswer } from '../../../common/contract/index.ts';
import { Latest } from '../lib/latest.ts';
import { seg, userJSON } from '../lib/request.ts';
import type { Chart, ChartValue } from './chart-renderer.ts';
import { chartRenderer, defineAnalysis, el, type TWAnalysisObject } from './core.ts';
import { num } from './format.ts';

/**
 * The renderer with null and undefined taken off, for methods that are handed one already known to
 * exist. The oscillator methods instead read this._renderer and return when it is empty.
 */
type Renderer = NonNullable<TWAnalysisObject['_renderer']>;

const TICK = '#6B7280';
const PRICE_CHARTS = ['twaChartPrice'];
const OSC_CHARTS = ['twaChartKD', 'twaChartRSI', 'twaChartMACD'];
/**
 * These figures and the ones below are reset together with the charts when an answer has no days.
 */
const STAT_IDS = ['twaTrendOpen', 'twaTrendHigh', 'twaTrendLow', 'twaTrendClose', 'twaTrendVol'];
/**
 * The names matter: the reset in loadTrend gives the muted tone to ids ending in "Signal" and to
 * twaTrendOSC, and leaves the classes of the rest alone.
 */
const OSC_STAT_IDS = [
  'twaTrendK',
  'twaTrendD',
  'twaTrendRSI',
  'twaTrendKDSignal',
  'twaTrendDIF',
  'twaTrendMACD',
  'twaTrendOSC',
  'twaTrendMACDSignal',
];

/**
 * Only an unreadable value becomes a dash; zero is a real figure and prints as "0.0" or "0.00".
 */
const fixed = (v: unknown, d: number): string => {
  const n = num(v);
  return n === null ? '—' : n.toFixed(d);
};
/** A volume in units of 10,000 shares. */
const tenThousands = (v: unknown): string => {
  const n = num(v);
  // Unlike in fixed, zero also gives the dash. 25,340,000 becomes "2534萬", and 4,000 rounds down
  // to "0萬".
  return n ? `${(n / 10000).toFixed(0)}萬` : '—';
};

export type Tone = 'good' | 'bad' | 'muted';

/** The KD signal of the latest K and D. */
export function kdSignal(k: number, d: number): [string, Tone] {
  if (k > d && k < 30) return ['低檔金叉', 'good'];
  if (k < d && k > 70) return ['高檔死叉', 'bad'];
  if (k > 80) return ['超買區', 'bad'];
  if (k < 20) return ['超賣區', 'good'];
  return ['中性', 'muted'];
}

/** The MACD signal of the latest DIF, MACD and histogram. */
export function macdSignal(dif: number, macd: number, hist: number): [string, Tone] {
  if (dif > macd && hist > 0) return ['多方趨勢', 'good'];
  if (dif < macd && hist < 0) return ['空方趨勢', 'bad'];
  return ['盤整', 'muted'];
}

/** Sets a statistic's text and its tone class. */
function setTone(id: string, text: string, tone: Tone | null): void {
  const e = el(id);
  if (!e) return;
  e.textContent = text;
  // All three tones are removed first so that one remains at most. A null tone changes the text
  // alone and keeps whatever tone class the element has.
  if (tone) {
    e.classList.remove('twa-good', 'twa-bad', 'twa-muted');
    e.classList.add(`twa-${tone}`);
  }
}

/** Dashed horizontal lines across the plot area, drawn before the series. */
function referenceLines(lines: { value: number; color: string }[]) {
  return {
    id: 'twaReferenceLines',
    beforeDatasetsDraw(chart: Chart): void {
      const { ctx, chartArea, scales } = chart;
      const y = scales.y;
      // Without a y scale or a plot area there is nothing to convert the values against.
      if (!y || !chartArea) return;
      // The save and restore pair keeps the dash pattern, width and colour from leaking into the
      // series drawn afterwards.
      ctx.save();
      ctx.lineWidth = 1;
      ctx.setLineDash([4, 4]);
      for (const l of lines) {
        // On a 0–100 axis whose plot area starts at pixel 10 and is 200 high, the value 80 lands
        // at pixel 50.
        const py = y.getPixelForValue(l.value);
        ctx.strokeStyle = l.color;
        ctx.beginPath();
        ctx.moveTo(chartArea.left, py);
        ctx.lineTo(chartArea.right, py);
        ctx.stroke();
      }
      ctx.restore();
    },
  };
}

/** An oscillator chart: a 0–100 axis with two dashed guides in `guideColor` and a grey one at 50. */
function oscillator(labels: string[], datasets: object[], legend: object, guides: [number, number], guideColor: string): object {
  return {
    type: 'line',
    data: { labels, datasets },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      interaction: { mode: 'index', intersect: false },
      plugins: { legend },
      scales: {
        y: { min: 0, max: 100, ticks: { stepSize: 20, color: TICK, font: { size: 10 } }, grid: { display: false } },
        x: { ticks: { color: TICK, font: { size: 10 }, maxRotation: 0 } },
      },
    },
    plugins: [
      referenceLines([
        { value: guides[0], color: guideColor },
        { value: guides[1], color: guideColor },
        { value: 50, color: 'rgba(107,114,128,0.3)' },
      ]),
    ],
  };
}

const members = defineAnalysis({
  /** Full trend loads: a later one (query or day button) wins. */
  _trendGuard: new Latest(),
  /** Oscillator draws, from a full load or a period reload: the later request wins. */
  _oscGuard: new Latest(),

  async loadTrend(this: TWAnalysisObject, id: string): Promise<void> {
    // The query ticket is read before the first await, because a newer query may have replaced the
    // field by the time the answer arrives.
    const query = this._queryTicket;
    const ticket = this._trendGuard.take();
    // A full load also draws the oscillators, so it takes their ticket too and thereby outdates a
    // period reload still under way.
    const osc = this._oscGuard.take();
    try {
      const R = this._renderer ?? (await chartRenderer()).TWChartRenderer;
      const data = await this._askTrend(id);
      // Nothing on the page or in _trendData has been touched yet, so an outdated load or an
      // answer without data leaves everything as it was.
      if ((query && !query.current) || !ticket.current || !data) return;
      // Kept for _reloadIndicators, which later replaces the indicator fields inside this same
      // object.
      this._trendData = data;
      const days = Array.isArray(data.ohlcv) ? data.ohlcv : [];
      if (!days.length) {
        // Nothing to show for this stock: the previous stock's charts and figures go.
        for (const c of [...PRICE_CHARTS, ...OSC_CHARTS]) R.destroy(c);
        for (const s of [...STAT_IDS, ...OSC_STAT_IDS]) setTone(s, '—', s.endsWith('Signal') || s === 'twaTrendOSC' ? 'muted' : null);
        return;
      }
      this._drawPriceChart(R, data);
      // The last entry supplies the displayed figures; the length check above guarantees that it
      // exists.
      const last = days[days.length - 1]!;
      this._setTxt('twaTrendOpen', String(last.open));
      this._setTxt('twaTrendHigh', String(last.high));
      this._setTxt('twaTrendLow', String(last.low));
      this._setTxt('twaTrendClose', String(last.close));
      this._setTxt('twaTrendVol', tenThousands(last.volume));
      // Checked apart from the load's own ticket: if the period was changed while this load was
      // waiting, its price chart and figures are still shown, but the oscillators are left to the
      // later request.
      if (!osc.current) return;
      this._renderKdRsiCharts(data);
      this._renderMacdChart(data);
    } catch (err) {
      console.warn('[Trend] loadTrend error:', err instanceof Error ? err.message : err);
    }
  },

  // Takes the oscillator ticket but not the trend one, so a full load in progress can still draw
  // its price chart.
  async _reloadIndicators(this: TWAnalysisObject, id: string): Promise<void> {
    const query = this._queryTicket;
    const osc = this._oscGuard.take();
    try {
      const data = await this._askTrend(id);
      const current = this._trendData;
      // _trendData is read after the await, so it is the newest stored answer. The stock check
      // prevents one stock's indicators from being merged into another's price history.
      if ((query && !query.current) || !osc.current || !data || !current || current.stock_id !== id) return;
      // Only the indicator fields are replaced; prices and moving averages stay. The labels must
      // change along with the series, since they are paired by position.
      current.kd = data.kd;
      current.rsi = data.rsi;
      current.macd = data.macd;
      current.ind_labels = data.ind_labels;
      current.latest = data.latest;
      current.ind_period = data.ind_period;
      this._renderKdRsiCharts(current);
      this._renderMacdChart(current);
    } catch (err) {
      console.warn('[Trend] _reloadIndicators error:', err instanceof Error ? err.message : err);
    }
  },

  /** The trend answer for the current day count and period: null when it carries no data; throws when none came. */
  async _askTrend(this: TWAnalysisObject, id: string): Promise<TrendAnswer | null> {
    // The day count and period are read at the moment of the call, so a caller must set them
    // beforehand.
    const url = `${this._api}/trend/${seg(id)}?days=${encodeURIComponent(this._trendDays)}&ind_period=${encodeURIComponent(this._indPeriod)}`;
    const res = await userJSON<TrendAnswer>(url, { tag: '[Trend]' });
    if (!res.ok) {
      // No answer, or one that is not JSON, is a failure; an error status is an answer without data.
      if (res.offline || res.status < 300) throw new Error(res.error);
      return null;
    }
    return res.data?.success === true ? res.data : null;
  },

  /** The oscillators' labels: the indicator dates, or the days of the price history. */
  _indicatorLabels(this: TWAnalysisObject, d: TrendAnswer): string[] {
    const dates = Array.isArray(d.ind_labels) ? d.ind_labels : (d.ohlcv ?? []).map((x) => x.date);
    // Cuts off the year: "2024-03-15" becomes "03-15". A missing date becomes an empty label,
    // which keeps the positions aligned.
    return dates.map((x) => String(x ?? '').slice(5));
  },

  // Expects ohlcv to be an array, which loadTrend has checked before calling.
  _drawPriceChart(this: TWAnalysisObject, R: Renderer, d: TrendAnswer): void {
    const days = d.ohlcv;
    const volumes = days.map((x) => num(x.volume));
    // Each bar is coloured by the close against the previous day's: higher or equal is red, lower
    // is green. The first day has no predecessor and is green.
    const volColors = days.map((x, i) => (i > 0 && x.close >= days[i - 1]!.close ? 'rgba(220,38,38,0.35)' : 'rgba(22,163,74,0.35)'));
    // Missing volumes count as 0, and the leading 0 keeps the result finite for an empty list.
    const maxVol = Math.max(0, ...volumes.map((v) => v ?? 0));
    // A lower order is drawn nearer the front, so the close (1) lies over the averages (2 to 4)
    // and the volume bars (5) stay behind.
    const line = (label: string, data: ChartValue[] | undefined, color: string, width: number, order: number) =>
      R.line(label, data, color, { borderWidth: width, pointRadius: 0, yAxisID: 'y', order });
    const ma = d.ma ?? { ma5: [], ma20: [], ma60: [] };
    R.draw('twaChartPrice', {
      type: 'bar',
      data: {
        labels: days.map((x) => String(x.date).slice(5)),
        datasets: [
          line(
            '收盤',
            days.map((x) => num(x.close)),
            '#2563EB',
            2.5,
            1,
          ),
          line('MA5', ma.ma5, '#F59E0B', 1.5, 2),
          line('MA20', ma.ma20, '#059669', 1.5, 3),
          line('MA60', ma.ma60, '#DC2626', 1.5, 4),
          { type: 'bar', label: '成交量', data: volumes, backgroundColor: volColors, borderWidth: 0, barPercentage: 0.8, yAxisID: 'vol', order: 5 },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        interaction: { mode: 'index', intersect: false },
        plugins: {
          legend: {
            position: 'bottom',
            labels: { usePointStyle: true, padding: 12, font: { size: 11 }, filter: (item: { text: string }) => item.text !== '成交量' },
          },
          tooltip: {
            callbacks: {
              // The volume series is recognised by its label, here and in the legend filter, so
              // renaming the dataset means changing all three places.
              label: (ctx: { dataset: { label?: string }; parsed: { y: number | null } }) =>
                ctx.dataset.label === '成交量' ? `量: ${tenThousands(ctx.parsed.y)}` : `${ctx.dataset.label}: ${ctx.parsed.y}`,
            },
          },
        },
        scales: {
          x: { grid: { display: false }, ticks: { color: TICK, font: { size: 10 }, maxRotation: 0, minRotation: 0 } },
          y: { position: 'right', beginAtZero: false, grid: { color: '#F3F4F6' }, ticks: { color: TICK, font: { size: 11 } } },
          vol: { display: false, min: 0, ...(maxVol > 0 ? { max: maxVol * 4 } : {}) },
        },
      },
    });
  },

  _renderKdRsiCharts(this: TWAnalysisObject, d: TrendAnswer): void {
    const R = this._renderer;
    if (!R) return;
    const labels = this._indicatorLabels(d);
    const kd: KdPoint[] = Array.isArray(d.kd) ? d.kd : [];
    // The extra options are spread last, so they can override the width and point defaults.
    const kdLine = (label: string, data: ChartValue[], color: string, extra: object = {}) =>
      R.line(label, data, color, { borderWidth: 2, pointRadius: 0, ...extra });
    R.draw(
      'twaChartKD',
      oscillator(
        labels,
        [
          kdLine(
            'K',
            kd.map((p) => num(p?.k)),
            '#2563EB',
          ),
          kdLine(
            'D',
            kd.map((p) => num(p?.d)),
            '#DC2626',
            { borderDash: [4, 2] },
          ),
        ],
        { position: 'bottom', labels: { usePointStyle: true, padding: 12, font: { size: 11 } } },
        [20, 80],
        'rgba(220,38,38,0.25)',
      ),
    );
    const rsi = R.line('RSI(14)', (Array.isArray(d.rsi) ? d.rsi : []).map(num), '#7C3AED', {
      backgroundColor: 'rgba(124,58,237,0.08)',
      fill: true,
      borderWidth: 2,
      pointRadius: 2,
      pointHoverRadius: 5,
    });
    R.draw('twaChartRSI', oscillator(labels, [rsi], { display: false }, [30, 70], 'rgba(124,58,237,0.25)'));

    // The figures come from the answer's latest block, not from the last point of the series.
    const latestKd = d.latest?.kd;
    this._setTxt('twaTrendK', fixed(latestKd?.k, 1));
    this._setTxt('twaTrendD', fixed(latestKd?.d, 1));
    this._setTxt('twaTrendRSI', fixed(d.latest?.rsi, 1));
    if (latestKd) {
      const [text, tone] = kdSignal(num(latestKd.k) ?? 0, num(latestKd.d) ?? 0);
      setTone('twaTrendKDSignal', text, tone);
    }
  },

  _renderMacdChart(this: TWAnalysisObject, d: TrendAnswer): void {
    const R = this._renderer;
    if (!R) return;
    const macd: MacdPoint[] = Array.isArray(d.macd) ? d.macd : [];
    const hist = macd.map((p) => num(p?.histogram));
    // Order 1 puts both lines in front of the histogram bars, which have order 2.
    const line = (label: string, data: ChartValue[], color: string) => R.line(label, data, color, { borderWidth: 2, pointRadius: 0, order: 1 });
    R.draw('twaChartMACD', {
      type: 'bar',
      data: {
        labels: this._indicatorLabels(d),
        datasets: [
          {
            type: 'bar',
            label: '柱狀',
            data: hist,
            backgroundColor: hist.map((v) => ((v ?? 0) >= 0 ? 'rgba(220,38,38,0.65)' : 'rgba(22,163,74,0.65)')),
            borderWidth: 0,
            borderRadius: 1,
            order: 2,
          },
          line(
            'DIF',
            macd.map((p) => num(p?.dif)),
            '#2563EB',
          ),
          line(
            'MACD',
            macd.map((p) => num(p?.macd)),
            '#F59E0B',
          ),
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        interaction: { mode: 'index', intersect: false },
        plugins: { legend: { position: 'bottom', labels: { usePointStyle: true, padding: 16, font: { size: 12 } } } },
        scales: {
          x: { grid: { display: false }, ticks: { color: TICK, font: { size: 11 }, maxRotation: 0, minRotation: 0 } },
          y: { grid: { color: '#F3F4F6' }, ticks: { color: TICK, font: { size: 11 } } },
        },
      },
    });
    const m = d.latest?.macd;
    this._setTxt('twaTrendDIF', fixed(m?.dif, 2));
    this._setTxt('twaTrendMACD', fixed(m?.macd, 2));
    const h = num(m?.histogram);
    // The tone follows the unrounded value: 0.004 reads "0.00" and is still good.
    setTone('twaTrendOSC', fixed(h, 2), h !== null && h > 0 ? 'good' : h !== null && h < 0 ? 'bad' : null);
    if (m) {
      // A missing histogram counts as 0, which fails both trend tests and gives the neutral text.
      const [text, tone] = macdSignal(num(m.dif) ?? 0, num(m.macd) ?? 0, h ?? 0);
      setTone('twaTrendMACDSignal', text, tone);
    }
  },
});

/**
 * An interface can extend a named type but not a typeof expression, hence the alias. The merge
 * below affects types alone; it lets methods reach these members through this.
 */
type TrendMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends TrendMembers {}
}
