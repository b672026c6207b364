/** Layer rules: imports point down to src/shared; the product never reaches the stand-ins. */
module.exports = {
  forbidden: [
    { name: 'shared-imports-nothing-of-ours', severity: 'error', from: { path: '^src/shared' }, to: { path: '^(src/(main|bridge|renderer)|sim)/' } },
    { name: 'host-not-into-interface', severity: 'error', from: { path: '^src/main' }, to: { path: '^src/(bridge|renderer)/' } },
    { name: 'bridge-not-into-others', severity: 'error', from: { path: '^src/bridge' }, to: { path: '^src/(main|renderer)/' } },
    { name: 'interface-not-into-host', severity: 'error', from: { path: '^src/renderer' }, to: { path: '^src/(main|bridge)/' } },
    { name: 'product-never-imports-stand-ins', severity: 'error', from: { path: '^src/', pathNot: '\\.test\\.ts$' }, to: { path: '^sim/' } },
    { name: 'stand-ins-only-use-shared', severity: 'error', from: { path: '^sim/' }, to: { path: '^src/(main|bridge|renderer)/' } },
    {
      name: 'only-the-electron-adapter-imports-electron',
      severity: 'error',
      from: { path: '^src/main', pathNot: '^src/main/shell/electron\\.ts$' },
      to: { path: '^electron$', dependencyTypes: ['npm-dev', 'npm', 'core', 'unknown', 'undetermined'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^out/|node_modules)' },
    tsConfig: { fileName: 'tsconfig.renderer.json' },
    tsPreCompilationDeps: true,
  },
};
