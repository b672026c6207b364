// The gripper slider of the follower's joint and trajectory panels: whole steps from 0 to 100,
// arrows by 1 (10 with Shift), the fingers of the model follow at once and the arm only in
// real-machine mode with torque on; dragging is not final, the release is.
import { computed } from 'vue';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';
import { setGripperFingers } from '@/utils/arm-model';
import { truncateOneDecimal } from '@/utils/joint-format';

export function useGripperInput() {
  const device = useDeviceStore();
  const ik = useIKStore();

  const text = computed(() => `${truncateOneDecimal(ik.gripperValue).toFixed(1)}%`);
  const fill = computed(() => `${Math.min(Math.max(ik.gripperValue, 0), 100)}%`);

  function handleGripperChange(final: boolean): void {
    const values = { ...ik.jointValues };
    setGripperFingers(device.model, values, ik.gripperValue);
    ik.jointValues = values;
    if (ik.isExecute && device.isTorqueOn) ik.setGripperLive(ik.gripperValue, final);
  }

  function onInput(event: Event): void {
    const value = Math.round(Number((event.target as HTMLInputElement).value));
    ik.gripperValue = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 100);
    handleGripperChange(false);
  }

  function onCommit(): void {
    handleGripperChange(true);
  }

  function onKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    event.preventDefault();
    const step = event.shiftKey ? 10 : 1;
    ik.gripperValue = event.key === 'ArrowRight' ? Math.min(100, ik.gripperValue + step) : Math.max(0, ik.gripperValue - step);
    handleGripperChange(false);
  }

  return { text, fill, onInput, onCommit, onKey };
}
