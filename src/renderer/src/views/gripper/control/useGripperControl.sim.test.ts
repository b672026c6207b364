// The page's state and commands driving the simulated Pelmar-M gripper of the device stand-in over
// loopback, on the stand-in's manual clock: the socket path, closed-zero calibration and the REST path.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { startDeviceSim, type DeviceSim } from '../../../../../../sim/device';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { until } from '@/test-support/until';
import type { GripperControl } from './useGripperControl';

/**
 * sim and mod are created once for the whole file, while scope and page are replaced by each mount
 * call. The tests hold both ends of the connection, so they can command the page and then read
 * from sim what arrived, or change the simulated motor and watch the page follow.
 */
let sim: DeviceSim;
let mod: typeof import('./useGripperControl');
let scope: EffectScope | null = null;
let page: GripperControl;

beforeAll(async () => {
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  // Only the scheme prefix is replaced, so an http address becomes ws with the same host and port.
  const socketBase = sim.url.replace(/^http/, 'ws');
  await pointAtStandIns({ ...deviceAddresses(sim.url), WEBSOCKET_GRIPPER_URL: `${socketBase}/gripper/ws` });
  (await import('@/i18n')).setLanguage('en-US');
  mod = await import('./useGripperControl');
});
afterAll(() => releaseStandIns(sim));

type Confirm = (...args: unknown[]) => Promise<'confirm'>;
let confirm: ReturnType<typeof vi.fn<Confirm>>;

/**
 * Builds the page inside its own effect scope, because outside a component nothing else would stop
 * its watchers and cleanup hooks. The injected wait resolves at once, so the page's pauses cost no
 * test time.
 */
function mount(answer: Confirm = () => Promise.resolve('confirm')) {
  confirm = vi.fn<Confirm>(answer);
  scope = effectScope();
  page = scope.run(() => mod.useGripperControl({ confirm: confirm as never, wait: () => Promise.resolve() }))!;
}

beforeEach(() => {
  sim.reset();
  localStorage.clear();
});
afterEach(async () => {
  scope?.stop();
  scope = null;
  await until(() => sim.gripper.sockets.list().length === 0, 'every gripper socket closed');
});

/** What the stand-in's gripper socket received, by type, leaving out the live targets. */
const reached = () => sim.gripper.sockets.messages.map((m) => m.message.type as string);
/** One state period of the stand-in, and the page's handling of the sample it sends. */
async function tick(ms = 20) {
  // The wait compares object identity, so a new sample counts even when its values equal the old
  // ones. It ends at the first new snapshot, and after a long advance such as tick(3000) later
  // samples may still be on their way, so callers poll for the final state.
  const before = page.snapshot.value;
  sim.advance(ms);
  await until(() => page.snapshot.value !== before, 'a sample handled');
}
/**
 * The clock is manual, so each sample has to be asked for. The first tick brings the sample that
 * triggers the automatic enable, and the second brings the sample after its acknowledgement, which
 * opens the motion gate.
 */
async function connectReady() {
  await page.connectGripper();
  await until(() => page.isConnected.value, 'connected');
  await tick();
  await until(() => page.isMotorEnabled.value, 'the automatic enable acknowledged');
  await tick();
  await until(() => page.motionControlAvailable.value, 'motion unlocked');
}

describe('over the socket', () => {
  it('connects with one enable, follows the slider, runs a motion onto an object and reads the parameters', async () => {
    mount();
    await until(() => page.ports.value.length > 0, 'the ports scanned on entry');
    expect(reached()).toEqual([]);
    await connectReady();
    expect(reached()).toEqual(['connect', 'enable']);
    expect(page.targetPosition.value).toBe(988);

    // Same sequence as a slider drag: the value changes, the input handler runs, and the release
    // commits it.
    page.targetPosition.value = 500;
    page.handleTargetPositionInput();
    page.commitTargetPosition();
    await until(() => reached().includes('set_target_live'), 'the live target');
    await tick(3000);
    // Following a live target is not a motion, so busy stays false throughout.
    expect(page.busy.value).toBe(false);
    await until(() => Math.abs((page.snapshot.value?.position_value ?? 0) - 500) < 5, 'the jaws at the live target');
    expect(page.targetPosition.value).toBe(500);

    // The object lies between the jaws at about 500 and the requested opening 0, so closing stops
    // at 420. The target then takes the final feedback, 420, and not the requested 0.
    sim.gripper.state.object_at = 420;
    await page.mitGrip(0, 0);
    await until(() => page.busy.value && reached().includes('mit_move_to'), 'the motion running');
    expect(page.lastMessage.value).toBe('MIT Soft Close...');
    await tick(3000);
    // One further sample is requested because the page leaves busy only on a sample that follows
    // the end of the motion.
    await tick();
    await until(() => !page.busy.value, 'the motion ended');
    expect({ target: page.targetPosition.value, ready: page.motionControlAvailable.value }).toEqual({ target: 420, ready: true });

    await page.readParams();
    await until(() => page.paramRows.value.length > 0, 'the parameters');
    expect(page.paramRows.value[0]).toEqual({ rid: -1, name: 'CAN ID', value: '0x01' });
    expect(page.paramSourceId.value).toBe(1);

    page.disconnectGripper();
    await until(() => reached().at(-1) === 'disconnect', 'the disconnect');
    expect(reached().filter((type) => type === 'enable')).toHaveLength(1);
  });

  type Outcome = { case: string; answer: 'confirm' | 'cancel'; before?: () => Promise<void>; during?: () => Promise<void>; error: string; notice: string; zero: boolean; enabledAfter?: boolean };
  const outcomes: Outcome[] = [
    { case: 'success', answer: 'confirm', error: '', notice: 'Closed-zero calibration succeeded. Enable the gripper manually.', zero: true },
    { case: 'cancel', answer: 'cancel', error: '', notice: 'Zero calibration cancelled. The gripper remains disabled; enable it manually.', zero: false },
    {
      case: 'an unverified result',
      answer: 'confirm',
      before: async () => {
        sim.gripper.state.unverified_zero = true;
      },
      error: 'Zero feedback verification failed. The gripper remains disabled.',
      notice: 'Disable command sent',
      zero: true,
    },
    {
      case: 'a reconnect while the dialog is open',
      answer: 'confirm',
      // The new connection enables the motor once, as every connect does; the user disables it
      // again, so only the connection differs from the one the dialog was opened for.
      during: async () => {
        await page.connectGripper();
        await until(() => page.isConnected.value, 'connected again');
        await tick();
        await until(() => page.isMotorEnabled.value, 'the new connection enabled');
        await page.disableMotor();
        await until(() => page.controlNotice.value === 'Disable command sent' && !page.busy.value, 'disabled again');
      },
      error: 'Connection or enable state changed. Zero was not sent.',
      notice: 'Disable command sent',
      zero: false,
    },
  ];

  it.each(outcomes)('closed-zero calibration of an enabled motor: $case never sends enable', async ({ answer, before, during, error, notice, zero, enabledAfter = false }) => {
    // The dialog stays open until the test calls release, which leaves room for during. Cancelling
    // is a rejection with the string 'cancel', not a resolved value.
    let release!: () => void;
    let reachedAtDialog: string[] = [];
    mount(() => {
      reachedAtDialog = reached();
      return new Promise((resolve, reject) => {
        release = () => (answer === 'confirm' ? resolve('confirm') : reject('cancel'));
      });
    });
    await connectReady();
    await before?.();
    page.startZeroCalibration();
    // startZeroCalibration is not awaited: motion has to be locked as soon as it returns, while
    // the dialog must still be closed because the disable comes first.
    expect(confirm).not.toHaveBeenCalled();
    expect(page.motionControlAvailable.value).toBe(false);
    await until(() => confirm.mock.calls.length === 1, 'the dialog');
    // The list was captured inside the confirm call itself, so it proves that the motor had been
    // told to disable before the user is asked to close the jaws by hand.
    expect(reachedAtDialog.at(-1)).toBe('disable');
    expect(page.zeroCalibrationPhase.value).toBe('confirming');
    expect(confirm.mock.calls[0]).toEqual([
      '1. The gripper is currently disabled.\n2. Manually close the gripper fully.\n3. Setting zero permanently changes the motor zero. Proceed with caution.',
      'Calibrate Closed Zero',
      { type: 'warning', confirmButtonText: 'Confirm Closed and Calibrate', cancelButtonText: 'Cancel', closeOnClickModal: false, closeOnBlur: false },
    ]);
    await during?.();
    // Counted after during, because the reconnect case adds an enable of its own. The later
    // comparison only demands that answering the dialog adds none.
    const enablesBefore = reached().filter((type) => type === 'enable').length;
    release();
    await until(() => page.zeroCalibrationPhase.value === 'idle' && !page.busy.value, 'the calibration over');
    // One more sample is handled before counting, so that an enable triggered by feedback would
    // show up in the list.
    await tick();
    // set_zero must also be the last message, so nothing may follow it on the socket.
    if (zero) expect(sim.gripper.sockets.messages.at(-1)?.message).toEqual({ type: 'set_zero', confirmed_closed: true, timeout_s: 1 });
    else expect(reached()).not.toContain('set_zero');
    expect(reached().filter((type) => type === 'enable')).toHaveLength(enablesBefore);
    expect({ error: page.lastError.value, notice: page.controlNotice.value }).toEqual({ error, notice });
    expect(sim.gripper.state.enabled).toBe(enabledAfter);
  });

  it('a verified zero takes the closed opening as the target and leaves motion locked', async () => {
    mount();
    await connectReady();
    page.startZeroCalibration();
    await until(() => page.lastMessage.value === 'Closed-zero calibration succeeded. Enable the gripper manually.', 'the zero set');
    // The target moves from 988 to 0 because the closed position is the new zero. Motion stays
    // locked and the enable button is usable, leaving the next enable to the user.
    expect(page.targetPosition.value).toBe(0);
    expect(page.motionControlAvailable.value).toBe(false);
    expect(page.enableButtonDisabled.value).toBe(false);
  });
});

describe('over REST when the socket is refused', () => {
  // The port scan is left out because the page starts it on entry, independently of the commands
  // under test.
  const restPaths = () => sim.requests.filter((r) => r.path.startsWith('/gripper/') && r.path !== '/gripper/ports').map((r) => r.path);

  it('a connection check connects, and enable, mode, motions and disable go through REST; the live target and Run Motion do not', async () => {
    sim.gripper.state.socket_refused = true;
    // With no object in the way, the grip to 0 below can report exactly 0.
    sim.gripper.state.object_at = null;
    mount();
    await page.connectGripper();
    expect({ error: page.lastError.value, connected: page.isConnected.value, busy: page.busy.value }).toEqual({
      error: 'Gripper WebSocket connection failed',
      connected: false,
      busy: false,
    });

    // The check marks the page connected without a socket and also supplies the mode that
    // enableCurrentMode relies on.
    await page.runConnectionCheck();
    expect({ connected: page.isConnected.value, mode: page.currentModeLabel.value, message: page.lastMessage.value }).toEqual({
      connected: true,
      mode: 'MIT',
      message: 'CAN communication normal',
    });
    await page.enableCurrentMode();
    expect({ enabled: page.isMotorEnabled.value, ready: page.isMotionReady.value, error: page.lastError.value, snapshot: page.snapshot.value }).toMatchObject({
      enabled: true,
      ready: true,
      error: '',
    });
    expect(page.controlNotice.value).toBe('MIT enable command sent');

    await page.mitGrip(0, 0);
    expect(page.snapshot.value?.position_value).toBe(0);
    await page.mitGrip(1000, 0);
    await page.sendMitFrame();
    await page.toggleControlMode();
    expect(page.currentModeLabel.value).toBe('PV');
    await page.pvMotion();
    await page.sendPvFrame();
    expect(page.lastMessage.value).toBe('Raw PV sequence completed');

    // Neither the slider nor runMotion falls back to REST. runMotion reports 'Gripper
    // disconnected' even though the connection check succeeded.
    page.targetPosition.value = 300;
    page.handleTargetPositionInput();
    page.commitTargetPosition();
    await page.toggleControlMode();
    page.runMotion();
    expect(page.lastError.value).toBe('Gripper disconnected');
    expect(page.busy.value).toBe(false);

    await page.disableMotor();
    expect(page.controlNotice.value).toBe('Disable command sent');
    expect(page.isMotorEnabled.value).toBe(false);
    // The exact list also proves absences: nothing stands between pv-frame and the second mode for
    // the slider, or between that mode and disable for runMotion.
    expect(restPaths()).toEqual([
      '/gripper/check-connection',
      '/gripper/enable',
      '/gripper/mit-grip',
      '/gripper/mit-grip',
      '/gripper/mit-frame',
      '/gripper/mode',
      '/gripper/pv-motion',
      '/gripper/pv-frame',
      '/gripper/mode',
      '/gripper/disable',
    ]);
    expect(sim.gripper.sockets.messages).toEqual([]);
  });

  it('reads parameters and scans CAN ids through REST, with their failure texts', async () => {
    mount();
    await page.readParams();
    expect(page.paramRows.value[0]).toEqual({ rid: -1, name: 'CAN ID', value: '0x01' });

    // A mismatch is reported in paramError only, and lastError stays empty.
    sim.gripper.state.id_mismatch = true;
    await page.readParams();
    expect({ param: page.paramError.value, error: page.lastError.value }).toEqual({ param: 'Read failed. The CAN ID may not match.', error: '' });

    await page.connectGripper();
    await until(() => page.isConnected.value, 'connected');
    page.scanIdsInput.value = '1-3';
    await page.scanCanIds();
    // The scan gives up the open socket first, so disconnect is the last message there.
    expect(reached().at(-1)).toBe('disconnect');
    expect(page.scanHits.value).toEqual([{ command_id: 1, feedback_id: 0x11 }]);

    // The hit supplies its own ids, so this read succeeds although the mismatch flag was never
    // cleared.
    await page.readParams(page.scanHits.value[0]);
    expect(page.paramSourceId.value).toBe(1);
    expect(page.paramError.value).toBe('');

    await page.readParams({ command_id: 5, feedback_id: 0x15 });
    expect(page.paramError.value).toMatch(/^Failed to read parameters with ID 0x05: \S/);
    // A failed read keeps the id of the last successful one, here 1 and not 5.
    expect(page.paramSourceId.value).toBe(1);

    page.scanIdsInput.value = '5-6';
    await page.scanCanIds();
    expect(page.paramError.value).toBe('No available ID found. Check gripper power, wiring, or scan range.');
    page.scanIdsInput.value = 'zz';
    await page.scanCanIds();
    expect(page.paramError.value).not.toBe('');
    expect(page.lastError.value).toBe('');
  });
});
