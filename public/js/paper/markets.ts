// The paper markets: their currency modes, labels, signs, quantity units and
// leverage caps, the symbol forms they take, and the number formats of the
// panel. Pure tables and functions, no page access.
import {
  currencySign,
  isUsdMarket,
  paperMarketInfo,
  PAPER_MARKET_TABLE,
  PAPER_MAX_LEVERAGE,
  type PaperMarketInfo,
  type PaperMode,
} from '../../../common/paper-markets.ts';
import { catalogueList, findCoin } from '../../../common/symbol-catalogue.ts';
import { forexCode } from '../../../common/symbol-forms.ts';
import { priceDecimals } from '../lib/decimals.ts';

export { currencySign, forexCode, isUsdMarket, type PaperMode };
export type QtyUnit = 'lot' | 'share';
export type MarketInfo = Readonly<PaperMarketInfo>;

export const MARKETS: readonly MarketInfo[] = PAPER_MARKET_TABLE;

export const MAX_LEVERAGE: Readonly<Record<string, number>> = PAPER_MAX_LEVERAGE;
export const MARKET_TO_LIST: Readonly<Record<string, string>> = Object.fromEntries(MARKETS.map((m) => [m.market, m.list]));

export function marketsOfMode(mode: PaperMode): MarketInfo[] {
  return MARKETS.filter((m) => m.mode === mode);
}

export function isMarketOfMode(market: string, mode: PaperMode): boolean {
  return paperMarketInfo(market)?.mode === mode;
}

/** Label in rows; "美股" for a market outside the table. */
export function marketLabel(market: string): string {
  return paperMarketInfo(market)?.label ?? '美股';
}

/** The leverage cap; 1 for a market outside the table. */
export function maxLeverage(market: string): number {
  return paperMarketInfo(market)?.maxLeverage ?? 1;
}

/** Taiwan stocks and funds are ordered in lots of 1000 shares or in shares. */
export function isLotMarket(market: string): boolean {
  return market === 'tw' || market === 'tw-fund';
}

export const SHARES_PER_LOT = 1000;

/**
 * The quantity sent to the backend, in shares or units: lots are turned into
 * whole shares (1.5 lots is 1500 shares; 1.0005 lots rounds to 1001).
 */
export function toShares(qty: number, market: string, unit: QtyUnit): number {
  if (!Number.isFinite(qty)) return 0;
  if (isLotMarket(market) && unit === 'lot') return Math.round(qty * SHARES_PER_LOT);
  return qty;
}

/**
 * The shares of a lots field and a shares field, as the inline forms read them:
 * lots may be fractional (1.5 lots is 1500 shares, like the order form); a
 * negative part or a fractional share count gives 0, which the caller refuses.
 */
export function lotsAndShares(lotsText: unknown, sharesText: unknown): number {
  const l = readDecimal(lotsText);
  const s = readDecimal(sharesText);
  const lots = Number.isNaN(l) ? 0 : l;
  const shares = Number.isNaN(s) ? 0 : s;
  if (lots < 0 || shares < 0 || !Number.isInteger(shares)) return 0;
  return Math.round(lots * SHARES_PER_LOT) + shares;
}

/** Lots and remaining shares of a Taiwan-stock position. */
export function splitLots(quantity: number): { lots: number; shares: number } {
  const q = Number(quantity) || 0;
  const lots = Math.floor(q / SHARES_PER_LOT);
  const shares = Math.round((q - lots * SHARES_PER_LOT) * 1e6) / 1e6;
  return { lots, shares };
}

/** The quantity column: lots and shares for `tw`, the number as given elsewhere. */
export function quantityText(quantity: number, market: string): string {
  if (market !== 'tw') return String(quantity);
  const { lots, shares } = splitLots(quantity);
  if (lots > 0 && shares > 0) return `${lots}張${shares}股`;
  if (lots > 0) return `${lots}張`;
  return `${shares}股`;
}

// ----------------------------------------------------------- quick select

export const QUICK_LISTS: Readonly<Record<PaperMode, readonly { value: string; label: string }[]>> = {
  twd: [
    { value: 'tw_stock', label: '台股' },
    { value: 'fund', label: '台灣基金/ETF' },
    { value: 'forex_twd', label: '外匯(TWD)' },
  ],
  usd: [
    { value: 'stock', label: '美股' },
    { value: 'fund', label: '美股 ETF' },
    { value: 'crypto', label: '加密貨幣' },
    { value: 'forex_usd', label: '外匯(USD)' },
    { value: 'bond', label: '債券 ETF' },
    { value: 'futures', label: '期貨' },
  ],
};

const ALL_DIGITS = /^\d+$/;

/** Where a jump with a catalogue key and a symbol lands; null for a key outside the table. */
export function jumpTarget(key: string, symbol: string): { market: string; mode: PaperMode } | null {
  switch (key) {
    case 'stock':
      return { market: 'us', mode: 'usd' };
    case 'tw_stock':
      return { market: 'tw', mode: 'twd' };
    case 'crypto':
      return { market: 'crypto', mode: 'usd' };
    case 'forex_usd':
      return { market: 'forex', mode: 'usd' };
    case 'forex_twd':
      return { market: 'forex-twd', mode: 'twd' };
    case 'futures':
      return { market: 'futures', mode: 'usd' };
    case 'bond':
      return { market: 'bonds-etf', mode: 'usd' };
    case 'fund':
      return ALL_DIGITS.test(String(symbol ?? '')) ? { market: 'tw-fund', mode: 'twd' } : { market: 'us-etf', mode: 'usd' };
    default:
      return null;
  }
}

/** A yield index (`^TNX`) is no instrument that can be traded. */
export function isYieldIndex(symbol: string): boolean {
  return String(symbol ?? '').startsWith('^');
}

/** Entries of a quick list that the mode can trade. */
export function quickEntries<T extends { symbol: string }>(key: string, mode: PaperMode, list: readonly T[]): T[] {
  if (key === 'bond') return list.filter((e) => !isYieldIndex(e.symbol));
  if (key === 'fund') return list.filter((e) => ALL_DIGITS.test(e.symbol) === (mode === 'twd'));
  return [...list];
}

/** The market a quick list opens in a mode (the fund list is the mode's own fund market); null for a key outside the table. */
export function quickListMarket(key: string, mode: PaperMode): string | null {
  if (key === 'fund') return mode === 'twd' ? 'tw-fund' : 'us-etf';
  const target = jumpTarget(key, '');
  return target && target.mode === mode ? target.market : null;
}

/** A Taiwan stock or fund code: four to six digits, with a letter after them for some funds (00679B). */
const TW_CODE = /^\d{4,6}[A-Z]?$/i;

/** What the form says about a symbol that has another market's form. */
export const ELSEWHERE_TEXT = {
  tw: '這是台股代碼，請在快速選取改選台股',
  crypto: '這是加密貨幣，請在快速選取改選加密貨幣',
} as const;

/**
 * The market whose form a typed symbol has when it is not the market of the
 * form: a Taiwan code outside the Taiwan markets, a catalogue coin outside
 * crypto (unless the market's own catalogue list holds that symbol too).
 */
export function marketElsewhere(symbol: string, market: string): keyof typeof ELSEWHERE_TEXT | null {
  const s = String(symbol ?? '').trim();
  if (!s) return null;
  if (TW_CODE.test(s)) return isLotMarket(market) ? null : 'tw';
  if (market === 'crypto' || !findCoin(s)) return null;
  const own = catalogueList(MARKET_TO_LIST[market] ?? '');
  return own.some((e) => e.symbol.toUpperCase() === s.toUpperCase()) ? null : 'crypto';
}

// ----------------------------------------------------------------- forex

/**
 * The paper symbol of a forex jump. The forex panel hands over the pair as
 * the two codes written together with "=X" (`USDTWD=X`), the watchlist as
 * `forex:` followed by that; the paper market wants its home currency, a
 * slash and the currency priced (`USD/JPY`, `TWD/USD`).
 */
export function forexJumpSymbol(symbol: string, home: 'USD' | 'TWD'): string {
  let s = String(symbol ?? '')
    .trim()
    .toUpperCase();
  if (s.startsWith('FOREX:')) s = s.slice(6);
  s = s.replace(/=X$/, '');
  let a: string;
  let b: string;
  const slash = s.indexOf('/');
  if (slash >= 0) {
    a = s.slice(0, slash).trim();
    b = s.slice(slash + 1).trim();
  } else if (/^[A-Z]{6}$/.test(s)) {
    a = s.slice(0, 3);
    b = s.slice(3);
  } else {
    return s ? `${home}/${s}` : s;
  }
  if (!a || !b) return `${home}/${a || b}`;
  const priced = a === home ? b : b === home ? a : b;
  return `${home}/${priced}`;
}

/** Names of the currencies priced in Taiwan dollars, shown in the hints. */
export const TWD_CURRENCY_NAMES: Readonly<Record<string, string>> = {
  EUR: '歐元',
  JPY: '日圓',
  GBP: '英鎊',
  AUD: '澳幣',
  CAD: '加幣',
  CHF: '瑞郎',
  CNY: '人民幣',
  HKD: '港幣',
  KRW: '韓元',
  SGD: '新加坡幣',
  THB: '泰銖',
  VND: '越南盾',
  PHP: '菲律賓披索',
  MYR: '馬來西亞令吉',
};

const CURRENCY_SIGNS: Readonly<Record<string, string>> = {
  USD: '$',
  TWD: 'NT$',
  JPY: '¥',
  CNY: 'CN¥',
  EUR: '€',
  GBP: '£',
  KRW: '₩',
  AUD: 'A$',
  CAD: 'C$',
  HKD: 'HK$',
  SGD: 'S$',
  NZD: 'NZ$',
  INR: '₹',
  PHP: '₱',
  THB: '฿',
  MXN: 'MX$',
  BRL: 'R$',
};

/** The sign of a currency; a code without one is written with a blank after it ("CHF "). */
export function signOfCurrency(code: string): string {
  const c = String(code ?? '').toUpperCase();
  return CURRENCY_SIGNS[c] ?? (c ? `${c} ` : '$');
}

/**
 * The sign of the price a symbol check shows: Taiwan dollars for the TWD
 * markets; a `forex` rate is an amount of the currency priced per US dollar,
 * so it carries that currency's sign; "$" for the rest.
 */
export function hintSign(market: string, symbol: string): string {
  if (isMarketOfMode(market, 'twd')) return 'NT$';
  if (market === 'forex') return signOfCurrency(forexCode(symbol));
  return '$';
}

/** The symbol an order trades: for crypto, a catalogue ticker is turned into its coin id. */
export function orderSymbol(symbol: string, market: string): string {
  const s = String(symbol ?? '').trim();
  if (market !== 'crypto' || !s) return s;
  return findCoin(s)?.coinId ?? s;
}

// ----------------------------------------------------------------- format

/** A price: two decimals from 1 up; below 1 four, or more for a price that four would show as 0.0000. */
export function priceText(p: number): string {
  return p.toFixed(priceDecimals(p));
}

/** An amount in cents; one under a cent, which two decimals would show as 0.00, gets the digits of a small price. */
export function centsText(v: number): string {
  return v !== 0 && Math.abs(v) < 0.01 ? priceText(v) : v.toFixed(2);
}

/** A market value in whole units; one under 1, which would read 0, gets the digits of a small price. */
export function valueText(v: number): string {
  return v !== 0 && Math.abs(v) < 1 ? priceText(v) : wholeLocal(v);
}

/** A whole amount grouped in thousands, en-US form. */
export function wholeEn(v: number): string {
  return Math.round(v).toLocaleString('en-US');
}

/** A whole amount grouped in the page host's own number format. */
export function wholeLocal(v: number): string {
  // `|| 0` turns the -0 of a small loss into 0.
  return (Math.round(v) || 0).toLocaleString();
}

/** "+NT$1,234" for 0 or more, "NT$-1,234" below. */
export function signedNt(v: number): string {
  return `${v >= 0 ? '+' : ''}NT$${wholeEn(v)}`;
}

export function dirClass(v: number): 'up' | 'down' {
  return v >= 0 ? 'up' : 'down';
}

/** Short month, day, two-digit hour and minute in the page's locale. */
export function shortTime(iso: unknown): string {
  if (iso === undefined || iso === null || iso === '') return '';
  const d = new Date(String(iso));
  if (Number.isNaN(d.getTime())) return String(iso);
  const locale = typeof window !== 'undefined' && typeof window.QVLOCALE === 'function' ? window.QVLOCALE() : 'zh-TW';
  return d.toLocaleString(locale, { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/** A decimal reading of a field's text; NaN when unreadable. */
export function readDecimal(text: unknown): number {
  const s = String(text ?? '').trim();
  if (!s) return NaN;
  const n = Number(s);
  return Number.isFinite(n) ? n : NaN;
}

/** A whole-number reading (the digits before any fraction); NaN when unreadable. */
export function readWhole(text: unknown): number {
  const n = readDecimal(text);
  return Number.isNaN(n) ? NaN : Math.trunc(n);
}

// ------------------------------------------------------------ fees, labels

export function feeLabels(market: string): { commission: string; tax: string } {
  switch (market) {
    case 'tw':
    case 'tw-fund':
      return { commission: '券商手續費', tax: '證交稅' };
    case 'crypto':
    case 'futures':
      return { commission: '交易手續費', tax: '稅' };
    case 'forex':
    case 'forex-twd':
      return { commission: '點差費用', tax: '稅' };
    default:
      return { commission: '佣金', tax: 'SEC Fee' };
  }
}

/** An estimate of the charges of selling an amount in a market. */
export function estimateSellFee(market: string, amount: number): number {
  const a = Number(amount) || 0;
  switch (market) {
    case 'tw':
      return Math.max(a * 0.000855, 20) + a * 0.003;
    case 'tw-fund':
      return Math.max(a * 0.000855, 20) + a * 0.001;
    case 'crypto':
    case 'futures':
      return a * 0.001;
    case 'forex':
    case 'forex-twd':
      return a * 0.0005;
    default:
      return a * 0.000008;
  }
}
