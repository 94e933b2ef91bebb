// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import { Futures, FUTURES_LIST, formatFuturesPrice, futuresPanel } from '../../public/js/futures/index.ts';
import { FuturesChartManager } from '../../public/js/charts/index.ts';

/** A fetch whose answers the test releases one by one. */
function controlledFetch() {
  // Requests in the order they were sent; a test answers them by index, in whatever order it wants
  // to try.
  const calls: { url: string; answer: (body: unknown, status?: number) => void; fail: () => void }[] = [];
  const fn = vi.fn((url: string) => {
    return new Promise<Response>((resolve, reject) => {
      calls.push({
        url,
        // An error status still resolves, as with the real fetch; only fail rejects.
        answer: (body, status = 200) => resolve(new Response(JSON.stringify(body), { status })),
        fail: () => reject(new TypeError('Failed to fetch')),
      });
    });
  });
  vi.stubGlobal('fetch', fn);
  // urls is a function because calls keeps growing after this returns.
  return { calls, urls: () => calls.map((c) => c.url) };
}

/**
 * One candle is enough: its close marks which request was drawn.
 */
const candles = (close: number) => ({ candles: [{ time: 1_700_000_000, open: 1, high: close, low: 1, close, volume: 5 }] });
/**
 * A timer turn runs after the promise callbacks already queued, so a load has handled its answer
 * before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Closes handed to the chart, in drawing order.
 */
let drawn: number[] = [];
beforeEach(() => {
  drawn = [];
  // Any object counts as an initialised chart here; null makes loadChart warn and give false.
  FuturesChartManager.candleSeries = {} as never;
  vi.spyOn(FuturesChartManager, 'loadCandles').mockImplementation((a) => {
    drawn.push(a!.candles[0]!.close);
    return a!.candles;
  });
  // Futures is one object shared by all tests, so its loading state is reset. A success remembered
  // from the test before would otherwise answer the next ES=F load without a request.
  Futures._chartSeq = 0;
  Futures._chartInflight = Object.create(null);
  Futures._chartLastOk = { key: '', time: 0 };
  Futures.categories = [];
  Futures.quotes = [];
  Futures.currentSymbol = 'ES=F';
  Futures.currentInterval = '15m';
  App.futuresInited = false;
  // Silences the warnings and also records them for the checks below.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // Needed after the test that replaces Date, or the frozen time would leak into the next one.
  vi.useRealTimers();
});

describe('loadChart', () => {
  it.each(['B first', 'A first'])('A, B, A before any answer ends on A (%s answers first)', async (order) => {
    const f = controlledFetch();
    const a1 = Futures.loadChart('GC=F', '15m');
    const b = Futures.loadChart('CL=F', '15m');
    const a2 = Futures.loadChart('GC=F', '15m');
    // Three calls send two requests. The = of the symbol is encoded as %3D.
    expect(f.urls()).toEqual(['/api/futures/chart/GC%3DF?interval=15m', '/api/futures/chart/CL%3DF?interval=15m']);
    expect(a1).toBe(a2); // the second A joins the pending load
    // The first request serves both loads of A, since the second one joined it.
    const [ga, cl] = f.calls;
    if (order === 'B first') {
      // B is no longer the latest choice when its answer comes, so it must not be drawn although
      // it is first.
      cl!.answer(candles(70));
      await settle();
      ga!.answer(candles(2000));
    } else {
      ga!.answer(candles(2000));
      await settle();
      cl!.answer(candles(70));
    }
    expect(await a2).toBe(true);
    // A load that was overtaken resolves to false instead of rejecting.
    expect(await b).toBe(false);
    // Drawn once, although two callers waited for the same answer.
    expect(drawn).toEqual([2000]);
    expect(Futures._chartLastOk.key).toBe('GC=F|15m');
    // Finished loads leave the pending table; one left behind would be joined by later calls for
    // that key.
    expect(Object.keys(Futures._chartInflight)).toEqual([]);
  });

  it('a repeat within 10 s of a success sends nothing; after 10 s it asks again', async () => {
    // Only Date is replaced, so promises and timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const f = controlledFetch();
    // Without an interval the current one, 15m, is used, so this load has the same key as the
    // repeat below.
    const first = Futures.loadChart('ES=F');
    f.calls[0]!.answer(candles(5000));
    expect(await first).toBe(true);

    // At 9,999 ms the success still counts; at exactly 10,000 ms it has expired.
    vi.setSystemTime(1_000_000 + 9_999);
    expect(await Futures.loadChart('ES=F', '15m')).toBe(true);
    expect(f.calls).toHaveLength(1);
    // The repeat reports true without drawing again, as the chart already shows this answer.
    expect(drawn).toEqual([5000]);

    vi.setSystemTime(1_000_000 + 10_000);
    const again = Futures.loadChart('ES=F');
    expect(f.calls).toHaveLength(2);
    f.calls[1]!.answer(candles(5001));
    expect(await again).toBe(true);
    expect(drawn).toEqual([5000, 5001]);
  });

  it('a repeat answered from memory drops an older load still pending', async () => {
    const f = controlledFetch();
    const a = Futures.loadChart('ES=F');
    f.calls[0]!.answer(candles(5000));
    await a;
    const b = Futures.loadChart('NQ=F'); // pending
    expect(await Futures.loadChart('ES=F')).toBe(true); // memo, nothing sent
    expect(f.calls).toHaveLength(2);
    f.calls[1]!.answer(candles(18000));
    // The repeat of ES=F became the latest choice although it sent nothing. Had it not, the late
    // NQ=F answer would have replaced the chart the user went back to.
    expect(await b).toBe(false);
    expect(drawn).toEqual([5000]);
  });

  it('an interval picked while the first interval is pending wins', async () => {
    const f = controlledFetch();
    const m5 = Futures.loadChart('ES=F', '5m');
    const h1 = Futures.loadChart('ES=F', '1h');
    // Requests are answered in reverse order, so the 5m answer comes last and still must not be
    // drawn.
    f.calls[1]!.answer(candles(61));
    f.calls[0]!.answer(candles(5));
    expect([await m5, await h1]).toEqual([false, true]);
    expect(drawn).toEqual([61]);
  });

  it('a failed, empty or error answer leaves the chart as it was and is not remembered', async () => {
    const f = controlledFetch();
    // Each case pairs an answer with the text expected in the warning: HTTP refusal, empty
    // candles, an error sent with status 200, and a failed connection.
    const cases: [(c: (typeof f.calls)[number]) => void, string][] = [
      [(c) => c.answer({ error: '無此合約' }, 404), 'HTTP 404: 無此合約'],
      [(c) => c.answer({ candles: [] }), '回應沒有 candles'],
      [(c) => c.answer({ error: '資料暫缺' }), '資料暫缺'],
      [(c) => c.fail(), '無法連線伺服器'],
    ];
    // All cases ask for the same key with no reset between them, so a failure that was remembered
    // or left pending would keep the next request from being sent.
    for (const [respond, message] of cases) {
      const p = Futures.loadChart('ES=F');
      respond(f.calls.at(-1)!);
      expect(await p).toBe(false);
      expect(console.warn).toHaveBeenCalledWith('[Futures] getChart error:', message);
    }
    expect(f.calls).toHaveLength(4);
    expect(drawn).toEqual([]);
    expect(Futures._chartLastOk.key).toBe('');
  });

  it('without the futures chart it warns and reports false', async () => {
    // The answer itself is good, so the missing chart is the only reason for false.
    FuturesChartManager.candleSeries = null;
    const f = controlledFetch();
    const p = Futures.loadChart('ES=F');
    f.calls[0]!.answer(candles(1));
    expect(await p).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[Futures] FuturesChartManager 尚未初始化，K 線暫不套用');
  });
});

describe('formatPrice', () => {
  // From 1 upward two decimals are shown, below 1 four. Zero, undefined and NaN count as no price.
  it.each([
    [5123.25, '5,123.25'],
    [78.4, '78.40'],
    [1, '1.00'],
    [0.5, '0.5000'],
    [0, '--'],
    [undefined, '--'],
    [Number.NaN, '--'],
  ])('%s gives %s', (v, text) => {
    expect(formatFuturesPrice(v)).toBe(text);
    expect(Futures.formatPrice(v)).toBe(text);
  });
});

describe('the panel start', () => {
  const panel = () => {
    document.body.innerHTML = `
      <span id="futuresChartSymbol">ES</span><span id="futuresChartName"></span>
      <span id="futuresChartPrice">--</span><span id="futuresChartChange">--</span>
      <input id="futuresSearchInput"><div id="futuresSearchResults" class="search-results"></div>
      <div id="futuresList"></div>`;
  };

  it('asks the chart before the list, and the selection after the list joins that one chart request', async () => {
    panel();
    const f = controlledFetch();
    const started = App._loadFuturesList();
    // Checked before any await: both requests leave at once, the chart first.
    expect(f.urls()).toEqual(['/api/futures/chart/ES%3DF?interval=15m', '/api/futures/list']);
    // The list is answered while the chart request is still open, so selecting ES=F must join that
    // request.
    f.calls[1]!.answer({
      categories: [{ category: '指數期貨', items: [{ symbol: 'ES=F', name: 'S&P 500 期貨', short: 'ES' }] }],
      quotes: [{ symbol: 'ES=F', price: 5123.25, changePercent: -0.5 }],
    });
    await started;
    expect(f.calls).toHaveLength(2);
    f.calls[0]!.answer(candles(5123));
    await settle();
    expect(drawn).toEqual([5123]);
    const row = document.querySelector('.futures-item')!;
    expect(row.classList.contains('active')).toBe(true);
    // Runs of white space are collapsed, so the layout of the markup does not matter.
    expect(row.textContent!.replace(/\s+/g, ' ').trim()).toBe('ES S&P 500 期貨 $5,123.25 -0.50%');
    expect(document.getElementById('futuresChartPrice')!.textContent).toBe('$5,123.25');
    expect(document.getElementById('futuresChartChange')!.className).toBe('price-change down');
  });

  it('a list that cannot be read says so and is asked again at the next showing', async () => {
    panel();
    const f = controlledFetch();
    futuresPanel.start!.run(); // as the first showing does, after setting the flag
    // Set after run, which works because the failure arrives later and has to clear the flag
    // again.
    App.futuresInited = true;
    f.calls[1]!.fail();
    // The promise of the load is not at hand here, so two turns are given for the failure to reach
    // the page.
    await settle();
    await settle();
    expect(document.getElementById('futuresList')!.textContent).toBe('期貨清單載入失敗，再次開啟此頁時會重新載入');
    expect(App.futuresInited).toBe(false);
  });

  it('an answer without categories shows the built-in list with no prices', async () => {
    panel();
    const f = controlledFetch();
    const started = App._loadFuturesList();
    f.calls[1]!.answer({ error: '來源暫停' }, 503);
    await started;
    const rows = [...document.querySelectorAll('.futures-item')];
    // Five categories hold 21 contracts. Row 9 is the tenth across all of them, and without a
    // quote it shows -- as price and a change of 0.
    expect(rows).toHaveLength(21);
    expect(document.querySelectorAll('.futures-category-header')).toHaveLength(5);
    expect(rows[9]!.textContent!.replace(/\s+/g, ' ').trim()).toBe('GC 黃金 $-- +0.00%');
  });

  it('the search finds contracts by name, short code or symbol, at most 8', async () => {
    panel();
    // Cleared so that initSearch binds to the input this test has just created.
    Futures._searchBound = false;
    Futures.initSearch();
    const input = document.getElementById('futuresSearchInput') as HTMLInputElement;
    const results = document.getElementById('futuresSearchResults')!;
    // Reads the results right after the event, so the search must answer synchronously. A row
    // gives its symbol; the empty notice has none and gives its text.
    const search = (q: string) => {
      input.value = q;
      input.dispatchEvent(new Event('input'));
      return [...results.querySelectorAll<HTMLElement>('.search-item, .search-empty')].map((r) => r.dataset.symbol ?? r.textContent);
    };
    expect(search('gc')).toEqual(['GC=F']);
    expect(search('黃金')).toEqual(['GC=F']);
    // Every symbol of this kind matches, so the result is cut to the first eight in list order.
    expect(search('=f')).toEqual(FUTURES_LIST.flatMap((c) => c.items.map((i) => i.symbol)).slice(0, 8));
    expect(search('zzz')).toEqual(['無結果']);
    expect(results.classList.contains('active')).toBe(true);
    // Blank input counts as no search and closes the results.
    search('  ');
    expect(results.classList.contains('active')).toBe(false);
    search('cl');
    // A click outside the search closes the results too.
    document.body.click();
    expect(results.classList.contains('active')).toBe(false);
  });
});
