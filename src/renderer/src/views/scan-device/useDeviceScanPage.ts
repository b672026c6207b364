// The device scan screen: asks the service for its arms while a ring fills for at least half a
// second, stores the list and hands it to the home page, which then shows it without a scan of
// its own.
import { onMounted, onScopeDispose, ref, type Ref } from 'vue';
import { useRouter } from 'vue-router';
import { getInfosApi } from '@/api/local/robot';
import { robotInfosOf } from '@/api/local/robot-infos';
import { useTimedProgress } from '@/composables/useTimedProgress';
import { useDeviceStore } from '@/stores/device';
import { SKIP_HOME_DEVICE_LIST_ONCE } from '@/views/home/session-keys';

export const SCAN_MIN_DISPLAY_MS = 500;

export type ScanView = 'select' | 'connecting';

export interface UseDeviceScanPageReturn {
  view: Ref<ScanView>;
  progress: Ref<number>;
  scan(): Promise<void>;
  back(): void;
}

export function useDeviceScanPage(): UseDeviceScanPageReturn {
  const router = useRouter();
  const device = useDeviceStore();
  const view = ref<ScanView>('select');
  const { progress, start } = useTimedProgress();
  let left = false;
  onScopeDispose(() => {
    left = true;
  });

  async function scan(): Promise<void> {
    if (view.value === 'connecting') return;
    view.value = 'connecting';
    const shown = start(SCAN_MIN_DISPLAY_MS);
    try {
      device.deviceList = robotInfosOf(await getInfosApi());
    } catch {
      // The request layer has shown its toast; the home page then shows no arms.
      device.deviceList = [];
    }
    await shown;
    // A user who went elsewhere meanwhile is not pulled back to the home page.
    if (left) return;
    sessionStorage.setItem(SKIP_HOME_DEVICE_LIST_ONCE, '1');
    await router.push('/home');
  }

  onMounted(() => {
    void scan();
  });

  return { view, progress, scan, back: () => router.back() };
}
