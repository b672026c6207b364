// The page's state against a scripted socket: what arrives, what the state and the sent commands
// are afterwards. The socket is a fake; the stand-in runs in useGripperControl.sim.test.ts.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, type EffectScope } from 'vue';
import type { GripperWsCommand, GripperWsMessage } from '@/api/local/gripper-ws';
import type { GripperSnapshot } from '@/api/local/gripper';
import { setLanguage } from '@/i18n';
import { SELECTED_PORT_KEY, useGripperControl, type GripperControl, type GripperSocket } from './useGripperControl';

/**
 * Lets a test play the gripper's side. It calls deliver to hand the page a message and end to
 * report that the connection is over, and it reads sent to see the commands the page issued, in
 * order.
 */
class FakeSocket implements GripperSocket {
  sent: GripperWsCommand[] = [];
  open = false;
  payload: { port: string } | null = null;
  constructor(
    readonly deliver: (message: GripperWsMessage) => void,
    readonly end: () => void,
  ) {}
  /**
   * Opening delivers nothing by itself, so the page stays in its connecting state until the test
   * delivers a connected message.
   */
  connect(payload: { port: string }) {
    this.payload = payload;
    this.open = true;
    return Promise.resolve();
  }
  send(command: GripperWsCommand) {
    // A closed socket refuses the command and records nothing, so sent holds only what was issued
    // on an open connection.
    if (!this.open) return false;
    this.sent.push(command);
    return true;
  }
  /**
   * Closing does not call end. A test that wants the page to see the connection end must call it
   * explicitly.
   */
  close() {
    this.open = false;
  }
}

/**
 * The defaults describe an enabled MIT motor with valid feedback at opening 988. The fields are
 * spread last, so an explicit null, for example for position_value, replaces the default as well.
 */
const sample = (fields: Partial<GripperSnapshot> & { enabled?: boolean } = {}): GripperWsMessage => ({
  type: 'state',
  connected: true,
  enabled: true,
  position: 0.1,
  velocity: 0,
  torque: 0,
  has_feedback: true,
  position_value: 988,
  ctrl_mode: 1,
  ctrl_mode_label: 'MIT',
  motor_id: 1,
  status_code: 1,
  mos_temperature_c: 30,
  motor_temperature_c: 31,
  ...fields,
});

let scope: EffectScope;
let sockets: FakeSocket[];
let page: GripperControl;
let confirm: ReturnType<typeof vi.fn>;
let scanIds: ReturnType<typeof vi.fn>;

/**
 * Each connect creates another FakeSocket and this returns the newest one. A test that needs a
 * replaced client must keep its own reference before connecting again.
 */
const socket = () => sockets.at(-1)!;
const sentTypes = () => socket().sent.map((c) => c.type);

/**
 * Replaces the whole set of shared variables, so it can also be called inside a test after
 * stopping the old scope. The api object holds just two functions, and a call to another API
 * function would throw. No wait is injected here, so the page's pauses run on real or fake timers.
 */
function mount() {
  sockets = [];
  confirm = vi.fn(() => Promise.resolve('confirm'));
  scanIds = vi.fn(() => Promise.resolve({ hits: [{ command_id: 1, feedback_id: 0x11 }] }));
  const api = { getGripperPortsApi: vi.fn(() => Promise.resolve({ ports: [] })), scanGripperIdsApi: scanIds } as never;
  scope = effectScope();
  page = scope.run(() =>
    useGripperControl({
      api,
      confirm: confirm as never,
      // The page hands over its two callbacks here, and keeping them on the fake is what allows
      // tests to deliver messages synchronously, with no polling.
      createClient: (onMessage, onEnd) => {
        const s = new FakeSocket(onMessage, onEnd);
        sockets.push(s);
        return s;
      },
    }),
  )!;
}

/** Connect, the first sample of a disabled MIT motor, the automatic enable and its acknowledgement, then a valid sample: the gate opens. */
async function connectReady(first: Partial<GripperSnapshot> = {}) {
  // first changes only the initial sample. The closing sample is the default one, so the page ends
  // at opening 988 whatever first reported.
  await page.connectGripper();
  socket().deliver({ type: 'connected', port: '/dev/ttyUSB7', enabled: false });
  socket().deliver(sample({ enabled: false, ...first }));
  socket().deliver({ type: 'action', name: 'enable', mode: 'mit', enabled: true });
  socket().deliver(sample());
  expect(page.motionControlAvailable.value).toBe(true);
  // The array is emptied in place, so later checks see only the commands issued after the
  // automatic enable.
  socket().sent.length = 0;
}

beforeEach(() => {
  // Storage has to be cleared before mount, because the page reads the stored port while it is
  // being set up.
  localStorage.clear();
  setLanguage('en-US');
  mount();
});
afterEach(() => {
  // Stopping the scope closes the page's client, and the real timers come back for tests that do
  // not ask for fake ones.
  scope.stop();
  vi.useRealTimers();
});

describe('connecting', () => {
  it('enables once per connect and unlocks motion at the first valid sample after the acknowledgement', async () => {
    await page.connectGripper();
    expect(page.busy.value).toBe(true);
    expect(socket().sent).toEqual([]);
    socket().deliver({ type: 'connected', port: '/dev/ttyUSB7', enabled: false });
    // The connected message alone triggers nothing. The first sample does two things: it causes
    // the enable in the reported mode, and it sets the target to 500.
    socket().deliver(sample({ enabled: false, position_value: 500 }));
    expect(socket().sent).toEqual([{ type: 'enable', mode: 'mit' }]);
    expect(page.targetPosition.value).toBe(500);
    // A second disabled sample before the acknowledgement must not repeat the enable, which the
    // final check of sentTypes confirms.
    socket().deliver(sample({ enabled: false, position_value: 500 }));
    // This acknowledgement has no enabled field, and the page still counts the motor as enabled.
    socket().deliver({ type: 'action', name: 'enable', mode: 'mit' });
    expect(page.isMotorEnabled.value).toBe(true);
    // A sample without feedback keeps the gate closed although the motor is enabled, because the
    // present opening is unknown.
    socket().deliver(sample({ has_feedback: false, position_value: null }));
    expect(page.motionControlAvailable.value).toBe(false);
    // The first valid sample opens the gate and moves the target from 500 to 640, so the slider
    // starts at the position the jaws really have.
    socket().deliver(sample({ position_value: 640 }));
    expect(page.motionControlAvailable.value).toBe(true);
    expect(page.targetPosition.value).toBe(640);
    expect(sentTypes()).toEqual(['enable']);
    expect(page.controlNotice.value).toBe('MIT enable command sent');
  });

  it.each([
    { case: 'a motor reporting itself enabled', first: sample({ enabled: true }), error: '' },
    { case: 'no mode label', first: sample({ enabled: false, ctrl_mode_label: null }), error: 'Current mode is unknown. Run communication detection or switch mode first.' },
    { case: 'a mode of "no reply"', first: sample({ enabled: false, ctrl_mode_label: 'no reply' }), error: 'Current mode is unknown. Run communication detection or switch mode first.' },
  ])('sends no enable to $case and leaves motion locked', async ({ first, error }) => {
    await page.connectGripper();
    // The type check narrows the message union, since not every message type has an enabled field.
    socket().deliver({ type: 'connected', port: '', enabled: first.type === 'state' && first.enabled });
    socket().deliver(first);
    // This sample reports a known mode, MIT, and still causes no enable: the automatic enable is
    // decided on the first sample of a connection only.
    socket().deliver(sample({ enabled: first.type === 'state' && first.enabled }));
    expect(socket().sent).toEqual([]);
    expect(page.busy.value).toBe(false);
    expect(page.motionControlAvailable.value).toBe(false);
    expect(page.lastError.value).toBe(error);
    // The slider handler must send nothing either while the gate is closed.
    page.handleTargetPositionInput();
    expect(socket().sent).toEqual([]);
  });

  it('ignores every message and the end of a client replaced by a newer connect', async () => {
    await connectReady();
    const old = socket();
    await page.connectGripper();
    // Taken after the second connect, so it describes a page that is waiting for its new
    // connection. Late messages from the old client, including disconnected and the end callback,
    // must not break that wait or report an error for it.
    const before = { busy: page.busy.value, connected: page.isConnected.value, target: page.targetPosition.value, error: page.lastError.value };
    old.deliver(sample({ position_value: 120 }));
    old.deliver({ type: 'error', message: 'old', code: 'gripper_not_enabled' });
    old.deliver({ type: 'disconnected' });
    old.end();
    expect({ busy: page.busy.value, connected: page.isConnected.value, target: page.targetPosition.value, error: page.lastError.value }).toEqual(before);
    expect(old.open).toBe(false);
  });

  it('takes the port from storage, connects with it and stores every change', async () => {
    // The page mounted by beforeEach has already read an empty storage, so it is stopped and a new
    // one is mounted after the key is set.
    scope.stop();
    localStorage.setItem(SELECTED_PORT_KEY, '/dev/ttyUSB7');
    mount();
    expect(page.selectedPort.value).toBe('/dev/ttyUSB7');
    await page.connectGripper();
    expect(socket().payload).toEqual({ port: '/dev/ttyUSB7' });
    page.selectedPort.value = '';
    // The write to storage is checked after a tick, when Vue has run the pending watchers.
    // Clearing the port stores an empty string; a removed key would read as null.
    await nextTick();
    expect(localStorage.getItem(SELECTED_PORT_KEY)).toBe('');
  });

  it('a CAN id scan lets go of the socket and waits 600 ms before scanning', async () => {
    // Fake timers must be in place before the scan starts, otherwise its pause would run on the
    // real clock.
    vi.useFakeTimers();
    await connectReady();
    const scan = page.scanCanIds();
    // Checked without awaiting the scan: the socket is released before scanCanIds first yields, so
    // the pause counts from a port already let go.
    expect({ open: socket().open, connected: page.isConnected.value }).toEqual({ open: false, connected: false });
    await vi.advanceTimersByTimeAsync(599);
    expect(scanIds).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The promise is awaited only after the full 600 ms have been advanced. Awaiting it earlier
    // would hang, because nothing would move the fake clock.
    await scan;
    expect(scanIds).toHaveBeenCalledWith('', '1-10');
    expect(page.scanHits.value).toEqual([{ command_id: 1, feedback_id: 0x11 }]);
  });

  it('page entry only scans ports, and page exit closes the client', async () => {
    expect(sockets).toEqual([]);
    await connectReady();
    scope.stop();
    expect(socket().open).toBe(false);
    // Leaving the page closes the connection without sending a command first, not even a disable.
    expect(socket().sent).toEqual([]);
  });
});

describe('controls', () => {
  // True means that the control is blocked, so in the table below false marks what the user may
  // press.
  const flags = () => ({
    enable: page.enableButtonDisabled.value,
    disable: page.disableButtonDisabled.value,
    zero: page.setZeroButtonDisabled.value,
    motion: page.motionButtonsDisabled.value,
  });

  it('enables each control only where it may act', async () => {
    // The states are collected and compared as one table, so a failure shows the whole course and
    // not just the first wrong step.
    const steps: Array<[string, ReturnType<typeof flags>]> = [];
    steps.push(['before any connection', flags()]);
    // Typing a target needs no connection; only sending it does.
    page.updateTargetPositionInput('300');
    expect(page.targetOpeningValue.value).toBe(300);
    await page.connectGripper();
    steps.push(['connecting', flags()]);
    socket().deliver({ type: 'connected', port: '', enabled: false });
    socket().deliver(sample({ enabled: false }));
    steps.push(['enable sent', flags()]);
    // The acknowledgement frees disable and zero, while motion waits for the next valid sample.
    socket().deliver({ type: 'action', name: 'enable', mode: 'mit' });
    steps.push(['enabled, locked', flags()]);
    socket().deliver(sample());
    steps.push(['ready', flags()]);
    // A running motion blocks zero and further motions but leaves disable usable, so the user can
    // cut a motion short.
    page.mitGrip(1000, 0);
    steps.push(['motion running', flags()]);
    expect(steps).toEqual([
      ['before any connection', { enable: true, disable: true, zero: true, motion: true }],
      ['connecting', { enable: true, disable: true, zero: true, motion: true }],
      ['enable sent', { enable: true, disable: true, zero: true, motion: true }],
      ['enabled, locked', { enable: true, disable: false, zero: false, motion: true }],
      ['ready', { enable: true, disable: false, zero: false, motion: false }],
      ['motion running', { enable: true, disable: false, zero: true, motion: true }],
    ]);
  });
});

describe('motions and the target', () => {
  // Each script runs after a motion to 1000 has been started. The three cases differ in what the
  // target becomes when the final sample reports 988: the user's edit 0, the feedback 988, or the
  // requested 1000 after a timeout.
  const scripts: Array<{
    case: string;
    script: (s: FakeSocket) => void;
    target: number;
    input: string;
    lastMessage: string;
    lastError: string;
  }> = [
    {
      case: 'an edit during a mit_move_to keeps the edited target',
      script: (s) => {
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'running' });
        page.updateTargetPositionInput('0');
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'done' });
        // done alone does not end the motion for the page. It stays busy until the next sample
        // brings the final position.
        expect(page.busy.value).toBe(true);
        s.deliver(sample({ position_value: 988 }));
      },
      target: 0,
      input: '0',
      lastMessage: 'mit_move_to completed',
      lastError: '',
    },
    {
      case: 'without an edit the target follows the final feedback',
      script: (s) => {
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'running' });
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'done' });
        s.deliver(sample({ position_value: 988 }));
      },
      target: 988,
      input: '988',
      lastMessage: 'mit_move_to completed',
      lastError: '',
    },
    {
      case: 'a timed-out motion keeps the requested target',
      script: (s) => {
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'running' });
        s.deliver({ type: 'error', code: 'gripper_motion_timeout', message: 'Gripper motion timed out' });
        // The error text arrives before the failed state, and the failed state must not overwrite
        // it.
        s.deliver({ type: 'motion', name: 'mit_move_to', state: 'failed' });
        s.deliver(sample({ position_value: 988 }));
      },
      target: 1000,
      input: '1000',
      lastMessage: '',
      lastError: 'Gripper motion timed out',
    },
  ];

  it.each(scripts)('$case', async ({ script, target, input, lastMessage, lastError }) => {
    await connectReady({ position_value: 1000 });
    page.setTargetPosition(1000);
    page.runMotion();
    // The force level 4 and the hold time 2 are the page's defaults, as no test step changed them.
    expect(socket().sent).toEqual([{ type: 'mit_move_to', target: 1000, force_level: 4, hold_s: 2 }]);
    expect(page.busy.value).toBe(true);
    expect(page.disableButtonDisabled.value).toBe(false);
    script(socket());
    expect(page.disableButtonDisabled.value).toBe(false);
    expect({ target: page.targetPosition.value, input: page.targetPositionInput.value }).toEqual({ target, input });
    expect({ busy: page.busy.value, ready: page.isMotionReady.value }).toEqual({ busy: false, ready: true });
    expect(page.lastMessage.value).toBe(lastMessage);
    expect(page.lastError.value).toBe(lastError);
    // A second run shows that the target on display is also the one sent, here 0, 988 or 1000
    // depending on the case.
    socket().sent.length = 0;
    page.runMotion();
    expect(socket().sent).toEqual([{ type: 'mit_move_to', target, force_level: 4, hold_s: 2 }]);
  });

  // Openings close to an end stop are shown as the end itself: up to 10 becomes 0 and from 990
  // upwards becomes 1000. 988 lies just outside that band and stays as reported.
  it.each([
    [991, 1000],
    [9, 0],
    [988, 988],
    [10, 0],
    [990, 1000],
  ])('feedback opening %d reads as %d', async (reported, shown) => {
    await page.connectGripper();
    // Connecting to a motor that is already enabled keeps the automatic enable out of this check.
    socket().deliver({ type: 'connected', port: '', enabled: true });
    socket().deliver(sample({ position_value: reported }));
    expect(page.snapshot.value?.position_value).toBe(shown);
    expect(page.targetPosition.value).toBe(shown);
  });

  it('keeps the known mode when a sample reports none', async () => {
    await connectReady();
    // A missing reply says nothing about the mode, so MIT is kept. POS_VEL is a real report and
    // changes the label to PV.
    socket().deliver(sample({ ctrl_mode_label: 'no reply', ctrl_mode: null }));
    expect(page.currentModeLabel.value).toBe('MIT');
    socket().deliver(sample({ ctrl_mode_label: 'POS_VEL', ctrl_mode: 2 }));
    expect(page.currentModeLabel.value).toBe('PV');
  });

  it('Disable locks motion at once, is not blocked by a running motion and asks nothing', async () => {
    await connectReady();
    page.mitGrip(0, 0);
    socket().deliver({ type: 'motion', name: 'mit_move_to', state: 'running' });
    await page.disableMotor();
    // No acknowledgement has been delivered yet, so the lock comes from issuing the command and
    // not from the reply.
    expect(page.motionControlAvailable.value).toBe(false);
    expect(sentTypes()).toEqual(['mit_move_to', 'disable']);
    expect(confirm).not.toHaveBeenCalled();
    // Both ways of moving the jaws are tried after the disable, and the list of sent commands must
    // not grow.
    page.runMotion();
    page.handleTargetPositionInput();
    expect(sentTypes()).toEqual(['mit_move_to', 'disable']);
  });

  it('a refused motion locks motion until an enable is acknowledged', async () => {
    await connectReady();
    // The code decides here, not the text: gripper_not_enabled clears the enabled state and closes
    // the gate, while an error without a code leaves motion available.
    socket().deliver({ type: 'error', code: 'gripper_not_enabled', message: 'Gripper not enabled' });
    expect(page.isMotorEnabled.value).toBe(false);
    expect(page.motionControlAvailable.value).toBe(false);
    expect(page.lastError.value).toBe('Gripper not enabled');
  });
});

describe('live target', () => {
  const T0 = 1_000_000;

  async function dragReady() {
    // The clock is faked before connecting, so that the time the page reads and its timers advance
    // together and the 40 ms steps are exact.
    vi.useFakeTimers({ now: T0 });
    await connectReady();
  }
  // The filter does not narrow the command type for TypeScript, so the cast names the one field
  // that is needed.
  const liveSent = () => socket().sent.filter((c) => c.type === 'set_target_live').map((c) => (c as { target: number }).target);
  // Does what a slider movement does: the value is written first and the input handler runs
  // afterwards, reading the new value.
  const slide = (value: number) => {
    page.targetPosition.value = value;
    page.handleTargetPositionInput();
  };

  it('sends at most one target every 40 ms, always the newest', async () => {
    await dragReady();
    const at: Array<[number, number[]]> = [];
    // The first value goes out at once because nothing was sent before it. 200 and 300 then fall
    // within the 40 ms window, and 300 replaces 200 as the waiting value.
    slide(100); // 0 ms
    at.push([0, liveSent()]);
    vi.advanceTimersByTime(10);
    slide(200); // 10 ms
    vi.advanceTimersByTime(10);
    slide(300); // 20 ms
    vi.advanceTimersByTime(19);
    at.push([39, liveSent()]);
    vi.advanceTimersByTime(1);
    at.push([40, liveSent()]);
    vi.advanceTimersByTime(10);
    // Counted from the last send at 40 ms, the next slot is at 80 ms, so a value set at 50 ms
    // waits another 30 ms.
    slide(500); // 50 ms
    vi.advanceTimersByTime(29);
    at.push([79, liveSent()]);
    vi.advanceTimersByTime(1);
    at.push([80, liveSent()]);
    // A long quiet period must add nothing, which shows that the last target is sent once and not
    // repeated.
    vi.advanceTimersByTime(500);
    expect(at).toEqual([
      [0, [100]],
      [39, [100]],
      [40, [100, 300]],
      [79, [100, 300]],
      [80, [100, 300, 500]],
    ]);
    expect(liveSent()).toEqual([100, 300, 500]);
    // A live target carries the mode, velocity and force level along with the position.
    expect(socket().sent[0]).toEqual({ type: 'set_target_live', target: 100, mode: 'mit', velocity: 0.6, force_level: 4 });
    expect(page.busy.value).toBe(false);
  });

  it('the release sends at once and cancels the waiting value', async () => {
    await dragReady();
    slide(100);
    vi.advanceTimersByTime(5);
    slide(200);
    // The release happens 5 ms after the first send. 250 goes out without waiting for the 40 ms
    // slot, and the queued 200 must never follow, as it would pull the jaws back to an older
    // position.
    page.targetPosition.value = 250;
    page.commitTargetPosition();
    expect(liveSent()).toEqual([100, 250]);
    vi.advanceTimersByTime(500);
    expect(liveSent()).toEqual([100, 250]);
  });

  it('a closed gate sends nothing and drops the queue, while the slider still moves the target', async () => {
    await dragReady();
    slide(100);
    vi.advanceTimersByTime(5);
    slide(200);
    // A disabled sample closes the gate while 200 is still waiting. The queue is emptied at that
    // moment, so the old value cannot go out if the gate opens again later.
    socket().deliver(sample({ enabled: false }));
    expect(page.pendingLiveTarget.value).toBeNull();
    slide(400);
    vi.advanceTimersByTime(500);
    expect(liveSent()).toEqual([100]);
    // The target still moves to 400 on screen although nothing is sent.
    expect(page.targetOpeningValue.value).toBe(400);
  });
});

describe('field input', () => {
  const hints = {
    target: 'Enter an integer from 0 to 1000 for target position',
    force: 'Enter an integer from 1 to 10 for grip force',
    velocity: 'Enter a number from 0.05 to 10 for velocity',
    hold: 'Enter a number from 0 to 60 for hold seconds',
  };
  type Field = keyof typeof hints;
  // The object is built on each call because page is replaced before every test. Building it while
  // the table is being collected would find no page yet.
  const handlers = (field: Field) =>
    ({
      target: { type: page.updateTargetPositionInput, leave: page.commitTargetPositionInput, input: page.targetPositionInput, value: page.targetPosition },
      force: { type: page.updateForceLevelInput, leave: page.commitForceLevelInput, input: page.forceLevelInput, value: page.forceLevel },
      velocity: { type: page.updatePvVelocityInput, leave: page.commitPvVelocityInput, input: page.pvVelocityInput, value: page.pvVelocity },
      hold: { type: page.updateHoldSecondsInput, leave: page.commitHoldSecondsInput, input: page.holdSecondsInput, value: page.holdSeconds },
    })[field];

  // The starting values are 1000, 4, 0.6 and 2. An empty text stays while typing and is restored
  // on leaving. A velocity such as '0.' or '0.01' also stays, since more digits may make it valid,
  // whereas '11' is put back to '0.6' at once. The value itself changes only for a valid text, and
  // '1e2' is refused although it could be read as a number.
  it.each<[Field, string, string, number, boolean, string]>([
    // field, typed, text afterwards, value afterwards, hint shown, text after leaving
    ['target', ' 250 ', '250', 250, false, '250'],
    ['target', '1000', '1000', 1000, false, '1000'],
    ['target', '', '', 1000, true, '1000'],
    ['target', '1001', '1000', 1000, true, '1000'],
    ['target', '-5', '1000', 1000, true, '1000'],
    ['target', '2.5', '1000', 1000, true, '1000'],
    ['target', '1e2', '1000', 1000, true, '1000'],
    ['force', '10', '10', 10, false, '10'],
    ['force', '0', '4', 4, true, '4'],
    ['force', '11', '4', 4, true, '4'],
    ['force', '', '', 4, true, '4'],
    ['velocity', '1.25', '1.25', 1.25, false, '1.25'],
    ['velocity', '0.05', '0.05', 0.05, false, '0.05'],
    ['velocity', '0.', '0.', 0.6, true, '0.6'],
    ['velocity', '0.01', '0.01', 0.6, true, '0.6'],
    ['velocity', '', '', 0.6, true, '0.6'],
    ['velocity', '11', '0.6', 0.6, true, '0.6'],
    ['velocity', 'abc', '0.6', 0.6, true, '0.6'],
    ['hold', '0', '0', 0, false, '0'],
    ['hold', '60', '60', 60, false, '60'],
    ['hold', '1.', '2', 2, true, '2'],
    ['hold', '61', '2', 2, true, '2'],
    ['hold', '', '', 2, true, '2'],
  ])('%s typed %j', (field, typed, text, value, hinted, afterLeaving) => {
    const f = handlers(field);
    f.type(typed);
    expect(f.input.value).toBe(text);
    expect(f.value.value).toBe(value);
    // The hint is checked before leaving the field, so it must appear while the user is still
    // typing.
    expect(page.lastError.value).toBe(hinted ? hints[field] : '');
    f.leave();
    expect(f.input.value).toBe(afterLeaving);
  });

  it('a valid text clears only its own hint', () => {
    page.updateForceLevelInput('x');
    // The valid hold time must leave the force hint standing, since the force text is still wrong.
    // Only a valid force clears it.
    page.updateHoldSecondsInput('3');
    expect(page.lastError.value).toBe(hints.force);
    page.updateForceLevelInput('5');
    expect(page.lastError.value).toBe('');
  });

  // The revision counts accepted edits only, so 'x' leaves it at 0 and '12' raises it to 1.
  it('counts a valid typed target as an edit, a rejected one not', () => {
    page.updateTargetPositionInput('x');
    expect(page.targetEditRevision.value).toBe(0);
    page.updateTargetPositionInput('12');
    expect(page.targetEditRevision.value).toBe(1);
  });

  it('checks the MIT texts in order and sends nothing while one is invalid', async () => {
    await connectReady();
    // Both texts are empty, and the target is reported first. Once it is valid, the same call
    // reports the force. An empty text blocks the motion even though the field still holds its
    // last valid value.
    page.updateTargetPositionInput('');
    page.updateForceLevelInput('');
    page.runMotion();
    expect(page.lastError.value).toBe(hints.target);
    page.updateTargetPositionInput('300');
    page.runMotion();
    expect(page.lastError.value).toBe(hints.force);
    expect(socket().sent).toEqual([]);
  });
});

describe('other socket messages', () => {
  // Reads every ref into a plain object, so each row can name just the parts it cares about and
  // toMatchObject ignores the rest.
  const view = () => ({
    connected: page.isConnected.value,
    ready: page.motionControlAvailable.value,
    busy: page.busy.value,
    lastMessage: page.lastMessage.value,
    lastError: page.lastError.value,
    paramError: page.paramError.value,
    paramRows: page.paramRows.value,
    paramSourceId: page.paramSourceId.value,
  });
  const param = { rid: 3, name: 'Target force', value: 1.5 };

  // Every row starts from a ready page. Failed reads go to paramError and leave lastError alone,
  // with a default text when the message brings none. The end of a motion the page did not start,
  // here homing, changes only the message line. An unknown type changes nothing, so the text of
  // the earlier enable is still shown.
  it.each<[string, GripperWsMessage, Partial<ReturnType<typeof view>>]>([
    ['a diagnostic without reply', { type: 'diagnostic', motor_replied: false, state: sample() as never }, { connected: false, lastMessage: 'Serial port opened, but the motor did not respond on CAN' }],
    ['a failed parameter read', { type: 'params', ok: false }, { paramError: 'Read failed. The CAN ID may not match.', lastError: '', ready: true }],
    ['a failed parameter read with its text', { type: 'params', ok: false, message: 'CAN timeout' }, { paramError: 'CAN timeout' }],
    [
      'parameters',
      { type: 'params', ok: true, command_id: 2, params: [param] },
      { paramRows: [{ rid: -1, name: 'CAN ID', value: '0x02' }, param], paramSourceId: 2, lastMessage: 'Read Parameters completed', paramError: '' },
    ],
    ['parameters without an id', { type: 'params', ok: true, params: [] }, { paramRows: [{ rid: -1, name: 'CAN ID', value: '-' }], paramSourceId: null }],
    ['disconnected', { type: 'disconnected' }, { connected: false, ready: false, busy: false }],
    ['an error without code', { type: 'error', message: 'CAN busy' }, { lastError: 'CAN busy', ready: true, busy: false }],
    ['an action of another command', { type: 'action', name: 'clear_fault' }, { lastMessage: 'clear_fault completed', busy: false }],
    ['the end of another motion', { type: 'motion', name: 'homing', state: 'done' }, { lastMessage: 'homing completed', busy: false, ready: true }],
    ['a message of another type', { type: 'telemetry', value: 1 } as never, { ready: true, busy: false, lastMessage: 'MIT enable command sent' }],
  ])('%s', async (_case, message, expected) => {
    await connectReady();
    socket().deliver(message);
    expect(view()).toMatchObject(expected);
    // None of these messages may make the page answer with a command of its own.
    expect(socket().sent).toEqual([]);
  });

  it('a mode switch waits for later samples to show the new mode', async () => {
    await connectReady();
    await page.toggleControlMode();
    expect(socket().sent).toEqual([{ type: 'set_mode', mode: 'pv' }]);
    // The acknowledgement says that the command was accepted, not that the motor has switched, so
    // the label stays MIT.
    socket().deliver({ type: 'action', name: 'set_mode', mode: 'pv' });
    expect(page.currentModeLabel.value).toBe('MIT');
    // The sample reporting POS_VEL changes the label to PV, and the visible input fields follow
    // it.
    socket().deliver(sample({ ctrl_mode_label: 'POS_VEL', ctrl_mode: 2 }));
    expect({ mode: page.currentModeLabel.value, mit: page.showMitFields.value, pv: page.showPvFields.value }).toEqual({ mode: 'PV', mit: false, pv: true });
  });
});
