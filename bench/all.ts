// Runs every bench in turn, each in its own process, and fails when any of
// them missed a target (after all of them have printed their figures).
// Run after `npm run build`: npx tsx bench/all.ts
import { spawnSync } from 'node:child_process';

const BENCHES = [
  'weight',
  'startup',
  'load-candles',
  'quote-fanout',
  'market',
  'indicators',
  'indicator-draw',
  'panel-memory',
  'i18n',
  'socket-flood',
  'alert-check',
  'lighthouse',
];

const failed: string[] = [];
for (const name of BENCHES) {
  console.log(`\n— bench/${name}.ts`);
  const r = spawnSync(process.execPath, [...process.execArgv, `bench/${name}.ts`], { stdio: 'inherit' });
  if (r.status !== 0) failed.push(name);
}
console.log(failed.length ? `\nbenches with a missed target: ${failed.join(', ')}` : '\nevery bench met its targets');
process.exit(failed.length ? 1 : 0);
