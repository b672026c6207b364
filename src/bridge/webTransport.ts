/*
 * Carries commands, requests and events between the page and the host as JSON frames over a single
 * WebSocket. A request gets a number and waits in a map until a reply with that number or the
 * closing of the socket settles it; events are handed to the listeners of their channel. Frames
 * posted before the socket opens are queued and follow the hello frame. The host also sends the
 * list of served folders, which file address mapping reads at the time of each call.
 */
import type { BridgeTransport } from '../shared/host-api';
import { mapLocalFileUrl, type LocalFolder } from '../shared/local-files';
import { CHANNEL_PATH, CODE_PARAM, TOKEN_PARAM, type ClientFrame } from '../shared/web-shell';

const TOKEN_KEY = 'tembra-web-shell-token';

/**
 * The two ends of one promise returned by invoke, held until the reply arrives or the channel
 * closes.
 */
interface Pending {
  ok: (value: unknown) => void;
  fail: (error: Error) => void;
}

/**
 * Checks the fields at run time, since the list comes from parsed JSON and its type proves
 * nothing.
 */
const isLocalFolder = (value: unknown): value is LocalFolder =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as LocalFolder).url === 'string' &&
  typeof (value as LocalFolder).served === 'string';

/**
 * The web shell's transport: one WebSocket to the host. The page's address carries a one-time
 * code, which is removed from view at once; the first socket opened with it receives the
 * page's token, which this tab keeps in session storage to reopen the channel after a reload.
 * Nothing else ever holds the token.
 */
export function createWebTransport(win: Window = window): BridgeTransport {
  const url = new URL(win.location.href);
  const code = url.searchParams.get(CODE_PARAM);
  // Done before the hello frame reports the page's address, so that address no longer has the code
  // in it. Other parameters, the hash and the history state are kept.
  if (code !== null) {
    url.searchParams.delete(CODE_PARAM);
    win.history.replaceState(win.history.state, '', url.pathname + url.search + url.hash);
  }
  // A code in the address wins over a stored token. With neither, the token parameter is sent
  // empty.
  const credential = code
    ? `${CODE_PARAM}=${encodeURIComponent(code)}`
    : `${TOKEN_PARAM}=${encodeURIComponent(win.sessionStorage.getItem(TOKEN_KEY) ?? '')}`;
  // The socket follows the page's scheme, as browsers block an unencrypted socket from an https
  // page.
  const socketUrl = `${url.protocol === 'https:' ? 'wss:' : 'ws:'}//${url.host}${CHANNEL_PATH}?${credential}`;

  let nextId = 1;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Set<(payload: unknown) => void>>();
  const queue: string[] = [];
  let folders: LocalFolder[] = [];
  const socket = new WebSocket(socketUrl);

  // While connecting, text is queued; once closing or closed, this throws, and the callers decide:
  // send swallows the error, invoke rejects with it.
  const post = (frame: ClientFrame) => {
    const text = JSON.stringify(frame);
    if (socket.readyState === WebSocket.OPEN) socket.send(text);
    else if (socket.readyState === WebSocket.CONNECTING) queue.push(text);
    else throw new Error('host channel closed');
  };

  socket.addEventListener('open', () => {
    // Hello goes out directly, ahead of anything queued. The splice then empties the queue and
    // yields its frames in the order they were posted.
    socket.send(JSON.stringify({ t: 'hello', href: win.location.href, top: win.top === win }));
    for (const text of queue.splice(0)) socket.send(text);
  });
  socket.addEventListener('message', (event) => {
    let frame: {
      t: string;
      id?: number;
      ok?: boolean;
      value?: unknown;
      error?: string;
      ch?: string;
      payload?: unknown;
      token?: string;
      folders?: unknown;
    };
    try {
      frame = JSON.parse(String(event.data));
    } catch {
      return;
    }
    if (frame.t === 'welcome' && typeof frame.token === 'string') {
      win.sessionStorage.setItem(TOKEN_KEY, frame.token);
    } else if (frame.t === 'res' && typeof frame.id === 'number') {
      const waiting = pending.get(frame.id);
      // Removed before it is settled, so a second reply with the same number finds nothing and is
      // ignored.
      pending.delete(frame.id);
      if (!waiting) return;
      if (frame.ok) waiting.ok(frame.value);
      else waiting.fail(new Error(frame.error ?? 'request failed'));
    } else if (frame.t === 'files' && Array.isArray(frame.folders)) {
      // Each files frame replaces the whole list. Malformed entries are dropped one by one and the
      // rest kept.
      folders = frame.folders.filter(isLocalFolder);
    } else if (frame.t === 'evt' && frame.ch) {
      // Loops over a copy, so a listener may subscribe or unsubscribe while the event is being
      // delivered.
      for (const listener of [...(listeners.get(frame.ch) ?? [])]) listener(frame.payload);
    }
  });
  socket.addEventListener('close', () => {
    // Without this, requests still waiting when the socket closes would never settle.
    for (const waiting of pending.values()) waiting.fail(new Error('host channel closed'));
    pending.clear();
  });

  return {
    mapFileUrl: (address) => mapLocalFileUrl(address, folders),
    send(channel, args) {
      try {
        post({ t: 'cmd', ch: channel, args });
      } catch {
        // commands report nothing back, not even a closed channel
      }
    },
    invoke(channel, args) {
      return new Promise((ok, fail) => {
        // Numbers start at 1 and go up by one per request, so replies may arrive in any order: a
        // reply with id 2 settles the second request even while the first still waits.
        const id = nextId++;
        pending.set(id, { ok, fail });
        try {
          post({ t: 'req', id, ch: channel, args });
        } catch (error) {
          // The entry was added before posting; if posting throws, no reply can come, so it is
          // taken out again.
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
