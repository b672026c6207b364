/*
 * Drives the stream with fake sockets, so connections open, fail and close only when a test says
 * so. The factory in setup collects each socket in `made` in order of creation: its length tells
 * whether open reused a socket or built one. Tests then call the handlers the stream has put on a
 * socket, as a browser would.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTactileStreamSocket, tactileStreamAddress, type TactileSocketLike } from './tactile-stream-socket';

class FakeSocket implements TactileSocketLike {
  /**
   * WebSocket's own numbers: 0 connecting, 1 open, 2 closing, 3 closed.
   */
  readyState = 0;
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  sent: string[] = [];
  closed = 0;
  constructor(readonly address: string) {}
  send(text: string) {
    this.sent.push(text);
  }
  close() {
    this.closed++;
    // Stops at closing and raises no close event; a test that needs one calls onclose itself.
    this.readyState = 2;
  }
  opened() {
    this.readyState = 1;
    this.onopen?.({});
  }
}

function setup() {
  const made: FakeSocket[] = [];
  const stream = createTactileStreamSocket((address) => {
    const socket = new FakeSocket(address);
    made.push(socket);
    return socket;
  });
  return { stream, made };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the tactile stream socket', () => {
  it('encodes the port into the stream address', () => {
    expect(tactileStreamAddress('COM 3/a', 'ws://127.0.0.1:8000/tactile/ws')).toBe('ws://127.0.0.1:8000/tactile/ws?port=COM%203%2Fa');
  });

  it('reuses the socket of the same port, handing over callbacks and running open at once when open', () => {
    const { stream, made } = setup();
    const first = { onOpen: vi.fn(), onMessage: vi.fn() };
    stream.open('/dev/ttyACM3', 'ws://x?port=a', first);
    // Still connecting, so this second open only swaps callbacks; onOpen waits for the open event
    // and runs once.
    stream.open('/dev/ttyACM3', 'ws://x?port=a', first);
    expect(made).toHaveLength(1);
    made[0]!.opened();
    expect(first.onOpen).toHaveBeenCalledTimes(1);

    const second = { onOpen: vi.fn(), onMessage: vi.fn() };
    stream.open('/dev/ttyACM3', 'ws://x?port=a', second);
    expect(made).toHaveLength(1);
    // No second open event comes from a socket already open, so open itself must run the new
    // caller's onOpen.
    expect(second.onOpen).toHaveBeenCalledTimes(1);
    made[0]!.onmessage?.({ data: 'hi' });
    expect(second.onMessage).toHaveBeenCalledWith('hi');
    expect(first.onMessage).not.toHaveBeenCalled();

    stream.open('/dev/ttyUSB9', 'ws://x?port=b', second);
    expect(made).toHaveLength(2);
    expect(made[0]!.closed).toBe(1);
    expect(stream.port).toBe('/dev/ttyUSB9');
  });

  it('suppresses errors of a closing socket until the zero-delay timer, and reports later ones', () => {
    vi.useFakeTimers();
    const { stream, made } = setup();
    const onError = vi.fn();
    stream.open('p', 'ws://x?port=p', { onError });
    made[0]!.opened();
    stream.close();
    made[0]!.onerror?.({});
    expect(onError).not.toHaveBeenCalled();
    vi.runAllTimers();

    stream.open('p', 'ws://x?port=p', { onError });
    // open goes through close first, even with no socket held, which sets the closing flag again;
    // until its timer has run, an error of the new socket would go unreported.
    vi.runAllTimers();
    made[1]!.onerror?.({});
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('forgets the socket the service closes, so the next open makes a new one', () => {
    const { stream, made } = setup();
    stream.open('p', 'ws://x?port=p', {});
    made[0]!.opened();
    made[0]!.readyState = 3;
    made[0]!.onclose?.({});
    expect(stream.port).toBe('');
    expect(stream.send('x')).toBe(false);
    stream.open('p', 'ws://x?port=p', {});
    expect(made).toHaveLength(2);
  });
});
