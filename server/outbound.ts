// Requests the stand-in makes to other services (AI providers, the LINE
// Messaging API, webhook receivers). Every one has one total deadline, from
// the start of the name lookup to the last byte read, takes the answer's
// status as soon as it arrives and reads at most a capped body; a failure
// comes back as a result, never as an exception, so a slow, endless or dead
// service can only cost its own caller the wait.
//
// Addresses a user typed (webhook tests) go through `postJson` instead: http
// or https only, and unless the request comes from the server machine they
// must not reach this machine or its private network. That check is made on
// the address itself when it is one, and otherwise on every address the name
// resolves to, at connection time, so a name cannot resolve to one address
// when checked and another when used.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

export type OutboundResult =
  { ok: true; status: number; body: unknown } | { ok: false; status: number; body: unknown; error: string; timedOut: boolean };

export interface OutboundOptions {
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Total time the request may take, answer included. */
  timeoutMs: number;
  /**
   * `json` (default): the answer's body is wanted, read to its end within the
   * deadline. `status`: a successful status settles the request at once; a
   * failing one reads what of its body comes within the deadline, for its message.
   */
  answer?: 'json' | 'status';
}

/** The most of an answer's body read: AI answers are a few kilobytes. */
export const MAX_ANSWER_BYTES = 1024 * 1024;
/** The most of a failing answer's body read when only its status matters. */
const MAX_ERROR_BYTES = 16 * 1024;
/** The failure of an answer longer than `MAX_ANSWER_BYTES`. */
export const TOO_LARGE = '回應內容超過上限';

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

// ------------------------------------------------------------ internal addresses

/**
 * Loopback, private, link-local, shared, multicast, unspecified, reserved and
 * documentation ranges of both families, NAT64 and IPv4-compatible IPv6.
 * The IPv4-mapped IPv6 range (`::ffff:0:0/96`) is not a rule of its own: the
 * list judges a mapped address by the IPv4 address it carries (and would
 * count every IPv4 address as mapped if the range were added).
 */
const INTERNAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['127.0.0.0', 8],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.2.0', 24],
  ['192.168.0.0', 16],
  ['198.51.100.0', 24],
  ['203.0.113.0', 24],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 96],
  ['64:ff9b::', 96],
  ['2001:db8::', 32],
  ['fc00::', 7],
  ['fe80::', 10],
  ['fec0::', 10],
  ['ff00::', 8],
] as const) {
  INTERNAL.addSubnet(network, prefix, 'ipv6');
}

/** The address without brackets or zone, lower case. */
function bareAddress(address: string): string {
  let a = address.trim().toLowerCase();
  if (a.startsWith('[') && a.endsWith(']')) a = a.slice(1, -1);
  const zone = a.indexOf('%');
  return zone >= 0 ? a.slice(0, zone) : a;
}

function isOwnAddress(address: string, family: 'ipv4' | 'ipv6'): boolean {
  const own = new BlockList();
  for (const list of Object.values(networkInterfaces())) {
    for (const nic of list ?? []) {
      const a = bareAddress(nic.address);
      const f = isIP(a);
      if (f) own.addAddress(a, f === 4 ? 'ipv4' : 'ipv6');
    }
  }
  return own.check(address, family);
}

/**
 * True for an IP address (bracketed or not) in one of the internal ranges or
 * of this machine's own, in any of the forms the URL parser or the resolver
 * gives it. A text that is no IP address is not one.
 */
export function isInternalAddress(address: string): boolean {
  const a = bareAddress(address);
  const family = isIP(a);
  if (!family) return false;
  const type = family === 4 ? 'ipv4' : 'ipv6';
  return INTERNAL.check(a, type) || isOwnAddress(a, type);
}

// ------------------------------------------------------------ one request

type Failure = 'timeout' | 'connect' | 'internal' | 'tooLarge';

class SendFailure extends Error {
  constructor(
    readonly kind: Failure,
    readonly code = '',
  ) {
    super(kind);
  }
}

interface SendOptions {
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body?: Buffer | undefined;
  deadlineMs: number;
  answer: 'json' | 'status';
  maxBytes: number;
  /** Off: the address, or every address its name resolves to, must not be internal. */
  allowInternal: boolean;
}

interface Sent {
  status: number;
  body: Buffer;
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | LookupAddress[], family?: number) => void;

/** A resolver that refuses internal addresses. */
function guardedLookup(hostname: string, options: object, callback: LookupCallback): void {
  dnsLookup(hostname, { ...options, all: true }, (err, addresses) => {
    if (err) return callback(err, []);
    const list = addresses as LookupAddress[];
    if (!list.length || list.some((x) => isInternalAddress(x.address))) return callback(new SendFailure('internal'), []);
    if ((options as { all?: boolean }).all) return callback(null, list);
    return callback(null, list[0]!.address, list[0]!.family);
  });
}

const isSuccess = (status: number): boolean => status >= 200 && status < 300;

function send(url: URL, o: SendOptions): Promise<Sent> {
  if (!o.allowInternal && isInternalAddress(url.hostname)) return Promise.reject(new SendFailure('internal'));
  const lib = url.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    let status = 0;
    let size = 0;
    const chunks: Buffer[] = [];
    let settled = false;
    const body = (): Buffer => Buffer.concat(chunks);
    const settle = (outcome: Sent | SendFailure): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      req.destroy();
      if (outcome instanceof SendFailure) reject(outcome);
      else resolve(outcome);
    };
    /**
     * The answer as far as it came: a failing status stands with what came of
     * its body, as does any status when only the status is wanted.
     */
    const partial = (kind: Failure): void =>
      settle(status && (o.answer === 'status' || !isSuccess(status)) ? { status, body: body() } : new SendFailure(kind));

    const req = lib.request(url, {
      method: o.method,
      headers: { ...o.headers, ...(o.body ? { 'content-length': String(o.body.length) } : {}) },
      agent: false,
      ...(o.allowInternal ? {} : { lookup: guardedLookup as never }),
    });
    const timer = setTimeout(() => partial('timeout'), o.deadlineMs);
    req.on('response', (res) => {
      status = res.statusCode ?? 0;
      if (o.answer === 'status' && isSuccess(status)) return settle({ status, body: Buffer.alloc(0) });
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        const room = o.maxBytes - size;
        chunks.push(chunk.length > room ? chunk.subarray(0, room) : chunk);
        size += Math.min(chunk.length, room);
        if (chunk.length > room) partial('tooLarge');
      });
      res.on('end', () => settle({ status, body: body() }));
      res.on('error', () => partial('connect'));
      res.on('close', () => partial('connect'));
    });
    req.on('error', (err) => {
      if (err instanceof SendFailure) settle(err);
      else settle(new SendFailure('connect', (err as NodeJS.ErrnoException).code ?? err.message));
    });
    req.end(o.body);
  });
}

/** An answer's body: parsed JSON, else the text, else null. */
function parseBody(buf: Buffer): unknown {
  const text = buf.toString('utf8');
  if (!text) return null;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function outbound(url: string, opts: OutboundOptions): Promise<OutboundResult> {
  const headers: Record<string, string> = { accept: 'application/json', ...opts.headers };
  let body: Buffer | undefined;
  if (opts.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = Buffer.from(JSON.stringify(opts.json), 'utf8');
  }
  const target = webAddress(url);
  if (!target) return { ok: false, status: 0, body: null, error: '無法連線', timedOut: false };
  const answer = opts.answer ?? 'json';
  try {
    const r = await send(target, {
      method: opts.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
      deadlineMs: opts.timeoutMs,
      answer,
      maxBytes: answer === 'status' ? MAX_ERROR_BYTES : MAX_ANSWER_BYTES,
      allowInternal: true,
    });
    const parsed = parseBody(r.body);
    if (isSuccess(r.status)) return { ok: true, status: r.status, body: parsed };
    return { ok: false, status: r.status, body: parsed, error: `HTTP ${r.status}`, timedOut: false };
  } catch (err) {
    const kind = err instanceof SendFailure ? err.kind : 'connect';
    if (kind === 'tooLarge') return { ok: false, status: 0, body: null, error: TOO_LARGE, timedOut: false };
    const timedOut = kind === 'timeout';
    return { ok: false, status: 0, body: null, error: timedOut ? '逾時未回應' : '無法連線', timedOut };
  }
}

// ------------------------------------------------------------ typed addresses

export class OutboundError extends Error {}

const TIMEOUT_MS = 8000;
export const INTERNAL_REFUSED = '不可傳送到本機或內部網路位址';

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

export interface PostResult {
  status: number;
}

/**
 * POSTs a JSON body and gives the answer's status as soon as it arrives;
 * redirects are not followed. Throws `OutboundError` with a message for the user.
 */
export async function postJson(
  target: URL,
  body: unknown,
  opts: { allowInternal: boolean; headers?: Record<string, string>; timeoutMs?: number },
): Promise<PostResult> {
  const deadlineMs = opts.timeoutMs ?? TIMEOUT_MS;
  try {
    const r = await send(target, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        'User-Agent': 'Quorvane-Webhook/1.0',
        ...opts.headers,
      },
      body: Buffer.from(JSON.stringify(body), 'utf8'),
      deadlineMs,
      answer: 'status',
      maxBytes: MAX_ERROR_BYTES,
      allowInternal: opts.allowInternal,
    });
    return { status: r.status };
  } catch (err) {
    const f = err instanceof SendFailure ? err : new SendFailure('connect', (err as Error).message);
    if (f.kind === 'internal') throw new OutboundError(INTERNAL_REFUSED);
    if (f.kind === 'timeout') throw new OutboundError(`對方在 ${Math.ceil(deadlineMs / 1000)} 秒內沒有回應`);
    throw new OutboundError(`無法連線：${f.code || f.kind}`);
  }
}
