// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import '../../public/js/app/socket.ts';
import { flashFor } from '../../public/js/watchlist/index.ts';
import { entryKind, normaliseEntry } from '../../public/js/watchlist/stars.ts';

// Checks how watchlist entries are written and classified, when a price flashes, and how list
// changes are saved. The first group calls plain functions with tables of values. The second
// replaces the config save with promises that each test settles by hand, so it decides when and
// how every save is answered. App.config, the star button and the page are set afresh before each
// test, as all the watchlist methods share them.
describe('entries', () => {
  it.each([
    ['  tsla ', 'TSLA'],
    ['brk.b', 'BRK.B'],
    ['2330', '2330'],
    ['crypto:bitcoin', 'crypto:bitcoin'],
    ['forex:EURUSD=X', 'forex:EURUSD=X'],
    [' crypto:Shiba-Inu ', 'crypto:Shiba-Inu'],
    ['es=f', 'ES=F'],
    ['', ''],
  ])('%j is kept as %j', (input, entry) => {
    // Spaces are trimmed everywhere, but only entries without a prefix are upper-cased: Shiba-Inu
    // keeps its case after crypto:.
    expect(normaliseEntry(input)).toBe(entry);
  });

  it.each([
    ['AAPL', 'stock'],
    ['^TNX', 'stock'],
    ['ES=F', 'stock'],
    ['2330', 'tw'],
    ['0050', 'tw'],
    ['crypto:bitcoin', 'crypto'],
    ['forex:USDTWD=X', 'forex'],
  ])('%s opens as %s', (entry, kind) => {
    expect(entryKind(entry)).toBe(kind);
  });

  it.each([
    ['--', '100.00', null],
    ['100.00', '--', null],
    ['--', '--', null],
    ['100.00', '100.00', null],
    ['101.00', '100.50', 'price-down-flash'],
    ['100.50', '101.00', 'price-up-flash'],
    ['999.99', '1,000.00', 'price-up-flash'],
    ['1,234.50', '1,234.49', 'price-down-flash'],
  ])('%s → %s flashes %s', (before, after, flash) => {
    // Grouping commas must go before comparing: read up to its comma, 1,000.00 would be 1 and seem
    // a fall from 999.99. A side without a price gives no flash.
    expect(flashFor(before, after)).toBe(flash);
  });
});

describe('saving the list', () => {
  type Pending = { patch: unknown; resolve: (ok: boolean) => void };
  let pending: Pending[];
  let sent: unknown[];

  beforeEach(() => {
    pending = [];
    sent = [];
    document.body.innerHTML = '<div id="toastContainer"></div><div id="watchlist"></div><button id="btnStar"><i></i></button>';
    App.config = { watchlist: ['AAPL'] };
    // The star follows MSFT, the symbol the rollback test adds and removes.
    App._watchlistStars = [{ id: 'btnStar', symbol: () => 'MSFT' }];
    vi.spyOn(App, '_saveConfig').mockImplementation(
      (patch) =>
        new Promise<boolean>((resolve) => {
          sent.push(patch);
          // Nothing settles until a test calls resolve, so a save stays open as long as needed.
          pending.push({ patch, resolve });
        }),
    );
    // Quotes and the socket subscription are stubbed, leaving only the list, its rows and its
    // saves at work.
    vi.spyOn(App, '_loadWatchlistQuotes').mockResolvedValue();
    vi.spyOn(App, '_wsResubscribe').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  const rows = () => [...document.querySelectorAll<HTMLElement>('.watchlist-item')].map((r) => r.dataset.symbol);
  const toasts = () => [...document.querySelectorAll('.toast')].map((t) => `${t.classList[1]}:${t.textContent}`);
  // A zero timer runs after the promise callbacks already queued, which lets the next save start.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  it('sends one save after another, in the order of the changes', async () => {
    // Neither call is awaited, so both changes are made before any save is answered.
    const a = App.addToWatchlist('msft');
    const b = App.addToWatchlist('nvda');
    expect(App.config.watchlist).toEqual(['AAPL', 'MSFT', 'NVDA']);
    await flush();
    // The second waits for the first to answer.
    expect(sent).toEqual([{ watchlist: ['AAPL', 'MSFT'] }]);
    pending[0]!.resolve(true);
    await flush();
    expect(sent).toEqual([{ watchlist: ['AAPL', 'MSFT'] }, { watchlist: ['AAPL', 'MSFT', 'NVDA'] }]);
    // The answer of the first does not take back the newer change.
    expect(App.config.watchlist).toEqual(['AAPL', 'MSFT', 'NVDA']);
    pending[1]!.resolve(true);
    expect(await a).toBe(true);
    expect(await b).toBe(true);
    expect(rows()).toEqual(['AAPL', 'MSFT', 'NVDA']);
  });

  it('a failed save rolls back only while its list is still in force', async () => {
    const a = App.addToWatchlist('MSFT');
    const b = App.addToWatchlist('NVDA');
    await flush();
    pending[0]!.resolve(false);
    expect(await a).toBe(false);
    // A newer change stands: its own save decides.
    expect(App.config.watchlist).toEqual(['AAPL', 'MSFT', 'NVDA']);
    // The second save is sent only after the first is answered; without this wait pending[1] might
    // not exist yet.
    await flush();
    pending[1]!.resolve(false);
    expect(await b).toBe(false);
    // Nothing was saved: back to the list last saved, not to the list of the failed first save.
    expect(App.config.watchlist).toEqual(['AAPL']);
    expect(rows()).toEqual(['AAPL']);
  });

  it('after a saved change, a failed newer one goes back to the saved list and the star shows it', async () => {
    const a = App.addToWatchlist('MSFT');
    const b = App._removeFromWatchlist('MSFT');
    await flush();
    pending[0]!.resolve(true);
    await a;
    await flush();
    pending[1]!.resolve(false);
    await b;
    expect(App.config.watchlist).toEqual(['AAPL', 'MSFT']);
    expect(rows()).toEqual(['AAPL', 'MSFT']);
    // The failed removal puts MSFT back, so the star must be marked again too.
    expect(document.getElementById('btnStar')!.classList.contains('in-watchlist')).toBe(true);
    expect(toasts()).toEqual(['success:自選清單已更新']);
  });

  it('a duplicate sends nothing and warns', async () => {
    // The entry is normalised before the lookup, so ' aapl ' meets the stored AAPL. The await can
    // finish because no save is opened.
    expect(await App.addToWatchlist(' aapl ')).toBe(false);
    expect(sent).toEqual([]);
    expect(toasts()).toEqual(['warning:AAPL 已在自選清單中']);
  });
});
