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
import { truncateOneDecimal } from '@/utils/joint-format';
import { GRIPPER_LIVE_INTERVAL_MS, normalizeGripperPercent, shapeGripperStep } from '@/utils/gripper-live';
import { hostApi } from '@/utils/host';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { readJointModel, type JointRange } from '@/utils/urdf/joint-model';
import { useDeviceStore } from './device';
import { useSpeedStore } from './speed';

export {
  GRIPPER_LIVE_ALPHA,
  GRIPPER_LIVE_CLOSE_MAX_STEP,
  GRIPPER_LIVE_DEADBAND,
  GRIPPER_LIVE_INTERVAL_MS,
  GRIPPER_LIVE_OPEN_MAX_STEP,
} from '@/utils/gripper-live';
export type { JointRange } from '@/utils/urdf/joint-model';

/** Joint name → degrees, in insertion order. */
export type JointMap = Record<string, number>;

export interface PendingGripperCommand {
  /** Percent, 0 to 100, one decimal. */
  target: number;
  /** The value the user released. */
  final: boolean;
}

export interface Vec3 {
  x: number;
  y: number;
  z: number;
}
export interface Quaternion extends Vec3 {
  w: number;
}
export interface EndEffectorPose {
  position: Vec3;
  orientation: Quaternion;
}

export const RESET_ANIMATION_MS = 300;
const FINGER_JOINTS = new Set(['left_finger', 'right_finger']);
const DEFAULT_SPEED = 30;

const now = () => performance.now();
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
// The joint panels and playback pass the opening × 10 with float residue (22.999999999999996);
// the arm takes a whole number.
const wholeGripper = (message: RobotSocketMessage) => {
  if (typeof message.gripper === 'number' && Number.isFinite(message.gripper)) message.gripper = Math.round(message.gripper);
  return message;
};

export const useIKStore = defineStore('ik', () => {
  const device = useDeviceStore();
  const speedStore = useSpeedStore();

  const isInited = ref(false);
  const isEnabled = ref(false);
  const isExecute = ref(false);
  const modeList = ['translation', 'rotation'] as const;
  const frameList = ['world', 'local'] as const;
  const mode = ref<string>('translation');
  const frame = ref<string>('world');
  const endEffector = ref('tool0');
  const endEffectorList = ref<string[]>([]);
  const baseLink = ref('base_link');
  const position = ref<Vec3>({ x: 0, y: 0, z: 0 });
  const orientation = ref<Quaternion>({ x: 0, y: 0, z: 0, w: 0 });
  const jointList = ref<JointRange[]>([]);
  const jointValues = ref<JointMap>({});
  const gripperValue = ref(100);
  const gripperFeedbackValue = ref<number | null>(null);
  const isGripperTargetInitialized = ref(false);
  const torqueValues = ref<number[]>([]);
  const gripperTorque = ref(0);
  const isResetting = ref(false);
  const ikResponseTimes = ref<number[]>([]);

  let pendingGripperCommand: PendingGripperCommand | null = null;
  let gripperLiveTimer: ReturnType<typeof setTimeout> | null = null;
  let lastGripperLiveSentAt = 0;
  let lastGripperLiveTarget: number | null = null;
  let ikRequestSentAt: number | null = null;
  let resetFrame: (() => void) | null = null;

  const socket = useWebSocket(device.chosenArmSocket());

  const speed = () => (typeof speedStore.speed === 'number' && Number.isFinite(speedStore.speed) ? speedStore.speed : DEFAULT_SPEED);
  /** Whether a zero calibration runs or has left the chosen arm barred: no motion may leave. */
  const barrierUp = () => device.zeroCalibrationPending || (!!device.deviceId && device.zeroRequiresEnableDeviceId === device.deviceId);
  const isMitKavrinM = () => device.isKavrinM && device.mode === 'mit';

  function armJointNames(): string[] {
    return jointList.value.filter((joint) => !FINGER_JOINTS.has(joint.name)).slice(0, 6).map((joint) => joint.name);
  }

  /** The arm joint vector in degrees: fingers dropped, the first six, 0 for a missing value. */
  function getArmJointValues(): number[] {
    return armJointNames().map((name) => jointValues.value[name] ?? 0);
  }

  async function init(): Promise<void> {
    if (isInited.value) return;
    const path = getUrdfPathForDevice(device.model, device.gripperType, device.serialNumber);
    const getUrdfPath = hostApi()?.getUrdfPath;
    let location: string = path;
    try {
      if (getUrdfPath) location = await getUrdfPath(path);
      createUrdfLoader(location).load(
        location,
        (robot) => {
          const model = readJointModel(robot);
          endEffectorList.value = model.leafLinks;
          endEffector.value = 'tool0';
          jointList.value = model.joints;
          jointValues.value = { ...model.startValues };
          baseLink.value = model.baseLink;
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

  function updateEndEffectorPose(pose: EndEffectorPose): void {
    position.value = { x: pose.position.x, y: pose.position.y, z: pose.position.z };
    orientation.value = { x: pose.orientation.x, y: pose.orientation.y, z: pose.orientation.z, w: pose.orientation.w };
  }

  function movejMessage(extra: Record<string, unknown> = {}): RobotSocketMessage {
    return wholeGripper({
      type: 'cmd.movej',
      joints_deg: getArmJointValues(),
      gripper: gripperValue.value * 10,
      speed: speed(),
      ...extra,
    });
  }

  function ik(extra: Record<string, unknown> = {}): void {
    if (barrierUp() || !isEnabled.value) return;
    ikRequestSentAt = now();
    const { x, y, z } = position.value;
    const q = orientation.value;
    socket.send(
      wholeGripper({
        type: 'cmd.ik',
        end_pose: [x, y, z, q.x, q.y, q.z, q.w],
        end_link: endEffector.value || 'tool0',
        base_link: baseLink.value || 'base_link',
        gripper: gripperValue.value * 10,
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

  function getj(): void {
    socket.send({ type: 'get.state' });
  }

  function stopGripperLiveTimer(): void {
    if (gripperLiveTimer !== null) {
      clearTimeout(gripperLiveTimer);
      gripperLiveTimer = null;
    }
  }

  function cancelGripperLive(): void {
    stopGripperLiveTimer();
    pendingGripperCommand = null;
    lastGripperLiveSentAt = 0;
    lastGripperLiveTarget = null;
  }

  function shapeGripperTarget(target: number): number {
    return shapeGripperStep(lastGripperLiveTarget ?? gripperFeedbackValue.value, target);
  }

  function runGripperSlot(): void {
    if (barrierUp()) return cancelGripperLive();
    if (!isExecute.value || !device.isConnected || !socket.connected.value || !isMitKavrinM()) return cancelGripperLive();
    if (pendingGripperCommand === null) return;
    const elapsed = now() - lastGripperLiveSentAt;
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
    if (!command.final && command.target === lastGripperLiveTarget) return;
    const sent = command.final ? command.target : shapeGripperTarget(command.target);
    const reached = sent === command.target;
    const delivered = socket.send({ type: 'cmd.movej', joints_deg: getArmJointValues(), gripper: Math.round(sent * 10), speed: speed() });
    if (!delivered) return cancelGripperLive();
    lastGripperLiveSentAt = now();
    lastGripperLiveTarget = sent;
    if (!reached && pendingGripperCommand === null) pendingGripperCommand = command;
    if (pendingGripperCommand !== null) runGripperSlot();
  }

  function setGripperLive(value: number, final = false): void {
    if (typeof value !== 'number' || !Number.isFinite(value)) return;
    const target = normalizeGripperPercent(value);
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
    if (pendingGripperCommand?.final && !final) return;
    if (!final && target === lastGripperLiveTarget) {
      pendingGripperCommand = null;
      stopGripperLiveTimer();
      return;
    }
    pendingGripperCommand = { target, final };
    runGripperSlot();
  }

  function applyGripperFeedback(feedback: number): number | null {
    if (typeof feedback !== 'number' || !Number.isFinite(feedback) || feedback < 0 || feedback > 1000) return null;
    const percent = normalizeGripperPercent(feedback / 10);
    gripperFeedbackValue.value = percent;
    if (!isGripperTargetInitialized.value) {
      gripperValue.value = percent;
      isGripperTargetInitialized.value = true;
    }
    return percent;
  }

  function stopResetAnimation(): void {
    resetFrame?.();
    resetFrame = null;
    isResetting.value = false;
  }

  function nextDisplayFrame(callback: () => void): () => void {
    if (typeof requestAnimationFrame === 'function') {
      const handle = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(handle);
    }
    const handle = setTimeout(callback, 16);
    return () => clearTimeout(handle);
  }

  function resetJoints(): void {
    if (isResetting.value) return;
    isResetting.value = true;
    if (isExecute.value) movej({ joints_deg: [0, 0, 0, 0, 0, 0], gripper: 1000, speed: 30 });
    const starts = Object.entries(jointValues.value);
    const gripperStart = gripperValue.value;
    const startedAt = now();
    const step = () => {
      const progress = Math.min((now() - startedAt) / RESET_ANIMATION_MS, 1);
      const eased = 1 - (1 - progress) ** 3;
      const values: JointMap = { ...jointValues.value };
      for (const [name, start] of starts) values[name] = truncateOneDecimal(start * (1 - eased));
      jointValues.value = values;
      gripperValue.value = Math.round(gripperStart + (100 - gripperStart) * eased);
      if (progress >= 1) {
        resetFrame = null;
        isResetting.value = false;
      } else {
        resetFrame = nextDisplayFrame(step);
      }
    };
    resetFrame = nextDisplayFrame(step);
  }

  function reset(): void {
    cancelGripperLive();
    // An animation left running would write the old arm's joints into the emptied map.
    stopResetAnimation();
    isInited.value = false;
    isEnabled.value = false;
    mode.value = 'translation';
    frame.value = 'world';
    position.value = { x: 0, y: 0, z: 0 };
    orientation.value = { x: 0, y: 0, z: 0, w: 0 };
    jointList.value = [];
    jointValues.value = {};
    gripperValue.value = 100;
    gripperFeedbackValue.value = null;
    isGripperTargetInitialized.value = false;
  }

  // Sync watchers throughout: the store reacts before the next command of the same tick.
  watch(
    () => [device.zeroCalibrationPending, device.zeroRequiresEnableDeviceId] as const,
    () => {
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
      if (!feedback || feedback.device_id !== device.deviceId) return;
      const values: JointMap = { ...jointValues.value };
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
      if (ikRequestSentAt !== null) {
        ikResponseTimes.value.push(now() - ikRequestSentAt);
        ikRequestSentAt = null;
      }
      if (!isRecord(message)) return;
      if (message.type === 'state' && isMitKavrinM()) applyGripperFeedback(message.gripper as number);
      else if (message.type === 'movej.error' && isMitKavrinM()) cancelGripperLive();
    },
    { flush: 'sync' },
  );

  onScopeDispose(() => {
    cancelGripperLive();
    stopResetAnimation();
  });

  return {
    isInited,
    isEnabled,
    isExecute,
    mode,
    modeList,
    frame,
    frameList,
    endEffector,
    endEffectorList,
    baseLink,
    position,
    orientation,
    jointList,
    jointValues,
    gripperValue,
    gripperFeedbackValue,
    isGripperTargetInitialized,
    torqueValues,
    gripperTorque,
    isResetting,
    ikResponseTimes,
    barrierUp,
    init,
    reset,
    updateEndEffectorPose,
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
