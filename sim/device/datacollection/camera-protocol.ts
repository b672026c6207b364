// Messages between the stand-in and one camera worker.
export type CameraWorkerRequest =
  | { type: 'open'; folder: string; width: number; height: number; fps: number; label: string }
  | { type: 'frame'; index: number }
  | { type: 'finalize' }
  | { type: 'abort' };

export type CameraWorkerReply =
  | { type: 'opened' }
  | { type: 'encoded'; frames: number }
  | { type: 'finalized'; frames: number; bytes: number }
  | { type: 'aborted' }
  | { type: 'error'; message: string };
