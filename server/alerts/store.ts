// Price alerts as the stand-in keeps them: each user's list is the per-user
// setting `alerts` (the owner's lives in the site configuration). The page
// saves whole lists; the firing state of an alert (`triggerCount`,
// `lastTriggeredAt`, and `active` once its limit is reached) belongs to the
// evaluator, so a save keeps the stored firing state unless the user switched
// the alert on again, which starts it afresh.
import type { Alert } from '../../common/contract/index.ts';
import { OWNER_ID, readKv, writeKv, type DB } from '../db.ts';
import { isPlainObject } from '../http.ts';
import { SITE_CONFIG_KEY } from '../routes/config.ts';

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

/**
 * The list to store for a save: the page's alerts with the stored firing
 * state. An alert that is stored inactive and arrives active was switched on
 * again: its count and last time start afresh.
 */
export function mergeAlertSave(stored: unknown, incoming: unknown): Alert[] {
  const before = new Map(asAlerts(stored).map((a) => [a.id, a]));
  return asAlerts(incoming).map((a) => {
    const old = before.get(a.id);
    const fresh = !old || (a.active && !old.active);
    return {
      ...a,
      triggerCount: fresh ? 0 : Number(old.triggerCount) || 0,
      lastTriggeredAt: fresh ? null : (old.lastTriggeredAt ?? null),
    };
  });
}

export interface UserAlerts {
  userId: number;
  alerts: Alert[];
}

/** Every user's alert list, the owner's first. */
export function allAlerts(db: DB): UserAlerts[] {
  const out: UserAlerts[] = [];
  const site = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
  out.push({ userId: OWNER_ID, alerts: asAlerts(isPlainObject(site) ? site.alerts : []) });
  const rows = db.prepare('SELECT user_id, json FROM user_settings').all() as { user_id: number; json: string }[];
  for (const row of rows) {
    if (row.user_id === OWNER_ID) continue;
    try {
      const parsed: unknown = JSON.parse(row.json);
      if (isPlainObject(parsed)) out.push({ userId: row.user_id, alerts: asAlerts(parsed.alerts) });
    } catch {
      /* an unreadable row holds no alerts */
    }
  }
  return out;
}

export type FiredState = Pick<Alert, 'triggerCount' | 'lastTriggeredAt' | 'active'>;

/**
 * Writes the firing state of one alert into its user's stored list, as the
 * list stands now (the page may have saved since it was read). Gives the
 * stored alert, or null when it is gone.
 */
export function writeFired(db: DB, userId: number, id: string, state: FiredState): Alert | null {
  return db.transaction((): Alert | null => {
    let holder: Record<string, unknown>;
    if (userId === OWNER_ID) {
      const site = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
      holder = isPlainObject(site) ? site : {};
    } else {
      const row = db.prepare('SELECT json FROM user_settings WHERE user_id = ?').get(userId) as { json: string } | undefined;
      if (!row) return null;
      try {
        const parsed: unknown = JSON.parse(row.json);
        holder = isPlainObject(parsed) ? parsed : {};
      } catch {
        return null;
      }
    }
    const list = asAlerts(holder.alerts);
    const i = list.findIndex((a) => a.id === id);
    if (i < 0) return null;
    const updated = { ...list[i]!, ...state };
    list[i] = updated;
    holder.alerts = list;
    if (userId === OWNER_ID) writeKv(db, SITE_CONFIG_KEY, holder);
    else db.prepare('UPDATE user_settings SET json = ? WHERE user_id = ?').run(JSON.stringify(holder), userId);
    return updated;
  })();
}
