// Keeps watching the local service's readiness probe after it first answered. The host neither
// restarts the service nor tells the interface when it stops, so the interface finds out here:
// a few failed probes in a row mark it lost, and from then on the service wait (its growing
// pauses) runs until the service answers again, which marks it back.
import { createBackendHealthWait, HEALTH_ATTEMPT_TIMEOUT_MS, type BackendHealthWait, type HealthCheck } from './BackendHealthWait';

/** Pause between two probes while the service answers. */
export const SERVICE_PROBE_INTERVAL_MS = 1000;
/** Failed probes in a row after which the service counts as lost; one slow answer is not enough. */
export const SERVICE_LOST_AFTER_FAILURES = 3;

export interface LocalServiceWatch {
  /** Starts probing (once; a second call while running does nothing). */
  start(): void;
  /** Stops probing at once; what is known (lost or not) is kept for the next start. */
  stop(): void;
  readonly lost: boolean;
}

/** One stretch of watching, from a start to its stop. */
interface Run {
  stopped: boolean;
  controller: AbortController;
  /** The service wait while the service is lost. */
  wait: BackendHealthWait | null;
  /** Ends the pause between two probes early. */
  wake: (() => void) | null;
}

export function createLocalServiceWatch(check: HealthCheck, onChange: (lost: boolean) => void, initiallyLost = false): LocalServiceWatch {
  let lost = initiallyLost;
  let run: Run | null = null;

  const mark = (value: boolean) => {
    if (lost === value) return;
    lost = value;
    onChange(value);
  };

  async function probe(signal: AbortSignal): Promise<boolean> {
    try {
      return (await check(HEALTH_ATTEMPT_TIMEOUT_MS, signal))?.status === 'ok';
    } catch {
      return false;
    }
  }

  const pause = (current: Run) =>
    new Promise<void>((done) => {
      const timer = setTimeout(finish, SERVICE_PROBE_INTERVAL_MS);
      function finish() {
        clearTimeout(timer);
        current.wake = null;
        done();
      }
      current.wake = finish;
    });

  async function loop(current: Run): Promise<void> {
    let failures = 0;
    while (!current.stopped) {
      if (lost) {
        current.wait = createBackendHealthWait(check);
        const back = await current.wait.run();
        current.wait = null;
        if (current.stopped || !back) return;
        failures = 0;
        mark(false);
      } else {
        failures = (await probe(current.controller.signal)) ? 0 : failures + 1;
        if (current.stopped) return;
        if (failures >= SERVICE_LOST_AFTER_FAILURES) {
          mark(true);
          continue;
        }
      }
      await pause(current);
    }
  }

  return {
    start() {
      if (run) return;
      const current: Run = { stopped: false, controller: new AbortController(), wait: null, wake: null };
      run = current;
      void loop(current);
    },
    stop() {
      if (!run) return;
      const current = run;
      run = null;
      current.stopped = true;
      current.controller.abort();
      current.wait?.stop();
      current.wake?.();
    },
    get lost() {
      return lost;
    },
  };
}
