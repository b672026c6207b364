// Runs the connection work of one port in order. A release the user has walked away from may
// still be on its way to the service; a connect of the same port must not overtake it, or the
// late release would drop the link the next screen has just opened. Other ports never wait.

export interface PortQueue {
  /** Runs `task` once every earlier task of `port` has settled; resolves or rejects as it does. */
  run<T>(port: string, task: () => Promise<T>): Promise<T>;
  /** Whether work for `port` is queued or running. */
  busy(port: string): boolean;
}

export function createPortQueue(): PortQueue {
  const tails = new Map<string, Promise<unknown>>();
  return {
    run<T>(port: string, task: () => Promise<T>): Promise<T> {
      const before = tails.get(port) ?? Promise.resolve();
      const result = before.then(task, task);
      const tail = result.then(
        () => undefined,
        () => undefined,
      );
      tails.set(port, tail);
      void tail.then(() => {
        if (tails.get(port) === tail) tails.delete(port);
      });
      return result;
    },
    busy: (port) => tails.has(port),
  };
}

/** The one queue of the arms' connect and release requests. */
export const robotPortQueue = createPortQueue();
