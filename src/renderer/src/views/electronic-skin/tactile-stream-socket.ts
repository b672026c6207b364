// The skins' live stream: one WebSocket for the whole interface, outliving dashboard instances.
// Its lifecycle is its own, apart from the robot socket pool: callbacks always belong to the last
// caller of open, there is no queue and no reconnection (when the service closes the stream the
// socket is forgotten and the page offers Reconnect).
import { WEBSOCKET_TACTILE_URL } from '@/config';

export interface TactileStreamCallbacks {
  onOpen?: () => void;
  onMessage?: (text: string) => void;
  onError?: () => void;
}

/** The part of a WebSocket the stream uses; tests hand in a fake. */
export interface TactileSocketLike {
  readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(text: string): void;
  close(): void;
}

const CONNECTING = 0;
const OPEN = 1;

export interface TactileStreamSocket {
  open(port: string, address: string, callbacks: TactileStreamCallbacks): void;
  close(): void;
  /** Sends on the held socket when it is open; false otherwise. */
  send(text: string): boolean;
  readonly port: string;
}

/** The stream address of a port: the configured socket with the port as its query. */
export const tactileStreamAddress = (port: string, base: string = WEBSOCKET_TACTILE_URL) => `${base}?port=${encodeURIComponent(port)}`;

export function createTactileStreamSocket(makeSocket: (address: string) => TactileSocketLike = (address) => new WebSocket(address) as unknown as TactileSocketLike): TactileStreamSocket {
  let socket: TactileSocketLike | null = null;
  let heldPort = '';
  let callbacks: TactileStreamCallbacks = {};
  let closing = false;

  const close = () => {
    closing = true;
    callbacks = {};
    const old = socket;
    socket = null;
    heldPort = '';
    if (old && (old.readyState === OPEN || old.readyState === CONNECTING)) old.close();
    // Error events a closing socket raises before this timer runs are not reported.
    setTimeout(() => {
      closing = false;
    }, 0);
  };

  const open = (port: string, address: string, next: TactileStreamCallbacks) => {
    if (socket && heldPort === port && (socket.readyState === OPEN || socket.readyState === CONNECTING)) {
      callbacks = next;
      if (socket.readyState === OPEN) callbacks.onOpen?.();
      return;
    }
    close();
    callbacks = next;
    heldPort = port;
    const created = makeSocket(address);
    socket = created;
    created.onopen = () => {
      if (socket === created) callbacks.onOpen?.();
    };
    created.onmessage = (event) => {
      if (socket === created) callbacks.onMessage?.(typeof event.data === 'string' ? event.data : String(event.data));
    };
    created.onclose = () => {
      if (socket !== created) return;
      socket = null;
      heldPort = '';
    };
    created.onerror = () => {
      if (!closing) callbacks.onError?.();
    };
  };

  return {
    open,
    close,
    send(text) {
      if (!socket || socket.readyState !== OPEN) return false;
      socket.send(text);
      return true;
    },
    get port() {
      return heldPort;
    },
  };
}

let shared: TactileStreamSocket | null = null;

/** The interface's one stream. */
export function tactileStreamSocket(): TactileStreamSocket {
  shared ??= createTactileStreamSocket();
  return shared;
}

/** Tests start from a fresh stream. */
export function resetTactileStreamSocket(): void {
  shared?.close();
  shared = null;
}
