// Messages between the stand-in and one camera worker.
export type CameraWorkerRequest =
  | { type: 'open'; folder: string; width: number; height: number; fps: number; label: string }
  /** `picture`: also send the frame back as a JPEG picture, for a live view. */
  | { type: 'frame'; index: number; picture?: boolean }
  | { type: 'finalize' }
  | { type: 'abort' };

export type CameraWorkerReply =
  | { type: 'opened' }
  | { type: 'encoded'; frames: number }
  | { type: 'picture'; index: number; data: Uint8Array }
  | { type: 'finalized'; frames: number; bytes: number }
  | { type: 'aborted' }
  | { type: 'error'; message: string };
