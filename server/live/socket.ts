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
//
// Guards of the socket, each in its own piece below: the upgrade (routes.ts)
// refuses a page of another site (`refuseCrossSite`); connections are capped per address
// and in total (`ConnectionCaps`, the next one closed with 1013); a socket's
// frames are applied at most once per window, later ones coalescing into the
// newest (`FrameGate`); a message for many receivers is serialised once.
import type { WebSocket } from 'ws';
import type { SocketMessage } from '../../common/contract/index.ts';
import { isPlainObject } from '../http.ts';
import { addressKey } from '../accounts/throttle.ts';

export const MAX_SUBSCRIBED = 200;
const MAX_SYMBOL_LENGTH = 64;

/** A socket's frames are applied at most once in this many milliseconds. */
export const FRAME_WINDOW_MS = 500;
/** Open sockets at most from one address (an IPv6 /64 counts as one). */
export const MAX_SOCKETS_PER_ADDRESS = 20;
/** Open sockets at most in all. */
export const MAX_SOCKETS = 2000;
/** The close of a socket over a cap: "try again later", which the page understands. */
export const FULL_CODE = 1013;
export const FULL_REASON = '連線數已達上限';

export interface SocketClient {
  readonly id: number;
  readonly socket: WebSocket;
  /** The user the socket acts for, or null when it resolved to nobody. */
  userId: number | null;
  /** The subscribed symbols, as the page wrote them. */
  symbols: string[];
  /** Per-client memory of the live pusher: by message slot, the version last sent (see `live/push-round.ts`). */
  readonly sent: number[];
}

const OPEN = 1;

/** The connection under a socket, which can hold its writes back and then write them at once. */
interface Corkable {
  cork(): void;
  uncork(): void;
}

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
    const client: SocketClient = { id: this.nextId++, socket, userId, symbols: [], sent: [] };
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
    return this.sendText(client, JSON.stringify(message));
  }

  /**
   * Sends a message already serialised (once, for all its receivers) to one
   * client, as a text frame; a Buffer of its UTF-8 spares the encoding per client.
   */
  sendText(client: SocketClient, text: string | Buffer): boolean {
    if (client.socket.readyState !== OPEN) return false;
    try {
      client.socket.send(text, { binary: false });
      return true;
    } catch {
      return false;
    }
  }

  isOpen(client: SocketClient): boolean {
    return client.socket.readyState === OPEN;
  }

  /**
   * Sends several texts to one client as one text frame each, in one write:
   * the connection underneath is corked while they are framed. False when
   * its socket is not open.
   */
  sendTexts(client: SocketClient, texts: readonly (string | Buffer)[]): boolean {
    if (client.socket.readyState !== OPEN) return false;
    // ws keeps the connection as `_socket`; a socket without one writes frame by frame.
    const wire = (client.socket as unknown as { _socket?: Corkable })._socket;
    wire?.cork();
    try {
      for (const text of texts) client.socket.send(text, { binary: false });
      return true;
    } catch {
      return false;
    } finally {
      wire?.uncork();
    }
  }

  /** The open sockets of a user. */
  clientsOf(userId: number): SocketClient[] {
    const out: SocketClient[] = [];
    for (const c of this.clients) if (c.userId === userId) out.push(c);
    return out;
  }

  /** Sends to every socket of a user; gives the number reached. */
  sendTo(userId: number, message: SocketMessage): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const c of this.clients) if (c.userId === userId && this.sendText(c, text)) n++;
    return n;
  }

  broadcast(message: SocketMessage): number {
    const text = JSON.stringify(message);
    let n = 0;
    for (const c of this.clients) if (this.sendText(c, text)) n++;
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

// ------------------------------------------------------------- frame rate

/** What a gate holds back while a frame waits: the socket, which then stops reading. */
export interface Flow {
  pause(): void;
  resume(): void;
}

/**
 * Applies one socket's frames at most once per `windowMs`: the first at once;
 * one arriving sooner waits for the window to end, and a newer one replaces it
 * while it waits. While a frame waits the socket is paused, so a flood of
 * frames stays in the sender's network buffers instead of costing the server
 * a parse per frame.
 */
export class FrameGate<T> {
  private lastApplied = -Infinity;
  private waiting: { frame: T } | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly apply: (frame: T) => void,
    private readonly windowMs = FRAME_WINDOW_MS,
    private readonly flow?: Flow,
  ) {}

  offer(frame: T): void {
    this.waiting = { frame };
    if (this.timer) return;
    const wait = this.lastApplied + this.windowMs - performance.now();
    if (wait <= 0) return this.flush();
    this.flow?.pause();
    this.timer = setTimeout(() => {
      this.flow?.resume();
      this.flush();
    }, wait);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.waiting = null;
  }

  private flush(): void {
    this.timer = null;
    const w = this.waiting;
    this.waiting = null;
    if (!w) return;
    this.lastApplied = performance.now();
    this.apply(w.frame);
  }
}

// -------------------------------------------------------- connection caps

/** Open sockets per address and in all; a socket over either cap is refused. */
export class ConnectionCaps {
  private readonly byAddress = new Map<string, number>();
  private total = 0;

  constructor(
    private readonly perAddress = MAX_SOCKETS_PER_ADDRESS,
    private readonly overall = MAX_SOCKETS,
  ) {}

  /** Takes a place for a socket from `address`; false when a cap is reached. */
  take(address: string | undefined): boolean {
    const key = addressKey(address);
    const held = this.byAddress.get(key) ?? 0;
    if (held >= this.perAddress || this.total >= this.overall) return false;
    this.byAddress.set(key, held + 1);
    this.total += 1;
    return true;
  }

  release(address: string | undefined): void {
    const key = addressKey(address);
    const held = this.byAddress.get(key) ?? 0;
    if (held <= 0) return;
    if (held === 1) this.byAddress.delete(key);
    else this.byAddress.set(key, held - 1);
    this.total -= 1;
  }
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
