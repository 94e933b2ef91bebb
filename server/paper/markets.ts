// The nine paper markets: currency, quantity rules, symbol forms, leverage caps
// and the charges of each trade.
import { PAPER_MARKETS, type PaperMarket } from '../../common/contract/index.ts';
import { MARKET_LABEL, PAPER_MAX_LEVERAGE, currencySign, isUsdMarket } from '../../common/paper-markets.ts';
import { forexCode } from '../../common/symbol-forms.ts';

export { PAPER_MARKETS, PAPER_MAX_LEVERAGE, MARKET_LABEL, currencySign, isUsdMarket, type PaperMarket };

export function isPaperMarket(v: unknown): v is PaperMarket {
  return typeof v === 'string' && (PAPER_MARKETS as readonly string[]).includes(v);
}

/** What one unit of quantity is called in messages. */
const UNIT: Readonly<Record<PaperMarket, string>> = {
  tw: '股',
  'tw-fund': '股',
  'forex-twd': '單位',
  us: '股',
  'us-etf': '股',
  crypto: '單位',
  forex: '單位',
  'bonds-etf': '股',
  futures: '口',
};

export function unitOf(m: PaperMarket): string {
  return UNIT[m];
}

/** Taiwan shares and funds trade in whole shares (a lot is 1000 of them). */
export function wholeSharesOnly(m: PaperMarket): boolean {
  return m === 'tw' || m === 'tw-fund';
}

// -------------------------------------------------------------------- symbols

const TW_CODE = /^[0-9A-Z]{2,8}$/;
const TICKER = /^[\^A-Z0-9][A-Z0-9.=\-]{0,15}$/;
const COIN_ID = /^[a-z0-9][a-z0-9-]{0,63}$/;
const CURRENCY = /^[A-Z]{3}$/;

/**
 * The one form under which a symbol is kept for a market, or null when it
 * cannot name an instrument there. Positions, trades and orders use it, so
 * `aapl` and `AAPL`, or `JPY` and `USD/JPY`, are one position.
 */
export function canonicalSymbol(market: PaperMarket, raw: string): string | null {
  const text = raw.trim();
  if (!text || text.length > 64) return null;
  switch (market) {
    case 'tw':
    case 'tw-fund': {
      const code = text.toUpperCase().replace(/\.TWO?$/, '');
      return TW_CODE.test(code) ? code : null;
    }
    case 'crypto': {
      const id = text.toLowerCase();
      return COIN_ID.test(id) ? id : null;
    }
    case 'forex':
    case 'forex-twd': {
      const base = market === 'forex' ? 'USD' : 'TWD';
      const code = forexCode(text, base);
      return CURRENCY.test(code) ? `${base}/${code}` : null;
    }
    default: {
      const t = text.toUpperCase();
      return TICKER.test(t) ? t : null;
    }
  }
}

// -------------------------------------------------------------------- charges

export interface Charges {
  /** Commission, spread or trading fee. */
  commission: number;
  /** Securities tax, or the SEC fee. */
  tax: number;
}

const TW_BROKERAGE = 0.000855;
const TW_MIN_COMMISSION = 20;
const TW_STOCK_TAX = 0.003;
const TW_FUND_TAX = 0.001;
const CRYPTO_FUTURES_FEE = 0.001;
const FOREX_SPREAD = 0.0005;
const SEC_FEE = 0.000008;

/** `x` to `places` decimals, halves away from zero, without the float noise of `x * 10^places`. */
function roundTo(x: number, places: number, round: (n: number) => number = Math.round): number {
  const f = 10 ** places;
  const scaled = Number((Math.abs(x) * f).toPrecision(15));
  return (Math.sign(x) * round(scaled)) / f || 0;
}

/** Amounts in a market's currency are kept to four decimals. */
export const roundMoney = (x: number): number => roundTo(x, 4);

/** Taiwan-dollar cash is kept to the cent. */
export const roundTwd = (x: number): number => roundTo(x, 2);

/** What a trade takes from the cash, rounded up to the cent, so a fraction of a cent is never spent for free. */
export const roundCostTwd = (x: number): number => roundTo(Math.max(0, x), 2, Math.ceil);

/** What a trade brings into the cash, rounded down to the cent, so no fraction of a cent is credited twice over. */
export const roundCreditTwd = (x: number): number => roundTo(Math.max(0, x), 2, Math.floor);

/** Quantities are kept to eight decimals (crypto units). */
export const roundQty = (x: number): number => roundTo(x, 8);

/** The charges of a trade of `amount` (in the market's currency). */
export function chargesFor(market: PaperMarket, side: 'buy' | 'sell', amount: number): Charges {
  switch (market) {
    case 'tw':
    case 'tw-fund': {
      const commission = Math.max(amount * TW_BROKERAGE, TW_MIN_COMMISSION);
      const tax = side === 'sell' ? amount * (market === 'tw' ? TW_STOCK_TAX : TW_FUND_TAX) : 0;
      return { commission: roundMoney(commission), tax: roundMoney(tax) };
    }
    case 'crypto':
    case 'futures':
      return { commission: roundMoney(amount * CRYPTO_FUTURES_FEE), tax: 0 };
    case 'forex':
    case 'forex-twd':
      return { commission: roundMoney(amount * FOREX_SPREAD), tax: 0 };
    default:
      // US stocks, ETFs and bond ETFs: no commission; the SEC fee on sells.
      return { commission: 0, tax: side === 'sell' ? roundMoney(amount * SEC_FEE) : 0 };
  }
}
