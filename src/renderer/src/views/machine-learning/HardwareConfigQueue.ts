// Requests that change the local service's hardware (camera configuration, arm configuration,
// release) must reach it in the order they were made: a preview switch from camera A to B is a
// clear followed by B, never the other way round. Each operation starts once the previous one
// has settled, whatever its outcome.
export class HardwareConfigQueue {
  private tail: Promise<unknown> = Promise.resolve();

  enqueue<T>(operation: () => Promise<T> | T): Promise<T> {
    const run = this.tail.then(() => operation());
    this.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Settles once everything enqueued so far has settled; never rejects. */
  idle(): Promise<void> {
    return this.tail.then(() => undefined);
  }
}
