// A WebSocket stand-in for unit tests: the test plays the server side (open, message, error,
// close) and reads what the client sent.
export class FakeWebSocket {
  /**
   * The numbers equal the platform's ready states, which the pool compares against constants of
   * its own.
   */
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  /**
   * Construction order is kept, so a test counts connection attempts by the length of this list.
   */
  static instances: FakeWebSocket[] = [];

  readyState = FakeWebSocket.CONNECTING;
  readonly sent: unknown[] = [];
  onopen: ((event: Event) => void) | null = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  onclose: ((event: CloseEvent) => void) | null = null;

  constructor(readonly url: string) {
    FakeWebSocket.instances.push(this);
  }

  static reset(): void {
    FakeWebSocket.instances = [];
  }

  static last(): FakeWebSocket {
    const socket = FakeWebSocket.instances.at(-1);
    if (!socket) throw new Error('no socket was opened');
    return socket;
  }

  static to(url: string): FakeWebSocket[] {
    return FakeWebSocket.instances.filter((s) => s.url === url);
  }

  /**
   * Text is parsed back so tests compare plain objects. Sending also throws after a close, which
   * is stricter than a browser.
   */
  send(data: string): void {
    if (this.readyState !== FakeWebSocket.OPEN) throw new Error('InvalidStateError: not open');
    this.sent.push(JSON.parse(data));
  }

  /** Client-side close: like a browser, the close event comes later. */
  close(): void {
    if (this.readyState === FakeWebSocket.CLOSED) return;
    this.readyState = FakeWebSocket.CLOSED;
    // The handler is looked up when the microtask runs, after the caller has finished its own
    // cleanup.
    queueMicrotask(() => this.onclose?.({ code: 1000 } as CloseEvent));
  }

  serverOpen(): void {
    this.readyState = FakeWebSocket.OPEN;
    this.onopen?.(new Event('open'));
  }

  /**
   * A string goes through unchanged, which lets a test deliver malformed JSON; other values are
   * serialised first.
   */
  serverSend(data: unknown): void {
    this.onmessage?.({ data: typeof data === 'string' ? data : JSON.stringify(data) } as MessageEvent);
  }

  serverError(): void {
    this.onerror?.(new Event('error'));
  }

  /**
   * Unlike `close`, this runs the handler before returning, so a test can check the result on the
   * next line.
   */
  serverClose(code = 1006): void {
    this.readyState = FakeWebSocket.CLOSED;
    this.onclose?.({ code } as CloseEvent);
  }

  sentOfType(type: string): unknown[] {
    return this.sent.filter((m) => (m as { type?: string }).type === type);
  }
}
