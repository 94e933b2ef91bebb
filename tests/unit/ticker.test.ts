// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import '../../public/js/ticker/index.ts';
import { Crypto } from '../../public/js/crypto/index.ts';
import { Forex } from '../../public/js/forex/index.ts';
import { Funds } from '../../public/js/funds/index.ts';
import { Market } from '../../public/js/market/index.ts';
import { PaperTrade } from '../../public/js/paper/index.ts';
import type { CryptoMarket, PaperPosition } from '../../common/contract/index.ts';

/**
 * A tuple rather than an object keeps the expected rows below short; the last place holds 'up' or
 * 'down'.
 */
type Row = [string, string, string, string];

/** The track's items as [label, price, change, class]; checks the second half repeats the first. */
function items(): Row[] {
  const all = [...document.querySelectorAll('#tickerTrack .ticker-item')].map(
    (el) =>
      [
        el.querySelector('.symbol')!.textContent,
        el.querySelector('.price')!.textContent,
        el.querySelector('.change')!.textContent,
        el.querySelector('.change')!.classList.contains('up') ? 'up' : 'down',
      ] as Row,
  );
  // The halves must match in length as well as content. With three items half is 1.5, which slice
  // cuts to 1, so two items are compared with one and the check fails. An empty track passes and
  // gives an empty list.
  const half = all.length / 2;
  expect(all.slice(half)).toEqual(all.slice(0, half));
  return all.slice(0, half);
}

/** Answers by path; a path not listed answers 404. */
function serve(routes: Record<string, unknown>, delays: Record<string, Promise<void>> = {}) {
  // Only the path picks the answer, since the query is cut off first, while the mock still records
  // the full URL for tests that look at the calls.
  const fn = vi.fn(async (url: string, _init?: RequestInit) => {
    const path = url.split('?')[0]!;
    // The wait comes before the answer is made, so a test can hold several requests open and let
    // them go together.
    if (path in delays) await delays[path];
    if (!(path in routes)) return new Response(JSON.stringify({ error: 'nope' }), { status: 404 });
    return new Response(JSON.stringify(routes[path]), { status: 200 });
  });
  // Calling serve again inside a test replaces the routes and starts a new mock with no recorded
  // calls; afterEach takes the stub away.
  vi.stubGlobal('fetch', fn);
  return fn;
}

/**
 * The Taiwan index stands first on purpose for the fallback tests: the US fallback has to leave it
 * out. The other two carry no name, so the labels expected for them must come from the page's
 * code.
 */
const INDICES = [
  { symbol: '^TWII', name: '加權指數', price: 22000, change: 10, changePercent: 0.05 },
  { symbol: '^DJI', price: 42123.456, change: -50, changePercent: -0.12 },
  { symbol: '^GSPC', price: 5800, change: 3, changePercent: 0.05 },
];

// App and the panel objects are shared by all tests of the file, so whatever a test writes into
// them has to be cleared here. A leftover rate or coin list would be used as a source and change
// which requests are made.
beforeEach(() => {
  document.body.innerHTML = `<div id="tickerBar"><div id="tickerTrack"></div></div>`;
  App.config = { watchlist: [] };
  App._tickerItems = [];
  // No panel has loaded its lists yet.
  Crypto.markets = [];
  Forex.mode = 'usd';
  Forex.rates = [];
  Forex.twdRates = [];
  Funds.usEtfData = [];
  Funds.twFundData = [];
  Funds.bondsEtfData = [];
  PaperTrade.positions = [];
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The panel must be made the active one first, because a refresh for a panel not on show asks for
 * nothing and writes nothing.
 */
async function refresh(panel: string): Promise<void> {
  App.activePanel = panel;
  await App._refreshTicker(panel);
}

describe('panel sources', () => {
  it('Taiwan stocks: the volume ranking, first 10, in the page number format', async () => {
    // Twelve rows are served so that the cut to ten shows. The change is i - 1, which makes the
    // first row -1 and the second exactly 0, and a zero change counts as up with a plus sign.
    serve({
      '/api/tw/ranking/volume': Array.from({ length: 12 }, (_, i) => ({
        symbol: `23${i}0`,
        name: `股${i}`,
        price: 1234.5 + i,
        changePercent: i - 1,
      })),
    });
    await refresh('tw-stocks');
    const rows = items();
    expect(rows).toHaveLength(10);
    expect(rows[0]).toEqual(['2300 股0', '$1,234.5', '-1.00%', 'down']);
    expect(rows[1]).toEqual(['2310 股1', '$1,235.5', '+0.00%', 'up']);
  });

  it('Taiwan stocks: an empty ranking falls to the popular list, an empty popular list to the Taiwan indices', async () => {
    // Both earlier sources answer with success and an empty list, so it is emptiness, not an
    // error, that moves the search on. Index prices have neither a currency sign nor a thousands
    // separator here, unlike the ranking above.
    serve({ '/api/tw/ranking/volume': [], '/api/tw/popular': [], '/api/tw/indices': [INDICES[0]] });
    await refresh('tw-stocks');
    expect(items()).toEqual([['加權指數', '22000.00', '+0.05%', 'up']]);
  });

  it('forex: two decimals in Taiwan-dollar mode from 1 up, four below and always four in US-dollar mode', async () => {
    serve({});
    Forex.mode = 'twd';
    // The rates already held by the forex panel are enough, as no route is served. They lie on
    // both sides of 1: 31.5 becomes 31.50 and 0.21 becomes 0.2100.
    Forex.twdRates = [
      { pair: 'USD/TWD', from: 'USD', to: 'TWD', name: '美元', rate: 31.5, change: 0.1, changePercent: 0.3 },
      { pair: 'JPY/TWD', from: 'JPY', to: 'TWD', name: '日圓', rate: 0.21, change: -0.001, changePercent: -0.4 },
    ];
    await refresh('forex');
    expect(items()).toEqual([
      ['USD/TWD', '31.50', '+0.30%', 'up'],
      ['JPY/TWD', '0.2100', '-0.40%', 'down'],
    ]);
    Forex.mode = 'usd';
    // The US-dollar list is still empty, so this time the rates are fetched, and they sit under a
    // rates key in the answer. The value is above 1 and still keeps four decimals.
    serve({ '/api/forex/rates': { rates: [{ pair: 'EUR/USD', rate: 1.0845, change: 0, changePercent: 0 }] } });
    await refresh('forex');
    expect(items()).toEqual([['EUR/USD', '1.0845', '+0.00%', 'up']]);
  });

  it('bonds: every yield with three decimals and a percent sign', async () => {
    // The coloured part shows changePercent, not the change in points: -0.47 appears and -0.02
    // does not.
    serve({ '/api/bonds/yields': [{ shortName: '10Y', yield: 4.2, change: -0.02, changePercent: -0.47 }] });
    await refresh('bonds');
    expect(items()).toEqual([['10Y', '4.200%', '-0.47%', 'down']]);
  });

  it('futures: the quotes of the list, short code and futures price format', async () => {
    // The second quote has no short code and falls back to its full symbol. It also shows the
    // price format below 1, where 0.5 becomes $0.5000, while 5123.25 gets two decimals and a
    // thousands separator.
    serve({
      '/api/futures/list': {
        categories: [],
        quotes: [
          { symbol: 'ES=F', short: 'ES', price: 5123.25, changePercent: 0.4 },
          { symbol: 'XX=F', price: 0.5, changePercent: -1 },
        ],
      },
    });
    await refresh('futures');
    expect(items()).toEqual([
      ['ES', '$5,123.25', '+0.40%', 'up'],
      ['XX=F', '$0.5000', '-1.00%', 'down'],
    ]);
  });

  it('funds: the highlighted tab decides the list and the currency sign; another tab gives the index fallback', async () => {
    // The source is chosen from the button that carries the active class, so the test needs real
    // tab buttons in the page.
    document.body.insertAdjacentHTML(
      'beforeend',
      `<button data-fund-tab="us"></button><button data-fund-tab="tw" class="active"></button><button data-fund-tab="mutual"></button>`,
    );
    // The second fund covers missing data: without a symbol its name is the label, and a null
    // price becomes two dashes instead of a zero. Its change is still shown.
    serve({
      '/api/funds/tw': [
        { symbol: '0050', name: '元大台灣50', price: 180.456, change: 1, changePercent: 0.5 },
        { name: '無代碼', price: null, change: -1, changePercent: -2 },
      ],
      '/api/indices': INDICES,
    });
    await refresh('funds');
    expect(items()).toEqual([
      ['0050', 'NT$180.46', '+0.50%', 'up'],
      ['無代碼', '--', '-2.00%', 'down'],
    ]);
    document.querySelector('[data-fund-tab="tw"]')!.classList.remove('active');
    // No list belongs to this tab in the ticker, so the indices served above are used, even though
    // the Taiwan funds would still answer.
    document.querySelector('[data-fund-tab="mutual"]')!.classList.add('active');
    await refresh('funds');
    expect(items().map((r) => r[0])).toEqual(['道瓊工業', 'S&P 500']);
  });

  it('paper positions carry the currency of their market; a loss reads the sign then the negative number', async () => {
    serve({});
    // The price column shows avg_cost, and the change column the unrealised result in money, not
    // in percent. The third position has no result yet and reads as +0.00, coloured up. Its market
    // is what gives it the NT$ sign.
    PaperTrade.positions = [
      { symbol: '2330', market: 'tw', quantity: 1000, avg_cost: 950, leverage: 1, unrealized_pnl: 12000 },
      { symbol: 'AAPL', market: 'us', quantity: 2, avg_cost: 180, leverage: 1, unrealized_pnl: -5 },
      { symbol: 'TWD/JPY', market: 'forex-twd', quantity: 1, avg_cost: 0.2, leverage: 1 },
    ] as PaperPosition[];
    await refresh('paper-trade');
    expect(items()).toEqual([
      ['2330', 'NT$950.00', '+NT$12000.00', 'up'],
      ['AAPL', '$180.00', '$-5.00', 'down'],
      ['TWD/JPY', 'NT$0.20', '+NT$0.00', 'up'],
    ]);
  });

  it('paper trading without positions asks the account through the identity wrapper, then the watchlist, then the indices', async () => {
    // All three steps are passed through: the account answers without positions, the watchlist was
    // emptied in beforeEach, and the indices are what remains.
    const fetch = serve({ '/api/paper/account': { positions: [] }, '/api/indices': INDICES });
    await refresh('paper-trade');
    expect(items().map((r) => r[0])).toEqual(['道瓊工業', 'S&P 500']);
    const accountCall = fetch.mock.calls.find((c) => String(c[0]) === '/api/paper/account')!;
    // The plain indices request would work without this header, but the account belongs to a user.
    // Wrapping the options in Headers makes the look-up independent of letter case and of the form
    // the headers were passed in.
    expect(new Headers((accountCall[1] as RequestInit).headers).has('x-user-token')).toBe(true);
  });

  it('off the server machine without a login there is no account to ask for', async () => {
    // Both conditions have to be false here, since the test page would otherwise count as one that
    // has an account to ask for.
    vi.spyOn(App, '_isLocalHost').mockReturnValue(false);
    vi.spyOn(App, '_hasLogin').mockReturnValue(false);
    const fetch = serve({ '/api/indices': INDICES });
    await refresh('paper-trade');
    // The full list of calls is compared, so a stray account request would fail the test even if
    // its answer were ignored.
    expect(fetch.mock.calls.map((c) => String(c[0]))).toEqual(['/api/indices']);
    expect(items().map((r) => r[0])).toEqual(['道瓊工業', 'S&P 500']);
  });

  it('watchlist quotes lose their .TW; other panels add the first five coins', async () => {
    serve({});
    App.config = { watchlist: ['2330', 'AAPL'] };
    // The bare Taiwan code goes out as 2330.TW, and the quote comes back in lower case to show
    // that the suffix is taken off the label in either case.
    const getQuotes = vi.spyOn(Market, 'getQuotes').mockResolvedValue([
      { symbol: '2330.tw', price: 1000, change: 5, changePercent: 0.5 },
      { symbol: 'AAPL', price: 200, change: -1, changePercent: -0.5 },
    ]);
    // Seven coins are given so that the cut to five shows. The first has no 24-hour change and
    // must read +0.00%; the others get -1, -2 and so on.
    Crypto.markets = Array.from({ length: 7 }, (_, i) => ({
      id: `c${i}`,
      symbol: `c${i}`,
      current_price: 10 + i,
      price_change_percentage_24h: i ? -i : undefined,
    })) as CryptoMarket[];
    // The coins are already loaded at this point, yet this panel shows the two quotes alone.
    await refresh('stocks');
    expect(getQuotes).toHaveBeenCalledWith(['2330.TW', 'AAPL']);
    expect(items()).toEqual([
      ['2330', '1,000.00', '+5.00 (+0.50%)', 'up'],
      ['AAPL', '200.00', '-1.00 (-0.50%)', 'down'],
    ]);
    // Two watchlist quotes and five coins make seven items, the quotes first.
    await refresh('home');
    const rows = items();
    expect(rows).toHaveLength(7);
    expect(rows.slice(2)).toEqual([
      ['C0', '$10.00', '+0.00%', 'up'],
      ['C1', '$11.00', '-1.00%', 'down'],
      ['C2', '$12.00', '-2.00%', 'down'],
      ['C3', '$13.00', '-3.00%', 'down'],
      ['C4', '$14.00', '-4.00%', 'down'],
    ]);
  });

  it('crypto with an empty market list falls back to the six US indices in answer order', async () => {
    // The panel's own list is empty from beforeEach, so the fallback is used. It keeps the order
    // of the answer, drops the Taiwan index and rounds 42123.456 to 42,123.46.
    serve({ '/api/indices': INDICES });
    await refresh('crypto');
    expect(items()).toEqual([
      ['道瓊工業', '42,123.46', '-0.12%', 'down'],
      ['S&P 500', '5,800.00', '+0.05%', 'up'],
    ]);
  });

  it('a panel whose own sources give nothing falls back to the indices', async () => {
    const fetch = serve({ '/api/indices': INDICES });
    for (const panel of ['forex', 'funds', 'bonds', 'paper-trade']) {
      await refresh(panel);
      expect(items().map((r) => r[0])).toEqual(['道瓊工業', 'S&P 500']);
    }
    // From the second round on the track already holds these labels, so the check inside the loop
    // could pass without a new write. This list proves that each panel tried its own source first
    // and then asked for the indices.
    expect(fetch.mock.calls.map((c) => String(c[0]))).toEqual([
      '/api/forex/rates',
      '/api/indices',
      '/api/funds/us-etf',
      '/api/indices',
      '/api/bonds/yields',
      '/api/indices',
      '/api/paper/account',
      '/api/indices',
    ]);
  });

  it('nothing from the panel nor the fallback leaves the track as it was', async () => {
    serve({ '/api/bonds/yields': [{ shortName: '2Y', yield: 4, change: 0, changePercent: 0 }] });
    await refresh('bonds');
    // From here each path answers 404, the futures list and the index fallback alike. With nothing
    // to write, the bonds item must survive instead of the track being emptied.
    serve({});
    await refresh('futures');
    expect(items()).toEqual([['2Y', '4.000%', '+0.00%', 'up']]);
  });

  it('backend texts are written as text', async () => {
    serve({ '/api/bonds/yields': [{ shortName: '<img src=x onerror=alert(1)>', yield: 1, change: 0, changePercent: 0 }] });
    await refresh('bonds');
    // Had the text been parsed as markup, an img element would exist in the track; the next check
    // makes sure the text was not dropped either.
    expect(document.querySelector('#tickerTrack img')).toBeNull();
    expect(items()[0]![0]).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('overlapping refreshes', () => {
  it('bonds, then futures, then bonds again before the first answer: the bonds items stay', async () => {
    let release!: () => void;
    // The promise constructor runs its callback at once, so release is already set when it is
    // called further down. Both routes share this gate, and no answer can arrive before all three
    // refreshes have started.
    const gate = new Promise<void>((r) => (release = r));
    serve(
      {
        '/api/bonds/yields': [{ shortName: '10Y', yield: 4.2, change: 0, changePercent: 0 }],
        '/api/futures/list': { quotes: [{ symbol: 'ES=F', short: 'ES', price: 5000, changePercent: 1 }] },
      },
      { '/api/bonds/yields': gate, '/api/futures/list': gate },
    );
    App.activePanel = 'bonds';
    const a = App._refreshTicker('bonds');
    App.activePanel = 'futures';
    const b = App._refreshTicker('futures');
    App.activePanel = 'bonds';
    const c = App._refreshTicker('bonds');
    // All held answers are let go together, and all three refreshes are awaited so that a late
    // write could not slip past the check. The futures answer belongs to a panel no longer on show
    // and must not replace the bonds.
    release();
    await Promise.all([a, b, c]);
    expect(items()).toEqual([['10Y', '4.200%', '+0.00%', 'up']]);
  });

  it('a refresh for a panel that is no longer on show writes nothing', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    serve({ '/api/bonds/yields': [{ shortName: '10Y', yield: 4.2, change: 0, changePercent: 0 }] }, { '/api/bonds/yields': gate });
    App.activePanel = 'bonds';
    const late = App._refreshTicker('bonds');
    // The active panel is therefore checked again after the answer arrives, not only when the
    // refresh begins.
    App.activePanel = 'settings'; // left before the answer, without a newer refresh
    release();
    await late;
    expect(document.querySelectorAll('.ticker-item')).toHaveLength(0);
    // and one asked for a panel not on show does not even ask
    const fetch = serve({});
    await App._refreshTicker('bonds');
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('_updateCryptoTicker and _updateTicker', () => {
  // Only the symbol, price and change matter to the ticker; the other fields complete the coin's
  // shape.
  const coin = (symbol: string, price: number, pct: number) => ({
    id: symbol,
    symbol,
    name: symbol,
    image: '',
    current_price: price,
    price_change_percentage_24h: pct,
    market_cap: 1,
  });

  it('an empty track gets the coins twice; a filled one keeps its items, adds the coins and is written twice again', async () => {
    App._updateCryptoTicker([coin('btc', 60000, 1.5)]);
    expect(items()).toEqual([['BTC', '$60,000.00', '+1.50%', 'up']]);

    serve({ '/api/bonds/yields': [{ shortName: '10Y', yield: 4.2, change: 0, changePercent: 0 }] });
    await refresh('bonds');
    // The bonds refresh has replaced the earlier coin, so the old 60000 price must not return. The
    // coins are added after the one bonds item and the whole is doubled: three items make six
    // elements, which items() checks and halves.
    App._updateCryptoTicker([coin('btc', 61000, -0.5), coin('eth', 3000, 2)]);
    expect(items()).toEqual([
      ['10Y', '4.200%', '+0.00%', 'up'],
      ['BTC', '$61,000.00', '-0.50%', 'down'],
      ['ETH', '$3,000.00', '+2.00%', 'up'],
    ]);
  });

  it('_updateTicker writes quotes twice and ignores an empty list', () => {
    App._updateTicker([{ symbol: 'MSFT', price: 400, change: 2, changePercent: 0.5 }]);
    // An empty list must leave the earlier quote standing, as a write of nothing would clear the
    // track.
    App._updateTicker([]);
    expect(items()).toEqual([['MSFT', '400.00', '+2.00 (+0.50%)', 'up']]);
  });
});
