// One real server per worker on a free port, with a fresh data folder. Pages
// are opened at two origins: 127.0.0.1 (the server machine) and 127.0.0.2
// (off the server machine, as a phone on the network would be). The name
// `localhost` is used only by the tests of the server-machine rule itself:
// looking it up costs time on some machines.
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../../../server/app.ts';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { SITE_CONFIG_KEY } from '../../../server/config/site-store.ts';

export interface ServerHandle {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  /** The server machine's address (127.0.0.1). */
  local: string;
  /** The server machine by its name, `localhost`. */
  named: string;
  /** An address off the server machine. */
  remote: string;
}

interface WorkerFixtures {
  server: ServerHandle;
  /**
   * Where the simulated markets' clock starts (ms since the epoch); it runs on
   * in real time from there. Unset: the real clock. Tests that need a market
   * in a given phase whatever the hour of the run set it with `test.use`.
   */
  marketClockStart: number | undefined;
  /** The clock of the worker's server (the simulated markets and the stores). */
  marketClock: MarketClock;
}

interface TestFixtures {
  /**
   * Where the simulated markets' clock starts for one test (ms since the
   * epoch), running on in real time; set with `test.use`, in a describe group
   * too. Unset: the worker's clock (`marketClockStart`).
   */
  marketClockAt: number | undefined;
  /** Runs for every test: sets the server's clock to `marketClockAt` for the test. */
  pinnedMarketClock: void;
  /** Runs for every test: the server machine's site configuration starts each test at its defaults. */
  freshSiteConfig: void;
  /** Console errors and page errors seen during the test; checked empty at its end unless cleared. */
  consoleErrors: string[];
  /** Opens the page off the server machine and waits for start-up to finish. */
  openRemote: (path?: string) => Promise<Page>;
  /** Opens the page on the server machine and waits for start-up to finish. */
  openLocal: (path?: string) => Promise<Page>;
}

/** A real server on a free port with a fresh data folder; `options` adds to the defaults. */
export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<ServerHandle> {
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-test-'));
  // Every test of a worker registers from the same loopback address.
  const app = await buildServer({ dataDir, distDir: 'dist', quiet: true, registrationsPerHour: 1000, ...options });
  await app.listen({ host: '0.0.0.0', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  return { app, port, dataDir, local: `http://127.0.0.1:${port}`, named: `http://localhost:${port}`, remote: `http://127.0.0.2:${port}` };
}

export async function stopTestServer(handle: ServerHandle): Promise<void> {
  await handle.app.close();
  rmSync(handle.dataDir, { recursive: true, force: true });
}

/** Back to the default site configuration (the owner's lists included). */
export function resetSiteConfig(handle: ServerHandle): void {
  const db = new Database(join(handle.dataDir, 'quorvane.db'));
  try {
    db.prepare('DELETE FROM kv WHERE key = ?').run(SITE_CONFIG_KEY);
  } finally {
    db.close();
  }
}

export const READY_LOG = '[Quorvane] 初始化完成';

/** A Wednesday, 11:00 in New York: the US session half run, the day's Taiwan session over. */
export const US_MIDSESSION = Date.parse('2026-07-15T15:00:00Z');

/** A Saturday, noon in Taipei: every stock market closed, so no stock price, volume or ranking moves (coins still trade). */
export const WEEKEND = Date.parse('2026-07-18T04:00:00Z');

/** A server's clock: from a start on in real time, or the real clock. */
export class MarketClock {
  private start: number | undefined;
  private t0 = 0;

  constructor(start?: number) {
    this.set(start);
  }

  /** Moves the clock to `start` (ms since the epoch), to run on from there; undefined: the real clock. */
  set(start: number | undefined): void {
    this.start = start;
    this.t0 = Date.now();
  }

  readonly now = (): number => (this.start === undefined ? Date.now() : this.start + (Date.now() - this.t0));
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  marketClockStart: [undefined, { scope: 'worker', option: true }],
  marketClock: [async ({ marketClockStart }, use) => use(new MarketClock(marketClockStart)), { scope: 'worker' }],
  marketClockAt: [undefined, { option: true }],

  pinnedMarketClock: [
    async ({ marketClock, marketClockAt, marketClockStart }, use) => {
      if (marketClockAt === undefined) return use();
      marketClock.set(marketClockAt);
      await use();
      marketClock.set(marketClockStart);
    },
    { auto: true },
  ],

  server: [
    async ({ marketClock }, use) => {
      const handle = await startTestServer({ now: marketClock.now });
      await use(handle);
      await stopTestServer(handle);
    },
    { scope: 'worker' },
  ],

  freshSiteConfig: [
    async ({ server }, use) => {
      resetSiteConfig(server);
      await use();
    },
    { auto: true },
  ],

  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (m: ConsoleMessage) => {
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(String(e)));
    await use(errors);
    expect(errors, 'console errors').toEqual([]);
  },

  openRemote: async ({ page, server, consoleErrors }, use) => {
    void consoleErrors;
    await use(async (path = '/') => {
      await gotoReady(page, server.remote + path);
      return page;
    });
  },

  openLocal: async ({ page, server, consoleErrors }, use) => {
    void consoleErrors;
    await use(async (path = '/') => {
      await gotoReady(page, server.local + path);
      return page;
    });
  },
});

/** Navigates and waits for the start-up log line. */
export async function gotoReady(page: Page, url: string): Promise<void> {
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === READY_LOG, timeout: 15_000 });
  await page.goto(url);
  await ready;
}

export { expect };
