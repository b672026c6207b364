// The socket layer as the visualiser tests replace it: every subscriber shares one open socket
// whose received message the test sets, whose sends are recorded and whose publishes are
// recorded as joint maps. Used from a `vi.mock('@/composables/useWebSocket', …)` factory.
import { ref, shallowRef, type ShallowRef } from 'vue';

export interface FakeMotionSocket {
  sent: Record<string, unknown>[];
  published: Record<string, number>[];
  message: ShallowRef<unknown>;
  /** Empties the records and the received message, between tests. */
  clear(): void;
}

export function createFakeMotionSocket(): FakeMotionSocket {
  const socket: FakeMotionSocket = {
    sent: [],
    published: [],
    message: shallowRef<unknown>(null),
    clear() {
      socket.sent.length = 0;
      socket.published.length = 0;
      socket.message.value = null;
    },
  };
  return socket;
}

/** The module `@/composables/useWebSocket` with every subscriber on `socket`. */
export function fakeMotionSocketModule(socket: FakeMotionSocket) {
  return {
    MOTION_MESSAGE_TYPES: new Set(['cmd.movej', 'cmd.ik']),
    useWebSocket: () => ({
      connected: ref(true),
      message: socket.message,
      connect: () => undefined,
      send: (record: Record<string, unknown>) => {
        socket.sent.push(record);
        return true;
      },
      close: () => undefined,
      init: () => undefined,
      publish: (map: Record<string, number>) => {
        socket.published.push({ ...map });
        return true;
      },
    }),
  };
}
