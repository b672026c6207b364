// The joint model of the custom visualiser's chosen description, its end-effector pose and IK
// modes, the `calc.ik` request on the local service's calculation socket and the reset
// animation. Nothing here reaches an arm: the service solves, and outside programs follow the
// published joint maps on its read-only stream.
import { defineStore } from 'pinia';
import { onScopeDispose, watch } from 'vue';
import { WEBSOCKET_CALC_URL } from '@/config';
import { useWebSocket } from '@/composables/useWebSocket';
import { translate } from '@/i18n';
import { isRecord } from '@/utils/is-record';
import { notify } from '@/utils/notifier';
import { createUrdfLoader } from '@/utils/urdf/createUrdfLoader';
import { readJointModel } from '@/utils/urdf/joint-model';
import { useCustomModelStore } from './custom-model';
import { useDeviceStore } from './device';
import { createMotionModel, toRadians, type JointMap } from './motion-model';

const IK_REPLY_TYPES: ReadonlySet<string> = new Set(['calc.ik.ok', 'calc.ik.error']);
const REFUSAL_TOAST_MS = 3000;

/** `urdf_path` of `calc.ik`: the location without its first "file://"; escapes stay as written. */
export function calcUrdfPath(url: string): string {
  return url.replace('file://', '');
}

export const useCustomIKStore = defineStore('custom-ik', () => {
  const device = useDeviceStore();
  const customModel = useCustomModelStore();

  // A description has no gripper this system controls, so `calc.ik` carries 0; its
  // inverse kinematics starts from its own first leaf link.
  const motion = createMotionModel({ restingGripper: 0, startEndEffector: 'first-leaf', resetOpensGripper: false });
  const { isEnabled, jointList, jointValues, isResetting } = motion.state;

  // A drag sends up to sixty requests a second; when the service refuses them, the user hears
  // it once for that drag, not once per answer.
  let refusalTold = false;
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
          motion.takeJointModel(readJointModel(robot));
        },
        undefined,
        failed,
      );
    } catch (error) {
      failed(error);
    }
  }

  function ik(extra: Record<string, unknown> = {}): void {
    if (!isEnabled.value) return;
    motion.ikRequestSent();
    socket.send({
      type: 'calc.ik',
      urdf_path: calcUrdfPath(customModel.urdfUrl),
      ...motion.ikPoseFields(),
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

  function resetJoints(): void {
    if (isResetting.value) return;
    isResetting.value = true;
    socket.publish(Object.fromEntries(Object.keys(jointValues.value).map((name) => [name, 0])));
    motion.animateToZero();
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
      motion.messageReceived();
      if (!isRecord(message) || typeof message.type !== 'string' || !IK_REPLY_TYPES.has(message.type)) return;
      // A refusal still carries the service's best joints: the model shows them as for a solution.
      applyJointMap(message.joint_map);
      if (message.type === 'calc.ik.error') tellRefusal(message);
    },
    { flush: 'sync' },
  );

  onScopeDispose(motion.stopResetAnimation);

  return {
    ...motion.state,
    init,
    reset: motion.clearModel,
    updateEndEffectorPose: motion.updateEndEffectorPose,
    ik,
    dragStarted,
    resetJoints,
    publish: socket.publish,
    connect: socket.connect,
  };
});
