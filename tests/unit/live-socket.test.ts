// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../../public/js/app/core.ts';
import '../../public/js/app/helpers.ts';
import '../../public/js/app/settings.ts';
import '../../public/js/app/shell.ts';
import '../../public/js/stocks/index.ts';
import '../../public/js/watchlist/index.ts';
import { Crypto } from '../../public/js/crypto/index.ts';
import { Market } from '../../public/js/market/index.ts';
import { Automation } from '../../public/js/alerts/index.ts';
import { Forex } from '../../public/js/forex/index.ts';
import { TWStock } from '../../public/js/tw-stocks/index.ts';
import type { ForexRate } from '../../common/contract/index.ts';
import { socketUrl, twChangeText, wsBackoffMs, wsCloseReason } from '../../public/js/app/socket.ts';
import { clampRefreshInterval } from '../../public/js/app/lifecycle.ts';

/**
 * Frames go in as JSON text, so the handler's own parsing is exercised too. The round trip has
 * JSON's limits: a property that is undefined vanishes, and NaN would arrive as null. The tests
 * assert right after the call, so handling has to finish synchronously.
 */
function send(type: string, data: unknown): void {
  App._wsHandleMessage(JSON.stringify({ type, data }));
}

/**
 * Null means the element is absent, which differs from an element with empty text, so a wrong
 * selector shows up as null in the assertion.
 */
const text = (sel: string): string | null => document.querySelector(sel)?.textContent ?? null;
const cls = (sel: string): string | null => document.querySelector(sel)?.className ?? null;

// Spies on shared objects such as Automation are undone here, or the next test would still hit the
// mock. Fields set on App, TWStock, Forex and Market are not reset, so a test has to set the ones
// it depends on.
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('reconnection back-off', () => {
  // From retry 1 the wait doubles: 3000 × 2^(retry − 1), capped at 300000. Retry 7 gives 3000 × 64
  // = 192000; retry 8 would give 384000 and is cut to the cap. Retry 0 waits as long as retry 1.
  // The rows 60 and 5000 make sure that a huge exponent still ends at the cap and not at Infinity
  // or NaN.
  it.each([
    [0, 3000],
    [1, 3000],
    [2, 6000],
    [3, 12000],
    [4, 24000],
    [5, 48000],
    [6, 96000],
    [7, 192000],
    [8, 300000],
    [9, 300000],
    [60, 300000],
    [5000, 300000],
  ])('retry %i waits %i ms', (retry, ms) => {
    expect(wsBackoffMs(retry)).toBe(ms);
  });

  // Two codes have a sentence of their own; the other three share a general text that carries the
  // number, and that includes 1000, the normal closure.
  it.each([
    [1013, '連線數已達上限'],
    [1001, '伺服器或連線通道重啟中'],
    [1006, '連線中斷（1006）'],
    [1011, '連線中斷（1011）'],
    [1000, '連線中斷（1000）'],
  ])('close code %i reads "%s"', (code, reason) => {
    expect(wsCloseReason(code)).toBe(reason);
  });

  // The host value already contains the port when there is one, so nothing has to be appended for
  // 8080 and nothing is added when it is missing.
  it('connects to /ws on the page’s own host and port, secure under HTTPS', () => {
    expect(socketUrl({ protocol: 'http:', host: 'example.test:8080' })).toBe('ws://example.test:8080/ws');
    expect(socketUrl({ protocol: 'https:', host: 'example.test' })).toBe('wss://example.test/ws');
  });
});

describe('status pill', () => {
  // The first call creates the pill even for the state 'ok', and later calls reuse it. That is why
  // three calls still leave one element with this id at the end.
  it('is made at the end of the navigation bar’s right-hand area, hidden while all is well', () => {
    document.body.innerHTML = '<nav><div class="nav-right"><div id="marketStatus"></div></div></nav>';
    App._wsSetLight('ok', '');
    const pill = document.getElementById('wsConnStatus')!;
    expect(pill.hidden).toBe(true);
    expect(pill.previousElementSibling?.id).toBe('marketStatus');
    App._wsSetLight('wait', '連線中斷（1006），3 秒後重試');
    // The message lands both in the visible text and in the title, and the state goes into a data
    // attribute.
    expect([pill.hidden, pill.dataset.state, pill.title, pill.querySelector('.ws-conn-text')!.textContent]).toEqual([
      false,
      'wait',
      '連線中斷（1006），3 秒後重試',
      '連線中斷（1006），3 秒後重試',
    ]);
    expect(pill.querySelectorAll('.ws-conn-dot')).toHaveLength(1);
    App._wsSetLight('ok', '');
    expect(pill.hidden).toBe(true);
    expect(document.querySelectorAll('#wsConnStatus')).toHaveLength(1);
  });

  it('shows nothing without that area', () => {
    document.body.innerHTML = '<nav></nav>';
    App._wsSetLight('wait', '連線中斷');
    expect(document.getElementById('wsConnStatus')).toBeNull();
  });
});

describe('refresh interval', () => {
  // Anything that is zero, empty or not a finite number falls back to 15; the rest is rounded and
  // then held between 5 and 120. So 0 gives the default while 1 gives the minimum, 1000 gives 120
  // but Infinity gives 15, and the text '45' counts as a number.
  it.each([
    [undefined, 15],
    [null, 15],
    [0, 15],
    ['', 15],
    ['abc', 15],
    [Number.NaN, 15],
    [1, 5],
    [-30, 5],
    [5, 5],
    [30, 30],
    ['45', 45],
    [7.6, 8],
    [120, 120],
    [1000, 120],
    [Number.POSITIVE_INFINITY, 15],
  ])('%s gives %i seconds', (v, s) => {
    expect(clampRefreshInterval(v)).toBe(s);
  });

  // The configuration may hold an out-of-range value; the limits are applied on reading, so 2
  // comes out as 5 and 600 as 120.
  it('is clamped when the timer reads it', () => {
    App.config = { refreshInterval: 2 };
    expect(App._refreshIntervalSec()).toBe(5);
    App.config = { refreshInterval: 600 };
    expect(App._refreshIntervalSec()).toBe(120);
  });
});

describe('fan-out of socket messages', () => {
  beforeEach(() => {
    App.config = {};
  });

  it('a Taiwan quote writes the Taiwan header for the code on show only', () => {
    document.body.innerHTML = '<span id="twChartPrice">--</span><span id="twChartChange" class="price-change">--</span>';
    TWStock.currentSymbol = '2330';
    send('tw_quote', { symbol: '2317', price: 150, change: 1 });
    expect(text('#twChartPrice')).toBe('--');

    // The percent is taken against price minus change: 101 − 1 = 100, and 1 / 100 is 1.00%. In the
    // falling case below it is 99 + 2 = 101, and −2 / 101 rounds to −1.98%.
    send('tw_quote', { symbol: '2330', price: 101, change: 1 });
    expect([text('#twChartPrice'), text('#twChartChange'), cls('#twChartChange')]).toEqual(['101.00', '+1.00 (+1.00%)', 'price-change up']);

    send('tw_quote', { symbol: '2330', price: 99, change: -2 });
    expect([text('#twChartChange'), cls('#twChartChange')]).toEqual(['-2.00 (-1.98%)', 'price-change down']);

    // No previous close to compare with: the percent reads 0.
    send('tw_quote', { symbol: '2330', price: 3, change: 3 });
    expect(text('#twChartChange')).toBe('+3.00 (+0.00%)');

    // A price that is not a number changes nothing; a change that is not a number leaves the change.
    send('tw_quote', { symbol: '2330', price: '120', change: 1 });
    expect(text('#twChartPrice')).toBe('3.00');
    // Without a change field the price still moves to 120.00, while the change text stays as the
    // earlier message left it.
    send('tw_quote', { symbol: '2330', price: 120 });
    expect([text('#twChartPrice'), text('#twChartChange')]).toEqual(['120.00', '+3.00 (+0.00%)']);
  });

  it('a Taiwan quote for the code on show without the Taiwan header on the page does nothing', () => {
    // This id belongs to the header that US quotes write, so a Taiwan quote must not fall back to
    // it when its own elements are missing.
    document.body.innerHTML = '<span id="chartPrice">--</span>';
    TWStock.currentSymbol = '2330';
    expect(() => send('tw_quote', { symbol: '2330', price: 101, change: 1 })).not.toThrow();
    expect(text('#chartPrice')).toBe('--');
  });

  it('twChangeText takes the percent against the previous close', () => {
    expect(twChangeText(101, 1)).toBe('+1.00 (+1.00%)');
    expect(twChangeText(100, 0)).toBe('+0.00 (+0.00%)');
  });

  it('a forex quote patches both rate lists and the card, with four decimals unless TWD mode and 1 or more', () => {
    document.body.innerHTML = `
      <div class="forex-card" data-pair="TWD/JPY"><span class="forex-card-rate">--</span></div>
      <div class="forex-card" data-pair="USD/TWD"><span class="forex-card-rate">--</span></div>`;
    const forex = Forex;
    forex.mode = 'twd';
    // USD/TWD sits in both lists and TWD/JPY in one, so a single USD/TWD quote has to update two
    // separate objects.
    forex.rates = [{ pair: 'USD/TWD', rate: 32 }] as ForexRate[];
    forex.twdRates = [
      { pair: 'USD/TWD', rate: 32 },
      { pair: 'TWD/JPY', rate: 4.6 },
    ] as ForexRate[];
    // In TWD mode the number of decimals depends on the size: 0.0312 is below 1 and keeps four,
    // while 32.5 below is shown as 32.50.
    send('forex_quote', { symbol: 'TWD/JPY', price: 0.0312 });
    expect(text('[data-pair="TWD/JPY"] .forex-card-rate')).toBe('0.0312');
    send('forex_quote', { symbol: 'USD/TWD', price: 32.5 });
    expect(text('[data-pair="USD/TWD"] .forex-card-rate')).toBe('32.50');
    expect([forex.rates[0]!.rate, forex.twdRates[0]!.rate, forex.twdRates[1]!.rate]).toEqual([32.5, 32.5, 0.0312]);

    // The same price again in the other mode: just the format differs, 32.5000 in place of 32.50.
    forex.mode = 'usd';
    send('forex_quote', { symbol: 'USD/TWD', price: 32.5 });
    expect(text('[data-pair="USD/TWD"] .forex-card-rate')).toBe('32.5000');

    // Lower case, a malformed pair or a price in text are ignored.
    send('forex_quote', { symbol: 'usd/twd', price: 31 });
    send('forex_quote', { symbol: 'USDTWD', price: 31 });
    send('forex_quote', { symbol: 'USD/TWD', price: '31' });
    expect(forex.rates[0]!.rate).toBe(32.5);
    expect(text('[data-pair="USD/TWD"] .forex-card-rate')).toBe('32.5000');
  });

  it('a US quote goes to its watchlist row and to the header of the symbol on show', () => {
    document.body.innerHTML = `
      <span id="chartPrice">--</span><span id="chartChange" class="price-change">--</span>
      <div id="watchlist"></div>`;
    App.config = { watchlist: ['AAPL', 'MSFT'] };
    // The rows must exist before quotes arrive, because the quotes are expected in the price and
    // change cells of the rendered rows.
    App._renderWatchlist();
    Market.currentSymbol = 'AAPL';
    send('quote', { symbol: 'MSFT', price: 410.5, change: -1.2, changePercent: -0.29 });
    expect([text('#chartPrice'), text('[data-symbol="MSFT"] .wl-price'), text('[data-symbol="MSFT"] .wl-change')]).toEqual([
      '--',
      '410.50',
      '-1.20 (-0.29%)',
    ]);
    // A change of exactly zero gets a plus sign and the class 'up'; there is no neutral state
    // here.
    send('quote', { symbol: 'AAPL', price: 1234.5, change: 0, changePercent: 0 });
    expect([text('#chartPrice'), text('#chartChange'), cls('#chartChange')]).toEqual(['1,234.50', '+0.00 (+0.00%)', 'price-change up']);
    expect(text('[data-symbol="AAPL"] .wl-price')).toBe('1,234.50');
  });

  it('a coin quote goes to the crypto panel: its list entry, row and header', () => {
    document.body.innerHTML = `
      <span id="cryptoChartPrice">--</span><span id="cryptoChartChange" class="price-change">--</span>
      <div id="cryptoList"><div class="crypto-item" data-coin-id="bitcoin"><span class="crypto-price">--</span><span class="crypto-change up">+1.00%</span></div></div>`;
    // Crypto is one shared object, so its list and current coin are put back at the end of the
    // test.
    const saved = [Crypto.markets, Crypto.currentCoin] as const;
    Crypto.markets = [{ id: 'bitcoin', symbol: 'btc', name: 'Bitcoin', image: '', current_price: 1, price_change_percentage_24h: 1, market_cap: 1 }];
    Crypto.currentCoin = 'bitcoin';
    // The zero for change24h has to replace the earlier 1 in the list entry; treating 0 as a
    // missing value would leave the old percentage.
    send('crypto_quote', { id: 'bitcoin', price: 65000, change24h: 0 });
    expect([Crypto.markets[0]!.current_price, Crypto.markets[0]!.price_change_percentage_24h]).toEqual([65000, 0]);
    expect([text('#cryptoChartPrice'), text('#cryptoChartChange'), cls('#cryptoChartChange')]).toEqual(['$65,000.00', '+0.00%', 'price-change up']);
    expect(text('.crypto-item .crypto-price')).toBe('$65,000.00');
    [Crypto.markets, Crypto.currentCoin] = saved;
  });

  it('an alert goes to the automation object', () => {
    // The empty mock keeps the real alert handling from running. The handler receives the data
    // part alone, without the type around it.
    const seen = vi.spyOn(Automation, 'handleAlert').mockImplementation(() => {});
    send('alert', { id: '1', symbol: 'AAPL', currentPrice: 200 });
    expect(seen.mock.calls).toEqual([[{ id: '1', symbol: 'AAPL', currentPrice: 200 }]]);
  });

  it('drops unreadable messages and failing handlers without a word', () => {
    vi.spyOn(Automation, 'handleAlert').mockImplementation(() => {
      throw new Error('boom');
    });
    // Four ways to fail: text that does not parse, valid JSON that is no message object, a handler
    // that throws, and a type nobody handles. None may escape the message handler.
    expect(() => App._wsHandleMessage('not json')).not.toThrow();
    expect(() => App._wsHandleMessage('[1,2]')).not.toThrow();
    expect(() => send('alert', {})).not.toThrow();
    expect(() => send('nobody', {})).not.toThrow();
  });
});
