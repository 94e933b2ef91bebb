/*
 * Checks the page-side helpers of paper trading: market order and caps, lot and share conversion,
 * fee estimates, symbol forms, and how figures are written. Nearly every case is a table of input
 * and expected output for a function called directly, with no page or server involved. Several
 * tables include a market that does not exist, to pin down the fallback. The list counts also
 * depend on the shared symbol catalogue, so editing that can change results here.
 */
import { describe, expect, it } from 'vitest';
import {
  MARKETS,
  centsText,
  currencySign,
  estimateSellFee,
  feeLabels,
  forexJumpSymbol,
  hintSign,
  jumpTarget,
  marketElsewhere,
  marketLabel,
  maxLeverage,
  orderSymbol,
  priceText,
  quantityText,
  quickEntries,
  signedNt,
  splitLots,
  toShares,
  valueText,
  lotsAndShares,
} from '../../public/js/paper/markets.ts';
import { SymbolCatalogue } from '../../common/symbol-catalogue.ts';

describe('markets', () => {
  it('lists the three TWD markets, then the six USD ones, with their caps', () => {
    // The order is part of the expectation, not just the membership, as is the mode that each
    // market belongs to.
    expect(MARKETS.map((m) => [m.market, m.mode, maxLeverage(m.market)])).toEqual([
      ['tw', 'twd', 1],
      ['tw-fund', 'twd', 1],
      ['forex-twd', 'twd', 50],
      ['us', 'usd', 2],
      ['us-etf', 'usd', 2],
      ['crypto', 'usd', 10],
      ['forex', 'usd', 50],
      ['bonds-etf', 'usd', 3],
      ['futures', 'usd', 20],
    ]);
  });

  it.each([
    ['tw', '台股', 'NT$'],
    ['tw-fund', '台灣ETF', 'NT$'],
    ['forex-twd', 'TWD外匯', 'NT$'],
    ['us-etf', '美股ETF', '$'],
    ['crypto', '加密', '$'],
    ['forex', 'USD外匯', '$'],
    ['bonds-etf', '債券ETF', '$'],
    ['futures', '期貨', '$'],
    ['mars', '美股', 'NT$'],
  ])('%s is labelled %s in rows and signed %s', (market, label, sign) => {
    expect(marketLabel(market)).toBe(label);
    // The fallbacks differ: an unknown market takes the US stock label but the Taiwan dollar sign.
    expect(currencySign(market)).toBe(sign);
  });

  it('caps an unknown market at 1', () => {
    expect(maxLeverage('mars')).toBe(1);
  });
});

describe('quantities', () => {
  it.each([
    [2, 'tw', 'lot', 2000],
    [2, 'tw', 'share', 2],
    [2, 'tw-fund', 'lot', 2000],
    [2, 'forex-twd', 'lot', 2],
    [2, 'us', 'lot', 2],
    [1.5, 'tw', 'lot', 1500],
    [1.1, 'tw', 'lot', 1100],
    [0.0015, 'tw', 'lot', 2],
    [0.0004, 'tw', 'lot', 0],
    [2.5, 'tw', 'share', 2.5],
    [0.25, 'crypto', 'lot', 0.25],
    [NaN, 'tw', 'lot', 0],
  ] as const)('%s in %s by %s is sent as %s', (qty, market, unit, sent) => {
    // A lot is 1000 shares in the two Taiwan security markets and means nothing elsewhere. Lots
    // are rounded to whole shares, so 0.0015 gives 1.5 and then 2, while 0.0004 gives 0. A number
    // entered as shares passes unrounded, and NaN becomes 0.
    expect(toShares(qty, market, unit)).toBe(sent);
  });

  it.each([
    [2500, 'tw', '2張500股'],
    [3000, 'tw', '3張'],
    [300, 'tw', '300股'],
    [0, 'tw', '0股'],
    [2000, 'tw-fund', '2000'],
    [0.5, 'crypto', '0.5'],
  ])('a position of %s in %s shows %s', (q, market, text) => {
    // Only the tw market is written in lots; a part that is zero is left out, except that an empty
    // holding still shows 0 shares.
    expect(quantityText(q, market)).toBe(text);
  });

  it('splits a holding into whole lots and the shares left', () => {
    expect(splitLots(2500)).toEqual({ lots: 2, shares: 500 });
    expect(splitLots(999)).toEqual({ lots: 0, shares: 999 });
  });
});

describe('fees and labels', () => {
  it.each([
    ['tw', '券商手續費', '證交稅'],
    ['tw-fund', '券商手續費', '證交稅'],
    ['crypto', '交易手續費', '稅'],
    ['futures', '交易手續費', '稅'],
    ['forex', '點差費用', '稅'],
    ['forex-twd', '點差費用', '稅'],
    ['us', '佣金', 'SEC Fee'],
    ['bonds-etf', '佣金', 'SEC Fee'],
    ['mars', '佣金', 'SEC Fee'],
  ])('%s charges are labelled %s and %s', (market, commission, tax) => {
    expect(feeLabels(market)).toEqual({ commission, tax });
  });

  it.each([
    ['tw', 100000, 85.5 + 300],
    ['tw', 10000, 20 + 30],
    ['tw-fund', 100000, 85.5 + 100],
    ['crypto', 1000, 1],
    ['futures', 1000, 1],
    ['forex', 1000, 0.5],
    ['forex-twd', 1000, 0.5],
    ['us', 1000000, 8],
  ])('selling %s for %s costs about %s', (market, amount, fee) => {
    // For tw at 10,000 the commission would be 8.55, so the minimum of 20 applies, plus 0.3 % tax
    // of 30. At 100,000 the rate gives 85.5 and the minimum no longer matters.
    expect(estimateSellFee(market, amount)).toBeCloseTo(fee, 6);
  });
});

describe('jumps', () => {
  it.each([
    ['stock', 'AAPL', 'us', 'usd'],
    ['tw_stock', '2330', 'tw', 'twd'],
    ['crypto', 'bitcoin', 'crypto', 'usd'],
    ['forex_usd', 'USDJPY=X', 'forex', 'usd'],
    ['forex_twd', 'USDTWD=X', 'forex-twd', 'twd'],
    ['futures', 'ES=F', 'futures', 'usd'],
    ['bond', 'TLT', 'bonds-etf', 'usd'],
    ['fund', '0050', 'tw-fund', 'twd'],
    ['fund', 'SPY', 'us-etf', 'usd'],
  ])('%s %s lands on %s in %s mode', (key, symbol, market, mode) => {
    // The key fund alone does not settle the market; the symbol does, sending 0050 to the Taiwan
    // side and SPY to the US one.
    expect(jumpTarget(key, symbol)).toEqual({ market, mode });
  });

  it('a key outside the table lands nowhere', () => {
    expect(jumpTarget('mutual', 'X')).toBeNull();
  });

  it.each([
    ['USDTWD=X', 'USD', 'USD/TWD'],
    ['USDTWD=X', 'TWD', 'TWD/USD'],
    ['EURUSD=X', 'USD', 'USD/EUR'],
    ['USDJPY=X', 'USD', 'USD/JPY'],
    ['TWDJPY=X', 'TWD', 'TWD/JPY'],
    ['forex:USDJPY=X', 'USD', 'USD/JPY'],
    ['USD/JPY', 'USD', 'USD/JPY'],
    ['usd/jpy', 'USD', 'USD/JPY'],
    ['JPY', 'USD', 'USD/JPY'],
  ] as const)('the forex symbol %s in the %s market is %s', (symbol, home, paper) => {
    // The home currency goes first whatever the order in the quote symbol: EURUSD=X becomes
    // USD/EUR. A prefix, lower case or a bare currency code is accepted too.
    expect(forexJumpSymbol(symbol, home)).toBe(paper);
  });

  it('the quick lists drop yields and keep the funds of the mode', () => {
    expect(quickEntries('bond', 'usd', SymbolCatalogue.bond).map((e) => e.symbol)[0]).toBe('TLT');
    // The counts follow the catalogue, so adding or removing an entry there means adjusting them.
    expect(quickEntries('bond', 'usd', SymbolCatalogue.bond)).toHaveLength(12);
    const twd = quickEntries('fund', 'twd', SymbolCatalogue.fund);
    expect(twd).toHaveLength(10);
    expect(twd.every((e) => /^\d+$/.test(e.symbol))).toBe(true);
    expect(quickEntries('fund', 'usd', SymbolCatalogue.fund)).toHaveLength(24);
    expect(quickEntries('stock', 'usd', SymbolCatalogue.stock)).toHaveLength(52);
  });
});

describe('symbols and figures', () => {
  it.each([
    ['tw', '2330', 'NT$'],
    ['tw-fund', '0050', 'NT$'],
    ['forex-twd', 'TWD/JPY', 'NT$'],
    ['us', 'AAPL', '$'],
    ['crypto', 'bitcoin', '$'],
    ['forex', 'USD/TWD', 'NT$'],
    ['forex', 'USD/JPY', '¥'],
    ['forex', 'USD/EUR', '€'],
    ['forex', 'USD/CHF', 'CHF '],
  ])('a %s hint for %s carries %s', (market, symbol, sign) => {
    // A forex hint is signed for the currency after the slash, not by the market's own sign. One
    // without a symbol here uses its code and a space, as CHF does.
    expect(hintSign(market, symbol)).toBe(sign);
  });

  it('orders a crypto ticker as its coin id and everything else as typed', () => {
    expect(orderSymbol(' btc ', 'crypto')).toBe('bitcoin');
    expect(orderSymbol('bitcoin', 'crypto')).toBe('bitcoin');
    expect(orderSymbol('unlisted-coin', 'crypto')).toBe('unlisted-coin');
    // The same text stays as it is outside crypto, where btc could be a stock symbol.
    expect(orderSymbol('btc', 'us')).toBe('btc');
  });

  it.each([
    ['us', '2330', 'tw'],
    ['us-etf', '0050', 'tw'],
    ['crypto', '2330', 'tw'],
    ['forex-twd', '2330', 'tw'],
    ['tw', '2330', null],
    ['tw-fund', '00679B', null],
    ['us', 'BTC', 'crypto'],
    ['futures', 'ethereum', 'crypto'],
    ['tw', 'btc', 'crypto'],
    ['crypto', 'BTC', null],
    ['us', 'AAPL', null],
    ['forex', 'USD/JPY', null],
    ['futures', 'ES=F', null],
  ] as const)('in the %s market %s has the form of the %s market', (market, symbol, elsewhere) => {
    // Judged by the form of the symbol alone. Null means there is nothing to point out, including
    // when the symbol already suits the chosen market.
    expect(marketElsewhere(symbol, market)).toBe(elsewhere);
  });

  it.each([
    [0.5, '0.5000'],
    [12.3, '12.30'],
    [0.05, '0.0500'],
    [0.0000123, '0.0000123'],
    [0.00000123456, '0.00000123'],
  ])('writes the price %d as %s: four decimals below 1, more where four would hide it, two above', (p, text) => {
    // Four decimals would turn 0.0000123 into 0.0000, so tiny prices keep three significant digits
    // instead.
    expect(priceText(p)).toBe(text);
  });

  it.each([
    [centsText, 12.345, '12.35'],
    [centsText, 0.004, '0.00400'],
    [centsText, 0, '0.00'],
    [valueText, 1234.4, '1,234'],
    [valueText, 0.0123, '0.0123'],
    [valueText, 0, '0'],
  ] as const)('%o writes a non-zero amount %d never as zero: %s', (write, v, text) => {
    // A small amount gets extra decimals, 0.004 becoming 0.00400, so that plain zero is left for
    // an amount that really is zero.
    expect(write(v)).toBe(text);
  });

  it('signs Taiwan-dollar figures with the minus after NT$', () => {
    expect(signedNt(1234.4)).toBe('+NT$1,234');
    expect(signedNt(0)).toBe('+NT$0');
    // Rounds to whole dollars, −1234.6 to −1,235; zero counts as positive and gets a plus.
    expect(signedNt(-1234.6)).toBe('NT$-1,235');
  });
});

describe('escaping', () => {
  it('escapes the five characters and keeps 0, blanking only a missing or empty value', async () => {
    const { PaperTrade } = await import('../../public/js/paper/core.ts');
    // The ampersand that an escape brings in must not be escaped a second time.
    expect(PaperTrade._esc(`<a href="x">Tom & Jerry's</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;');
    // Zero is falsy in JavaScript, so a plain truthiness test would blank it.
    expect(PaperTrade._esc(0)).toBe('0');
    expect(PaperTrade._esc('')).toBe('');
    expect(PaperTrade._esc(null)).toBe('');
    expect(PaperTrade._esc(undefined)).toBe('');
  });
});

describe('the inline forms’ lots and shares', () => {
  it.each([
    ['2', '', 2000],
    ['1.5', '', 1500],
    ['1', '250', 1250],
    ['', '300', 300],
    ['', '', 0],
    ['0', '0', 0],
    ['-1', '1500', 0],
    ['1', '-5', 0],
    ['1', '10.5', 0],
    ['abc', '', 0],
  ])('%j lots and %j shares → %d shares', (lots, shares, out) => {
    // Lots × 1000 plus shares, with an empty field as 0. One bad field voids the whole entry: −1
    // lots and 1500 shares gives 0, not 500. Lots may be fractional, shares may not.
    expect(lotsAndShares(lots, shares)).toBe(out);
  });
});
