// The polling interval of a cloud tab's job: at most one runs, and a failed poll is ignored
// (the next one tries again). The conversion tab and the Hugging Face tab start it differently.

export interface PollTimer {
  /** Starts polling unless it already runs: a run taken over keeps the schedule it found. */
  ensure(): void;
  /** Drops a running timer and polls anew from now: a new job's schedule starts with it. */
  restart(): void;
  stop(): void;
  running(): boolean;
}

export function createPollTimer(intervalMs: number, poll: () => Promise<void>): PollTimer {
  let timer: ReturnType<typeof setInterval> | undefined;
  const start = () => {
    timer = setInterval(() => void poll().catch(() => undefined), intervalMs);
  };
  const stop = () => {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  };
  return {
    ensure: () => {
      if (timer === undefined) start();
    },
    restart: () => {
      stop();
      start();
    },
    stop,
    running: () => timer !== undefined,
  };
}
