// Draws the analysis panel's charts on page canvases through Chart.js: a
// caller names a canvas, a chart kind and hands over a plain description; the
// renderer keeps one chart per canvas and frees it before every redraw. This
// module (and Chart.js with it) is loaded on the panel's first draw only.
import { Chart, type ChartConfiguration, type ChartDataset, type ChartOptions } from 'chart.js/auto';
import { html, type RawHtml } from '../lib/html.ts';
import { readStored, writeStored } from '../lib/storage.ts';

export { Chart };

/**
 * A null marks a label without a value; Chart.js leaves a gap in a line there instead of drawing a
 * zero.
 */
export type ChartValue = number | null;

/**
 * `color` has to be a six-digit hex colour wherever an area is filled, because `multi_line` and
 * `area_stacked` append two alpha digits to the string. An `rgba(...)` value would become an
 * invalid colour there.
 */
export interface SeriesSpec {
  label: string;
  data: ChartValue[];
  color: string;
  fill?: boolean;
}

/** A chart description; each kind reads only its own fields. */
export interface ChartDescription {
  labels?: string[];
  primaryLabel?: string;
  primaryData?: ChartValue[];
  secondaryLabel?: string;
  secondaryData?: ChartValue[];
  yLeftLabel?: string;
  yRightLabel?: string;
  barColor?: string;
  lineColor?: string;
  areaBorder?: string;
  areaFill?: string;
  primaryColor?: string;
  datasets?: SeriesSpec[];
  label?: string;
  data?: ChartValue[];
  color?: string;
  unit?: string;
  metricLabel?: string;
  metricData?: ChartValue[];
  metricColor?: string;
  priceData?: ChartValue[];
  yLabel?: string;
}

/**
 * Figures and styling are kept apart here but merged into one description in `_drawSwitchable`, so
 * their field names must not overlap.
 */
export type SwitchableData = Pick<ChartDescription, 'labels' | 'primaryLabel' | 'primaryData' | 'secondaryLabel' | 'secondaryData'>;
export type SwitchableOptions = Pick<
  ChartDescription,
  'yLeftLabel' | 'yRightLabel' | 'barColor' | 'lineColor' | 'areaBorder' | 'areaFill' | 'primaryColor'
>;

export type ChartMode = 'bar' | 'area' | 'line';
/**
 * The accepted modes, checked at run time because both the stored preference and a button's
 * `data-mode` arrive as plain strings.
 */
const MODES: readonly ChartMode[] = ['bar', 'area', 'line'];
/**
 * The renderer kind behind each mode. All three kinds read the same primary and secondary fields,
 * which is what lets one set of data be redrawn in another mode unchanged.
 */
const MODE_KIND: Record<ChartMode, string> = { bar: 'bar_line_slim', area: 'area_line_dual', line: 'dual_line' };
const MODE_LABELS: [ChartMode, string][] = [
  ['bar', '柱狀'],
  ['area', '面積'],
  ['line', '折線'],
];

/**
 * `upColor` is red and `downColor` green, following the Taiwan market's convention for gains and
 * losses.
 */
const THEME = {
  text: '#6B7280',
  grid: '#F3F4F6',
  tooltipBg: '#1F2937',
  tooltipTitle: '#F9FAFB',
  tooltipBody: '#D1D5DB',
  bar: 'rgba(245,166,35,0.8)',
  barBlue: 'rgba(59,130,246,0.75)',
  line: '#DC2626',
  blue: '#2563EB',
  green: '#059669',
  orange: '#D97706',
  red: '#DC2626',
  purple: '#7C3AED',
  gray: '#9CA3AF',
  areaFillOrange: 'rgba(245,166,35,0.18)',
  areaFillBlue: 'rgba(59,130,246,0.15)',
  upColor: 'rgba(220,38,38,0.65)',
  downColor: 'rgba(22,163,74,0.65)',
} as const;
export type ChartTheme = typeof THEME;

const TENSION = 0.35;

type AnyConfig = ChartConfiguration<'bar' | 'line' | 'radar', ChartValue[], string>;
type AnyDataset = ChartDataset<'bar' | 'line', ChartValue[]>;
type Drawer = (canvas: HTMLCanvasElement, d: ChartDescription, theme: ChartTheme) => Chart;

/** Tick labels followed by a unit. */
const withUnit = (unit: string | undefined) => (unit ? { callback: (v: string | number) => `${v}${unit}` } : {});

/**
 * Without a text this gives an empty object, so merging it into an axis changes nothing.
 */
const axisTitle = (text: string | undefined) => (text ? { title: { display: true, text, color: '#9CA3AF', font: { size: 11 } } } : {});

const plain = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 });

/** Value-axis tick labels: large amounts in 億 and 萬, so that the axis stays narrow. */
function compactTick(v: string | number): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return String(v);
  // The size is judged on the absolute value so that losses shorten like gains: 250000000 gives
  // 2.5億, 12345 gives 1.23萬 and -50000 gives -5萬. Rounding comes after the unit is chosen, so
  // 99999999 shows as 10,000萬, not 1億.
  const a = Math.abs(n);
  if (a >= 1e8) return `${plain.format(n / 1e8)}億`;
  if (a >= 1e4) return `${plain.format(n / 1e4)}萬`;
  return plain.format(n);
}

/**
 * Builds a new object on each call. `withAxis` and outside callers rely on this, since they alter
 * the result in place and a shared object would carry one chart's axes into the next.
 */
function baseOptions(dual: boolean): ChartOptions<'bar' | 'line'> {
  const ticks = { color: THEME.text, font: { size: 11 } };
  const value = { ...ticks, callback: compactTick };
  const scales: Record<string, object> = {
    x: { grid: { display: false }, ticks: { ...ticks, maxRotation: 0, minRotation: 0 } },
    y: { grid: { color: THEME.grid }, ticks: { ...value } },
  };
  // The right axis draws no grid lines of its own; its steps seldom match the left axis's, and two
  // sets of lines would cross the plot.
  if (dual) scales.y1 = { position: 'right', grid: { drawOnChartArea: false }, ticks: { ...value } };
  return {
    responsive: true,
    maintainAspectRatio: false,
    interaction: { mode: 'index', intersect: false },
    plugins: {
      legend: { position: 'bottom', labels: { usePointStyle: true, padding: 16, font: { size: 12 } } },
      tooltip: {
        mode: 'index',
        intersect: false,
        backgroundColor: THEME.tooltipBg,
        titleColor: THEME.tooltipTitle,
        bodyColor: THEME.tooltipBody,
        titleFont: { size: 13 },
        bodyFont: { size: 12 },
        padding: 12,
        cornerRadius: 8,
      },
    },
    scales: scales as NonNullable<ChartOptions<'bar' | 'line'>['scales']>,
  };
}

/** Adds to one axis of a copy of the shared options. */
function withAxis(opts: ChartOptions<'bar' | 'line'>, axis: string, extra: object): ChartOptions<'bar' | 'line'> {
  const scales = opts.scales as Record<string, Record<string, unknown>>;
  const cur = scales[axis] ?? {};
  // Ticks are merged on their own because spreading `extra` alone would replace the whole ticks
  // object and lose the font and colour. A callback from `withUnit` does replace `compactTick`:
  // with the unit % a tick of 12.5 reads 12.5%, and large numbers are no longer shortened. Without
  // a unit the compact form stays.
  const ticks = { ...(cur.ticks as object), ...((extra as { ticks?: object }).ticks ?? {}) };
  scales[axis] = { ...cur, ...extra, ticks };
  return opts;
}

/** A chart of line and bar series; `base` is 'bar' when the chart has bars (its value axes then start at 0). */
function mixed(
  canvas: HTMLCanvasElement,
  labels: string[] | undefined,
  datasets: AnyDataset[],
  options: ChartOptions<'bar' | 'line'>,
  base: 'bar' | 'line' = 'line',
): Chart {
  const config = { type: base, data: { labels: labels ?? [], datasets }, options } as unknown as AnyConfig;
  return new Chart(canvas, config as ChartConfiguration);
}

/**
 * Gives one colour per value, which Chart.js matches to the bars by index. Zero and null count as
 * up: 5, null, -3 give up, up, down.
 */
const signColors = (data: ChartValue[] | undefined, up: string, down: string): string[] => (data ?? []).map((v) => ((v ?? 0) >= 0 ? up : down));

/** A curved line series in one colour; `extra` adds or overrides settings. */
function line(
  label: string | undefined,
  data: ChartValue[] | undefined,
  color: string,
  extra: Partial<ChartDataset<'line', ChartValue[]>> = {},
): AnyDataset {
  // `extra` is spread last so that a caller's fill, background or axis wins over the defaults
  // above it.
  return {
    type: 'line',
    label: label ?? '',
    data: data ?? [],
    borderColor: color,
    backgroundColor: color,
    fill: false,
    tension: TENSION,
    ...extra,
  } as AnyDataset;
}

/** The shared options with a right axis, each axis titled when the description names a title. */
function twoAxes(left: string | undefined, right: string | undefined): ChartOptions<'bar' | 'line'> {
  // The results of `withAxis` can be ignored here because it changes `opts` itself.
  const opts = baseOptions(true);
  withAxis(opts, 'y', axisTitle(left));
  withAxis(opts, 'y1', axisTitle(right));
  return opts;
}

/**
 * Drawing functions by kind name, looked up in `render`. None of them frees the canvas first, and
 * Chart.js throws when a canvas still carries a chart, so go through `render` rather than calling
 * one directly.
 */
const renderers: Record<string, Drawer> = {
  bar_line_slim(canvas, d, t) {
    const bars: AnyDataset = {
      type: 'bar',
      label: d.primaryLabel ?? '',
      data: d.primaryData ?? [],
      backgroundColor: d.barColor ?? t.bar,
      borderRadius: 3,
      barPercentage: 0.45,
      categoryPercentage: 0.7,
      yAxisID: 'y',
      order: 2,
    };
    // Chart.js draws a lower `order` on top, so the line with 1 stays visible over the bars with
    // 2.
    const right = line(d.secondaryLabel, d.secondaryData, d.lineColor ?? t.line, { pointRadius: 2, borderWidth: 2, yAxisID: 'y1', order: 1 });
    return mixed(canvas, d.labels, [bars, right], twoAxes(d.yLeftLabel, d.yRightLabel), 'bar');
  },

  area_line_dual(canvas, d, t) {
    // The border and the fill are separate colours because the fill must be translucent for the
    // grid and the second line to show through. `order` again keeps that line in front.
    const area = line(d.primaryLabel, d.primaryData, d.areaBorder ?? t.orange, {
      backgroundColor: d.areaFill ?? t.areaFillOrange,
      fill: true,
      pointRadius: 2,
      borderWidth: 2,
      yAxisID: 'y',
      order: 2,
    });
    const right = line(d.secondaryLabel, d.secondaryData, d.lineColor ?? t.line, { pointRadius: 0, borderWidth: 2, yAxisID: 'y1', order: 1 });
    return mixed(canvas, d.labels, [area, right], twoAxes(d.yLeftLabel, d.yRightLabel));
  },

  dual_line(canvas, d, t) {
    const left = line(d.primaryLabel, d.primaryData, d.primaryColor ?? t.blue, { pointRadius: 3, borderWidth: 2.5, yAxisID: 'y' });
    // The dashes tell the right-axis series from the left one, as both are plain lines here.
    const right = line(d.secondaryLabel, d.secondaryData, d.lineColor ?? t.line, {
      borderDash: [6, 3],
      pointRadius: 2,
      borderWidth: 2,
      yAxisID: 'y1',
    });
    return mixed(canvas, d.labels, [left, right], twoAxes(d.yLeftLabel, d.yRightLabel));
  },

  multi_line(canvas, d) {
    // A filled series gets its own colour with the alpha 15 in hex, about 8%: #2563EB becomes
    // #2563EB15. An unfilled one keeps the solid colour.
    const sets = (d.datasets ?? []).map((s) =>
      line(s.label, s.data, s.color, { backgroundColor: s.fill ? `${s.color}15` : s.color, fill: !!s.fill, pointRadius: 2, borderWidth: 2 }),
    );
    return mixed(canvas, d.labels, sets, withAxis(baseOptions(false), 'y', { ticks: withUnit(d.unit) }));
  },

  single_line(canvas, d, t) {
    const sets = [line(d.label, d.data, d.color ?? t.orange, { pointRadius: 3, borderWidth: 2 })];
    return mixed(canvas, d.labels, sets, withAxis(baseOptions(false), 'y', { ticks: withUnit(d.unit) }));
  },

  area_stacked(canvas, d) {
    // Each area fills down to the one below it.
    const sets = (d.datasets ?? []).map((s, i) =>
      line(s.label, s.data, s.color, { backgroundColor: `${s.color}40`, fill: i === 0 ? 'origin' : '-1', pointRadius: 0, borderWidth: 1.5 }),
    );
    // Stacking adds the series up at each label, so values of 10, 20 and 30 are drawn at heights
    // 10, 30 and 60. The order of `datasets` therefore decides which area lies at the bottom.
    return mixed(canvas, d.labels, sets, withAxis(baseOptions(false), 'y', { stacked: true }));
  },

  // Only the metric's label and colour come from the description; the price line and the right
  // axis's title are fixed.
  line_price_dual(canvas, d, t) {
    const metric = line(d.metricLabel, d.metricData, d.metricColor ?? t.orange, { pointRadius: 2, borderWidth: 2, yAxisID: 'y' });
    const price = line('月均價', d.priceData, '#EF4444', { pointRadius: 0, borderWidth: 2, yAxisID: 'y1' });
    return mixed(canvas, d.labels, [metric, price], twoAxes(d.yLabel, '股價(元)'));
  },

  radar(canvas, d, t) {
    // Built without `mixed` and `baseOptions`, since a radar has one radial scale instead of x and
    // y. That scale is fixed at 0 to 100, so shapes stay comparable from one draw to the next and
    // do not stretch to the highest score.
    const config: ChartConfiguration<'radar', ChartValue[], string> = {
      type: 'radar',
      data: {
        labels: d.labels ?? [],
        datasets: [
          {
            label: d.label ?? '綜合評分',
            data: d.data ?? [],
            backgroundColor: 'rgba(37,99,235,0.15)',
            borderColor: t.blue,
            pointBackgroundColor: t.blue,
            pointRadius: 4,
            borderWidth: 2,
          },
        ],
      },
      options: {
        responsive: true,
        maintainAspectRatio: false,
        plugins: { legend: { display: false } },
        scales: {
          r: {
            min: 0,
            max: 100,
            ticks: { stepSize: 20, font: { size: 11 }, color: '#9CA3AF', showLabelBackdrop: false },
            grid: { color: '#E5E7EB' },
            pointLabels: { font: { size: 13, weight: 600 }, color: '#374151' },
          },
        },
      },
    };
    return new Chart(canvas, config as unknown as ChartConfiguration);
  },

  growth_bar(canvas, d, t) {
    const bars: AnyDataset = {
      type: 'bar',
      label: d.label ?? '',
      data: d.data ?? [],
      backgroundColor: signColors(d.data, t.upColor, t.downColor),
      borderWidth: 0,
      borderRadius: 2,
    };
    return mixed(canvas, d.labels, [bars], withAxis(baseOptions(false), 'y', { ticks: withUnit(d.unit) }), 'bar');
  },
};

/**
 * The methods reach shared state through `this`, so call them on the object and do not pass them
 * around detached. `_charts` and `_switchData` are both keyed by canvas id.
 */
export const TWChartRenderer = {
  /** The general chart component, for views that build a chart of their own. */
  Chart,
  /** Canvas id → the chart drawn on it (null once freed). Other views register charts they build here too. */
  _charts: {} as Record<string, Chart | null>,
  _PREF_KEY: 'qv_chart_mode',
  _theme: THEME,
  renderers,
  /** The latest data and options given for each switchable canvas, redrawn by its switch. */
  _switchData: {} as Record<string, { data: SwitchableData; options: SwitchableOptions }>,

  render(canvasId: string, kind: string, description: ChartDescription): Chart | null {
    const canvas = document.getElementById(canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) return null;
    // The old chart goes before the kind is looked up, so an unknown kind leaves the canvas empty.
    // A missing canvas returns earlier and leaves the registered entry as it was.
    this.destroy(canvasId);
    const draw = this.renderers[kind];
    if (!draw) {
      console.warn('Unknown chart type:', kind);
      return null;
    }
    const chart = draw(canvas, description, this._theme);
    this._charts[canvasId] = chart;
    return chart;
  },

  /**
   * Draws a chart from a full configuration, for views that build their own:
   * frees the canvas's previous chart and registers the new one; nothing when
   * the page has no such canvas.
   */
  draw(canvasId: string, config: object): Chart | null {
    // Freeing comes before the canvas lookup, so a chart whose canvas has left the page is
    // released too.
    this.destroy(canvasId);
    const canvas = document.getElementById(canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) return null;
    const chart = new Chart(canvas, config as ChartConfiguration);
    this._charts[canvasId] = chart;
    return chart;
  },

  /** A curved line series, for views that build their own charts. */
  line,

  destroy(canvasId: string): void {
    const chart = this._charts[canvasId];
    if (chart) chart.destroy();
    // The entry is set to null so that a second call does nothing, and ids never registered do not
    // gain a key.
    if (canvasId in this._charts) this._charts[canvasId] = null;
  },

  getPreferredMode(): ChartMode {
    // The cast proves nothing about the stored text; the `MODES` check does, and a missing or
    // unknown value falls back to bars.
    const v = readStored(this._PREF_KEY) as ChartMode | null;
    return v && MODES.includes(v) ? v : 'bar';
  },

  setPreferredMode(mode: ChartMode): void {
    // One key serves every switchable chart. Others already on the page keep their mode until
    // their next `renderSwitchable`.
    writeStored(this._PREF_KEY, mode);
  },

  renderSwitchable(canvasId: string, data: SwitchableData, options: SwitchableOptions = {}): Chart | null {
    const canvas = document.getElementById(canvasId);
    if (!(canvas instanceof HTMLCanvasElement)) return null;
    const frame = canvas.closest<HTMLElement>('.qv-chart-wrap') ?? canvas.parentElement;
    if (!frame) return null;
    const sw = this._switchFor(canvasId, frame);
    // Replaced on each call because the switch and its click listener are made once and outlive
    // the data. The listener looks here at click time, so it redraws the latest figures and not
    // those of the first draw.
    this._switchData[canvasId] = { data, options };
    const mode = this.getPreferredMode();
    this._markSwitch(sw, mode);
    return this._drawSwitchable(canvasId, mode, data, options);
  },

  /** The switch of a switchable chart, made on its first draw. */
  _switchFor(canvasId: string, frame: HTMLElement): HTMLElement {
    // In a chart card the switch stands in the card's header; elsewhere just before the frame.
    const header = frame.closest('.qv-chart-card')?.querySelector('.qv-chart-header');
    // A switch found here is reused as it stands, and its listener is bound to the canvas id it
    // was made for. A card, or a parent element outside cards, should therefore hold a single
    // switchable canvas.
    const existing = (header ?? frame.parentElement)?.querySelector<HTMLElement>('.qv-chart-switch');
    if (existing) return existing;
    const sw = document.createElement('div');
    sw.className = 'qv-chart-switch';
    sw.setAttribute('role', 'group');
    for (const [mode, label] of MODE_LABELS) {
      const b = document.createElement('button');
      // A button without this type would submit a surrounding form.
      b.type = 'button';
      b.className = 'qv-sw-btn';
      b.dataset.mode = mode;
      b.textContent = label;
      sw.appendChild(b);
    }
    // One listener on the group serves all its buttons. A click in the space between them finds no
    // button and is ignored.
    sw.addEventListener('click', (ev) => {
      const btn = (ev.target as Element).closest<HTMLElement>('.qv-sw-btn');
      const mode = btn?.dataset.mode as ChartMode | undefined;
      if (!btn || !mode || !MODES.includes(mode)) return;
      this._markSwitch(sw, mode);
      this.setPreferredMode(mode);
      const latest = this._switchData[canvasId];
      if (latest) this._drawSwitchable(canvasId, mode, latest.data, latest.options);
    });
    if (header) header.appendChild(sw);
    else frame.parentElement?.insertBefore(sw, frame);
    return sw;
  },

  _markSwitch(sw: HTMLElement, mode: ChartMode): void {
    sw.querySelectorAll<HTMLElement>('.qv-sw-btn').forEach((b) => {
      const on = b.dataset.mode === mode;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    });
  },

  _drawSwitchable(canvasId: string, mode: ChartMode, data: SwitchableData, options: SwitchableOptions): Chart | null {
    // A fresh object, so the default colours filled in below do not leak into the options kept in
    // `_switchData`. Bar mode needs none here, as its renderer falls back to the theme.
    const d: ChartDescription = { ...data, ...options };
    if (mode === 'area') {
      d.areaBorder = options.areaBorder ?? this._theme.orange;
      d.areaFill = options.areaFill ?? this._theme.areaFillOrange;
    } else if (mode === 'line') {
      d.primaryColor = options.primaryColor ?? this._theme.blue;
    }
    return this.render(canvasId, MODE_KIND[mode], d);
  },

  _baseOptions(dual: boolean): ChartOptions<'bar' | 'line'> {
    return baseOptions(dual);
  },

  // Cells are written row by row without comparing their number to the headers, so the caller must
  // supply rows of matching length.
  table(headers: string[], rows: string[][]): RawHtml {
    return html`<table class="qv-data-table"><thead><tr>${headers.map((h) => html`<th>${h}</th>`)}</tr></thead><tbody>${rows.map(
      (r) => html`<tr>${r.map((c) => html`<td>${c}</td>`)}</tr>`,
    )}</tbody></table>`;
  },
};
