// Memory across repeated panel switches: the JavaScript heap after a garbage
// collection, measured after each of several rounds through every panel. A
// page that holds nothing per switch stays flat from round to round.
// Run after `npm run build`: npx tsx bench/panel-memory.ts
import { figure, finish } from './targets.ts';
import { startBenchHost } from './support.ts';

const ROUNDS = 10;
const SWITCHES_PER_ROUND = 5;
/** Allowed growth from the second round to the last, per round. */
const LIMIT_KB_PER_ROUND = 64;

const host = await startBenchHost({ liveQuoteMs: 0 });
const url = host.origin + '/';
const heaps: number[] = [];
const counters: { nodes: number; listeners: number }[] = [];
try {
  const page = await host.browser.newPage({ viewport: { width: 1400, height: 900 } });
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
  await host.close();
}
const kb = (n: number) => n / 1024;
const perRound = (kb(heaps.at(-1)!) - kb(heaps[1]!)) / (heaps.length - 2);
console.log(`heap after each round of ${SWITCHES_PER_ROUND} × all panels: ${heaps.map((h) => kb(h).toFixed(0)).join(', ')} KB`);
console.log(`DOM nodes: ${counters.map((c) => c.nodes).join(', ')}`);
console.log(`event listeners: ${counters.map((c) => c.listeners).join(', ')}`);
figure('heap growth from round 2 on, per round', perRound, 'KB', { max: LIMIT_KB_PER_ROUND });
// Counts from the lowest of each half of the rounds, so that a toast or spinner on show at one count is no growth.
const least = (xs: number[]) => Math.min(...xs);
const half = Math.floor(counters.length / 2);
const grown = (k: 'nodes' | 'listeners') => least(counters.slice(half).map((c) => c[k])) - least(counters.slice(1, half).map((c) => c[k]));
figure('event listeners grown, later rounds against earlier ones', grown('listeners'), 'listeners', { max: 0 }, 0);
figure('DOM nodes grown, later rounds against earlier ones', grown('nodes'), 'nodes', { max: 0 }, 0);
finish();
