// Lint rules for the whole tree: typescript-eslint's type-checked set, each file
// read with the tsconfig nearest to it (common/, public/, server/, or the root one
// for tests, benches and tools). Formatting is Prettier's: eslint-config-prettier
// turns off every rule that would argue with it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['dist/', 'data/', 'node_modules/', 'public/static/', 'test-results/', 'playwright-report/', '.tmp/', 'tests/fixtures/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      // The compiler's noUnusedLocals and noUnusedParameters already check this (`_name` for a required but unused parameter).
      '@typescript-eslint/no-unused-vars': 'off',
      // Fastify handlers, hooks and plugins are async by contract, whether or not they wait for anything.
      '@typescript-eslint/require-await': 'off',
      // String(v) on an `unknown` is how this code reads loose input; an object there would be a fault of the sender.
      '@typescript-eslint/no-base-to-string': 'off',
      // `'a' | 'b' | string` names the usual values of an open field.
      '@typescript-eslint/no-redundant-type-constituents': 'off',
      // Its "the receiver accepts the original type" check misreads contextual and generic types here (the members
      // objects given to defineMembers, Map keys inside page.evaluate): the assertions it names are what give those types.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // A destructuring whose other names are reassigned stays one `let`.
      'prefer-const': ['error', { destructuring: 'all' }],
      // A panel object is declared across its files by interface merging: `interface X extends Members {}`.
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'with-single-extends' }],
    },
  },
  {
    files: ['tests/**'],
    rules: {
      // Tests read answers through `json()` and page.evaluate (`any`) and hold them to expect().
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['tests/browser/**'],
    // Playwright reads a fixture's first parameter as a pattern: `{}` is how a fixture says it needs no other.
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: globals.node },
  },
  prettier,
);
