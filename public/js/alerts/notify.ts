// The LINE, alert-chain and webhook cards of the automation tab, and the
// server-only locks. `line` and `webhook` are site-wide settings: off the
// server machine their cards are locked with a note, and so are the
// settings panel's stock-provider and AI cards, through the same `_lockCard`.
import { App } from '../app/core.ts';
import type { SiteConfig } from '../../../common/contract/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { userJSON, type ApiResult } from '../lib/request.ts';
import { byId, defineAutomation, type AutomationObject } from './core.ts';

/**
 * Shown as the toast of a refused save or test; `_applyServerOnlyLocks` adds a full stop and uses
 * the same text as the card's note.
 */
const LINE_LOCKED = '站方 LINE 通知設定僅能在伺服器本機修改';
const WEBHOOK_LOCKED = '站方 Webhook 設定僅能在伺服器本機修改';
/**
 * Used by `_isLocalHost` only when `App` has no such method. The match is exact, so both spellings
 * of the IPv6 loopback are listed; browsers give the bracketed one as the hostname.
 */
const LOCAL_HOSTS = ['localhost', '127.0.0.1', '::1', '[::1]'];

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const field = (id: string): HTMLInputElement | null => byId<HTMLInputElement>(id);
/**
 * An absent element reads as an empty string here and as false in `checked`, so the saves below
 * send those values instead of failing.
 */
const value = (id: string): string => field(id)?.value ?? '';
const checked = (id: string): boolean => field(id)?.checked === true;

/**
 * A value that is not a string empties the field, so an undefined setting never appears as the
 * text "undefined".
 */
function setField(id: string, v: unknown): void {
  const el = field(id);
  if (el) el.value = typeof v === 'string' ? v : '';
}
function setSwitch(id: string, on: boolean): void {
  const el = field(id);
  if (el) el.checked = on;
}

/** A notification request: POST with a JSON body, through the request wrapper. */
function post<T>(url: string, body: unknown): Promise<ApiResult<T>> {
  return userJSON<T>(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
}

/** The answer's own `error`, else "HTTP nnn". */
function failText(r: Extract<ApiResult<unknown>, { ok: false }>): string {
  // A blank `error` counts as none: `{ error: ' ' }` with status 400 gives "HTTP 400".
  const own = isRecord(r.data) && typeof r.data.error === 'string' ? r.data.error.trim() : '';
  return own || `HTTP ${r.status}`;
}

/** Toasts of a settings save posted to `/api/config`: failure, refused fields, or success. */
function reportSave(r: ApiResult<unknown>, label: string, done: string): void {
  if (!r.ok && r.offline) return App.showToast(`${label}儲存失敗：無法連線伺服器`, 'error');
  // An answer that cannot be read after a success status counts as no refusal.
  if (!r.ok && r.status && (r.status < 200 || r.status >= 300)) return App.showToast(`${label}儲存失敗：${failText(r)}`, 'error');
  // A success status can still carry refused fields: `{ rejected: ['webhook'] }` leads to the
  // warning that names them, not to the success toast.
  const rejected = isRecord(r.data) && Array.isArray(r.data.rejected) ? r.data.rejected.map(String) : [];
  if (rejected.length) return App.showToast(`以下欄位未儲存：${rejected.join('、')}`, 'warning');
  App.showToast(done, 'success');
}

const members = defineAutomation({
  _serverSettingsLocked: false,

  // Without a `webhook` record the card keeps what it shows, whereas `_loadLineSettings` empties
  // its card in that case.
  _loadWebhookSettings(this: AutomationObject, config: SiteConfig): void {
    const hook = config?.webhook;
    if (!isRecord(hook)) return;
    setField('webhookUrl', hook.url);
    setSwitch('webhookEnabled', hook.enabled === true);
  },

  _loadLineSettings(this: AutomationObject, config: SiteConfig): void {
    const line = isRecord(config?.line) ? config.line : {};
    setField('lineToken', line.channelAccessToken);
    setField('lineUserId', line.userId);
    setSwitch('lineEnabled', line.enabled === true);
  },

  // The webhook link is on unless stored as exactly false; the other two need exactly true. An
  // empty configuration therefore gives on, off, off. `handleAlert` reads the `chainAi` switch
  // itself, so a change there takes effect before it is saved.
  _loadChainSettings(this: AutomationObject, config: SiteConfig): void {
    const chain = isRecord(config?.alertChain) ? config.alertChain : {};
    setSwitch('chainWebhook', chain.webhook !== false);
    setSwitch('chainLine', chain.line === true);
    setSwitch('chainAi', chain.ai === true);
  },

  // Meant to run once, from `init`: nothing here guards against a second binding, which would send
  // each save twice and make the token toggle undo itself. The same holds for `_bindChainEvents`.
  _bindLineEvents(this: AutomationObject): void {
    byId('btnSaveLine')?.addEventListener('click', () => void this.saveLine());
    byId('btnTestLine')?.addEventListener('click', () => void this.testLine());
    byId('toggleLineToken')?.addEventListener('click', () => {
      const token = field('lineToken');
      if (token) token.type = token.type === 'password' ? 'text' : 'password';
    });
  },

  _bindChainEvents(this: AutomationObject): void {
    byId('btnSaveChain')?.addEventListener('click', () => void this.saveChain());
  },

  /** Saves the LINE card; an empty token field means "keep the stored token" and is not sent. */
  async saveLine(this: AutomationObject): Promise<void> {
    // The flag is tested as well as the controls being disabled, so the refusal holds even where
    // `_lockCard` found no card.
    if (this._serverSettingsLocked) return App.showToast(LINE_LOCKED, 'warning');
    const token = value('lineToken').trim();
    // Unlike the token, an emptied user id is sent, as an empty string.
    const body: Record<string, unknown> = { userId: value('lineUserId').trim(), enabled: checked('lineEnabled') };
    if (token) body.channelAccessToken = token;
    const r = await post<unknown>('/api/config/line', body);
    if (r.ok) return App.showToast('LINE 設定已儲存', 'success');
    if (r.offline) return App.showToast('LINE 設定儲存失敗：無法連線伺服器', 'error');
    App.showToast(`LINE 設定儲存失敗：${failText(r)}`, 'error');
  },

  // Tests the values typed in the card, saved or not. Both must be present, so a token left blank
  // to keep the stored one has to be typed again for a test.
  async testLine(this: AutomationObject): Promise<void> {
    if (this._serverSettingsLocked) return App.showToast(LINE_LOCKED, 'warning');
    const channelAccessToken = value('lineToken').trim();
    const userId = value('lineUserId').trim();
    if (!channelAccessToken || !userId) return App.showToast('請先填入 Token 和 User ID', 'warning');
    const r = await post<unknown>('/api/line/test', { channelAccessToken, userId });
    if (r.ok) return App.showToast('LINE 測試訊息已發送', 'success');
    // With no status, or a success status on a failed result, `failText` could only offer a
    // misleading "HTTP 200", so a general message is shown.
    if (r.offline || !r.status || (r.status >= 200 && r.status < 300)) return App.showToast('LINE 測試失敗', 'error');
    App.showToast(failText(r), 'error');
  },

  async saveWebhook(this: AutomationObject): Promise<void> {
    if (this._serverSettingsLocked) return App.showToast(WEBHOOK_LOCKED, 'warning');
    const webhook = { url: value('webhookUrl').trim(), enabled: checked('webhookEnabled') };
    // The label ends in a space because `reportSave` joins it straight to the Chinese text.
    reportSave(await post<unknown>('/api/config', { webhook }), 'Webhook ', 'Webhook 設定已儲存');
  },

  // The request carries no URL, so an address typed but not yet saved is not part of it.
  async testWebhook(this: AutomationObject): Promise<void> {
    if (this._serverSettingsLocked) return App.showToast(WEBHOOK_LOCKED, 'warning');
    const r = await post<unknown>('/api/webhook/test', { test: true });
    const time = new Date().toLocaleTimeString();
    // An error status with a readable object still counts as an answer, so its own text reaches
    // the log; otherwise the wrapper's error is logged.
    const answered = r.ok || (!r.offline && isRecord(r.data));
    if (!answered) {
      // `r.ok` is always false here; the test lets the type checker accept `r.error`.
      this._webhookLog(`[${time}] 發送失敗: ${r.ok ? '' : r.error}`, false);
      return App.showToast('Webhook 測試失敗', 'error');
    }
    const data = isRecord(r.data) ? r.data : {};
    const text = typeof data.message === 'string' ? data.message : typeof data.error === 'string' ? data.error : '';
    this._webhookLog(`[${time}] ${text}`, r.ok);
    if (r.ok) App.showToast('測試訊號已發送', 'success');
    else App.showToast(failText(r), 'error');
  },

  /** Puts a plain-text line at the top of the webhook log. */
  _webhookLog(this: AutomationObject, text: string, ok: boolean): void {
    const log = byId('webhookLog');
    if (!log) return;
    const line = document.createElement('div');
    line.className = ok ? 'log-ok' : 'log-fail';
    // Set as text, so markup in a server's message is shown literally and not parsed.
    line.textContent = text;
    log.prepend(line);
  },

  // No lock test here: `alertChain` is not among the settings `_applyServerOnlyLocks` closes.
  async saveChain(this: AutomationObject): Promise<void> {
    const alertChain = { webhook: checked('chainWebhook'), line: checked('chainLine'), ai: checked('chainAi') };
    reportSave(await post<unknown>('/api/config', { alertChain }), '連動設定', '連動設定已儲存');
  },

  _isLocalHost(this: AutomationObject): boolean {
    if (typeof App._isLocalHost === 'function') return App._isLocalHost();
    return LOCAL_HOSTS.includes(location.hostname);
  },

  // Sets the flag the saves and tests read at click time. It only ever locks: a later call on a
  // local host clears the flag but leaves disabled controls disabled.
  _applyServerOnlyLocks(this: AutomationObject): void {
    this._serverSettingsLocked = !this._isLocalHost();
    if (!this._serverSettingsLocked) return;
    this._lockCard('lineToken', 'lineReadonlyNote', `${LINE_LOCKED}。`);
    this._lockCard('webhookUrl', 'webhookReadonlyNote', `${WEBHOOK_LOCKED}。`);
  },

  // Finds the card from any one element inside it and disables every control there, buttons
  // included. Returns false when the element or its card is absent.
  _lockCard(this: AutomationObject, elementId: string, noteId: string, note: string): boolean {
    const card = byId(elementId)?.closest<HTMLElement>('.glass-card');
    if (!card) return false;
    card.querySelectorAll<HTMLInputElement>('input, textarea, select, button').forEach((c) => {
      c.disabled = true;
      c.classList.add('locked-control');
      c.title = note;
    });
    // The note's id keeps a repeated call from adding a second note.
    if (!byId(noteId)) {
      const block = document.createElement('div');
      block.id = noteId;
      block.className = 'settings-readonly-note';
      setHtml(block, html`<i class="fa-solid fa-lock"></i> ${note}`);
      const desc = card.querySelector('.section-desc');
      if (desc) desc.after(block);
      else card.prepend(block);
    }
    return true;
  },
});

type NotifyMembers = typeof members;
declare module './core.ts' {
  interface AutomationObject extends NotifyMembers {}
}
