// Start-up time: from navigation to the "[Quorvane] 初始化完成" log line, on
// localhost against the stand-in backend, median of several loads.
// Run after `npm run build`: npx tsx bench/startup.ts
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../tests/browser/support/chromium.ts';

const RUNS = 9;
const LIMIT_MS = 500;

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
const app = await buildServer({ dataDir, distDir: 'dist', quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://localhost:${(app.server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
const times: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await browser.newPage();
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
    await page.goto(url, { waitUntil: 'commit' });
    await ready;
    const ms = await page.evaluate(() => performance.now());
    if (i > 0) times.push(ms); // the first load warms the server and the browser
    await page.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)]!;
console.log(`start-up to ready: median ${median.toFixed(0)} ms over ${RUNS} loads (min ${times[0]!.toFixed(0)}, max ${times.at(-1)!.toFixed(0)}; limit ${LIMIT_MS} ms)`);
if (median > LIMIT_MS) process.exit(1);
