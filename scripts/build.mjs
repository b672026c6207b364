// Builds the three outputs: host (<folder>/main), bridge (<folder>/bridge) and interface
// (<folder>/renderer), with the stand-ins beside them (<folder>/sim). `--stand-ins` (or
// TEMBRA_STAND_INS=1) makes the interface for the demo and the end-to-end tests: its content
// policy admits scripts from any loopback port and it honours stored address overrides. Without
// it the build is the installed form (see vite.config.ts). The two forms build into folders of
// their own (scripts/output-folders.mjs), and a folder a running copy serves is not rebuilt.
import { build as esbuild } from 'esbuild';
import { build as viteBuild, loadEnv } from 'vite';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { outputFolder, servingLauncher } from './output-folders.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
if (process.argv.includes('--stand-ins')) process.env.TEMBRA_STAND_INS = '1';
const standIns = process.env.TEMBRA_STAND_INS === '1';
const out = outputFolder(standIns);
const serving = servingLauncher(join(root, out));
if (serving !== null) {
  console.error(`${out}/ is served by a running copy (launcher process ${serving}); stop it before building this form again.`);
  process.exit(1);
}
// The addresses the build is made with, read as the interface's build reads its settings (the
// build's environment, or src/renderer/.env files): VITE_OSS_PATH, the document storage of the
// release feeds, which the interface and the host both use, and VITE_URDF_PACKAGE_BASE, the
// online robot descriptions' download server. The host gets them as __TEMBRA_BUILD_SETTINGS__
// (src/main/buildSettings.ts).
const configured = loadEnv('production', `${root}/src/renderer`, 'VITE_');
const buildSettings = { ossPath: configured.VITE_OSS_PATH ?? '', urdfPackageBase: configured.VITE_URDF_PACKAGE_BASE ?? '' };
const common = {
  bundle: true,
  platform: 'node',
  target: 'node20',
  sourcemap: true,
  logLevel: 'warning',
  absWorkingDir: root,
  define: { __TEMBRA_BUILD_SETTINGS__: JSON.stringify(buildSettings) },
};
// Bundled CommonJS dependencies (ws) still call require() inside an ES module bundle.
const requireShim = { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" };

await Promise.all([
  esbuild({ ...common, entryPoints: ['src/main/electron-main.ts'], outfile: `${out}/main/electron-main.cjs`, format: 'cjs', external: ['electron'] }),
  esbuild({
    ...common,
    entryPoints: ['src/main/web-main.ts'],
    outfile: `${out}/main/web-main.mjs`,
    format: 'esm',
    banner: requireShim,
  }),
  // Asks a running web-shell copy for a fresh address without ever starting one.
  esbuild({ ...common, entryPoints: ['src/main/web-notify.ts'], outfile: `${out}/main/web-notify.mjs`, format: 'esm', banner: requireShim }),
  esbuild({ ...common, entryPoints: ['src/bridge/preload.ts'], outfile: `${out}/bridge/preload.cjs`, format: 'cjs', external: ['electron'] }),
  esbuild({
    ...common,
    // The camera worker is a file of its own: each camera's encoder runs on a worker thread.
    entryPoints: {
      device: 'sim/device/cli.ts',
      cloud: 'sim/cloud/cli.ts',
      'robot-descriptions': 'sim/robot-descriptions/cli.ts',
      'camera-worker': 'sim/device/datacollection/camera-worker.ts',
      rtc: 'sim/rtc/cli.ts',
      hub: 'sim/hub/cli.ts',
    },
    outdir: `${out}/sim`,
    // Only a run from the sources bundles the worker itself.
    external: ['esbuild'],
    outExtension: { '.js': '.mjs' },
    format: 'esm',
    banner: requireShim,
  }),
  esbuild({ ...common, platform: 'browser', target: 'chrome120', entryPoints: ['src/bridge/webBridge.ts'], outfile: `${out}/bridge/web-bridge.js`, format: 'iife' }),
  // The relay stand-in serves its browser provider from beside itself.
  esbuild({ ...common, platform: 'browser', target: 'chrome120', entryPoints: ['sim/rtc/provider/index.ts'], outfile: `${out}/sim/rtc-provider.js`, format: 'esm', sourcemap: false }),
]);

const flavour = standIns ? 'for the stand-ins' : 'installed form';

if (!process.argv.includes('--host-only')) {
  await viteBuild({ configFile: `${root}/vite.config.ts`, logLevel: 'warn' });
}
console.log(`build complete: ${out}/main, ${out}/bridge, ${out}/renderer (${flavour}), ${out}/sim`);
