// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import '../../public/js/ticker/index.ts';
import { registerPanels } from '../../public/js/app/registry.ts';
import { MarketNews } from '../../public/js/news/index.ts';
import { PaperTrade } from '../../public/js/paper/index.ts';
import '../../public/js/paper/panel.ts';
import '../../public/js/news/finance.ts';

// Gives panel code that sends requests a harmless empty object instead of the network, and a page
// where home is marked as the current tab and panel.
beforeEach(() => {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 200 })),
  );
  document.body.innerHTML = `
    <button class="nav-tab active" data-panel="home"></button><button class="nav-tab" data-panel="funds"></button>
    <section class="panel active" id="panel-home"></section><section class="panel" id="panel-funds"><div id="fc"></div></section>`;
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Restores the clock here so that a test that fails halfway does not leave fake timers to the
  // next one.
  vi.useRealTimers();
});

describe('init', () => {
  it('runs the listed steps in order; a step that throws or rejects does not stop the next', async () => {
    // The step list lives on the shared App object, so it is kept and put back at the end of the
    // test.
    const saved = App._startupSteps;
    const ran: string[] = [];
    App._startupSteps = [
      {
        tag: 'charts',
        // Fails synchronously, whereas the search step below returns a rejected promise. The two
        // need separate handling, since a try block around a call that is not awaited does not
        // catch a rejection.
        run: () => {
          ran.push('3');
          throw new Error('no canvas');
        },
      },
      {
        tag: 'search',
        run: () => {
          ran.push('4.2');
          return Promise.reject(new Error('later'));
        },
      },
      { tag: 'controls', run: () => ran.push('4.2b') },
      { tag: 'socket', run: () => ran.push('10') },
    ];
    const logs: string[] = [];
    const errors: unknown[][] = [];
    vi.spyOn(console, 'log').mockImplementation((m: string) => void logs.push(m));
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errors.push(a));
    await App.init();
    // Gives pending promise callbacks one more turn, so the report of the rejected step is in
    // before the lists are compared.
    await Promise.resolve();
    expect(ran).toEqual(['3', '4.2', '4.2b', '10']);
    expect(logs).toEqual(['[Quorvane] 初始化...', '[Quorvane] 初始化完成']);
    // Compares the prefix and the step's tag and leaves out the error object that follows them.
    expect(errors.map((e) => e.slice(0, 2))).toEqual([
      ['[Quorvane]', 'charts'],
      ['[Quorvane]', 'search'],
    ]);
    App._startupSteps = saved;
    vi.restoreAllMocks();
  });
});

describe('_switchPanel', () => {
  it('starts a panel once, before its every-show work, resizes 50 ms later and refreshes the ticker last', () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // fitContent writes to the same list as the other steps, so its place and count can be checked
    // along with theirs.
    const chart = { applyOptions: vi.fn(), timeScale: () => ({ fitContent: () => order.push('fit') }) };
    registerPanels([
      {
        id: 'funds',
        start: { flag: 'fundsInited', run: () => order.push('start') },
        show: () => order.push('show'),
        charts: [{ chart: () => chart, el: 'fc', late: true }],
      },
    ]);
    // Replaces the real refresh with a note in the list, which shows that it runs after the
    // panel's own work.
    const ticker = vi.spyOn(App, '_refreshTickerForPanel').mockImplementation((n: string) => void order.push(`ticker:${n}`));
    App._switchPanel('funds');
    App._switchPanel('funds');
    // The second switch finds the fundsInited flag set on App and skips start, while show and the
    // ticker run again.
    expect(order).toEqual(['start', 'show', 'ticker:funds', 'show', 'ticker:funds']);
    expect(App.fundsInited).toBe(true);
    expect(document.querySelector('.nav-tab.active')!.getAttribute('data-panel')).toBe('funds');
    expect(document.querySelector('.panel.active')!.id).toBe('panel-funds');
    // A chart marked late waits 50 ms, so nothing may happen at 49.
    vi.advanceTimersByTime(49);
    expect(chart.applyOptions).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Both switches happened at the same fake time, so their timers fire together at 50 ms.
    // Neither cancels the other, which gives two resizes and two fits.
    expect(chart.applyOptions).toHaveBeenCalledTimes(2);
    expect(order.filter((o) => o === 'fit')).toHaveLength(2);
    ticker.mockRestore();
  });

  it('a name without tab or panel leaves nothing marked and still refreshes the ticker', () => {
    // No replacement is given, so the real ticker refresh runs and must cope with an unknown panel
    // name.
    const ticker = vi.spyOn(App, '_refreshTickerForPanel');
    App._switchPanel('nowhere');
    expect(App.activePanel).toBe('nowhere');
    // The marks on home must be cleared too, even though there is nothing to move them to.
    expect(document.querySelectorAll('.active')).toHaveLength(0);
    expect(ticker).toHaveBeenCalledWith('nowhere');
    ticker.mockRestore();
  });
});

describe('goToPaperTrade', () => {
  it('takes the selection of the panel on show; a panel without one only switches', () => {
    const jump = vi.spyOn(PaperTrade, '_autoSwitchMarket').mockImplementation(() => {});
    registerPanels([{ id: 'forex', paperTarget: () => ({ key: 'forex_twd', symbol: 'USDTWD=X' }) }]);
    // The selection belongs to the panel being left, so it has to be read before activePanel
    // becomes 'paper-trade'.
    App.activePanel = 'forex';
    App.goToPaperTrade();
    expect(App.activePanel).toBe('paper-trade');
    expect(jump).toHaveBeenCalledWith('forex_twd', 'USDTWD=X');
    // Forgets the recorded calls but keeps the empty implementation, so the next check covers the
    // second jump alone.
    jump.mockClear();
    // The funds entry registered in this file has no paperTarget, so there is no selection to hand
    // over.
    App.activePanel = 'funds';
    App.goToPaperTrade();
    expect(jump).not.toHaveBeenCalled();
    jump.mockRestore();
  });
});

describe('sub-tab binders', () => {
  it('the market-news tabs load the finance content once and refresh the overview on every market click', () => {
    document.body.innerHTML = `
      <button data-mknews-tab="market" class="active"></button><button data-mknews-tab="finance"></button>
      <div class="mk-news-content active" id="mkNewsTab-market"></div><div class="mk-news-content" id="mkNewsTab-finance"></div>`;
    const fin = vi.spyOn(App, '_loadFinContent').mockResolvedValue();
    const overview = vi.spyOn(MarketNews, 'refreshOverview').mockResolvedValue();
    App._bindMarketNewsTabs();
    // A second set of listeners would double the work of a click, giving four overview refreshes
    // below instead of two.
    App._bindMarketNewsTabs(); // binds once
    const [market, finance] = document.querySelectorAll<HTMLElement>('[data-mknews-tab]');
    finance!.click();
    finance!.click();
    market!.click();
    market!.click();
    // Two finance clicks load once because the content is kept, while two market clicks refresh
    // twice. The market tab starting out active does not count as a click.
    expect(fin).toHaveBeenCalledTimes(1);
    expect(overview).toHaveBeenCalledTimes(2);
    // The last click was on market, so the finance part must be hidden again by its inline style
    // as well as by the active class moving away.
    expect(document.getElementById('mkNewsTab-finance')!.style.display).toBe('none');
    expect(document.getElementById('mkNewsTab-market')!.classList.contains('active')).toBe(true);
  });
});
