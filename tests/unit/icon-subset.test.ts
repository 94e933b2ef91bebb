// The shipped icon font is cut to the icons the page names; a newly used icon
// must be cut in too (npx tsx tools/icon-subset.ts), or it would show as a blank box.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOT_ICONS, usedIconClasses } from '../../tools/icon-subset.ts';
import { fontMaps } from './support/font-cmap.ts';

const sheet = readFileSync('public/css/icons/icons.css', 'utf8');
const fonts = ['fa-solid-900', 'fa-regular-400', 'fa-brands-400'].map((f) => readFileSync(`public/css/icons/webfonts/${f}.woff2`));

describe('icon subset', () => {
  it('has a glyph rule for every icon class the page names', () => {
    const missing = [...usedIconClasses()].filter((c) => !NOT_ICONS.has(c) && !new RegExp(`\\.${c}(?![\\w-])`).test(sheet));
    expect(missing, 'run npx tsx tools/icon-subset.ts').toEqual([]);
  });

  it('cuts the glyph of every icon class the page names into a shipped font, aliases (fa-user-circle) included', () => {
    const missing: string[] = [];
    for (const c of [...usedIconClasses()].filter((x) => !NOT_ICONS.has(x))) {
      const code = new RegExp(`\\.${c}(?![\\w-])[^{]*\\{--fa:\\s*"\\\\([0-9a-f]+)"`).exec(sheet)?.[1];
      if (!code) continue; // a helper class of the package, not an icon
      if (!fonts.some((f) => fontMaps(f, parseInt(code, 16)))) missing.push(`${c} (\\${code})`);
    }
    expect(missing, 'run npx tsx tools/icon-subset.ts').toEqual([]);
  });

  it('keeps out the icons the page does not use', () => {
    expect(sheet).not.toMatch(/\.fa-github\b/);
    expect(sheet).not.toMatch(/\.fa-dragon\b/);
  });
});
