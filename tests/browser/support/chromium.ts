// Finds the system Chromium: the QV_CHROMIUM setting, else the first of the
// usual names on PATH. The browser tests never download a browser.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(): string | null {
  const set = process.env.QV_CHROMIUM?.trim();
  if (set) return set;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const p = join(dir, name);
      try {
        accessSync(p, constants.X_OK);
        return p;
      } catch {
        /* not here */
      }
    }
  }
  return null;
}

/** Launch options that pick the system Chromium when one is found. */
export function chromiumPath(): { executablePath?: string } {
  const path = findChromium();
  return path ? { executablePath: path } : {};
}

export const CHROMIUM_MISSING =
  'The browser tests need Chromium on PATH (or QV_CHROMIUM=/path/to/chromium). ' + 'On Debian: apt-get install -y chromium fonts-noto-cjk';
