// Each user's own settings: the watchlists, the price alerts, the refresh
// interval. A registered user's are one JSON row of `user_settings`; the
// owner's (the server machine's) live in the site configuration.
import { PERSONAL_KEYS, type PersonalKey, type PersonalSettings } from '../../common/contract/index.ts';
import { OWNER_ID, readKv, writeKv, type DB } from '../db/database.ts';
import { isPlainObject } from '../http.ts';
import { alertsToStore } from '../alerts/store.ts';
import { readSiteConfig, SITE_CONFIG_KEY } from './site-store.ts';

export function defaultPersonal(): PersonalSettings {
  return { watchlist: [], cryptoWatchlist: [], forexWatchlist: [], twWatchlist: [], alerts: [], refreshInterval: 15 };
}

export function readPersonal(db: DB, userId: number): PersonalSettings {
  const base = defaultPersonal();
  let stored: Record<string, unknown> = {};
  if (userId === OWNER_ID) {
    stored = readSiteConfig(db) as Record<string, unknown>;
  } else {
    const row = db.prepare('SELECT json FROM user_settings WHERE user_id = ?').get(userId) as { json: string } | undefined;
    if (row) {
      try {
        const parsed: unknown = JSON.parse(row.json);
        if (isPlainObject(parsed)) stored = parsed;
      } catch {
        /* unreadable row: defaults */
      }
    }
  }
  const out = base as unknown as Record<string, unknown>;
  for (const k of PERSONAL_KEYS) if (stored[k] !== undefined && stored[k] !== null) out[k] = stored[k];
  return base;
}

/** Applies a patch of per-user keys (null: back to the default); inside the caller's transaction. */
export function writePersonal(db: DB, userId: number, patch: Partial<Record<PersonalKey, unknown>>): PersonalSettings {
  const defaults = defaultPersonal() as unknown as Record<string, unknown>;
  // The firing state of the alerts is the evaluator's, not the page's.
  if (patch.alerts !== undefined) {
    patch = { ...patch, alerts: alertsToStore(db, userId, readPersonal(db, userId).alerts, patch.alerts ?? []) };
  }
  if (userId === OWNER_ID) {
    const cfg = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
    for (const [k, v] of Object.entries(patch)) cfg[k] = v === null ? defaults[k] : v;
    writeKv(db, SITE_CONFIG_KEY, cfg);
  } else {
    const current = readPersonal(db, userId) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(patch)) current[k] = v === null ? defaults[k] : v;
    db.prepare('INSERT INTO user_settings (user_id, json) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET json = excluded.json').run(
      userId,
      JSON.stringify(current),
    );
  }
  return readPersonal(db, userId);
}
