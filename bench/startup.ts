// Start-up time: from navigation to the "[Quorvane] 初始化完成" log line, on
// localhost against the stand-in backend, median of several loads.
// Run after `npm run build`: npx tsx bench/startup.ts
import { figure, finish, median } from './targets.ts';
import { startBenchHost } from './support.ts';

const RUNS = 9;
const LIMIT_MS = 500;

const host = await startBenchHost();
const url = host.origin + '/';
const times: number[] = [];
try {
  for (let i = 0; i < RUNS + 1; i++) {
    const page = await host.browser.newPage();
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
    await page.goto(url, { waitUntil: 'commit' });
    await ready;
    const ms = await page.evaluate(() => performance.now());
    if (i > 0) times.push(ms); // the first load warms the server and the browser
    await page.close();
  }
} finally {
  await host.close();
}
times.sort((a, b) => a - b);
console.log(`start-up over ${RUNS} loads: min ${times[0]!.toFixed(0)} ms, max ${times.at(-1)!.toFixed(0)} ms`);
figure('start-up to ready, median', median(times), 'ms', { max: LIMIT_MS }, 0);
finish();
