/*
 * Exercises the shared socket pool through its public functions, with a fake WebSocket as the
 * server and a fake clock for the delays. Tests create users inside an effect scope, connect or
 * send, then drive the newest fake socket and check how many sockets exist, what was sent and what
 * each user sees. The pool is module state that outlives a single test, so the teardown has to
 * empty it. Most of the timing checks rest on two limits: 1000 ms between attempts, and 500 ms
 * below which a close counts as rapid.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref, type EffectScope } from 'vue';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { addZeroBarrier } from '@/api/local/zero-barrier';
import { useDeviceStore } from '@/stores/device';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { FakeWebSocket } from './useWebSocket.fake';
import { closeRobotSocket, resetRobotSocketPool, useWebSocket, type UseWebSocketOptions } from './useWebSocket';

/**
 * The last path segment is the port: `COM4` here is the name the barrier and device store tests
 * use.
 */
const URL_A = `${WEBSOCKET_ROBOT_BASE}/COM4`;
const URL_B = `${WEBSOCKET_ROBOT_BASE}/COM5`;

/**
 * Both are replaced before each test. Users must be created inside `scope`, because stopping it is
 * what detaches them.
 */
let scope: EffectScope;
let registry: TestPinia;

/**
 * Cuts the base and its slash off the address, so `URL_A` gives `COM4`; an address that is just
 * the base gives an empty string.
 */
const portOf = (url: UseWebSocketOptions['url']) => (typeof url === 'function' ? url() : url).trim().slice(`${WEBSOCKET_ROBOT_BASE}/`.length);

/**
 * A pool user living in the test's scope, detached when the test ends. Like every user of an
 * arm's socket, it passes the device store's open message and motion check for its port.
 */
const user = (options: UseWebSocketOptions) =>
  scope.run(() => useWebSocket({ ...useDeviceStore().socketHooks(() => portOf(options.url)), ...options }))!;
/** A pool user at `url` that sends no open message of its own. */
const quietUser = (url: UseWebSocketOptions['url']) => user({ url, needInit: false });

beforeEach(() => {
  // The clock must start well above zero: a new pool entry has a last attempt of 0, so at time 0
  // the first connect would count as throttled, since 0 - 0 is below 1000.
  vi.useFakeTimers({ now: 1_000_000 });
  // The pool looks up the global `WebSocket` each time it opens a connection, so replacing it here
  // is enough even though the module is already loaded.
  vi.stubGlobal('WebSocket', FakeWebSocket);
  FakeWebSocket.reset();
  localStorage.clear();
  registry = createTestPinia();
  scope = effectScope();
});

afterEach(() => {
  // Stopping the scope detaches the users first; the pool reset then drops whatever entries
  // remain. Pending fake timers are cleared while the fake clock is still installed.
  scope.stop();
  registry.disposeStores();
  resetRobotSocketPool();
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Opens a connection, keeps it open `openMs`, then lets the service close it. */
function openThenClose(socket: FakeWebSocket, openMs: number, code = 1006) {
  socket.serverOpen();
  vi.advanceTimersByTime(openMs);
  socket.serverClose(code);
}

/** Each newest connection in turn stays open for the next of `openMs`, closes, and 1000 ms pass. */
function closeInTurn(openMs: readonly number[]) {
  for (const ms of openMs) {
    // Relies on the previous pass having opened a new socket through the automatic retry. Once the
    // pool is blocked, `last` would return the already closed one again.
    openThenClose(FakeWebSocket.last(), ms);
    vi.advanceTimersByTime(1000);
  }
}

describe('reconnection', () => {
  it('reconnects 1000 ms after a close, and one error plus close schedules one attempt', () => {
    const u = quietUser(URL_A);
    u.connect();
    expect(FakeWebSocket.instances).toHaveLength(1);
    // Open for 2000 ms, so the close is not rapid, and the retry is also well past the spacing
    // between attempts.
    openThenClose(FakeWebSocket.last(), 2000);
    expect(u.connected.value).toBe(false);
    vi.advanceTimersByTime(999);
    expect(FakeWebSocket.instances).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(FakeWebSocket.instances).toHaveLength(2);

    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const second = FakeWebSocket.last();
    // The error schedules the retry; the close that follows finds a timer pending and adds no
    // second one.
    second.serverError();
    second.serverClose();
    expect(errorSpy).toHaveBeenCalledWith('WebSocket error', expect.anything());
    vi.advanceTimersByTime(5000);
    // One attempt at 1000 ms; it is still connecting, so nothing more opens.
    expect(FakeWebSocket.instances).toHaveLength(3);
  });

  it('keeps attempts on one address at least 1000 ms apart', () => {
    const u = quietUser(URL_A);
    u.connect();
    // The attempt fails before it opens; an explicit connect right away is throttled.
    FakeWebSocket.last().serverClose();
    u.connect();
    // Both calls come 0 ms after the failed attempt and return before touching the timer, so the
    // retry scheduled by the close survives and opens the second socket.
    expect(u.send({ type: 'get.state' })).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // Exactly 1000 ms is enough, because the throttle refuses only a gap below the delay.
    vi.advanceTimersByTime(1000);
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('stops after three connections in a row close within 500 ms of opening; connect reopens', () => {
    const u = quietUser(URL_A);
    u.connect();
    closeInTurn([100, 100, 100]);
    // Two automatic attempts followed the first two rapid closes; the third blocked.
    expect(FakeWebSocket.instances).toHaveLength(3);
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(3);
    // Connecting lifts the block but leaves the rapid count at 3, so one more rapid close would
    // block again at once.
    u.connect();
    expect(FakeWebSocket.instances).toHaveLength(4);
  });

  it('a close that is not rapid resets the count', () => {
    const u = quietUser(URL_A);
    u.connect();
    // The count runs 1, 2, 0, 1 and never reaches 3. Each of the four closes is followed by a
    // retry, which makes five sockets with the first.
    closeInTurn([100, 100, 600, 100]);
    expect(FakeWebSocket.instances).toHaveLength(5);
  });

  it('stops at once on close code 1008, even with a retry already scheduled by an error', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const u = quietUser(URL_A);
    u.connect();
    const socket = FakeWebSocket.last();
    socket.serverOpen();
    vi.advanceTimersByTime(2000);
    // Leaves a retry timer pending, which the close with 1008 has to cancel; otherwise a second
    // socket would open a second later.
    socket.serverError();
    socket.serverClose(1008);
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // `send` lifts the block like `connect` does.
    expect(u.send({ type: 'get.state' })).toBe(false);
    // The send returned false because the new socket is still connecting, yet it did start that
    // connection. The message itself is not queued.
    expect(FakeWebSocket.instances).toHaveLength(2);
  });

  it('the third rapid close blocks even when an error had scheduled a retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const u = quietUser(URL_A);
    u.connect();
    // Leaves the rapid count at 2 with a third socket already connecting.
    closeInTurn([100, 100]);
    const third = FakeWebSocket.last();
    third.serverOpen();
    third.serverError();
    // Closes 0 ms after opening, so the count reaches 3 and the timer set by the error is
    // cancelled.
    third.serverClose();
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(3);
    expect(u.connected.value).toBe(false);
  });
});

describe('sharing one connection', () => {
  it('init.config goes out once per asking user on every open', () => {
    const device = useDeviceStore();
    device.serialNumber = 'KDFS250314ABC123';
    device.gripperType = '100mm';
    // Three users ask for an open message and one does not, so three messages are expected while
    // all four share the connected state.
    const users = [user({ url: URL_A }), user({ url: URL_A }), user({ url: URL_A }), quietUser(URL_A)];
    users[0].connect();
    const first = FakeWebSocket.last();
    first.serverOpen();
    expect(first.sentOfType('init.config')).toEqual(
      Array(3).fill({ type: 'init.config', model_name: 'Kavrin_D', version: 'v5_6', variant: 'gripper_100mm' }),
    );
    expect(users.map((u) => u.connected.value)).toEqual([true, true, true, true]);
    // Past the 500 ms limit, so this close leaves the rapid count at 0.
    vi.advanceTimersByTime(600);
    first.serverClose();
    vi.advanceTimersByTime(1000);
    // The content is read when it is sent.
    device.serialNumber = 'KMFS250314ABC123';
    const second = FakeWebSocket.last();
    expect(second).not.toBe(first);
    second.serverOpen();
    // The message listeners belong to the pool entry, not the socket, so they survive the
    // reconnect.
    expect(second.sentOfType('init.config')).toHaveLength(3);
    expect(second.sent[0]).toMatchObject({ model_name: 'Kavrin_M', variant: 'follower', model_format: 'urdf' });
  });

  it('sends no init.config for a serial of neither series', () => {
    useDeviceStore().serialNumber = 'KXFS250314ABC123';
    const u = user({ url: URL_A });
    u.connect();
    FakeWebSocket.last().serverOpen();
    // The open message comes out empty for this serial, and `init` then sends nothing.
    expect(FakeWebSocket.last().sent).toEqual([]);
  });

  it('hands every frame to every user once parsed, and drops text that is not JSON', () => {
    const a = quietUser(URL_A);
    // A function address that yields the same string shares the same pool entry as the plain one.
    const b = quietUser(() => URL_A);
    const other = quietUser(URL_B);
    a.connect();
    other.connect();
    const socket = FakeWebSocket.to(URL_A)[0];
    socket.serverOpen();
    socket.serverSend({ type: 'state', device_id: 'COM4', joints_deg: [1, 2, 3, 4, 5, 6] });
    expect(a.message.value).toEqual({ type: 'state', device_id: 'COM4', joints_deg: [1, 2, 3, 4, 5, 6] });
    // Identity, not equality: the frame is parsed once and both users hold the same object, so
    // changing it through one would show in the other.
    expect(b.message.value).toBe(a.message.value);
    expect(other.message.value).toBeNull();

    const errorSpy = vi.spyOn(console, 'error').mockImplementation(() => {});
    socket.serverSend('{not json');
    expect(errorSpy).toHaveBeenCalledWith('WebSocket 消息解析失败', expect.any(SyntaxError));
    // A frame that fails to parse reaches no listener, so the last good message stays.
    expect(a.message.value).toMatchObject({ type: 'state' });
  });

  it('send while opening is false and opens no second connection; detaching one user keeps it open', () => {
    const a = quietUser(URL_A);
    const b = quietUser(URL_A);
    // No `connect` came before; a send on a closed connection starts opening it.
    expect(a.send({ type: 'get.state' })).toBe(false);
    // Waits beyond the 1000 ms throttle, so the check for a socket still connecting is what
    // prevents a second one.
    vi.advanceTimersByTime(2000);
    expect(b.send({ type: 'get.state' })).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(1);
    const socket = FakeWebSocket.last();
    socket.serverOpen();
    a.close();
    expect(a.connected.value).toBe(false);
    expect(b.send({ type: 'get.state' })).toBe(true);
    expect(socket.sent).toEqual([{ type: 'get.state' }]);
    expect(socket.readyState).toBe(FakeWebSocket.OPEN);
    // The last user leaving releases the entry and closes the socket.
    b.close();
    expect(socket.readyState).toBe(FakeWebSocket.CLOSED);
  });

  it('publish sends a joint map in degrees', () => {
    const u = quietUser(URL_A);
    u.connect();
    FakeWebSocket.last().serverOpen();
    expect(u.publish({ Joint1: 12.5 })).toBe(true);
    expect(FakeWebSocket.last().sent).toEqual([{ type: 'stream.publish', unit: 'deg', joint_map: { Joint1: 12.5 } }]);
  });

  it('rebinds when a function address changes, releasing the old connection', async () => {
    const port = ref('COM4');
    const u = user({ url: () => `${WEBSOCKET_ROBOT_BASE}/${port.value}`, needInit: false });
    u.connect();
    const old = FakeWebSocket.last();
    old.serverOpen();
    expect(u.connected.value).toBe(true);
    // The address watcher is synchronous, so the rebind happens during this assignment. The old
    // entry loses its sole user and is closed.
    port.value = 'COM5';
    await nextTick();
    // Rebinding does not open anything; the new address stays unconnected until `connect` or
    // `send`.
    expect(u.connected.value).toBe(false);
    expect(old.readyState).toBe(FakeWebSocket.CLOSED);
    u.connect();
    expect(FakeWebSocket.last().url).toBe(URL_B);
    FakeWebSocket.last().serverOpen();
    // An address without a device id leaves the user bound where it was.
    port.value = '';
    await nextTick();
    expect(u.connected.value).toBe(true);
  });
});

describe('unusable addresses', () => {
  // Covers the bare base with and without a trailing slash, blanks and an empty string. `connect`
  // warns about them, while `send` just returns false.
  it.each([WEBSOCKET_ROBOT_BASE, `${WEBSOCKET_ROBOT_BASE}/`, '  ', ''])('%j opens nothing', (url) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const u = user({ url });
    u.connect();
    expect(warn).toHaveBeenCalledWith('WebSocket 地址无效，等待设备号加载');
    expect(u.send({ type: 'get.state' })).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(0);
  });
});

describe('closeRobotSocket', () => {
  it('drops the connection without reconnecting; users stay and the next send reopens', () => {
    const a = quietUser(URL_A);
    const b = quietUser(URL_A);
    a.connect();
    const socket = FakeWebSocket.last();
    socket.serverOpen();
    closeRobotSocket(URL_A);
    // Users are told directly rather than through the socket's close event. The entry has already
    // let go of the socket, so that later event is ignored and schedules no retry.
    expect([a.connected.value, b.connected.value]).toEqual([false, false]);
    expect(socket.readyState).toBe(FakeWebSocket.CLOSED);
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The throttle was reset with the rest, so reopening is immediate.
    expect(b.send({ type: 'get.state' })).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last().serverOpen();
    // `a` did nothing itself: it is still attached to the entry that `b` reopened.
    expect(a.connected.value).toBe(true);
  });

  it('lifts a block and forgets rapid closes', () => {
    const u = quietUser(URL_A);
    u.connect();
    // A close after 0 ms with 1008 both blocks the address and counts as one rapid close.
    openThenClose(FakeWebSocket.last(), 0, 1008);
    closeRobotSocket(URL_A);
    // Works in the same instant as the first attempt because the last attempt time was set back to
    // 0.
    u.connect();
    openThenClose(FakeWebSocket.last(), 600);
    vi.advanceTimersByTime(1000);
    expect(FakeWebSocket.instances).toHaveLength(3);
  });
});

describe('motion for a barred port', () => {
  it('drops cmd.movej and cmd.ik before anything is sent; state reads still go out', () => {
    const u = quietUser(URL_A);
    const other = quietUser(URL_B);
    u.connect();
    other.connect();
    const [socketA, socketB] = [FakeWebSocket.to(URL_A)[0], FakeWebSocket.to(URL_B)[0]];
    socketA.serverOpen();
    socketB.serverOpen();
    // The bar is set by port name after both sockets are open, so it must take effect on live
    // connections, and just for that port.
    addZeroBarrier('COM4');
    expect(u.send({ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] })).toBe(false);
    expect(u.send({ type: 'cmd.ik' })).toBe(false);
    expect(u.send({ type: 'get.state' })).toBe(true);
    expect(socketA.sent).toEqual([{ type: 'get.state' }]);
    expect(other.send({ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] })).toBe(true);
  });

  it('drops motion for the chosen arm while its calibration runs', () => {
    const device = useDeviceStore();
    // The running calibration applies to the chosen arm, so the device id must match the port in
    // `URL_A`.
    device.deviceId = 'COM4';
    device.zeroCalibrationPending = true;
    const u = quietUser(URL_A);
    u.connect();
    FakeWebSocket.to(URL_A)[0].serverOpen();
    expect(u.send({ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] })).toBe(false);
    // The check is asked on every send, so motion resumes without reconnecting.
    device.zeroCalibrationPending = false;
    expect(u.send({ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] })).toBe(true);
  });
});

describe('what a user passes', () => {
  // Leaves out the device store's hooks, so the options given here are all the pool sees.
  const plainUser = (options: UseWebSocketOptions) => scope.run(() => useWebSocket(options))!;
  const MOVE = { type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0] };

  // A missing check counts as a refusal, so a user that forgets it can send no `cmd.movej` or
  // `cmd.ik`.
  it.each([
    { case: 'no motion check', motionAllowed: undefined, moves: false },
    { case: 'a check that refuses', motionAllowed: () => false, moves: false },
    { case: 'a check that allows', motionAllowed: () => true, moves: true },
  ])('with $case, motion goes out: $moves; other messages always do', ({ motionAllowed, moves }) => {
    const u = plainUser({ url: URL_A, needInit: false, motionAllowed });
    u.connect();
    FakeWebSocket.last().serverOpen();
    expect(u.send(MOVE)).toBe(moves);
    expect(u.send({ type: 'cmd.ik' })).toBe(moves);
    expect(u.send({ type: 'get.state' })).toBe(true);
    // `stream.publish` is not among the motion message types, so the check is not consulted for
    // it.
    expect(u.publish({ Joint1: 1 })).toBe(true);
  });

  it('each asking user sends its own open message; none sends nothing; init sends it on demand', () => {
    plainUser({ url: URL_A, initMessage: () => ({ type: 'init.config', variant: 'a' }) });
    plainUser({ url: URL_A, initMessage: () => null });
    const u = plainUser({ url: URL_A, needInit: false, initMessage: () => ({ type: 'init.config', variant: 'asked' }) });
    // One user's connect opens the shared socket, and the open event then runs the message of each
    // user that asked for it.
    u.connect();
    const socket = FakeWebSocket.last();
    socket.serverOpen();
    expect(socket.sent).toEqual([{ type: 'init.config', variant: 'a' }]);
    // `needInit: false` only keeps the message off the open event; calling `init` still sends it.
    u.init();
    expect(socket.sent).toEqual([
      { type: 'init.config', variant: 'a' },
      { type: 'init.config', variant: 'asked' },
    ]);
  });

  it('a reset closes every connection; its users see it closed and reopen on their next send', () => {
    const u = plainUser({ url: URL_A, needInit: false });
    u.connect();
    const old = FakeWebSocket.last();
    old.serverOpen();
    resetRobotSocketPool();
    expect(old.readyState).toBe(FakeWebSocket.CLOSED);
    expect(u.connected.value).toBe(false);
    vi.advanceTimersByTime(10_000);
    expect(FakeWebSocket.instances).toHaveLength(1);
    // The user still holds its old entry, which is no longer in the pool, so the send binds it to
    // a new one. That entry has no earlier attempt, so the throttle does not apply.
    expect(u.send({ type: 'get.state' })).toBe(false);
    expect(FakeWebSocket.instances).toHaveLength(2);
    FakeWebSocket.last().serverOpen();
    expect(u.connected.value).toBe(true);
  });
});
