// Price alerts on the page: the quick form (symbol typed in), the guided form
// (symbol picked from the catalogue), the editable table, and a fired alert
// arriving on the socket. The list is saved whole as the per-user setting
// `alerts`, one save at a time; the backend evaluates it and owns the firing
// state, which reaches the page only through fired alerts. Switching an alert
// on again clears its firing time on the page; its saves still carry the time
// cleared, by which the backend knows that the page had seen that firing.
import { App } from '../app/core.ts';
import { AI } from '../ai/index.ts';
import type { Alert, SiteConfig } from '../../../common/contract/index.ts';
import { html, raw, setHtml } from '../lib/html.ts';
import { findCoin, type CatalogueEntry } from '../../../common/symbol-catalogue.ts';
import type { PickerChoice } from '../lib/symbol-picker.ts';
import { byId, defineAutomation, type AutomationObject } from './core.ts';

type Market = Alert['market'];

/** Labels of the guided form's market keys, as its toast shows them. */
export const MARKET_KEY_LABELS: Record<string, string> = {
  stock: '美股',
  tw_stock: '台股',
  crypto: '加密貨幣',
  forex_usd: '外匯(USD)',
  forex_twd: '外匯(TWD)',
  futures: '期貨',
};

/** Short market badges of the table; bonds and funds have none. */
const BADGES: Record<string, string> = { stock: '美股', tw_stock: '台股', crypto: '幣', forex: '匯', futures: '期' };
const LIMITS = [0, 1, 3, 5, 10];
const INTERVALS = [0, 5, 15, 30, 60];

/** The kind of instrument a typed symbol names by its form: digits, a catalogue coin, a pair, else a US stock. */
export function marketOfSymbol(symbol: string): Market {
  const s = symbol.trim();
  if (/^\d+$/.test(s)) return 'tw_stock';
  if (findCoin(s)) return 'crypto';
  if (/^[A-Za-z]{3}\/[A-Za-z]{3}$/.test(s)) return 'forex';
  return 'stock';
}

/** A decimal number read from the start of a text, as the page's number fields give it; NaN when none. */
export const readDecimal = (v: unknown): number => parseFloat(String(v ?? ''));
/** A whole number read from the start of a text; 0 when none. */
export const readWhole = (v: unknown): number => parseInt(String(v ?? ''), 10) || 0;

/** The shortest decimal form of a number: 150, 201.5. */
export const shortNumber = (n: unknown): string => (typeof n === 'number' && Number.isFinite(n) ? String(n) : String(n ?? ''));

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

const members = defineAutomation({
  alerts: [] as Alert[],
  _alertSelected: { symbol: '', coinId: '' } as PickerChoice,
  /** The save in flight, if any: saves are sent one after another. */
  _alertSaveQueue: Promise.resolve(true) as Promise<boolean>,
  _lastAlertId: 0,
  _alertTableBound: false,
  /** The firing time that switching each alert on again cleared, by alert id, until it fires again. */
  _clearedFirings: new Map<string, string>(),

  /** Takes the list from the configuration and draws it (start-up, and after a login). */
  _loadAlerts(this: AutomationObject, config: SiteConfig): void {
    this.alerts = Array.isArray(config?.alerts) ? config.alerts.filter(isRecord).map((a) => ({ ...a }) as Alert) : [];
    this._clearedFirings = new Map();
    this._renderAlerts();
    this._refreshAccountNote();
  },

  /** Off the server machine without an account, the alerts stay in this browser and the backend never fires them. */
  _refreshAccountNote(this: AutomationObject): void {
    const note = byId('alertAccountNote');
    if (note) note.hidden = App._isLocalHost() || App._hasLogin();
  },

  /** A creation-time id no other alert of the list carries. */
  _newAlertId(this: AutomationObject): string {
    let id = Math.max(Date.now(), this._lastAlertId + 1);
    const taken = new Set(this.alerts.map((a) => a.id));
    while (taken.has(String(id))) id++;
    this._lastAlertId = id;
    return String(id);
  },

  _makeAlert(
    this: AutomationObject,
    fields: Pick<Alert, 'market' | 'symbol' | 'condition' | 'price' | 'maxTrigger' | 'interval'> & { coinId?: string | undefined },
  ): Alert {
    const alert: Alert = {
      id: this._newAlertId(),
      market: fields.market,
      symbol: fields.symbol.toUpperCase(),
      condition: fields.condition,
      price: fields.price,
      active: true,
      maxTrigger: fields.maxTrigger,
      interval: fields.interval,
      triggerCount: 0,
      lastTriggeredAt: null,
      createdAt: new Date().toISOString(),
    };
    if (fields.coinId) alert.coinId = fields.coinId;
    return alert;
  },

  addAlert(this: AutomationObject, symbol: string, condition: string, priceText: string): boolean {
    if (!symbol || !priceText) return false;
    const price = readDecimal(priceText);
    if (!(price > 0)) {
      App.showToast('請輸入有效價格', 'warning');
      return false;
    }
    const maxTrigger = readWhole(byId<HTMLSelectElement>('alertMaxTrigger')?.value);
    const interval = readWhole(byId<HTMLSelectElement>('alertInterval')?.value);
    const market = marketOfSymbol(symbol);
    const coinId = market === 'crypto' ? findCoin(symbol)?.coinId : undefined;
    const cond = condition === 'below' ? 'below' : 'above';
    this.alerts.push(this._makeAlert({ market, symbol, coinId, condition: cond, price, maxTrigger, interval }));
    void this._saveAlerts();
    this._renderAlerts();
    const limit = maxTrigger ? `${maxTrigger}次` : '不限';
    const gap = interval ? `${interval}分鐘` : '無';
    App.showToast(`已新增 ${symbol} ${cond === 'above' ? '≥' : '≤'} ${priceText}（${limit}/${gap}）`, 'success');
    return true;
  },

  _bindGuidedAlert(this: AutomationObject): void {
    const market = byId<HTMLSelectElement>('alertMarket');
    if (!market) return;
    this._alertSelected = { symbol: '', coinId: '' };
    const picker = this._initCustomDropdown('alertSymbolWrapper', 'alertSymbolTrigger', 'alertSymbolOptions', (choice) => {
      this._alertSelected = choice;
    });
    if (!picker) return;
    const fill = (): void => {
      this._alertSelected = { symbol: '', coinId: '' };
      const lists = this._symbolLists as Readonly<Record<string, readonly CatalogueEntry[]>>;
      picker.populate(Object.prototype.hasOwnProperty.call(lists, market.value) ? lists[market.value]! : []);
    };
    market.addEventListener('change', fill);
    fill();

    byId('btnAddAlert2')?.addEventListener('click', () => {
      const { symbol, coinId } = this._alertSelected;
      if (!symbol) return App.showToast('請選擇標的', 'warning');
      const condition = byId<HTMLSelectElement>('alertCondition2')?.value === 'below' ? 'below' : 'above';
      const priceField = byId<HTMLInputElement>('alertPrice2');
      const price = readDecimal(priceField?.value);
      if (!(price > 0)) return App.showToast('請輸入有效價格', 'warning');
      const key = market.value;
      const alert = this._makeAlert({
        market: (key.startsWith('forex') ? 'forex' : key) as Market,
        symbol,
        coinId: coinId || undefined,
        condition,
        price,
        maxTrigger: readWhole(byId<HTMLSelectElement>('alertMaxTrigger2')?.value),
        interval: readWhole(byId<HTMLSelectElement>('alertInterval2')?.value),
      });
      this.alerts.push(alert);
      void this._saveAlerts();
      this._renderAlerts();
      if (priceField) priceField.value = '';
      App.showToast(`已新增 [${MARKET_KEY_LABELS[key] ?? key}] ${symbol} ${condition === 'above' ? '≥' : '≤'} ${shortNumber(price)}`, 'success');
    });
  },

  updateAlert(this: AutomationObject, id: string, field: string, value: string): void {
    const alert = this.alerts.find((a) => a.id === id);
    if (!alert) return;
    if (field === 'price') {
      const p = readDecimal(value);
      // A cleared, unreadable or non-positive price keeps the old one.
      if (p > 0) alert.price = p;
    } else if (field === 'maxTrigger' || field === 'interval') {
      alert[field] = readWhole(value);
    } else if (field === 'condition') {
      alert.condition = value === 'below' ? 'below' : 'above';
    }
    void this._saveAlerts();
  },

  toggleAlert(this: AutomationObject, id: string): void {
    const alert = this.alerts.find((a) => a.id === id);
    if (!alert) return;
    alert.active = !alert.active;
    if (alert.active) {
      if (alert.lastTriggeredAt) this._clearedFirings.set(id, alert.lastTriggeredAt);
      alert.triggerCount = 0;
      alert.lastTriggeredAt = null;
    } else {
      this._clearedFirings.delete(id);
    }
    void this._saveAlerts();
    this._renderAlerts();
  },

  removeAlert(this: AutomationObject, id: string): void {
    this.alerts = this.alerts.filter((a) => a.id !== id);
    void this._saveAlerts();
    this._renderAlerts();
  },

  /**
   * Saves the whole list as it stands now. Saves go one after another, so
   * the last one stored is always the newest list.
   */
  _saveAlerts(this: AutomationObject): Promise<boolean> {
    if (typeof App._saveConfig !== 'function') {
      console.warn('[Automation] saveAlerts: 無法儲存（設定模組未載入）');
      return Promise.resolve(false);
    }
    const list = this.alerts.map((a) => ({ ...a, lastTriggeredAt: a.lastTriggeredAt ?? this._clearedFirings.get(a.id) ?? null }));
    const send = async (): Promise<boolean> => {
      const ok = await App._saveConfig({ alerts: list }, '警報');
      if (!ok) console.warn('[Automation] saveAlerts failed（詳細原因見畫面右上角提示）');
      return ok;
    };
    const next = this._alertSaveQueue.then(send, send);
    this._alertSaveQueue = next;
    return next;
  },

  _bindAlertTable(this: AutomationObject): void {
    const list = byId('alertsList');
    if (!list || this._alertTableBound) return;
    this._alertTableBound = true;
    list.addEventListener('click', (e) => {
      const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-alert-action]');
      const id = btn?.closest<HTMLElement>('[data-alert-id]')?.dataset.alertId;
      if (!btn || !id) return;
      if (btn.dataset.alertAction === 'toggle') this.toggleAlert(id);
      else if (btn.dataset.alertAction === 'remove') this.removeAlert(id);
    });
    list.addEventListener('change', (e) => {
      const control = e.target as HTMLInputElement | HTMLSelectElement;
      const field = control.dataset?.alertField;
      const id = control.closest<HTMLElement>('[data-alert-id]')?.dataset.alertId;
      if (field && id) this.updateAlert(id, field, control.value);
    });
  },

  _renderAlerts(this: AutomationObject): void {
    const list = byId('alertsList');
    if (!list) return;
    if (!this.alerts.length) {
      setHtml(list, html`<div class="empty-state">尚無價格警報</div>`);
      return;
    }
    const e = (v: unknown) => raw(this._esc(v));
    const options = (values: number[], current: number, zero: string, unit: string) =>
      values.map((v) => html`<option value="${v}" ${v === current ? 'selected' : ''}>${v ? `${v}${unit}` : zero}</option>`);
    const rows = this.alerts.map((a) => {
      const limit = Number(a.maxTrigger) || 0;
      const count = `${Number(a.triggerCount) || 0}${limit > 0 ? `/${limit}` : ''}`;
      const badge = BADGES[a.market || 'stock'] ?? '';
      // Every value of an alert passes `_esc`; the template leaves the escaped text as it is.
      return html`<div class="alert-row ${a.active ? 'active' : 'inactive'}" data-alert-id="${e(a.id)}">
        <button type="button" class="alert-toggle ${a.active ? 'on' : 'off'}" data-alert-action="toggle" title="${a.active ? '停用' : '啟用'}" aria-label="${a.active ? '停用' : '啟用'}" data-i18n-attr="title,aria-label">
          <i class="fa-solid ${a.active ? 'fa-toggle-on' : 'fa-toggle-off'}"></i>
        </button>
        <span class="alert-badge">${badge}</span>
        <strong class="alert-symbol" data-i18n-skip>${e(a.symbol)}</strong>
        <select class="alert-edit" data-alert-field="condition" aria-label="條件" data-i18n-attr="aria-label">
          <option value="above" ${a.condition === 'above' ? 'selected' : ''}>≥</option>
          <option value="below" ${a.condition === 'below' ? 'selected' : ''}>≤</option>
        </select>
        <input type="number" step="0.01" class="alert-edit alert-price" data-alert-field="price" value="${e(a.price)}" aria-label="價格" data-i18n-attr="aria-label" />
        <select class="alert-edit" data-alert-field="maxTrigger" aria-label="提醒次數" data-i18n-attr="aria-label">${options(LIMITS, limit, '不限', '次')}</select>
        <select class="alert-edit" data-alert-field="interval" aria-label="間隔時間" data-i18n-attr="aria-label">${options(INTERVALS, Number(a.interval) || 0, '無', '分')}</select>
        <span class="alert-count mono">${e(count)}</span>
        <button type="button" class="alert-remove" data-alert-action="remove" title="刪除" aria-label="刪除" data-i18n-attr="title,aria-label"><i class="fa-solid fa-xmark"></i></button>
      </div>`;
    });
    setHtml(list, html`<div class="alert-hint"><i class="fa-solid fa-pen-to-square"></i> 點擊數值可直接修改警報設定</div>${rows}`);
  },

  handleAlert(this: AutomationObject, data: unknown): void {
    if (!isRecord(data)) return;
    const fired = data as Partial<Alert> & { currentPrice?: unknown };
    const alert = this.alerts.find((a) => a.id === fired.id);
    if (alert) {
      this._clearedFirings.delete(alert.id);
      if (fired.triggerCount) alert.triggerCount = fired.triggerCount;
      if (fired.lastTriggeredAt !== undefined) alert.lastTriggeredAt = fired.lastTriggeredAt;
      if (!fired.active) alert.active = false;
      this._renderAlerts();
    }
    const verb = fired.condition === 'above' ? '突破' : '跌破';
    App.showToast(`${String(fired.symbol ?? '')} 已${verb} ${shortNumber(fired.price)}！現價 ${shortNumber(fired.currentPrice)}`, 'warning');
    if (byId<HTMLInputElement>('chainAi')?.checked) {
      void AI.analyze(String(fired.symbol ?? ''), fired.market || 'stock');
    }
  },
});

type AlertMembers = typeof members;
declare module './core.ts' {
  interface AutomationObject extends AlertMembers {}
}
