// What the benches share: a page host with the stand-in on a free port, a
// headless Chromium, and the ledger of figures against their targets. Every
// figure is printed beside its target; a bench whose figure misses its target
// ends with exit code 1.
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

type Target = { max: number } | { min: number };
const missed: string[] = [];

/** Prints a figure beside its target and notes a miss. */
export function figure(label: string, value: number, unit: string, target: Target, digits = 1): boolean {
  const ok = 'max' in target ? value <= target.max : value >= target.min;
  const want = 'max' in target ? `≤ ${target.max}` : `≥ ${target.min}`;
  console.log(`${label}: ${value.toFixed(digits)} ${unit} (target ${want} ${unit})${ok ? '' : '  MISSED'}`);
  if (!ok) missed.push(label);
  return ok;
}

/** Ends the bench: exit code 1 when any figure missed its target. */
export function finish(): void {
  if (missed.length) {
    console.log(`targets missed: ${missed.join('; ')}`);
    process.exitCode = 1;
  }
}

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[s.length >> 1]!;
};
