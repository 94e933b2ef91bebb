// The fees of a paper order in each market (commission, spread, securities
// tax, the SEC fee) and the rounding of the amounts a trade moves.
import type { PaperMarket } from '../../common/contract/index.ts';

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
