// Lighthouse over the built page as a phone and as a desktop would load it,
// against the stand-in on this machine: the four category scores beside their
// targets. Lighthouse drives its own headless Chromium (the system one).
// Run after `npm run build`: npx tsx bench/lighthouse.ts
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import desktopConfig from 'lighthouse/core/config/desktop-config.js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from '../server/app.ts';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/support/chromium.ts';
import { figure, finish } from './targets.ts';

type Category = 'performance' | 'accessibility' | 'best-practices' | 'seo';
const TARGETS: Record<'mobile' | 'desktop', Record<Category, number>> = {
  mobile: { performance: 90, accessibility: 95, 'best-practices': 100, seo: 95 },
  desktop: { performance: 98, accessibility: 95, 'best-practices': 100, seo: 95 },
};

const chromePath = findChromium();
if (!chromePath) {
  console.error(CHROMIUM_MISSING);
  process.exit(2);
}
const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
const app = await buildServer({ dataDir, distDir: 'dist', quiet: true });
await app.listen({ host: '127.0.0.1', port: 0 });
const url = `http://localhost:${(app.server.address() as AddressInfo).port}/`;
// As root Chromium starts only without its sandbox (Playwright does the same for the other benches).
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
try {
  for (const form of ['mobile', 'desktop'] as const) {
    const result = await lighthouse(
      url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: Object.keys(TARGETS[form]) },
      form === 'desktop' ? desktopConfig : undefined,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const { categories, audits } = result.lhr;
    for (const [cat, target] of Object.entries(TARGETS[form]) as [Category, number][]) {
      const score = Math.round((categories[cat]?.score ?? 0) * 100);
      figure(`${form} ${categories[cat]?.title ?? cat}`, score, 'points', { min: target }, 0);
      if (score < target) {
        // What cost the points, so a miss says where to look.
        for (const ref of categories[cat]?.auditRefs ?? []) {
          const a = audits[ref.id];
          if (a && ref.weight > 0 && a.score !== null && a.score < 1)
            console.log(`    ${a.id}: ${a.title}${a.displayValue ? ` (${a.displayValue})` : ''}`);
        }
      }
    }
    const m = (id: string) => audits[id]?.displayValue ?? '–';
    console.log(
      `  ${form}: first contentful paint ${m('first-contentful-paint')}, largest ${m('largest-contentful-paint')}, blocking ${m('total-blocking-time')}, layout shift ${m('cumulative-layout-shift')}`,
    );
  }
} finally {
  chrome.kill();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
finish();
