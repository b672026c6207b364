// The motion command store with fake timers, the fake socket and a small description.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The device store imports its service calls from this path, so `device.enable()` ends in the
// shared fake and its `enableApi` mock.
vi.mock('@/api/local/robot', () => import('@/test-support/fake-robot-api'));

// The description the loader hands over; null makes the load fail.
const description = vi.hoisted(() => ({ text: null as string | null }));
// The text is read on each load, so a test picks its description by setting `description.text`
// before `init`. Parsing is synchronous, and null takes the error callback instead of `done`.
vi.mock('@/utils/urdf/createUrdfLoader', async () => {
  const { default: URDFLoader } = await import('urdf-loader');
  return {
    createUrdfLoader: () => ({
      load(_location: string, done: (robot: unknown) => void, _progress: unknown, failed: (error: unknown) => void) {
        if (description.text === null) return failed(new Error('404'));
        const loader = new URDFLoader();
        loader.parseVisual = false;
        done(loader.parse(description.text));
      },
    }),
  };
});

import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { resetRobotSocketPool } from '@/composables/useWebSocket';
import { FakeWebSocket } from '@/composables/useWebSocket.fake';
import { robotApi as api } from '@/test-support/fake-robot-api';
import { createTestPinia, type TestPinia } from '@/test-support/pinia';
import { useDeviceStore } from './device';
import { useIKStore } from './ik';
import { useSpeedStore } from './speed';

// A Kavrin-M follower as its description lists it: six arm joints, a tool frame, two fingers.
const KAVRIN_M = `<robot name="Kavrin_M_v1_1_follower">
  ${['base_link', 'link1', 'link2', 'link3', 'link4', 'link5', 'link6', 'tool0', 'left_finger_link', 'right_finger_link'].map((l) => `<link name="${l}"/>`).join('')}
  ${[1, 2, 3, 4, 5, 6]
    .map((i) => `<joint name="Joint${i}" type="revolute"><parent link="${i === 1 ? 'base_link' : `link${i - 1}`}"/><child link="link${i}"/><axis xyz="0 0 1"/><limit lower="-2.7" upper="2.7"/></joint>`)
    .join('')}
  <joint name="tool_joint" type="fixed"><parent link="link6"/><child link="tool0"/></joint>
  <joint name="left_finger" type="prismatic"><parent link="link6"/><child link="left_finger_link"/><axis xyz="0 1 0"/><limit lower="-0.05" upper="0"/></joint>
  <joint name="right_finger" type="prismatic"><parent link="link6"/><child link="right_finger_link"/><axis xyz="0 1 0"/><limit lower="0" upper="0.05"/></joint>
</robot>`;
const PORT = 'COM4';
/**
 * The device store recognises an arm only when model and serial number agree, so each entry
 * carries a matching pair.
 */
const ARMS = {
  kavrinM: { model: 'kavrin_m', serialNumber: 'KMFS250314ABC123' },
  kavrinD: { model: 'kavrin_d', serialNumber: 'KDFS250314ABC123' },
} as const;

let registry: TestPinia;
let socket: FakeWebSocket;

const movejs = () => socket.sentOfType('cmd.movej') as Array<{ joints_deg: number[]; gripper: number; speed: number }>;
/**
 * Gripper values on the wire are tenths of the store's value: 30 in the store is sent as 300.
 */
const grippers = () => movejs().map((m) => m.gripper);

/** A connected arm, its description loaded, the socket open and real-machine mode on. */
async function ready(arm: keyof typeof ARMS = 'kavrinM', mode = 'mit') {
  // Order matters here: the device must be chosen before `getj` opens a socket for its port, and
  // only then can the fake socket be found and opened. What was sent on opening is thrown away, so
  // each test counts its own messages from zero.
  const device = useDeviceStore();
  device.$patch({ ...ARMS[arm], deviceId: PORT, isConnected: true, mode });
  const store = useIKStore();
  description.text = KAVRIN_M;
  await store.init();
  store.getj();
  socket = FakeWebSocket.to(`${WEBSOCKET_ROBOT_BASE}/${PORT}`)[0]!;
  socket.serverOpen();
  socket.sent.length = 0;
  store.isExecute = true;
  store.isEnabled = true;
  return { device, store };
}

beforeEach(() => {
  // The device store restores itself from local storage, so a port barred in one test would still
  // be barred in the next.
  localStorage.clear();
  api.enableApi.mockReset().mockResolvedValue({ ok: true });
  // `Date` and `performance` are faked along with the timers, so advancing time also moves the
  // clocks that slots and response times are measured on. Microtasks stay real, which lets awaited
  // promises settle without advancing anything.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  // Monotonic time 0 means "nothing sent yet"; a page is never that young.
  vi.advanceTimersByTime(1000);
  vi.stubGlobal('WebSocket', FakeWebSocket);
  FakeWebSocket.reset();
  registry = createTestPinia();
});

// Stores and pool are torn down while the fake timers are still installed, so the timers they
// clear are the ones they set.
afterEach(() => {
  registry.disposeStores();
  resetRobotSocketPool();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('description', () => {
  // One joint for each case: `a` has both limits, `b` has none, `t` is fixed and so is not listed,
  // and `s` has only an upper limit.
  const FIXTURE = `<robot name="r">
    <link name="root"/><link name="l1"/><link name="l2"/><link name="tip"/><link name="side"/>
    <joint name="a" type="revolute"><parent link="root"/><child link="l1"/><axis xyz="0 0 1"/><limit lower="-1.57" upper="1.57"/></joint>
    <joint name="b" type="continuous"><parent link="l1"/><child link="l2"/><axis xyz="0 1 0"/></joint>
    <joint name="t" type="fixed"><parent link="l2"/><child link="tip"/></joint>
    <joint name="s" type="revolute"><parent link="l1"/><child link="side"/><axis xyz="1 0 0"/><limit upper="0.5"/></joint>
  </robot>`;

  it('lists movable joints with limits cut to one decimal, ±180 where none is given, leaves and the root', async () => {
    useDeviceStore().$patch({ ...ARMS.kavrinM, deviceId: PORT });
    const store = useIKStore();
    description.text = FIXTURE;
    await store.init();
    // Limits are cut towards zero, not rounded: 1.57 rad is 89.95°, which gives 89.9 rather than
    // 90, and 0.5 rad is 28.65°, which gives 28.6. The missing lower limit of `s` becomes -180
    // while its upper one is kept.
    expect(store.jointList).toEqual([
      { name: 'a', min: -89.9, max: 89.9 },
      { name: 'b', min: -180, max: 180 },
      { name: 's', min: -180, max: 28.6 },
    ]);
    expect(store.jointValues).toEqual({ a: 0, b: 0, s: 0 });
    // Leaves are links that are no joint's parent: `tip` counts although a fixed joint holds it,
    // while `l1` and `l2` do not.
    expect(store.endEffectorList).toEqual(['tip', 'side']);
    // The end effector stays at `tool0` even though this description has no such link; loading
    // fills the list but does not choose from it.
    expect([store.endEffector, store.baseLink, store.isInited]).toEqual(['tool0', 'root', true]);
    // A second call keeps what was loaded.
    description.text = KAVRIN_M;
    // Had the second call loaded again, the base link would now be `base_link`.
    await store.init();
    expect(store.baseLink).toBe('root');
  });

  it('leaves the store uninitialised and says nothing when the description cannot be loaded', async () => {
    const store = useIKStore();
    description.text = null;
    // The await is itself a check: a failed load must resolve, since a rejection would fail the
    // test here.
    await store.init();
    expect([store.isInited, store.jointList]).toEqual([false, []]);
  });

  it('drops the fingers from the arm joint vector and reads 0 for a missing value', async () => {
    const { store } = await ready();
    expect(store.jointList.map((j) => j.name)).toEqual(['Joint1', 'Joint2', 'Joint3', 'Joint4', 'Joint5', 'Joint6', 'left_finger', 'right_finger']);
    // The keys are out of order and four arm joints are absent, so the result must follow the
    // joint list, not the record's own order.
    store.jointValues = { left_finger: -2.8, Joint2: -30, Joint1: 12.5 };
    expect(store.getArmJointValues()).toEqual([12.5, -30, 0, 0, 0, 0]);
  });
});

describe('commands', () => {
  it('sends the fields in order, extra fields merged, the gripper whole', async () => {
    const { store } = await ready();
    useSpeedStore().speed = 50;
    store.jointValues = { ...store.jointValues, Joint1: 90, Joint2: -45 };
    store.gripperValue = 2.3;
    store.updateEndEffectorPose({ position: { x: 0.1, y: 0.2, z: 0.3 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    store.movej();
    // Extra fields are already in wire units. A float just below 23 must round to 23; cutting it
    // would send 22.
    store.movej({ gripper: 22.999999999999996, speed: 100 });
    store.ik({ gripper: 22.999999999999996 });
    const [plain, merged] = movejs();
    // `toEqual` ignores key order, so the order of the fields is checked on its own.
    expect(Object.keys(plain!)).toEqual(['type', 'joints_deg', 'gripper', 'speed']);
    expect(plain).toEqual({ type: 'cmd.movej', joints_deg: [90, -45, 0, 0, 0, 0], gripper: 23, speed: 50 });
    expect(merged).toMatchObject({ gripper: 23, speed: 100 });
    const [ik] = socket.sentOfType('cmd.ik') as Record<string, unknown>[];
    expect(Object.keys(ik!)).toEqual(['type', 'end_pose', 'end_link', 'base_link', 'gripper', 'speed_factor', 'is_execute', 'q0', 'q0_unit']);
    expect(ik).toMatchObject({ end_pose: [0.1, 0.2, 0.3, 0, 0, 0, 1], end_link: 'tool0', base_link: 'base_link', gripper: 23, speed_factor: 50, is_execute: true, q0_unit: 'rad' });
    // The seed `q0` is in radians although joint moves go out in degrees: 90° for Joint1 becomes
    // π/2.
    expect((ik!.q0 as number[])[0]).toBeCloseTo(Math.PI / 2, 12);
  });

  // Each mode gates one command: `isExecute` gates the joint move and `isEnabled` the inverse
  // kinematics request. A request with real-machine mode off is still sent, since it can be solved
  // without moving the arm.
  it.each([
    { case: 'inverse kinematics off', isEnabled: false, isExecute: true, sent: ['cmd.movej'] },
    { case: 'real-machine mode off', isEnabled: true, isExecute: false, sent: ['cmd.ik'] },
  ])('with $case sends only $sent', async ({ isEnabled, isExecute, sent }) => {
    const { store } = await ready();
    store.isEnabled = isEnabled;
    store.isExecute = isExecute;
    store.movej();
    store.ik();
    expect(socket.sent.map((m) => (m as { type: string }).type)).toEqual(sent);
  });

  // The first request is answered after 7 ms by a plain state message, and the second state
  // message finds nothing to measure. The next request is overtaken 20 ms later by another, so the
  // answer 4 ms after that counts as 4, not 24.
  it('measures from each cmd.ik to the next message of any kind, a second request restarting it', async () => {
    const { store } = await ready();
    store.ik();
    vi.advanceTimersByTime(7);
    socket.serverSend({ type: 'state', gripper: 500 });
    socket.serverSend({ type: 'state', gripper: 500 });
    store.ik();
    vi.advanceTimersByTime(20);
    store.ik();
    vi.advanceTimersByTime(4);
    socket.serverSend({ type: 'ik.ok', joints_deg: [] });
    expect(store.ikResponseTimes).toEqual([7, 4]);
  });
});

describe('zero-calibration barrier', () => {
  it('refuses at once, switches the modes off, keeps them off when it falls, and takes the verified pose', async () => {
    const { device, store } = await ready();
    store.movej();
    store.ik();
    store.setGripperLive(20, true);
    expect(socket.sent).toHaveLength(3);
    // The slot opened by the 20 is still running, so the 70 waits: no fourth message, but one
    // timer.
    store.setGripperLive(70);
    expect([socket.sent.length, vi.getTimerCount()]).toEqual([3, 1]);

    // Raising the barrier must also cancel the queued gripper value, or its timer would send
    // motion during the calibration.
    device.zeroCalibrationPending = true;
    store.movej();
    store.ik();
    expect(socket.sent).toHaveLength(3);
    expect([store.isExecute, store.isEnabled, vi.getTimerCount()]).toEqual([false, false, 0]);

    // The port is barred before the pending flag falls, so there is no moment in between when
    // motion would be allowed.
    device.zeroRequiresEnableDeviceId = PORT;
    device.zeroCalibrationPending = false;
    // The verified pose is taken over without sending anything. Gripper feedback is in tenths, so
    // 2 becomes 0.2.
    device.zeroFeedback = { device_id: PORT, joints_deg: [0, 0, 0, 0, 0, 0.3], gripper: 2 } as never;
    expect([store.jointValues.Joint6, store.gripperValue, socket.sent.length]).toEqual([0.3, 0.2, 3]);
    // Feedback for another port is not this arm's pose.
    device.zeroFeedback = { device_id: 'COM9', joints_deg: [9, 9, 9, 9, 9, 9], gripper: 900 } as never;
    expect(store.jointValues.Joint6).toBe(0.3);

    // The fake service answers ok, which lowers the barrier, but real-machine mode stays off. The
    // next joint move is therefore still refused until the mode is switched on by hand.
    await device.enable();
    expect(store.isExecute).toBe(false);
    store.movej();
    expect(socket.sent).toHaveLength(3);
    store.isExecute = true;
    store.movej();
    // The first move after the barrier starts from the verified pose, not from the joints held
    // before the calibration.
    expect(movejs().at(-1)).toMatchObject({ joints_deg: [0, 0, 0, 0, 0, 0.3], gripper: 2 });
  });
});

describe('live gripper channel', () => {
  /** The channel has last sent `from`; then `to` is asked and every slot runs. */
  async function shaped(from: number, to: number) {
    // The starting value is sent as final, so it goes out exactly, and 50 ms later its slot is
    // over. Clearing the sent messages then leaves only the shaped ones to count.
    const { store } = await ready();
    store.setGripperLive(from, true);
    vi.advanceTimersByTime(50);
    socket.sent.length = 0;
    store.setGripperLive(to);
    const counts: number[] = [];
    // The count is noted before each slot runs. The first send happens at once and the last leaves
    // no timer behind, so n sends give n - 1 entries, from 1 to n - 1.
    while (vi.getTimerCount() > 0) {
      counts.push(socket.sent.length);
      vi.advanceTimersByTime(50);
    }
    return { store, counts };
  }

  // Going up, the first steps are 19 units (500, 519, 538); going down they are 22 or 23 (800,
  // 778, 755). Steps shrink near the target, as in 766, 778, 786, and the last send lands exactly
  // on it.
  it.each([
    { from: 50, to: 80, sends: 17, head: [519, 538, 557], tail: [747, 766, 778, 786, 800] },
    { from: 80, to: 50, sends: 14, head: [778, 755, 733], tail: [553, 534, 522, 500] },
  ])('goes from $from to $to in $sends sends, one per 50 ms', async ({ from, to, sends, head, tail }) => {
    const { counts } = await shaped(from, to);
    expect(grippers()).toHaveLength(sends);
    expect(grippers().slice(0, head.length)).toEqual(head);
    expect(grippers().slice(-tail.length)).toEqual(tail);
    // One send at once, then exactly one per slot.
    expect(counts).toEqual(Array.from({ length: sends - 1 }, (_, i) => i + 1));
  });

  // With neither a sent value nor feedback there is no starting point to shape from, so 30 goes
  // out in one step and nothing is queued.
  it('sends the first value as it is when nothing was sent and no feedback came', async () => {
    const { store } = await ready();
    store.setGripperLive(30);
    expect(grippers()).toEqual([300]);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The 80 sends its first step, 519, and queues the rest. Releasing at 65 replaces that queue,
  // and the 90 that follows is ignored. At the slot's end 650 goes out unshaped, straight from
  // 519.
  it('sends a released value exactly at the next slot; later dragging does not replace it', async () => {
    const { store } = await ready();
    store.setGripperLive(50, true);
    vi.advanceTimersByTime(50);
    store.setGripperLive(80);
    store.setGripperLive(65, true);
    store.setGripperLive(90);
    vi.advanceTimersByTime(49);
    expect(grippers()).toEqual([500, 519]);
    vi.advanceTimersByTime(1);
    expect(grippers()).toEqual([500, 519, 650]);
    vi.runAllTimers();
    expect(grippers()).toEqual([500, 519, 650]);
  });

  it('drops the queue for a non-final repeat of the last value and sends a final one again', async () => {
    const { store } = await ready();
    store.setGripperLive(50, true);
    vi.advanceTimersByTime(50);
    store.setGripperLive(80);
    expect(grippers()).toEqual([500, 519]);
    // 51.9 is the 519 just sent. Dragging back to it means the gripper is already told to be
    // there, so the rest of the way to 80 is dropped without a new message.
    store.setGripperLive(51.9);
    expect(vi.getTimerCount()).toBe(0);
    // A final value is sent even when it repeats the last one, so the release is confirmed on the
    // wire.
    store.setGripperLive(51.9, true);
    vi.runAllTimers();
    expect(grippers()).toEqual([500, 519, 519]);
  });

  // These arms bypass the shaped channel: 40 and 80 go out in the same instant, with no steps and
  // no slot between them. Here even a final repeat is dropped, unlike on a Kavrin-M in "mit".
  it.each([
    { case: 'a Kavrin-D', arm: 'kavrinD' as const, mode: 'mit' },
    { case: 'a Kavrin-M in "pv"', arm: 'kavrinM' as const, mode: 'pv' },
  ])('on $case sends each new value at once as a whole joint move, a repeat not at all', async ({ arm, mode }) => {
    const { store } = await ready(arm, mode);
    store.setGripperLive(40);
    store.setGripperLive(80);
    store.setGripperLive(80, true);
    expect(grippers()).toEqual([400, 800]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { case: 'the device changes', change: (d: ReturnType<typeof useDeviceStore>) => void (d.deviceId = 'COM5') },
    { case: 'the link drops', change: (d: ReturnType<typeof useDeviceStore>) => void (d.isConnected = false) },
    { case: 'the mode changes', change: (d: ReturnType<typeof useDeviceStore>) => void (d.mode = 'pv') },
    { case: 'the socket closes', change: () => socket.serverClose(1000) },
  ])('stops queued output and forgets the feedback when $case', async ({ change }) => {
    const { device, store } = await ready();
    // The feedback of 500 serves as the starting point although nothing was sent yet, so asking
    // for 80 sends 519 at once and queues the rest.
    store.applyGripperFeedback(500);
    store.setGripperLive(80);
    expect(vi.getTimerCount()).toBe(1);
    change(device);
    // The feedback is forgotten together with the queue, because a position read before the change
    // is no valid start for shaping after it.
    expect([store.gripperFeedbackValue, store.isGripperTargetInitialized]).toEqual([null, false]);
    vi.advanceTimersByTime(50);
    expect(grippers()).toEqual([519]);
    vi.clearAllTimers();
  });

  // The 519 is already out when the queue is dropped, so the gripper stops partway instead of
  // going on to 800.
  it.each([
    { case: 'real-machine mode is switched off', act: (s: ReturnType<typeof useIKStore>) => void (s.isExecute = false) },
    { case: 'the arm answers movej.error', act: () => socket.serverSend({ type: 'movej.error', msg: 'no' }) },
  ])('stops queued output when $case', async ({ act }) => {
    const { store } = await ready();
    store.setGripperLive(50, true);
    vi.advanceTimersByTime(50);
    store.setGripperLive(80);
    act(store);
    expect(vi.getTimerCount()).toBe(0);
    expect(grippers()).toEqual([500, 519]);
  });

  it('reads feedback once into the target; out-of-range feedback changes nothing', async () => {
    const { device, store } = await ready();
    store.gripperValue = 10;
    // 1001 and -1 lie just outside the range of 0 to 1000, and NaN is refused as well. Each
    // returns null and leaves the target at 10.
    expect([1001, -1, Number.NaN].map((f) => store.applyGripperFeedback(f))).toEqual([null, null, null]);
    expect([store.gripperValue, store.gripperFeedbackValue]).toEqual([10, null]);
    // The first valid feedback sets both the target and the measured value.
    socket.serverSend({ type: 'state', gripper: 555 });
    expect([store.gripperValue, store.gripperFeedbackValue]).toEqual([55.5, 55.5]);
    // Later feedback updates only the measured value; otherwise each state message would pull the
    // target away from what the user set.
    socket.serverSend({ type: 'state', gripper: 600 });
    expect([store.gripperValue, store.gripperFeedbackValue]).toEqual([55.5, 60]);
    // A new mode starts over: the next feedback sets the target again.
    device.mode = 'pv';
    device.mode = 'mit';
    expect(store.applyGripperFeedback(123)).toBe(12.3);
    expect(store.gripperValue).toBe(12.3);
  });
});

describe('reset', () => {
  it('animates to zero in 300 ms, sends zeros at speed 30 once, and never shows an exponent', async () => {
    const { store } = await ready();
    useSpeedStore().speed = 200;
    store.jointValues = { ...store.jointValues, Joint1: 33.3, Joint2: -77.7, left_finger: -2.8 };
    store.gripperValue = 20;
    store.resetJoints();
    // The second call comes while the first is still running and must not send another command.
    store.resetJoints();
    // Checked before any time passes: the command leaves at once, not at the end of the animation.
    // It uses speed 30 in spite of the 200 set above, and 1000 is the gripper at 100.
    expect(movejs()).toEqual([{ type: 'cmd.movej', joints_deg: [0, 0, 0, 0, 0, 0], gripper: 1000, speed: 30 }]);
    const shown = new Set<string>();
    // Steps of 16 ms imitate display frames. The 400 ms bound ends the loop even if the reset
    // never finishes, and the check below then fails.
    for (let t = 0; t < 400 && store.isResetting; t += 16) {
      vi.advanceTimersByTime(16);
      // Values are collected as text because JavaScript prints numbers below 0.000001 with an
      // exponent, such as 1e-7, which an easing towards zero could produce.
      for (const value of [...Object.values(store.jointValues), store.gripperValue]) shown.add(String(value));
    }
    expect(store.isResetting).toBe(false);
    expect([...shown].filter((text) => /e/i.test(text))).toEqual([]);
    expect(store.getArmJointValues()).toEqual([0, 0, 0, 0, 0, 0]);
    expect([store.jointValues.left_finger, store.gripperValue]).toEqual([0, 100]);
  });

  it('clears the model and live output but keeps the real-machine mode and the measures', async () => {
    const { store } = await ready();
    store.ik();
    socket.serverSend({ type: 'ik.ok', joints_deg: [] });
    store.setGripperLive(50, true);
    // Only 10 ms of the 50 ms slot have passed, so the 80 is still queued and `reset` has a live
    // timer to cancel.
    vi.advanceTimersByTime(10);
    store.setGripperLive(80);
    store.reset();
    expect(vi.getTimerCount()).toBe(0);
    // The end effector list returns to three default names instead of becoming empty, and the
    // gripper target returns to 100. `isExecute` is the one mode left as it was.
    expect(store.$state).toMatchObject({
      isInited: false,
      isEnabled: false,
      isExecute: true,
      jointList: [],
      jointValues: {},
      gripperValue: 100,
      gripperFeedbackValue: null,
      endEffectorList: ['tool0', 'left_finger_link', 'right_finger_link'],
    });
    expect(store.ikResponseTimes).toHaveLength(1);
  });
});
