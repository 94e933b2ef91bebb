// What the bonds, forex and fund chart pages share around the chart-manager
// class: their interval and range buttons, the chart address, the load of a
// candle answer (newest request wins) with the indicator hand-off, and the
// signed change line of their headers and cards.
import { CandleChartPair, handOffIndicators } from '../charts/index.ts';
import type { Candle, ChartAnswer } from '../../../common/contract/index.ts';
import { candleAnswer } from './candles.ts';
import type { Ticket } from './latest.ts';
import { getJSON } from './request.ts';

/** Moves the highlight (class `active`) among the buttons of `selector` to the one with `value` in `attr`. */
export function highlight(selector: string, attr: string, value: string | null): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((b) => b.classList.toggle('active', b.getAttribute(attr) === value));
}

/** The `attr` value of the highlighted button of `selector`, or null when none is. */
export function highlighted(selector: string, attr: string): string | null {
  return document.querySelector<HTMLElement>(`${selector}.active`)?.getAttribute(attr) ?? null;
}

/** Binds a group of buttons: a click highlights the button and hands its value on. */
export function bindButtons(selector: string, attr: string, onPick: (value: string) => void): void {
  document.querySelectorAll<HTMLElement>(selector).forEach((btn) => {
    btn.addEventListener('click', () => {
      const value = btn.getAttribute(attr) ?? '';
      highlight(selector, attr, value);
      onPick(value);
    });
  });
}

/** "?interval=…" and, when a range is given, "&range=…". */
export function chartQuery(interval: string, range: string | null): string {
  return `?interval=${encodeURIComponent(interval)}${range ? `&range=${encodeURIComponent(range)}` : ''}`;
}

/** The signed change line: "+0.012 (+0.29%)"; the sign and the class follow `change` (up at 0). */
export function changeLine(
  change: number | null | undefined,
  percent: number | null | undefined,
  formatChange: (v: number) => string,
  absent: { change: string; percent: string },
): { text: string; cls: 'up' | 'down' } {
  const c = typeof change === 'number' && Number.isFinite(change) ? change : null;
  const p = typeof percent === 'number' && Number.isFinite(percent) ? percent : null;
  const up = (c ?? 0) >= 0;
  const sign = up ? '+' : '';
  const text = `${sign}${c === null ? absent.change : formatChange(c)} (${sign}${p === null ? absent.percent : p.toFixed(2)}%)`;
  return { text, cls: up ? 'up' : 'down' };
}

/** The header figures from the last candle and the one before it (the last itself when alone). */
export function lastCandleChange(candles: Candle[]): { price: number; change: number; percent: number } {
  const last = candles[candles.length - 1]!;
  const before = candles[candles.length - 2] ?? last;
  const change = last.close - before.close;
  return { price: last.close, change, percent: before.close === 0 ? 0 : (change / before.close) * 100 };
}

/**
 * Writes a chart header's price and signed change from the last two candles,
 * with `decimals` decimals (and `suffix` after the price, "%" for yields).
 */
export function writeCandleFigures(candles: Candle[], priceId: string, changeId: string, decimals: number, suffix = ''): void {
  const f = lastCandleChange(candles);
  const price = document.getElementById(priceId);
  if (price) price.textContent = `${f.price.toFixed(decimals)}${suffix}`;
  const change = document.getElementById(changeId);
  if (change) {
    const line = changeLine(f.change, f.percent, (v) => v.toFixed(decimals), { change: '0', percent: '0' });
    change.textContent = line.text;
    change.className = `price-change ${line.cls}`;
  }
}

/** A chart page: its chart pair, its page id for the indicators and its sub-chart element. */
export interface ChartPage {
  charts: CandleChartPair;
  pageId: string;
  subChartsId: string;
  /** Console tag of the page's chart failures, e.g. "[Bonds] chart error:". */
  tag: string;
  /** Keeps the candles drawn as the page's last candles (before the indicators see them). */
  keep: (candles: Candle[]) => void;
}

/**
 * Asks for a candle answer and, while `ticket` is still the newest, draws it
 * and hands it to the indicators. Gives the candles drawn, or null when the
 * answer had none, failed (logged under the page's tag) or was overtaken.
 */
export async function loadChartPage(page: ChartPage, url: string, ticket: Ticket): Promise<Candle[] | null> {
  let answer: ChartAnswer | string;
  try {
    answer = candleAnswer(await getJSON<ChartAnswer>(url), '');
  } catch (err) {
    answer = (err as Error).message;
  }
  if (!ticket.current) return null;
  if (typeof answer === 'string') {
    // An answer without candles changes nothing and is not a failure.
    if (answer) console.warn(page.tag, answer);
    return null;
  }
  const candles = page.charts.draw(answer);
  if (!candles) return null;
  page.keep(candles);
  handOffIndicators(page.pageId, page.charts.chart, page.charts.candleSeries, candles, page.subChartsId);
  return candles;
}
