// The auto-refresh timer and the page's clean-up: the timer pauses while the
// page is hidden, and leaving the page stops every timer of the shell and
// closes the live-quote socket for good.
import { App, defineMembers, type AppObject } from './core.ts';
import { step } from './shell.ts';

export const REFRESH_DEFAULT_S = 15;
export const REFRESH_MIN_S = 5;
export const REFRESH_MAX_S = 120;

/**
 * The refresh interval in whole seconds, as every reader must use it: 15 when
 * absent, 0 or unreadable, otherwise brought into 5–120.
 */
export function clampRefreshInterval(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  if (!Number.isFinite(n) || n === 0) return REFRESH_DEFAULT_S;
  return Math.min(REFRESH_MAX_S, Math.max(REFRESH_MIN_S, Math.round(n)));
}

/** Files offered for download; a click on such a link starts a download, never a page change. */
export const DOWNLOAD_PREFIX = '/download/';

/**
 * Gives a same-origin link under `/download/` the `download` attribute before
 * its click takes effect: without it the browser announces an unload and the
 * page would shut its socket and timers although it stays open. A link that
 * opens in another tab never unloads this page and is left as it is.
 */
export function markDownloadLink(target: EventTarget | null): void {
  const a = target instanceof Element ? target.closest('a[href]') : null;
  if (!(a instanceof HTMLAnchorElement) || a.hasAttribute('download') || a.target === '_blank') return;
  let url: URL;
  try {
    url = new URL(a.href, location.href);
  } catch {
    return;
  }
  if (url.origin === location.origin && url.pathname.startsWith(DOWNLOAD_PREFIX)) a.setAttribute('download', '');
}

const members = defineMembers({
  _refreshTimer: null as ReturnType<typeof setInterval> | null,
  _pageCleanupBound: false,

  /** `refreshInterval` of the configuration, clamped to 5–120 seconds. */
  _refreshIntervalSec(this: AppObject): number {
    return clampRefreshInterval(this.config.refreshInterval);
  },

  _startAutoRefresh(this: AppObject): void {
    if (this._refreshTimer) return;
    this._refreshTimer = setInterval(() => this._autoRefreshTick(), this._refreshIntervalSec() * 1000);
  },

  _stopAutoRefresh(this: AppObject): void {
    if (this._refreshTimer) clearInterval(this._refreshTimer);
    this._refreshTimer = null;
  },

  /** One tick: the market status, and the crypto list while its panel is on show. */
  _autoRefreshTick(this: AppObject): void {
    step('auto-refresh', () => this._updateMarketStatus());
    if (this.activePanel === 'crypto') step('auto-refresh', () => this._loadCryptoMarkets());
  },

  _initPageCleanup(this: AppObject): void {
    if (this._pageCleanupBound) return;
    this._pageCleanupBound = true;
    window.addEventListener('beforeunload', () => this._teardownForUnload());
    window.addEventListener('pagehide', (e: PageTransitionEvent) => {
      if (!e.persisted) this._teardownForUnload();
    });
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') this._stopAutoRefresh();
      else this._startAutoRefresh();
    });
    document.addEventListener('click', (e) => markDownloadLink(e.target), true);
  },

  _teardownForUnload(this: AppObject): void {
    this._stopAutoRefresh();
    if (this._clockTimer) clearInterval(this._clockTimer);
    this._clockTimer = null;
    this._wsClosingByUs = true;
    this._wsStopped = true;
    this._wsClearTimers();
    const ws = this.ws;
    if (ws) {
      ws.onclose = null;
      try {
        ws.close(1000, 'page unload');
      } catch {
        /* closing is best effort */
      }
      this.ws = null;
    }
  },
});

type LifecycleMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends LifecycleMembers {}
}

export { App };
