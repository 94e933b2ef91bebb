// The user's own push settings of the analysis service, one row per user.
// The LINE token and the webhook address are kept for sending and are never
// given back: the answers only say whether one is held.
import type { PushSettings, PushSettingsBody } from '../../common/contract/index.ts';
import type { DB } from '../db/database.ts';

interface Row {
  push_picks: number;
  push_alerts: number;
  push_macro: number;
  push_critical: number;
  push_holiday: number;
  line_token: string;
  line_user_id: string;
  line_enabled: number;
  webhook_url: string;
  webhook_enabled: number;
}

const DEFAULT_ROW: Row = {
  push_picks: 1,
  push_alerts: 1,
  push_macro: 1,
  push_critical: 0,
  push_holiday: 0,
  line_token: '',
  line_user_id: '',
  line_enabled: 0,
  webhook_url: '',
  webhook_enabled: 0,
};

/** Fields a save may change, with whether they are switches (0/1) or texts. */
const FIELDS: Record<keyof Row, 'switch' | 'text'> = {
  push_picks: 'switch',
  push_alerts: 'switch',
  push_macro: 'switch',
  push_critical: 'switch',
  push_holiday: 'switch',
  line_token: 'text',
  line_user_id: 'text',
  line_enabled: 'switch',
  webhook_url: 'text',
  webhook_enabled: 'switch',
};

function readRow(db: DB, userId: number): Row {
  const row = db.prepare('SELECT * FROM tw_push_settings WHERE user_id = ?').get(userId) as Row | undefined;
  return row ? { ...DEFAULT_ROW, ...row } : { ...DEFAULT_ROW };
}

/** The settings as shown to their owner: credentials only as "held". */
export function shownSettings(row: Row): PushSettings {
  return {
    push_picks: row.push_picks,
    push_alerts: row.push_alerts,
    push_macro: row.push_macro,
    push_critical: row.push_critical,
    push_holiday: row.push_holiday,
    line_token_set: row.line_token !== '',
    webhook_url_set: row.webhook_url !== '',
    line_user_id: row.line_user_id,
    line_enabled: row.line_enabled,
    webhook_enabled: row.webhook_enabled,
  };
}

export function readPushSettings(db: DB, userId: number): PushSettings {
  return shownSettings(readRow(db, userId));
}

export interface PushCredentials {
  lineToken: string;
  lineUserId: string;
  lineEnabled: boolean;
  webhookUrl: string;
  webhookEnabled: boolean;
}

/** What the sender needs: the stored credentials themselves, and whether each channel is on. */
export function pushCredentials(db: DB, userId: number): PushCredentials {
  const row = readRow(db, userId);
  return {
    lineToken: row.line_token,
    lineUserId: row.line_user_id,
    lineEnabled: row.line_enabled === 1,
    webhookUrl: row.webhook_url,
    webhookEnabled: row.webhook_enabled === 1,
  };
}

/** Applies a checked save; fields the body leaves out keep their stored value. */
export function savePushSettings(db: DB, userId: number, body: PushSettingsBody): PushSettings {
  return db
    .transaction(() => {
      const row = readRow(db, userId) as unknown as Record<string, unknown>;
      for (const [key, kind] of Object.entries(FIELDS)) {
        const v = (body as Record<string, unknown>)[key];
        if (v === undefined) continue;
        row[key] = kind === 'switch' ? (v === true || v === 1 ? 1 : 0) : String(v).trim();
      }
      const cols = Object.keys(FIELDS);
      db.prepare(
        `INSERT INTO tw_push_settings (user_id, ${cols.join(', ')}) VALUES (?, ${cols.map(() => '?').join(', ')})
       ON CONFLICT(user_id) DO UPDATE SET ${cols.map((c) => `${c} = excluded.${c}`).join(', ')}`,
      ).run(userId, ...cols.map((c) => row[c]));
      return shownSettings(row as unknown as Row);
    })
    .immediate();
}
