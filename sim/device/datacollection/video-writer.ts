// Camera videos of the stand-in, one worker thread per camera. The writer's callers (the
// episode writer, later the live recorder) see only this small interface.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { CameraWorkerReply, CameraWorkerRequest } from './camera-protocol';

export interface VideoWriterOptions {
  /** The camera's folder (`cam_<role>`), which receives `video.mp4` and `0.jpg`. */
  folder: string;
  width: number;
  height: number;
  fps: number;
  /** Tints the test card, so cameras differ. */
  label: string;
  /** Receives the JPEG pictures of frames queued with `picture`. */
  onPicture?: (data: Uint8Array) => void;
}

export interface VideoResult {
  frames: number;
  bytes: number;
}

export interface VideoWriter {
  /** Queues frame `index`; the picture is drawn and encoded on the camera's thread (and sent back as JPEG with `picture`). */
  addFrame(index: number, picture?: boolean): void;
  /** Frames sent to the thread and not yet encoded. */
  pending(): number;
  /** Writes the MP4 (under a temporary name, renamed when complete). */
  finalize(): Promise<VideoResult>;
  /** Drops what was queued and stops the thread; no video is left behind. */
  abort(): Promise<void>;
}

let sourceBuild: Promise<string> | undefined;

/**
 * The worker's script. A bundled stand-in ships it beside itself; a run from the sources
 * (the tests) bundles it once per process into a temporary folder, since a worker thread
 * cannot load TypeScript.
 */
async function workerScript(): Promise<string> {
  const bundled = new URL('./camera-worker.mjs', import.meta.url);
  if (import.meta.url.endsWith('.mjs') && existsSync(fileURLToPath(bundled))) return fileURLToPath(bundled);
  sourceBuild ??= (async () => {
    const { build } = await import('esbuild');
    const folder = mkdtempSync(join(tmpdir(), 'tembra-camera-worker-'));
    process.once('exit', () => rmSync(folder, { recursive: true, force: true }));
    const outfile = join(folder, 'camera-worker.mjs');
    await build({
      entryPoints: [fileURLToPath(new URL('./camera-worker.ts', import.meta.url))],
      outfile,
      bundle: true,
      platform: 'node',
      target: 'node20',
      format: 'esm',
      logLevel: 'warning',
      banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    });
    return outfile;
  })();
  return sourceBuild;
}

export async function openVideoWriter(options: VideoWriterOptions): Promise<VideoWriter> {
  const worker = new Worker(await workerScript());
  const waiting: Array<{ type: CameraWorkerReply['type']; resolve(reply: CameraWorkerReply): void; reject(error: Error): void }> = [];
  let failure: Error | undefined;
  let sent = 0;
  let encoded = 0;
  const failAll = (error: Error) => {
    failure ??= error;
    for (const waiter of waiting.splice(0)) waiter.reject(error);
  };
  worker.on('message', (reply: CameraWorkerReply) => {
    if (reply.type === 'error') return failAll(new Error(`camera ${options.label}: ${reply.message}`));
    if (reply.type === 'picture') {
      options.onPicture?.(reply.data);
      return;
    }
    if (reply.type === 'encoded') {
      encoded = reply.frames;
      return;
    }
    const index = waiting.findIndex((waiter) => waiter.type === reply.type);
    if (index >= 0) waiting.splice(index, 1)[0]!.resolve(reply);
  });
  worker.on('error', failAll);
  worker.on('exit', (code) => failAll(new Error(`camera ${options.label}: worker ended (${code})`)));
  const send = (message: CameraWorkerRequest) => worker.postMessage(message);
  const expect = <T extends CameraWorkerReply['type']>(type: T) =>
    new Promise<Extract<CameraWorkerReply, { type: T }>>((resolve, reject) => {
      if (failure) return reject(failure);
      waiting.push({ type, resolve: resolve as (reply: CameraWorkerReply) => void, reject });
    });

  const opened = expect('opened');
  const { onPicture: _onPicture, ...open } = options;
  send({ type: 'open', ...open });
  try {
    await opened;
  } catch (error) {
    await worker.terminate();
    throw error;
  }
  let ended = false;
  const end = async () => {
    ended = true;
    await worker.terminate();
  };
  return {
    addFrame(index, picture) {
      if (ended) return;
      sent += 1;
      send(picture ? { type: 'frame', index, picture: true } : { type: 'frame', index });
    },
    pending: () => (ended ? 0 : Math.max(0, sent - encoded)),
    async finalize() {
      const done = expect('finalized');
      send({ type: 'finalize' });
      try {
        const { frames, bytes } = await done;
        return { frames, bytes };
      } finally {
        await end();
      }
    },
    async abort() {
      if (ended) return;
      const done = expect('aborted');
      send({ type: 'abort' });
      await done.catch(() => undefined);
      await end();
    },
  };
}
