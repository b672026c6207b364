/*
 * These tests check the order and isolation of queued hardware operations by holding them open
 * with promises the test settles by hand. Operations record when they start, the test settles them
 * out of order, and the recorded order and each caller's result are then compared. Previews add a
 * generation number, compared only when their turn comes.
 */
import { describe, expect, it } from 'vitest';
import { InferenceHardwareQueue } from './inference-hardware-queue';

/**
 * The promise executor runs synchronously, so both functions are assigned before they are
 * returned; the "!" tells the compiler so.
 */
function deferred<T = string>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  // a rejection settled before its turn is still reported to the caller when it runs
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * A zero timeout fires after the pending promise callbacks, so whatever the queue could start has
 * started by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('InferenceHardwareQueue', () => {
  it('keeps order, never runs two at once, and hands a failure only to its own caller', async () => {
    const queue = new InferenceHardwareQueue();
    const steps = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    let running = 0;
    let most = 0;
    const results = steps.map((step, index) =>
      queue
        .enqueue(() => {
          started.push(index);
          running += 1;
          most = Math.max(most, running);
          // finally lowers the count after success and failure alike and passes the outcome on, so
          // the failed step cannot distort the peak.
          return step.promise.finally(() => {
            running -= 1;
          });
        })
        .then(
          (value) => `ok ${value}`,
          (failure: Error) => `failed ${failure.message}`,
        ),
    );
    await settle();
    expect(started).toEqual([0]);
    // the last one settling first changes nothing: it has not started yet
    steps[2].resolve('c');
    steps[1].reject(new Error('b'));
    await settle();
    expect(started).toEqual([0]);
    steps[0].resolve('a');
    expect(await Promise.all(results)).toEqual(['ok a', 'failed b', 'ok c']);
    expect(started).toEqual([0, 1, 2]);
    expect(most).toBe(1);
  });

  it('skips a preview whose generation was overtaken before its turn, runs the newest', async () => {
    const queue = new InferenceHardwareQueue();
    const blocker = deferred();
    const ran: string[] = [];
    const release = queue.enqueue(() => blocker.promise);
    // Generation 1 is taken here and generation 2 below, both while the blocker holds the queue.
    // At its turn the first compares 1 with 2 and is skipped.
    const stale = queue.enqueuePreview(queue.nextPreviewGeneration(), () => {
      ran.push('camera A');
      return 'A';
    });
    const fresh = queue.enqueuePreview(queue.nextPreviewGeneration(), () => {
      ran.push('camera B');
      return 'B';
    });
    blocker.resolve('released');
    expect(await release).toBe('released');
    expect(await stale).toBeUndefined();
    expect(await fresh).toBe('B');
    expect(ran).toEqual(['camera B']);
  });
});
