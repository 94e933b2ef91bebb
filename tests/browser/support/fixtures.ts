// One real server per worker on a free port, with a fresh data folder. Pages
// are opened at two origins: `localhost` (the server machine) and 127.0.0.2
// (off the server machine, as a phone on the network would be).
import { test as base, expect, type ConsoleMessage, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../../../server/app.ts';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { SITE_CONFIG_KEY } from '../../../server/routes/config.ts';

export interface ServerHandle {
  app: FastifyInstance;
  port: number;
  dataDir: string;
  /** The server machine's address. */
  local: string;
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
}

interface TestFixtures {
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
  return { app, port, dataDir, local: `http://localhost:${port}`, remote: `http://127.0.0.2:${port}` };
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

export const test = base.extend<TestFixtures, WorkerFixtures>({
  marketClockStart: [undefined, { scope: 'worker', option: true }],

  server: [
    async ({ marketClockStart }, use) => {
      const t0 = Date.now();
      const handle = await startTestServer(
        marketClockStart === undefined ? {} : { now: () => marketClockStart + (Date.now() - t0) },
      );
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
