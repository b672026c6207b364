// The home page's device centre: the scan that fills the device store's list (never shorter
// than its ring animation), the arm shown, and entering that arm's workspace.
import { computed, ref, watch, type ComputedRef, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { getInfosApi, type RobotInfo } from '@/api/local/robot';
import { robotInfosOf } from '@/api/local/robot-infos';
import { useTimedProgress } from '@/composables/useTimedProgress';
import { useDeviceStore } from '@/stores/device';
import { isFollower, isLeader } from '@/utils/serial-number';

export const HOME_SCAN_ANIMATION_MS = 200;

export interface UseHomeDevicesReturn {
  scanning: Ref<boolean>;
  progress: Ref<number>;
  selectedIndex: Ref<number>;
  devices: ComputedRef<RobotInfo[]>;
  selected: ComputedRef<RobotInfo | null>;
  scan(): Promise<void>;
  previous(): void;
  next(): void;
  enterWorkspace(): Promise<void>;
}

export function useHomeDevices(): UseHomeDevicesReturn {
  const router = useRouter();
  const device = useDeviceStore();
  const scanning = ref(false);
  const selectedIndex = ref(0);
  const { progress, start } = useTimedProgress();

  const devices = computed(() => device.deviceList);
  const selected = computed(() => devices.value[selectedIndex.value] ?? null);

  watch(
    () => devices.value.length,
    (length) => {
      selectedIndex.value = length === 0 ? 0 : Math.min(Math.max(selectedIndex.value, 0), length - 1);
    },
  );

  async function scan(): Promise<void> {
    if (scanning.value) return;
    scanning.value = true;
    const shown = start(HOME_SCAN_ANIMATION_MS);
    let list: RobotInfo[] = [];
    try {
      list = robotInfosOf(await getInfosApi());
    } catch {
      // The request layer has shown its toast; the empty state follows.
    }
    await shown;
    device.deviceList = list;
    selectedIndex.value = 0;
    scanning.value = false;
  }

  const step = (by: number) => {
    const length = devices.value.length;
    if (length <= 1) return;
    selectedIndex.value = (selectedIndex.value + by + length) % length;
  };

  async function enterWorkspace(): Promise<void> {
    const arm = selected.value;
    if (!arm) return;
    device.$patch({
      isConnected: false,
      model: arm.driver_type as typeof device.model,
      deviceId: arm.device_id,
      serialNumber: arm.serial_number,
      firmwareVersion: arm.firmware_version,
      hardwareVersion: arm.hardware_version,
      gripperType: arm.gripper_type,
    });
    // The workspace connects the arm itself; an arm of no known role stays here.
    if (isLeader(arm.serial_number)) await router.push('/leader');
    else if (isFollower(arm.serial_number)) await router.push('/follower');
  }

  return { scanning, progress, selectedIndex, devices, selected, scan, previous: () => step(-1), next: () => step(1), enterWorkspace };
}
