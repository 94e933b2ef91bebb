// The checks `npm test` runs before the tests refuse what they are there to
// refuse: the import rules (run on a small tree that breaks them on purpose)
// and the lint's promise rules (run on a file with an unawaited promise).
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));

function run(bin: string, args: string[], cwd: string): { status: number | null; stdout: string } {
  const r = spawnSync(process.execPath, [`${ROOT}node_modules/${bin}`, ...args], { cwd, encoding: 'utf8' });
  return { status: r.status, stdout: r.stdout };
}

describe('import rules', () => {
  let status: number | null;
  let found: string[];
  beforeAll(() => {
    // As `npm run deps` runs it; a circle is reported by its first step.
    const r = run(
      'dependency-cruiser/bin/dependency-cruise.mjs',
      ['server', 'public', 'common', '--config', `${ROOT}.dependency-cruiser.cjs`],
      `${FIXTURES}deps`,
    );
    status = r.status;
    found = [...r.stdout.matchAll(/error ([\w-]+): (\S+) →\s+(\S+)/g)].map(([, rule, from, to]) => `${rule}: ${from} → ${to}`);
  }, 60_000);

  it('fail the run', () => {
    expect(status).not.toBe(0);
  });

  it.each([
    ['a circle of imports', 'no-circular: server/ring-a.ts → server/ring-b.ts'],
    ['a server import from the page', 'server-imports-server-and-common: server/main.ts → public/page.ts'],
    ['a page import from the server', 'page-imports-public-and-common: public/reaches-server.ts → server/main.ts'],
    ['a Node module in common/', 'common-imports-common-and-typebox: common/reads-files.ts → fs'],
  ])('refuse %s', (_what, violation) => {
    expect(found).toContain(violation);
  });

  it('allow what the sides may use, and a circle closed only by a type import', () => {
    expect(found).toHaveLength(4);
  });
});

describe('lint', () => {
  let status: number | null;
  let results: { filePath: string; messages: { ruleId: string | null; line: number }[] }[];
  beforeAll(() => {
    const r = run('eslint/bin/eslint.js', ['--no-ignore', '--format', 'json', `${FIXTURES}lint`], ROOT);
    status = r.status;
    results = JSON.parse(r.stdout) as typeof results;
  }, 60_000);
  const rules = (file: string) => results.find((r) => r.filePath.endsWith(file))?.messages.map((m) => `${m.ruleId}@${m.line}`);

  it('fails on a floating promise and on a promise given to a listener', () => {
    expect(status).toBe(1);
    expect(rules('unawaited.ts')).toEqual(['@typescript-eslint/no-floating-promises@7', '@typescript-eslint/no-misused-promises@8']);
  });

  it('takes a promise marked void', () => {
    expect(rules('marked.ts')).toEqual([]);
  });
});
