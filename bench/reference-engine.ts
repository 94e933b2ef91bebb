// The price engine as it was before prices moved on common factors, loaded
// from git into its own module instance (its own caches), so that a bench can
// time it beside today's engine in the same process.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const REPO = fileURLToPath(new URL('..', import.meta.url));

/** The last commit whose instruments each walked on their own. */
export const REFERENCE_COMMIT = '9c81d65db620e625d392e85d91c97a4e9a9b81b8';

/** The engine's files, at their paths in that commit (the catalogue lay under public/ then). */
const FILES = [
  'server/market/engine.ts',
  'server/market/hash.ts',
  'server/market/registry.ts',
  'server/market/sessions.ts',
  'public/js/symbol-catalogue.ts',
];

/** The engine functions a bench calls, the same in both versions. */
export interface EngineApi {
  priceAt(inst: unknown, t: number): number;
  quoteFacts(inst: unknown, t: number): { price: number };
  allInstruments(): readonly { symbol: string; session: string; coin?: unknown }[];
  clearMarketCaches(): void;
}

/** Today's engine and registry. */
export async function currentEngine(): Promise<EngineApi> {
  const engine = await import('../server/market/engine.ts');
  const registry = await import('../server/market/registry.ts');
  return {
    priceAt: engine.priceAt as EngineApi['priceAt'],
    quoteFacts: engine.quoteFacts as EngineApi['quoteFacts'],
    allInstruments: registry.allInstruments,
    clearMarketCaches: engine.clearMarketCaches,
  };
}

/** The reference engine and its registry, written out under `.tmp/` from git. */
export async function referenceEngine(): Promise<EngineApi> {
  const root = join(REPO, '.tmp', `engine-${REFERENCE_COMMIT.slice(0, 12)}`);
  for (const file of FILES) {
    let text: string;
    try {
      text = execFileSync('git', ['show', `${REFERENCE_COMMIT}:${file}`], { cwd: REPO, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
    } catch {
      console.error(`the reference engine needs git and commit ${REFERENCE_COMMIT} in this checkout`);
      process.exit(2);
    }
    mkdirSync(join(root, file, '..'), { recursive: true });
    writeFileSync(join(root, file), text);
  }
  const url = (file: string): string => pathToFileURL(join(root, file)).href;
  // The files written out from git are taken to have today's API.
  const engine = (await import(url('server/market/engine.ts'))) as Pick<EngineApi, 'priceAt' | 'quoteFacts' | 'clearMarketCaches'>;
  const registry = (await import(url('server/market/registry.ts'))) as Pick<EngineApi, 'allInstruments'>;
  return {
    priceAt: engine.priceAt,
    quoteFacts: engine.quoteFacts,
    allInstruments: registry.allInstruments,
    clearMarketCaches: engine.clearMarketCaches,
  };
}
