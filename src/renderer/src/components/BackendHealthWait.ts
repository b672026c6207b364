// Waits until the local service answers its readiness probe. On a first start the host may need
// a while to bring the service up, so there is no overall limit: the pauses between tries grow
// until they reach their longest, and only leaving the page ends the wait early.
import type { HealthReply } from '@/api/local/health';

export const HEALTH_ATTEMPT_TIMEOUT_MS = 1500;
export const HEALTH_FIRST_PAUSE_MS = 600;
export const HEALTH_PAUSE_GROWTH = 1.6;
export const HEALTH_LONGEST_PAUSE_MS = 5000;

/** The pause after `pause`: 1.6 times longer, to the nearest millisecond (halves up), capped. */
export function nextHealthPause(pause: number): number {
  return Math.min(HEALTH_LONGEST_PAUSE_MS, Math.floor(pause * HEALTH_PAUSE_GROWTH + 0.5));
}

export type HealthCheck = (timeout: number, signal: AbortSignal) => Promise<HealthReply | undefined>;

export interface BackendHealthWait {
  /** Resolves true once the service reports "ok", false when the wait was stopped first. */
  run(): Promise<boolean>;
  /** Ends the wait at once: a pending pause ends and an outstanding probe is abandoned. */
  stop(): void;
}

export function createBackendHealthWait(check: HealthCheck): BackendHealthWait {
  const controller = new AbortController();
  let outstanding = false;
  let wake: (() => void) | null = null;

  // A timer that `stop` cuts short; it never outlives the wait.
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      if (controller.signal.aborted) return resolve();
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (wake === done) wake = null;
        resolve();
      }
      wake = done;
    });

  async function probe(): Promise<boolean> {
    outstanding = true;
    const attempt = check(HEALTH_ATTEMPT_TIMEOUT_MS, controller.signal).then(
      (reply) => reply?.status === 'ok',
      () => false,
    );
    void attempt.finally(() => {
      outstanding = false;
    });
    // A probe that ignores its own time-out still counts as "not ready" after it.
    const deadline = sleep(HEALTH_ATTEMPT_TIMEOUT_MS).then(() => false);
    const ready = await Promise.race([attempt, deadline]);
    // Ends the deadline's timer when the probe answered first.
    wake?.();
    return ready;
  }

  return {
    async run() {
      let pause = HEALTH_FIRST_PAUSE_MS;
      while (!controller.signal.aborted) {
        // At most one probe is outstanding: a hung one is not joined by another.
        if (!outstanding && (await probe())) return true;
        if (controller.signal.aborted) break;
        await sleep(pause);
        pause = nextHealthPause(pause);
      }
      return false;
    },
    stop() {
      controller.abort();
      wake?.();
    },
  };
}
