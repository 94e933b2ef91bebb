// Memory across repeated panel switches: the JavaScript heap after a garbage
// collection, measured after each of several rounds through every panel. A
// page that holds nothing per switch stays flat from round to round.
// Run after `npm run build`: npx tsx bench/panel-memory.ts
import { chromium } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { findChromium } from '../tests/browser/support/chromium.ts';

const ROUNDS = 10;
const SWITCHES_PER_ROUND = 5;
/** Allowed growth from the second round to the last, per round. */
const LIMIT_KB_PER_ROUND = 64;

const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
const app = await buildServer({ dataDir, distDir: 'dist', quiet: true, liveQuoteMs: 0 });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://localhost:${(app.server.address() as AddressInfo).port}/`;
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: ['--disable-gpu'] });
const heaps: number[] = [];
const counters: { nodes: number; listeners: number }[] = [];
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
  await page.goto(url);
  await ready;
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  const panels = await page.$$eval('.nav-tab', (els) => els.map((e) => (e as HTMLElement).dataset.panel!));
  const heap = async (): Promise<number> => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    return (await cdp.send('Runtime.getHeapUsage')).usedSize;
  };
  for (let r = 0; r < ROUNDS; r++) {
    for (let i = 0; i < SWITCHES_PER_ROUND; i++) {
      for (const p of panels) {
        await page.evaluate((name) => window.App._switchPanel(name), p);
        await page.waitForTimeout(60);
      }
    }
    await page.waitForTimeout(500); // let the answers of the last switches settle
    heaps.push(await heap());
    const c = await cdp.send('Memory.getDOMCounters');
    counters.push({ nodes: c.nodes, listeners: c.jsEventListeners });
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
const kb = (n: number) => n / 1024;
const perRound = (kb(heaps.at(-1)!) - kb(heaps[1]!)) / (heaps.length - 2);
console.log(`heap after each round of ${SWITCHES_PER_ROUND} × all panels: ${heaps.map((h) => kb(h).toFixed(0)).join(', ')} KB`);
console.log(`DOM nodes: ${counters.map((c) => c.nodes).join(', ')}`);
console.log(`event listeners: ${counters.map((c) => c.listeners).join(', ')}`);
console.log(`growth from round 2 on: ${perRound.toFixed(1)} KB per round (limit ${LIMIT_KB_PER_ROUND} KB)`);
const listenerGrowth = counters.at(-1)!.listeners - counters[1]!.listeners;
if (listenerGrowth > 0) console.log(`event listeners grew by ${listenerGrowth}`);
if (perRound > LIMIT_KB_PER_ROUND || listenerGrowth > 0) process.exit(1);
