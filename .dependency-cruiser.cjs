// Import rules for the app and the companion, checked by `npm test` (scripts/test.mjs).
// Layers of quorvane/src, from the ground up; a file may import at run time only from its own layer or a lower
// one. Type-only imports may cross (they vanish when compiled); a lazy import() may not reach upward either.
const layers = [
  ['platform', '(platform|helper|generated)'],
  ['model', 'model'],
  ['constants', 'constants'],
  ['services', 'services'],
  ['printing', 'printing'],
  ['business', 'business'],
  ['presentation', 'presentation'],
  ['app', 'app'],
];
const src = '^quorvane/src/';
// Tests sit with the highest layer they use, so the layer rules hold for them too; product code may not
// reach tests or their helpers.
const testCode = '(/(test|testing|test_support|test_fixture)/|\\.test\\.tsx?$)';

const upward = layers.map(([name, dir], i) => ({
  name: `layer-${name}`,
  comment: `${name} imports only from ${layers.slice(0, i + 1).map(([n]) => n).join(', ')} at run time`,
  severity: 'error',
  from: { path: `${src}${dir}/` },
  to: {
    path: [...layers.slice(i + 1).map(([, d]) => `${src}${d}/`), `${src}main\\.tsx$`],
    dependencyTypesNot: ['pre-compilation-only'],
  },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'no-runtime-cycle',
      comment: 'no two files import each other at run time, directly or round a loop (type-only and lazy imports do not count)',
      severity: 'error',
      from: { path: '^(quorvane|companion)/src/' },
      to: {
        circular: true,
        viaOnly: { dependencyTypesNot: ['pre-compilation-only', 'dynamic-import'] },
      },
    },
    {
      name: 'no-test-code-in-product',
      comment: 'product code does not import tests or their helpers',
      severity: 'error',
      from: { path: '^(quorvane|companion)/src/', pathNot: testCode },
      to: { path: testCode },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(node_modules|dist)/' },
    // Keep type-only imports in the graph, marked as such, so the rules can tell them apart.
    tsPreCompilationDeps: 'specify',
    tsConfig: { fileName: 'tsconfig.json' },
    moduleSystems: ['es6'],
    enhancedResolveOptions: { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] },
  },
};
