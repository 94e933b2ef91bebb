// The reference page of the page-load benches: nothing but the chart
// component, asking for the candles the US-stock panel opens on and drawing
// them with a volume chart under the candles, as the panel does.
import { CandlestickSeries, ColorType, HistogramSeries, createChart, type UTCTimestamp } from 'lightweight-charts';
import type { ChartAnswer } from '../../common/contract/index.ts';

const el = document.getElementById('chart')!;
const chart = createChart(el, {
  width: el.clientWidth,
  height: el.clientHeight,
  layout: { background: { type: ColorType.Solid, color: '#0a0e17' }, textColor: '#94a3b8' },
  timeScale: { timeVisible: true },
});
const candles = chart.addSeries(CandlestickSeries, { upColor: '#ef4444', downColor: '#22c55e', borderVisible: false });
const volume = chart.addSeries(HistogramSeries, { priceScaleId: 'volume', priceFormat: { type: 'volume' } });
chart.priceScale('volume').applyOptions({ scaleMargins: { top: 0.8, bottom: 0 } });

const res = await fetch('/api/chart/AAPL?interval=15m&range=1d');
const answer = (await res.json()) as Partial<ChartAnswer>;
const list = answer.candles ?? [];
candles.setData(list.map((c) => ({ time: c.time as UTCTimestamp, open: c.open, high: c.high, low: c.low, close: c.close })));
volume.setData(list.map((c) => ({ time: c.time as UTCTimestamp, value: c.volume ?? 0, color: c.close >= c.open ? '#ef444480' : '#22c55e80' })));
chart.timeScale().fitContent();

/** For the benches: the series on show. */
(window as unknown as { benchSeries: typeof candles }).benchSeries = candles;
