// The spatial widget's link to the arm: its own 50 ms state poll while the arm is connected, and
// the state frames written into the motion store (joints, gripper, Kavrin-M torques).
import { getCurrentInstance, onActivated, onDeactivated, onScopeDispose, watch } from 'vue';
import { useWebSocket } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';
import { setGripperFingers } from '@/utils/arm-model';
import { isRecord } from '@/utils/is-record';

export const SPATIAL_POLL_MS = 50;

export function useSpatialFeed(): void {
  const device = useDeviceStore();
  const ik = useIKStore();
  const socket = useWebSocket(device.chosenArmSocket());
  let timer: ReturnType<typeof setInterval> | null = null;

  function start(): void {
    if (timer !== null) return;
    ik.getj();
    timer = setInterval(() => ik.getj(), SPATIAL_POLL_MS);
  }

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function applyFrame(frame: Record<string, unknown>): void {
    const joints = frame.joints_deg;
    if (Array.isArray(joints)) {
      // More angles than the description has joints: the motion store is not ready yet.
      if (joints.length > ik.jointList.length) return;
      const values = { ...ik.jointValues };
      joints.forEach((degrees, index) => {
        if (typeof degrees === 'number') values[ik.jointList[index].name] = degrees;
      });
      ik.jointValues = values;
    }
    const liveFeedback = device.isKavrinM && device.mode === 'mit';
    if (liveFeedback) {
      const percent = ik.applyGripperFeedback(frame.gripper as number);
      if (percent !== null) {
        const values = { ...ik.jointValues };
        setGripperFingers(device.model, values, percent);
        ik.jointValues = values;
      }
    } else if (typeof frame.gripper === 'number' && Number.isFinite(frame.gripper)) {
      ik.gripperValue = frame.gripper / 10;
      const values = { ...ik.jointValues };
      setGripperFingers(device.model, values, ik.gripperValue);
      ik.jointValues = values;
    }
    if (device.isKavrinM) {
      if (Array.isArray(frame.torques)) ik.torqueValues = frame.torques as number[];
      if (typeof frame.gripper_torque === 'number') ik.gripperTorque = frame.gripper_torque;
    }
  }

  watch(
    socket.message,
    (message) => {
      if (isRecord(message) && message.type === 'state') applyFrame(message);
    },
    { flush: 'sync' },
  );

  watch(
    () => device.isConnected,
    (connected) => (connected ? start() : stop()),
    { immediate: true },
  );
  // A page kept alive in the background polls only while it is shown.
  if (getCurrentInstance()) {
    onActivated(() => {
      if (device.isConnected) start();
    });
    onDeactivated(stop);
  }
  onScopeDispose(stop);
}
