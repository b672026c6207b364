// The home page's start-up: the user's avatar, the once-per-window wait for the local service,
// then the counts and a device scan side by side (unless the scan screen has just filled the
// list), and finally the update check. Leaving the page ends the wait and voids the counts.
// While the page is shown it keeps watching the service: when it stops answering the page waits
// for it again, and once it answers the counts and the arms are read afresh.
import { computed, onMounted, onScopeDispose, ref, watch, type Ref } from 'vue';
import { checkBackendHealthApi } from '@/api/local/health';
import { getCurrentUserInfoApi } from '@/api/server/account';
import { createBackendHealthWait } from '@/components/BackendHealthWait';
import { useAuthStore } from '@/stores/auth';
import { useLocalServiceStore } from '@/stores/local-service';
import { isRecord } from '@/utils/is-record';
import { HEALTH_CHECK_DONE, SKIP_HOME_DEVICE_LIST_ONCE } from './session-keys';
import { startHomeUpdateCheck } from './update-check';
import { useHomeDevices, type UseHomeDevicesReturn } from './useHomeDevices';
import { useHomeStats, type UseHomeStatsReturn } from './useHomeStats';

export interface UseHomePageReturn extends UseHomeDevicesReturn, Pick<UseHomeStatsReturn, 'stats'> {
  avatar: Ref<string>;
  /** True while the page waits for the local service: at the first start, and whenever it was lost. */
  waiting: Readonly<Ref<boolean>>;
}

export function useHomePage(): UseHomePageReturn {
  const auth = useAuthStore();
  const service = useLocalServiceStore();
  const avatar = ref('');
  const firstWait = ref(false);
  const waiting = computed(() => firstWait.value || service.lost);
  let endWatch: (() => void) | null = null;
  let left = false;
  const devices = useHomeDevices();
  const { stats, load, discard } = useHomeStats();
  const healthWait = createBackendHealthWait((timeout, signal) => checkBackendHealthApi(timeout, signal));

  onScopeDispose(() => {
    left = true;
    discard();
    healthWait.stop();
    endWatch?.();
  });

  async function waitForLocalService(): Promise<void> {
    if (sessionStorage.getItem(HEALTH_CHECK_DONE) === '1') return;
    firstWait.value = true;
    try {
      await healthWait.run();
    } finally {
      firstWait.value = false;
      sessionStorage.setItem(HEALTH_CHECK_DONE, '1');
    }
  }

  // A service that answers again after it was lost: what the page showed of it is read afresh.
  watch(
    () => service.lost,
    (lost, wasLost) => {
      if (lost || !wasLost || left || endWatch === null) return;
      void Promise.all([load(auth.isGuest), devices.scan()]);
    },
  );

  async function start(): Promise<void> {
    const isGuest = auth.isGuest;
    try {
      if (!isGuest) {
        const user = await getCurrentUserInfoApi();
        avatar.value = isRecord(user) && typeof user.avatar === 'string' ? user.avatar : '';
      }
      await waitForLocalService();
      if (!left) endWatch = service.watch();
      const skipScan = sessionStorage.getItem(SKIP_HOME_DEVICE_LIST_ONCE) === '1';
      if (skipScan) sessionStorage.removeItem(SKIP_HOME_DEVICE_LIST_ONCE);
      // Known to be lost (it stopped on another screen): the counts and the scan wait for it.
      if (service.lost) return;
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
