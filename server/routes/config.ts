// Site configuration and per-user settings.
//   GET  /api/config       the site configuration (secrets and receiver addresses masked off the server machine)
//   POST /api/config       a patch; site-wide fields only from the server machine (elsewhere
//                          `alertChain` is the logged-in caller's own)
//   GET  /api/me/settings  the caller's per-user settings and alert chain
//   POST /api/me/settings  a patch of per-user keys
import type { FastifyInstance } from 'fastify';
import {
  PERSONAL_KEYS,
  type AlertChainConfig,
  type ConfigPatch,
  type PersonalKey,
  type PersonalSettings,
  type SaveAnswer,
  type SettingsAnswer,
  type SiteConfig,
} from '../../common/contract/index.ts';
import type { ServerContext } from '../context.ts';
import { OWNER_ID, readKv, writeKv, type DB } from '../db.ts';
import { isServerMachine, requireCaller } from '../identity.ts';
import type { ErrorObject } from 'ajv';
import { Type, type TProperties, type TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, isPlainObject, jsonBody } from '../http.ts';
import { alertListProblem, alertsToStore, fullChain, readUserChain, saveUserChain } from '../alerts/store.ts';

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
/** Most entries of a symbol list or of the alerts. */
const LIST_MAX = 500;

/** Per-user values may be null: back to the default. */
const orNull = <T extends TSchema>(t: T) => Type.Union([t, Type.Null()]);
const text = () => Type.String({ maxLength: MAX_TEXT });
const codeList = (max: number) => orNull(Type.Array(Type.String({ minLength: 1, maxLength: 64 }), { maxItems: max }));
/** A closed record: a field it does not name is refused. */
const record = <P extends TProperties>(fields: P) => Type.Object(fields, { additionalProperties: false });
const opt = Type.Optional;

/** The bodies of the configuration routes. */
export const ConfigBodies = {
  /**
   * A patch of the site configuration or of the caller's settings: the known
   * fields must fit; any other key passes, to be refused into `rejected`.
   */
  patch: Type.Object({
    watchlist: opt(codeList(LIST_MAX)),
    cryptoWatchlist: opt(codeList(LIST_MAX)),
    forexWatchlist: opt(codeList(LIST_MAX)),
    twWatchlist: opt(codeList(LIST_MAX)),
    alerts: opt(orNull(Type.Array(Type.Object({}), { maxItems: LIST_MAX }))),
    refreshInterval: opt(orNull(Type.Integer({ minimum: 1, maximum: 3600 }))),
    stockProvider: opt(record({ provider: opt(Type.String({ enum: PROVIDERS })), apiKey: opt(text()) })),
    ai: opt(record({ provider: opt(text()), apiKey: opt(text()), model: opt(text()), endpoint: opt(text()) })),
    webhook: opt(record({ url: opt(text()), enabled: opt(Type.Boolean()) })),
    line: opt(record({ channelAccessToken: opt(text()), userId: opt(text()), enabled: opt(Type.Boolean()) })),
    alertChain: opt(record({ webhook: opt(Type.Boolean()), line: opt(Type.Boolean()), ai: opt(Type.Boolean()) })),
    internalSecret: opt(text()),
    guard: opt(Type.Union([Type.Object({}), Type.String()])),
  }),
};

type PatchField = keyof typeof ConfigBodies.patch.properties;
const PATCH_FIELDS = ConfigBodies.patch.properties;

/** The problem with a record field's value; `e` names the first mismatch. */
function recordProblem(key: PatchField, e: ErrorObject): string {
  if (e.keyword === 'additionalProperties') return `不認得的欄位 ${String(e.params.additionalProperty)}`;
  const fields = (PATCH_FIELDS[key] as TSchema & { properties?: Record<string, { type?: string }> }).properties ?? {};
  const field = e.instancePath.split('/')[2];
  if (field === undefined || !Object.hasOwn(fields, field)) return '必須是物件';
  if (e.keyword === 'maxLength') return `${field} 太長`;
  if (e.keyword === 'enum' && key === 'stockProvider') return '不支援的數據來源';
  if (e.keyword !== 'type') return `${field} 不正確`;
  return `${field} 必須是${fields[field]!.type === 'string' ? '文字' : '布林值'}`;
}

const listProblem = (): string => `必須是最多 ${LIST_MAX} 筆的代號清單`;

/** The text shown when a patch field's value does not fit its schema. */
const PATCH_PROBLEMS: Record<PatchField, (e: ErrorObject) => string> = {
  watchlist: listProblem,
  cryptoWatchlist: listProblem,
  forexWatchlist: listProblem,
  twWatchlist: listProblem,
  alerts: () => '必須是警報清單',
  refreshInterval: () => '必須是 1 到 3600 的整數秒數',
  stockProvider: (e) => recordProblem('stockProvider', e),
  ai: (e) => recordProblem('ai', e),
  webhook: (e) => recordProblem('webhook', e),
  line: (e) => recordProblem('line', e),
  alertChain: (e) => recordProblem('alertChain', e),
  internalSecret: () => '必須是文字',
  guard: () => '必須是物件',
};

const isPatchField = (k: string | undefined): k is PatchField => k !== undefined && Object.hasOwn(PATCH_FIELDS, k);

/** The text of the first mismatch, as "field problem". */
function patchProblem(e: ErrorObject): string {
  const key = e.instancePath.split('/')[1];
  if (!isPatchField(key)) return '請求內容必須是 JSON 物件';
  return `${key} ${PATCH_PROBLEMS[key](e)}`;
}

const patchBody = jsonBody(ConfigBodies.patch, patchProblem);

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

/** The alert chain that a user's fired alerts follow: the owner's is the site's, a registered user's their own. */
export function alertChainOf(db: DB, userId: number): Required<AlertChainConfig> {
  return userId === OWNER_ID ? fullChain(readSiteConfig(db).alertChain) : readUserChain(db, userId);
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
    db.prepare(
      'INSERT INTO user_settings (user_id, json) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET json = excluded.json',
    ).run(userId, JSON.stringify(current));
  }
  return readPersonal(db, userId);
}

export function configRoutes(server: FastifyInstance, ctx: ServerContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = ctx;
  app.get('/api/config', async (req) => {
    const cfg = readSiteConfig(db);
    if (isServerMachine(req)) return cfg;
    const shown = maskSecrets(cfg) as Record<string, unknown>;
    maskReceivers(shown);
    // The owner's own lists belong to the owner; elsewhere the page lays the user's own over these.
    for (const k of PERSONAL_KEYS) if (k !== 'refreshInterval') delete shown[k];
    return shown;
  });

  app.post('/api/config', patchBody, async (req, reply) => {
    const patch: ConfigPatch = req.body;
    const alertProblem = alertsProblem(patch);
    if (alertProblem) return badRequest(reply, alertProblem);

    const serverMachine = isServerMachine(req);
    const rejected: string[] = [];
    const site: Record<string, unknown> = {};
    const personal: Partial<Record<PersonalKey, unknown>> = {};

    /** Off the server machine the alert chain is the caller's own, for the caller's alerts. */
    let ownChain: AlertChainConfig | undefined;
    for (const [k, v] of Object.entries(patch)) {
      if (!isPatchField(k)) {
        rejected.push(k);
      } else if (isPersonalKey(k)) {
        personal[k] = v;
      } else if (serverMachine) {
        site[k] = v;
      } else if (k === 'alertChain') {
        ownChain = v as AlertChainConfig;
      } else {
        // Site-wide fields are changed only on the server machine.
        rejected.push(k);
      }
    }

    let userId = OWNER_ID;
    if ((Object.keys(personal).length > 0 || ownChain) && !serverMachine) {
      const caller = requireCaller(db, req, reply);
      if (!caller) return reply;
      userId = caller.userId;
    }
    if (ownChain && userId === OWNER_ID) site.alertChain = ownChain;

    db.transaction(() => {
      if (Object.keys(site).length > 0) {
        const stored = readKv<Record<string, unknown>>(db, SITE_CONFIG_KEY, {});
        const current = readSiteConfig(db) as Record<string, unknown>;
        for (const [k, v] of Object.entries(site)) stored[k] = mergeSiteValue(k, current[k], v);
        writeKv(db, SITE_CONFIG_KEY, stored);
      }
      if (Object.keys(personal).length > 0) writePersonal(db, userId, personal);
      if (ownChain && userId !== OWNER_ID) saveUserChain(db, userId, ownChain);
    }).immediate();

    const answer: SaveAnswer = { success: true, rejected };
    return answer;
  });

  app.get('/api/me/settings', async (req, reply) => {
    const caller = requireCaller(db, req, reply);
    if (!caller) return reply;
    const answer: SettingsAnswer = { settings: readPersonal(db, caller.userId), alertChain: alertChainOf(db, caller.userId) };
    return answer;
  });

  app.post('/api/me/settings', patchBody, async (req, reply) => {
    const patch: ConfigPatch = req.body;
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
    const settings = db.transaction(() => writePersonal(db, caller.userId, personal)).immediate();
    const answer: SaveAnswer = { success: true, rejected, settings };
    return answer;
  });
}
