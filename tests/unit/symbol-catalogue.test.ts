// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CATALOGUE_KEYS, SymbolCatalogue, catalogueList, findCoin } from '../../common/symbol-catalogue.ts';
import { PICKER_PLACEHOLDER, initCustomDropdown } from '../../public/js/lib/symbol-picker.ts';

describe('catalogue', () => {
  it('holds 235 entries under eight keys, in order, with the listed sizes', () => {
    // Array equality compares position by position, so this pins the order of the keys as well as
    // their names.
    expect(Object.keys(SymbolCatalogue)).toEqual([...CATALOGUE_KEYS]);
    const sizes = Object.fromEntries(CATALOGUE_KEYS.map((k) => [k, SymbolCatalogue[k].length]));
    // Adding or removing an entry must change its list's size here and the total below: 52 + 38 +
    // 30 + 25 + 14 + 34 + 16 + 26 = 235.
    expect(sizes).toEqual({ stock: 52, tw_stock: 38, crypto: 30, forex_usd: 25, forex_twd: 14, fund: 34, bond: 16, futures: 26 });
    expect(Object.values(sizes).reduce((a, b) => a + b, 0)).toBe(235);
  });

  // Each row pins one position in a list, mostly a first entry, a last one or the edge of a group.
  // An entry inserted in the middle shifts all that follow it, so a later row of the same list
  // fails even when the total has been corrected.
  it.each([
    ['stock', 0, 'AAPL', 'Apple'],
    ['stock', 19, 'SQ', 'Block'],
    ['stock', 35, 'MCD', "McDonald's"],
    ['stock', 42, 'JNJ', 'Johnson & Johnson'],
    ['stock', 48, 'TSM', '台積電ADR'],
    ['stock', 51, 'NIO', '蔚來汽車'],
    ['tw_stock', 0, '2330', '台積電'],
    ['tw_stock', 6, '6415', '矽力-KY'],
    ['tw_stock', 37, '5880', '合庫金'],
    ['forex_usd', 0, 'USD/TWD', '美元/台幣'],
    ['forex_usd', 24, 'USD/MYR', '美元/馬來西亞令吉'],
    ['forex_twd', 0, 'TWD/USD', '台幣/美元'],
    ['forex_twd', 13, 'TWD/MYR', '台幣/馬來西亞令吉'],
    ['fund', 0, 'SPY', 'S&P 500 ETF'],
    ['fund', 23, 'SMH', 'VanEck 半導體'],
    ['fund', 24, '0050', '元大台灣50'],
    ['fund', 33, '00850', '元大臺灣ESG永續'],
    ['bond', 0, '^TNX', '美國10年期公債殖利率'],
    ['bond', 4, 'TLT', '20+年美債 ETF'],
    ['bond', 15, 'BNDX', '國際債券 ETF'],
    ['futures', 5, 'CL=F', '原油 (WTI)'],
    ['futures', 25, 'GF=F', '飼牛'],
  ])('%s #%i is %s %s', (key, i, symbol, name) => {
    expect(catalogueList(key)[i]).toEqual({ symbol, name });
  });

  it('gives every crypto entry a coin id and no other entry one', () => {
    expect(SymbolCatalogue.crypto[0]).toEqual({ symbol: 'BTC', coinId: 'bitcoin', name: 'Bitcoin' });
    expect(SymbolCatalogue.crypto[14]).toEqual({ symbol: 'NEAR', coinId: 'near', name: 'NEAR Protocol' });
    expect(SymbolCatalogue.crypto[29]).toEqual({ symbol: 'PEPE', coinId: 'pepe', name: 'PEPE' });
    expect(SymbolCatalogue.crypto.every((e) => e.coinId)).toBe(true);
    // The in operator looks for the property itself, so an entry carrying coinId with the value
    // undefined would fail here, although toEqual above would let it pass.
    const others = CATALOGUE_KEYS.filter((k) => k !== 'crypto').flatMap((k) => SymbolCatalogue[k]);
    expect(others.some((e) => 'coinId' in e)).toBe(false);
  });

  it('fund lists 24 US tickers then 10 all-digit Taiwan codes; bond 4 yields then 12 ETFs; futures end in =F', () => {
    // The two runs of flags fix the grouping too: 24 false then 10 true make the 34 entries of the
    // fund list, and one Taiwan code among the US tickers breaks the comparison.
    const digits = SymbolCatalogue.fund.map((e) => /^\d+$/.test(e.symbol));
    expect(digits).toEqual([...Array(24).fill(false), ...Array(10).fill(true)]);
    expect(SymbolCatalogue.bond.map((e) => e.symbol.startsWith('^'))).toEqual([...Array(4).fill(true), ...Array(12).fill(false)]);
    expect(SymbolCatalogue.futures.every((e) => e.symbol.endsWith('=F'))).toBe(true);
    expect(SymbolCatalogue.tw_stock.every((e) => /^\d{4}$/.test(e.symbol))).toBe(true);
  });

  it('cannot be written to; an unknown key reads as an empty list', () => {
    // The casts only get past the compiler; the throw has to come from the running objects. Both
    // levels are tried, a list through push and a single entry through an assignment, which throws
    // on a read-only property because modules run in strict mode.
    expect(() => (SymbolCatalogue.stock as unknown as unknown[]).push({})).toThrow();
    expect(() => {
      (SymbolCatalogue.crypto[0] as { coinId: string }).coinId = 'x';
    }).toThrow();
    expect(catalogueList('nope')).toEqual([]);
    // Every plain object inherits toString, so a bare bracket lookup would hand back a function
    // here instead of an empty list.
    expect(catalogueList('toString')).toEqual([]);
  });

  it('finds a coin by ticker or coin id in any letter case', () => {
    expect(findCoin('btc')?.coinId).toBe('bitcoin');
    // The spaces around the ticker show that the text is trimmed before it is compared.
    expect(findCoin(' ETH ')?.coinId).toBe('ethereum');
    expect(findCoin('avalanche-2')?.symbol).toBe('AVAX');
    expect(findCoin('nothing')).toBeUndefined();
    expect(findCoin('')).toBeUndefined();
  });
});

/**
 * The prefix makes the three ids, so 'a' gives aWrapper, aTrigger and aOptions, and two pickers
 * can share one page.
 */
function pickerMarkup(prefix: string): string {
  return `<div class="custom-dropdown" id="${prefix}Wrapper"><div class="custom-dropdown-trigger" id="${prefix}Trigger">${PICKER_PLACEHOLDER}</div><div class="custom-dropdown-menu" id="${prefix}Options"></div></div>`;
}

describe('picker', () => {
  // Replacing the whole body gives each test new elements, with no open class and no listeners
  // left on them by the test before.
  beforeEach(() => {
    document.body.innerHTML = `${pickerMarkup('a')}${pickerMarkup('b')}<p id="elsewhere">x</p>`;
  });
  const open = (p: string) => document.getElementById(`${p}Wrapper`)!.classList.contains('open');
  const click = (id: string) => document.getElementById(id)!.click();

  it('gives nothing when one of its three elements is missing', () => {
    expect(initCustomDropdown('aWrapper', 'aTrigger', 'missing')).toBeNull();
    expect(initCustomDropdown('missing', 'aTrigger', 'aOptions')).toBeNull();
    // The trigger does exist in both failed calls, so this click shows that a refused set-up
    // leaves no working listener behind on the elements it found.
    click('aTrigger');
    expect(open('a')).toBe(false);
  });

  it('opens and closes on its trigger, closes on a click elsewhere, not on a click in its menu', () => {
    initCustomDropdown('aWrapper', 'aTrigger', 'aOptions')!.populate(SymbolCatalogue.tw_stock);
    click('aTrigger');
    expect(open('a')).toBe(true);
    click('aOptions');
    expect(open('a')).toBe(true);
    click('aTrigger');
    expect(open('a')).toBe(false);
    // The picker is opened again first; from the closed state the click elsewhere would prove
    // nothing.
    click('aTrigger');
    click('elsewhere');
    expect(open('a')).toBe(false);
  });

  it('keeps at most one picker of the page open', () => {
    initCustomDropdown('aWrapper', 'aTrigger', 'aOptions');
    initCustomDropdown('bWrapper', 'bTrigger', 'bOptions');
    click('aTrigger');
    click('bTrigger');
    expect([open('a'), open('b')]).toEqual([false, true]);
  });

  it('fills items with symbol, em dash and name as plain text, and reports the choice', () => {
    const chosen = vi.fn();
    const p = initCustomDropdown('aWrapper', 'aTrigger', 'aOptions', chosen)!;
    p.populate([...SymbolCatalogue.stock.slice(35, 36), ...SymbolCatalogue.fund.slice(0, 1), ...SymbolCatalogue.crypto.slice(0, 1)]);
    const items = [...document.querySelectorAll<HTMLElement>('#aOptions .custom-dropdown-item')];
    expect(items.map((i) => i.textContent)).toEqual(["MCD — McDonald's", 'SPY — S&P 500 ETF', 'BTC — Bitcoin']);
    // The attribute name is all lower case, hence coinid here against coinId in the reported
    // choice. An entry without a coin id gets an empty string, not a missing attribute.
    expect(items.map((i) => [i.dataset.symbol, i.dataset.coinid])).toEqual([
      ['MCD', ''],
      ['SPY', ''],
      ['BTC', 'bitcoin'],
    ]);
    click('aTrigger');
    items[2]!.click();
    expect(chosen).toHaveBeenCalledWith({ symbol: 'BTC', coinId: 'bitcoin' });
    expect(open('a')).toBe(false);
    expect(p.trigger.classList.contains('has-value')).toBe(true);
    expect(p.getSelected()).toBe('BTC — Bitcoin');
    // The menu is already closed by the first choice, yet an item still reports when clicked, and
    // the second choice replaces the first.
    items[0]!.click();
    expect(chosen).toHaveBeenLastCalledWith({ symbol: 'MCD', coinId: '' });
  });

  it('a new fill shows the placeholder again; an empty list leaves an empty menu', () => {
    const p = initCustomDropdown('aWrapper', 'aTrigger', 'aOptions')!;
    p.populate(SymbolCatalogue.tw_stock);
    document.querySelector<HTMLElement>('#aOptions .custom-dropdown-item')!.click();
    expect(p.getSelected()).toBe('2330 — 台積電');
    p.populate([]);
    expect(p.trigger.textContent).toBe(PICKER_PLACEHOLDER);
    expect(p.trigger.classList.contains('has-value')).toBe(false);
    // The trigger now shows the placeholder text, but getSelected must not pass that text off as a
    // choice.
    expect(p.getSelected()).toBe('');
    expect(p.menu.children).toHaveLength(0);
  });
});
