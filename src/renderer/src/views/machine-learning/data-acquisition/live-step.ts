// The status the live step watches. The recording console builds on this: the status poll runs
// every second while the step shows, and one read tells the other steps whether the hardware
// is configured.
import { getDataCollectionStatusApi } from '@/api/local/hardware';
import { isCameraRole } from '../camera-roles';
import type { AcquisitionState, LiveStepHooks } from './acquisition-state';

export const STATUS_POLL_MS = 1000;

export function createLiveStep(state: AcquisitionState): LiveStepHooks & { dispose(): void } {
  let pollTimer: ReturnType<typeof setInterval> | null = null;
  const pollStatusOnce = async () => {
    try {
      const status = await getDataCollectionStatusApi();
      if (state.mounted.value && status) state.status.value = { ...status, cameras: status.cameras ?? {}, robots: status.robots ?? {} };
    } catch {
      // The request layer has shown its toast; the last status stays.
    }
  };
  const stopStatusPoll = () => {
    if (pollTimer !== null) clearInterval(pollTimer);
    pollTimer = null;
  };
  return {
    pollStatusOnce,
    startStatusPoll() {
      stopStatusPoll();
      pollTimer = setInterval(() => void pollStatusOnce(), STATUS_POLL_MS);
    },
    stopStatusPoll,
    openStreams() {},
    closeStreams() {},
    loadRecentRecordings: () => Promise.resolve(),
    invalidateRecentRecordings() {},
    onKey() {},
    dispose: stopStatusPoll,
  };
}

/** Configured when the status names at least one camera role and one arm. */
export function isHardwareReady(status: AcquisitionState['status']['value']): boolean {
  const cameras = Object.keys(status.cameras ?? {});
  return cameras.some(isCameraRole) && Object.keys(status.robots ?? {}).length > 0;
}
