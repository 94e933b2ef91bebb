// The page put together from its panels' markup parts, as the build serves it.
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { composeHtml, composePage } from '../../tools/page-html.ts';

/**
 * One temporary directory serves the whole file, made at load time and removed after the last
 * test, so tests must use different paths within it.
 */
const dir = mkdtempSync(join(tmpdir(), 'qv-page-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Creates missing parent folders and returns the full path, which the tests pass on as the page
 * whose folder relative includes start from.
 */
function write(path: string, text: string): string {
  const file = join(dir, path);
  mkdirSync(join(file, '..'), { recursive: true });
  writeFileSync(file, text);
  return file;
}

describe('composeHtml', () => {
  it('puts each part in place of its include line, indented as the line, parts of parts included', () => {
    // The nested include starts from the folder of the part that names it, js/a, so ../b reaches
    // js/b.
    write('js/a/a.html', '<section id="a">\n  <!-- include ../b/b.html -->\n\n</section>\n');
    write('js/b/b.html', '<div>乙</div>\n');
    const page = write('index.html', '<main>\n    <!-- include ./js/a/a.html -->\n</main>\n');
    const parts: string[] = [];
    // Indents add up: four spaces from the page's line plus two from the part's own put the inner
    // div at six. The blank line stays empty, and a part's final newline adds no extra line.
    expect(composeHtml('<main>\n    <!-- include ./js/a/a.html -->\n</main>\n', page, parts)).toBe(
      '<main>\n    <section id="a">\n      <div>乙</div>\n\n    </section>\n</main>\n',
    );
    expect(parts).toEqual([join(dir, 'js/a/a.html'), join(dir, 'js/b/b.html')]);
  });

  it('leaves an include inside other text alone; a missing part or a part that includes itself stops the build', () => {
    const page = write('p.html', '<p>see <!-- include ./x.html --></p>\n');
    expect(composePage(page)).toBe('<p>see <!-- include ./x.html --></p>\n');
    // The two parts include each other, so the loop only shows at the second level.
    write('loop/one.html', '<!-- include ./two.html -->\n');
    write('loop/two.html', '<!-- include ./one.html -->\n');
    expect(() => composeHtml('<!-- include ./nowhere.html -->', page)).toThrow('no part ./nowhere.html');
    expect(() => composeHtml('<!-- include ./loop/one.html -->', page)).toThrow('includes itself');
  });
});

it('the page as shipped: the thirteen panels in the order of the main area, the parts inside them, no include left', async () => {
  const { PANELS } = await import('../../public/js/app/panels.ts');
  const page = composePage('public/index.html');
  expect(page).not.toContain('<!-- include');
  const sections = [...page.matchAll(/<section class="panel(?: active)?" id="panel-([\w-]+)">/g)].map((m) => m[1]);
  expect(sections).toEqual([
    'home',
    'stocks',
    'crypto',
    'tw-stocks',
    'funds',
    'forex',
    'bonds',
    'futures',
    'paper-trade',
    'market-news',
    'ai-auto',
    'settings',
    'tw-analysis',
  ]);
  // Sorted copies compare membership alone, as the order was settled above.
  expect([...sections].sort()).toEqual([...PANELS].sort());
  // Splitting at an id gives two pieces exactly when it occurs once.
  for (const id of ['userIdSection', 'watchlist', 'aiAutoTab-automation', 'a2hsTip']) expect(page.split(`id="${id}"`)).toHaveLength(2);
});
