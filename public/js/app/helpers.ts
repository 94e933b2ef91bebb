// Small members shared by many panels: escaping, the web-address check, the
// symbol forms of the watchlist, the partial-quotes notice, toasts,
// fullscreen charts and the home clock.
import { App, defineMembers, type AppObject } from './core.ts';
import { escapeText } from '../lib/html.ts';
import type { QuoteList } from '../../../common/contract/index.ts';

/** Toast kinds and their Font Awesome icons. */
export const TOAST_ICONS: Record<string, string> = {
  success: 'fa-solid fa-circle-check',
  error: 'fa-solid fa-circle-exclamation',
  warning: 'fa-solid fa-triangle-exclamation',
  info: 'fa-solid fa-circle-info',
};

/**
 * The fade-out timer starts only when this one ends, so a toast leaves the page after 3500 + 300 =
 * 3800 ms.
 */
const TOAST_SHOW_MS = 3500;
const TOAST_HIDE_MS = 300;
const PARTIAL_NOTICE_GAP_MS = 60000;

/** A chart that can be given a new size (lightweight-charts' `applyOptions`, or `resize`). */
export interface ResizableChart {
  applyOptions?(o: { width?: number; height?: number }): void;
  resize?(w: number, h: number): void;
}

/**
 * A chart offering both methods gets `resize` only. The size is read from the element at the
 * moment of the call, so its new layout must already apply.
 */
export function resizeChart(chart: ResizableChart | null | undefined, el: HTMLElement | null): void {
  if (!chart || !el) return;
  const w = el.clientWidth;
  const h = el.clientHeight;
  if (typeof chart.resize === 'function') chart.resize(w, h);
  else chart.applyOptions?.({ width: w, height: h });
}

/**
 * `defineMembers` copies these values onto `App`, so running state such as `_clockTimer` changes
 * there and not in `members`, which serves below for its type.
 */
const members = defineMembers({
  _partialToastAt: 0,
  _clockTimer: null as ReturnType<typeof setInterval> | null,

  /** Text safe inside markup and quoted attributes; absent, null, false, 0 and "" give "". */
  _esc(this: AppObject, v: unknown): string {
    // Only the number 0 is blanked; the string "0" is kept and shown.
    if (v === undefined || v === null || v === false || v === 0 || v === '') return '';
    return escapeText(String(v));
  },

  /** Only http and https addresses pass; anything else gives "#". */
  _safeUrl(this: AppObject, v: unknown): string {
    if (v === undefined || v === null || v === '') return '#';
    const s = String(v).trim();
    // Relative addresses such as "/news" give "#" too. Only the start is tested and the rest comes
    // back unescaped, so markup still needs `_esc` around the result.
    return /^https?:\/\//i.test(s) ? s : '#';
  },

  // All-digit entries get the Taiwan suffix: "2330" becomes "2330.TW", while "AAPL" and
  // "crypto:btc" stay as they are.
  _toApiSymbol(this: AppObject, entry: string): string {
    const s = String(entry ?? '');
    if (s.startsWith('crypto:') || s.startsWith('forex:')) return s;
    if (/^\d+$/.test(s)) return `${s}.TW`;
    return s;
  },

  _toApiSymbols(this: AppObject, entries: readonly string[]): string[] {
    return (entries ?? []).map((e) => this._toApiSymbol(e));
  },

  // For show only, since the prefix that `_toApiSymbol` recognises is lost: "crypto:btc" gives
  // "BTC" and "forex:USDTWD=X" gives "USDTWD".
  _displaySymbol(this: AppObject, entry: string): string {
    const s = String(entry ?? '');
    if (s.startsWith('crypto:')) return s.slice(7).toUpperCase();
    if (s.startsWith('forex:')) return s.slice(6).replace(/=X$/, '');
    return s;
  },

  _noteQuotesPartial(this: AppObject, list: QuoteList | null | undefined): void {
    if (!list || !list.partial) return;
    const now = Date.now();
    // The stamp starts at 0, so the first partial list is announced. Suppressed calls leave the
    // stamp alone, so steady partial answers still bring a notice about once a minute.
    if (now - this._partialToastAt <= PARTIAL_NOTICE_GAP_MS) return;
    this._partialToastAt = now;
    this.showToast(`部分報價暫時取不到，顯示已取得的 ${list.length} 檔`, 'warning');
  },

  showToast(this: AppObject, text: string, kind: string = 'info'): void {
    const container = document.getElementById('toastContainer');
    if (!container) return;
    const toast = document.createElement('div');
    toast.className = `toast ${kind}`;
    const icon = document.createElement('i');
    icon.className = `toast-icon ${TOAST_ICONS[kind] ?? TOAST_ICONS.info}`;
    // A text node shows any markup in the message literally, so callers pass plain text and need
    // no `_esc`.
    toast.append(icon, document.createTextNode(String(text ?? '')));
    container.appendChild(toast);
    setTimeout(() => {
      toast.classList.add('hiding');
      setTimeout(() => toast.remove(), TOAST_HIDE_MS);
    }, TOAST_SHOW_MS);
  },

  /**
   * After a pick from a list: the chart of the pick (its element id) is
   * scrolled into view with its section's header, unless it is in view
   * already, as when the list stands beside it.
   */
  _revealChart(this: AppObject, chartId: string): void {
    const chart = document.getElementById(chartId);
    // An element that is not rendered, for instance inside a hidden panel, has no client rects and
    // cannot be scrolled to.
    if (!chart || chart.getClientRects().length === 0) return;
    const area = document.querySelector<HTMLElement>('.main-content')?.getBoundingClientRect();
    const top = area ? area.top : 0;
    const bottom = area ? area.bottom : window.innerHeight;
    const r = chart.getBoundingClientRect();
    // A chart taller than the visible area never passes this test, so each pick scrolls to its
    // top.
    if (r.top >= top && r.bottom <= bottom) return;
    const still = window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
    (chart.closest('.chart-section') ?? chart).scrollIntoView({ block: 'start', behavior: still ? 'auto' : 'smooth' });
  },

  // Call it once per button: every call adds its own listeners, and two click listeners would open
  // and close the section in one click. `getChart` is asked at each resize, so the chart may be
  // created or replaced after binding.
  _bindFullscreen(
    this: AppObject,
    buttonId: string,
    section: Element | string | null,
    containerId: string,
    getChart: () => ResizableChart | null | undefined,
  ): void {
    const btn = document.getElementById(buttonId);
    let sec: Element | null = null;
    if (typeof section === 'string') {
      // A string holding "#" or "." is taken as a selector, any other as an element id.
      sec = /[#.]/.test(section) ? document.querySelector(section) : document.getElementById(section);
    } else {
      sec = section;
    }
    if (!btn || !sec) return;
    const el = sec as HTMLElement;
    const resizeStep = (): void => resizeChart(getChart(), document.getElementById(containerId));
    const main = (): HTMLElement | null => document.querySelector<HTMLElement>('.main-content');

    const toggle = (): void => {
      // With a transition running, the measurement below could catch a size between the old and
      // the new one.
      el.style.transition = 'none';
      if (el.classList.contains('fullscreen')) {
        el.classList.remove('fullscreen');
        btn.classList.remove('active');
        btn.innerHTML = '<i class="fa-solid fa-expand"></i> 全螢幕';
        const m = main();
        if (m) m.style.zIndex = '';
      } else {
        el.classList.add('fullscreen');
        btn.classList.add('active');
        btn.innerHTML = '<i class="fa-solid fa-compress"></i> 退出全螢幕';
        const m = main();
        if (m) m.style.zIndex = '10000';
      }
      void el.offsetHeight; // force layout before measuring
      resizeStep();
      // A second pass picks up layout that settles after the first measurement.
      setTimeout(resizeStep, 60);
      requestAnimationFrame(() => {
        el.style.transition = '';
      });
    };

    btn.addEventListener('click', toggle);
    document.addEventListener('keydown', (e) => {
      // `toggle` works both ways, so without the class check Escape would also open fullscreen.
      if (e.key === 'Escape' && el.classList.contains('fullscreen')) toggle();
    });
  },

  _startHomeClock(this: AppObject): void {
    // Locale and elements are looked up on each tick, so a language change or a late element is
    // picked up within a second.
    const tick = (): void => {
      const now = new Date();
      const locale = typeof window.QVLOCALE === 'function' ? window.QVLOCALE() : 'zh-TW';
      const clock = document.getElementById('heroClock');
      if (clock) clock.textContent = now.toLocaleTimeString(locale, { hour12: false });
      const date = document.getElementById('heroDate');
      if (date) {
        date.textContent = now.toLocaleDateString(locale, {
          year: 'numeric',
          month: 'long',
          day: 'numeric',
          weekday: 'long',
        });
      }
    };
    tick();
    // Starting again replaces the running timer, so one interval remains; `_teardownForUnload`
    // clears the same field.
    if (this._clockTimer) clearInterval(this._clockTimer);
    this._clockTimer = setInterval(tick, 1000);
  },
});

/**
 * The type is taken from the literal above, so a member added there is typed on `this` in every
 * file that uses `AppObject`.
 */
type HelperMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends HelperMembers {}
}

export { App };
