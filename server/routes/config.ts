// Site configuration and per-user settings.
//   GET  /api/config       the site configuration (secrets masked off the server machine)
//   POST /api/config       a patch; site-wide fields only from the server machine
//   GET  /api/me/settings  the caller's per-user settings
//   POST /api/me/settings  a patch of per-user keys
import type { FastifyInstance } from 'fastify';
import {
  PERSONAL_KEYS,
  type ConfigPatch,
  type PersonalKey,
  type PersonalSettings,
  type SaveAnswer,
  type SiteConfig,
} from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { OWNER_ID, readKv, writeKv, type DB } from '../db.ts';
import { isServerMachine, requireCaller } from '../identity.ts';
import type { ErrorObject } from 'ajv';
import { badRequest, isPlainObject, jsonBody } from '../http.ts';
import { alertListProblem, mergeAlertSave } from '../alerts/store.ts';

export const SITE_CONFIG_KEY = 'site_config';

/** Shown in place of a stored secret; sent back unchanged it keeps the stored value. */
export const SECRET_MASK = '********';

export const DEFAULT_SITE_CONFIG: SiteConfig = {
  stockProvider: { provider: 'yahoo', apiKey: '' },
  ai: { provider: 'ollama', apiKey: '', model: '', endpoint: '' },
  webhook: { url: '', enabled: false },
  line: { channelAccessToken: '', userId: '', enabled: false },
  alertChain: { webhook: false, line: false, ai: false },
  refreshInterval: 15,
};

export function defaultPersonal(): PersonalSettings {
  return { watchlist: [], cryptoWatchlist: [], forexWatchlist: [], twWatchlist: [], alerts: [], refreshInterval: 15 };
}

/** Secret fields by record: `[record, field]`, or `[field]` for a top-level secret. */
const SECRET_PATHS: readonly (readonly string[])[] = [
  ['stockProvider', 'apiKey'],
  ['ai', 'apiKey'],
  ['line', 'channelAccessToken'],
  ['internalSecret'],
  ['guard'],
];

const PROVIDERS = ['yahoo', 'finnhub', 'alphavantage', 'twelvedata'];
const MAX_TEXT = 4096;

/** A field of the patch: its schema and the text shown when a value does not fit it. */
interface FieldRule {
  schema: Record<string, unknown>;
  /** The problem with a value that does not fit; `error` names the first mismatch. */
  problem: (error: ErrorObject) => string;
}

/** Per-user values may be null: back to the default. */
const orNull = (type: string): string[] => [type, 'null'];

const listRule = (max: number, personal: boolean): FieldRule => ({
  schema: {
    type: personal ? orNull('array') : 'array',
    maxItems: max,
    items: { type: 'string', minLength: 1, maxLength: 64 },
  },
  problem: () => `必須是最多 ${max} 筆的代號清單`,
});

/** A closed record of texts and switches. */
const recordRule = (
  fields: Record<string, 'string' | 'boolean'>,
  extra: Record<string, Record<string, unknown>> = {},
  extraProblem: (field: string) => string | null = () => null,
): FieldRule => ({
  schema: {
    type: 'object',
    additionalProperties: false,
    properties: Object.fromEntries(
      Object.entries(fields).map(([k, kind]) => [
        k,
        kind === 'string' ? { type: 'string', maxLength: MAX_TEXT, ...extra[k] } : { type: 'boolean' },
      ]),
    ),
  },
  problem: (e) => {
    if (e.keyword === 'additionalProperties') return `不認得的欄位 ${String(e.params.additionalProperty)}`;
    const field = e.instancePath.split('/')[2];
    if (field === undefined || !Object.hasOwn(fields, field)) return '必須是物件';
    if (e.keyword === 'maxLength') return `${field} 太長`;
    if (e.keyword !== 'type') return extraProblem(field) ?? `${field} 不正確`;
    return `${field} 必須是${fields[field] === 'string' ? '文字' : '布林值'}`;
  },
});

/** Every field a patch may hold; any other key is refused into `rejected`. */
const FIELDS = new Map<string, FieldRule>([
  ['watchlist', listRule(500, true)],
  ['cryptoWatchlist', listRule(500, true)],
  ['forexWatchlist', listRule(500, true)],
  ['twWatchlist', listRule(500, true)],
  [
    'alerts',
    { schema: { type: orNull('array'), maxItems: 500, items: { type: 'object' } }, problem: () => '必須是警報清單' },
  ],
  [
    'refreshInterval',
    {
      schema: { type: orNull('integer'), minimum: 1, maximum: 3600 },
      problem: () => '必須是 1 到 3600 的整數秒數',
    },
  ],
  [
    'stockProvider',
    recordRule({ provider: 'string', apiKey: 'string' }, { provider: { enum: PROVIDERS } }, (f) =>
      f === 'provider' ? '不支援的數據來源' : null,
    ),
  ],
  ['ai', recordRule({ provider: 'string', apiKey: 'string', model: 'string', endpoint: 'string' })],
  ['webhook', recordRule({ url: 'string', enabled: 'boolean' })],
  ['line', recordRule({ channelAccessToken: 'string', userId: 'string', enabled: 'boolean' })],
  ['alertChain', recordRule({ webhook: 'boolean', line: 'boolean', ai: 'boolean' })],
  ['internalSecret', { schema: { type: 'string', maxLength: MAX_TEXT }, problem: () => '必須是文字' }],
  ['guard', { schema: { type: ['object', 'string'] }, problem: () => '必須是物件' }],
]);

/** The patch: an object whose known fields must fit their rules; unknown keys pass to be refused. */
const PATCH_SCHEMA = {
  type: 'object',
  properties: Object.fromEntries([...FIELDS].map(([k, rule]) => [k, rule.schema])),
};

/** The text of the first mismatch, as "field problem". */
function patchProblem(e: ErrorObject): string {
  const key = e.instancePath.split('/')[1];
  const rule = key === undefined ? undefined : FIELDS.get(key);
  if (!rule) return '請求內容必須是 JSON 物件';
  return `${key} ${rule.problem(e)}`;
}

const patchBody = jsonBody(PATCH_SCHEMA, patchProblem);

const isPersonalKey = (k: string): k is PersonalKey => (PERSONAL_KEYS as readonly string[]).includes(k);

/** What is wrong with the alerts of a patch beyond their shape: fields, values, repeated ids. */
function alertsProblem(patch: ConfigPatch): string | null {
  const alerts = (patch as Record<string, unknown>).alerts;
  if (!Array.isArray(alerts)) return null;
  const problem = alertListProblem(alerts);
  return problem ? `alerts ${problem}` : null;
}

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

export function readPersonal(db: DB, userId: number): PersonalSettings {
  const base = defaultPersonal();
  let stored: Record<string, unknown> = {};
  if (userId === OWNER_ID) {
    stored = readSiteConfig(db) as Record<string, unknown>;
  } else {
    const row = db.prepare('SELECT json FROM user_settings WHERE user_id = ?').get(userId) as
      | { json: string }
      | undefined;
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

function writePersonal(db: DB, userId: number, patch: Partial<Record<PersonalKey, unknown>>): PersonalSettings {
  const defaults = defaultPersonal() as unknown as Record<string, unknown>;
  // The firing state of the alerts is the evaluator's, not the page's.
  if (Array.isArray(patch.alerts)) patch = { ...patch, alerts: mergeAlertSave(readPersonal(db, userId).alerts, patch.alerts) };
  if (userId === OWNER_ID) {
    const cfg = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
    for (const [k, v] of Object.entries(patch)) cfg[k] = v === null ? defaults[k] : v;
    writeKv(db, SITE_CONFIG_KEY, cfg);
  } else {
    const current = readPersonal(db, userId) as unknown as Record<string, unknown>;
    for (const [k, v] of Object.entries(patch)) current[k] = v === null ? defaults[k] : v;
    db.prepare(
      'INSERT INTO user_settings (user_id, json) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET json = excluded.json',
    ).run(userId, JSON.stringify(current));
  }
  return readPersonal(db, userId);
}

export function configRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { db } = ctx;
  app.get('/api/config', async (req) => {
    const cfg = readSiteConfig(db);
    if (isServerMachine(req)) return cfg;
    const shown = maskSecrets(cfg) as Record<string, unknown>;
    // The owner's own lists belong to the owner; elsewhere the page lays the user's own over these.
    for (const k of PERSONAL_KEYS) if (k !== 'refreshInterval') delete shown[k];
    return shown;
  });

  app.post('/api/config', patchBody, async (req, reply) => {
    const patch = req.body as ConfigPatch;
    const alertProblem = alertsProblem(patch);
    if (alertProblem) return badRequest(reply, alertProblem);

    const serverMachine = isServerMachine(req);
    const rejected: string[] = [];
    const site: Record<string, unknown> = {};
    const personal: Partial<Record<PersonalKey, unknown>> = {};

    for (const [k, v] of Object.entries(patch)) {
      if (!FIELDS.has(k)) {
        rejected.push(k);
      } else if (isPersonalKey(k)) {
        personal[k] = v;
      } else if (serverMachine) {
        site[k] = v;
      } else {
        // Site-wide fields are changed only on the server machine.
        rejected.push(k);
      }
    }

    let userId = OWNER_ID;
    if (Object.keys(personal).length > 0 && !serverMachine) {
      const caller = requireCaller(db, req, reply);
      if (!caller) return reply;
      userId = caller.userId;
    }

    db.transaction(() => {
      if (Object.keys(site).length > 0) {
        const stored = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
        const current = readSiteConfig(db) as Record<string, unknown>;
        for (const [k, v] of Object.entries(site)) stored[k] = mergeSiteValue(k, current[k], v);
        writeKv(db, SITE_CONFIG_KEY, stored);
      }
      if (Object.keys(personal).length > 0) writePersonal(db, userId, personal);
    })();

    const answer: SaveAnswer = { success: true, rejected };
    return answer;
  });

  app.get('/api/me/settings', async (req, reply) => {
    const caller = requireCaller(db, req, reply);
    if (!caller) return reply;
    return { settings: readPersonal(db, caller.userId) };
  });

  app.post('/api/me/settings', patchBody, async (req, reply) => {
    const patch = req.body as ConfigPatch;
    const alertProblem = alertsProblem(patch);
    if (alertProblem) return badRequest(reply, alertProblem);
    const caller = requireCaller(db, req, reply);
    if (!caller) return reply;
    const rejected: string[] = [];
    const personal: Partial<Record<PersonalKey, unknown>> = {};
    for (const [k, v] of Object.entries(patch)) {
      if (isPersonalKey(k)) personal[k] = v;
      else rejected.push(k);
    }
    const settings = db.transaction(() => writePersonal(db, caller.userId, personal))();
    const answer: SaveAnswer = { success: true, rejected, settings };
    return answer;
  });
}
