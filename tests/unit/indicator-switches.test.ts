// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Indicators } from '../../public/js/indicators/index.ts';
import { SWITCH_KEYS, parseSwitches, type SwitchKey } from '../../public/js/indicators/state.ts';
import type { Candle } from '../../common/contract/index.ts';
import { randomWalk } from './support/walk.ts';

/**
 * Seeds and reads back the stored record directly, so it has to equal the key that loadState and
 * _toggle use.
 */
const KEY = 'qv_indicators';
const allOff = Object.fromEntries(SWITCH_KEYS.map((k) => [k, false]));

/**
 * Assigns into the existing `enabled` object for each known key, so a key left out of the list is
 * switched off, not left as it was. It bypasses _toggle: nothing is stored and no event fires.
 */
function setSwitches(on: SwitchKey[]): void {
  for (const k of SWITCH_KEYS) Indicators.enabled[k] = on.includes(k);
}

beforeEach(() => {
  // Indicators is one shared object for the whole run, so leftovers would leak between tests: a
  // series recorded for 'stocks' on an earlier fake chart would be taken for one already drawn on
  // the next.
  localStorage.clear();
  setSwitches([]);
  for (const id of Object.keys(Indicators._chartSeries)) delete Indicators._chartSeries[id];
  for (const id of Object.keys(Indicators._drawState)) delete Indicators._drawState[id];
});

afterEach(() => {
  // Puts back the spied Storage, performance and Indicators methods; otherwise a throwing getItem
  // or calcEMA would carry on into the following tests.
  vi.restoreAllMocks();
});

describe('stored switches', () => {
  it.each([
    ['nothing stored', null, {}],
    ['invalid JSON', '{ma5: true', {}],
    ['JSON that is not an object', '[true, true]', {}],
    ['null', 'null', {}],
    ['a number', '5', {}],
    ['a missing key stays off', JSON.stringify({ ma5: true, rsi: true }), { ma5: true, rsi: true }],
    ['an extra key is dropped', JSON.stringify({ ma20: true, ma30: true, __proto__x: true }), { ma20: true }],
    ['only true turns a switch on', JSON.stringify({ ma5: 'yes', ma10: 1, ma20: true, td: false }), { ma20: true }],
    ['all sixteen', JSON.stringify(Object.fromEntries(SWITCH_KEYS.map((k) => [k, true]))), Object.fromEntries(SWITCH_KEYS.map((k) => [k, true]))],
  ])('%s', (_name, stored, on) => {
    // Each row names just the switches expected on, laid over the all-off record. With ma5 'yes',
    // ma10 1 and ma20 true, only ma20 survives, because truthy values other than true don't count.
    expect(parseSwitches(stored)).toEqual({ ...allOff, ...on });
  });

  it('loadState merges the stored record into the same `enabled` object', () => {
    const enabled = Indicators.enabled;
    localStorage.setItem(KEY, JSON.stringify({ kdj: true, obv: true }));
    Indicators.loadState();
    // Identity matters here, not just content: code that took a reference to `enabled` before
    // loading must see the loaded values.
    expect(Indicators.enabled).toBe(enabled);
    expect(
      Object.entries(Indicators.enabled)
        .filter(([, v]) => v)
        .map(([k]) => k),
    ).toEqual(['kdj', 'obv']);
  });

  it('loadState with an unreadable store leaves every switch off', () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('denied');
    });
    Indicators.loadState();
    expect(Indicators.enabled).toEqual(allOff);
  });

  it('a switch turns over, is stored whole as sixteen keys and announces the page and key', () => {
    const seen: unknown[] = [];
    // `void` discards the new length that push returns, keeping the listener's return type void.
    const listener = (e: Event): void => void seen.push((e as CustomEvent).detail);
    document.addEventListener('indicators-changed', listener);
    // The switches are shared by the pages: ma20 goes on from 'crypto' and off again from
    // 'stocks', leaving rsi alone on, while each event still carries the page that caused it.
    Indicators._toggle('crypto', 'ma20');
    Indicators._toggle('stocks', 'rsi');
    Indicators._toggle('stocks', 'ma20');
    document.removeEventListener('indicators-changed', listener);

    expect(seen).toEqual([
      { pageId: 'crypto', key: 'ma20' },
      { pageId: 'stocks', key: 'rsi' },
      { pageId: 'stocks', key: 'ma20' },
    ]);
    const stored = JSON.parse(localStorage.getItem(KEY)!);
    // Array equality is ordered, so this also holds the stored keys to the order of SWITCH_KEYS.
    expect(Object.keys(stored)).toEqual([...SWITCH_KEYS]);
    expect(stored).toEqual({ ...allOff, rsi: true });
  });

  it('a refused write keeps the change and still announces it', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota');
    });
    const seen = vi.fn();
    document.addEventListener('indicators-changed', seen);
    Indicators._toggle('stocks', 'macd');
    document.removeEventListener('indicators-changed', seen);
    expect(Indicators.enabled.macd).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

// ------------------------------------------------------------ overlays on a stand-in chart

interface FakeSeries {
  kind: string;
  options: Record<string, unknown>;
  points: unknown[];
  setData(d: unknown[]): void;
}

/**
 * Holds just what the overlays need of a chart. `series` lists the lines now on it in the order
 * they were added, and `removed` logs those taken off, so tests can check order, reuse and
 * removal.
 */
function fakeChart() {
  const series: FakeSeries[] = [];
  const chart = {
    series,
    removed: [] as FakeSeries[],
    addSeries(def: { type?: string }, options: Record<string, unknown>): FakeSeries {
      const s: FakeSeries = {
        kind: def.type ?? '?',
        options,
        points: [],
        // Keeps the array itself, not a copy. Later tests compare `points` with toBe to tell a
        // line that was left alone from one that was given equal but freshly computed data.
        setData(d) {
          this.points = d;
        },
      };
      series.push(s);
      return s;
    },
    removeSeries(s: FakeSeries): void {
      const i = series.indexOf(s);
      // Throws for a series the chart doesn't hold, so a careless second removal shows up as an
      // error here.
      if (i < 0) throw new Error('Value is undefined');
      series.splice(i, 1);
      chart.removed.push(s);
    },
  };
  return chart;
}

type ApplyChart = Parameters<typeof Indicators.applyToChart>[1];

describe('applyToChart on a stand-in chart', () => {
  const candles: Candle[] = randomWalk(200, 9);

  it('adds each switched-on line once, in its colour, then only replaces its data', () => {
    setSwitches(['ma5', 'ma20', 'ema12']);
    const chart = fakeChart();
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, candles, null);
    expect(chart.series.map((s) => [s.kind, s.options.color, s.options.lineWidth, s.options.priceLineVisible, s.options.lastValueVisible])).toEqual([
      ['Line', '#f59e0b', 1, false, false],
      ['Line', '#8b5cf6', 1, false, false],
      ['Line', '#facc15', 1, false, false],
    ]);
    // This entry is kept across the next call, so the later check on e.ma20 shows that the series
    // object was reused and only its data changed.
    const e = Indicators._chartSeries.stocks!;
    expect(e.ma20).toBe(chart.series[1]);
    expect(chart.series[1]!.points).toEqual(Indicators.calcMA(candles, 20));

    const shorter = candles.slice(0, 150);
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, shorter, null);
    expect(chart.series).toHaveLength(3);
    expect(e.ma20).toBe(chart.series[1]);
    expect(chart.series[1]!.points).toEqual(Indicators.calcMA(shorter, 20));
  });

  it('a switch turned off removes its series and its field', () => {
    setSwitches(['ma10', 'boll', 'alligator']);
    const chart = fakeChart();
    Indicators.applyToChart('crypto', chart as unknown as ApplyChart, candles, null);
    // Seven lines: one for ma10, three for boll (upper, middle, lower) and three for alligator
    // (jaw, teeth, lips).
    expect(chart.series).toHaveLength(7);
    const e = Indicators._chartSeries.crypto!;
    expect([e.boll_upper, e.boll_middle, e.boll_lower].map((s) => (s as unknown as FakeSeries).options.lineStyle)).toEqual([2, 0, 2]);
    expect([e.alli_jaw, e.alli_teeth, e.alli_lips].map((s) => (s as unknown as FakeSeries).options.color)).toEqual(['#3b82f6', '#ef4444', '#22c55e']);

    setSwitches(['alligator']);
    Indicators.applyToChart('crypto', chart as unknown as ApplyChart, candles, null);
    expect(chart.series).toHaveLength(3);
    // `e` was taken before the switches changed, so the fields must be deleted from that same
    // entry. Setting them to undefined would still leave their names in Object.keys.
    expect(Object.keys(e).sort()).toEqual(['alli_jaw', 'alli_lips', 'alli_teeth']);
  });

  it('a series the chart no longer holds is removed without complaint', () => {
    setSwitches(['ma5']);
    const chart = fakeChart();
    Indicators.applyToChart('bonds', chart as unknown as ApplyChart, candles, null);
    // Empties the chart behind the module's back while its record still holds ma5. Calling
    // removeSeries for that line now throws, and the error must neither escape nor be logged.
    chart.series.length = 0;
    setSwitches([]);
    const warn = vi.spyOn(console, 'warn');
    Indicators.applyToChart('bonds', chart as unknown as ApplyChart, candles, null);
    expect(warn).not.toHaveBeenCalled();
    expect(Indicators._chartSeries.bonds!.ma5).toBeUndefined();
  });

  it('without a chart or candles nothing is drawn and nothing is made', () => {
    setSwitches(['ma5']);
    const chart = fakeChart();
    Indicators.applyToChart('forex', null, candles, null);
    Indicators.applyToChart('forex', chart as unknown as ApplyChart, [], null);
    Indicators.applyToChart('forex', chart as unknown as ApplyChart, null, null);
    expect(chart.series).toHaveLength(0);
    // None of the three calls may leave even an empty entry for the page.
    expect(Indicators._chartSeries.forex).toBeUndefined();
  });

  it('with TD on but no candle series stored, no markers and no error', () => {
    setSwitches(['td', 'ma5']);
    const chart = fakeChart();
    const warn = vi.spyOn(console, 'warn');
    Indicators.applyToChart('futures', chart as unknown as ApplyChart, candles, null);
    expect(warn).not.toHaveBeenCalled();
    // The one series is the ma5 line; td adds none of its own.
    expect(chart.series).toHaveLength(1);
  });

  it('a failing group is logged with its name and the others still draw', () => {
    setSwitches(['ma5', 'ema12', 'boll']);
    const chart = fakeChart();
    // The spy replaces the method on the Indicators object, so it takes effect only as long as the
    // drawing code calls calcEMA through that object.
    vi.spyOn(Indicators, 'calcEMA').mockImplementation(() => {
      throw new Error('boom');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, candles, null);
    // Comparing the full call list proves there was exactly one warning, and that it carries the
    // error's message, not the Error object.
    expect(warn.mock.calls).toEqual([['[Indicators] EMA error:', 'boom']]);
    const e = Indicators._chartSeries.stocks!;
    expect(e.ma5).toBeDefined();
    expect(e.ema12).toBeUndefined();
    expect(e.boll_middle).toBeDefined();
  });

  it('a switch on the list last drawn touches only its own series; a new list redraws them all', () => {
    setSwitches(['ma5', 'ma20', 'boll']);
    const chart = fakeChart();
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, candles, null);
    // Five array references: ma5, ma20 and the three boll lines. They serve as fingerprints of the
    // first draw.
    const before = chart.series.map((s) => s.points);

    setSwitches(['ma5', 'ma20', 'boll', 'ema12']);
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, candles, null);
    expect(chart.series).toHaveLength(6);
    expect(chart.series.slice(0, 5).map((s) => s.points)).toEqual(before);
    // The content check above would also pass if the lines had been recomputed from the same
    // candles; identity shows that setData wasn't called with a new array.
    chart.series.slice(0, 5).forEach((s, i) => expect(s.points).toBe(before[i]));

    setSwitches(['ma20', 'boll', 'ema12']);
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, candles, null);
    expect(chart.removed).toHaveLength(1);
    // With ma5 gone each survivor moves down one place, so series[0] (ma20) is matched with
    // before[1], and series[3] with before[4]. The ema12 line at index 4 has no earlier
    // fingerprint.
    chart.series.slice(0, 4).forEach((s, i) => expect(s.points).toBe(before[i + 1]));

    const next = randomWalk(200, 10);
    Indicators.applyToChart('stocks', chart as unknown as ApplyChart, next, null);
    // The switches are unchanged, but the candle list is a different one, so every surviving line
    // must get new data.
    chart.series.slice(0, 4).forEach((s, i) => expect(s.points).not.toBe(before[i + 1]));
    expect(Indicators._chartSeries.stocks!.ma20!).toBe(chart.series[0]);
    expect(chart.series[0]!.points).toEqual(Indicators.calcMA(next, 20));
  });

  it('a new list that takes long to draw goes on at the next frame, and a newer list takes over', () => {
    setSwitches(['ma5', 'ma10', 'ma20']);
    const chart = fakeChart();
    let clock = 0;
    // Each reading of the clock moves it on by 30 ms, so drawing seems slow without real waiting.
    // The first call stops after two of the three lines and leaves the third to a frame.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 30));
    const frames: FrameRequestCallback[] = [];
    // Queues the callback for the test to run by hand; push returns the new length, which serves
    // as a non-zero frame id.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => frames.push(cb));
    Indicators.applyToChart('crypto', chart as unknown as ApplyChart, candles, null);
    expect(chart.series).toHaveLength(2);
    expect(frames).toHaveLength(1);

    // A newer list arrives before the frame: the frame draws the rest from it.
    const next = randomWalk(200, 3);
    Indicators.applyToChart('crypto', chart as unknown as ApplyChart, next, null);
    // The frame already waiting is reused; a second one would mean two drawing passes running for
    // one page.
    expect(frames).toHaveLength(1);
    // A loop, because a callback that runs out of time may queue another frame.
    while (frames.length) frames.shift()!(0);
    const e = Indicators._chartSeries.crypto!;
    // ma5 and ma10 were already drawn from the old list, so this shows that they are redrawn too
    // and that no line is left on old candles.
    expect([e.ma5, e.ma10, e.ma20].map((s) => (s as unknown as FakeSeries).points)).toEqual([5, 10, 20].map((n) => Indicators.calcMA(next, n)));
  });

  it('clearAll removes the page overlays and forgets the page', () => {
    setSwitches(['ma5', 'boll']);
    const chart = fakeChart();
    Indicators.applyToChart('twFund', chart as unknown as ApplyChart, candles, null);
    expect(chart.series).toHaveLength(4);
    Indicators.clearAll('twFund', chart as unknown as ApplyChart);
    expect(chart.series).toHaveLength(0);
    expect(Indicators._chartSeries.twFund).toBeUndefined();
  });
});

describe('sub-chart elements', () => {
  it('are built once per host id, appended in order under one container', () => {
    const s = document.createElement('div');
    document.body.append(s);
    const a = Indicators._createSubChartDiv(s, 'RSI', 'subRsi-x');
    const b = Indicators._createSubChartDiv(s, 'MACD', 'subMacd-x');
    expect(Indicators._createSubChartDiv(s, 'RSI', 'subRsi-x')).toBe(a);
    expect(s.querySelectorAll('.sub-chart-container')).toHaveLength(1);
    // The host is the wrapper's last child, so its label has to come before it; the repeated RSI
    // call adds no third pair.
    expect([...s.querySelectorAll('.sub-chart')].map((w) => [w.querySelector('.sub-chart-label')?.textContent, w.lastElementChild?.id])).toEqual([
      ['RSI', 'subRsi-x'],
      ['MACD', 'subMacd-x'],
    ]);
    expect([b.style.width, b.style.height]).toEqual(['100%', '100%']);
    // beforeEach doesn't clear the document, so each test removes its own elements; otherwise
    // their ids would stay findable.
    s.remove();
  });

  it('a sub-chart left without its chart (after clearAll) goes with its label when switched off', () => {
    const s = document.createElement('div');
    document.body.append(s);
    Indicators._createSubChartDiv(s, 'MACD', 'subMacd-y');
    Indicators._createSubChartDiv(s, 'OBV', 'subObv-y');
    setSwitches(['obv']);
    // Makes the OBV draw fail, so the test needs no working chart. OBV must keep its label despite
    // the failure, while MACD, switched off and without a chart, loses its own.
    vi.spyOn(Indicators, 'calcOBV').mockImplementation(() => {
      throw new Error('no canvas here');
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    Indicators._applySubCharts('y', randomWalk(40, 1), s);
    expect([...s.querySelectorAll('.sub-chart-label')].map((l) => l.textContent)).toEqual(['OBV']);
    expect(s.querySelector('.sub-chart-container')).not.toBeNull();
    s.remove();
  });

  it('the sub-chart settings: 70 px high, the host width or 400 px, no time axis', () => {
    // The div is never attached and has no width, which brings out the 400 px fallback.
    const host = document.createElement('div');
    const o = Indicators._subChartOptions(host);
    expect([o.width, o.height, o.timeScale?.visible, o.layout?.fontSize, o.layout?.textColor, o.crosshair?.mode]).toEqual([
      400,
      70,
      false,
      10,
      '#64748b',
      0,
    ]);
    expect(o.handleScroll).toEqual({ vertTouchDrag: false });
  });
});
