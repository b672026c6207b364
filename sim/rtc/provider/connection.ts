// One WebSocket to the relay per library client: requests answered by id, events to a handler.
import type { RelayEvent, RelayRequest } from '../protocol';

/**
 * The socket is opened by the first request, not by the constructor. The relay ties its state to
 * the socket, so a new one starts as a new client, without channel or login.
 */
export class RelayConnection {
  private socket: WebSocket | null = null;
  private opening: Promise<WebSocket> | null = null;
  private nextId = 1;
  private waiting = new Map<number, { resolve(reply: Record<string, unknown>): void; reject(error: Error): void }>();

  constructor(
    private readonly address: string,
    private readonly onEvent: (event: RelayEvent) => void,
  ) {}

  private open(): Promise<WebSocket> {
    if (this.socket && this.socket.readyState === WebSocket.OPEN) return Promise.resolve(this.socket);
    // Requests made during the handshake share this one promise, so they do not open a second
    // socket.
    this.opening ??= new Promise<WebSocket>((resolve, reject) => {
      const socket = new WebSocket(this.address);
      socket.onopen = () => {
        this.socket = socket;
        resolve(socket);
      };
      socket.onerror = () => reject(new Error('the real-time relay cannot be reached'));
      socket.onclose = () => {
        this.socket = null;
        this.opening = null;
        // No answer can come for these any more; without the rejection their callers would wait
        // forever.
        for (const waiter of this.waiting.values()) waiter.reject(new Error('the real-time relay closed the connection'));
        this.waiting.clear();
      };
      socket.onmessage = (message) => {
        let data: Record<string, unknown>;
        try {
          data = JSON.parse(String(message.data)) as Record<string, unknown>;
        } catch {
          return;
        }
        // A numeric `re` settles the request with that id, and an `ev` goes to the handler; a
        // frame with neither is ignored.
        if (typeof data.re === 'number') {
          const waiter = this.waiting.get(data.re);
          this.waiting.delete(data.re);
          if (typeof data.error === 'string') waiter?.reject(new Error(data.error));
          else waiter?.resolve(data);
        } else if (typeof data.ev === 'string') {
          this.onEvent(data as unknown as RelayEvent);
        }
      };
    }).catch((error: Error) => {
      // Forgets the failed attempt so that the next request tries again instead of getting the
      // same rejection.
      this.opening = null;
      throw error;
    });
    return this.opening;
  }

  async request(request: RelayRequest): Promise<Record<string, unknown>> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, ...request }));
    });
  }

  /** Sends without waiting for the answer (signalling). */
  post(request: RelayRequest): void {
    // Failures are swallowed because no caller awaits them, and they would otherwise surface as
    // unhandled rejections.
    this.request(request).catch(() => undefined);
  }

  close(): void {
    this.socket?.close();
    this.socket = null;
  }
}

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // The spread passes one argument per byte and engines limit their number, hence slices of
  // 32,768: 70,000 bytes take three passes, the last with 4,464.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
