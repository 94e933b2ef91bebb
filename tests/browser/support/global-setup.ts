/*
 * Throws when no Chromium is found or the built page is missing.
 */
import { existsSync } from 'node:fs';
import { CHROMIUM_MISSING, findChromium } from './chromium.ts';

export default function globalSetup(): void {
  if (!findChromium()) throw new Error(CHROMIUM_MISSING);
  // The path resolves against the process's working directory.
  if (!existsSync('dist/index.html')) throw new Error('The page is not built: run `npm run build` first.');
}
