// Limits of the HTTP connections: how long a request may take to arrive, how
// long an idle connection is kept, and how many one address may hold open.
// A slow client (a byte every few seconds) is closed by the time limits; many
// connections from one address are closed past the cap.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { addressKey } from './accounts/throttle.ts';

export interface HttpLimits {
  /** Longest time a whole request (headers and body) may take to arrive, ms. */
  requestMs: number;
  /** Longest time the headers of a request may take to arrive, ms. */
  headersMs: number;
  /** How long a connection is kept open, idle, after an answer, ms. */
  keepAliveMs: number;
  /** How often open requests are checked against the two limits above, ms. */
  checkMs: number;
  /** Open connections one address may hold; a trusted proxy is not held to it. */
  connectionsPerAddress: number;
}

export const HTTP_LIMITS: HttpLimits = {
  requestMs: 30_000,
  headersMs: 15_000,
  keepAliveMs: 10_000,
  checkMs: 1000,
  // Above the socket cap of one address and a browser's six connections per host.
  connectionsPerAddress: 64,
};

export function httpLimits(given: Partial<HttpLimits> = {}): HttpLimits {
  const l = { ...HTTP_LIMITS, ...given };
  // Node refuses a headers limit above the request limit.
  return { ...l, headersMs: Math.min(l.headersMs, l.requestMs) };
}

/**
 * Counts the open connections of each address (IPv6 by /64) and closes a new
 * one past the cap at once; peers `trusted` says are proxies are not counted.
 */
export function capConnections(server: Server, perAddress: number, trusted: (address: string) => boolean): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    const key = addressKey(address);
    const held = open.get(key) ?? 0;
    if (held >= perAddress) {
      socket.destroy();
      return;
    }
    open.set(key, held + 1);
    socket.once('close', () => {
      const n = (open.get(key) ?? 1) - 1;
      if (n <= 0) open.delete(key);
      else open.set(key, n);
    });
  });
}
