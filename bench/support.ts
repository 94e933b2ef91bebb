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

/**
 * Page-side helpers for benches that evaluate a script text in the page (the
 * bench runs through tsx, whose helpers do not exist there): `makeCandles(bars,
 * seed, start)` builds a candle list with volume 300 s apart, and `twoFrames()`
 * waits until two frames have been painted.
 */
export const PAGE_HELPERS = `
  function makeCandles(bars, seed, start) {
    let p = 100 + seed;
    const out = [];
    for (let i = 0; i < bars; i++) {
      const open = p;
      p = Math.max(1, p + Math.sin(i * 0.37 + seed) * 1.5);
      out.push({ time: start + i * 300, open, high: Math.max(open, p) + 0.5, low: Math.min(open, p) - 0.5, close: p, volume: 1000 + ((i * 7919) % 5000) });
    }
    return out;
  }
  function twoFrames() {
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  }
`;
