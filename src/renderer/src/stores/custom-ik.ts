// The joint model of the custom visualiser's chosen description, its end-effector pose and IK
// modes, the `calc.ik` request on the local service's calculation socket and the reset
// animation. Nothing here reaches an arm: the service solves, and outside programs follow the
// published joint maps on its read-only stream.
import { defineStore } from 'pinia';
import { onScopeDispose, ref, watch } from 'vue';
import { WEBSOCKET_CALC_URL } from '@/config';
import { useWebSocket } from '@/composables/useWebSocket';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { truncateOneDecimal } from '@/utils/joint-format';
import { notify } from '@/utils/notifier';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { readJointModel, type JointRange } from '@/utils/urdf/joint-model';
import { useCustomModelStore } from './custom-model';
import { useDeviceStore } from './device';
import { RESET_ANIMATION_MS, type EndEffectorPose, type JointMap, type Quaternion, type Vec3 } from './ik';

const now = () => performance.now();
const toRadians = (degrees: number) => (degrees * Math.PI) / 180;
const IK_REPLY_TYPES: ReadonlySet<string> = new Set(['calc.ik.ok', 'calc.ik.error']);
const REFUSAL_TOAST_MS = 3000;

/** `urdf_path` of `calc.ik`: the location without its first "file://"; escapes stay as written. */
export function calcUrdfPath(url: string): string {
  return url.replace('file://', '');
}

export const useCustomIKStore = defineStore('custom-ik', () => {
  const device = useDeviceStore();
  const customModel = useCustomModelStore();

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
  const gripperValue = ref(0);
  const isResetting = ref(false);
  const ikResponseTimes = ref<number[]>([]);

  let ikRequestSentAt: number | null = null;
  // A drag sends up to sixty requests a second; when the service refuses them, the user hears
  // it once for that drag, not once per answer.
  let refusalTold = false;
  let resetFrame: (() => void) | null = null;
  // Only the newest load may replace the joint model: a slow first description must not land
  // after the second was chosen.
  let generation = 0;

  const socket = useWebSocket({ url: () => WEBSOCKET_CALC_URL, needInit: true, initMessage: device.socketHooks(() => device.deviceId).initMessage });

  function init(url: string): void {
    if (!url) return;
    const mine = ++generation;
    const failed = (error: unknown) => {
      if (mine === generation) console.error('Custom IK URDF load failed:', error);
    };
    try {
      createUrdfLoader(url).load(
        url,
        (robot) => {
          if (mine !== generation) return;
          const model = readJointModel(robot);
          endEffectorList.value = model.leafLinks;
          if (model.leafLinks.length > 0) endEffector.value = model.leafLinks[0]!;
          jointList.value = model.joints;
          jointValues.value = { ...model.startValues };
          baseLink.value = model.baseLink;
        },
        undefined,
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  function stopResetAnimation(): void {
    resetFrame?.();
    resetFrame = null;
    isResetting.value = false;
  }

  function reset(): void {
    // An animation left running would write the old description's joints into the emptied map.
    stopResetAnimation();
    isEnabled.value = false;
    mode.value = 'translation';
    frame.value = 'world';
    position.value = { x: 0, y: 0, z: 0 };
    orientation.value = { x: 0, y: 0, z: 0, w: 0 };
    jointList.value = [];
    jointValues.value = {};
    gripperValue.value = 0;
  }

  function updateEndEffectorPose(pose: EndEffectorPose): void {
    position.value = { x: pose.position.x, y: pose.position.y, z: pose.position.z };
    orientation.value = { x: pose.orientation.x, y: pose.orientation.y, z: pose.orientation.z, w: pose.orientation.w };
  }

  function ik(extra: Record<string, unknown> = {}): void {
    if (!isEnabled.value) return;
    ikRequestSentAt = now();
    const { x, y, z } = position.value;
    const q = orientation.value;
    socket.send({
      type: 'calc.ik',
      urdf_path: calcUrdfPath(customModel.urdfUrl),
      end_pose: [x, y, z, q.x, q.y, q.z, q.w],
      end_link: endEffector.value || 'tool0',
      base_link: baseLink.value || 'base_link',
      gripper: gripperValue.value * 10,
      q0: jointList.value.map((joint) => toRadians(jointValues.value[joint.name] ?? 0)),
      q0_unit: 'rad',
      ...extra,
    });
  }

  /** A new drag of the end effector begins: its first refusal will be told. */
  function dragStarted(): void {
    refusalTold = false;
  }

  function tellRefusal(message: Record<string, unknown>): void {
    if (refusalTold) return;
    refusalTold = true;
    const reason = typeof message.msg === 'string' ? message.msg : '';
    notify.error({ message: translate('visualize.cartesianSpace.ikRefused', { reason }), duration: REFUSAL_TOAST_MS });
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
    const starts = Object.entries(jointValues.value);
    socket.publish(Object.fromEntries(starts.map(([name]) => [name, 0])));
    const startedAt = now();
    const step = () => {
      const progress = Math.min((now() - startedAt) / RESET_ANIMATION_MS, 1);
      const eased = 1 - (1 - progress) ** 3;
      const values: JointMap = { ...jointValues.value };
      for (const [name, start] of starts) values[name] = truncateOneDecimal(start * (1 - eased));
      jointValues.value = values;
      if (progress >= 1) {
        resetFrame = null;
        isResetting.value = false;
      } else {
        resetFrame = nextDisplayFrame(step);
      }
    };
    resetFrame = nextDisplayFrame(step);
  }

  /** Sets every named joint, known or not; the names are the service's. */
  function applyJointMap(map: unknown): void {
    if (!isRecord(map)) return;
    const values: JointMap = { ...jointValues.value };
    for (const [name, value] of Object.entries(map)) if (typeof value === 'number' && Number.isFinite(value)) values[name] = value;
    jointValues.value = values;
  }

  watch(
    socket.message,
    (message) => {
      if (ikRequestSentAt !== null) {
        ikResponseTimes.value.push(now() - ikRequestSentAt);
        ikRequestSentAt = null;
      }
      if (!isRecord(message) || typeof message.type !== 'string' || !IK_REPLY_TYPES.has(message.type)) return;
      // A refusal still carries the service's best joints: the model shows them as for a solution.
      applyJointMap(message.joint_map);
      if (message.type === 'calc.ik.error') tellRefusal(message);
    },
    { flush: 'sync' },
  );

  onScopeDispose(stopResetAnimation);

  return {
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
    init,
    reset,
    updateEndEffectorPose,
    ik,
    dragStarted,
    resetJoints,
    publish: socket.publish,
    connect: socket.connect,
  };
});
