// Live previews of the picked cameras. They follow the selection: cameras no longer picked
// stop, then the picked ones start one after the other, each opened by its exact device id.
// Passes run one at a time, and each reads the newest selection, so a quick run of clicks
// never opens one camera twice.
import { markRaw, reactive } from 'vue';

export interface PreviewDeps {
  /** Opens one camera by its exact device id, video only. */
  open(deviceId: string): Promise<MediaStream>;
}

export interface CameraPreviews {
  /** Whether a camera's preview runs (reactive). */
  isRunning(deviceId: string): boolean;
  /** The selection changed: stop what left it, start what is in it. */
  follow(selection: readonly string[]): Promise<void>;
  /** The grid made (or dropped) a camera's video view. */
  attachView(deviceId: string, view: HTMLVideoElement | null): void;
  /** Every preview stops; a pass under way keeps nothing it opens. */
  stopAll(): void;
}

const stopStream = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

export function createCameraPreviews(deps: PreviewDeps): CameraPreviews {
  const running = reactive<Record<string, boolean>>({});
  const streams = new Map<string, MediaStream>();
  const views = new Map<string, HTMLVideoElement>();
  let wanted: readonly string[] = [];
  // Raised by stopAll: a camera that opens after it was called is closed again at once.
  let epoch = 0;
  let queue: Promise<void> = Promise.resolve();

  function show(deviceId: string): void {
    const view = views.get(deviceId);
    const stream = streams.get(deviceId);
    if (view && stream && view.srcObject !== stream) view.srcObject = stream;
  }

  function stop(deviceId: string): void {
    const stream = streams.get(deviceId);
    if (stream) stopStream(stream);
    streams.delete(deviceId);
    const view = views.get(deviceId);
    if (view) view.srcObject = null;
    running[deviceId] = false;
  }

  async function pass(): Promise<void> {
    const mine = epoch;
    for (const deviceId of [...streams.keys()]) if (!wanted.includes(deviceId)) stop(deviceId);
    for (const deviceId of [...wanted]) {
      if (mine !== epoch || !wanted.includes(deviceId)) return;
      if (streams.has(deviceId)) {
        running[deviceId] = true;
        show(deviceId);
        continue;
      }
      let stream: MediaStream;
      try {
        stream = markRaw(await deps.open(deviceId));
      } catch {
        // It keeps its placeholder and stays picked.
        running[deviceId] = false;
        continue;
      }
      if (mine !== epoch || !wanted.includes(deviceId)) {
        stopStream(stream);
        return;
      }
      streams.set(deviceId, stream);
      running[deviceId] = true;
      show(deviceId);
    }
  }

  return {
    isRunning: (deviceId) => running[deviceId] === true,
    follow(selection) {
      wanted = [...selection];
      // A pass that broke must not hold back the ones after it.
      queue = queue.then(pass).catch(() => undefined);
      return queue;
    },
    attachView(deviceId, view) {
      if (view) {
        views.set(deviceId, markRaw(view));
        show(deviceId);
      } else {
        views.delete(deviceId);
      }
    },
    stopAll() {
      epoch += 1;
      wanted = [];
      for (const deviceId of [...streams.keys()]) stop(deviceId);
      for (const deviceId of Object.keys(running)) running[deviceId] = false;
    },
  };
}
