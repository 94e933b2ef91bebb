// The watchlist's entry forms and the star buttons of the market panels. Each
// panel names its stars in its registration; start-up binds them all, and a
// panel shows on its star whether the instrument it has just selected is on
// the list (`updateWatchlistBtnState`). A star click adds or removes the
// entry through the list's own members (index.ts).
import { App, defineMembers, type AppObject } from '../app/core.ts';

/** Where an entry belongs: a coin, a forex pair, a Taiwan code or any other (US-style) symbol. */
export type WatchlistKind = 'crypto' | 'forex' | 'tw' | 'stock';

/** A panel's star button and where it takes the entry it puts on the list (none while nothing is chosen). */
export interface WatchlistStar {
  id: string;
  symbol: () => string | null | undefined;
}

/** An entry as the list keeps it: trimmed; `crypto:` and `forex:` entries as typed, others in capitals. */
export function normaliseEntry(symbol: unknown): string {
  const s = String(symbol ?? '').trim();
  if (s.startsWith('crypto:') || s.startsWith('forex:')) return s;
  return s.toUpperCase();
}

export function entryKind(entry: string): WatchlistKind {
  if (entry.startsWith('crypto:')) return 'crypto';
  if (entry.startsWith('forex:')) return 'forex';
  if (/^\d+$/.test(entry)) return 'tw';
  return 'stock';
}

/** Sets a star to the membership of a symbol in the list in force. */
export function updateWatchlistBtnState(id: string, symbol: string | null | undefined): void {
  const btn = document.getElementById(id);
  if (!btn) return;
  const entry = normaliseEntry(symbol ?? '');
  App._setStar(btn, entry !== '' && App._watchlist().includes(entry));
}

const members = defineMembers({
  /** The star buttons bound, with where each takes its symbol from. */
  _watchlistStars: [] as WatchlistStar[],

  /** The list in force. */
  _watchlist(this: AppObject): string[] {
    const list = this.config.watchlist;
    return Array.isArray(list) ? list : [];
  },

  /** Binds the stars of every panel (start-up). */
  _bindWatchlistStars(this: AppObject, stars: readonly WatchlistStar[]): void {
    for (const s of stars) this._bindWatchlistBtn(s.id, s.symbol);
  },

  _bindWatchlistBtn(this: AppObject, id: string, symbol: () => string | null | undefined): void {
    const btn = document.getElementById(id);
    if (!btn || btn.dataset.watchlistBound) return;
    btn.dataset.watchlistBound = '1';
    if (!this._watchlistStars.some((s) => s.id === id)) this._watchlistStars.push({ id, symbol });
    btn.addEventListener('click', () => {
      const entry = normaliseEntry(symbol() ?? '');
      if (!entry) return;
      if (this._watchlist().includes(entry)) {
        void this._removeFromWatchlist(entry);
        this._setStar(btn, false);
        this.showToast(`${entry} 已從自選清單移除`, 'info');
      } else {
        void this.addToWatchlist(entry);
        this._setStar(btn, true);
      }
    });
  },

  _setStar(this: AppObject, btn: HTMLElement, on: boolean): void {
    btn.classList.toggle('in-watchlist', on);
    const icon = btn.querySelector('i');
    if (icon) icon.className = on ? 'fa-solid fa-star' : 'fa-regular fa-star';
  },

  _updateWatchlistBtnState: updateWatchlistBtnState,

  /** Every star shows whether its panel's instrument is on the list in force. */
  _syncWatchlistStars(this: AppObject): void {
    for (const s of this._watchlistStars) {
      let symbol: string | null | undefined = null;
      try {
        symbol = s.symbol();
      } catch {
        symbol = null;
      }
      updateWatchlistBtnState(s.id, symbol);
    }
  },
});

type StarMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends StarMembers {}
}
