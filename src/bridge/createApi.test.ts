/*
 * Checks the page-facing api against an in-memory transport, without Electron or a socket. Calls
 * on the api end in the send and invoke spies, where the channel and argument list are compared;
 * events go the other way, from the fake's emit through its listener sets to the callbacks. Each
 * test builds its own transport, so calls and subscriptions don't leak between tests. The last
 * group covers file addresses with and without a mapping function.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMMAND_MEMBERS, EVENT_MEMBERS, REQUEST_MEMBERS } from '../shared/channels';
import type { BridgeTransport, HostApi } from '../shared/host-api';
import { createHostApi, createInvokeFallback } from './createApi';

/**
 * Commands and requests are only recorded, but subscriptions really work, so that unsubscribing
 * can be tested by its effect.
 */
function fakeTransport() {
  const listeners = new Map<string, Set<(p: unknown) => void>>();
  const transport: BridgeTransport & { emit(ch: string, p?: unknown): void } = {
    send: vi.fn(),
    invoke: vi.fn(async () => 'reply'),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      // A new function for each subscription: a Set would merge the same listener added twice, and
      // removing one would then silence both.
      const entry = (p: unknown) => listener(p);
      set.add(entry);
      listeners.set(channel, set);
      return () => set.delete(entry);
    },
    // With no listener on the channel this does nothing. Leaving out the payload hands undefined
    // to the listeners, which is how the maximise case is played.
    emit: (ch, p) => listeners.get(ch)?.forEach((l) => l(p)),
  };
  return transport;
}

describe('host api', () => {
  it('has one member per channel, each on its own channel', async () => {
    const t = fakeTransport();
    const api = createHostApi(t) as unknown as Record<string, (...a: unknown[]) => unknown>;
    // Walks the shared channel table, so a member added there is covered without touching this
    // test.
    for (const [member, channel] of Object.entries(COMMAND_MEMBERS)) {
      api[member]!();
      // A call without arguments must still send an empty list, not undefined, because transports
      // spread or serialise it.
      expect(t.send).toHaveBeenLastCalledWith(channel, []);
    }
    for (const [member, channel] of Object.entries(REQUEST_MEMBERS)) {
      await api[member]!('a', 'b');
      expect(t.invoke).toHaveBeenLastCalledWith(channel, ['a', 'b']);
    }
    // Event members are only checked for being functions here; how they deliver is tested further
    // down.
    expect(Object.keys(EVENT_MEMBERS).every((m) => typeof api[m] === 'function')).toBe(true);
    expect(api.onCheckingForUpdate).toBeUndefined();
  });

  it('sends force false when omitted, as one record', async () => {
    const t = fakeTransport();
    const api = createHostApi(t);
    await api.downloadRemoteUrdfPackage('kavrin-m');
    expect(t.invoke).toHaveBeenLastCalledWith('download-remote-urdf-package', [{ packageId: 'kavrin-m', force: false }]);
    await api.downloadRemoteUrdfPackage('kavrin-m', true);
    expect(t.invoke).toHaveBeenLastCalledWith('download-remote-urdf-package', [{ packageId: 'kavrin-m', force: true }]);
  });

  const view = { dx: 1, dy: 2, panX: 0, panY: 0, zoom: 1 };
  // Each row pairs a call on the game object with the single record it must produce. The two frame
  // rows differ in the leader session, which is given in one and omitted in the other.
  it.each([
    [(g: HostApi['embodiedChallenge']) => g.catalog('u-1'), { kind: 'catalog', leaderSession: 'u-1' }],
    [(g: HostApi['embodiedChallenge']) => g.hydrate({ a: 1 }), { kind: 'hydrate', snapshot: { a: 1 } }],
    [(g: HostApi['embodiedChallenge']) => g.start('stack', 2, true), { kind: 'start', key: 'stack', level: 2, timed: true }],
    [
      (g: HostApi['embodiedChallenge']) => g.frame(['space'], ['pause'], 'leader', view, 'u-1'),
      { kind: 'frame', keys: ['space'], actions: ['pause'], input: 'leader', view, leaderSession: 'u-1' },
    ],
    [
      (g: HostApi['embodiedChallenge']) => g.frame([], [], 'keyboard', view),
      { kind: 'frame', keys: [], actions: [], input: 'keyboard', view },
    ],
    [(g: HostApi['embodiedChallenge']) => g.leave(), { kind: 'leave' }],
  ])('game command %#: one command named by its method, arguments under their names', async (call, command) => {
    const t = fakeTransport();
    await call(createHostApi(t).embodiedChallenge);
    expect(t.invoke).toHaveBeenCalledWith('embodied-challenge', [command]);
  });

  it('unsubscribing one of two subscriptions leaves the other; maximise callbacks get no payload', () => {
    const t = fakeTransport();
    const api = createHostApi(t);
    const a = vi.fn();
    const b = vi.fn();
    const offA = api.onModelDownloadUpdated(a);
    api.onModelDownloadUpdated(b);
    // Unsubscribing comes before the emit, so the first callback must stay silent while the second
    // still hears the event. The empty list counts as a payload and is passed on.
    offA();
    t.emit('model-download:updated', []);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledWith([]);
    const max = vi.fn();
    api.onWindowMaximized(max);
    t.emit('window-maximized');
    // Expects an empty argument list: a callback called with an explicit undefined would fail this
    // check.
    expect(max).toHaveBeenCalledWith();
  });

  it('the by-name fallback reaches only its two channels', async () => {
    const t = fakeTransport();
    const fallback = createInvokeFallback(t);
    await fallback.invoke('open-local-path', '/x');
    expect(t.invoke).toHaveBeenLastCalledWith('open-local-path', ['/x']);
    // The cast gets a channel past the type, as untyped page code could. The refusal must be a
    // rejected promise, and the call count below shows that the transport was never reached.
    await expect((fallback.invoke as (c: string) => Promise<unknown>)('open-external-url')).rejects.toThrow('channel not available');
    expect(t.invoke).toHaveBeenCalledTimes(1);
  });
});

describe('local file addresses', () => {
  it('stay as they are where the page reads files itself, and follow the shell where it serves them', () => {
    // Without a mapping function the address comes back unchanged; with one, the result is
    // whatever that function returns.
    const plain = createHostApi(fakeTransport());
    expect(plain.mapLocalFileUrl('file:///opt/a.urdf')).toBe('file:///opt/a.urdf');
    const served = createHostApi({ ...fakeTransport(), mapFileUrl: (a: string) => a.replace('file:///opt/', 'http://127.0.0.1:1/f/') });
    expect(served.mapLocalFileUrl('file:///opt/a.urdf')).toBe('http://127.0.0.1:1/f/a.urdf');
  });
});
