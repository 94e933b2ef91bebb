// The paper engine's prices from the market simulator: trades fill at the
// same prices the market-data routes quote.
import { lastPrice, usdTwd } from '../market/index.ts';
import type { PriceSource } from './prices.ts';

export const simulatorPrices: PriceSource = {
  price: (market, symbol, now) => lastPrice(market, symbol, now),
  usdTwd: (now) => usdTwd(now),
};
