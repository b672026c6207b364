// Benches measure our TypeScript sources as they stand: each entry is bundled for Node with
// esbuild into a module of the bench's temporary folder and imported from there.
import { build } from 'esbuild';
import { pathToFileURL } from 'node:url';

/** Bundles `entry` to `outfile` (extra esbuild options merged in) and imports the result. */
export async function importBundled(entry, outfile, extra = {}) {
  await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error', ...extra });
  return import(pathToFileURL(outfile).href);
}
