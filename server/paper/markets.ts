// The nine paper markets: currency, quantity rules, symbol forms and leverage
// caps. What each trade is charged is in fees.ts.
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
const TICKER = /^[\^A-Z0-9][A-Z0-9.=-]{0,15}$/;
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
