// The live-quote socket: one WebSocket to `/ws` on the page's own origin. The
// backend pushes quotes and fired alerts over it; after every close that the
// page did not ask for it is opened again with an exponential back-off, and a
// pill in the navigation bar counts the wait down. While the page is hidden no
// attempt is made; the wait resumes when the page is shown again.
import './socket.css';
import { App, defineMembers, type AppObject } from './core.ts';
import type { Quote, SubscribeMessage } from '../../../common/contract/index.ts';
import { readStored } from '../lib/storage.ts';
import { TOKEN_KEY } from '../lib/paper-fetch.ts';
import { Automation } from '../alerts/index.ts';
import { Crypto, type CryptoQuote } from '../crypto/index.ts';
import { Market } from '../market/index.ts';

export const WS_BASE_MS = 3000;
export const WS_MAX_MS = 5 * 60 * 1000;
export const WS_STABLE_MS = 8000;
const WS_TICK_MS = 1000;
/** Live US quotes are written at most this often (ten times a second). */
export const QUOTE_WRITE_MS = 100;

/** Delay before reconnection attempt `retry`: 3 s, 6 s, 12 s … at most 300 s. */
export function wsBackoffMs(retry: number, base: number = WS_BASE_MS, max: number = WS_MAX_MS): number {
  const n = Math.max(1, Math.floor(Number(retry) || 0));
  return Math.min(max, base * 2 ** (n - 1));
}

/** What the pill says about a close code. */
export function wsCloseReason(code: number): string {
  if (code === 1013) return '連線數已達上限';
  if (code === 1001) return '伺服器或連線通道重啟中';
  return `連線中斷（${code}）`;
}

/** The socket's address: `/ws` on the page's host and port, secure under HTTPS. */
export function socketUrl(loc: Pick<Location, 'protocol' | 'host'> = location): string {
  return `${loc.protocol === 'https:' ? 'wss:' : 'ws:'}//${loc.host}/ws`;
}

/** The Taiwan header's change text: "+1.00 (+1.00%)", the percent taken against the previous close. */
export function twChangeText(price: number, change: number): string {
  const base = price - change;
  return Market.formatChange(change, base === 0 ? 0 : (change / base) * 100).text;
}

const FOREX_PAIR = /^[A-Z]{3}\/[A-Z]{3}$/;

export type WsLight = 'ok' | 'wait' | 'paused' | string;

const isHidden = (): boolean => document.visibilityState === 'hidden';
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function setText(id: string, text: string, className?: string): void {
  const el = document.getElementById(id);
  if (!el) return;
  if (el.textContent !== text) el.textContent = text;
  if (className !== undefined && el.className !== className) el.className = className;
}

const members = defineMembers({
  _wsRetry: 0,
  _wsTimer: null as ReturnType<typeof setTimeout> | null,
  _wsTickTimer: null as ReturnType<typeof setInterval> | null,
  _wsStableTimer: null as ReturnType<typeof setTimeout> | null,
  _wsPendingAt: 0,
  _wsPendingReason: '',
  _wsStopped: false,
  _wsClosingByUs: false,
  _wsVisBound: false,
  _WS_BASE_MS: WS_BASE_MS,
  _WS_MAX_MS: WS_MAX_MS,
  _WS_STABLE_MS: WS_STABLE_MS,

  _connectWS(this: AppObject): void {
    const cur = this.ws;
    if (cur && (cur.readyState === WebSocket.CONNECTING || cur.readyState === WebSocket.OPEN)) return;
    this._wsClearTimers();
    this._wsStopped = false;
    this._wsClosingByUs = false;

    let sock: WebSocket;
    try {
      sock = new WebSocket(socketUrl());
    } catch (err) {
      console.warn('[WS] 無法建立連線', err);
      this._wsRetry += 1;
      this._wsScheduleReconnect(this._wsBackoffMs(), wsCloseReason(1006));
      return;
    }
    this.ws = sock;

    sock.onopen = () => {
      if (this.ws !== sock) return;
      console.log('[WS] 已連線');
      this._wsSetLight('ok', '');
      if (this._wsStableTimer) clearTimeout(this._wsStableTimer);
      this._wsStableTimer = setTimeout(() => {
        this._wsStableTimer = null;
        this._wsRetry = 0;
        this._wsPendingAt = 0;
        this._wsPendingReason = '';
      }, this._WS_STABLE_MS);
      this._wsResubscribe();
    };
    sock.onmessage = (ev: MessageEvent) => {
      if (this.ws === sock) this._wsHandleMessage(ev.data);
    };
    sock.onclose = (ev: CloseEvent) => this._wsOnClose(sock, ev);
    sock.onerror = () => {
      /* the close that follows does the work */
    };
  },

  /** The symbols the socket subscribes to: the watchlist as stored. */
  _wsSubscription(this: AppObject): unknown[] {
    const list = this.config.watchlist;
    return Array.isArray(list) ? list : [];
  },

  /**
   * Sends the subscription on the open socket: the watchlist and the stored
   * token, which tells the backend whose fired alerts this page receives (a
   * socket's address carries no token: addresses land in logs). Sent at each
   * open, after a login or logout and after a watchlist change.
   */
  _wsResubscribe(this: AppObject): void {
    const sock = this.ws;
    if (!sock || sock.readyState !== WebSocket.OPEN) return;
    const message: SubscribeMessage = { type: 'subscribe', symbols: this._wsSubscription() as string[], token: (readStored(TOKEN_KEY) ?? '').trim() };
    try {
      sock.send(JSON.stringify(message));
    } catch {
      /* the next open sends it again */
    }
  },

  _wsOnClose(this: AppObject, sock: WebSocket, ev: CloseEvent): void {
    // A socket that has been replaced no longer speaks for the page.
    if (this.ws !== sock) return;
    const code = isNum(ev.code) && ev.code > 0 ? ev.code : 1006;
    this.ws = null;
    if (this._wsStableTimer) {
      clearTimeout(this._wsStableTimer);
      this._wsStableTimer = null;
    }
    if (code === 1000 && this._wsClosingByUs) {
      console.log('[WS] 本頁主動關閉（code 1000），不重連');
      this._wsStopped = true;
      this._wsRetry = 0;
      this._wsPendingAt = 0;
      this._wsClearTimers();
      this._wsSetLight('ok', '');
      return;
    }
    this._wsRetry += 1;
    this._wsScheduleReconnect(this._wsBackoffMs(), wsCloseReason(code));
  },

  _wsBackoffMs(this: AppObject): number {
    return wsBackoffMs(this._wsRetry, this._WS_BASE_MS, this._WS_MAX_MS);
  },

  _wsClearTimers(this: AppObject): void {
    if (this._wsTimer) clearTimeout(this._wsTimer);
    if (this._wsTickTimer) clearInterval(this._wsTickTimer);
    if (this._wsStableTimer) clearTimeout(this._wsStableTimer);
    this._wsTimer = null;
    this._wsTickTimer = null;
    this._wsStableTimer = null;
  },

  _wsScheduleReconnect(this: AppObject, delayMs: number, reason?: string): void {
    this._wsClearTimers();
    const delay = Math.max(0, Number(delayMs) || 0);
    this._wsPendingAt = Date.now() + delay;
    this._wsPendingReason = reason || '連線中斷';
    this._wsBindVisibility();

    this._wsCountdownStep();
    if (isHidden()) {
      console.log(`[WS] ${this._wsPendingReason}，分頁在背景 → 暫停重連`);
      return;
    }
    this._wsTickTimer = setInterval(() => this._wsCountdownStep(), WS_TICK_MS);
    this._wsTimer = setTimeout(() => {
      this._wsClearTimers();
      this._connectWS();
    }, delay);
    console.log(`[WS] ${this._wsPendingReason}，${Math.round(delay / 1000)} 秒後重試（第 ${this._wsRetry} 次）`);
  },

  /** Shows the pending reconnection in the pill: the seconds left, or paused while hidden. */
  _wsCountdownStep(this: AppObject): void {
    if (isHidden()) {
      this._wsSetLight('paused', `${this._wsPendingReason}，分頁回到前景後重試`);
      return;
    }
    const left = Math.max(0, Math.ceil((this._wsPendingAt - Date.now()) / 1000));
    this._wsSetLight('wait', `${this._wsPendingReason}，${left} 秒後重試`);
  },

  _wsBindVisibility(this: AppObject): void {
    if (this._wsVisBound) return;
    this._wsVisBound = true;
    document.addEventListener('visibilitychange', () => {
      if (isHidden()) {
        if (this._wsPendingAt > Date.now()) {
          this._wsClearTimers();
          this._wsSetLight('paused', `${this._wsPendingReason}，分頁回到前景後重試`);
        }
        return;
      }
      if (this._wsStopped || !this._wsPendingAt) return;
      const cur = this.ws;
      if (cur && (cur.readyState === WebSocket.CONNECTING || cur.readyState === WebSocket.OPEN)) return;
      this._wsScheduleReconnect(Math.max(0, this._wsPendingAt - Date.now()), this._wsPendingReason);
    });
  },

  _wsSetLight(this: AppObject, state: WsLight, text: string): void {
    const host = document.querySelector('.nav-right');
    if (!host) return;
    let pill = document.getElementById('wsConnStatus');
    if (!pill) {
      pill = document.createElement('div');
      pill.id = 'wsConnStatus';
      pill.className = 'ws-conn-status';
      pill.hidden = true;
      const dot = document.createElement('span');
      dot.className = 'ws-conn-dot';
      const label = document.createElement('span');
      label.className = 'ws-conn-text';
      pill.append(dot, label);
      host.appendChild(pill);
    }
    if (state === 'ok') {
      pill.hidden = true;
      return;
    }
    pill.dataset.state = state;
    const label = pill.querySelector('.ws-conn-text');
    if (label && label.textContent !== text) label.textContent = text;
    pill.title = text;
    pill.hidden = false;
  },

  /** One socket message: JSON with `type` and `data`; anything unreadable is dropped. */
  _wsHandleMessage(this: AppObject, raw: unknown): void {
    let msg: unknown;
    try {
      msg = JSON.parse(String(raw));
    } catch {
      return;
    }
    if (!isRecord(msg)) return;
    try {
      this._wsDispatch(String(msg.type ?? ''), msg.data);
    } catch {
      /* one bad message never closes the connection */
    }
  },

  _wsDispatch(this: AppObject, type: string, data: unknown): void {
    switch (type) {
      case 'quote':
        this._wsOnQuote(data);
        break;
      case 'crypto_quote':
        if (isRecord(data)) Crypto.applyLiveQuote(data as CryptoQuote);
        break;
      case 'tw_quote':
        this._wsOnTwQuote(data);
        break;
      case 'forex_quote':
        this._wsOnForexQuote(data);
        break;
      case 'alert':
        Automation.handleAlert(data);
        break;
      default:
        break;
    }
  },

  /** US quotes waiting to be written: the newest of each symbol, with when it came (ms, `performance.now`). */
  _quotesDue: new Map<string, { quote: Quote; at: number }>(),
  /** A write of the waiting quotes is asked for. */
  _quotesFrame: false,
  _quotesWrittenAt: Number.NEGATIVE_INFINITY,

  /**
   * A US quote: its watchlist row, and the US header when it is the symbol on
   * show. Quotes are written together at the start of a frame, each symbol's
   * newest only, and at most every `QUOTE_WRITE_MS`: at hundreds of quotes a
   * second a slow phone lays out and paints the header ten times a second
   * instead of at every frame, and no quote is written that no frame shows.
   */
  _wsOnQuote(this: AppObject, data: unknown): void {
    if (!isRecord(data)) return;
    const quote = data as Quote;
    if (typeof quote.symbol !== 'string' || !quote.symbol) return;
    this._quotesDue.set(quote.symbol, { quote, at: performance.now() });
    if (this._quotesFrame) return;
    this._quotesFrame = true;
    const wait = this._quotesWrittenAt + QUOTE_WRITE_MS - performance.now();
    const write = (): void => void requestAnimationFrame(() => this._writeQuotes());
    if (wait > 0) setTimeout(write, wait);
    else write();
  },

  /** Writes the quotes that waited. */
  _writeQuotes(this: AppObject): void {
    this._quotesFrame = false;
    this._quotesWrittenAt = performance.now();
    const due = [...this._quotesDue.values()];
    this._quotesDue.clear();
    for (const { quote, at } of due) {
      try {
        this._updateWatchlistItem(quote, at);
        this._updateStockHeaderQuote(quote);
      } catch {
        /* one bad quote leaves the others written */
      }
    }
  },

  /** A Taiwan quote: only the Taiwan header, and only for the code on show. */
  _wsOnTwQuote(this: AppObject, data: unknown): void {
    if (!isRecord(data)) return;
    const { symbol, price, change } = data;
    if (typeof symbol !== 'string' || !symbol || !isNum(price) || symbol !== window.TWStock?.currentSymbol) return;
    setText('twChartPrice', price.toFixed(2));
    if (isNum(change)) setText('twChartChange', twChangeText(price, change), `price-change ${change >= 0 ? 'up' : 'down'}`);
  },

  /** A forex rate: patched into both rate lists and written into its rate card. */
  _wsOnForexQuote(this: AppObject, data: unknown): void {
    if (!isRecord(data)) return;
    const { symbol, price } = data;
    if (!isNum(price) || typeof symbol !== 'string' || !FOREX_PAIR.test(symbol)) return;
    // Nothing of the forex panel is on the page before its script is in.
    const forex = window.Forex;
    for (const list of [forex?.rates, forex?.twdRates]) {
      if (!Array.isArray(list)) continue;
      const r = list.find((x) => x && x.pair === symbol);
      if (r) r.rate = price;
    }
    const cell = document.querySelector(`.forex-card[data-pair="${CSS.escape(symbol)}"] .forex-card-rate`);
    if (cell) cell.textContent = forex?.mode === 'twd' && price >= 1 ? price.toFixed(2) : price.toFixed(4);
  },
});

type SocketMembers = typeof members;
declare module './core.ts' {
  interface AppObject extends SocketMembers {}
}

export { App };
