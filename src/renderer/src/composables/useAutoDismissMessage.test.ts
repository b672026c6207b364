/*
 * Runs the self-clearing banner text on fake timers, so no case really waits. A case builds a
 * banner in its own effect scope, writes to it, moves the clock and compares the text, the values
 * a watcher saw or the number of pending timers. Stopping the scope plays the part of the screen
 * going away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch } from 'vue';
import { useAutoDismissMessage } from './useAutoDismissMessage';

function banner() {
  const scope = effectScope();
  const message = scope.run(() => useAutoDismissMessage())!;
  const seen: string[] = [];
  // The sync flush records each write as it happens; with the default flush, 'first' followed by
  // '' in one tick would end where it began and the watcher would see nothing.
  scope.run(() => watch(message, (text) => seen.push(text), { flush: 'sync' }));
  return { message, seen, dispose: () => scope.stop() };
}

describe('useAutoDismissMessage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('clears 3000 ms after a write, and readers see it go', () => {
    const { message, seen, dispose } = banner();
    expect(message.value).toBe('');
    message.value = 'Serial port busy';
    vi.advanceTimersByTime(2999);
    expect(message.value).toBe('Serial port busy');
    vi.advanceTimersByTime(1);
    expect(message.value).toBe('');
    expect(seen).toEqual(['Serial port busy', '']);
    dispose();
  });

  // The second row writes the same text again, which must still restart the wait: the text is
  // there at 4999 ms and gone at 5000.
  it.each([['another text'], ['first']])('a write of %j at 2000 ms restarts the full wait', (second) => {
    const { message, dispose } = banner();
    message.value = 'first';
    vi.advanceTimersByTime(2000);
    message.value = second;
    vi.advanceTimersByTime(2999);
    expect(message.value).toBe(second);
    vi.advanceTimersByTime(1);
    expect(message.value).toBe('');
    dispose();
  });

  it('an empty write clears at once and cancels the pending dismissal', () => {
    const { message, seen, dispose } = banner();
    message.value = 'first';
    message.value = '';
    // Counted before the clock moves, so a zero here comes from the cancel and not from the timer
    // having run out.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual(['first', '']);
    dispose();
  });

  it('freezes when its screen is disposed: no dismissal fires and later writes are ignored', () => {
    const { message, dispose } = banner();
    message.value = 'left behind';
    dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(message.value).toBe('left behind');
    message.value = 'too late';
    expect(message.value).toBe('left behind');
    expect(vi.getTimerCount()).toBe(0);
  });
});
