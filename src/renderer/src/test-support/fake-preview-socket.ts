// A browser socket as the camera-preview and live-view tests hand it to the code: every one
// made is kept in `FakePreviewSocket.opened` (empty it between tests), closing is recorded, and
// the test fires the handlers itself; `frame()` delivers one binary picture.
export class FakePreviewSocket {
  static opened: FakePreviewSocket[] = [];
  binaryType = '';
  onopen: unknown = null;
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(readonly url = '') {
    FakePreviewSocket.opened.push(this);
  }
  close(): void {
    this.closed = true;
  }
  frame(): void {
    this.onmessage?.({ data: new ArrayBuffer(8) } as MessageEvent);
  }
  /** The socket as the code under test takes it. */
  asWebSocket(): WebSocket {
    return this as unknown as WebSocket;
  }
}
