// Requests the stand-in makes to other services (AI providers, the LINE
// Messaging API, webhook receivers). Every one has a time limit, and a
// failure comes back as a result, never as an exception, so a slow or dead
// service can only cost its own caller the wait.
//
// Addresses a user typed (webhook tests) go through `postJson` instead: http
// or https only, and unless the request comes from the server machine they
// must not reach this machine or its private network. That check is made on
// every address the name resolves to, at connection time, so a name cannot
// resolve to one address when checked and another when used.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export type OutboundResult =
  | { ok: true; status: number; body: unknown }
  | { ok: false; status: number; body: unknown; error: string; timedOut: boolean };

export interface OutboundOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  timeoutMs: number;
}

/** Only http and https addresses, parsed; null for anything else. */
export function webAddress(text: unknown): URL | null {
  if (typeof text !== 'string' || !text.trim()) return null;
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

export async function outbound(url: string, opts: OutboundOptions): Promise<OutboundResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  let body: string | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(opts.json);
  }
  let res: Response;
  try {
    res = await fetch(url, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      redirect: 'error',
      signal: AbortSignal.timeout(opts.timeoutMs),
    });
  } catch (err) {
    const timedOut = (err as Error)?.name === 'TimeoutError' || (err as Error)?.name === 'AbortError';
    return { ok: false, status: 0, body: null, error: timedOut ? '逾時未回應' : '無法連線', timedOut };
  }
  let parsed: unknown = null;
  try {
    const text = await res.text();
    try {
      parsed = text ? JSON.parse(text) : null;
    } catch {
      parsed = text;
    }
  } catch {
    parsed = null;
  }
  if (res.ok) return { ok: true, status: res.status, body: parsed };
  return { ok: false, status: res.status, body: parsed, error: `HTTP ${res.status}`, timedOut: false };
}

// ------------------------------------------------------------ typed addresses

export class OutboundError extends Error {}

const TIMEOUT_MS = 8000;

function ipv4Parts(a: string): number[] | null {
  const m = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(a);
  return m ? m.slice(1).map(Number) : null;
}

/** Loopback, private, link-local, shared, multicast and unspecified addresses, or one of this machine's own. */
export function isInternalAddress(address: string): boolean {
  let a = address.toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(a);
  if (mapped) a = mapped[1]!;
  const v4 = ipv4Parts(a);
  if (v4) {
    const [x, y] = v4 as [number, number];
    if (x === 0 || x === 10 || x === 127 || x >= 224) return true;
    if (x === 100 && y >= 64 && y <= 127) return true;
    if (x === 169 && y === 254) return true;
    if (x === 172 && y >= 16 && y <= 31) return true;
    if (x === 192 && y === 168) return true;
  } else if (isIP(a) === 6) {
    if (a === '::' || a === '::1') return true;
    if (/^f[cd]/.test(a) || /^fe[89ab]/.test(a) || a.startsWith('ff')) return true;
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const nic of list ?? []) if (nic.address.toLowerCase() === a) return true;
  }
  return false;
}

/** A typed address as a URL: http or https only, no credentials in it. */
export function parseTarget(text: string): URL {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new OutboundError('網址格式不正確');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OutboundError('網址必須以 http:// 或 https:// 開頭');
  if (url.username || url.password) throw new OutboundError('網址不可包含帳號密碼');
  return url;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A resolver that refuses internal addresses. */
function guardedLookup(hostname: string, options: object, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const list = addresses as LookupAddress[];
    if (!list.length || list.some((x) => isInternalAddress(x.address))) {
      return callback(new OutboundError('不可傳送到本機或內部網路位址'), []);
    }
    if ((options as { all?: boolean }).all) return callback(null, list);
    return callback(null, list[0]!.address, list[0]!.family);
  });
}

export interface PostResult {
  status: number;
}

/**
 * POSTs a JSON body and gives the answer's status; redirects are not
 * followed. Throws `OutboundError` with a message for the user.
 */
export function postJson(
  target: URL,
  body: unknown,
  opts: { allowInternal: boolean; headers?: Record<string, string> },
): Promise<PostResult> {
  const host = target.hostname.replace(/^\[|\]$/g, '');
  if (!opts.allowInternal && isIP(host) && isInternalAddress(host)) {
    return Promise.reject(new OutboundError('不可傳送到本機或內部網路位址'));
  }
  const payload = Buffer.from(JSON.stringify(body), 'utf8');
  const lib = target.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = lib.request(
      target,
      {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          'Content-Length': String(payload.length),
          'User-Agent': 'Quorvane-Webhook/1.0',
          ...opts.headers,
        },
        timeout: TIMEOUT_MS,
        ...(opts.allowInternal ? {} : { lookup: guardedLookup as never }),
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
        res.on('error', () => resolve({ status: res.statusCode ?? 0 }));
      },
    );
    req.on('timeout', () => req.destroy(new OutboundError('對方在 8 秒內沒有回應')));
    req.on('error', (err) => {
      if (err instanceof OutboundError) reject(err);
      else reject(new OutboundError(`無法連線：${(err as NodeJS.ErrnoException).code ?? err.message}`));
    });
    req.end(payload);
  });
}
