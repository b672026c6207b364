// A progress count from 0 to 100 over a fixed time, redrawn on a short tick. Scans use it so a
// quick reply still shows the ring for the whole time instead of flashing it.
import { onScopeDispose, ref, type Ref } from 'vue';

export const PROGRESS_TICK_MS = 16;

export interface UseTimedProgressReturn {
  /** Whole percent, 0 to 100. */
  progress: Ref<number>;
  /** Starts over from 0; resolves once `durationMs` have passed (or `finish` was called). */
  start(durationMs: number): Promise<void>;
  /** Ends a running animation at once, at 100. */
  finish(): void;
}

export function useTimedProgress(tickMs = PROGRESS_TICK_MS): UseTimedProgressReturn {
  const progress = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;
  let done: (() => void) | null = null;

  function finish(): void {
    done?.();
  }

  function start(durationMs: number): Promise<void> {
    finish();
    progress.value = 0;
    const began = Date.now();
    return new Promise<void>((resolve) => {
      const end = () => {
        if (timer !== null) clearInterval(timer);
        timer = null;
        done = null;
        progress.value = 100;
        resolve();
      };
      done = end;
      timer = setInterval(() => {
        const elapsed = Date.now() - began;
        if (elapsed >= durationMs) end();
        else progress.value = Math.min(100, Math.round((elapsed / durationMs) * 100));
      }, tickMs);
    });
  }

  onScopeDispose(finish);
  return { progress, start, finish };
}
