#!/usr/bin/env node
// Developer tool: tessellates the gripper's STEP model into the preview-mesh file the device
// service serves for the gripper page's 3D view. No arguments; two settings move its folders:
//   TEMBRA_SOURCE_ROOT   the application's source tree (default: the parent of this folder)
//   PELMAR_ASSET_DIR     folder holding pelmar_m_gripper.step and receiving the preview file
//                        (default: src/backend/tembra_backend/assets/gripper in the source tree)
// The STEP reader (occt-import-js, WebAssembly) is a dev dependency loaded from node_modules; it
// never goes into the application.
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const INPUT = 'pelmar_m_gripper.step';
const OUTPUT = 'pelmar_m_gripper_preview.mesh.bin';
const TESSELLATION = { linearUnit: 'millimeter', linearDeflectionType: 'bounding_box_ratio', linearDeflection: 0.08, angularDeflection: 0.7 };

const here = dirname(fileURLToPath(import.meta.url));
const sourceRoot = resolve(process.env.TEMBRA_SOURCE_ROOT || join(here, '..'));
const assetDir = resolve(process.env.PELMAR_ASSET_DIR || join(sourceRoot, 'src', 'backend', 'tembra_backend', 'assets', 'gripper'));

/** The shared encoder, bundled for Node from the TypeScript source. */
async function loadEncoder() {
  const folder = mkdtempSync(join(tmpdir(), 'convert-pelmar-'));
  try {
    const outfile = join(folder, 'preview-mesh.mjs');
    const entry = join(here, '..', 'src', 'shared', 'preview-mesh.ts');
    await build({ entryPoints: [entry], outfile, bundle: true, platform: 'node', format: 'esm', target: 'node20', logLevel: 'error' });
    return await import(pathToFileURL(outfile).href);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function main() {
  const { encodePreviewMesh } = await loadEncoder();
  const occt = await createRequire(import.meta.url)('occt-import-js')();
  const bytes = readFileSync(join(assetDir, INPUT));
  const started = performance.now();
  const result = occt.ReadStepFile(new Uint8Array(bytes), TESSELLATION);
  if (!result?.success) throw new Error(result?.error || 'STEP conversion failed');
  if (!result.meshes?.length) throw new Error('STEP conversion returned no meshes');
  const parts = result.meshes.map((mesh) => ({
    name: mesh.name,
    color: mesh.color,
    positions: mesh.attributes?.position?.array,
    normals: mesh.attributes?.normal?.array,
    indices: mesh.index?.array,
  }));
  const file = encodePreviewMesh(parts);
  const output = join(assetDir, OUTPUT);
  // A temporary file renamed over the old one: a run that dies never leaves half a file served.
  const temporary = `${output}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, file);
    renameSync(temporary, output);
  } catch (error) {
    rmSync(temporary, { force: true });
    throw error;
  }
  const vertices = Math.round(parts.reduce((sum, p) => sum + (p.positions?.length ?? 0), 0) / 3);
  const triangles = Math.round(parts.reduce((sum, p) => sum + (p.indices?.length ?? 0), 0) / 3);
  const ms = Math.round(performance.now() - started);
  console.log(`Converted ${parts.length} meshes, ${vertices} vertices, ${triangles} triangles in ${ms}ms`);
  console.log(output);
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
