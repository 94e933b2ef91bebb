// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import { Home, homePanel } from '../../public/js/home/index.ts';
import { STARTUP } from '../../public/js/app/startup.ts';
import { HOME_TILES } from '../support/home-tiles.ts';
import { PaperTrade } from '../../public/js/paper/index.ts';
import type { PaperAccountRecord, PaperPosition } from '../../common/contract/index.ts';

/**
 * A route may give a Response, an Error to be thrown as a network failure, or a promise that keeps
 * the request open.
 */
type Answer = Response | Error | Promise<Response>;
/**
 * Functions rather than ready answers, because the body of a Response can be read only once.
 */
let routes: Record<string, () => Answer>;
/**
 * Every requested URL in order, including those without a route.
 */
let asked: string[];
/** The headers each path was asked with, last asking. */
let headersOf: Record<string, Headers>;

/**
 * Text is sent as it stands, which lets a test answer with something that is not JSON.
 */
const json = (status: number, body: unknown): Response => new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });

function stubFetch(): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the route is looked up, so failing requests count as asked too.
      asked.push(url);
      headersOf[url] = new Headers(init?.headers);
      // The URL must match exactly, encoding included. Anything else gets a 404, so a test names
      // only the routes it needs.
      const route = routes[url];
      const a = route ? route() : json(404, { error: 'no route' });
      // Thrown inside an async function, the error becomes a rejected promise, as when the real
      // fetch cannot connect.
      if (a instanceof Error) throw a;
      return a;
    }),
  );
}

/**
 * Looked up on each call, since beforeEach replaces the whole body.
 */
const info = (): HTMLElement => document.getElementById('homeAccountInfo')!;
/**
 * Maps each label to its shown value, so one comparison covers the complete summary.
 */
const stats = (): Record<string, string> =>
  Object.fromEntries(
    [...info().querySelectorAll('.paper-stat')].map((s) => [
      s.querySelector('.paper-stat-label')!.textContent!,
      s.querySelector('.paper-stat-value')!.textContent!,
    ]),
  );
/**
 * Needs the label to be present; a missing one throws here instead of giving a false match.
 */
const valueOf = (label: string): HTMLElement =>
  [...info().querySelectorAll('.paper-stat')]
    .find((s) => s.querySelector('.paper-stat-label')!.textContent === label)!
    .querySelector('.paper-stat-value') as HTMLElement;

/**
 * A US position of quantity 1, cost 0 and leverage 1 unless told otherwise. A field passed as
 * undefined overrides its default too, which the test of a missing leverage relies on.
 */
const pos = (p: Partial<PaperPosition>): PaperPosition =>
  ({ symbol: 'AAPL', market: 'us', quantity: 1, avg_cost: 0, leverage: 1, ...p }) as PaperPosition;
const acct = (balance: number): PaperAccountRecord => ({ balance }) as PaperAccountRecord;

/** The paper panel's state as Home reads it. */
const setPaper = (v: Partial<typeof PaperTrade>): void => {
  // The defaults come first, so fields a test does not name are cleared rather than kept from the
  // last one. With account undefined, Home has to ask the backend.
  Object.assign(PaperTrade, { account: undefined, positions: [], realizedPnl: 0, unrealizedPnl: undefined, exchangeRate: undefined }, v);
};

beforeEach(() => {
  asked = [];
  headersOf = {};
  routes = {};
  // Must follow the resets above only in spirit: the stub reads asked and routes at call time, so
  // a test may replace routes later.
  stubFetch();
  localStorage.clear();
  document.body.innerHTML = '<div id="homeQuickActions"></div><div id="homeAccountInfo"></div><div id="toastContainer"></div>';
  setPaper({});
  // The quote cache belongs to PaperTrade and outlives a test. A price left in it would answer the
  // next lookup of that URL without a request.
  PaperTrade._quoteCache.clear();
  PaperTrade._quoteInflight.clear();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Leaves the shared paper state empty for whatever runs next.
  setPaper({});
});

describe('figures', () => {
  // Amounts are rounded to whole dollars: 1234.4 gives 1,234 and -1234.6 gives -1,235. Zero counts
  // as a gain and carries the plus, while a minus stands after the currency sign.
  it.each([
    [0, '+NT$0', 'up'],
    [1234.4, '+NT$1,234', 'up'],
    [-1234.6, 'NT$-1,235', 'down'],
    [1e6, '+NT$1,000,000', 'up'],
  ])('a realized figure of %s shows %s (%s)', (n, text, cls) => {
    // The last two arguments are the realized and the unrealized figure.
    Home._renderAccountStats(info(), { balance: 0 }, 32, [], n, 0);
    expect(valueOf('已實現損益').textContent).toBe(text);
    expect(valueOf('已實現損益').classList.contains(cls)).toBe(true);
  });

  // At 31.25 the balance is 3125 / 31.25 = 100. Zero, NaN and negative rates are replaced by 32,
  // and 3125 / 32 = 97.65625 shows as 97.66.
  it.each([
    [31.25, '$100.00'],
    [0, '$97.66'],
    [Number.NaN, '$97.66'],
    [-5, '$97.66'],
  ])('a rate of %s gives a USD balance of %s for NT$3,125', (rate, usd) => {
    Home._renderAccountStats(info(), { balance: 3125 }, rate, [], 0, 0);
    expect(valueOf('USD 餘額').textContent).toBe(usd);
  });

  it('draws the six stats from the given account, rate, positions and figures', () => {
    // 1234567.8 / 31.25 = 39506.1696, shown as 39,506.17. The total is -500 + 1500.5 = 1000.5,
    // shown as 1,001.
    Home._renderAccountStats(info(), { balance: 1234567.8 }, 31.25, [pos({}), pos({}), pos({})], -500, 1500.5);
    expect(stats()).toEqual({
      'TWD 餘額': 'NT$1,234,568',
      'USD 餘額': '$39,506.17',
      已實現損益: 'NT$-500',
      未實現損益: '+NT$1,501',
      總損益: '+NT$1,001',
      持倉數: '3 檔',
    });
    expect(valueOf('已實現損益').classList.contains('down')).toBe(true);
    expect(valueOf('未實現損益').classList.contains('up')).toBe(true);
    expect(valueOf('總損益').classList.contains('up')).toBe(true);
  });

  it('an absent unrealized figure shows "計算中..." dimmed and counts as 0 in the total', () => {
    // undefined means not computed yet, which is different from a profit of 0.
    Home._renderAccountStats(info(), { balance: 0 }, 32, [], 200, undefined);
    expect(valueOf('未實現損益').textContent).toBe('計算中...');
    expect(valueOf('未實現損益').classList.contains('pending')).toBe(true);
    expect(valueOf('總損益').textContent).toBe('+NT$200');
    expect(valueOf('USD 餘額').textContent).toBe('$0.00');
  });
});

describe('prices and unrealized profit', () => {
  // Each row gives a position, the answers by URL and the expected price. The yen row needs two
  // answers: 31 Taiwan dollars and 155 yen per US dollar make 31 / 155 = 0.2 Taiwan dollars per
  // yen. If the USD/TWD request fails, 32 is used there, but a direct USD/TWD pair answered
  // without a rate is priced 0, meaning no price.
  it.each<[string, Partial<PaperPosition>, Record<string, unknown>, number]>([
    ['a Taiwan stock', { market: 'tw', symbol: '2330' }, { '/api/tw/quote/2330': { price: 600 } }, 600],
    ['a Taiwan fund', { market: 'tw-fund', symbol: '0050' }, { '/api/tw/quote/0050': { price: 150 } }, 150],
    ['a coin id', { market: 'crypto', symbol: 'bitcoin' }, { '/api/crypto/price/bitcoin': { price: 65000 } }, 65000],
    ['a coin by its catalogue symbol', { market: 'crypto', symbol: 'BTC' }, { '/api/crypto/price/bitcoin': { price: 64000 } }, 64000],
    ['a USD forex pair', { market: 'forex', symbol: 'USD/JPY' }, { '/api/forex/rate/JPY': { rate: 150 } }, 150],
    ['USD forex on TWD', { market: 'forex', symbol: 'USD/TWD' }, { '/api/paper/exchange-rate': { usdtwd: 31 } }, 31],
    ['TWD forex on USD', { market: 'forex-twd', symbol: 'TWD/USD' }, { '/api/paper/exchange-rate': { usdtwd: 31 } }, 31],
    ['TWD forex on USD without a rate', { market: 'forex-twd', symbol: 'TWD/USD' }, { '/api/paper/exchange-rate': {} }, 0],
    [
      'TWD forex on USD, written in small letters',
      { market: 'forex-twd', symbol: 'twd/usd' },
      { '/api/paper/exchange-rate': { usdtwd: 30.5 } },
      30.5,
    ],
    ['forex without a slash', { market: 'forex', symbol: 'eur' }, { '/api/forex/rate/EUR': { rate: 0.92 } }, 0.92],
    ['USD forex on TWD without a rate', { market: 'forex', symbol: 'USD/TWD' }, { '/api/paper/exchange-rate': {} }, 0],
    [
      'TWD forex on yen',
      { market: 'forex-twd', symbol: 'TWD/JPY' },
      { '/api/forex/rate/JPY': { rate: 155 }, '/api/paper/exchange-rate': { usdtwd: 31 } },
      31 / 155,
    ],
    ['TWD forex on yen, no USD/TWD answer', { market: 'forex-twd', symbol: 'TWD/JPY' }, { '/api/forex/rate/JPY': { rate: 160 } }, 32 / 160],
    ['TWD forex whose rate is missing', { market: 'forex-twd', symbol: 'TWD/JPY' }, { '/api/forex/rate/JPY': {} }, 0],
    ['a US stock', { market: 'us', symbol: 'AAPL' }, { '/api/quote/AAPL': { price: 190.5 } }, 190.5],
    ['a futures contract, its symbol encoded', { market: 'futures', symbol: 'ES=F' }, { '/api/quote/ES%3DF': { price: 5000 } }, 5000],
    ['an answer without a price', { market: 'us', symbol: 'AAPL' }, { '/api/quote/AAPL': { name: 'x' } }, 0],
    ['no answer', { market: 'us', symbol: 'AAPL' }, {}, 0],
  ])('%s', async (_n, p, answers, price) => {
    routes = Object.fromEntries(Object.entries(answers).map(([u, b]) => [u, () => json(200, b)]));
    // Compared to ten decimals, since the yen price comes from a division.
    expect(await Home._getPrice(pos(p))).toBeCloseTo(price, 10);
  });

  it('a lookup that throws gives 0', async () => {
    // The rejection must end inside the lookup, so that one failing quote cannot break the sum
    // over all positions.
    routes = { '/api/quote/AAPL': () => new TypeError('offline') };
    expect(await Home._getPrice(pos({}))).toBe(0);
  });

  it('shares the paper panel’s quote cache: one request for two lookups, none for a fresh answer', async () => {
    routes = { '/api/quote/MSFT': () => json(200, { price: 410 }) };
    const cached = vi.spyOn(PaperTrade, '_cachedQuote');
    // Both lookups start before any answer is there, so the second has to join the first one's
    // request.
    const both = await Promise.all([Home._getPrice(pos({ symbol: 'MSFT' })), PaperTrade._getPositionPrice(pos({ symbol: 'MSFT' }))]);
    // Home gives a plain number, while the paper panel may give an object holding the price.
    expect(both.map((x) => (typeof x === 'number' ? x : x.price))).toEqual([410, 410]);
    // Asked after the answer has arrived, so this one is served from the cache.
    expect(await Home._getPrice(pos({ symbol: 'MSFT' }))).toBe(410);
    expect(cached).toHaveBeenCalledWith('/api/quote/MSFT');
    expect(asked).toEqual(['/api/quote/MSFT']);
  });

  it('sums (price − cost) × quantity × leverage, converting USD markets at the rate; unpriced positions add nothing', async () => {
    routes = {
      '/api/quote/AAPL': () => json(200, { price: 12 }),
      '/api/tw/quote/2330': () => json(200, { price: 12 }),
      '/api/crypto/price/bitcoin': () => json(500, { error: 'down' }),
    };
    const list = [
      pos({ symbol: 'AAPL', market: 'us', avg_cost: 10, quantity: 100, leverage: 2 }), // 400 × 30
      pos({ symbol: '2330', market: 'tw', avg_cost: 10, quantity: 100, leverage: undefined as unknown as number }), // 200
      pos({ symbol: 'bitcoin', market: 'crypto', avg_cost: 1, quantity: 1 }), // no price
    ];
    // AAPL earns (12 - 10) × 100 × 2 = 400 US dollars, or 12,000 at a rate of 30. 2330 earns 200
    // with its missing leverage taken as 1, and is already in Taiwan dollars. The coin has no
    // price and is skipped; counting it at 0 would add a false loss.
    expect(await Home._calcUnrealizedPnl(list, 30)).toBe(400 * 30 + 200);
  });
});

describe('account summary', () => {
  // Gives a route function, so each request gets a fresh Response.
  const account =
    (body: unknown, status = 200) =>
    () =>
      json(status, body);

  it('renders from the paper panel’s fields without asking the backend', async () => {
    // An account in the paper state is enough to skip the backend. The missing unrealized figure
    // stays pending although there is a position, and 640,000 / 32 gives the 20,000 US dollars.
    setPaper({ account: acct(640000), exchangeRate: 32, positions: [pos({})], realizedPnl: 100, unrealizedPnl: undefined });
    await Home.loadAccountInfo();
    expect(asked).toEqual([]);
    expect(stats()['TWD 餘額']).toBe('NT$640,000');
    expect(stats()['USD 餘額']).toBe('$20,000.00');
    expect(stats()['未實現損益']).toBe('計算中...');
    expect(stats()['持倉數']).toBe('1 檔');
  });

  it('uses 32 while the paper panel has no rate', async () => {
    // The rate is left undefined, so the balance is 3200 / 32 = 100.
    setPaper({ account: acct(3200), positions: [], realizedPnl: 0, unrealizedPnl: 0 });
    await Home.loadAccountInfo();
    expect(stats()['USD 餘額']).toBe('$100.00');
  });

  it('asks for the account through the wrapper and for the rate plainly', async () => {
    localStorage.setItem('qv_user_token', 'tok');
    routes = {
      '/api/paper/account': account({ account: { balance: 1000 }, positions: [], trades: [], realized_pnl: 0 }),
      '/api/paper/exchange-rate': account({ usdtwd: 25 }),
    };
    await Home.loadAccountInfo();
    // Sorted, because the order of the two requests is not part of the rule.
    expect(asked.sort()).toEqual(['/api/paper/account', '/api/paper/exchange-rate']);
    expect(headersOf['/api/paper/account']!.get('x-user-token')).toBe('tok');
    // The rate is the same for everybody, so the user's token is not sent with it.
    expect(headersOf['/api/paper/exchange-rate']!.has('x-user-token')).toBe(false);
    expect(stats()['USD 餘額']).toBe('$40.00');
    // Without positions the figure is a known 0, not a pending one.
    expect(stats()['未實現損益']).toBe('+NT$0');
  });

  describe('off the server machine', () => {
    // happy-dom's own way to change the page address without loading anything.
    const setHost = (url: string): void => (window as unknown as { happyDOM: { setURL(u: string): void } }).happyDOM.setURL(url);
    // Back to localhost, where the other tests expect a request to go out even without a token.
    afterEach(() => setHost('http://localhost:3000/'));

    it('without a token shows the login text and asks nothing: the answer could only be 401', async () => {
      // An address that is not the local host. beforeEach has cleared the storage, so there is no
      // token either.
      setHost('http://192.168.1.20:8080/');
      await Home.loadAccountInfo();
      expect(asked).toEqual([]);
      expect(info().querySelector('.empty-state')?.textContent).toBe('登入後顯示帳戶資訊');
    });

    it('with a token asks the backend', async () => {
      setHost('http://192.168.1.20:8080/');
      // The token alone makes the difference from the test before: the same address now leads to
      // both requests.
      localStorage.setItem('qv_user_token', 'tok');
      routes = {
        '/api/paper/account': account({ account: { balance: 3200 }, positions: [], trades: [], realized_pnl: 0 }),
        '/api/paper/exchange-rate': account({ usdtwd: 32 }),
      };
      await Home.loadAccountInfo();
      expect(asked.sort()).toEqual(['/api/paper/account', '/api/paper/exchange-rate']);
      expect(stats()['USD 餘額']).toBe('$100.00');
    });
  });

  it('401 shows the login text', async () => {
    // The rate succeeds here, which must not hide that the account needs a login.
    routes = { '/api/paper/account': account({ error: '請先登入' }, 401), '/api/paper/exchange-rate': account({ usdtwd: 31 }) };
    await Home.loadAccountInfo();
    expect(info().querySelector('.empty-state')?.textContent).toBe('登入後顯示帳戶資訊');
  });

  // The third column is the reason logged. For a refusal it names the status even if the body is
  // no JSON, so a 502 page is not reported as a parsing error.
  it.each<[string, () => Answer, unknown]>([
    ['another refusal', account({ error: 'x' }, 500), 'account HTTP 500'],
    ['a refusal that is not JSON', () => json(502, '<html>bad gateway</html>'), 'account HTTP 502'],
    ['a request that cannot be sent', () => new TypeError('offline'), 'network'],
    ['a success that is not JSON', () => json(200, 'oops'), 'account answer is not JSON'],
  ])('%s shows "帳戶載入失敗" with the reason in the console', async (_n, answer, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    routes = { '/api/paper/account': answer, '/api/paper/exchange-rate': account({ usdtwd: 31 }) };
    await Home.loadAccountInfo();
    // The page shows one fixed text for all these cases; only the console tells them apart.
    expect(info().textContent).toBe('帳戶載入失敗');
    expect(warn).toHaveBeenCalledWith('[Home] loadAccountInfo error:', reason);
  });

  it('an answer without an account shows "帳戶載入失敗"', async () => {
    // Status 200 and valid JSON are not enough: the account itself has to be in the answer.
    routes = { '/api/paper/account': account({ positions: [] }), '/api/paper/exchange-rate': account({ usdtwd: 31 }) };
    await Home.loadAccountInfo();
    expect(info().textContent).toBe('帳戶載入失敗');
  });

  // A bad rate must not cost the user the summary. The text '31' is refused as well: it would give
  // 6400 / 31 = 206.45, while the fallback gives 6400 / 32 = 200.
  it.each<[string, () => Answer]>([
    ['a refused rate', account({ error: 'x' }, 503)],
    ['a rate request that cannot be sent', () => new TypeError('offline')],
    ['a rate answer that is not JSON', () => json(200, 'nope')],
    ['a rate of 0', account({ usdtwd: 0 })],
    ['a rate given as text', account({ usdtwd: '31' })],
    ['an empty rate answer', () => json(200, '')],
  ])('%s leaves the summary on 32', async (_n, rate) => {
    routes = {
      '/api/paper/account': account({ account: { balance: 6400 }, positions: [], trades: [], realized_pnl: -20 }),
      '/api/paper/exchange-rate': rate,
    };
    await Home.loadAccountInfo();
    expect(stats()['USD 餘額']).toBe('$200.00');
    // The realized figure comes with the account answer, so a failed rate leaves it untouched.
    expect(stats()['已實現損益']).toBe('NT$-20');
  });

  it('with positions, "計算中..." shows first and is replaced by the computed figure', async () => {
    let release!: () => void;
    // Keeps the quote open until release is called, so the state before the price arrives can be
    // looked at.
    const gate = new Promise<void>((r) => (release = r));
    routes = {
      '/api/paper/account': account({
        account: { balance: 1000 },
        positions: [pos({ symbol: '2330', market: 'tw', avg_cost: 500, quantity: 1000 })],
        trades: [],
        realized_pnl: 0,
      }),
      '/api/paper/exchange-rate': account({ usdtwd: 31 }),
      '/api/tw/quote/2330': () => gate.then(() => json(200, { price: 510 })),
    };
    const done = Home.loadAccountInfo();
    // Waits for the first drawing, since loadAccountInfo itself ends only after the quote.
    await vi.waitFor(() => expect(stats()['未實現損益']).toBe('計算中...'));
    // The pending figure counts as 0 in the total.
    expect(stats()['總損益']).toBe('+NT$0');
    release();
    await done;
    // (510 - 500) × 1000 = 10,000, already in Taiwan dollars, so the rate plays no part.
    expect(stats()['未實現損益']).toBe('+NT$10,000');
    expect(stats()['總損益']).toBe('+NT$10,000');
  });

  it('an older summary that ends last does not replace a newer one', async () => {
    let releaseOld!: () => void;
    const gate = new Promise<void>((r) => (releaseOld = r));
    // Counts account requests: the first is held back with a balance of 111, later ones answer at
    // once with 222.
    let n = 0;
    routes = {
      '/api/paper/account': () => {
        n += 1;
        const body = { account: { balance: n === 1 ? 111 : 222 }, positions: [], trades: [], realized_pnl: 0 };
        return n === 1 ? gate.then(() => json(200, body)) : json(200, body);
      },
      '/api/paper/exchange-rate': account({ usdtwd: 31 }),
    };
    const older = Home.loadAccountInfo();
    // Starts second but finishes first, so the page shows its balance while the older load still
    // waits.
    await Home.loadAccountInfo();
    expect(stats()['TWD 餘額']).toBe('NT$222');
    releaseOld();
    // Waits until the older load has had its chance to draw; checking earlier would prove nothing.
    await older;
    expect(stats()['TWD 餘額']).toBe('NT$222');
  });

  it('does nothing without its element', async () => {
    // Without a place to draw, the load must stop before it sends any request.
    info().remove();
    await Home.loadAccountInfo();
    expect(asked).toEqual([]);
  });
});

describe('quick actions', () => {
  it('writes the eleven tiles on every init, each opening its panel once per click', async () => {
    // The account is refused, which lets init finish without positions or quotes; only the tiles
    // matter here.
    routes = { '/api/paper/account': () => json(401, {}), '/api/paper/exchange-rate': () => json(200, { usdtwd: 31 }) };
    // Replaced so that a click is recorded and no real panel opens.
    const spy = vi.spyOn(App, '_switchPanel').mockImplementation(() => {});
    await Home.init();
    // The second init must replace the tiles, not add to them, and must not leave a second click
    // handler that would open the panel twice.
    await Home.init();
    const tiles = [...document.querySelectorAll<HTMLElement>('#homeQuickActions .quick-action')];
    expect(tiles.map((t) => [t.textContent, t.dataset.panel])).toEqual(HOME_TILES);
    // The click lands on the span inside the tile, as a user's would, so the handler has to find
    // the tile around it.
    tiles[7]!.querySelector('span')!.click();
    expect(spy.mock.calls).toEqual([['paper-trade']]);
  });

  it('the home panel re-runs init on every show', () => {
    // With init replaced, only the number of calls is tested, not what it draws.
    const spy = vi.spyOn(Home, 'init').mockResolvedValue();
    homePanel.show!();
    homePanel.show!();
    expect(spy).toHaveBeenCalledTimes(2);
    // The startup entry tagged home must lead to the same init, which makes this the third call.
    STARTUP.find((s) => s.tag === 'home')!.run();
    expect(spy).toHaveBeenCalledTimes(3);
  });
});
