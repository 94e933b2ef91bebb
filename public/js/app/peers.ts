// Objects and App members that belong to other panels. The shell reaches them
// by name at the moment of use, so a panel that has not been loaded (or has
// not been built yet) is simply skipped instead of breaking the caller.
import type { CryptoMarket, ForexRate, QuoteList } from '../../../common/contract/index.ts';
import type { AppObject } from './core.ts';

export interface MarketPeer {
  currentSymbol?: string;
  formatPrice(v: unknown): string;
  formatChange(change: unknown, percent?: unknown): { text: string; class: string };
  getQuotes?(symbols: string[]): Promise<QuoteList>;
}

export interface TWStockPeer {
  currentSymbol?: string | null;
}

export interface ForexPeer {
  rates?: ForexRate[] | null;
  twdRates?: ForexRate[] | null;
  mode?: string;
  selectedPair?: string | null;
}

export interface AutomationPeer {
  handleAlert?(alert: unknown): unknown;
  /** Takes the alert list from the configuration again (after a login). */
  _loadAlerts?(config: unknown): unknown;
  /** Takes the alert chain from the configuration again (after a login). */
  _loadChainSettings?(config: unknown): unknown;
}

export interface CryptoPeer {
  markets?: CryptoMarket[];
  currentCoin?: string | null;
  formatPrice?(v: unknown): string;
  selectCoin?(id: string, symbol?: string): unknown;
}

/** A panel object published on `window`, or undefined while it is not there. */
export function peer<T>(name: string): T | undefined {
  const v = (window as unknown as Record<string, unknown>)[name];
  return v && typeof v === 'object' ? (v as T) : undefined;
}

/** Calls an App member owned by another module when that module is present; gives its result. */
export function callMember(app: AppObject, name: string, ...args: unknown[]): unknown {
  const fn = (app as unknown as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as (...a: unknown[]) => unknown).apply(app, args) : undefined;
}
