// Builds the icon font the page ships: only the icons the page names, cut
// from the installed Font Awesome package, with a stylesheet that keeps the
// package's classes (`fa-solid fa-house` …) and rules but lists only those
// icons. Run after adding an icon: npx tsx tools/icon-subset.ts
// Output (committed): public/css/icons/icons.css and public/css/icons/webfonts/.
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fontawesomeSubset } from 'fontawesome-subset';

const require = createRequire(import.meta.url);
const pkg = dirname(require.resolve('@fortawesome/fontawesome-free/package.json'));
const OUT = 'public/css/icons';
/** Where the page names its icons: markup and scripts (the server sends no icon names of its own). */
const SOURCES = ['public/index.html', 'public/js'];

/** Class names that are styles or helpers of the package, not icons. */
export const NOT_ICONS = new Set(['fa-solid', 'fa-regular', 'fa-brands', 'fa-classic', 'fa-fw', 'fa-spin', 'fa-pulse', 'fa-lg', 'fa-sm', 'fa-xs']);

function* files(path: string): Generator<string> {
  if (statSync(path).isDirectory()) for (const name of readdirSync(path)) yield* files(join(path, name));
  else if (/\.(?:html|ts)$/.test(path)) yield path;
}

/** Every `fa-…` class the page's sources name. */
export function usedIconClasses(sources: readonly string[] = SOURCES): Set<string> {
  const used = new Set<string>();
  for (const src of sources) {
    for (const file of files(src)) {
      for (const m of readFileSync(file, 'utf8').matchAll(/\bfa-[a-z0-9]+(?:-[a-z0-9]+)*/g)) used.add(m[0]);
    }
  }
  return used;
}

type Rule = { selectors: string[]; body: string };

/** Top-level rules of a stylesheet; at-rules and nested blocks come back whole as one selector. */
function rules(css: string): Rule[] {
  const out: Rule[] = [];
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  let i = 0;
  while (i < text.length) {
    const open = text.indexOf('{', i);
    if (open < 0) break;
    let depth = 1;
    let j = open + 1;
    while (j < text.length && depth) {
      if (text[j] === '{') depth++;
      else if (text[j] === '}') depth--;
      j++;
    }
    const head = text.slice(i, open).trim();
    out.push({ selectors: head.startsWith('@') ? [head] : head.split(',').map((s) => s.trim()), body: text.slice(open + 1, j - 1) });
    i = j;
  }
  return out;
}

/** A rule that only names an icon's glyph: `.fa-x { --fa: "\f015"; }`. */
const isIconRule = (r: Rule) => /^\s*--fa:\s*"[^"]*";\s*$/.test(r.body) && r.selectors.every((s) => /^\.fa-[a-z0-9-]+$/.test(s));

/** The stylesheet with only the used icons; every other rule stays. Also answers which icons it kept. */
function keepUsed(css: string, used: Set<string>): { css: string; kept: string[] } {
  const kept: string[] = [];
  const parts: string[] = [];
  for (const r of rules(css)) {
    if (isIconRule(r)) {
      const sel = r.selectors.filter((s) => used.has(s.slice(1)));
      if (!sel.length) continue;
      kept.push(...sel.map((s) => s.slice('.fa-'.length)));
      parts.push(`${sel.join(',')}{${r.body.trim()}}`);
    } else {
      parts.push(`${r.selectors.join(',')}{${r.body.trim()}}`);
    }
  }
  return { css: parts.join('\n'), kept };
}

async function main(): Promise<void> {
  const used = usedIconClasses();
  const css = (name: string) => readFileSync(join(pkg, 'css', name), 'utf8');
  const core = keepUsed(css('fontawesome.css'), used);
  const brands = keepUsed(css('brands.css'), used);
  const solid = css('solid.css');
  const regular = css('regular.css');
  const iconNames = [...used].filter((c) => !NOT_ICONS.has(c)).map((c) => c.slice(3));
  const missing = iconNames.filter((n) => !core.kept.includes(n) && !brands.kept.includes(n) && !isHelper(core.css, n));
  if (missing.length) {
    console.error(`Not icons of the installed package: ${missing.join(', ')}`);
    process.exitCode = 1;
  }

  rmSync(OUT, { recursive: true, force: true });
  mkdirSync(join(OUT, 'webfonts'), { recursive: true });
  // Solid and regular glyphs share names: each face gets the used names it has.
  const families = JSON.parse(readFileSync(join(pkg, 'metadata', 'icon-families.json'), 'utf8')) as Record<string, IconFamily>;
  const canonical = canonicalNames(families);
  const styles = (n: string) => (families[n]?.familyStylesByLicense?.free ?? []).map((s) => s.style);
  // The subsetter knows icons by their own names only: an alias the page uses (user-circle) is cut as its icon (circle-user).
  const names = [...new Set(core.kept.map(canonical))];
  const solidNames = names.filter((n) => styles(n).includes('solid'));
  const regularUsed = names.filter((n) => styles(n).includes('regular'));
  await fontawesomeSubset({ solid: solidNames, regular: regularUsed, brands: brands.kept }, join(OUT, 'webfonts'), {
    package: 'free',
    targetFormats: ['woff2'],
  });

  const header = `/* Font Awesome Free (icons CC BY 4.0, fonts SIL OFL 1.1, code MIT), cut to the icons the page uses by tools/icon-subset.ts. */`;
  const sheet = [header, core.css, solid, regular, brands.css]
    .join('\n')
    .replace(/\/\*![\s\S]*?\*\//g, '')
    .replace(/url\("\.\.\/webfonts\//g, 'url("./webfonts/');
  writeFileSync(join(OUT, 'icons.css'), sheet + '\n');
  console.log(
    `icons: ${core.kept.length + brands.kept.length} (solid ${solidNames.length}, regular ${regularUsed.length}, brands ${brands.kept.length})`,
  );
}

interface IconFamily {
  aliases?: { names?: string[] };
  familyStylesByLicense?: { free?: { style: string }[] };
}

/** Each icon's own name for a name the page may use: the name itself, or the icon an alias stands for. */
export function canonicalNames(families: Record<string, IconFamily>): (name: string) => string {
  const of = new Map<string, string>();
  for (const [name, family] of Object.entries(families)) for (const alias of family.aliases?.names ?? []) of.set(alias, name);
  return (name) => (families[name] ? name : (of.get(name) ?? name));
}

/** Helper classes of the package (sizes, animations) are kept rules, not icons. */
function isHelper(css: string, name: string): boolean {
  return new RegExp(`\\.fa-${name}\\b`).test(css);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split('/').pop()!)) await main();
