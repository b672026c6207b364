// The joint model both motion stores keep (`ik` for the connected arm, `custom-ik` for a chosen
// description): joints and limits read from a robot description, the end-effector pose, the
// gizmo's modes, the inverse-kinematics request's pose fields, its response times and the
// animated return to zero. Called inside a store's setup; what differs is named by the store.
import { ref } from 'vue';
import { truncateOneDecimal } from '@/utils/joint-format';
import type { JointModel, JointRange } from '@/utils/urdf/joint-model';

/** Joint name → degrees, in insertion order. */
export type JointMap = Record<string, number>;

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

export interface MotionModelOptions {
  /** The gripper opening a fresh or reset store holds, in percent. */
  restingGripper: number;
  /**
   * The end link inverse kinematics starts from after a load: a fixed link name, or the
   * description's first leaf link.
   */
  startEndEffector: { link: string } | 'first-leaf';
  /** Whether the reset animation also opens the gripper fully. */
  resetOpensGripper: boolean;
}

const now = () => performance.now();
export const toRadians = (degrees: number) => (degrees * Math.PI) / 180;

function nextDisplayFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  }
  const handle = setTimeout(callback, 16);
  return () => clearTimeout(handle);
}

export function createMotionModel(options: MotionModelOptions) {
  const isEnabled = ref(false);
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
  const gripperValue = ref(options.restingGripper);
  const isResetting = ref(false);
  const ikResponseTimes = ref<number[]>([]);

  let ikRequestSentAt: number | null = null;
  let resetFrame: (() => void) | null = null;

  /** Takes a loaded description's joints, limits, start values and links. */
  function takeJointModel(model: JointModel): void {
    endEffectorList.value = model.leafLinks;
    if (options.startEndEffector === 'first-leaf') {
      if (model.leafLinks.length > 0) endEffector.value = model.leafLinks[0]!;
    } else {
      endEffector.value = options.startEndEffector.link;
    }
    jointList.value = model.joints;
    jointValues.value = { ...model.startValues };
    baseLink.value = model.baseLink;
  }

  function updateEndEffectorPose(pose: EndEffectorPose): void {
    position.value = { x: pose.position.x, y: pose.position.y, z: pose.position.z };
    orientation.value = { x: pose.orientation.x, y: pose.orientation.y, z: pose.orientation.z, w: pose.orientation.w };
  }

  /** The fields every inverse-kinematics request carries from the pose, in their order. */
  function ikPoseFields() {
    const { x, y, z } = position.value;
    const q = orientation.value;
    return {
      end_pose: [x, y, z, q.x, q.y, q.z, q.w],
      end_link: endEffector.value || 'tool0',
      base_link: baseLink.value || 'base_link',
      gripper: gripperValue.value * 10,
    };
  }

  /** A request was sent: the next message received closes its measurement. */
  function ikRequestSent(): void {
    ikRequestSentAt = now();
  }

  function messageReceived(): void {
    if (ikRequestSentAt === null) return;
    ikResponseTimes.value.push(now() - ikRequestSentAt);
    ikRequestSentAt = null;
  }

  function stopResetAnimation(): void {
    resetFrame?.();
    resetFrame = null;
    isResetting.value = false;
  }

  /** Animates every joint (and the gripper, where the store says so) to zero over 300 ms. */
  function animateToZero(): void {
    const starts = Object.entries(jointValues.value);
    const gripperStart = gripperValue.value;
    const startedAt = now();
    const step = () => {
      const progress = Math.min((now() - startedAt) / RESET_ANIMATION_MS, 1);
      const eased = 1 - (1 - progress) ** 3;
      const values: JointMap = { ...jointValues.value };
      for (const [name, start] of starts) values[name] = truncateOneDecimal(start * (1 - eased));
      jointValues.value = values;
      if (options.resetOpensGripper) gripperValue.value = Math.round(gripperStart + (100 - gripperStart) * eased);
      if (progress >= 1) {
        resetFrame = null;
        isResetting.value = false;
      } else {
        resetFrame = nextDisplayFrame(step);
      }
    };
    resetFrame = nextDisplayFrame(step);
  }

  /** Back to an empty joint model and the initial modes and pose. */
  function clearModel(): void {
    // An animation left running would write the old joints into the emptied map.
    stopResetAnimation();
    isEnabled.value = false;
    mode.value = 'translation';
    frame.value = 'world';
    position.value = { x: 0, y: 0, z: 0 };
    orientation.value = { x: 0, y: 0, z: 0, w: 0 };
    jointList.value = [];
    jointValues.value = {};
    gripperValue.value = options.restingGripper;
  }

  return {
    state: {
      isEnabled,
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
      isResetting,
      ikResponseTimes,
    },
    takeJointModel,
    updateEndEffectorPose,
    ikPoseFields,
    ikRequestSent,
    messageReceived,
    stopResetAnimation,
    animateToZero,
    clearModel,
  };
}
