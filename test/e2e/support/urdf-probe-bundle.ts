import { build } from 'esbuild';
import { resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');

/** What the probe reports of one load. */
export interface ProbeResult {
  ok: boolean;
  error?: string;
  joints: Record<string, string>;
  meshes: number;
}

/** The probe as one classic script, for `page.evaluate`. */
export async function urdfProbeScript(): Promise<string> {
  const result = await build({
    entryPoints: [resolve(import.meta.dirname, 'urdf-probe.js')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'error',
    alias: { '@': resolve(ROOT, 'src/renderer/src'), '@shared': resolve(ROOT, 'src/shared') },
  });
  return result.outputFiles[0].text;
}
