// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/shell.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import { PaperTrade } from '../../public/js/paper/index.ts';
import '../../public/js/paper/panel.ts';
import { buyToastText, sellToast, tradeItemHtml } from '../../public/js/paper/orders.ts';
import type { PaperAccount, PaperPosition, TradeRecord } from '../../common/contract/index.ts';
import { composePage } from '../../tools/page-html.ts';

/**
 * Composed once for the whole file, because the tests only read the markup and each one gets its
 * own copy through innerHTML.
 */
const page = composePage('public/index.html');
/**
 * The cut runs from the paper trading section up to the news section, so it relies on these two
 * exact opening tags and on their order in the page. If a tag is reworded, indexOf gives -1 and
 * the slice silently yields the wrong markup.
 */
const panel = page.slice(
  page.indexOf('<section class="panel" id="panel-paper-trade">'),
  page.indexOf('<section class="panel" id="panel-market-news">'),
);

type Handler = (url: string, init?: RequestInit) => Response | Promise<Response>;
/**
 * Searched from the front, and the first pattern that matches answers the request.
 */
let routes: [RegExp, Handler][];
let calls: { url: string; init?: RequestInit | undefined }[];

/**
 * Builds a new Response on each call. A response body can be read only once, so handlers call this
 * per request instead of sharing one object.
 */
const json = (body: unknown, status = 200) => new Response(JSON.stringify(body), { status });
/**
 * Puts the new route in front, so it overrides older ones for the same address. Tests use this to
 * change an answer halfway, and it is also how a route beats the catch-all 404.
 */
function route(pattern: RegExp, h: Handler): void {
  routes.unshift([pattern, h]);
}
/** An answer the test releases when it likes. */
function held(): { handler: Handler; release: (r: Response) => void } {
  // The Promise constructor runs its callback at once, so release is set before held returns; the
  // exclamation mark tells TypeScript so. The handler hands out the same promise each time, so one
  // held answer serves one request.
  let release!: (r: Response) => void;
  const p = new Promise<Response>((r) => (release = r));
  return { handler: () => p, release };
}
const text = (id: string) => document.getElementById(id)?.textContent ?? '';
/**
 * Lets chained promise callbacks run for twenty rounds, then waits for one real timer turn. With
 * fake timers on, that last setTimeout would not fire by itself, so the debounce test advances its
 * timers instead of calling this.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
};

let toast: ReturnType<typeof vi.spyOn>;

// PaperTrade and App are module singletons, so whatever one test leaves in them reaches the next.
// The panel has to be in the document before _bindEvents and _updateQtyAndLeverage run at the end.
beforeEach(() => {
  document.body.innerHTML = `${panel}<div id="toastContainer"></div>`;
  // The catch-all matches any non-empty address, so the find in the fetch stub has a result and an
  // unplanned request gets a 404 instead of reaching the network.
  routes = [[/./, () => json({ error: 'no route' }, 404)]];
  calls = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      // Recorded before the handler runs, so a request whose answer is still held already counts
      // in calls.
      calls.push({ url, init });
      return routes.find(([p]) => p.test(url))![1](url, init);
    }),
  );
  toast = vi.spyOn(App, 'showToast').mockImplementation(() => {});
  // Clearing _eventsBound matters as much as clearing the data: the elements are new in each test,
  // so _bindEvents has to attach its listeners again.
  Object.assign(PaperTrade, {
    account: undefined,
    positions: [],
    trades: [],
    realizedPnl: 0,
    unrealizedPnl: undefined,
    exchangeRate: undefined,
    mode: 'twd',
    _orderUnit: 'lot',
    _limitUnit: 'lot',
    _accountState: 'loading',
    _pendingOrders: [],
    _eventsBound: false,
    _paperDD: undefined,
  });
  // Several tests give the same symbol different prices, for example 2330 at 510, 612 and 600. A
  // quote or a running request left over from an earlier test would answer in place of the route
  // set here.
  PaperTrade._quoteCache.clear();
  PaperTrade._quoteInflight.clear();
  (App as unknown as { config: object }).config = {};
  PaperTrade._bindEvents();
  PaperTrade._updateQtyAndLeverage();
});
// Real timers are restored here because the debounce test never switches back itself; later tests
// would otherwise hang in flush.
afterEach(() => {
  toast.mockRestore();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The defaults give round figures: 100 units at a cost of 10 with leverage 2, so each dollar of
 * price change is worth 200 dollars of profit.
 */
const pos = (p: Partial<PaperPosition>): PaperPosition =>
  ({ symbol: 'AAPL', market: 'us', quantity: 100, avg_cost: 10, leverage: 2, ...p }) as PaperPosition;

describe('valuation', () => {
  it('fills price, profit, return and value, and totals USD positions at the rate', async () => {
    PaperTrade.exchangeRate = 31.5;
    PaperTrade.account = { balance: 1000 } as PaperAccount['account'];
    PaperTrade.mode = 'usd';
    // The Taiwan position belongs to the mode not on show, yet it has to count in the total. The
    // AAPL row is the one with index 0 in the element ids.
    PaperTrade.positions = [pos({}), pos({ symbol: '2330', market: 'tw', leverage: 1, avg_cost: 500, quantity: 1000 })];
    route(/\/api\/quote\/AAPL$/, () => json({ price: 12, name: 'Apple' }));
    route(/\/api\/tw\/quote\/2330$/, () => json({ price: 510, name: '台積電' }));
    PaperTrade._renderPositions();
    await flush();
    // Profit is (12 - 10) * 100 * 2 = 400. The return sets that against the unleveraged cost of
    // 1,000, hence 40%, and the value is 12 * 100 without leverage.
    expect(['posName0', 'posPrice0', 'posPnl0', 'posReturn0', 'posValue0'].map(text)).toEqual(['Apple', '$12.00', '+$400', '+40.00%', '$1,200']);
    expect(document.getElementById('posPnl0')!.className).toBe('num pos-pnl up');
    // 400 US dollars at 31.5 plus 10 000 Taiwan dollars from the position of the other mode.
    expect(PaperTrade.unrealizedPnl).toBe(400 * 31.5 + 10000);
    // 12,600 from the dollar position plus 10,000 from the Taiwan one.
    expect(text('paperAccountInfo')).toContain('+NT$22,600');
  });

  it('a zero cost shows no return instead of Infinity; no price shows a dash', async () => {
    PaperTrade.account = { balance: 1 } as PaperAccount['account'];
    PaperTrade.mode = 'usd';
    PaperTrade.positions = [pos({ avg_cost: 0 }), pos({ symbol: 'GONE' })];
    route(/\/api\/quote\/AAPL$/, () => json({ price: 12 }));
    route(/\/api\/quote\/GONE$/, () => json({ error: 'x' }, 404));
    PaperTrade._renderPositions();
    await flush();
    // With a cost of 0 the profit is still defined, 12 * 100 * 2 = 2,400, but the return would
    // divide by zero, so only that cell falls back to a dash.
    expect(['posPnl0', 'posReturn0', 'posValue0'].map(text)).toEqual(['+$2,400', '—', '$1,200']);
    // Without a quote there is no company name either, so the name cell shows the symbol.
    expect(['posName1', 'posPrice1', 'posPnl1'].map(text)).toEqual(['GONE', '—', '—']);
  });

  it('a valuation started for an older rendering writes nothing into the newer rows', async () => {
    PaperTrade.account = { balance: 1 } as PaperAccount['account'];
    PaperTrade.mode = 'usd';
    // Both renderings use row index 0 and therefore the same element ids. The late OLD answer
    // would find a matching cell, so the code has to notice that its rendering has been replaced.
    const slow = held();
    route(/\/api\/quote\/OLD$/, slow.handler);
    route(/\/api\/quote\/NEW$/, () => json({ price: 20, name: 'New Co' }));
    PaperTrade.positions = [pos({ symbol: 'OLD' })];
    PaperTrade._renderPositions();
    PaperTrade.positions = [pos({ symbol: 'NEW' })];
    PaperTrade._renderPositions();
    await flush();
    slow.release(json({ price: 99, name: 'Old Co' }));
    await flush();
    expect(['posName0', 'posPrice0'].map(text)).toEqual(['New Co', '$20.00']);
    // No exchange rate was loaded in this test, so the total uses the fallback rate of 32: 10 *
    // 100 * 2 * 32 = 64,000. The released price of 99 must not enter the sum either.
    expect(PaperTrade.unrealizedPnl).toBe((20 - 10) * 100 * 2 * 32);
  });
});

describe('symbol check', () => {
  const hint = () => document.getElementById('paperSymbolHint')!;

  it('waits 800 ms after the last keystroke; losing focus checks at once', async () => {
    // Switched on before the first input event, so that the debounce timer is created on the fake
    // clock.
    vi.useFakeTimers();
    route(/\/api\/tw\/quote\/2330$/, () => json({ price: 612, name: '台積電' }));
    const input = document.getElementById('paperSymbol') as HTMLInputElement;
    input.value = '23';
    input.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(500);
    input.value = '2330';
    input.dispatchEvent(new Event('input'));
    // The second keystroke comes at 500 ms and restarts the wait. A timer kept from the first one
    // would fire at 800 ms, inside this step, and would show up as a request.
    vi.advanceTimersByTime(799);
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // Read without awaiting anything, so the request has to go out directly from the timer
    // callback.
    expect(calls.map((c) => c.url)).toEqual(['/api/tw/quote/2330']);
    await vi.runAllTimersAsync();
    expect(hint().className).toBe('paper-symbol-hint found');
    expect(hint().textContent).toBe(' 台積電 — 當前價格 NT$612.00');
    expect(text('paperCurrentPriceVal')).toBe('NT$612.00');
    // No timer is advanced after the blur, so the second request proves the immediate check. It
    // also shows that checking the same symbol again asks the server again.
    input.dispatchEvent(new Event('blur'));
    expect(calls).toHaveLength(2);
  });

  it('an older answer never replaces the hint of a newer check', async () => {
    const slow = held();
    route(/\/api\/tw\/quote\/1111$/, slow.handler);
    route(/\/api\/tw\/quote\/2330$/, () => json({ price: 600, name: '台積電' }));
    const input = document.getElementById('paperSymbol') as HTMLInputElement;
    input.value = '1111';
    // Deliberately not awaited: the check of 1111 has to be still waiting while the check of 2330
    // starts and finishes.
    void PaperTrade._validateSymbol();
    input.value = '2330';
    await PaperTrade._validateSymbol();
    slow.release(json({ price: 1, name: 'stale' }));
    await flush();
    expect(hint().textContent).toContain('台積電');
    // The price field is tested as well as the hint, since the stale answer carries a price of 1
    // and could overwrite either of them.
    expect(text('paperCurrentPriceVal')).toBe('NT$600.00');
  });

  it('writes a catalogue ticker as its coin id, so the order trades what the hint shows', async () => {
    PaperTrade.switchMode('usd');
    (document.getElementById('paperMarket') as HTMLSelectElement).value = 'crypto';
    route(/\/api\/crypto\/price\/bitcoin$/, () => json({ price: 65000 }));
    const input = document.getElementById('paperSymbol') as HTMLInputElement;
    // The ticker is typed in lower case and replaced by the id the price address uses. Since
    // orders take their symbol from this field, leaving "btc" there would send something other
    // than what was priced.
    input.value = 'btc';
    await PaperTrade._validateSymbol();
    expect(input.value).toBe('bitcoin');
    expect(hint().textContent).toBe(' BTC Bitcoin — 當前價格 $65000.00');
  });

  // Pairs quoted in Taiwan dollars are computed from two answers: 30 / 150 gives 0.2000 for the
  // yen. When the exchange rate request fails, 32 stands in, so 32 / 0.5 gives 64.00. The last
  // case types only "usd" and gets the full pair name.
  it.each([
    ['forex', 'USD/JPY', [[/forex\/rate\/JPY$/, { rate: 150 }]], ' USD/JPY — 當前價格 ¥150.00'],
    ['forex', 'USD/TWD', [[/exchange-rate$/, { usdtwd: 31.5 }]], ' USD/TWD 台幣 — 當前價格 NT$31.50'],
    [
      'forex-twd',
      'TWD/JPY',
      [
        [/forex\/rate\/JPY$/, { rate: 150 }],
        [/exchange-rate$/, { usdtwd: 30 }],
      ],
      ' TWD/JPY 日圓 — 當前價格 NT$0.2000',
    ],
    [
      'forex-twd',
      'TWD/XAU',
      [
        [/forex\/rate\/XAU$/, { rate: 0.5 }],
        [/exchange-rate$/, { error: 'x' }],
      ],
      ' TWD/XAU XAU — 當前價格 NT$64.00',
    ],
    ['forex-twd', 'usd', [[/exchange-rate$/, { usdtwd: 31.5 }]], ' TWD/USD 美元 — 當前價格 NT$31.50'],
  ] as const)('%s %s shows its rate with the sign of the currency it is in', async (market, symbol, answers, shown) => {
    // The plain forex market belongs to the dollar mode and forex-twd to the Taiwan one, so the
    // mode is set to match before the market is chosen.
    PaperTrade.switchMode(market === 'forex' ? 'usd' : 'twd');
    (document.getElementById('paperMarket') as HTMLSelectElement).value = market;
    // A body with an error key is sent with status 500, which lets the table describe a failed
    // lookup without a column for it.
    for (const [p, body] of answers) route(p, () => json(body, 'error' in body ? 500 : 200));
    (document.getElementById('paperSymbol') as HTMLInputElement).value = symbol;
    await PaperTrade._validateSymbol();
    expect(hint().textContent).toBe(shown);
  });

  it('tells a symbol without a price from a failed lookup, and escapes what was typed', async () => {
    const input = document.getElementById('paperSymbol') as HTMLInputElement;
    input.value = '<b>9999</b>';
    route(/\/api\/tw\/quote\//, () => json({ error: 'none' }, 404));
    await PaperTrade._validateSymbol();
    expect(hint().className).toBe('paper-symbol-hint not-found');
    // textContent shows the tags as typed only if they were escaped. Parsed markup would lose them
    // here and leave a b element for the next check to find.
    expect(hint().textContent).toBe(' 查無「<b>9999</b>」，請確認代碼是否正確');
    expect(hint().querySelector('b')).toBeNull();
    // A rejected fetch means the question was never answered, so the message asks for another try
    // instead of calling the symbol unknown. The earlier 404 must not be reused for this second
    // check.
    route(/\/api\/tw\/quote\//, () => Promise.reject(new TypeError('offline')));
    await PaperTrade._validateSymbol();
    expect(hint().textContent).toBe(' 查詢失敗，請稍後再試');
  });
});

describe('account loads', () => {
  it('of two overlapping loads the newest answer is kept', async () => {
    const first = held();
    // The handler is looked up when fetch is called, so the first load has to ask before the
    // second route is put in front of this one.
    route(/\/api\/paper\/account$/, first.handler);
    const a = PaperTrade.loadAccount();
    route(/\/api\/paper\/account$/, () => json({ account: { balance: 222 }, positions: [], trades: [], realized_pnl: 0 }));
    const b = PaperTrade.loadAccount();
    await b;
    first.release(json({ account: { balance: 111 }, positions: [], trades: [], realized_pnl: 0 }));
    // The overtaken load still reports success although its data is dropped; callers learn only
    // that the request worked.
    expect(await a).toEqual({ ok: true });
    expect(PaperTrade.account).toEqual({ balance: 222 });
    expect(text('paperAccountInfo')).toContain('NT$222');
  });

  it('a refused answer other than 401 is a failed load that keeps what was shown', async () => {
    route(/\/api\/paper\/account$/, () => json({ account: { balance: 5 }, positions: [pos({})], trades: [], realized_pnl: 7 }));
    await PaperTrade.loadAccount();
    // The first load succeeded, so there is something to lose: balance 5, one position and a
    // realized profit of 7 all have to survive the 500.
    route(/\/api\/paper\/account$/, () => json({ error: '資料庫忙碌' }, 500));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await PaperTrade.loadAccount()).toEqual({ ok: false, error: '資料庫忙碌' });
    expect(warn).toHaveBeenCalledWith('[PaperTrade] loadAccount error:', '資料庫忙碌');
    warn.mockRestore();
    expect(PaperTrade.account).toEqual({ balance: 5 });
    expect(PaperTrade.positions).toHaveLength(1);
    expect(PaperTrade.realizedPnl).toBe(7);
  });

  it('a first load that fails says so instead of spinning; 401 asks for a login', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The body is HTML, so the load must cope with an answer that does not parse as JSON as well
    // as with the status. No account has been shown yet, so the panel has to leave its loading
    // state.
    route(/\/api\/paper\/account$/, () => new Response('<html>bad gateway</html>', { status: 502 }));
    await PaperTrade.loadAccount();
    expect(text('paperAccountInfo')).toBe('帳戶載入失敗');
    route(/\/api\/paper\/account$/, () => json({ error: '請先登入' }, 401));
    expect(await PaperTrade.loadAccount()).toEqual({ ok: false, error: '請先登入' });
    expect(text('paperAccountInfo')).toBe('登入後顯示帳戶資訊');
    // After a 401 the position list shows its empty text instead of staying as it was, unlike
    // after other failures.
    expect(text('paperPositions')).toBe('尚無持倉');
    warn.mockRestore();
  });
});

describe('order answers', () => {
  // An answer may carry the same charge as commission and as fee; it is shown once. An
  // exchangeRate of 1 counts as a Taiwan trade and adds no deduction, while 31.5 adds the NT$
  // amount and puts the fee in dollars. Amounts are rounded, 1500.5 to 1,501, but a fee of 0.35
  // keeps four decimals.
  it.each([
    ['a tw buy with a commission and a fee but no tax', { message: '買入成功', commission: 1026, fee: 1026.4 }, '買入成功 | 手續費 NT$1,026'],
    ['a tw buy with commission and tax', { message: 'ok', commission: 20.2, tax: 1500.5, exchangeRate: 1 }, 'ok | 手續費 NT$20 + 稅 NT$1,501'],
    ['a US buy without charges', { message: '買入 AAPL', exchangeRate: 31.5, totalCostTwd: 63000.4 }, '買入 AAPL | 扣款 NT$63,000'],
    ['a crypto buy with a small fee', { message: 'ok', exchangeRate: 31.5, fee: 0.35, totalCostTwd: 100 }, 'ok | 手續費 $0.3500 | 扣款 NT$100'],
  ])('%s', (_what, answer, shown) => {
    expect(buyToastText(answer)).toBe(shown);
  });

  // When pnlTwd is present it is shown instead of pnl: -10 dollars at 31.5 reads as -315. A loss
  // turns the toast into a warning, and an answer without any profit figure counts as a success.
  it.each([
    [{ message: '賣出', commission: 260, tax: 915, pnl: 4500 }, '賣出 | 手續費 NT$260 + 稅 NT$915 | 損益: +NT$4,500', 'success'],
    [{ message: '賣出', exchangeRate: 31.5, fee: 2, pnl: -10, pnlTwd: -315 }, '賣出 | 手續費 $2 | 損益: NT$-315', 'warning'],
    [{ message: '賣出' }, '賣出', 'success'],
  ] as const)('a sell answered %j shows %s as %s', (answer, shown, kind) => {
    expect(sellToast(answer)).toEqual({ text: shown, kind });
  });

  it('disables an order button while its request runs and says HTTP nnn for a bare refusal', async () => {
    const slow = held();
    route(/\/api\/paper\/buy$/, slow.handler);
    // Set without input events, so no symbol check is started and the buy request is the first
    // entry in calls.
    (document.getElementById('paperSymbol') as HTMLInputElement).value = '2330';
    (document.getElementById('paperQty') as HTMLInputElement).value = '2';
    const btn = document.getElementById('btnPaperBuy') as HTMLButtonElement;
    btn.click();
    await flush();
    expect(btn.disabled).toBe(true);
    // A disabled button ignores the click, which is what keeps a double click from sending a
    // second order.
    btn.click();
    expect(calls.filter((c) => c.url === '/api/paper/buy')).toHaveLength(1);
    // The order unit is the lot, so a quantity of 2 goes out as 2,000 shares.
    expect(JSON.parse(String(calls[0]!.init!.body))).toEqual({ symbol: '2330', quantity: 2000, market: 'tw', leverage: 1 });
    // An empty body holds no error message, so only the status is left to show. The button has to
    // become usable again after a failure too.
    slow.release(new Response('', { status: 503 }));
    await flush();
    expect(btn.disabled).toBe(false);
    expect(toast).toHaveBeenCalledWith('HTTP 503', 'error');
  });

  it('holds the limit leverage to the market cap', async () => {
    PaperTrade.switchMode('usd');
    (document.getElementById('paperMarket') as HTMLSelectElement).value = 'crypto';
    // The $ at the end keeps this pattern from also matching the pending-orders list, which needs
    // an array as its answer.
    route(/pending-order$/, () => json({ ok: true, message: '掛單成功' }));
    route(/pending-orders$/, () => json([]));
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    set('paperSymbol', 'bitcoin');
    set('paperLimitQty', '0.5');
    set('paperLimitPrice', '60000');
    set('paperLimitLeverage', '100');
    await PaperTrade._onLimitBuy();
    const sent = calls.find((c) => c.url === '/api/paper/pending-order')!;
    expect(JSON.parse(String(sent.init!.body))).toMatchObject({ leverage: 10, quantity: 0.5, target_price: 60000, side: 'buy' });
    // The field is corrected along with the request, from 100 to 10, so the form shows the
    // leverage that was really sent.
    expect((document.getElementById('paperLimitLeverage') as HTMLInputElement).value).toBe('10');
    expect(toast).toHaveBeenCalledWith('掛單成功', 'success');
  });
});

describe('trade history', () => {
  // The default total matches price and quantity, 600 * 1000, so the expected amounts can be
  // worked out from the charges alone.
  const trade = (t: Partial<TradeRecord>): TradeRecord =>
    ({
      symbol: '2330',
      market: 'tw',
      side: 'buy',
      quantity: 1000,
      price: 600,
      total: 600000,
      executed_at: '2025-03-03T02:00:00Z',
      ...t,
    }) as TradeRecord;
  // Runs of spaces and line breaks from the template are folded into one space, so the
  // expectations don't depend on its layout.
  const lines = (t: TradeRecord) => {
    const box = document.createElement('div');
    box.innerHTML = tradeItemHtml(t).html;
    return [...box.querySelectorAll('.trade-line')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
  };

  it('shows 30 trades of the mode on show', () => {
    // Of the 46 trades, 45 belong to the Taiwan mode. The AAPL one must be left out by its market
    // and not merely by the limit.
    PaperTrade.trades = [...Array.from({ length: 45 }, (_, i) => trade({ quantity: i + 1 })), trade({ market: 'us', symbol: 'AAPL' })];
    PaperTrade._renderTradeHistory();
    expect(document.querySelectorAll('#paperTradeHistory .trade-item')).toHaveLength(30);
    expect(text('paperTradeHistory')).not.toContain('AAPL');
  });

  // A buy adds its charge, 600,000 + 855. A sale subtracts commission and tax, 600,000 - 855 -
  // 1,800 = 597,345; fee already holds their sum and must not be taken off again. Dollar trades
  // are converted last: (100 - 1) * 31.5 = 3,118.5, shown as 3119, and a profit of 10 becomes 315.
  it.each([
    [trade({ commission: 855, fee: 855, balance_after: 9399145 }), '券商手續費 NT$855.00 扣款 NT$600855 餘額 NT$9,399,145'],
    [trade({ side: 'sell', commission: 855, tax: 1800, fee: 2655, pnl: -1000 }), '券商手續費 NT$855.00 | 證交稅 NT$1800.00 入帳 NT$597345 NT$-1000'],
    [trade({ market: 'us', symbol: 'AAPL', exchange_rate: 31.5, total: 100, quantity: 1, price: 100 }), '免手續費 匯率 31.50 扣款 NT$3150'],
    [
      trade({ market: 'crypto', side: 'sell', commission: 1, total: 100, fee: 1, exchange_rate: 31.5, pnl: 10 }),
      '交易手續費 $1.00 匯率 31.50 入帳 NT$3119 +NT$315',
    ],
  ])('its second line reads as the trade says', (t, second) => {
    expect(lines(t)[1]).toBe(second);
  });
});

describe('jumps', () => {
  const market = () => (document.getElementById('paperMarket') as HTMLSelectElement).value;
  const symbol = () => (document.getElementById('paperSymbol') as HTMLInputElement).value;

  it('a Treasury yield only opens the panel; a bond ETF opens its market', () => {
    PaperTrade._autoSwitchMarket('bond', '^TNX');
    // Mode, market and symbol are all still at their starting values, so a yield symbol never
    // lands in the order form.
    expect([PaperTrade.mode, market(), symbol()]).toEqual(['twd', 'tw', '']);
    PaperTrade._autoSwitchMarket('bond', 'TLT');
    expect([PaperTrade.mode, market(), symbol()]).toEqual(['usd', 'bonds-etf', 'TLT']);
    // The leverage limit has to follow the market chosen by the jump, just as if the user had
    // picked it by hand.
    expect(text('leverageHint')).toBe('最大 3x');
  });

  it('takes the forex panel form of a pair', () => {
    // The quote symbol starts with the dollar, but the Taiwan panel writes pairs with TWD first,
    // so the two halves change places. In the dollar panel the order stays and only the slash is
    // added.
    PaperTrade._autoSwitchMarket('forex_twd', 'USDTWD=X');
    expect([PaperTrade.mode, market(), symbol()]).toEqual(['twd', 'forex-twd', 'TWD/USD']);
    PaperTrade._autoSwitchMarket('forex_usd', 'USDJPY=X');
    expect([PaperTrade.mode, market(), symbol()]).toEqual(['usd', 'forex', 'USD/JPY']);
  });

  it('a key outside the table changes nothing', () => {
    PaperTrade._autoSwitchMarket('mutual', 'X');
    expect([PaperTrade.mode, market(), symbol()]).toEqual(['twd', 'tw', '']);
  });
});
