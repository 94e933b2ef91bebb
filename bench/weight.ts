// The weight of what the page loads before it can start: the scripts named by
// dist/index.html and the modules they import statically, gzipped. Lazily
// loaded chunks (the general chart component) are left out.
// Run after `npm run build`: npx tsx bench/weight.ts
import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const LIMIT_KB = 250;
const dist = 'dist';
if (!existsSync(join(dist, 'index.html'))) {
  console.error('Build the page first: npm run build');
  process.exit(2);
}
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entries = [...html.matchAll(/<(?:script[^>]*\ssrc|link[^>]*rel="modulepreload"[^>]*\shref)="([^"]+\.js)"/g)].map((m) => m[1]!);

const seen = new Set<string>();
const queue = entries.map((e) => e.replace(/^\//, ''));
let raw = 0;
let gz = 0;
while (queue.length) {
  const file = queue.shift()!;
  if (seen.has(file)) continue;
  seen.add(file);
  const code = readFileSync(join(dist, file));
  raw += code.length;
  gz += gzipSync(code, { level: 9 }).length;
  // Static imports only: `import … from "./x.js"` and bare `import "./x.js"`, not `import("./x.js")`.
  for (const m of code.toString('utf8').matchAll(/(?:^|[;\s}])import\s*(?:[\w*{}\s,$]+from\s*)?["']([^"']+\.js)["']/g)) {
    const rel = m[1]!;
    const dir = file.includes('/') ? file.slice(0, file.lastIndexOf('/') + 1) : '';
    queue.push(rel.startsWith('./') ? dir + rel.slice(2) : rel.replace(/^\//, ''));
  }
}
const kb = (n: number) => (n / 1024).toFixed(1);
console.log(`initial JavaScript: ${seen.size} files, ${kb(raw)} KB raw, ${kb(gz)} KB gzipped (limit ${LIMIT_KB} KB)`);
for (const f of seen) console.log(`  ${f}`);
if (gz / 1024 > LIMIT_KB) {
  console.error(`over the limit by ${kb(gz - LIMIT_KB * 1024)} KB`);
  process.exit(1);
}
