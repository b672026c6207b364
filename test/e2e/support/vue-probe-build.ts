// Builds a test page whose code is made of Vue components (the journeys' esbuild probes do not
// compile those) with Vite, from a folder of this directory into a fresh temporary folder, and
// finds the built files that a probe's server hands out.
import vue from '@vitejs/plugin-vue';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json' };

/** Builds the page in `folder`; resolves to the folder it was built into. */
export async function buildVueProbe(folder: string, options: { jsonNamedExports?: boolean } = {}): Promise<string> {
  const outDir = mkdtempSync(join(tmpdir(), `${folder}-`));
  await build({
    configFile: false,
    root: resolve(import.meta.dirname, folder),
    base: './',
    logLevel: 'error',
    plugins: [vue()],
    resolve: { alias: { '@': resolve(ROOT, 'src/renderer/src'), '@shared': resolve(ROOT, 'src/shared') } },
    ...(options.jsonNamedExports === false ? { json: { namedExports: false } } : {}),
    build: { outDir, emptyOutDir: true, chunkSizeWarningLimit: 4000, reportCompressedSize: false },
  });
  return outDir;
}

/** The built file at a request's path (the page at `/`), or null for one outside the build or missing. */
export function probeFile(outDir: string, path: string): { body: Buffer; type: string } | null {
  const file = normalize(join(outDir, path === '/' ? 'index.html' : decodeURIComponent(path)));
  if (!file.startsWith(outDir + sep)) return null;
  try {
    return { body: readFileSync(file), type: TYPES[extname(file)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}
