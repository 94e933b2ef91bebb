// Price alerts as the stand-in keeps them: each user's list is the per-user
// setting `alerts` (the owner's lives in the site configuration). The page
// saves whole lists; the firing state of an alert belongs to the evaluator and
// is stored with it: `triggerCount`, `lastTriggeredAt` and `active` once its
// limit is reached in the list itself, and "has fired while its condition has
// held since" in `alert_crossings`, so that a restart fires nothing twice.
// A registered user's alert chain (which of their own channels a firing
// uses) is kept in `alert_chains`; the owner's is the site's `alertChain`.
import type { Alert, AlertChainConfig } from '../../common/contract/index.ts';
import { OWNER_ID, readKv, writeKv, type DB } from '../db/database.ts';
import { isPlainObject } from '../http.ts';
import { readSiteConfig, SITE_CONFIG_KEY } from '../config/site-store.ts';

export const ALERT_MARKETS = ['stock', 'tw_stock', 'crypto', 'forex', 'bond', 'fund', 'futures'] as const;
export const MAX_ALERTS = 500;

const FIELDS: Record<string, (v: unknown) => boolean> = {
  id: (v) => typeof v === 'string' && /^\d{1,20}$/.test(v),
  market: (v) => typeof v === 'string' && (ALERT_MARKETS as readonly string[]).includes(v),
  symbol: (v) => typeof v === 'string' && v.trim().length > 0 && v.length <= 32,
  coinId: (v) => typeof v === 'string' && v.length <= 64,
  condition: (v) => v === 'above' || v === 'below',
  price: (v) => typeof v === 'number' && Number.isFinite(v) && v > 0,
  active: (v) => typeof v === 'boolean',
  maxTrigger: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 1000,
  interval: (v) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 10080,
  triggerCount: (v) => Number.isInteger(v) && (v as number) >= 0,
  lastTriggeredAt: (v) => v === null || (typeof v === 'string' && v.length <= 40),
  createdAt: (v) => typeof v === 'string' && v.length <= 40,
};
const REQUIRED = ['id', 'market', 'symbol', 'condition', 'price', 'active'];

/** The first problem of an alert list sent by the page, or null. */
export function alertListProblem(v: unknown): string | null {
  if (!Array.isArray(v) || v.length > MAX_ALERTS) return `必須是最多 ${MAX_ALERTS} 筆的警報清單`;
  const ids = new Set<string>();
  for (const a of v) {
    if (!isPlainObject(a)) return '必須是警報清單';
    for (const k of REQUIRED) if (a[k] === undefined) return `警報缺少 ${k}`;
    for (const [k, val] of Object.entries(a)) {
      const ok = Object.hasOwn(FIELDS, k) ? FIELDS[k] : undefined;
      if (!ok) return `警報有不認得的欄位 ${k}`;
      if (!ok(val)) return `警報的 ${k} 不正確`;
    }
    if (ids.has(a.id as string)) return `警報 id ${a.id as string} 重複`;
    ids.add(a.id as string);
  }
  return null;
}

const asAlerts = (v: unknown): Alert[] => (Array.isArray(v) ? v.filter(isPlainObject) : []) as unknown as Alert[];

/** The list to store for a save, and the alerts in it whose firing starts afresh. */
function mergeSave(stored: unknown, incoming: unknown): { list: Alert[]; afresh: Set<string> } {
  const before = new Map(asAlerts(stored).map((a) => [a.id, a]));
  const afresh = new Set<string>();
  const list = asAlerts(incoming).map((a): Alert => {
    const old = before.get(a.id);
    const lastSeen = a.lastTriggeredAt ?? null;
    const lastStored = old?.lastTriggeredAt ?? null;
    // Switching on an alert the evaluator switched off takes a page that has seen its latest firing.
    if (!old || (a.active && !old.active && lastSeen === lastStored)) {
      afresh.add(a.id);
      return { ...a, triggerCount: 0, lastTriggeredAt: null };
    }
    return {
      ...a,
      active: a.active && old.active,
      triggerCount: Number(old.triggerCount) || 0,
      lastTriggeredAt: lastStored,
    };
  });
  return { list, afresh };
}

/**
 * The list to store for a save: the page's alerts with the stored firing
 * state. A save changes that state only by switching an alert on, which
 * starts it afresh, and only when the alert as sent carries the time of its
 * latest firing (so the page had seen it): a page that had not yet heard of
 * a firing cannot switch on again an alert that reached its limit.
 */
export function mergeAlertSave(stored: unknown, incoming: unknown): Alert[] {
  return mergeSave(stored, incoming).list;
}

/** Who hears that a user's stored list changed (the evaluator's copy of the lists). */
const saveWatchers = new WeakMap<DB, (userId: number) => void>();

export function watchAlertSaves(db: DB, onSave: (userId: number) => void): void {
  saveWatchers.set(db, onSave);
}

/**
 * A save of a user's whole list, inside the save's transaction: the list to
 * store (see `mergeAlertSave`); alerts that start afresh or are gone leave
 * `alert_crossings`.
 */
export function alertsToStore(db: DB, userId: number, stored: unknown, incoming: unknown): Alert[] {
  const { list, afresh } = mergeSave(stored, incoming);
  const kept = list.filter((a) => !afresh.has(a.id)).map((a) => a.id);
  db.prepare('DELETE FROM alert_crossings WHERE user_id = ? AND alert_id NOT IN (SELECT value FROM json_each(?))').run(userId, JSON.stringify(kept));
  saveWatchers.get(db)?.(userId);
  return list;
}

/** One user's stored list (the owner's in the site configuration); empty when there is none. */
export function readAlertList(db: DB, userId: number): Alert[] {
  if (userId === OWNER_ID) {
    const site = readKv<unknown>(db, SITE_CONFIG_KEY, {});
    return asAlerts(isPlainObject(site) ? site.alerts : []);
  }
  const row = db.prepare('SELECT json FROM user_settings WHERE user_id = ?').get(userId) as { json: string } | undefined;
  if (!row) return [];
  try {
    const parsed: unknown = JSON.parse(row.json);
    return asAlerts(isPlainObject(parsed) ? parsed.alerts : []);
  } catch {
    return [];
  }
}

/** Every user who may hold a list: the owner and each user with stored settings. */
export function alertHolders(db: DB): number[] {
  const rows = db.prepare('SELECT user_id FROM user_settings WHERE user_id <> ?').all(OWNER_ID) as { user_id: number }[];
  return [OWNER_ID, ...rows.map((r) => r.user_id)];
}

/** The user's alerts that have fired while their condition has held since. */
export function crossedAlerts(db: DB, userId: number): Set<string> {
  const rows = db.prepare('SELECT alert_id FROM alert_crossings WHERE user_id = ?').all(userId) as { alert_id: string }[];
  return new Set(rows.map((r) => r.alert_id));
}

export type FiredState = Pick<Alert, 'triggerCount' | 'lastTriggeredAt' | 'active'>;

/**
 * Stores firings of one user's alerts, in one transaction: the new firing
 * state of each into the list as it stands now, and each as crossed; the
 * alerts of `uncrossed` (whose condition stopped holding) as no longer
 * crossed. Gives the stored alerts that fired; one that is gone is left out.
 */
export function writeFired(db: DB, userId: number, fired: ReadonlyMap<string, FiredState>, uncrossed: readonly string[] = []): Map<string, Alert> {
  return db
    .transaction((): Map<string, Alert> => {
      const done = new Map<string, Alert>();
      if (uncrossed.length) {
        db.prepare('DELETE FROM alert_crossings WHERE user_id = ? AND alert_id IN (SELECT value FROM json_each(?))').run(
          userId,
          JSON.stringify(uncrossed),
        );
      }
      if (fired.size === 0) return done;
      let holder: Record<string, unknown>;
      if (userId === OWNER_ID) {
        const site = readKv<unknown>(db, SITE_CONFIG_KEY, {});
        holder = isPlainObject(site) ? site : {};
      } else {
        const row = db.prepare('SELECT json FROM user_settings WHERE user_id = ?').get(userId) as { json: string } | undefined;
        if (!row) return done;
        try {
          const parsed: unknown = JSON.parse(row.json);
          holder = isPlainObject(parsed) ? parsed : {};
        } catch {
          return done;
        }
      }
      const list = asAlerts(holder.alerts).map((a) => {
        const state = fired.get(a.id);
        if (!state) return a;
        const updated = { ...a, ...state };
        done.set(a.id, updated);
        return updated;
      });
      if (done.size === 0) return done;
      holder.alerts = list;
      if (userId === OWNER_ID) writeKv(db, SITE_CONFIG_KEY, holder);
      else db.prepare('UPDATE user_settings SET json = ? WHERE user_id = ?').run(JSON.stringify(holder), userId);
      db.prepare('INSERT OR IGNORE INTO alert_crossings (user_id, alert_id) SELECT ?, value FROM json_each(?)').run(
        userId,
        JSON.stringify([...done.keys()]),
      );
      return done;
    })
    .immediate();
}

// ------------------------------------------------------------- alert chains

/** An alert chain with its defaults: absent, the webhook counts as on, LINE and the AI as off. */
export function fullChain(chain: unknown): Required<AlertChainConfig> {
  const c = isPlainObject(chain) ? chain : {};
  return { webhook: c.webhook !== false, line: c.line === true, ai: c.ai === true };
}

/** A registered user's own alert chain (the owner's is the site's). */
export function readUserChain(db: DB, userId: number): Required<AlertChainConfig> {
  const row = db.prepare('SELECT webhook, line, ai FROM alert_chains WHERE user_id = ?').get(userId) as
    { webhook: number; line: number; ai: number } | undefined;
  return row ? { webhook: row.webhook === 1, line: row.line === 1, ai: row.ai === 1 } : fullChain({});
}

/** Saves a registered user's own chain; fields the patch leaves out keep their stored value. */
export function saveUserChain(db: DB, userId: number, patch: AlertChainConfig): void {
  const chain = { ...readUserChain(db, userId), ...patch };
  db.prepare(
    `INSERT INTO alert_chains (user_id, webhook, line, ai) VALUES (?, ?, ?, ?)
     ON CONFLICT(user_id) DO UPDATE SET webhook = excluded.webhook, line = excluded.line, ai = excluded.ai`,
  ).run(userId, chain.webhook ? 1 : 0, chain.line ? 1 : 0, chain.ai ? 1 : 0);
}

/** The alert chain that a user's fired alerts follow: the owner's is the site's, a registered user's their own. */
export function alertChainOf(db: DB, userId: number): Required<AlertChainConfig> {
  return userId === OWNER_ID ? fullChain(readSiteConfig(db).alertChain) : readUserChain(db, userId);
}
