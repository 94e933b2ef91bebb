// The configuration record of the page: the site configuration with the
// per-user settings laid over it, where those come from, and `_saveConfig`,
// the one save routine every settings change goes through.
import { App, defineMembers, type AppObject } from './core.ts';
import { PERSONAL_KEYS, type ConfigPatch, type PersonalKey, type SiteConfig } from '../../../common/contract/index.ts';
import { errorMessage } from '../lib/request.ts';
import { readStored, writeStored } from '../lib/storage.ts';
import { TOKEN_KEY, _paperFetch } from '../lib/paper-fetch.ts';

const LOCAL_HOSTS = ['localhost', '127.0.0.1', '::1', '[::1]'];

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A fresh default for a per-user key. */
export function personalDefault(key: PersonalKey): unknown {
  return key === 'refreshInterval' ? 15 : [];
}

/** Reads a body as JSON; undefined when it cannot be read. */
async function readJson(res: Response): Promise<unknown> {
  try {
    return await res.json();
  } catch {
    return undefined;
  }
}

const members = defineMembers({
  PER_USER_KEYS: PERSONAL_KEYS,
  LOCAL_SETTINGS_KEY: 'qv_local_settings',
  CONFIG_SENSITIVE_FIELDS: ['stockProvider', 'ai', 'webhook', 'line', 'guard', 'internalSecret'] as readonly string[],

  config: {} as SiteConfig,
  /**
   * True while a logged-in user's own settings could not be loaded: the page
   * shows the defaults, and no per-user save may overwrite the stored lists.
   */
  _personalLoadFailed: false,

  async loadConfig(this: AppObject): Promise<void> {
    let cfg: SiteConfig = {};
    try {
      const res = await fetch('/api/config');
      const body = await readJson(res);
      // Only a plain JSON object is a configuration; anything else counts as none.
      if (isPlainObject(body)) cfg = body as SiteConfig;
    } catch (err) {
      console.warn('[App] 設定載入失敗', err);
    }
    this.config = cfg;
    await this._loadPersonalSettings();
  },

  async _loadPersonalSettings(this: AppObject): Promise<void> {
    if (this._isLocalHost()) return;
    const cfg = this.config as Record<string, unknown>;
    let source: Record<string, unknown> = {};
    // Off the server machine the alert chain is the account's own; without one it is the default.
    let chain: unknown;
    if (this._hasLogin()) {
      this._personalLoadFailed = true;
      try {
        const res = await _paperFetch('/api/me/settings');
        const body = res.ok ? await readJson(res) : undefined;
        if (res.status === 401) {
          // The stored token is unknown to the backend: nobody is logged in. The login form shows
          // and the settings are this browser's own, so nothing of an account can be overwritten.
          this._forgetLogin();
          this._personalLoadFailed = false;
          source = this._readLocalSettings();
          this._refreshUserIdSection?.();
        } else if (isPlainObject(body)) {
          source = isPlainObject(body.settings) ? body.settings : {};
          chain = body.alertChain;
          this._personalLoadFailed = false;
        } else {
          console.warn('[App] 個人設定載入失敗', res.status);
        }
      } catch (err) {
        console.warn('[App] 個人設定載入失敗', err);
      }
    } else {
      this._personalLoadFailed = false;
      source = this._readLocalSettings();
    }
    for (const k of this.PER_USER_KEYS) {
      const v = source[k];
      cfg[k] = v !== undefined && v !== null ? v : personalDefault(k);
    }
    if (isPlainObject(chain)) cfg.alertChain = chain;
    else delete cfg.alertChain;
  },

  _hasLogin(this: AppObject): boolean {
    return (readStored(TOKEN_KEY) ?? '').trim() !== '';
  },

  _isLocalHost(this: AppObject): boolean {
    return LOCAL_HOSTS.includes(location.hostname);
  },

  _isPerUserPatch(this: AppObject, patch: ConfigPatch): boolean {
    const keys = Object.keys(patch ?? {});
    return keys.length > 0 && keys.every((k) => (this.PER_USER_KEYS as readonly string[]).includes(k));
  },

  _readLocalSettings(this: AppObject): Record<string, unknown> {
    const text = readStored(this.LOCAL_SETTINGS_KEY);
    if (!text) return {};
    try {
      const v: unknown = JSON.parse(text);
      return isPlainObject(v) ? v : {};
    } catch {
      return {};
    }
  },

  _writeLocalSettings(this: AppObject, patch: ConfigPatch): boolean {
    const stored = { ...this._readLocalSettings(), ...patch };
    return writeStored(this.LOCAL_SETTINGS_KEY, JSON.stringify(stored));
  },

  /** The refused list of a save answer, with the site-wide fields refused off the server machine. */
  _refusedFields(this: AppObject, body: unknown, patch: ConfigPatch): string[] {
    const rejected = isPlainObject(body) && Array.isArray(body.rejected) ? body.rejected.map(String) : [];
    if (!this._isLocalHost()) {
      for (const k of Object.keys(patch)) {
        if (this.CONFIG_SENSITIVE_FIELDS.includes(k) && !rejected.includes(k)) {
          rejected.push(`${k}（僅能在伺服器本機修改）`);
        }
      }
    }
    return rejected;
  },

  _warnRefused(this: AppObject, rejected: string[]): boolean {
    if (rejected.length === 0) return true;
    this.showToast(`以下欄位未儲存：${rejected.join('、')}`, 'warning');
    return false;
  },

  async _saveConfig(this: AppObject, patch: ConfigPatch, label: string): Promise<boolean> {
    if (!this._isLocalHost() && this._isPerUserPatch(patch)) return this._savePersonalSettings(patch, label);
    let res: Response;
    try {
      res = await _paperFetch('/api/config', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(patch),
      });
    } catch (err) {
      console.warn('[App] 儲存失敗', err);
      this.showToast(`${label}儲存失敗：無法連線伺服器`, 'error');
      return false;
    }
    const body = await readJson(res);
    if (!res.ok) {
      this.showToast(`${label}儲存失敗：${errorMessage(res.status, body)}`, 'error');
      return false;
    }
    return this._warnRefused(this._refusedFields(body, patch));
  },

  async _savePersonalSettings(this: AppObject, patch: ConfigPatch, label: string): Promise<boolean> {
    const cfg = this.config as Record<string, unknown>;
    if (!this._hasLogin()) {
      if (!this._writeLocalSettings(patch)) {
        this.showToast('無法在本機儲存設定（瀏覽器儲存空間被拒絕）', 'error');
        return false;
      }
      for (const [k, v] of Object.entries(patch)) cfg[k] = v;
      return true;
    }
    if (this._personalLoadFailed) {
      // The lists on show are defaults, not the account's: saving them would overwrite the stored ones.
      this.showToast(`${label}未儲存：個人設定尚未載入，請重新整理頁面後再試`, 'warning');
      return false;
    }
    let res: Response;
    try {
      res = await _paperFetch('/api/me/settings', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(patch),
      });
    } catch (err) {
      console.warn('[App] 儲存失敗', err);
      this.showToast(`${label}儲存失敗：無法連線伺服器`, 'error');
      return false;
    }
    const body = await readJson(res);
    if (!res.ok) {
      this.showToast(`${label}儲存失敗：${errorMessage(res.status, body)}`, 'error');
      return false;
    }
    if (isPlainObject(body) && isPlainObject(body.settings)) {
      const settings = body.settings;
      for (const k of this.PER_USER_KEYS) {
        if (!(k in settings)) continue;
        const v = settings[k];
        cfg[k] = v === null || v === undefined ? personalDefault(k) : v;
      }
    }
    return this._warnRefused(this._refusedFields(body, patch));
  },
});

type SettingsMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends SettingsMembers {}
}

export { App };
