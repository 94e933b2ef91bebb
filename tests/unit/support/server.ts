// A stand-in server for `app.inject`, on or off the server machine.
import { rmSync } from 'node:fs';
import { afterAll, beforeAll } from 'vitest';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type ServerOptions } from '../../../server/app.ts';
import { tempDir } from './paper.ts';

/** A phone on the network: neither a loopback peer nor a loopback host. */
export const OFF_MACHINE = { remoteAddress: '192.168.1.50', host: 'quorvane.example:8080' };
/** The page at 127.0.0.2: a loopback peer, but not a server-machine host name. */
export const OTHER_LOOPBACK = { remoteAddress: '127.0.0.2', host: '127.0.0.2:8080' };

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's clock; tests move it. */
  clock: { now: number };
  /** A request on the server machine (localhost). */
  local(opts: InjectOptions): Promise<LightMyRequestResponse>;
  /** A request from elsewhere on the network. */
  remote(opts: InjectOptions, from?: { remoteAddress: string; host: string }): Promise<LightMyRequestResponse>;
  /** Closes the server; `keepData` keeps the folder for a restart. */
  close(keepData?: boolean): Promise<void>;
}

export const T0 = Date.UTC(2025, 0, 6, 2, 0, 0);

export async function startServer(options: Partial<ServerOptions> = {}, state?: { dataDir: string; clock: { now: number } }): Promise<TestServer> {
  const dataDir = state?.dataDir ?? tempDir().dir;
  const clock = state?.clock ?? { now: T0 };
  const app = await buildServer({ dataDir, distDir: '/nonexistent', quiet: true, liveQuoteMs: 0, now: () => clock.now, ...options });
  await app.ready();
  return {
    app,
    dataDir,
    clock,
    local: (opts) => app.inject({ ...opts, remoteAddress: '127.0.0.1', headers: { host: 'localhost:8080', ...opts.headers } }),
    remote: (opts, from = OFF_MACHINE) => app.inject({ ...opts, remoteAddress: from.remoteAddress, headers: { host: from.host, ...opts.headers } }),
    close: async (keepData = false) => {
      await app.close();
      if (!keepData) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Closes a server and starts a new one on the same data folder and clock. */
export async function restart(s: TestServer, options: Partial<ServerOptions> = {}): Promise<TestServer> {
  await s.close(true);
  return startServer(options, { dataDir: s.dataDir, clock: s.clock });
}

/** Identity headers as the page's request wrapper sends them. */
export const withToken = (token: string): Record<string, string> => ({ 'x-user-token': token, 'x-nickname': '' });

/**
 * A stand-in whose clock stands still at `now`, started before the file's
 * tests and closed after them; `get` asks it a GET and reads the JSON answer.
 */
export function frozenServer(now: number): { get: <T>(url: string) => Promise<{ status: number; body: T }> } {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => now });
  });
  afterAll(async () => {
    await app.close();
  });
  return {
    async get<T>(url: string) {
      const r = await app.inject({ method: 'GET', url });
      return { status: r.statusCode, body: r.json() as T };
    },
  };
}
