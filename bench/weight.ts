// The weight of the first load as a user receives it: every request of a
// first visit in Chromium, counted in the bytes that crossed the wire
// (compressed as sent, headers included), in total and for scripts alone,
// once with the encodings the browser asks for here and once with those it
// asks for over plain http (gzip: a phone on the local network);
// and the scripts the built page needs before it can start, gzipped, which
// leaves out what loads lazily (the general chart component).
// Run after `npm run build`: npx tsx bench/weight.ts
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { figure, finish } from './targets.ts';
import { startBenchHost } from './support.ts';

const TOTAL_KB = 350;
const SCRIPT_KB = 110;
const INITIAL_GZ_KB = 250;
const dist = 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('Build the page first: npm run build');
  process.exit(2);
}

/** The scripts named by the built page and what they import statically, gzipped. */
function initialScripts(): { files: string[]; gz: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const queue = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) =>
    m[1]!.replace(/^\//, ''),
  );
  const seen = new Set<string>();
  let gz = 0;
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = readFileSync(join(dist, file));
    gz += gzipSync(code, { level: 9 }).length;
    // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
    for (const m of code.toString('utf8').matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
      const rel = m[1]!;
      const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
      queue.push(rel.startsWith('./') ? dir + rel.slice(2) : rel.replace(/^\//, ''));
    }
  }
  return { files: [...seen], gz };
}

const kb = (n: number) => n / 1024;
const initial = initialScripts();
figure(`scripts needed to start, gzipped (${initial.files.length} files)`, kb(initial.gz), 'KB', { max: INITIAL_GZ_KB });

/**
 * What the browser asks for: its own Accept-Encoding on this machine (brotli
 * among them: the page's host counts as secure), and what it asks over plain
 * http from another machine (a phone on the local network): gzip and deflate.
 */
const ENCODINGS: { label: string; accept: string | null }[] = [
  { label: 'as asked on this machine', accept: null },
  { label: 'over plain http (gzip)', accept: 'gzip, deflate' },
];

const host = await startBenchHost();
try {
  for (const { label, accept } of ENCODINGS) {
    const page = await host.browser.newPage({
      viewport: { width: 1400, height: 900 },
      ...(accept ? { extraHTTPHeaders: { 'Accept-Encoding': accept } } : {}),
    });
    const responses: Promise<{ url: string; type: string; bytes: number; encoding: string }>[] = [];
    page.on('requestfinished', (req) => {
      responses.push(
        Promise.all([req.sizes(), req.response()]).then(([s, res]) => ({
          url: req.url(),
          type: req.resourceType(),
          bytes: s.responseBodySize + s.responseHeadersSize,
          encoding: res?.headers()['content-encoding'] ?? 'none',
        })),
      );
    });
    const ready = page.waitForEvent('console', { predicate: (m) => m.text() === '[Quorvane] 初始化完成' });
    await page.goto(host.origin + '/');
    await ready;
    await page.waitForLoadState('networkidle');
    const all = await Promise.all(responses);
    await page.close();
    const total = all.reduce((s, r) => s + r.bytes, 0);
    const scripts = all.filter((r) => r.type === 'script');
    const scriptBytes = scripts.reduce((s, r) => s + r.bytes, 0);
    const byType = new Map<string, number>();
    for (const r of all) byType.set(r.type, (byType.get(r.type) ?? 0) + r.bytes);
    const encodings = [...new Set(scripts.map((r) => r.encoding))].join(', ');
    console.log(
      `first load ${label}: ${all.length} requests, ${scripts.length} scripts sent as ${encodings}; ` +
        [...byType].map(([t, b]) => `${t} ${kb(b).toFixed(1)} KB`).join(', '),
    );
    figure(`first load ${label}, bytes received`, kb(total), 'KB', { max: TOTAL_KB });
    figure(`first load ${label}, scripts received`, kb(scriptBytes), 'KB', { max: SCRIPT_KB });
  }
} finally {
  await host.close();
}
finish();
