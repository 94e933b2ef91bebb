// Who is asking. Identity is the token alone: the nickname header is only a
// display hint and never decides whose data a request touches.
import { BlockList, isIP } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OWNER_ID, type DB } from '../db/database.ts';
import { userForToken } from './store.ts';

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * Headers a proxy adds to tell who asked. Any of them means the request passed
 * through a proxy, so the peer address is the proxy's and not the caller's.
 */
const PROXY_HEADERS = ['forwarded', 'x-real-ip', 'via', 'x-client-ip', 'true-client-ip', 'cf-connecting-ip'] as const;

function hasProxyHeader(req: FastifyRequest): boolean {
  for (const name of PROXY_HEADERS) if (req.headers[name] !== undefined) return true;
  for (const name of Object.keys(req.headers)) if (name.startsWith('x-forwarded-')) return true;
  return false;
}

function isLoopbackAddress(addr: string | undefined): boolean {
  if (!addr) return false;
  const a = addr.startsWith('::ffff:') ? addr.slice(7) : addr;
  return a === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(a);
}

// ------------------------------------------------------------ trusted proxies

/**
 * The proxies whose `X-Forwarded-For` names the caller: `true` for any peer,
 * or addresses, CIDR ranges and the names `loopback`, `linklocal`, `uniquelocal`.
 */
export type TrustedProxies = true | readonly string[];

const NAMED_RANGES: Record<string, readonly string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  linklocal: ['169.254.0.0/16', 'fe80::/10'],
  uniquelocal: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** An address or `address/prefix` as [address, prefix, family], or null. */
function rangeOf(entry: string): [string, number, 'ipv4' | 'ipv6'] | null {
  const [addr = '', prefixText, more] = entry.split('/');
  const v = isIP(addr);
  if (!v || more !== undefined) return null;
  const max = v === 4 ? 32 : 128;
  const prefix = prefixText === undefined ? max : /^\d{1,3}$/.test(prefixText) ? Number(prefixText) : NaN;
  if (!(prefix >= 0 && prefix <= max)) return null;
  return [addr, prefix, v === 4 ? 'ipv4' : 'ipv6'];
}

/**
 * `QV_TRUST_PROXY`: empty or `false` for none, `true` for any peer, else a
 * comma-separated list of addresses, ranges and names; throws on anything else.
 */
export function parseTrustedProxies(text: string | undefined): TrustedProxies | undefined {
  const t = (text ?? '').trim();
  if (t === '' || t.toLowerCase() === 'false') return undefined;
  if (t.toLowerCase() === 'true') return true;
  const entries = t
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  for (const e of entries) {
    if (!Object.hasOwn(NAMED_RANGES, e) && !rangeOf(e)) throw new Error(`not an address, a CIDR range or a known name: ${e}`);
  }
  return entries;
}

/** The test Fastify asks of each hop: is the peer at this address a trusted proxy? */
export function proxyTrust(trusted: TrustedProxies): (address: string, hop: number) => boolean {
  if (trusted === true) return () => true;
  const list = new BlockList();
  for (const entry of trusted.flatMap((e) => NAMED_RANGES[e] ?? [e])) {
    const range = rangeOf(entry);
    if (!range) throw new Error(`not an address, a CIDR range or a known name: ${entry}`);
    list.addSubnet(...range);
  }
  return (address) => {
    const a = address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
    const v = isIP(a);
    return v !== 0 && list.check(a, v === 4 ? 'ipv4' : 'ipv6');
  };
}

/**
 * The address throttles and caps count a request under: the peer's, or behind
 * a trusted proxy the caller's as the proxy reports it. It never decides
 * whether a request was made on the server machine.
 */
export function clientAddress(req: FastifyRequest): string {
  return req.ip;
}

/** The host name of a Host header, without its port. */
export function hostName(host: string | undefined): string {
  if (!host) return '';
  const h = host.trim().toLowerCase();
  if (h.startsWith('[')) {
    const end = h.indexOf(']');
    return end > 0 ? h.slice(0, end + 1) : h;
  }
  const colon = h.indexOf(':');
  // A bare IPv6 address has several colons and no port.
  if (colon >= 0 && h.indexOf(':', colon + 1) < 0) return h.slice(0, colon);
  return h;
}

/**
 * A request counts as made on the server machine only when it comes from a
 * loopback peer, names a loopback host, has not passed through a proxy and
 * was not sent by a page of another origin.
 * The page's own idea of where it runs is never trusted.
 */
export function isServerMachine(req: FastifyRequest): boolean {
  if (hasProxyHeader(req)) return false;
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  if (!LOOPBACK_HOSTS.has(hostName(req.headers.host))) return false;
  // Another site's page open in the owner's browser reaches loopback too: it never
  // acts as the owner nor changes site-wide settings.
  return !isCrossSite(req);
}

function headerText(v: string | string[] | undefined): string {
  return (Array.isArray(v) ? v[0] : v)?.trim() ?? '';
}

export interface Caller {
  userId: number;
  /** True when the caller is the machine's owner acting without a token. */
  owner: boolean;
  serverMachine: boolean;
}

/**
 * The caller of a per-user request: the token's user; on the server machine
 * without a token, the machine's owner; otherwise nobody (null). The server
 * resolves it once per feature request, as `req.caller`.
 */
export function resolveCaller(db: DB, req: FastifyRequest): Caller | null {
  const serverMachine = isServerMachine(req);
  const token = headerText(req.headers['x-user-token']);
  if (token) {
    const userId = userForToken(db, token);
    if (userId === null) return null;
    return { userId, owner: userId === OWNER_ID, serverMachine };
  }
  if (serverMachine) return { userId: OWNER_ID, owner: true, serverMachine };
  return null;
}

/** A request sent by a page of another origin (its Origin names another host, or the browser says so). */
export function isCrossSite(req: FastifyRequest): boolean {
  const origin = headerText(req.headers['origin']);
  if (!origin) return headerText(req.headers['sec-fetch-site']) === 'cross-site';
  try {
    return new URL(origin).host.toLowerCase() !== (req.headers.host ?? '').trim().toLowerCase();
  } catch {
    return true;
  }
}

/** The request's caller (`req.caller`), or null after answering 401. */
export function requireCaller(req: FastifyRequest, reply: FastifyReply): Caller | null {
  const { caller } = req;
  if (!caller) {
    void reply.code(401).send({ error: '請先登入' });
    return null;
  }
  return caller;
}

/** The nickname header, percent-decoded UTF-8 (display only). */
export function nicknameHeader(req: FastifyRequest): string {
  const raw = headerText(req.headers['x-nickname']);
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}
