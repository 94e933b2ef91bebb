// The live socket `/ws`: its clients, what each subscribed to, and sending.
//
// Every message out is `{ type, data }` as JSON. The one message in is
// `{ type: 'subscribe', symbols: [...], token? }`, which replaces the client's
// list; any other frame is ignored. A browser cannot put headers on a socket,
// so the page names its user by the token in the subscribe message (never in
// the address, which lands in logs): a client belongs to that token's user,
// or, without a token, to the user its upgrade request resolves to (the owner
// on the server machine). Per-user messages (fired alerts) reach their owner only:
//
//   hub.sendTo(userId, { type: 'alert', data })   every socket of that user
//   hub.broadcast(message)                        every socket
//   hub.onSubscribe((client) => …)                after a client's list changed
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { SocketMessage } from '../public/js/contract.ts';
import type { ServerContext } from './app.ts';
import { isPlainObject } from './http.ts';
import { resolveCaller, userForToken } from './identity.ts';

export const MAX_SUBSCRIBED = 200;
const MAX_SYMBOL_LENGTH = 64;

export interface SocketClient {
  readonly id: number;
  readonly socket: WebSocket;
  /** The user the socket acts for, or null when it resolved to nobody. */
  userId: number | null;
  /** The subscribed symbols, as the page wrote them. */
  symbols: string[];
  /** Per-client memory of the pushers: the last text sent under a key. */
  readonly sent: Map<string, string>;
}

const OPEN = 1;

export class SocketHub {
  private readonly clients = new Set<SocketClient>();
  private readonly subscribeListeners: ((client: SocketClient) => void)[] = [];
  private nextId = 1;

  get size(): number {
    return this.clients.size;
  }

  all(): SocketClient[] {
    return [...this.clients];
  }

  add(socket: WebSocket, userId: number | null): SocketClient {
    const client: SocketClient = { id: this.nextId++, socket, userId, symbols: [], sent: new Map() };
    this.clients.add(client);
    return client;
  }

  remove(client: SocketClient): void {
    this.clients.delete(client);
  }

  subscribe(client: SocketClient, symbols: string[]): void {
    client.symbols = symbols;
    for (const fn of this.subscribeListeners) fn(client);
  }

  onSubscribe(fn: (client: SocketClient) => void): void {
    this.subscribeListeners.push(fn);
  }

  /** Sends one message to one client; false when its socket is not open. */
  send(client: SocketClient, message: SocketMessage): boolean {
    if (client.socket.readyState !== OPEN) return false;
    try {
      client.socket.send(JSON.stringify(message));
      return true;
    } catch {
      return false;
    }
  }

  /** Sends to every socket of a user; gives the number reached. */
  sendTo(userId: number, message: SocketMessage): number {
    let n = 0;
    for (const c of this.clients) if (c.userId === userId && this.send(c, message)) n++;
    return n;
  }

  broadcast(message: SocketMessage): number {
    let n = 0;
    for (const c of this.clients) if (this.send(c, message)) n++;
    return n;
  }

  closeAll(code: number, reason: string): void {
    for (const c of this.clients) {
      try {
        c.socket.close(code, reason);
      } catch {
        // already closing
      }
    }
    this.clients.clear();
  }
}

/** The symbols of a valid subscribe frame, or null for any other frame. */
export function parseSubscribe(text: string): string[] | null {
  let msg: unknown;
  try {
    msg = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(msg) || msg.type !== 'subscribe' || !Array.isArray(msg.symbols)) return null;
  if (msg.symbols.length > MAX_SUBSCRIBED) return null;
  const out: string[] = [];
  for (const s of msg.symbols) {
    if (typeof s !== 'string') return null;
    const t = s.trim();
    if (!t || t.length > MAX_SYMBOL_LENGTH) return null;
    if (!out.includes(t)) out.push(t);
  }
  return out;
}

/**
 * The token of a subscribe frame: a text (empty when the page has no login),
 * or undefined when the frame names none.
 */
export function subscribeToken(text: string): string | undefined {
  try {
    const msg: unknown = JSON.parse(text);
    const token = isPlainObject(msg) ? msg.token : undefined;
    return typeof token === 'string' ? token.trim().slice(0, 256) : undefined;
  } catch {
    return undefined;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The clients of `/ws`. */
    socketHub: SocketHub;
  }
}

export function socketRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = ctx.hub;
  app.decorate('socketHub', hub);
  app.get('/ws', { websocket: true }, (socket, req) => {
    const caller = resolveCaller(ctx.db, req);
    const upgradeUser = caller ? caller.userId : null;
    const client = hub.add(socket, upgradeUser);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      const symbols = parseSubscribe(text);
      if (!symbols) return;
      // Each subscribe says again who the page is: after a login or a logout the socket follows the account.
      const token = subscribeToken(text);
      client.userId = token ? userForToken(ctx.db, token) : upgradeUser;
      hub.subscribe(client, symbols);
    });
    socket.on('close', () => hub.remove(client));
    socket.on('error', () => hub.remove(client));
  });
}
