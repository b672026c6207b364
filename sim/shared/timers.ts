// Timers a stand-in owns: all unref'd (they never keep a process alive) and all released at once.

export interface TimerBag {
  timeout(fn: () => void, ms: number): NodeJS.Timeout;
  interval(fn: () => void, ms: number): NodeJS.Timeout;
  clear(handle: NodeJS.Timeout | null | undefined): void;
  /** Resolves after `ms`; rejects with "closed" when the bag is disposed first. */
  sleep(ms: number): Promise<void>;
  /** Number of timers still pending. */
  readonly size: number;
  dispose(): void;
}

export function createTimerBag(): TimerBag {
  const handles = new Set<NodeJS.Timeout>();
  // Reject functions of pending sleeps; cancelling a timer alone would leave its promise unsettled
  // forever.
  const sleepers = new Set<(error: Error) => void>();
  let disposed = false;

  const bag: TimerBag = {
    timeout(fn, ms) {
      const handle = setTimeout(() => {
        // Removed before `fn` runs, so a callback reading `size` no longer counts its own timer.
        handles.delete(handle);
        fn();
      }, Math.max(0, ms));
      handle.unref();
      // After disposal the caller still gets a handle, but one already cancelled, so `fn` never
      // runs.
      if (disposed) clearTimeout(handle);
      else handles.add(handle);
      return handle;
    },
    interval(fn, ms) {
      const handle = setInterval(fn, Math.max(1, ms));
      handle.unref();
      if (disposed) clearInterval(handle);
      else handles.add(handle);
      return handle;
    },
    clear(handle) {
      if (!handle) return;
      clearTimeout(handle);
      clearInterval(handle);
      handles.delete(handle);
    },
    sleep(ms) {
      // A timeout made now would be cancelled at once and the promise would never settle.
      if (disposed) return Promise.reject(new Error('closed'));
      return new Promise<void>((resolve, reject) => {
        // May refer to `handle` before its declaration because it is only called later, from
        // `dispose`.
        const fail = (error: Error) => {
          bag.clear(handle);
          reject(error);
        };
        sleepers.add(fail);
        const handle = bag.timeout(() => {
          sleepers.delete(fail);
          resolve();
        }, ms);
      });
    },
    get size() {
      return handles.size;
    },
    dispose() {
      // Set first, so a timer requested from here on is cancelled instead of joining the set.
      disposed = true;
      for (const handle of handles) {
        clearTimeout(handle);
        clearInterval(handle);
      }
      handles.clear();
      // Copied because the set is emptied before the sleeps are rejected; a second `dispose` then
      // finds nothing left to do.
      const pending = [...sleepers];
      sleepers.clear();
      for (const fail of pending) fail(new Error('closed'));
    },
  };
  return bag;
}
