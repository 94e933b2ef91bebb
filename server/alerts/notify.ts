// The notices a fired alert sends beyond the page: a push through the LINE
// Messaging API and a POST to a webhook receiver, and the cap on how many of
// them leave the server a minute. The LINE address is a setting
// (`QV_LINE_API_BASE`, default the public API) so that tests can point it at
// a local stand-in.
import type { Alert } from '../../common/contract/index.ts';
import { OWNER_ID } from '../db/database.ts';
import { outbound, webAddress, type OutboundResult } from '../outbound.ts';

export const DEFAULT_LINE_API_BASE = 'https://api.line.me';
export const NOTIFY_TIMEOUT_MS = 10_000;

export function lineApiBase(configured?: string): string {
  const base = configured ?? process.env.QV_LINE_API_BASE?.trim() ?? '';
  return (webAddress(base) ? base : DEFAULT_LINE_API_BASE).replace(/\/+$/, '');
}

/** A failed notice in words for the user: the service's own message when it gives one. */
export function failureText(service: string, r: Extract<OutboundResult, { ok: false }>): string {
  if (r.status === 0) return `${service}${r.timedOut ? '逾時未回應' : '無法連線'}`;
  const own = r.body && typeof r.body === 'object' ? (r.body as { message?: unknown; error?: unknown }) : {};
  const text = typeof own.message === 'string' ? own.message : typeof own.error === 'string' ? own.error : '';
  return `${service}回應 HTTP ${r.status}${text ? `：${text.slice(0, 200)}` : ''}`;
}

export function pushLine(base: string, token: string, to: string, text: string): Promise<OutboundResult> {
  return outbound(`${base}/v2/bot/message/push`, {
    headers: { authorization: `Bearer ${token}` },
    json: { to, messages: [{ type: 'text', text: text.slice(0, 5000) }] },
    timeoutMs: NOTIFY_TIMEOUT_MS,
    answer: 'status',
  });
}

export async function postWebhook(url: string, payload: unknown): Promise<OutboundResult> {
  const address = webAddress(url);
  if (!address) return { ok: false, status: 0, body: null, error: '網址必須是 http 或 https', timedOut: false };
  return outbound(address.toString(), { json: payload, timeoutMs: NOTIFY_TIMEOUT_MS, answer: 'status' });
}

/** Shortest decimal form of a price: 200, 201.5. */
const num = (v: number): string => String(Number(v.toFixed(8)));

/** The notice text of a fired alert, in the words of the page's toast. */
export function alertText(alert: Alert, currentPrice: number): string {
  const verb = alert.condition === 'above' ? '突破' : '跌破';
  return `🔔 Quorvane 價格警報\n${alert.symbol} 已${verb} ${num(alert.price)}！現價 ${num(currentPrice)}`;
}

/** Notices (LINE pushes and webhook posts) that may leave the server in one minute. */
export const SITE_PUSHES_PER_MINUTE = 60;
/** The share of them one registered account may use, so that one account cannot use them all. */
export const ACCOUNT_PUSHES_PER_MINUTE = 10;

/**
 * The cap on notices a minute, over the whole site and per registered
 * account (the owner's alerts are held by the site's cap alone). A minute in
 * which it drops notices writes one log line, not one per notice dropped.
 */
export class PushBudget {
  private minute = -1;
  private site = 0;
  private readonly perAccount = new Map<number, number>();
  private told = false;

  constructor(
    private readonly siteCap = SITE_PUSHES_PER_MINUTE,
    private readonly accountCap = ACCOUNT_PUSHES_PER_MINUTE,
  ) {}

  /** True when one more notice of this user's alert may go out now. */
  take(userId: number, now: number): boolean {
    const minute = Math.floor(now / 60_000);
    if (minute !== this.minute) {
      this.minute = minute;
      this.site = 0;
      this.perAccount.clear();
      this.told = false;
    }
    const own = this.perAccount.get(userId) ?? 0;
    if (this.site >= this.siteCap || (userId !== OWNER_ID && own >= this.accountCap)) {
      if (!this.told) {
        this.told = true;
        process.stderr.write(`[alerts] 推播已達每分鐘上限（全站 ${this.siteCap} 則、每個帳號 ${this.accountCap} 則），本分鐘其餘推播不再送出\n`);
      }
      return false;
    }
    this.site += 1;
    this.perAccount.set(userId, own + 1);
    return true;
  }
}
