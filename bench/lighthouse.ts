// Lighthouse over the built page as a phone and as a desktop would load it,
// against the stand-in on this machine: the four category scores beside their
// targets. The phone's performance score is taken three times, in turn with
// the bare chart page (the chart component alone, drawing the same candles,
// built and served the same way): its median beside its target, and as a
// ratio to the bare page's median. Lighthouse drives its own headless
// Chromium (the system one).
// Run after `npm run build`: npx tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Flags } from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/support/chromium.ts';
import { BARE_CHART_PATH, buildBenchSite } from './support.ts';
import { figure, finish, median } from './targets.ts';

type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
const TARGETS: Record<'mobile' | 'desktop', Record<Category, number>> = {
  mobile: { performance: 90, accessibility: 95, 'best-practices': 100, seo: 95 },
  desktop: { performance: 98, accessibility: 95, 'best-practices': 100, seo: 95 },
};
const ROUNDS = 3;
const MOBILE_RATIO = 0.92;

const chromePath = findChromium();
if (!chromePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(2);
}
const site = await buildBenchSite();
const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
const app = await buildServer({ dataDir, distDir: site.dir, quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;
// As root Chromium starts only without its sandbox (Playwright does the same for the other benches).
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });

async function run(url: string, form: 'mobile' | 'desktop', categories: Category[]) {
  const options: Flags = { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: categories };
  const result = await lighthouse(url, options, form === 'desktop' ? desktopConfig : undefined);
  if (!result) throw new Error('Lighthouse gave no result');
  return result.lhr;
}

type Report = Awaited<ReturnType<typeof run>>;

/** The scores of a report beside their targets; a miss lists the audits that cost the points. */
function scores(form: 'mobile' | 'desktop', lhr: Report, categories: Category[]): void {
  const { categories: cats, audits } = lhr;
  for (const cat of categories) {
    const target = TARGETS[form][cat];
    const score = Math.round((cats[cat]?.score ?? 0) * 100);
    figure(`${form} ${cats[cat]?.title ?? cat}`, score, 'points', { min: target }, 0);
    if (score < target) misses(lhr, cat);
  }
  const m = (id: string) => audits[id]?.displayValue ?? '–';
  console.log(
    `  ${form}: first contentful paint ${m('first-contentful-paint')}, largest ${m('largest-contentful-paint')}, blocking ${m('total-blocking-time')}, layout shift ${m('cumulative-layout-shift')}`,
  );
}

function misses(lhr: Report, cat: Category): void {
  for (const ref of lhr.categories[cat]?.auditRefs ?? []) {
    const a = lhr.audits[ref.id];
    if (a && ref.weight > 0 && a.score !== null && a.score < 1) console.log(`    ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  }
}

const performance = (lhr: Report) => Math.round((lhr.categories.performance?.score ?? 0) * 100);

try {
  const all = Object.keys(TARGETS.mobile) as Category[];
  const page: number[] = [];
  const bare: number[] = [];
  let worst: Report | null = null;
  for (let round = 0; round < ROUNDS; round++) {
    // The first round also reads the page's other categories.
    const lhr = await run(origin + '/', 'mobile', round === 0 ? all : ['performance']);
    if (round === 0)
      scores(
        'mobile',
        lhr,
        all.filter((c) => c !== 'performance'),
      );
    const ref = await run(origin + BARE_CHART_PATH, 'mobile', ['performance']);
    page.push(performance(lhr));
    bare.push(performance(ref));
    if (!worst || performance(lhr) < performance(worst)) worst = lhr;
    console.log(`  round ${round + 1}: page ${performance(lhr)}, bare chart page ${performance(ref)}`);
  }
  const m = (id: string) => worst!.audits[id]?.displayValue ?? '–';
  console.log(
    `  mobile, the page's lowest run: first contentful paint ${m('first-contentful-paint')}, largest ${m('largest-contentful-paint')}, blocking ${m('total-blocking-time')}, layout shift ${m('cumulative-layout-shift')}`,
  );
  const ok = figure(`mobile Performance, median of ${ROUNDS}`, median(page), 'points', { min: TARGETS.mobile.performance }, 0);
  const ratioOk = figure('mobile Performance, page / bare chart page (medians)', median(page) / median(bare), '×', { min: MOBILE_RATIO }, 2);
  if (!ok || !ratioOk) misses(worst!, 'performance');

  scores('desktop', await run(origin + '/', 'desktop', all), all);
} finally {
  chrome.kill();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
  site.remove();
}
finish();
