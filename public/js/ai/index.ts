// AI analysis: `AI` gathers a small price snapshot of one instrument, asks
// the backend for a report on it, shows the answer as formatted text and
// keeps the last 20 reports of this page visit. The provider card's detect
// button and model list are here too; saving the card belongs to the
// settings binding of the shell.
import './ai-auto.css';
import { App } from '../app/core.ts';
import type { Quote, SiteConfig } from '../../../common/contract/index.ts';
import { Crypto } from '../crypto/index.ts';
import { html, raw, setHtml, type RawHtml } from '../lib/html.ts';
import { getJSON, seg, userJSON } from '../lib/request.ts';
import { Market } from '../market/index.ts';
import { Automation } from '../alerts/core.ts';
import type { CatalogueEntry } from '../../../common/symbol-catalogue.ts';

/**
 * Reports kept in `AI.history`: when a 21st arrives it goes in at the front and the oldest drops
 * off the end.
 */
export const HISTORY_LIMIT = 20;

/** Kinds of analysis with their labels in the kind select and their short history labels. */
export const AI_KINDS = [
  { kind: 'stock', label: '美股', short: '美股' },
  { kind: 'tw_stock', label: '台股', short: '台股' },
  { kind: 'crypto', label: '加密貨幣', short: '幣' },
  { kind: 'forex', label: '外匯', short: '匯' },
  { kind: 'bond', label: '債券', short: '債' },
  { kind: 'fund', label: '基金/ETF', short: '基金' },
  { kind: 'futures', label: '期貨', short: '期' },
] as const;

/** Providers whose models are typed in by hand: no model list is asked of them. */
const CLOUD_PROVIDERS = ['claude', 'openai', 'gemini'];

/**
 * One finished report. `timestamp` stays the text the backend sent and is turned into local time
 * only when drawn; `type` may be a kind outside AI_KINDS.
 */
export interface HistoryEntry {
  symbol: string;
  type: string;
  analysis: string;
  timestamp: string;
}

/**
 * The shape expected of a detection answer. Nothing checks the fields on arrival, so readers still
 * guard `models` and `endpoint`.
 */
export interface DetectedService {
  name: string;
  provider: string;
  endpoint: string;
  models: string[];
}

interface AnalyzeAnswer {
  analysis?: string;
  timestamp?: string;
  error?: string;
}

/**
 * Spread into a new object at each use, so a caller that changes its snapshot leaves this constant
 * as it is.
 */
const STANDBY = { price: 'N/A', changePercent: 0 };

const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;
const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
/**
 * The trimmed `error` text of an answer body, or an empty string, so that callers can chain their
 * own fallback with `||`.
 */
const ownError = (v: unknown): string => (isObject(v) && typeof v.error === 'string' ? v.error.trim() : '');

/**
 * The three blocks below are the resting states that the clear button and the `finally` branches
 * put back.
 */
const START_BLOCK = html`<div class="empty-state"><i class="fa-solid fa-robot"></i><p>點擊「開始分析」獲取 AI 報告</p></div>`;
const ANALYZE_LABEL = html`<i class="fa-solid fa-wand-magic-sparkles"></i> 開始分析`;
const DETECT_LABEL = html`<i class="fa-solid fa-satellite-dish"></i> 偵測本地 AI`;

/** A local date and time in the page's locale; the text itself when it is no time. */
function localTime(ts: string, timeOnly = false): string {
  // An unreadable time gives an Invalid Date whose getTime() is NaN; without this test the page
  // would show "Invalid Date". An empty timestamp therefore shows as nothing.
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return String(ts ?? '');
  return timeOnly ? d.toLocaleTimeString(window.QVLOCALE()) : d.toLocaleString(window.QVLOCALE());
}

/** Refills a select with options made by DOM calls: names enter as text, never as markup. */
function fillSelect(select: HTMLSelectElement, first: string, names: readonly string[]): void {
  // The first option has an empty value, so a select left on it reads as no model chosen.
  select.replaceChildren(new Option(first, ''), ...names.map((n) => new Option(n, n)));
}

/**
 * State lives for the page visit only. `history` is newest first and its positions are what the
 * history rows point to; `isAnalyzing` keeps a second analysis from starting while one runs.
 */
export const AI = {
  history: [] as HistoryEntry[],
  isAnalyzing: false,
  detectedServices: [] as DetectedService[],

  // Meant to run once: each call adds the listeners again and nothing removes them. Elements
  // missing from the page are skipped.
  init(config: SiteConfig): void {
    byId('btnDetectAi')?.addEventListener('click', () => void this.detectLocalAI());
    // Only a change made by the user asks for models; detection fills the card without it.
    byId('settingAiProvider')?.addEventListener('change', () => void this.loadModels());
    // Clears only the report on show; the history keeps its entries.
    byId('btnClearAi')?.addEventListener('click', () => {
      setHtml(byId('aiResultContent'), START_BLOCK);
      const time = byId('aiResultTime');
      if (time) time.textContent = '';
    });
    // One listener on the list serves all rows, because `_renderHistory` replaces them each time.
    // `closest` finds the row when the click lands on a span inside it.
    byId('aiHistoryList')?.addEventListener('click', (e) => {
      const row = (e.target as HTMLElement).closest<HTMLElement>('[data-history]');
      if (row) this._showHistory(Number(row.dataset.history));
    });
    this._bindAiQuickSelect();
    const model = config?.ai?.model;
    if (model) {
      // The configured model goes into both the select and the manual field, since the model list
      // has not been asked for yet.
      this._ensureModelOption(model);
      const manual = byId<HTMLInputElement>('settingModelManual');
      if (manual) manual.value = model;
    }
  },

  /** Adds an option for a model unless the select has one, and selects it. */
  _ensureModelOption(model: string): void {
    const select = byId<HTMLSelectElement>('settingModel');
    if (!select) return;
    // Assigning a value that no option has would leave the select with nothing selected, so the
    // option must exist first.
    if (![...select.options].some((o) => o.value === model)) select.add(new Option(model, model));
    select.value = model;
  },

  getSelectedModel(): string {
    // A typed name wins: the select counts only while the manual field is blank.
    const manual = (byId<HTMLInputElement>('settingModelManual')?.value ?? '').trim();
    if (manual) return manual;
    return byId<HTMLSelectElement>('settingModel')?.value ?? '';
  },

  // Takes the snapshot, posts it, then shows and records the report. A call during a running
  // analysis is dropped, not queued, and failures end up in the result area and a toast instead of
  // reaching the caller.
  async analyze(symbol: string, type: string = 'stock'): Promise<void> {
    if (this.isAnalyzing) return;
    this.isAnalyzing = true;
    const btn = byId<HTMLButtonElement>('btnAiAnalyze');
    if (btn) {
      btn.disabled = true;
      setHtml(btn, html`<span class="loading-spinner small"></span> 分析中...`);
    }
    const area = byId('aiResultContent');
    setHtml(area, html`<div class="empty-state"><span class="loading-spinner"></span><p class="text-muted">正在取得技術指標並分析...</p></div>`);
    try {
      // Inside the `try`, so a failed quote request is reported like a failed analysis and the
      // button is still released.
      const data = await this._snapshot(symbol, type);
      const r = await userJSON<AnalyzeAnswer>('/api/ai/analyze', {
        method: 'POST',
        // The report is written in the language the page is read in.
        headers: { 'Content-Type': 'application/json', 'Accept-Language': window.QVLOCALE?.() ?? 'zh-TW' },
        body: JSON.stringify({ symbol, type, data }),
      });
      // The backend's own message comes first. Without one, an offline request or a body that is
      // no object shows the request's error, and any other body the general text: `{error:
      // 'busy'}` shows "busy", `{}` shows "分析失敗".
      if (!r.ok) throw new Error(ownError(r.data) || (r.offline || !isObject(r.data) ? r.error : '分析失敗'));
      const answer = isObject(r.data) ? r.data : {};
      // A missing or non-text report becomes an empty string, which `_formatAnalysis` draws as the
      // no-content block; it still enters the history.
      const analysis = typeof answer.analysis === 'string' ? answer.analysis : '';
      const timestamp = String(answer.timestamp ?? '');
      setHtml(area, this._formatAnalysis(analysis));
      const time = byId('aiResultTime');
      if (time) time.textContent = localTime(timestamp);
      // Adding at the front shifts every index, so the list has to be drawn again before a row is
      // clicked.
      this.history.unshift({ symbol, type, analysis, timestamp });
      if (this.history.length > HISTORY_LIMIT) this.history.length = HISTORY_LIMIT;
      this._renderHistory();
      App.showToast('AI 分析完成', 'success');
    } catch (err) {
      const message = (err as Error)?.message ?? String(err);
      console.warn('[AI] analyze error:', message);
      setHtml(area, html`<div class="empty-state"><p class="ai-error">分析失敗: ${message}</p></div>`);
      App.showToast(`AI 分析失敗: ${message}`, 'error');
    } finally {
      // Runs on success and failure alike; a flag left set would block all later analyses.
      this.isAnalyzing = false;
      if (btn) {
        btn.disabled = false;
        setHtml(btn, ANALYZE_LABEL);
      }
    }
  },

  /** The price snapshot sent with an analysis; the stand-by snapshot when the source has nothing. */
  async _snapshot(symbol: string, type: string): Promise<Record<string, unknown>> {
    if (type === 'crypto') {
      const s = symbol.toLowerCase();
      // Reads the markets already loaded and makes no request, so an empty list gives the stand-by
      // snapshot. Either form matches in any case, "BTC" by symbol or "bitcoin" by id, and the
      // first match wins.
      const m = (Crypto.markets ?? []).find((x) => String(x.symbol ?? '').toLowerCase() === s || String(x.id ?? '').toLowerCase() === s);
      return m ? { price: m.current_price, changePercent: m.price_change_percentage_24h, volume: m.total_volume } : { ...STANDBY };
    }
    if (type === 'tw_stock') {
      const r = await getJSON<unknown>(`/api/tw/quote/${seg(symbol)}`, { tag: '[AI]' });
      // An empty object counts as no quote.
      return r.ok && isObject(r.data) && Object.keys(r.data).length > 0 ? r.data : { ...STANDBY };
    }
    // All other kinds share this path: the cached quote first, a request only when there is none.
    const q: Quote | null = Market.cachedQuote(symbol) ?? (await Market.getQuote(symbol));
    return q && isObject(q) ? (q as unknown as Record<string, unknown>) : { ...STANDBY };
  },

  _escapeHtml(text: unknown): string {
    // Only missing and empty values give an empty string; 0 becomes "0". The ampersand must be
    // replaced first, or the `&` of a fresh `&lt;` would be escaped again.
    if (text === undefined || text === null || text === '') return '';
    return String(text).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
  },

  /**
   * The report's light markup as page markup. The text is escaped first, so
   * the only tags in the result are the ones made here.
   */
  _formatAnalysis(text: string): RawHtml {
    if (!text) return html`<div class="empty-state">無分析內容</div>`;
    // Order matters. Bold goes before italic, or `**a**` would become `<em>*a</em>*`; double line
    // breaks go before single ones, or a paragraph break would turn into two `<br>`. Numbered
    // items keep their number in the text: `2. Hold` gives `<li>2. Hold</li>`.
    const out = this._escapeHtml(text)
      .replace(/^### (.+)$/gm, '<h3>$1</h3>')
      .replace(/^## (.+)$/gm, '<h2>$1</h2>')
      .replace(/^# (.+)$/gm, '<h1>$1</h1>')
      .replace(/\*\*(.+?)\*\*/g, '<strong>$1</strong>')
      .replace(/\*(.+?)\*/g, '<em>$1</em>')
      .replace(/^- (.+)$/gm, '<li>$1</li>')
      .replace(/^(\d+)\. (.+)$/gm, '<li>$1. $2</li>')
      .replace(/\n\n/g, '</div><div class="ai-para">')
      .replace(/\n/g, '<br>');
    // The outer div pairs with the closing and opening tags that each paragraph break inserts.
    return raw(`<div class="ai-para">${out}</div>`);
  },

  _renderHistory(): void {
    const list = byId('aiHistoryList');
    if (!list) return;
    if (!this.history.length) {
      setHtml(list, html`<div class="empty-state">尚無分析紀錄</div>`);
      return;
    }
    // A kind not in AI_KINDS is shown under its own name.
    const short = (kind: string): string => AI_KINDS.find((k) => k.kind === kind)?.short ?? kind;
    setHtml(
      list,
      html`${this.history.map(
        (h, i) =>
          html`<button type="button" class="ai-history-item" data-history="${i}"><span class="mono ai-history-symbol">${h.symbol}</span><span class="ai-history-kind">${short(h.type)}</span><span class="ai-history-time">${localTime(h.timestamp, true)}</span></button>`,
      )}`,
    );
  },

  _showHistory(i: number): void {
    // The index is looked up at click time; one that matches no entry, NaN included, changes
    // nothing.
    const h = this.history[i];
    if (!h) return;
    setHtml(byId('aiResultContent'), this._formatAnalysis(h.analysis));
    const time = byId('aiResultTime');
    if (time) time.textContent = localTime(h.timestamp);
  },

  // Fills the provider card from the first service found. When none is found or the request fails,
  // provider, endpoint and model list stay as they were.
  async detectLocalAI(): Promise<void> {
    const btn = byId<HTMLButtonElement>('btnDetectAi');
    const line = byId('aiDetectResult');
    if (btn) {
      btn.disabled = true;
      setHtml(btn, html`<span class="loading-spinner small"></span> 偵測中...`);
    }
    try {
      const r = await getJSON<DetectedService[]>('/api/ai/detect', { tag: '[AI]' });
      if (!r.ok) throw new Error(r.offline ? r.error : `偵測失敗 HTTP ${r.status}`);
      if (!Array.isArray(r.data)) throw new Error('回應格式錯誤');
      // Drops entries that are no objects; the cast does not check the fields of the rest.
      const services = r.data.filter(isObject) as unknown as DetectedService[];
      this.detectedServices = services;
      if (!services.length) {
        setHtml(line, html`<span class="ai-detect-none">未偵測到本地 AI 服務</span>`);
        App.showToast('未偵測到本地 AI 服務', 'warning');
        return;
      }
      // A service without a model array counts as having 0 models.
      const models = (s: DetectedService): string[] => (Array.isArray(s.models) ? s.models.map(String) : []);
      setHtml(
        line,
        html`${services.map(
          (s, i) => html`${i ? raw(' &nbsp;|&nbsp; ') : ''}<span class="ai-detect-ok">✓ ${s.name}</span>（${models(s).length} 模型）`,
        )}`,
      );
      const first = services[0]!;
      const provider = byId<HTMLSelectElement>('settingAiProvider');
      // Any provider other than `ollama` is set as `custom`. Assigning the value from script fires
      // no change event, so `loadModels` does not run and replace the models filled in below.
      if (provider) provider.value = first.provider === 'ollama' ? 'ollama' : 'custom';
      const endpoint = byId<HTMLInputElement>('settingEndpoint');
      if (endpoint) endpoint.value = String(first.endpoint ?? '');
      this._populateModels(models(first));
      App.showToast(`偵測到 ${services.length} 個本地 AI 服務`, 'success');
    } catch (err) {
      setHtml(line, html`<span class="ai-detect-fail">偵測失敗: ${(err as Error).message}</span>`);
    } finally {
      if (btn) {
        btn.disabled = false;
        setHtml(btn, DETECT_LABEL);
      }
    }
  },

  // Asks for the models of the chosen provider and endpoint. A failure is only logged, and the
  // select keeps its present options.
  async loadModels(): Promise<void> {
    const provider = byId<HTMLSelectElement>('settingAiProvider')?.value ?? '';
    const select = byId<HTMLSelectElement>('settingModel');
    if (CLOUD_PROVIDERS.includes(provider)) {
      if (select) fillSelect(select, '-- 手動輸入模型名稱 --', []);
      return;
    }
    const endpoint = (byId<HTMLInputElement>('settingEndpoint')?.value ?? '').trim();
    try {
      const r = await getJSON<unknown>(`/api/ai/models?provider=${encodeURIComponent(provider)}&endpoint=${encodeURIComponent(endpoint)}`);
      if (!r.ok) throw new Error(ownError(r.data) || '載入模型失敗');
      if (!Array.isArray(r.data)) return;
      // The id is used, or the name when there is no id, and blanks are dropped: `[{id: 'a'},
      // {name: 'b'}, {}]` gives `a` and `b`.
      const names = r.data
        .filter(isObject)
        .map((m) => String(m.id ?? m.name ?? ''))
        .filter(Boolean);
      this._populateModels(names);
    } catch (err) {
      console.warn('[AI] loadModels error:', (err as Error).message);
    }
  },

  _populateModels(names: readonly string[]): void {
    const select = byId<HTMLSelectElement>('settingModel');
    if (!select) return;
    fillSelect(select, '-- 選擇模型 --', names);
    // Selects the first model; with an empty list the blank first option stays selected.
    if (names.length) select.value = names[0]!;
  },

  _bindAiQuickSelect(): void {
    const market = byId<HTMLSelectElement>('aiMarketSelect');
    if (!market) return;
    const picker = Automation._initCustomDropdown('aiSymbolWrapper', 'aiSymbolTrigger', 'aiSymbolOptions', (choice) => {
      const field = byId<HTMLInputElement>('aiSymbol');
      if (field) field.value = choice.symbol;
      const kind = byId<HTMLSelectElement>('aiType');
      // Market keys that start with "forex" all map to the one `forex` kind; other keys are used
      // as the kind unchanged.
      if (kind) kind.value = market.value.startsWith('forex') ? 'forex' : market.value;
    });
    if (!picker) return;
    const lists = Automation._symbolLists as Readonly<Record<string, readonly CatalogueEntry[]>>;
    // A key outside the catalogue reads as an empty list.
    const fill = (): void => picker.populate(Object.prototype.hasOwnProperty.call(lists, market.value) ? lists[market.value]! : []);
    market.addEventListener('change', fill);
    // The change event does not fire for the initial value, so the first list is filled here.
    fill();
  },
};
