// Timers as a dependency, so tests can drive the 7 s wait and the retention interval by hand.

export interface HostTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The global timers, looked up at each call so that a test's fake timers are seen too. */
export const systemTimers: HostTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as NodeJS.Timeout),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as NodeJS.Timeout),
};

/** Lets a periodic timer run without keeping the process alive, where the handle allows it. */
export function unrefTimer(handle: unknown): void {
  const candidate = handle as { unref?: () => unknown } | null;
  if (candidate && typeof candidate.unref === 'function') candidate.unref();
}

export type HostConsole = Pick<Console, 'log' | 'warn' | 'error'>;
