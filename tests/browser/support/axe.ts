// axe-core in the page: evaluated as a script (the page's policy allows no
// script from elsewhere), run once every finite animation has ended, so that
// colours are read as the user finally sees them, not halfway through a fade.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { animationsDone } from './answers.ts';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeNode {
  target: string[];
  failureSummary?: string;
}
export interface AxeViolation {
  id: string;
  impact: string;
  nodes: AxeNode[];
}

/** The violations axe finds in `context` (an axe context: selectors, include/exclude), with `options`. */
export async function axeViolations(page: Page, context: unknown, options: Record<string, unknown> = {}): Promise<AxeViolation[]> {
  await page.evaluate(AXE);
  await animationsDone(page);
  return page.evaluate(
    async ([ctx, opts]) => {
      const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<{ violations: AxeViolation[] }> } }).axe;
      return (await axe.run(ctx, { ...(opts as object), resultTypes: ['violations'] })).violations;
    },
    [context, options] as const,
  );
}
