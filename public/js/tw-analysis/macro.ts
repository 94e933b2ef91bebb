// The macro section: the backend's macro-environment score as a ring with a
// count-up, its level and the scored indicators by category; and the user's
// own push settings of the analysis service (which results are pushed, the
// LINE and webhook channels, a test for each). Credentials are write-only.
import type { AnalysisAnswer, MacroIndicator, MacroReading, PushSettings, PushSettingsSaveAnswer } from '../../../common/contract/index.ts';
import { App } from '../app/core.ts';
import { html, setHtml } from '../lib/html.ts';
import { jsonBody, userJSON } from '../lib/request.ts';
import { defineAnalysis, el, type TWAnalysisObject } from './core.ts';

/**
 * Dash offset of the ring at score 0. The offset shrinks in proportion to the score and reaches 0
 * at 100, so a score of 50 gives 163.5.
 */
const RING = 327;
const COUNT_UP_MS = 800;
/**
 * Placeholder for a credential field whose value the backend already holds. It tells the user that
 * a blank field keeps the stored value, a promise that `_addCred` carries out.
 */
const HELD_HINT = '已設定（留空＝不變）';

/**
 * Labels used only when the backend sends no `level_text`. The keys also end up as class names on
 * the level tag.
 */
const LEVELS: Record<string, string> = {
  strong_bullish: '強力樂觀',
  bullish: '偏多樂觀',
  neutral: '中性觀望',
  cautious: '偏空謹慎',
  bearish: '空頭警戒',
};

/**
 * The array order is the display order of the groups. A category that is not listed here is still
 * shown, after these, with a gauge icon.
 */
const CATEGORIES: readonly [string, string][] = [
  ['國際市場', 'fa-globe'],
  ['匯率', 'fa-money-bill-transfer'],
  ['貨幣政策', 'fa-building-columns'],
  ['經濟指標', 'fa-chart-column'],
  ['台股大盤', 'fa-chart-area'],
  ['期貨市場', 'fa-chart-line'],
  ['散戶指標', 'fa-user'],
  ['債券市場', 'fa-file-lines'],
  ['大宗商品', 'fa-gem'],
];

/** The push switches of the page: `data-key` → settings field. */
const SWITCH_FIELDS: Record<string, keyof PushSettings> = {
  picks: 'push_picks',
  alerts: 'push_alerts',
  macro: 'push_macro',
  urgent: 'push_critical',
  holiday: 'push_holiday',
};

/**
 * `new URL` throws on text without a scheme, which counts as no. The protocol test is still
 * needed, because a host and port such as `localhost:3000` parses with `localhost:` as its scheme.
 */
const isWebAddress = (text: string): boolean => {
  try {
    const u = new URL(text);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
};

const localTime = (opts: Intl.DateTimeFormatOptions): string => new Date().toLocaleTimeString(window.QVLOCALE(), opts);
/**
 * A box that is not on the page reads as unchecked, and a missing input reads as blank, so callers
 * need no null checks.
 */
const checked = (id: string): boolean => !!el<HTMLInputElement>(id)?.checked;
const inputText = (id: string): string => (el<HTMLInputElement>(id)?.value ?? '').trim();

/**
 * Switch saves leave one at a time; a click during a save asks for one more
 * save of the state then shown. `touched`: the user has used a switch, so a
 * stored state that arrives later never puts the switches back.
 */
const switchSaves = { running: false, again: false, touched: false };

const members = defineAnalysis({
  _indicatorCategoryMap: {
    'S&P 500': '國際市場',
    VIX: '國際市場',
    '費半 SOX': '國際市場',
    台幣匯率: '匯率',
    美元指數: '匯率',
    'Fed 利率': '貨幣政策',
    央行政策: '貨幣政策',
    'FOMC 倒數': '貨幣政策',
    '台灣 CPI': '經濟指標',
    加權指數: '台股大盤',
    台股成交量: '台股大盤',
    外資期貨: '期貨市場',
    期貨未平倉: '期貨市場',
    'P/C Ratio': '期貨市場',
    融資水位: '散戶指標',
    融券水位: '散戶指標',
    台灣十年債: '債券市場',
    美十年債: '債券市場',
    黃金: '大宗商品',
    原油: '大宗商品',
  } as Record<string, string>,

  // The own-property test keeps a level such as `constructor` from finding a member inherited from
  // `Object.prototype`. An unknown level is shown as it came.
  _levelText(this: TWAnalysisObject, level: string): string {
    return Object.prototype.hasOwnProperty.call(LEVELS, level) ? LEVELS[level]! : level;
  },

  // Fetches the reading and draws all its parts from the one answer. A failed request, an answer
  // without `success: true` and an answer without data all end in the same "not ready" state.
  async _loadMacro(this: TWAnalysisObject): Promise<void> {
    const res = await userJSON<AnalysisAnswer<MacroReading>>(`${this._api}/macro`);
    const data = res.ok && res.data && res.data.success === true ? res.data.data : null;
    if (!data || typeof data !== 'object') {
      // An earlier reading may still be on the page, so score, tag and grid are all overwritten
      // here. The ring and the date line keep what they show.
      this._setTxt('twaMacroScore', '—');
      const tag = el('twaMacroLevel');
      if (tag) {
        tag.textContent = '尚未連接';
        tag.className = 'twa-score-tag neutral';
      }
      setHtml(el('twaMacroGrid'), html`<div class="twa-empty">宏觀資料尚未就緒</div>`);
      return;
    }
    this._renderMacroScore(data);
    this._renderMacroGrid(data);
    this._updateTime(data.date);
  },

  _renderMacroScore(this: TWAnalysisObject, d: MacroReading): void {
    // A missing or non-finite score is drawn as 0, which keeps NaN out of both the count-up and
    // the dash offset.
    const score = typeof d.total_score === 'number' && Number.isFinite(d.total_score) ? d.total_score : 0;
    const number = el('twaMacroScore');
    if (number) this._animateNumber(number, score);
    const arc = document.getElementById('twaScoreArc') as SVGElement | null;
    if (arc) {
      arc.style.transition = 'none';
      arc.style.strokeDashoffset = String(RING);
      requestAnimationFrame(() => {
        arc.style.transition = 'stroke-dashoffset 1s ease-out';
        // The score is limited to 0–100 for the ring alone: 70 leaves an offset of about 98.1, 130
        // gives 0 and -20 gives the full 327. The counted number is not limited.
        arc.style.strokeDashoffset = String(RING - (RING * Math.min(Math.max(score, 0), 100)) / 100);
      });
    }
    this._setTxt('twaMacroDate', `宏觀環境評分（${d.date || '—'}）`);
    const level = d.level || 'neutral';
    const tag = el('twaMacroLevel');
    if (tag) {
      // The backend's own wording wins over the local label. The class below always comes from the
      // level key, with `neutral` when there is none.
      tag.textContent = d.level_text || this._levelText(level);
      tag.className = `twa-score-tag ${level}`;
    }
  },

  /** Counts an element's number up from 0 over 800 ms, easing out. */
  _animateNumber(this: TWAnalysisObject, target: HTMLElement, to: number): void {
    const start = performance.now();
    const frame = (now: number): void => {
      // A frame's timestamp can lie slightly before `start`, as it marks the beginning of the
      // frame, so the progress is held at 0 or more. The upper limit of 1 makes the last frame
      // land exactly on the target.
      const t = Math.min(1, Math.max(0, (now - start) / COUNT_UP_MS));
      // Cubic ease-out: halfway through, at 400 ms, it is already 1 - 0.125 = 0.875, so a target
      // of 80 shows 70.
      const eased = 1 - (1 - t) ** 3;
      // Each frame shows a whole number, the last one too: a score of 66.4 ends as 66.
      target.textContent = String(Math.round(to * eased));
      if (t < 1) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  },

  // Groups the indicators by category, then draws one block for each category that has any. An
  // empty or missing list gets a notice instead.
  _renderMacroGrid(this: TWAnalysisObject, d: MacroReading): void {
    const grid = el('twaMacroGrid');
    if (!grid) return;
    const list = Array.isArray(d.indicators) ? d.indicators : [];
    if (!list.length) {
      setHtml(grid, html`<div class="twa-empty">無指標資料</div>`);
      return;
    }
    // A Map keeps its keys in insertion order, so categories outside the fixed list later appear
    // in the order the backend first used them.
    const groups = new Map<string, MacroIndicator[]>();
    for (const ind of list) {
      if (!ind || typeof ind !== 'object') continue;
      // The backend's category comes first, then the local map by indicator name, then the
      // catch-all 其他. A new indicator therefore shows up without a change here.
      const cat = ind.category || this._indicatorCategoryMap[ind.name] || '其他';
      const g = groups.get(cat) ?? [];
      g.push(ind);
      groups.set(cat, g);
    }
    const fixed = new Set(CATEGORIES.map(([c]) => c));
    // Fixed categories without indicators are left out. Every name in `order` comes from a key of
    // `groups`, which is why the lookup in the template can assert a result.
    const order: [string, string][] = [
      ...CATEGORIES.filter(([c]) => groups.has(c)),
      ...[...groups.keys()].filter((c) => !fixed.has(c)).map((c): [string, string] => [c, 'fa-gauge']),
    ];
    // A score of 2 shows as "+2" in the `pos` style, -1 keeps its own sign, and a score that is no
    // number counts as 0. Only a missing or blank value becomes a dash; a value of 0 is shown.
    setHtml(
      grid,
      html`${order.map(
        ([cat, icon]) => html`<div class="twa-macro-cat">
          <h5><i class="fa-solid ${icon}"></i> ${cat}</h5>
          <div class="twa-macro-items">${groups.get(cat)!.map((ind) => {
            const score = typeof ind.score === 'number' && Number.isFinite(ind.score) ? ind.score : 0;
            const kind = score > 0 ? 'pos' : score < 0 ? 'neg' : 'zero';
            const value = ind.value === undefined || ind.value === null || ind.value === '' ? '—' : String(ind.value);
            return html`<div class="twa-macro-item" title="${ind.comment ?? ''}" data-i18n-attr="title"><span class="mi-name">${ind.name}</span><span class="mi-value">${value}</span><span class="mi-score ${kind}">${score > 0 ? '+' : ''}${score}</span></div>`;
          })}</div>
        </div>`,
      )}`,
    );
  },

  // Two different times: the date belongs to the data, while the clock time is the browser's own
  // at the moment of drawing.
  _updateTime(this: TWAnalysisObject, date: string | undefined): void {
    const time = localTime({ hour: '2-digit', minute: '2-digit' });
    setHtml(el('twaUpdateTime'), html`<i class="fa-regular fa-clock"></i> 資料日期 ${date || '—'} ・ 更新於 ${time}`);
  },

  // Fills the settings cards from the stored state. When the answer is unusable the page stays as
  // it is, and so does `_credSet`.
  async _loadSettings(this: TWAnalysisObject): Promise<void> {
    const res = await userJSON<AnalysisAnswer<PushSettings>>(`${this._api}/settings`);
    const d = res.ok && res.data && res.data.success === true ? res.data.data : null;
    if (!d || typeof d !== 'object') return;
    document.querySelectorAll<HTMLElement>('#twaLineSettings .twa-toggle').forEach((sw) => {
      // Guards the switches only; the channel fields further down are filled even after a click.
      if (switchSaves.touched) return;
      const field = SWITCH_FIELDS[sw.dataset.key ?? ''];
      // A switch with an unknown `data-key`, or one whose field the answer lacks, keeps its
      // present state instead of being turned off.
      if (!field || !(field in d)) return;
      const v = d[field];
      // Flags may come as booleans or as numbers. Anything else, the string "1" included, counts
      // as off.
      this._setSwitch(sw, v === true || (typeof v === 'number' && v !== 0));
    });
    // The answer says only whether each credential is stored. These two flags decide later whether
    // a blank field means "keep" or "empty".
    this._credSet = { line: !!d.line_token_set, webhook: !!d.webhook_url_set };
    const token = el<HTMLInputElement>('twaLineToken');
    if (token) {
      // The field is blanked and only its placeholder tells whether a token is held, so a later
      // save with the field untouched leaves the token out.
      token.value = '';
      token.placeholder = this._credSet.line ? HELD_HINT : 'LINE Channel Access Token';
    }
    const userId = el<HTMLInputElement>('twaLineUserId');
    if (userId && d.line_user_id) userId.value = String(d.line_user_id);
    const lineOn = el<HTMLInputElement>('twaLineEnabled');
    if (lineOn && d.line_enabled) lineOn.checked = true;
    const url = el<HTMLInputElement>('twaWebhookUrl');
    if (url) {
      url.value = '';
      url.placeholder = this._credSet.webhook ? HELD_HINT : 'https://…';
    }
    const hookOn = el<HTMLInputElement>('twaWebhookEnabled');
    if (hookOn && d.webhook_enabled) hookOn.checked = true;
  },

  // The `on` class is the switch's real state, which `_saveSettings` reads back from the page;
  // `aria-checked` repeats it for assistive technology, so the two must change together.
  _setSwitch(this: TWAnalysisObject, sw: HTMLElement, on: boolean): void {
    sw.classList.toggle('on', on);
    sw.setAttribute('aria-checked', on ? 'true' : 'false');
  },

  // One listener on the container serves all the switches. The switch is flipped before the save
  // starts, because the save reads the classes as they are at that moment.
  _bindToggles(this: TWAnalysisObject): void {
    const box = el('twaLineSettings');
    box?.addEventListener('click', (ev) => {
      const sw = (ev.target as Element).closest<HTMLElement>('.twa-toggle');
      if (!sw || !box.contains(sw)) return;
      switchSaves.touched = true;
      this._setSwitch(sw, !sw.classList.contains('on'));
      void this._saveSettings();
    });
  },

  /** The body of a save: the user is known by the identity header, so `user_id` stays empty. */
  _settingsBody(this: TWAnalysisObject): Record<string, unknown> {
    return { user_id: '' };
  },

  // Sends the state of all the switches, not just the one clicked. Calls during a running save
  // return at once and are merged: three clicks while one request is out lead to a single further
  // request with the final state.
  async _saveSettings(this: TWAnalysisObject): Promise<void> {
    if (switchSaves.running) {
      switchSaves.again = true;
      return;
    }
    switchSaves.running = true;
    try {
      do {
        // Cleared before the switches are read. A click during the request sets it again and the
        // loop makes another round; clearing it after the request would lose that click.
        switchSaves.again = false;
        const body = this._settingsBody();
        document.querySelectorAll<HTMLElement>('#twaLineSettings .twa-toggle').forEach((sw) => {
          const field = SWITCH_FIELDS[sw.dataset.key ?? ''];
          if (field) body[field] = sw.classList.contains('on') ? 1 : 0;
        });
        const res = await userJSON<PushSettingsSaveAnswer>(`${this._api}/settings`, jsonBody('PUT', body));
        let message: string | null = null;
        // Two kinds of failure: the request itself failed, or it was answered without `success:
        // true`. Either way the switches stay as the user set them and a toast tells that they
        // were not stored.
        if (!res.ok) message = res.offline ? '無法連線' : res.error;
        else if (!res.data || res.data.success !== true) message = res.data?.error || '儲存失敗';
        if (message) {
          console.warn('[TWAnalysis] 設定儲存失敗:', message);
          App.showToast(`設定未存到伺服器：${message}`, 'error');
        }
      } while (switchSaves.again);
    } finally {
      // Must run even after an exception. If the flag stayed true, every later click would only
      // ask for another round that nobody runs.
      switchSaves.running = false;
    }
  },

  // Leaves a blank credential out of the body when the backend holds one, so that a blank field
  // does not overwrite it. When none is held, the empty string is sent. The body passed in is
  // changed in place.
  _addCred(this: TWAnalysisObject, body: Record<string, unknown>, field: string, value: string, held: boolean): Record<string, unknown> {
    if (value === '' && held) return body;
    body[field] = value;
    return body;
  },

  // Wires the two channel cards. The eye button switches the token field between hidden and
  // readable text and changes its icon to match.
  _bindLineWebhook(this: TWAnalysisObject): void {
    el('twaToggleLineToken')?.addEventListener('click', () => {
      const input = el<HTMLInputElement>('twaLineToken');
      const icon = el('twaToggleLineToken')?.querySelector('i');
      if (!input) return;
      const show = input.type === 'password';
      input.type = show ? 'text' : 'password';
      if (icon) icon.className = show ? 'fa-solid fa-eye-slash' : 'fa-solid fa-eye';
    });
    el('twaBtnSaveLine')?.addEventListener('click', () => void this._saveLine());
    el('twaBtnTestLine')?.addEventListener('click', () => void this._testLine());
    el('twaBtnSaveWebhook')?.addEventListener('click', () => void this._saveWebhook());
    el('twaBtnTestWebhook')?.addEventListener('click', () => void this._testWebhook());
  },

  /** PUTs a settings body; the answer, or null when it could not be sent or read. */
  async _putSettings(this: TWAnalysisObject, body: Record<string, unknown>): Promise<PushSettingsSaveAnswer | null> {
    const res = await userJSON<PushSettingsSaveAnswer>(`${this._api}/settings`, jsonBody('PUT', body));
    if (res.ok) return res.data ?? null;
    // A refused request can still carry a readable body with the backend's reason; it is passed on
    // so the caller can show it. Null is left for callers to report as a connection problem.
    if (res.offline || !res.data || typeof res.data !== 'object') return null;
    return res.data as PushSettingsSaveAnswer;
  },

  // Sends the user ID and the enabled flag every time, even when blank or off. Only the token
  // depends on `_addCred`.
  async _saveLine(this: TWAnalysisObject): Promise<void> {
    const body = this._settingsBody();
    body.line_user_id = inputText('twaLineUserId');
    body.line_enabled = checked('twaLineEnabled') ? 1 : 0;
    this._addCred(body, 'line_token', inputText('twaLineToken'), this._credSet.line);
    await this._saveChannel(body, 'line', 'LINE 設定已儲存');
  },

  /** Saves one channel's card and notes whether the backend now holds its credential. */
  async _saveChannel(this: TWAnalysisObject, body: Record<string, unknown>, channel: 'line' | 'webhook', done: string): Promise<void> {
    const ans = await this._putSettings(body);
    if (!ans) return App.showToast('儲存失敗，請檢查網路連線', 'error');
    if (ans.success !== true) return App.showToast(ans.error || '儲存失敗', 'error');
    // Taken from the answer, not from what was typed, so the flag follows what the backend reports
    // it holds after this save.
    this._credSet[channel] = !!(channel === 'line' ? ans.line_token_set : ans.webhook_url_set);
    App.showToast(done, 'success');
  },

  // Saves first and then tests, because the test request has an empty body and the backend can
  // work only from stored settings. A failed save therefore ends the test.
  async _testLine(this: TWAnalysisObject): Promise<void> {
    const token = inputText('twaLineToken');
    const userId = inputText('twaLineUserId');
    // The token may be blank when one is already held; the user ID must always be in the field.
    if ((!token && !this._credSet.line) || !userId) return App.showToast('請先填寫 Token 和 User ID', 'warning');
    // The enabled flag is not part of this body, so testing does not submit the state of that
    // checkbox.
    const body = this._settingsBody();
    body.line_user_id = userId;
    this._addCred(body, 'line_token', token, this._credSet.line);
    const saved = await this._putSettings(body);
    if (!saved) return App.showToast('設定儲存失敗，請檢查網路連線', 'error');
    if (saved.success !== true) return App.showToast(saved.error || '設定儲存失敗，無法測試', 'error');
    this._credSet.line = !!saved.line_token_set;
    const res = await userJSON<AnalysisAnswer<unknown>>(`${this._api}/line/test`, jsonBody('POST', {}));
    if (!res.ok && res.offline) return App.showToast('發送失敗，請檢查網路連線', 'error');
    const ans = (res.data ?? null) as AnalysisAnswer<unknown> | null;
    if (ans && ans.success === true) App.showToast('測試訊息已發送！請查看 LINE', 'success');
    else App.showToast(ans?.error || '發送失敗，請確認 Token 與 User ID', 'error');
  },

  async _saveWebhook(this: TWAnalysisObject): Promise<void> {
    const url = inputText('twaWebhookUrl');
    // Only a non-blank URL is checked. A blank one goes on to `_addCred`, so the enabled flag can
    // be saved without typing the URL again.
    if (url && !isWebAddress(url)) return App.showToast('Webhook URL 必須以 http:// 或 https:// 開頭', 'error');
    const body = this._settingsBody();
    body.webhook_enabled = checked('twaWebhookEnabled') ? 1 : 0;
    this._addCred(body, 'webhook_url', url, this._credSet.webhook);
    await this._saveChannel(body, 'webhook', 'Webhook 設定已儲存');
  },

  // Unlike the LINE test, this one saves nothing: the typed URL travels in the request. A stored
  // URL cannot be read back into the page, so a blank field is turned away even when one is held.
  async _testWebhook(this: TWAnalysisObject): Promise<void> {
    const url = inputText('twaWebhookUrl');
    if (!url) return App.showToast('請先填寫 Webhook URL', 'warning');
    if (!isWebAddress(url)) return this._webhookReport(false, 'Webhook URL 必須以 http:// 或 https:// 開頭');
    const res = await userJSON<AnalysisAnswer<unknown>>(`${this._api}/webhook/test`, jsonBody('POST', { url }));
    if (!res.ok && res.offline) return this._webhookReport(false, '發送失敗，請檢查網路連線');
    const ans = res.data && typeof res.data === 'object' ? (res.data as AnalysisAnswer<unknown>) : null;
    if (ans && ans.success === true) return this._webhookReport(true, '測試成功 ✓');
    const status = res.status;
    // The status is named only when it explains something: a 200 without a reason gives the plain
    // text, a 502 adds "HTTP 502". The backend's own error text comes before both.
    const fallback = status >= 200 && status < 300 ? '發送失敗' : `發送失敗（HTTP ${status}）`;
    this._webhookReport(false, ans?.error || fallback);
  },

  // Shows the result both as a toast and in the log, which holds just the latest line.
  // `textContent` keeps a backend message from being read as markup.
  _webhookReport(this: TWAnalysisObject, ok: boolean, message: string): void {
    const log = el('twaWebhookLog');
    if (log) {
      log.textContent = '';
      const line = document.createElement('div');
      line.className = ok ? 'twa-log-ok' : 'twa-log-fail';
      line.textContent = `[${localTime({ hour12: false })}] ${message}`;
      log.appendChild(line);
    }
    App.showToast(message, ok ? 'success' : 'error');
  },
});

/**
 * Merges the members defined above into the shared object type, so the other modules of the panel
 * can call them through `this` with full typing.
 */
type MacroMembers = typeof members;
declare module './core.ts' {
  interface TWAnalysisObject extends MacroMembers {}
}
