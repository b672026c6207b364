import type { BridgeTransport } from '../shared/host-api';
import { CHANNEL_PATH, TOKEN_PARAM, type ClientFrame } from '../shared/web-shell';

const TOKEN_KEY = 'tembra-web-shell-token';

interface Pending {
  ok: (value: unknown) => void;
  fail: (error: Error) => void;
}

/**
 * The web shell's transport: one WebSocket to the host, opened with the run's token. The
 * token arrives once in the address; it is kept for reloads in session storage and removed
 * from the visible address.
 */
export function createWebTransport(win: Window = window): BridgeTransport {
  const url = new URL(win.location.href);
  const fromAddress = url.searchParams.get(TOKEN_PARAM);
  if (fromAddress) {
    win.sessionStorage.setItem(TOKEN_KEY, fromAddress);
    url.searchParams.delete(TOKEN_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  const token = win.sessionStorage.getItem(TOKEN_KEY) ?? '';
  const socketUrl = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${CHANNEL_PATH}?${TOKEN_PARAM}=${encodeURIComponent(token)}`;

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  const socket = new WebSocket(socketUrl);

  const post = (frame: ClientFrame) => {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    else throw new Error('host channel closed');
  };

  socket.addEventListener('open', () => {
    socket.send(JSON.stringify({ t: 'hello', href: win.location.href, top: win.top === win }));
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event) => {
    let frame: { t: string; id?: number; ok?: boolean; value?: unknown; error?: string; ch?: string; payload?: unknown };
    try {
      frame = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (frame.t === 'res' && typeof frame.id === 'number') {
      const waiting = pending.get(frame.id);
      pending.delete(frame.id);
      if (!waiting) return;
      if (frame.ok) waiting.ok(frame.value);
      else waiting.fail(new Error(frame.error ?? 'request failed'));
    } else if (frame.t === 'evt' && frame.ch) {
      for (const listener of [...(listeners.get(frame.ch) ?? [])]) listener(frame.payload);
    }
  });
  socket.addEventListener('close', () => {
    for (const waiting of pending.values()) waiting.fail(new Error('host channel closed'));
    pending.clear();
  });

  return {
    send(channel, args) {
      try {
        post({ t: 'cmd', ch: channel, args });
      } catch {
        // commands report nothing back, not even a closed channel
      }
    },
    invoke(channel, args) {
      return new Promise((ok, fail) => {
        const id = nextId++;
        pending.set(id, { ok, fail });
        try {
          post({ t: 'req', id, ch: channel, args });
        } catch (error) {
          pending.delete(id);
          fail(error as Error);
        }
      });
    },
    on(channel, listener) {
      const set = listeners.get(channel) ?? new Set();
      // Each subscription is its own entry, so removing one never removes another.
      const entry = (payload: unknown) => listener(payload);
      set.add(entry);
      listeners.set(channel, set);
      return () => {
        set.delete(entry);
      };
    },
  };
}
