/*
 * Checks that sign-out hooks run together, that a failing one is contained, and that an
 * unsubscribed one stays out of the run.
 */
import { describe, expect, it, vi } from 'vitest';
import { onSignOut, runSignOutHooks } from './sign-out';

describe('sign-out hooks', () => {
  it('waits for every hook, and one that fails neither stops the others nor the sign-out', async () => {
    const order: string[] = [];
    const stops = [
      onSignOut(async () => {
        await new Promise((done) => setTimeout(done, 20));
        order.push('slow');
      }),
      onSignOut(() => {
        throw new Error('refused');
      }),
      onSignOut(async () => Promise.reject(new Error('gone'))),
      onSignOut(() => {
        order.push('quick');
      }),
    ];
    try {
      await expect(runSignOutHooks()).resolves.toBeUndefined();
      // Sorted so that finish order does not matter; 'slow' is pushed only after 20 ms, so finding
      // it here proves the run waited.
      expect(order.sort()).toEqual(['quick', 'slow']);
    } finally {
      for (const stop of stops) stop();
    }
  });

  it('a hook that was taken back is not run', async () => {
    const hook = vi.fn();
    onSignOut(hook)();
    await runSignOutHooks();
    expect(hook).not.toHaveBeenCalled();
  });
});
