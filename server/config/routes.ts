// Site configuration and per-user settings.
//   GET  /api/config       the site configuration (secrets and receiver addresses masked off the server machine)
//   POST /api/config       a patch; site-wide fields only from the server machine (elsewhere
//                          `alertChain` is the logged-in caller's own)
//   GET  /api/me/settings  the caller's per-user settings and alert chain
//   POST /api/me/settings  a patch of per-user keys
import {
  PERSONAL_KEYS,
  type AlertChainConfig,
  type ConfigPatch,
  type PersonalKey,
  type SaveAnswer,
  type SettingsAnswer,
} from '../../common/contract/index.ts';
import { ConfigBodies, LIST_MAX } from '../../common/schemas/config.ts';
import type { FeatureRoutes } from '../context.ts';
import { OWNER_ID } from '../db/database.ts';
import { isServerMachine, requireCaller } from '../accounts/identity.ts';
import type { ErrorObject } from 'ajv';
import type { TSchema } from 'typebox';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { badRequest, jsonBody } from '../http.ts';
import { alertChainOf, alertListProblem, saveUserChain } from '../alerts/store.ts';
import { readSiteConfig, saveSiteFields, siteConfigOffServer } from './site-store.ts';
import { readPersonal, writePersonal } from './settings-store.ts';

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
  const { alerts } = patch;
  if (!Array.isArray(alerts)) return null;
  const problem = alertListProblem(alerts);
  return problem ? `alerts ${problem}` : null;
}

export const configRoutes: FeatureRoutes = async (server) => {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { db } = server.ctx;
  app.get('/api/config', async (req) => {
    const cfg = readSiteConfig(db);
    return isServerMachine(req) ? cfg : siteConfigOffServer(cfg);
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
      const caller = requireCaller(req, reply);
      if (!caller) return reply;
      userId = caller.userId;
    }
    if (ownChain && userId === OWNER_ID) site.alertChain = ownChain;

    db.transaction(() => {
      if (Object.keys(site).length > 0) saveSiteFields(db, site);
      if (Object.keys(personal).length > 0) writePersonal(db, userId, personal);
      if (ownChain && userId !== OWNER_ID) saveUserChain(db, userId, ownChain);
    }).immediate();

    const answer: SaveAnswer = { success: true, rejected };
    return answer;
  });

  app.get('/api/me/settings', async (req, reply) => {
    const caller = requireCaller(req, reply);
    if (!caller) return reply;
    const answer: SettingsAnswer = { settings: readPersonal(db, caller.userId), alertChain: alertChainOf(db, caller.userId) };
    return answer;
  });

  app.post('/api/me/settings', patchBody, async (req, reply) => {
    const patch: ConfigPatch = req.body;
    const alertProblem = alertsProblem(patch);
    if (alertProblem) return badRequest(reply, alertProblem);
    const caller = requireCaller(req, reply);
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
};
