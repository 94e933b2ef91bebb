import { describe, expect, it } from 'vitest';
import { forexCode, type ForexBase } from '../../common/symbol-forms.ts';

describe('forexCode', () => {
  it.each<[unknown, ForexBase | undefined, string]>([
    // The forms every side reads: the code after the slash, or the whole text, in capitals.
    ['USD/JPY', undefined, 'JPY'],
    [' usd/jpy ', undefined, 'JPY'],
    ['TWD / eur', undefined, 'EUR'],
    ['jpy', undefined, 'JPY'],
    ['USD/', undefined, ''],
    ['', undefined, ''],
    [null, undefined, ''],
    // Two slashes name no currency: what follows the first is no code.
    ['USD/EUR/JPY', 'USD', 'EUR/JPY'],
    // Without a base, the pair forms of the quote requests are taken as they stand...
    ['USDJPY=X', undefined, 'USDJPY=X'],
    ['JPY=X', undefined, 'JPY=X'],
    // ...with one, they give the currency other than the base.
    ['USDJPY=X', 'USD', 'JPY'],
    ['jpyusd', 'USD', 'JPY'],
    ['EURTWD=X', 'TWD', 'EUR'],
    ['USDTWD=X', 'TWD', 'USD'],
    ['EURJPY', 'USD', 'JPY'],
    ['JPY=X', 'USD', 'JPY'],
    ['USD/JPY', 'TWD', 'JPY'],
    ['YEN', 'USD', 'YEN'],
  ])('%j with base %s prices %j', (symbol, base, code) => {
    expect(forexCode(symbol, base)).toBe(code);
  });
});
