// Writes the dataset detail page's two sample camera videos into the interface's static
// folder with the device stand-in's own video writer (the test card, H.264 in MP4). Run once
// after changing the writer: node scripts/sample-videos.mjs
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'src/renderer/public/samples');
const work = mkdtempSync(join(tmpdir(), 'tembra-samples-'));
try {
  const common = { bundle: true, platform: 'node', target: 'node20', format: 'esm', logLevel: 'warning', banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" } };
  // The writer finds its worker beside itself when it runs bundled.
  await build({ ...common, entryPoints: [join(root, 'sim/device/datacollection/video-writer.ts')], outfile: join(work, 'video-writer.mjs') });
  await build({ ...common, entryPoints: [join(root, 'sim/device/datacollection/camera-worker.ts')], outfile: join(work, 'camera-worker.mjs') });
  const { openVideoWriter } = await import(pathToFileURL(join(work, 'video-writer.mjs')).href);
  mkdirSync(out, { recursive: true });
  for (const [index, label] of [[1, 'head'], [2, 'wrist']]) {
    const folder = join(work, `camera-${index}`);
    mkdirSync(folder);
    const writer = await openVideoWriter({ folder, width: 320, height: 240, fps: 15, label });
    for (let frame = 0; frame < 60; frame++) writer.addFrame(frame);
    const { bytes } = await writer.finalize();
    renameSync(join(folder, 'video.mp4'), join(out, `dataset-camera-${index}.mp4`));
    console.log(`dataset-camera-${index}.mp4: ${bytes} bytes`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
