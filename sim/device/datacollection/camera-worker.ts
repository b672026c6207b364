// One camera of the stand-in, on its own thread: draws the test card, encodes H.264 into an
// MP4 and the first frame as `0.jpg`. The encoder and the JPEG work never run on the
// stand-in's event loop, which serves the status poll and the static files meanwhile.
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { parentPort } from 'node:worker_threads';
import { createH264MP4Encoder } from 'h264-mp4-encoder';
import jpeg from 'jpeg-js';
import { writeFileAtomic } from './atomic-file';
import { createTestCard } from './test-card';
import type { CameraWorkerReply, CameraWorkerRequest } from './camera-protocol';

type Encoder = Awaited<ReturnType<typeof createH264MP4Encoder>>;

const port = parentPort;
if (!port) throw new Error('the camera worker runs as a worker thread');

let encoder: Encoder | undefined;
let card: ReturnType<typeof createTestCard> | undefined;
let folder = '';
let frames = 0;

const reply = (message: CameraWorkerReply) => port.postMessage(message);

async function handle(message: CameraWorkerRequest): Promise<void> {
  switch (message.type) {
    case 'open': {
      folder = message.folder;
      card = createTestCard(message.width, message.height, message.label);
      encoder = await createH264MP4Encoder();
      encoder.width = message.width;
      encoder.height = message.height;
      encoder.frameRate = message.fps;
      encoder.groupOfPictures = message.fps;
      encoder.speed = 10;
      encoder.initialize();
      reply({ type: 'opened' });
      return;
    }
    case 'frame': {
      if (!encoder || !card) throw new Error('frame before open');
      const picture = card.frame(message.index);
      if (frames === 0) {
        const encoded = jpeg.encode({ data: picture, width: card.width, height: card.height }, 80);
        writeFileAtomic(join(folder, '0.jpg'), encoded.data);
      }
      if (message.picture) {
        const shown = jpeg.encode({ data: picture, width: card.width, height: card.height }, 70).data;
        reply({ type: 'picture', index: message.index, data: new Uint8Array(shown) });
      }
      encoder.addFrameRgba(picture);
      frames += 1;
      // Tells the stand-in how far the queue has drained (its status shows the frames still to write).
      reply({ type: 'encoded', frames });
      return;
    }
    case 'finalize': {
      if (!encoder) throw new Error('finalize before open');
      // The encoder keeps the whole file in memory until now; it appears on disk complete or not at all.
      encoder.finalize();
      const bytes = encoder.FS.readFile(encoder.outputFilename);
      encoder.delete();
      encoder = undefined;
      const temp = join(folder, '.video.mp4.part');
      writeFileAtomic(temp, bytes);
      renameSync(temp, join(folder, 'video.mp4'));
      reply({ type: 'finalized', frames, bytes: bytes.length });
      return;
    }
    case 'abort': {
      // The encoder insists on a finalize before it is freed; its output is simply not kept.
      encoder?.finalize();
      encoder?.delete();
      encoder = undefined;
      rmSync(join(folder, '.video.mp4.part'), { force: true });
      reply({ type: 'aborted' });
      return;
    }
  }
}

// Messages are handled strictly in order: a frame must not overtake the open it follows.
let queue = Promise.resolve();
port.on('message', (message: CameraWorkerRequest) => {
  queue = queue
    .then(() => handle(message))
    .catch((error: unknown) => reply({ type: 'error', message: error instanceof Error ? error.message : String(error) }));
});
