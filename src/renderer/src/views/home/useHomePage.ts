// The home page's start-up: the user's avatar, the once-per-window wait for the local service,
// then the counts and a device scan side by side (unless the scan screen has just filled the
// list), and finally the update check. Leaving the page ends the wait and voids the counts.
import { onMounted, onScopeDispose, ref, type Ref } from 'vue';
import { checkBackendHealthApi } from '@/api/local/health';
import { getCurrentUserInfoApi } from '@/api/server/account';
import { createBackendHealthWait } from '@/components/BackendHealthWait';
import { useAuthStore } from '@/stores/auth';
import { isRecord } from '@/utils/is-record';
import { HEALTH_CHECK_DONE, SKIP_HOME_DEVICE_LIST_ONCE } from './session-keys';
import { startHomeUpdateCheck } from './update-check';
import { useHomeDevices, type UseHomeDevicesReturn } from './useHomeDevices';
import { useHomeStats, type UseHomeStatsReturn } from './useHomeStats';

export interface UseHomePageReturn extends UseHomeDevicesReturn, Pick<UseHomeStatsReturn, 'stats'> {
  avatar: Ref<string>;
  /** True while the page waits for the local service. */
  waiting: Ref<boolean>;
}

export function useHomePage(): UseHomePageReturn {
  const auth = useAuthStore();
  const avatar = ref('');
  const waiting = ref(false);
  const devices = useHomeDevices();
  const { stats, load, discard } = useHomeStats();
  const healthWait = createBackendHealthWait((timeout, signal) => checkBackendHealthApi(timeout, signal));

  onScopeDispose(() => {
    discard();
    healthWait.stop();
  });

  async function waitForLocalService(): Promise<void> {
    if (sessionStorage.getItem(HEALTH_CHECK_DONE) === '1') return;
    waiting.value = true;
    try {
      await healthWait.run();
    } finally {
      waiting.value = false;
      sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    }
  }

  async function start(): Promise<void> {
    const isGuest = auth.isGuest;
    try {
      if (!isGuest) {
        const user = await getCurrentUserInfoApi();
        avatar.value = isRecord(user) && typeof user.avatar === 'string' ? user.avatar : '';
      }
      await waitForLocalService();
      const skipScan = sessionStorage.getItem(SKIP_HOME_DEVICE_LIST_ONCE) === '1';
      if (skipScan) sessionStorage.removeItem(SKIP_HOME_DEVICE_LIST_ONCE);
      await Promise.all([load(isGuest), skipScan ? undefined : devices.scan()]);
    } catch {
      // Only the user record can fail here; the request layer has shown its toast.
    } finally {
      if (!isGuest) startHomeUpdateCheck();
    }
  }

  onMounted(() => {
    void start();
  });

  return { ...devices, stats, avatar, waiting };
}
