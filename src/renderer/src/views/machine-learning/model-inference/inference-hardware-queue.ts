// The inference page's hardware queue: the acquisition page's serial queue, plus camera
// previews that are dropped when a newer preview was asked for before their turn came, and a
// mark for a preview configuration the service still holds (a release must clear it).
import { HardwareConfigQueue } from '../HardwareConfigQueue';

export class InferenceHardwareQueue extends HardwareConfigQueue {
  private previewGeneration = 0;
  /** The service holds a preview camera configuration set through this queue. */
  previewConfigHeld = false;

  /** A new generation: previews queued before it are skipped when their turn comes. */
  nextPreviewGeneration(): number {
    this.previewGeneration += 1;
    return this.previewGeneration;
  }

  /** Runs `operation` in turn unless a newer preview generation began meanwhile; then resolves undefined. */
  enqueuePreview<T>(generation: number, operation: () => Promise<T> | T): Promise<T | undefined> {
    return this.enqueue(() => (generation === this.previewGeneration ? operation() : undefined));
  }
}
