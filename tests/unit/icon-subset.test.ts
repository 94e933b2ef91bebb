// The shipped icon font is cut to the icons the page names; a newly used icon
// must be cut in too (npx tsx tools/icon-subset.ts), or it would show as a blank box.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NOT_ICONS, usedIconClasses } from '../../tools/icon-subset.ts';

const sheet = readFileSync('public/css/icons/icons.css', 'utf8');

describe('icon subset', () => {
  it('has a glyph rule for every icon class the page names', () => {
    const missing = [...usedIconClasses()].filter((c) => !NOT_ICONS.has(c) && !new RegExp(`\\.${c}(?![\\w-])`).test(sheet));
    expect(missing, 'run npx tsx tools/icon-subset.ts').toEqual([]);
  });

  it('keeps out the icons the page does not use', () => {
    expect(sheet).not.toMatch(/\.fa-github\b/);
    expect(sheet).not.toMatch(/\.fa-dragon\b/);
  });
});
