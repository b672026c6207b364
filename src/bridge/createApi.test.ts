import { describe, expect, it, vi } from 'vitest';
import { COMMAND_MEMBERS, EVENT_MEMBERS, REQUEST_MEMBERS } from '../shared/channels';
import type { BridgeTransport } from '../shared/host-api';
import { createHostApi, createInvokeFallback } from './createApi';

function fakeTransport() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const transport: BridgeTransport & { emit(ch: string, p?: unknown): void } = {
    send: vi.fn(),
    invoke: vi.fn(async () => 'reply'),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      const entry = (p: unknown) => listener(p);
      set.add(entry);
      listeners.set(channel, set);
      return () => set.delete(entry);
    },
    emit: (ch, p) => listeners.get(ch)?.forEach((l) => l(p)),
  };
  return transport;
}

describe('host api', () => {
  it('has one member per channel, each on its own channel', async () => {
    const t = fakeTransport();
    const api = createHostApi(t) as unknown as Record<string, (...a: unknown[]) => unknown>;
    for (const [member, channel] of Object.entries(COMMAND_MEMBERS)) {
      api[member]!();
      expect(t.send).toHaveBeenLastCalledWith(channel, []);
    }
    for (const [member, channel] of Object.entries(REQUEST_MEMBERS)) {
      await api[member]!('a', 'b');
      expect(t.invoke).toHaveBeenLastCalledWith(channel, ['a', 'b']);
    }
    expect(Object.keys(EVENT_MEMBERS).every((m) => typeof api[m] === 'function')).toBe(true);
    expect(api.onCheckingForUpdate).toBeUndefined();
  });

  it('sends force false when omitted and shapes game commands by kind', async () => {
    const t = fakeTransport();
    const api = createHostApi(t);
    await api.downloadRemoteUrdfPackage('kavrin-m');
    expect(t.invoke).toHaveBeenLastCalledWith('download-remote-urdf-package', [{ packageId: 'kavrin-m', force: false }]);
    await api.embodiedChallenge.start('stack', 2, true);
    expect(t.invoke).toHaveBeenLastCalledWith('embodied-challenge', [{ kind: 'start', key: 'stack', level: 2, timed: true }]);
    await api.embodiedChallenge.leave();
    expect(t.invoke).toHaveBeenLastCalledWith('embodied-challenge', [{ kind: 'leave' }]);
  });

  it('unsubscribing one of two subscriptions leaves the other; maximise callbacks get no payload', () => {
    const t = fakeTransport();
    const api = createHostApi(t);
    const a = vi.fn();
    const b = vi.fn();
    const offA = api.onModelDownloadUpdated(a);
    api.onModelDownloadUpdated(b);
    offA();
    t.emit('model-download:updated', []);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith([]);
    const max = vi.fn();
    api.onWindowMaximized(max);
    t.emit('window-maximized');
    expect(max).toHaveBeenCalledWith();
  });

  it('the by-name fallback reaches only its two channels', async () => {
    const t = fakeTransport();
    const fallback = createInvokeFallback(t);
    await fallback.invoke('open-local-path', '/x');
    expect(t.invoke).toHaveBeenLastCalledWith('open-local-path', ['/x']);
    await expect((fallback.invoke as (c: string) => Promise<unknown>)('open-external-url')).rejects.toThrow('channel not available');
    expect(t.invoke).toHaveBeenCalledTimes(1);
  });
});
