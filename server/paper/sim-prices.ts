// The paper engine's prices from the market simulator.
import type { PriceSource } from './prices.ts';

export const simulatorPrices: PriceSource = {
  price: () => null,
  usdTwd: () => 32,
};
