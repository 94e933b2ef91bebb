// The site configuration as the stand-in keeps it: one JSON record under the
// `kv` key `site_config`, read over its defaults. Its secrets (keys, tokens)
// leave the server machine only masked, and a mask sent back keeps the stored
// value. The owner's per-user settings live in the same record (settings-store.ts).
import { PERSONAL_KEYS, type SiteConfig } from '../../common/contract/index.ts';
import { readKv, writeKv, type DB } from '../db/database.ts';
import { isPlainObject } from '../http.ts';

export const SITE_CONFIG_KEY = 'site_config';

/** Shown in place of a stored secret; sent back unchanged it keeps the stored value. */
export const SECRET_MASK = '********';

export const DEFAULT_SITE_CONFIG: SiteConfig = {
  stockProvider: { provider: 'yahoo', apiKey: '' },
  ai: { provider: 'ollama', apiKey: '', model: '', endpoint: '' },
  webhook: { url: '', enabled: false },
  line: { channelAccessToken: '', userId: '', enabled: false },
  // Absent, the chain's webhook counts as on: a fresh install posts fired alerts once a receiver is saved.
  alertChain: { webhook: true, line: false, ai: false },
  refreshInterval: 15,
};

/** Secret fields by record: `[record, field]`, or `[field]` for a top-level secret. */
const SECRET_PATHS: readonly (readonly string[])[] = [
  ['stockProvider', 'apiKey'],
  ['ai', 'apiKey'],
  ['line', 'channelAccessToken'],
  ['internalSecret'],
  ['guard'],
];

export function readSiteConfig(db: DB): SiteConfig {
  const stored = readKv<SiteConfig>(db, SITE_CONFIG_KEY, {});
  return { ...structuredClone(DEFAULT_SITE_CONFIG), ...(isPlainObject(stored) ? stored : {}) };
}

/** Shorter values are not looked for in texts: they would match ordinary words. */
const MIN_REDACTED = 4;

/** `text` with every stored secret of the site configuration replaced by the mask. */
export function withoutSecrets(text: string, cfg: SiteConfig): string {
  const values: string[] = [];
  for (const path of SECRET_PATHS) {
    const rec = path.length === 1 ? cfg : (cfg as Record<string, unknown>)[path[0]!];
    const value = isPlainObject(rec) ? rec[path[path.length - 1]!] : undefined;
    if (typeof value === 'string' && value.trim().length >= MIN_REDACTED) values.push(value.trim());
  }
  // Longest first, so that a secret holding another is masked whole.
  return values.sort((a, b) => b.length - a.length).reduce((t, v) => t.split(v).join(SECRET_MASK), text);
}

function maskSecrets(cfg: SiteConfig): SiteConfig {
  const out = structuredClone(cfg) as Record<string, unknown>;
  for (const path of SECRET_PATHS) {
    if (path.length === 1) {
      const k = path[0]!;
      if (out[k] !== undefined) out[k] = out[k] ? SECRET_MASK : '';
      continue;
    }
    const rec = out[path[0]!];
    if (isPlainObject(rec) && typeof rec[path[1]!] === 'string') rec[path[1]!] = rec[path[1]!] ? SECRET_MASK : '';
  }
  return out as SiteConfig;
}

/** A receiver address as its scheme and host, the rest elided: the path and query usually are its secret. */
export function maskedAddress(url: string): string {
  if (!url.trim()) return '';
  let u: URL;
  try {
    u = new URL(url.trim());
  } catch {
    return SECRET_MASK;
  }
  if (!u.host) return SECRET_MASK;
  const rest = u.username || u.password || u.pathname !== '/' || u.search || u.hash;
  return `${u.protocol}//${u.host}${rest ? '/…' : ''}`;
}

/** Off the server machine the locked cards show that a receiver is set, not where it is. */
function maskReceivers(cfg: Record<string, unknown>): void {
  const { webhook, line } = cfg;
  if (isPlainObject(webhook) && typeof webhook.url === 'string') webhook.url = maskedAddress(webhook.url);
  if (isPlainObject(line) && typeof line.userId === 'string') line.userId = line.userId ? SECRET_MASK : '';
}

/** Merges a site-wide record patch into the stored one, keeping a secret that comes back masked. */
function mergeSiteValue(key: string, stored: unknown, incoming: unknown): unknown {
  if (key === 'internalSecret' && incoming === SECRET_MASK) return stored;
  if (!isPlainObject(incoming)) return incoming;
  const merged: Record<string, unknown> = { ...(isPlainObject(stored) ? stored : {}), ...incoming };
  for (const path of SECRET_PATHS) {
    if (path.length === 2 && path[0] === key && incoming[path[1]!] === SECRET_MASK) {
      merged[path[1]!] = isPlainObject(stored) ? stored[path[1]!] : '';
    }
  }
  return merged;
}

/**
 * The configuration as a page off the server machine sees it: secrets and
 * receiver addresses masked, and without the owner's own lists (the page lays
 * the user's own over these).
 */
export function siteConfigOffServer(cfg: SiteConfig): Record<string, unknown> {
  const shown = maskSecrets(cfg) as Record<string, unknown>;
  maskReceivers(shown);
  for (const k of PERSONAL_KEYS) if (k !== 'refreshInterval') delete shown[k];
  return shown;
}

/** Saves site-wide fields, each merged into its stored record (see `mergeSiteValue`); inside the caller's transaction. */
export function saveSiteFields(db: DB, site: Record<string, unknown>): void {
  const stored = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
  const current = readSiteConfig(db) as Record<string, unknown>;
  for (const [k, v] of Object.entries(site)) stored[k] = mergeSiteValue(k, current[k], v);
  writeKv(db, SITE_CONFIG_KEY, stored);
}

/** Saves the site's LINE settings whole; an empty `token` keeps the stored one. */
export function saveSiteLine(db: DB, line: { token: string; userId: string; enabled: boolean }): void {
  db.transaction(() => {
    const stored = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
    const before = isPlainObject(stored.line) ? stored.line : {};
    stored.line = {
      channelAccessToken: line.token || (typeof before.channelAccessToken === 'string' ? before.channelAccessToken : ''),
      userId: line.userId,
      enabled: line.enabled,
    };
    writeKv(db, SITE_CONFIG_KEY, stored);
  }).immediate();
}
