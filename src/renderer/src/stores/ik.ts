// The motion command store: the connected arm's joint model (from its robot description), the
// end-effector pose and gripper target, the two modes of the visualiser (inverse kinematics,
// real-machine mode), and every motion command on the arm's robot socket: joint moves,
// inverse-kinematics requests, state requests, the paced live gripper channel and the reset
// animation. Nothing leaves while a zero calibration runs or has left the arm barred.
import { defineStore } from 'pinia';
import { onScopeDispose, ref, watch } from 'vue';
import { useWebSocket, type RobotSocketMessage } from '@/composables/useWebSocket';
import { getUrdfPathForDevice } from '@/utils/arm-model';
import { isRecord } from '@/utils/is-record';
import { GRIPPER_LIVE_INTERVAL_MS, normalizeGripperPercent, shapeGripperStep } from '@/utils/gripper-live';
import { hostApi } from '@/utils/host';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { readJointModel } from '@/utils/urdf/joint-model';
import { useDeviceStore } from './device';
import { createMotionModel, toRadians, type JointMap } from './motion-model';
import { useSpeedStore } from './speed';

export {
  GRIPPER_LIVE_ALPHA,
  GRIPPER_LIVE_CLOSE_MAX_STEP,
  GRIPPER_LIVE_DEADBAND,
  GRIPPER_LIVE_INTERVAL_MS,
  GRIPPER_LIVE_OPEN_MAX_STEP,
} from '@/utils/gripper-live';
export type { JointRange } from '@/utils/urdf/joint-model';
export { RESET_ANIMATION_MS, type EndEffectorPose, type JointMap, type Quaternion, type Vec3 } from './motion-model';

/**
 * Waits in a single slot rather than a queue: a newer command replaces it, except that a released
 * value is not displaced by a later unreleased one.
 */
export interface PendingGripperCommand {
  /** Percent, 0 to 100, one decimal. */
  target: number;
  /** The value the user released. */
  final: boolean;
}

/**
 * Dropped by name before the six arm joints are counted, so a finger listed early in the
 * description cannot take an arm joint's place.
 */
const FINGER_JOINTS = new Set(['left_finger', 'right_finger']);
const DEFAULT_SPEED = 30;

const now = () => performance.now();
// The joint panels and playback pass the opening × 10 with float residue (22.999999999999996);
// the arm takes a whole number.
const wholeGripper = (message: RobotSocketMessage) => {
  // Changes the passed object itself. A missing or non-finite gripper stays as it is.
  if (typeof message.gripper === 'number' && Number.isFinite(message.gripper)) message.gripper = Math.round(message.gripper);
  return message;
};

export const useIKStore = defineStore('ik', () => {
  const device = useDeviceStore();
  const speedStore = useSpeedStore();

  // The arm's inverse kinematics always solves for its tool flange; the gripper rests open.
  const motion = createMotionModel({ restingGripper: 100, startEndEffector: { link: 'tool0' }, resetOpensGripper: true });
  const { isEnabled, jointList, jointValues, gripperValue, isResetting } = motion.state;
  const isInited = ref(false);
  const isExecute = ref(false);
  // The last measured opening in percent, null until a valid reading arrives; the first live step
  // starts from it.
  const gripperFeedbackValue = ref<number | null>(null);
  // Lets only the first reading set the target, so later readings do not pull the control away
  // from what the user chose.
  const isGripperTargetInitialized = ref(false);
  const torqueValues = ref<number[]>([]);
  const gripperTorque = ref(0);

  let pendingGripperCommand: PendingGripperCommand | null = null;
  let gripperLiveTimer: ReturnType<typeof setTimeout> | null = null;
  // Zero means nothing has been sent since the last cancel, so the next command goes out without
  // waiting.
  let lastGripperLiveSentAt = 0;
  // The last opening sent, in percent. It is both the start of the next shaped step and the test
  // for a repeated target.
  let lastGripperLiveTarget: number | null = null;

  const socket = useWebSocket(device.chosenArmSocket());

  const speed = () => (typeof speedStore.speed === 'number' && Number.isFinite(speedStore.speed) ? speedStore.speed : DEFAULT_SPEED);
  /** Whether a zero calibration runs or has left the chosen arm barred: no motion may leave. */
  const barrierUp = () => device.zeroCalibrationPending || (!!device.deviceId && device.zeroRequiresEnableDeviceId === device.deviceId);
  const isMitKavrinM = () => device.isKavrinM && device.mode === 'mit';

  // The order of these names is the order of joints_deg, both in outgoing moves and when zero
  // feedback is read back by index.
  function armJointNames(): string[] {
    return jointList.value.filter((joint) => !FINGER_JOINTS.has(joint.name)).slice(0, 6).map((joint) => joint.name);
  }

  /** The arm joint vector in degrees: fingers dropped, the first six, 0 for a missing value. */
  function getArmJointValues(): number[] {
    return armJointNames().map((name) => jointValues.value[name] ?? 0);
  }

  // The flag turns true only once a model has been taken, so a failed load can be tried again by
  // calling this again.
  async function init(): Promise<void> {
    if (isInited.value) return;
    const path = getUrdfPathForDevice(device.model, device.gripperType, device.serialNumber);
    const getUrdfPath = hostApi()?.getUrdfPath;
    let location: string = path;
    try {
      // Where the host offers a resolver, the path must pass through it before a loader is chosen;
      // otherwise the path is used as it is.
      if (getUrdfPath) location = await getUrdfPath(path);
      createUrdfLoader(location).load(
        location,
        (robot) => {
          motion.takeJointModel(readJointModel(robot));
          isInited.value = true;
        },
        undefined,
        // A description that cannot be read leaves the panels empty; the user is not told.
        () => {},
      );
    } catch {
      // Likewise silent.
    }
  }

  function movejMessage(extra: Record<string, unknown> = {}): RobotSocketMessage {
    // Extra fields come last and override the defaults, and rounding comes after them, so an
    // overriding gripper value is rounded too. An opening of 45.5 percent leaves as 455.
    return wholeGripper({
      type: 'cmd.movej',
      joints_deg: getArmJointValues(),
      gripper: gripperValue.value * 10,
      speed: speed(),
      ...extra,
    });
  }

  // Unlike a joint move, the request also goes out when execution is off; is_execute carries that
  // choice to the arm. The start vector q0 is in radians, while joint moves use degrees.
  function ik(extra: Record<string, unknown> = {}): void {
    if (barrierUp() || !isEnabled.value) return;
    motion.ikRequestSent();
    socket.send(
      wholeGripper({
        type: 'cmd.ik',
        ...motion.ikPoseFields(),
        speed_factor: speed(),
        is_execute: isExecute.value,
        q0: getArmJointValues().map(toRadians),
        q0_unit: 'rad',
        ...extra,
      }),
    );
  }

  function movej(extra: Record<string, unknown> = {}): void {
    if (!isExecute.value || barrierUp()) return;
    socket.send(movejMessage(extra));
  }

  // Asks for state without moving anything, so neither the execute flag nor the calibration
  // barrier is checked.
  function getj(): void {
    socket.send({ type: 'get.state' });
  }

  function stopGripperLiveTimer(): void {
    if (gripperLiveTimer !== null) {
      clearTimeout(gripperLiveTimer);
      gripperLiveTimer = null;
    }
  }

  // Forgets the history along with the waiting command: the next one goes out at once and is
  // shaped from measured feedback instead of an outdated target.
  function cancelGripperLive(): void {
    stopGripperLiveTimer();
    pendingGripperCommand = null;
    lastGripperLiveSentAt = 0;
    lastGripperLiveTarget = null;
  }

  function shapeGripperTarget(target: number): number {
    return shapeGripperStep(lastGripperLiveTarget ?? gripperFeedbackValue.value, target);
  }

  // Sends at most one step per interval. It takes the waiting command, sends a shaped step, and
  // puts the command back while its target is not reached, so one call to setGripperLive can lead
  // to several paced sends.
  function runGripperSlot(): void {
    if (barrierUp()) return cancelGripperLive();
    // Checked on each run because the timer may fire after execution was switched off or the
    // connection was lost.
    if (!isExecute.value || !device.isConnected || !socket.connected.value || !isMitKavrinM()) return cancelGripperLive();
    if (pendingGripperCommand === null) return;
    const elapsed = now() - lastGripperLiveSentAt;
    // Too early: wait only the rest of the interval, then run again. Replacing the timer keeps a
    // burst of calls down to one wake-up, which takes whatever command is waiting by then.
    if (lastGripperLiveSentAt !== 0 && elapsed < GRIPPER_LIVE_INTERVAL_MS) {
      stopGripperLiveTimer();
      gripperLiveTimer = setTimeout(() => {
        gripperLiveTimer = null;
        runGripperSlot();
      }, GRIPPER_LIVE_INTERVAL_MS - elapsed);
      return;
    }
    const command = pendingGripperCommand;
    pendingGripperCommand = null;
    stopGripperLiveTimer();
    // A repeated unreleased target is dropped, but a released value is sent even when it equals
    // the last one.
    if (!command.final && command.target === lastGripperLiveTarget) return;
    // A released value skips the step shaping and goes out whole.
    const sent = command.final ? command.target : shapeGripperTarget(command.target);
    const reached = sent === command.target;
    const delivered = socket.send({ type: 'cmd.movej', joints_deg: getArmJointValues(), gripper: Math.round(sent * 10), speed: speed() });
    if (!delivered) return cancelGripperLive();
    lastGripperLiveSentAt = now();
    lastGripperLiveTarget = sent;
    // The unfinished target returns to the slot only if it is still empty, so a newer command that
    // came in during the send wins.
    if (!reached && pendingGripperCommand === null) pendingGripperCommand = command;
    // The send time was just recorded, so this run normally arms the timer for the next step
    // instead of sending straight away.
    if (pendingGripperCommand !== null) runGripperSlot();
  }

  function setGripperLive(value: number, final = false): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const target = normalizeGripperPercent(value);
    // Set before the execute check, so the control follows the user even when nothing is sent, and
    // before movej, which reads the opening from here.
    gripperValue.value = target;
    if (!isExecute.value) return;
    if (!isMitKavrinM()) {
      // Other arms and modes take the opening with a whole joint move, unpaced.
      if (target === lastGripperLiveTarget) return;
      movej();
      lastGripperLiveTarget = target;
      return;
    }
    if (!device.isConnected || !socket.connected.value) return cancelGripperLive();
    // A released value still waiting must not be lost to a late drag event.
    if (pendingGripperCommand?.final && !final) return;
    // Back at the value last sent: with 40 sent and 60 waiting, a new 40 removes the 60 instead of
    // sending anything.
    if (!final && target === lastGripperLiveTarget) {
      pendingGripperCommand = null;
      stopGripperLiveTimer();
      return;
    }
    pendingGripperCommand = { target, final };
    runGripperSlot();
  }

  function applyGripperFeedback(feedback: number): number | null {
    // Feedback runs from 0 to 1000, so 455 becomes 45.5 percent. A value outside the range or not
    // a number returns null and changes no state.
    if (typeof feedback !== 'number' || !Number.isFinite(feedback) || feedback < 0 || feedback > 1000) return null;
    const percent = normalizeGripperPercent(feedback / 10);
    gripperFeedbackValue.value = percent;
    if (!isGripperTargetInitialized.value) {
      gripperValue.value = percent;
      isGripperTargetInitialized.value = true;
    }
    return percent;
  }

  function resetJoints(): void {
    if (isResetting.value) return;
    isResetting.value = true;
    // The explicit fields replace the current pose and the chosen speed: all joints to zero,
    // gripper fully open at 1000, speed 30. With execution off, only the animation runs.
    if (isExecute.value) movej({ joints_deg: [0, 0, 0, 0, 0, 0], gripper: 1000, speed: 30 });
    motion.animateToZero();
  }

  function reset(): void {
    cancelGripperLive();
    motion.clearModel();
    // Must be cleared with the model, or the next init would return early and leave the joint list
    // empty.
    isInited.value = false;
    gripperFeedbackValue.value = null;
    isGripperTargetInitialized.value = false;
  }

  // Sync watchers throughout: the store reacts before the next command of the same tick.
  watch(
    () => [device.zeroCalibrationPending, device.zeroRequiresEnableDeviceId] as const,
    () => {
      // Raising the barrier switches both modes off; lowering it does not switch them back on.
      if (!barrierUp()) return;
      isExecute.value = false;
      isEnabled.value = false;
      cancelGripperLive();
    },
    { flush: 'sync' },
  );

  watch(
    () => device.zeroFeedback,
    (feedback) => {
      // Feedback from another arm must not overwrite the joints of the chosen one.
      if (!feedback || feedback.device_id !== device.deviceId) return;
      const values: JointMap = { ...jointValues.value };
      // Joints are matched by position in the arm vector. A missing or non-finite entry keeps the
      // joint's current value.
      armJointNames().forEach((name, i) => {
        const value = feedback.joints_deg?.[i];
        if (typeof value === 'number' && Number.isFinite(value)) values[name] = value;
      });
      jointValues.value = values;
      if (typeof feedback.gripper === 'number' && Number.isFinite(feedback.gripper)) gripperValue.value = feedback.gripper / 10;
    },
    { flush: 'sync' },
  );

  watch(
    () => [device.deviceId, device.isConnected, socket.connected.value, device.mode] as const,
    () => {
      // Readings and step history belong to one arm, connection and mode. After a change, the next
      // valid reading sets the gripper target afresh.
      cancelGripperLive();
      gripperFeedbackValue.value = null;
      isGripperTargetInitialized.value = false;
    },
    { flush: 'sync' },
  );

  watch(
    isExecute,
    (on) => {
      if (!on) cancelGripperLive();
    },
    { flush: 'sync' },
  );

  watch(
    socket.message,
    (message) => {
      motion.messageReceived();
      if (!isRecord(message)) return;
      // The cast is harmless because the callee checks the type and range itself.
      if (message.type === 'state' && isMitKavrinM()) applyGripperFeedback(message.gripper as number);
      else if (message.type === 'movej.error' && isMitKavrinM()) cancelGripperLive();
    },
    { flush: 'sync' },
  );

  onScopeDispose(() => {
    // A timer left running would still send gripper commands after the store's scope is gone.
    cancelGripperLive();
    motion.stopResetAnimation();
  });

  return {
    ...motion.state,
    isInited,
    isExecute,
    gripperFeedbackValue,
    isGripperTargetInitialized,
    torqueValues,
    gripperTorque,
    barrierUp,
    init,
    reset,
    updateEndEffectorPose: motion.updateEndEffectorPose,
    getArmJointValues,
    ik,
    movej,
    getj,
    setGripperLive,
    shapeGripperTarget,
    applyGripperFeedback,
    cancelGripperLive,
    resetJoints,
  };
});
