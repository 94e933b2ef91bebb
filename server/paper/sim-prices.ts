// The paper engine's prices from the simulated markets. Each paper market
// trades only its own kind of instrument: a Taiwan code is no US stock, an
// index is traded nowhere, and Taiwan funds are the Taiwan ETFs.
import { coin, currency, instrument, type Instrument, lastPrice, twInstrument, usdTwd, usInstrument } from '../market/index.ts';
import type { PaperMarket } from './markets.ts';
import type { PriceSource } from './prices.ts';

const isShare = (i: Instrument | undefined): i is Instrument => !!i && (i.type === 'EQUITY' || i.type === 'ETF');

function tradedAs(market: PaperMarket, symbol: string): string | null {
  switch (market) {
    case 'tw': {
      const i = twInstrument(symbol);
      return isShare(i) ? (i.code ?? null) : null;
    }
    case 'tw-fund': {
      const i = twInstrument(symbol);
      return i?.type === 'ETF' ? (i.code ?? null) : null;
    }
    case 'crypto':
      return coin(symbol)?.coin?.id ?? null;
    case 'futures': {
      const i = instrument(symbol);
      return i?.market === 'futures' ? i.symbol : null;
    }
    case 'forex':
    case 'forex-twd': {
      // `USD/XXX` and `TWD/XXX` name a currency the simulator prices, other than the base itself.
      const [base, code = ''] = symbol.split('/');
      if (code === base) return null;
      return code === 'USD' || currency(code) ? symbol : null;
    }
    default: {
      const i = usInstrument(symbol);
      return isShare(i) ? i.symbol : null;
    }
  }
}

export const simulatorPrices: PriceSource = {
  price: (market, symbol, now) => (tradedAs(market, symbol) === null ? null : lastPrice(market, symbol, now)),
  usdTwd: (now) => usdTwd(now),
  canonical: tradedAs,
};
