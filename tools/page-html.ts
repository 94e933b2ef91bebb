// The page's markup is kept by panel: public/index.html holds the frame (head,
// ticker, navigation, toasts, scripts) and one include line per panel, and
// each panel's markup lies in its own folder beside its scripts and styles
// (public/js/<panel>/<panel>.html; a part may include parts of its own). The
// build and the dev server put the page together with `composeHtml`, the
// tests that read the page's markup with `composePage`.
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

/** An include line: `<!-- include ./path/part.html -->` alone on its line, the path relative to the including file. */
const INCLUDE = /^([ \t]*)<!-- include (\S+\.html) -->[ \t]*$/gm;

/**
 * The markup with every include line replaced by the part it names, each line
 * of the part indented as the include line was; parts are composed the same
 * way. A part that is missing or includes itself again stops with an error.
 */
export function composeHtml(html: string, file: string, parts: string[] = []): string {
  const chain = [resolve(file)];
  const compose = (text: string, from: string): string =>
    text.replace(INCLUDE, (_line, indent: string, path: string) => {
      const part = resolve(dirname(from), path);
      if (chain.includes(part)) throw new Error(`${from}: ${path} includes itself`);
      let body: string;
      try {
        body = readFileSync(part, 'utf8');
      } catch {
        throw new Error(`${from}: no part ${path}`);
      }
      parts.push(part);
      chain.push(part);
      const composed = compose(body.replace(/\n$/, ''), part);
      chain.pop();
      return composed
        .split('\n')
        .map((l) => (l ? indent + l : l))
        .join('\n');
    });
  return compose(html, resolve(file));
}

/** A page file as it is served. */
export function composePage(file: string): string {
  return composeHtml(readFileSync(file, 'utf8'), file);
}
