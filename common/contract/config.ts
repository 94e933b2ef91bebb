// The site configuration and the per-user settings, with what a save answers.
import type { ConfigPatchFields } from '../schemas/config.ts';
import type { Alert } from './alerts.ts';

export interface StockProviderConfig {
  provider?: 'yahoo' | 'finnhub' | 'alphavantage' | 'twelvedata' | string;
  apiKey?: string;
}

export interface AiConfig {
  provider?: string;
  apiKey?: string;
  model?: string;
  endpoint?: string;
}

export interface WebhookConfig {
  url?: string;
  enabled?: boolean;
}

export interface LineConfig {
  channelAccessToken?: string;
  userId?: string;
  enabled?: boolean;
}

export interface AlertChainConfig {
  webhook?: boolean;
  line?: boolean;
  ai?: boolean;
}

/** The per-user settings, in the order of `PER_USER_KEYS`. */
export interface PersonalSettings {
  watchlist: string[];
  cryptoWatchlist: string[];
  forexWatchlist: string[];
  twWatchlist: string[];
  alerts: Alert[];
  refreshInterval: number;
}

export type PersonalKey = keyof PersonalSettings;

export const PERSONAL_KEYS: readonly PersonalKey[] = ['watchlist', 'cryptoWatchlist', 'forexWatchlist', 'twWatchlist', 'alerts', 'refreshInterval'];

/** Site-wide fields that only the server machine may change. */
export const SENSITIVE_KEYS = ['stockProvider', 'ai', 'webhook', 'line', 'guard', 'internalSecret'] as const;
export type SensitiveKey = (typeof SENSITIVE_KEYS)[number];

/** GET /api/config: the site configuration, possibly with the per-user keys of the server machine. */
export interface SiteConfig extends Partial<PersonalSettings> {
  stockProvider?: StockProviderConfig;
  ai?: AiConfig;
  webhook?: WebhookConfig;
  line?: LineConfig;
  alertChain?: AlertChainConfig;
  guard?: unknown;
  internalSecret?: string;
  [extra: string]: unknown;
}

/**
 * A patch of configuration keys (POST /api/config, POST /api/me/settings): the
 * fields its schema names (../schemas/config.ts) with their types; any other
 * key may be sent, and the answer lists it as refused.
 */
export type ConfigPatch = ConfigPatchFields & Record<string, unknown>;

/** Answer to a save: the fields the backend refused. */
export interface SaveAnswer {
  success?: boolean;
  rejected?: string[];
  /** The per-user save answers with the stored settings. */
  settings?: Partial<PersonalSettings>;
}

/** GET /api/me/settings */
export interface SettingsAnswer {
  settings: Partial<PersonalSettings>;
  /** The account's own alert chain: which of its push channels its fired alerts use. */
  alertChain?: AlertChainConfig;
}
