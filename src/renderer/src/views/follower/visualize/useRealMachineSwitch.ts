// The switch between simulation and the real arm. Turning the real arm on first takes the
// arm's own pose into the model: otherwise the first command after the switch would carry the
// model's pose, which after a direct visit or a hand move is not the arm's, and every joint of
// the arm would swing to it. While a zero calibration runs or has left the arm barred, the switch
// stays in simulation: every command would be refused, and the header would claim a link that
// moves nothing.
import { onScopeDispose, watch } from 'vue';
import { useWebSocket } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';
import { setGripperFingers } from '@/utils/arm-model';
import { isRecord } from '@/utils/is-record';

export const ARM_POSE_WAIT_MS = 1000;
const FINGERS = new Set(['left_finger', 'right_finger']);

export interface RealMachineSwitchNotices {
  /** No state frame came from the arm in time. */
  poseMissing(): void;
  /** The zero-calibration barrier stands for the arm. */
  barred(): void;
}

export function useRealMachineSwitch(notices: RealMachineSwitchNotices) {
  const device = useDeviceStore();
  const ik = useIKStore();
  const socket = useWebSocket(device.chosenArmSocket());
  let waiting: ((frame: Record<string, unknown>) => void) | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;

  function stopWaiting(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    waiting = null;
  }

  watch(
    socket.message,
    (message) => {
      if (waiting && isRecord(message) && message.type === 'state') waiting(message);
    },
    { flush: 'sync' },
  );

  function takeArmPose(frame: Record<string, unknown>): void {
    const values = { ...ik.jointValues };
    const names = ik.jointList.filter((joint) => !FINGERS.has(joint.name)).slice(0, 6).map((joint) => joint.name);
    const joints = Array.isArray(frame.joints_deg) ? frame.joints_deg : [];
    names.forEach((name, index) => {
      const value = joints[index];
      if (typeof value === 'number' && Number.isFinite(value)) values[name] = value;
    });
    if (typeof frame.gripper === 'number' && Number.isFinite(frame.gripper)) {
      ik.gripperValue = Math.min(Math.max(frame.gripper / 10, 0), 100);
    }
    setGripperFingers(device.model, values, ik.gripperValue);
    ik.jointValues = values;
  }

  function setExecute(on: boolean): void {
    ik.isExecute = on;
    if (device.isTorqueOn) return;
    if (on) device.startTorqueInterval();
    else device.stopTorqueInterval();
  }

  /** Flips the mode; turning the real arm on waits for one state frame from it. */
  function toggle(): void {
    if (ik.isExecute) {
      stopWaiting();
      setExecute(false);
      return;
    }
    if (waiting) return;
    if (ik.barrierUp()) return notices.barred();
    waiting = (frame) => {
      stopWaiting();
      // The barrier may have risen while the arm was asked for its pose.
      if (ik.barrierUp()) return notices.barred();
      takeArmPose(frame);
      setExecute(true);
    };
    timer = setTimeout(() => {
      stopWaiting();
      notices.poseMissing();
    }, ARM_POSE_WAIT_MS);
    ik.getj();
  }

  onScopeDispose(stopWaiting);
  return { toggle, cancel: stopWaiting };
}
