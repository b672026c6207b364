/**
 * Layer rules: imports point down to src/shared; the product never reaches the stand-ins; only
 * the Electron adapter (and the bridge, which is Electron's preload) touches `electron`; and every
 * import resolves to a file, since one that does not escapes all the others (a type-only import
 * of a package that ships only declarations aside).
 *
 * Test files beside the interface run in Node and may talk to in-process stand-ins, so the
 * rules about what the interface and src/shared may load bind their product files; a test
 * still may not reach into the host, the bridge or (from src/shared) any other folder of ours.
 *
 * `test/layer-rules.test.ts` runs these rules over planted violations, one per rule, so a rule
 * that stops biting fails the build.
 */
const TEST_FILE = '\\.test\\.ts$';
// npm modules are resolved into node_modules (doNotFollow keeps them in the graph as leaves);
// a module that could not be resolved keeps its bare name.
const ELECTRON = '(^|/)node_modules/electron/|^electron$';
const LOWER_LAYERS = '^src/renderer/src/(utils|config|constants|i18n|api)/';
const UPPER_LAYERS = '^src/renderer/src/(components|views|stores)/';
// What an unresolved import names when it is one of our own files rather than a package.
const OWN_MODULE = '^(\\.|/|@/|@shared/)';
// The STEP reader is a developer tool of the offline mesh converter under scripts/.
const STEP_READER = '(^|/)node_modules/occt-import-js/|^occt-import-js$';

module.exports = {
  forbidden: [
    {
      name: 'no-unresolvable-imports',
      severity: 'error',
      comment:
        'An import that cannot be found on disk leaves the graph, so no layer rule sees where it points, and it fails when the code runs.',
      from: {},
      to: { couldNotResolve: true, preCompilationOnly: false },
    },
    {
      name: 'no-unresolvable-type-imports-of-our-own',
      severity: 'error',
      comment:
        'An import that vanishes when compiled may name a package that ships only declarations (declared ambiently), but never one of our own files that is not there.',
      from: {},
      to: { couldNotResolve: true, preCompilationOnly: true, path: OWN_MODULE },
    },
    { name: 'no-circular', severity: 'error', comment: 'Modules that import each other cannot be understood, tested or loaded apart.', from: {}, to: { circular: true } },
    { name: 'shared-imports-nothing-of-ours', severity: 'error', from: { path: '^src/shared' }, to: { path: '^(src/(main|bridge|renderer)|sim)/' } },
    {
      name: 'shared-imports-only-itself',
      severity: 'error',
      comment: 'src/shared is loaded by the host, the bridge and the interface alike, so it may lean on nothing else.',
      from: { path: '^src/shared/', pathNot: TEST_FILE },
      to: { pathNot: '^src/shared/' },
    },
    {
      name: 'no-node-built-ins-in-interface-or-shared',
      severity: 'error',
      comment: 'The interface and src/shared run in a browser page, where Node built-ins do not exist.',
      from: { path: '^src/(renderer|shared)/', pathNot: TEST_FILE },
      to: { dependencyTypes: ['core'] },
    },
    {
      name: 'no-electron-in-interface-or-shared',
      severity: 'error',
      from: { path: '^src/(renderer|shared)/', pathNot: TEST_FILE },
      to: { path: ELECTRON },
    },
    {
      name: 'interface-lower-layers-not-into-screens-or-stores',
      severity: 'error',
      comment: 'utils, config, constants, i18n and api sit below components, views and stores; they hand results up, never reach up.',
      from: { path: LOWER_LAYERS, pathNot: TEST_FILE },
      to: { path: UPPER_LAYERS },
    },
    { name: 'host-not-into-interface', severity: 'error', from: { path: '^src/main' }, to: { path: '^src/(bridge|renderer)/' } },
    { name: 'bridge-not-into-others', severity: 'error', from: { path: '^src/bridge' }, to: { path: '^src/(main|renderer)/' } },
    { name: 'interface-not-into-host', severity: 'error', from: { path: '^src/renderer' }, to: { path: '^src/(main|bridge)/' } },
    { name: 'product-never-imports-stand-ins', severity: 'error', from: { path: '^src/', pathNot: TEST_FILE }, to: { path: '^sim/' } },
    { name: 'stand-ins-only-use-shared', severity: 'error', from: { path: '^sim/' }, to: { path: '^src/(main|bridge|renderer)/' } },
    {
      name: 'device-stand-in-knows-no-cloud',
      severity: 'error',
      comment: 'A trained policy reaches the device stand-in only as the folder the user chose; the two share nothing but sim/shared.',
      from: { path: '^sim/device/', pathNot: TEST_FILE },
      to: { path: '^sim/cloud/' },
    },
    {
      name: 'step-reader-stays-in-the-converter',
      severity: 'error',
      comment: 'The STEP reader (WebAssembly, LGPL) is for the offline converter only; nothing the application or its stand-ins run may load it.',
      from: { path: '^(src|sim)/' },
      to: { path: STEP_READER },
    },
    {
      name: 'only-the-electron-adapter-imports-electron',
      severity: 'error',
      from: { path: '^src/main', pathNot: '^src/main/shell/electron\\.ts$' },
      to: { path: ELECTRON },
    },
  ],
  options: {
    // npm modules stay in the graph, unfollowed, so the rules about `electron` can see them.
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^out/' },
    tsConfig: { fileName: 'tsconfig.renderer.json' },
    // Imports that vanish when compiled (type-only ones) stay in the graph, marked as such.
    tsPreCompilationDeps: 'specify',
  },
};
