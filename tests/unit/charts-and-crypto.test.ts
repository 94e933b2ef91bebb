// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../public/js/app/helpers.ts';
import { candlesOf, prepareCandles } from '../../public/js/charts/index.ts';
import { Crypto, changePercentText } from '../../public/js/crypto/index.ts';
import { mergeSearchResults } from '../../public/js/stocks/index.ts';
import type { Candle, CryptoMarket } from '../../common/contract/index.ts';

/**
 * A valid bar whose close lies between low and high by default. Fields in extra are spread last
 * and win over the defaults.
 */
const bar = (time: number, close = 10, extra: Partial<Candle> = {}): Candle => ({
  time,
  open: 10,
  high: 12,
  low: 9,
  close,
  ...extra,
});

describe('prepareCandles', () => {
  it('sorts by time and keeps the last bar given for a time', () => {
    // Times 100 and 300 come twice. The later one in the input wins, so 100 keeps close 2 and 300
    // keeps close 3, even though the first 300 stood at the head of the list.
    const out = prepareCandles([bar(300), bar(100, 1), bar(200), bar(100, 2), bar(300, 3)]);
    expect(out.map((c) => [c.time, c.close])).toEqual([
      [100, 2],
      [200, 10],
      [300, 3],
    ]);
  });

  it('an ordered list passes through as it is', () => {
    const list = [bar(1), bar(2), bar(3)];
    expect(prepareCandles(list)).toEqual(list);
  });

  it('leaves out bars without a time or a price', () => {
    // A null close, a time given as text and a null entry are each dropped without throwing, and
    // the good bars around them stay.
    const bad = [bar(1), { ...bar(2), close: null }, { ...bar(3), time: '4' }, null, bar(5)] as unknown as Candle[];
    expect(prepareCandles(bad).map((c) => c.time)).toEqual([1, 5]);
  });

  // The last row does hold a list, but its one bar has no prices. Once that bar is left out
  // nothing remains, which counts the same as no list at all.
  it.each([[null], [undefined], [{}], [{ candles: [] }], [{ candles: 'x' }], [{ candles: [{ time: 1 }] }]])(
    'candlesOf(%j) is null: nothing to draw',
    (answer) => {
      expect(candlesOf(answer as never)).toBeNull();
    },
  );
});

describe('crypto formatters', () => {
  // Below 1 the price shows four to six decimals: 0.5 is padded to four and 0.123456789 rounded to
  // six. From 1 up it shows two, with thousands separators. The text '3' is not converted and
  // gives the dashes of a missing value.
  it.each([
    [0.000123, '$0.000123'],
    [0.5, '$0.5000'],
    [1234.5, '$1,234.50'],
    [1, '$1.00'],
    [0.123456789, '$0.123457'],
    [undefined, '--'],
    ['3', '--'],
  ])('formatPrice(%j) = %s', (v, out) => {
    expect(Crypto.formatPrice(v)).toBe(out);
  });

  // Under a million the amount is written out in full. Zero is treated as missing, unlike in the
  // 24-hour change below.
  it.each([
    [1.5e12, '$1.50T'],
    [2.5e9, '$2.50B'],
    [3e6, '$3.00M'],
    [999_999, '$999,999'],
    [0, '--'],
    [null, '--'],
  ])('formatMarketCap(%j) = %s', (v, out) => {
    expect(Crypto.formatMarketCap(v)).toBe(out);
  });

  // Zero counts as up and carries a plus sign, and a missing change reads the same as zero.
  it.each([
    [0, '+0.00%', 'up'],
    [2.345, '+2.35%', 'up'],
    [-1.2, '-1.20%', 'down'],
    [undefined, '+0.00%', 'up'],
  ])('the 24-hour change %j shows %s (%s)', (v, text, cls) => {
    expect(changePercentText(v)).toEqual({ text, cls });
  });

  it('_escapeHtml escapes markup and gives "" for a missing value', () => {
    expect(Crypto._escapeHtml(`<b class="x">'&'</b>`)).toBe('&lt;b class=&quot;x&quot;&gt;&#39;&amp;&#39;&lt;/b&gt;');
    // Without this rule a missing name would appear on the page as the word undefined.
    expect(Crypto._escapeHtml(undefined)).toBe('');
  });
});

describe('crypto search merge', () => {
  const coin = (id: string, symbol: string, name: string, rank: number): CryptoMarket => ({
    id,
    symbol,
    name,
    image: `https://img.example/${id}.png`,
    current_price: 1,
    price_change_percentage_24h: 0,
    market_cap: 1,
    market_cap_rank: rank,
  });

  it('listed coins first (at most five, in list order), then remote coins not already listed', () => {
    // The market list is shared state on Crypto that _mergeSearch reads, so it is set before the
    // call. Seven of these eight coins match ETH, two more than the merge keeps.
    Crypto.markets = [
      coin('ethereum', 'eth', 'Ethereum', 2),
      coin('bitcoin', 'btc', 'Bitcoin', 1),
      ...Array.from({ length: 6 }, (_, i) => coin(`eth-${i}`, `eth${i}`, `Ether ${i}`, 10 + i)),
    ];
    // The first remote coin is already listed and is dropped as a duplicate. The last has no id
    // and must still come through.
    const rows = Crypto._mergeSearch('ETH', [
      { id: 'ethereum', symbol: 'eth', name: 'Ethereum', marketCapRank: 2 },
      { id: 'ethena', symbol: 'ena', name: 'Ethena', thumb: 'https://t/ena.png', marketCapRank: 60 },
      { symbol: 'ETHX', name: 'No id' },
    ]);
    // The symbol stands in for the row without an id. The five listed rows end at eth-3, and the
    // remote ones follow in their own order.
    expect(rows.map((r) => r.id || r.symbol)).toEqual(['ethereum', 'eth-0', 'eth-1', 'eth-2', 'eth-3', 'ethena', 'ETHX']);
    // Listed and remote coins name their fields differently, and the merged row has one shape:
    // image becomes thumb, and market_cap_rank or marketCapRank becomes rank.
    expect(rows[0]).toMatchObject({ thumb: 'https://img.example/ethereum.png', rank: 2 });
    expect(rows[5]).toMatchObject({ thumb: 'https://t/ena.png', rank: 60 });
  });
});

describe('US search merge', () => {
  it('stock results first in their order, then crypto rows with capital symbols, type CRYPTO and the coin id', () => {
    const rows = mergeSearchResults(
      [
        { symbol: 'AAPL', name: 'Apple Inc.', type: 'EQUITY' },
        { symbol: 'APLE', name: 'Apple Hospitality' },
      ],
      [
        { id: 'apple-coin', symbol: 'aplc', name: 'Apple Coin' },
        { symbol: 'apx', name: 'No id' },
      ],
    );
    // APLE came without a type and gets 'stock', while a given type such as EQUITY is kept. A coin
    // without an id gets an empty text, so the field is there on both crypto rows.
    expect(rows).toEqual([
      { symbol: 'AAPL', name: 'Apple Inc.', type: 'EQUITY', source: 'stock' },
      { symbol: 'APLE', name: 'Apple Hospitality', type: 'stock', source: 'stock' },
      { symbol: 'APLC', name: 'Apple Coin', type: 'CRYPTO', source: 'crypto', id: 'apple-coin' },
      { symbol: 'APX', name: 'No id', type: 'CRYPTO', source: 'crypto', id: '' },
    ]);
  });
});

describe('crypto requests', () => {
  // Puts back the real fetch and console.error, so that a stub of one case does not answer in the
  // next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('getChart puts days, interval and symbol in that order, each encoded, and leaves out empty ones', async () => {
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify({ candles: [] })));
    vi.stubGlobal('fetch', f);
    // The interval getChart falls back on when its caller gives none. The first call passes
    // undefined and the third an empty text, and both end up with 30m; the second brings its own
    // 1h.
    Crypto.currentInterval = '30m';
    await Crypto.getChart('bitcoin', '1', undefined, 'BTC');
    await Crypto.getChart('a/b c', '7', '1h');
    await Crypto.getChart('x', '1&y=2', '', 'A&B');
    // Unencoded, the slash in a/b c would split the path and the & in 1&y=2 would start a
    // parameter of its own. The second call has no symbol, so its address carries none.
    expect(f.mock.calls.map((c) => c[0])).toEqual([
      '/api/crypto/chart/bitcoin?days=1&interval=30m&symbol=BTC',
      '/api/crypto/chart/a%2Fb%20c?days=7&interval=1h',
      '/api/crypto/chart/x?days=1%26y%3D2&interval=30m&symbol=A%26B',
    ]);
  });

  it('getChart failure gives null; a failed market list keeps the list it had', async () => {
    // Keeps the expected errors out of the test output and records them for the checks below.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{}', { status: 503 })),
    );
    expect(await Crypto.getChart('bitcoin', '1')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Crypto] getChart error:', '加密貨幣 K 線請求失敗');
    // A list from an earlier load. The failed request returns an empty list to its caller but must
    // not overwrite this one.
    Crypto.markets = [{ id: 'bitcoin' } as CryptoMarket];
    expect(await Crypto.getMarkets()).toEqual([]);
    expect(Crypto.markets).toHaveLength(1);
    expect(console.error).toHaveBeenCalledWith('[Crypto] getMarkets error:', '加密貨幣市場請求失敗');
  });

  it('search encodes the query', async () => {
    const f = vi.fn(async (_url: string) => new Response(JSON.stringify([{ id: 'x' }])));
    vi.stubGlobal('fetch', f);
    expect(await Crypto.search('a&b')).toEqual([{ id: 'x' }]);
    // A bare & would end q after the a and search for the wrong text.
    expect(f.mock.calls[0]![0]).toBe('/api/crypto/search?q=a%26b');
  });
});
