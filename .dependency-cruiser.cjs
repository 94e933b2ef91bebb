// Import rules of the tree, checked by `npm run deps`: no import circles; the
// server, the page and the shared contract each import only their own folder
// and common/ (common/ only itself and typebox).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'Modules that import each other, directly or round about, cannot be read, tested or loaded one at a time.',
      from: {},
      // A circle closed only through type imports is gone once the code is compiled: it is not counted.
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'server-imports-server-and-common',
      severity: 'error',
      comment: 'The server imports only server/, common/, packages and Node built-ins.',
      from: { path: '^server/' },
      to: { pathNot: ['^server/', '^common/', '(^|/)node_modules/'], dependencyTypesNot: ['core'] },
    },
    {
      name: 'page-imports-public-and-common',
      severity: 'error',
      comment: 'The page imports only public/, common/ and packages.',
      from: { path: '^public/' },
      to: { pathNot: ['^public/', '^common/', '(^|/)node_modules/'] },
    },
    {
      name: 'common-imports-common-and-typebox',
      severity: 'error',
      comment: 'common/ is read by both sides: it imports only itself and typebox (neither DOM nor Node).',
      from: { path: '^common/' },
      to: { pathNot: ['^common/', '(^|/)node_modules/typebox/'] },
    },
    {
      name: 'no-unresolvable',
      severity: 'error',
      comment: 'An import that resolves to nothing would slip past the rules above.',
      from: {},
      to: { couldNotResolve: true },
    },
  ],
  options: {
    doNotFollow: { path: '(^|/)node_modules/' },
    // tests/fixtures/ breaks the rules on purpose (its test cruises it on its own).
    exclude: { path: ['(^|/)(node_modules|dist|data)/', '^tests/fixtures/'] },
    // Type-only imports count: a type from the wrong side ties the two sides as much as a value does.
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      extensions: ['.ts', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
