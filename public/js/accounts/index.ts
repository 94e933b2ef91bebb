// The account card: registration, login and logout, the shown user name,
// renaming at most once in 30 days, and password recovery with the recovery
// code given at registration. A login leaves the user name and the token in
// storage; the request wrapper sends them with every per-user request.
import './accounts.css';
import { App, defineMembers, type AppObject } from '../app/core.ts';
import { NICKNAME_KEY, TOKEN_KEY } from '../lib/paper-fetch.ts';
import { Automation } from '../alerts/index.ts';
import { Home } from '../home/index.ts';
import { PaperTrade } from '../paper/index.ts';
import { html, setHtml } from '../lib/html.ts';
import { getJSON, jsonBody, type ApiResult } from '../lib/request.ts';
import { readStored, removeStored, writeStored } from '../lib/storage.ts';
import type {
  AuthBody,
  LoginAnswer,
  NicknameCheckAnswer,
  RecoverAnswer,
  RecoverBody,
  RegisterAnswer,
  RenameBody,
} from '../../../common/contract/index.ts';

export const NICKNAME_SET_AT_KEY = 'qv_nickname_set_at';
export const REMEMBER_NAME_KEY = 'qv_remember_name';

const DAY_MS = 86400000;
export const RENAME_INTERVAL_MS = 30 * DAY_MS;
export const MIN_PASSWORD_LENGTH = 4;

const NAME_RULE = /^[\u4e00-\u9fff\u3400-\u4dbfA-Za-z0-9_]+$/;
const NAME_RULE_TEXT = '用戶 ID 只能使用中文、英文、數字、底線';
const RENAME_UNCHANGED = '（本機名稱與更名冷卻都未變動）';

/** A user name: CJK ideographs (with extension A), Latin letters, digits and "_". */
export function isValidNickname(name: string): boolean {
  return NAME_RULE.test(name);
}

/** Characters, not UTF-16 units. */
const charCount = (s: string): number => [...s].length;

/**
 * Days still to wait before the next rename, rounded up; 0 when a rename is
 * allowed. A stored time that cannot be read holds nothing back.
 */
export function renameDaysLeft(storedAt: string | null, now: number): number {
  if (!storedAt) return 0;
  const t = Date.parse(storedAt);
  if (Number.isNaN(t)) return 0;
  const passed = now - t;
  if (passed >= RENAME_INTERVAL_MS) return 0;
  return Math.ceil((RENAME_INTERVAL_MS - passed) / DAY_MS);
}

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const inputValue = (id: string): string => byId<HTMLInputElement>(id)?.value ?? '';
const show = (el: HTMLElement | null, on: boolean, display = ''): void => {
  if (el) el.style.display = on ? display : 'none';
};

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A plain account request with a JSON body. */
function post<T>(url: string, body: unknown): Promise<ApiResult<T>> {
  return getJSON<T>(url, jsonBody('POST', body));
}

/** The answer's own message when it has one, else the given text. */
function ownError(data: unknown, fallback: string): string {
  const e = isObject(data) ? text(data.error).trim() : '';
  return e || fallback;
}

const members = defineMembers({
  _bindAccountCard(this: AppObject): void {
    // The form exists for the browser's password manager; it never submits.
    byId('userIdRegister')?.addEventListener('submit', (e) => e.preventDefault());
    byId('btnRegisterNickname')?.addEventListener('click', () => void this._registerUser());
    byId('btnLoginUser')?.addEventListener('click', () => void this._loginUser());
    // Enter in the password field logs in.
    byId('registerPassword')?.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.isComposing) return;
      e.preventDefault();
      void this._loginUser();
    });
    byId('btnLogout')?.addEventListener('click', () => this._logoutUser());
    byId('btnEditNickname')?.addEventListener('click', () => this._toggleEditNickname());
    byId('btnConfirmEditNickname')?.addEventListener('click', () => void this._confirmEditNickname());
    byId('btnTogglePasswordEye')?.addEventListener('click', () => this._togglePasswordEye());
    byId('btnForgotPassword')?.addEventListener('click', (e) => {
      e.preventDefault();
      this._showForgotPassword();
    });
    this._refreshUserIdSection();
  },

  /** Shows the login form, or the user display when a name is stored. */
  _refreshUserIdSection(this: AppObject): void {
    const name = readStored(NICKNAME_KEY) ?? '';
    const form = byId('userIdRegister');
    const display = byId('userIdDisplay');
    if (name) {
      show(form, false);
      show(display, true);
      const shown = byId('displayNickname');
      if (shown) shown.textContent = name;
      return;
    }
    show(form, true);
    show(display, false);
    const remembered = readStored(REMEMBER_NAME_KEY) ?? '';
    if (remembered) {
      const field = byId<HTMLInputElement>('registerNickname');
      if (field) field.value = remembered;
      const remember = byId<HTMLInputElement>('rememberMe');
      if (remember) remember.checked = true;
    }
  },

  async _registerUser(this: AppObject): Promise<void> {
    const nickname = inputValue('registerNickname').trim();
    const password = inputValue('registerPassword');
    if (!nickname) return this.showToast('請輸入用戶 ID', 'warning');
    if (charCount(password) < MIN_PASSWORD_LENGTH) return this.showToast('密碼至少 4 碼', 'warning');
    if (!isValidNickname(nickname)) return this.showToast(NAME_RULE_TEXT, 'warning');
    if (!window.confirm(`確定使用「${nickname}」作為你的用戶 ID？`)) return;

    const body: AuthBody = { nickname, password };
    const r = await post<RegisterAnswer>('/api/auth/register', body);
    if (!isObject(r.data)) return this.showToast('無法連線控制中心', 'error');
    const token = text(r.data.token);
    if (!r.ok || !token) return this.showToast(ownError(r.data, '註冊失敗'), 'error');

    writeStored(NICKNAME_KEY, nickname);
    writeStored(TOKEN_KEY, token);
    writeStored(NICKNAME_SET_AT_KEY, new Date().toISOString());
    if (byId<HTMLInputElement>('rememberMe')?.checked) writeStored(REMEMBER_NAME_KEY, nickname);
    this.showToast('註冊成功！', 'success');
    const settled = this._afterSignIn();
    this._showRecoveryCode(text(r.data.recoveryCode));
    await settled;
  },

  async _loginUser(this: AppObject): Promise<void> {
    const nickname = inputValue('registerNickname').trim();
    const password = inputValue('registerPassword');
    if (!nickname || !password) return this.showToast('請輸入名稱和密碼', 'warning');

    const body: AuthBody = { nickname, password };
    const r = await post<LoginAnswer>('/api/auth/login', body);
    if (!isObject(r.data)) return this.showToast('無法連線控制中心', 'error');
    const token = text(r.data.token);
    if (!r.ok || !token) return this.showToast(ownError(r.data, '登入失敗'), 'error');

    writeStored(NICKNAME_KEY, text(r.data.nickname) || nickname);
    writeStored(TOKEN_KEY, token);
    if (byId<HTMLInputElement>('rememberMe')?.checked) writeStored(REMEMBER_NAME_KEY, nickname);
    this.showToast('登入成功！', 'success');
    await this._afterSignIn();
  },

  /**
   * After a registration or login. The per-user settings on show are the
   * anonymous ones: the account's own are loaded at once (saves wait for them),
   * and the views that show them are drawn again, so that nothing saves the
   * anonymous lists over the account's.
   */
  async _afterSignIn(this: AppObject): Promise<void> {
    const loading = this._loadPersonalSettings();
    const password = byId<HTMLInputElement>('registerPassword');
    if (password) password.value = '';
    this._refreshUserIdSection();
    // The paper panel may hold the account of the identity before this one.
    // Its every account load draws the home summary too.
    if (this.paperTradeInited) void PaperTrade.loadAccount();
    else void Home.loadAccountInfo();
    await loading;
    this._loadSettingsToForm();
    this._renderWatchlist();
    void this._loadWatchlistQuotes();
    // The socket follows the account: its fired alerts, and the account's alert list and chain on the page.
    this._wsResubscribe();
    Automation._loadAlerts(this.config);
    Automation._loadChainSettings(this.config);
  },

  /** Shows the recovery code of a new account once; it is never stored. */
  _showRecoveryCode(this: AppObject, code: string): void {
    byId('recoveryCodeBox')?.remove();
    const display = byId('userIdDisplay');
    if (!code || !display) return;
    const box = document.createElement('div');
    box.id = 'recoveryCodeBox';
    box.className = 'recovery-code-box';
    setHtml(
      box,
      html`<div class="recovery-code-title"><i class="fa-solid fa-key"></i> 你的復原碼</div>
        <code class="recovery-code" data-i18n-skip>${code}</code>
        <div class="recovery-code-note">忘記密碼時憑這組復原碼重設密碼。它只會顯示這一次，請抄下並妥善保存。</div>
        <button type="button" class="btn-secondary" id="btnRecoveryCodeDone">我已抄下</button>`,
    );
    display.appendChild(box);
    byId('btnRecoveryCodeDone')?.addEventListener('click', () => box.remove());
  },

  _logoutUser(this: AppObject): void {
    this._forgetLogin();
    removeStored(REMEMBER_NAME_KEY);
    this._wsResubscribe();
    this.showToast('已登出', 'info');
    location.reload();
  },

  /** Drops the stored login (a logout, or a token the backend no longer knows); the remembered name stays. */
  _forgetLogin(this: AppObject): void {
    for (const key of [TOKEN_KEY, NICKNAME_KEY, NICKNAME_SET_AT_KEY]) removeStored(key);
  },

  /** First step of a rename: the 30-day wait, then the rename box opens or closes. */
  _toggleEditNickname(this: AppObject): void {
    const days = renameDaysLeft(readStored(NICKNAME_SET_AT_KEY), Date.now());
    if (days > 0) return this.showToast(`修改冷卻中，還需 ${days} 天`, 'warning');
    const box = byId('editNicknameBox');
    if (!box) return;
    show(box, box.style.display === 'none');
  },

  async _confirmEditNickname(this: AppObject): Promise<void> {
    const nickname = inputValue('editNicknameInput').trim();
    if (!nickname) return this.showToast('請輸入新的用戶 ID', 'warning');
    if (!isValidNickname(nickname)) return this.showToast(NAME_RULE_TEXT, 'warning');
    // Without a token the backend cannot rename anything: say so before asking anything.
    const token = (readStored(TOKEN_KEY) ?? '').trim();
    if (!token) return this.showToast('尚未登入，無法修改用戶 ID，請重新登入後再試', 'warning');

    const check = await getJSON<NicknameCheckAnswer>(`/api/auth/check-nickname?nickname=${encodeURIComponent(nickname)}`);
    if (check.ok && isObject(check.data) && check.data.taken === true) {
      return this.showToast('此名稱已被使用，請換一個', 'warning');
    }
    if (!window.confirm(`確定將 ID 改為「${nickname}」？\n下次更換須等 30 天`)) return;

    const body: RenameBody = { token, nickname };
    const r = await post<unknown>('/api/auth/register-nickname', body);
    const success = r.status >= 200 && r.status < 300;
    if (!success) {
      if (!r.ok && r.offline) {
        return this.showToast(`修改失敗：無法連線伺服器${RENAME_UNCHANGED}`, 'error');
      }
      return this.showToast(`修改失敗：${ownError(r.data, `HTTP ${r.status}`)}${RENAME_UNCHANGED}`, 'error');
    }
    writeStored(NICKNAME_KEY, nickname);
    writeStored(NICKNAME_SET_AT_KEY, new Date().toISOString());
    this.showToast('用戶 ID 已修改！', 'success');
    show(byId('editNicknameBox'), false);
    this._refreshUserIdSection();
  },

  _togglePasswordEye(this: AppObject): void {
    const field = byId<HTMLInputElement>('registerPassword');
    if (!field) return;
    const shown = field.type === 'password';
    field.type = shown ? 'text' : 'password';
    const icon = byId('btnTogglePasswordEye')?.querySelector('i');
    if (icon) icon.className = shown ? 'fa-solid fa-eye' : 'fa-solid fa-eye-slash';
  },

  /** Opens the recovery box after the link, or closes it. */
  _showForgotPassword(this: AppObject): void {
    const existing = byId('forgotPwdBox');
    if (existing) {
      existing.remove();
      return;
    }
    const group = byId('btnForgotPassword')?.parentElement;
    if (!group) return;
    const box = document.createElement('div');
    box.id = 'forgotPwdBox';
    box.className = 'forgot-pwd-box';
    setHtml(
      box,
      html`<div class="forgot-pwd-title">忘記密碼</div>
        <input type="text" id="recoverNickname" maxlength="20" placeholder="用戶名稱" data-i18n-attr="placeholder" autocomplete="username" />
        <input type="text" id="recoverCode" maxlength="64" placeholder="註冊時取得的復原碼" data-i18n-attr="placeholder" autocomplete="off" />
        <input type="password" id="recoverNewPassword" maxlength="32" placeholder="新密碼（至少 4 碼）" data-i18n-attr="placeholder" autocomplete="new-password" />
        <button type="button" class="btn-secondary" id="btnRecoverPassword"><i class="fa-solid fa-magnifying-glass"></i> 找回密碼</button>
        <div class="recover-result" id="recoverResult" style="display:none"></div>`,
    );
    group.appendChild(box);
    byId('btnRecoverPassword')?.addEventListener('click', () => void this._recoverPassword());
  },

  async _recoverPassword(this: AppObject): Promise<void> {
    const nickname = inputValue('recoverNickname').trim();
    const recoveryCode = inputValue('recoverCode').trim();
    const newPassword = inputValue('recoverNewPassword');
    if (!nickname || !recoveryCode || !newPassword) return this.showToast('請填寫完整', 'warning');
    if (charCount(newPassword) < MIN_PASSWORD_LENGTH) return this.showToast('密碼至少 4 碼', 'warning');

    const body: RecoverBody = { nickname, recoveryCode, newPassword };
    const r = await post<RecoverAnswer>('/api/auth/recover-password', body);
    if (!r.ok && r.offline) return this.showToast('連線失敗', 'error');
    const line = byId('recoverResult');
    if (!line) return;
    line.style.display = '';
    // Only an answer that says `success: true` reset the password.
    if (!r.ok || !isObject(r.data) || r.data.success !== true) {
      line.className = 'recover-result fail';
      line.textContent = ownError(r.data, '找不到');
      return;
    }
    const fresh = isObject(r.data) ? text(r.data.recoveryCode) : '';
    line.className = 'recover-result done';
    line.textContent = fresh ? `密碼已重設，請用新密碼登入。新的復原碼：${fresh}（舊的已失效，請抄下保存）` : '密碼已重設，請用新密碼登入。';
    const password = byId<HTMLInputElement>('recoverNewPassword');
    if (password) password.value = '';
  },
});

type AccountMembers = typeof members;
declare module '../app/core.ts' {
  interface AppObject extends AccountMembers {}
}

export { App };
