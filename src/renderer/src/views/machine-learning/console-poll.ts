// The status poll of a console: a first read, then one read a period for as long as it runs.
// A tick while the last read is still out waits for the next one: overlapping answers could
// land out of order and put an older state over a newer one. A stop while the first read is
// still out (the console or the screen was left meanwhile) leaves no timer behind.
import { nextTick } from 'vue';

export interface ConsolePollDeps {
  read(): Promise<unknown>;
  /** The console is on screen; asked once the first read is back. */
  showing(): boolean;
  /** Runs once the first read is back and the console still shows, before the timer starts. */
  started(): void;
  everyMs: number;
}

export function createConsolePoll(deps: ConsolePollDeps) {
  let timer: ReturnType<typeof setInterval> | null = null;
  let starting = false;
  let inFlight = false;
  // Raised by every stop, so a start whose first read is still out knows it was cancelled.
  let generation = 0;

  async function start() {
    if (timer !== null || starting) return;
    starting = true;
    const mine = generation;
    try {
      await deps.read();
      await nextTick();
      if (mine !== generation || !deps.showing()) return;
      deps.started();
      timer = setInterval(() => {
        if (inFlight) return;
        inFlight = true;
        void deps.read().finally(() => {
          inFlight = false;
        });
      }, deps.everyMs);
    } finally {
      starting = false;
    }
  }

  function stop() {
    generation += 1;
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  return { start, stop, running: () => timer !== null };
}
