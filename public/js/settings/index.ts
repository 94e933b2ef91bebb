// The settings panel (stock-data provider, preferences), the AI provider
// card's save, and the version card of the home panel. `_bindSettings` binds
// them once at start-up, together with the account card and the finance
// sub-tabs; `_loadSettingsToForm` fills the forms once from `config`.
import './settings.css';
import { App, defineMembers, type AppObject } from '../app/core.ts';
import { clampRefreshInterval } from '../app/lifecycle.ts';
import type { Panel } from '../app/registry.ts';
import { Market } from '../market/index.ts';
import { getJSON } from '../lib/request.ts';
import { readStored, writeStored } from '../lib/storage.ts';
import { AI } from '../ai/index.ts';
import { Automation } from '../alerts/index.ts';
import type { VersionAnswer } from '../../../common/contract/index.ts';

export const AUTO_UPDATE_KEY = 'qv_auto_update';
const STOCK_LOCK = '美股數據來源與 API Key 是站方設定，僅能在伺服器本機修改。';
const AI_LOCK = 'AI 供應商與 API Key 是站方設定，僅能在伺服器本機修改。';

/** Outside pages the panels link to: the providers' sign-up pages and LINE's developer console. */
export const OUTSIDE_LINKS: Record<string, string> = {
  finnhub: 'https://finnhub.io/register',
  alphavantage: 'https://www.alphavantage.co/support/#api-key',
  twelvedata: 'https://twelvedata.com/pricing',
  lineDevelopers: 'https://developers.line.biz/console/',
};

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const fieldValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
function setValue(id: string, v: unknown): void {
  const el = byId<HTMLInputElement>(id);
  if (el) el.value = v === undefined || v === null ? '' : String(v);
}

/** The preferences' watchlist: trimmed pieces, tickers in capitals, `crypto:` and `forex:` entries as written. */
export function parseWatchlistField(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((s) => (s.startsWith('crypto:') || s.startsWith('forex:') ? s : s.toUpperCase()));
}

/**
 * The watchlist a preferences save keeps: the entries typed, in their order,
 * then every entry of the list in force that the user did not take out of the
 * field (one added elsewhere since the field was filled stays).
 */
export function mergeWatchlistField(typed: readonly string[], shown: readonly string[], now: readonly string[]): string[] {
  const kept = new Set<string>();
  const out: string[] = [];
  const add = (e: string): void => {
    if (kept.has(e)) return;
    kept.add(e);
    out.push(e);
  };
  typed.forEach(add);
  const removed = new Set(shown.filter((e) => !kept.has(e)));
  now.filter((e) => !removed.has(e)).forEach(add);
  return out;
}

/** The preferences' coin list: trimmed pieces in small letters. */
export function parseCoinListField(text: string): string[] {
  return text
    .split(',')
    .map((s) => s.trim().toLowerCase())
    .filter(Boolean);
}

/** The refresh field: the whole number at its start, 15 when none or 0, brought into 5–120. */
export function parseRefreshField(text: string): number {
  return clampRefreshInterval(parseInt(text, 10) || 0);
}

/** A version as semantic versioning reads it: its numbers and its pre-release identifiers (build data is dropped). */
export interface Version {
  core: number[];
  pre: (number | string)[];
}

const VERSION_FORM = /^\s*v?(\d+(?:\.\d+)*)(?:-([0-9a-z-]+(?:\.[0-9a-z-]+)*))?(?:\+[0-9a-z-]+(?:\.[0-9a-z-]+)*)?\s*$/i;

/** "v1.2.3-beta.2+build.5" → core [1, 2, 3], pre ["beta", 2]; null when the text is no version. */
export function parseVersion(v: unknown): Version | null {
  if (typeof v !== 'string') return null;
  const m = VERSION_FORM.exec(v);
  if (!m) return null;
  const pre = m[2] ? m[2].split('.').map((p) => (/^\d+$/.test(p) ? Number(p) : p)) : [];
  return { core: m[1]!.split('.').map(Number), pre };
}

/**
 * Below 0 when `a` is older than `b`, 0 when the same, above 0 when newer, by
 * the rules of semantic versioning: the numbers first (a missing one counts 0);
 * then a pre-release comes before its release (1.1.0-beta < 1.1.0), and
 * pre-releases compare identifier by identifier, numbers by value and below
 * words, words in character order, a shorter list first when all else is equal.
 */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < Math.max(a.core.length, b.core.length); i++) {
    const d = (a.core[i] ?? 0) - (b.core[i] ?? 0);
    if (d) return d;
  }
  if (!a.pre.length || !b.pre.length) return b.pre.length - a.pre.length;
  for (let i = 0; i < Math.max(a.pre.length, b.pre.length); i++) {
    const x = a.pre[i];
    const y = b.pre[i];
    if (x === undefined) return -1;
    if (y === undefined) return 1;
    if (x === y) continue;
    if (typeof x === 'number' && typeof y === 'number') return x - y;
    if (typeof x === 'number') return -1;
    if (typeof y === 'number') return 1;
    return x < y ? -1 : 1;
  }
  return 0;
}

const members = defineMembers({
  /** The watchlist as the preferences field was last filled with it. */
  _prefsWatchlistShown: [] as string[],

  /** The watchlist field shows the list in force (it changes from the stars and the list card). */
  _fillWatchlistField(this: AppObject): void {
    this._prefsWatchlistShown = [...this._watchlist()];
    setValue('settingWatchlist', this._prefsWatchlistShown.join(','));
  },

  _bindSettings(this: AppObject): void {
    if (!this._isLocalHost()) {
      Automation._lockCard('settingStockApiKey', 'stockProviderReadonlyNote', STOCK_LOCK);
      Automation._lockCard('settingApiKey', 'aiReadonlyNote', AI_LOCK);
    }
    byId('btnSaveStock')?.addEventListener('click', () => void this._saveStockProvider());
    byId('btnSaveAi')?.addEventListener('click', () => void this._saveAiProvider());
    byId('btnSavePrefs')?.addEventListener('click', () => void this._savePreferences());
    byId('toggleApiKey')?.addEventListener('click', () => {
      const key = byId<HTMLInputElement>('settingApiKey');
      if (key) key.type = key.type === 'password' ? 'text' : 'password';
    });
    document.querySelectorAll<HTMLAnchorElement>('a[data-outside-link]').forEach((a) => {
      a.href = this._safeUrl(OUTSIDE_LINKS[a.dataset.outsideLink ?? '']);
    });
    byId('btnCheckUpdate')?.addEventListener('click', () => void this._checkUpdate());
    byId('btnToggleAutoUpdate')?.addEventListener('click', () => this._toggleAutoUpdate());
    const mode = readStored(AUTO_UPDATE_KEY);
    const modeEl = byId('updateMode');
    if (modeEl && (mode === '自動' || mode === '手動')) modeEl.textContent = mode;
    this._bindAccountCard();
    this._bindFinanceTabs();
  },

  async _saveStockProvider(this: AppObject): Promise<void> {
    const provider = fieldValue('settingStockProvider');
    const apiKey = fieldValue('settingStockApiKey');
    // Yahoo Finance needs no key; every other provider does.
    if (provider && provider !== 'yahoo' && !apiKey) return this.showToast('請填入 API Key', 'warning');
    if (!(await this._saveConfig({ stockProvider: { provider, apiKey } }, '美股數據設定'))) return;
    await this.loadConfig();
    this.showToast('美股數據設定已儲存', 'success');
    if (provider && this._stockDataReady()) {
      void this.selectStock(Market.currentSymbol);
      void this._loadWatchlistQuotes();
    }
  },

  async _saveAiProvider(this: AppObject): Promise<void> {
    const ai = {
      provider: fieldValue('settingAiProvider'),
      apiKey: fieldValue('settingApiKey'),
      model: AI.getSelectedModel(),
      endpoint: fieldValue('settingEndpoint').trim(),
    };
    if (ai.endpoint && !/^https?:\/\/\S+$/i.test(ai.endpoint)) {
      return this.showToast('Endpoint 必須是 http 或 https 網址', 'warning');
    }
    if (!(await this._saveConfig({ ai }, 'AI 設定'))) return;
    await this.loadConfig();
    this.showToast('AI 設定已儲存', 'success');
  },

  async _savePreferences(this: AppObject): Promise<void> {
    const patch = {
      watchlist: mergeWatchlistField(parseWatchlistField(fieldValue('settingWatchlist')), this._prefsWatchlistShown, this._watchlist()),
      cryptoWatchlist: parseCoinListField(fieldValue('settingCryptolist')),
      refreshInterval: parseRefreshField(fieldValue('settingRefresh')),
    };
    if (!(await this._saveConfig(patch, '偏好設定'))) return;
    this._prefsWatchlistShown = [...patch.watchlist];
    await this.loadConfig();
    this._renderWatchlist();
    void this._loadWatchlistQuotes();
    this._wsResubscribe();
    this.showToast('偏好設定已儲存', 'success');
  },

  _loadSettingsToForm(this: AppObject): void {
    const cfg = this.config;
    if (cfg.stockProvider) {
      setValue('settingStockProvider', cfg.stockProvider.provider);
      setValue('settingStockApiKey', cfg.stockProvider.apiKey);
    }
    if (cfg.ai) {
      setValue('settingAiProvider', cfg.ai.provider || 'ollama');
      setValue('settingApiKey', cfg.ai.apiKey);
      setValue('settingModelManual', cfg.ai.model);
      if (cfg.ai.model) AI._ensureModelOption(cfg.ai.model);
      setValue('settingEndpoint', cfg.ai.endpoint);
    }
    setValue('settingRefresh', clampRefreshInterval(cfg.refreshInterval));
    this._fillWatchlistField();
    setValue('settingCryptolist', (cfg.cryptoWatchlist ?? []).join(','));
  },

  async _checkUpdate(this: AppObject): Promise<void> {
    const btn = byId<HTMLButtonElement>('btnCheckUpdate');
    if (btn) btn.disabled = true;
    try {
      const r = await getJSON<VersionAnswer>('/api/auth/version-latest');
      if (!r.ok) {
        if (r.offline || r.status < 300) return this.showToast('無法連線控制中心檢查更新', 'warning');
        return this.showToast(`檢查更新失敗：${r.error}`, 'warning');
      }
      const version = typeof r.data?.version === 'string' ? r.data.version.trim() : '';
      const changelog = typeof r.data?.changelog === 'string' ? r.data.changelog : '';
      const latest = byId('latestVersion');
      if (latest) latest.textContent = version || '--';
      const box = byId('versionChangelog');
      // The changelog of an earlier answer never stands beside a later one.
      if (box) box.hidden = true;
      // An answer that names no version offers nothing newer.
      if (!version) return this.showToast('已是最新版本', 'success');
      const theirs = parseVersion(version);
      const mine = parseVersion(byId('currentVersion')?.textContent ?? '');
      if (!theirs || !mine) return this.showToast('檢查更新失敗：版本資訊無法辨識', 'warning');
      if (compareVersions(theirs, mine) <= 0) return this.showToast('已是最新版本', 'success');
      this.showToast(`有新版本 ${version} 可更新`, 'info');
      const content = byId('changelogContent');
      if (changelog && content && box) {
        const tag = document.createElement('span');
        tag.className = 'ver-tag';
        tag.textContent = version;
        content.replaceChildren(tag, document.createTextNode(` ${changelog}`));
        box.hidden = false;
      }
    } finally {
      if (btn) btn.disabled = false;
    }
  },

  _toggleAutoUpdate(this: AppObject): void {
    const el = byId('updateMode');
    if (!el) return;
    const next = el.textContent === '手動' ? '自動' : '手動';
    el.textContent = next;
    writeStored(AUTO_UPDATE_KEY, next);
    this.showToast(`更新模式切換為：${next}`, 'info');
  },
});

export const settingsPanel: Panel = { id: 'settings', show: () => App._fillWatchlistField() };

type SettingsPanelMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends SettingsPanelMembers {}
}

export { App };
