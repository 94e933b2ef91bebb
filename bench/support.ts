// The page host of the browser benches: the built page and the stand-in on a
// free port with a fresh data folder, and a headless Chromium.
import { chromium, type Browser } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer, type ServerOptions } from '../server/app.ts';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/support/chromium.ts';

export interface BenchHost {
  /** `http://localhost:PORT`: the page on the server machine. */
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built page and the stand-in on a free port, with a fresh data folder, and a browser. */
export async function startBenchHost(options: Partial<ServerOptions> = {}): Promise<BenchHost> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const app = await buildServer({ dataDir, distDir: 'dist', quiet: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
