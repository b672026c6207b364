// What the update dialog shows and does, following the host updater's events.
import { computed, onScopeDispose, reactive, ref } from 'vue';
import type { UpdateInfo, UpdateProgressInfo } from '@shared/records';
import { Message } from '@/components/message';
import { DOCS_SITE_BASE } from '@/config';
import { FORCE_UPDATE_KEY } from '@/composables/useAppUpdate';
import { hostApi } from '@/utils/host';

export type UpdatePhase = 'available' | 'downloading' | 'downloaded' | 'error';

const zeroProgress = (): UpdateProgressInfo => ({ total: 0, transferred: 0, bytesPerSecond: 0, percent: 0, delta: 0 });

/**
 * Takes an Error's message or a thrown string; empty ones fall through to the fallback, as does
 * any other value.
 */
const failureText = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || (typeof error === 'string' && error) || fallback;

/**
 * Must be called inside an active effect scope, such as a component's setup, since the host
 * subscriptions are released when that scope ends. Host events and the returned actions both move
 * `phase`; `visible` turns true only when a release is reported.
 */
export function useUpdateModal() {
  const visible = ref(false);
  const appVersion = ref('');
  const platform = ref('');
  const release = ref<UpdateInfo | null>(null);
  const phase = ref<UpdatePhase>('available');
  const forced = ref(false);
  const progress = reactive<UpdateProgressInfo>(zeroProgress());

  const isMac = computed(() => platform.value === 'darwin');
  const notes = computed<string[]>(() => {
    const value = release.value?.releaseNotes;
    // Drops null, undefined and empty entries and turns the rest into strings: ['a', null, '', 5]
    // becomes ['a', '5'].
    if (Array.isArray(value)) return value.filter((entry) => entry !== null && entry !== undefined && String(entry) !== '').map(String);
    return typeof value === 'string' && value !== '' ? [value] : [];
  });

  const api = hostApi();
  // Both answers are awaited together, so if either request fails, both values stay empty and
  // `isMac` stays false.
  void Promise.all([api?.getPlatform?.(), api?.getAppVersion?.()]).then(
    ([name, version]) => {
      platform.value = name ?? '';
      appVersion.value = version ?? '';
    },
    () => undefined,
  );

  const unsubscribe = [
    api?.onUpdateAvailable?.((info) => {
      // Read when the release arrives, so the flag must be in session storage before the host
      // reports it; later changes count only from the next report.
      forced.value = sessionStorage.getItem(FORCE_UPDATE_KEY) === '1';
      release.value = info;
      phase.value = 'available';
      // Clears the figures of an earlier download, which would otherwise show when this one
      // starts.
      Object.assign(progress, zeroProgress());
      visible.value = true;
    }),
    api?.onDownloadProgress?.((next) => Object.assign(progress, zeroProgress(), next)),
    api?.onUpdateDownloaded?.(() => {
      phase.value = 'downloaded';
      // Set by hand so that the bar ends full even if the last progress event stopped short of
      // 100.
      progress.percent = 100;
    }),
    api?.onUpdateError?.(() => {
      // Leaves `visible` alone: an error that arrives while the dialog is hidden does not open it.
      phase.value = 'error';
    }),
  ];
  // An entry is undefined when the host lacks that event, hence the optional call.
  onScopeDispose(() => unsubscribe.forEach((off) => off?.()));

  function close(): void {
    // A forced release cannot be closed in any phase, and an optional one only outside the
    // download.
    if (phase.value === 'downloading' || forced.value) return;
    visible.value = false;
  }

  function updateNow(): void {
    if (isMac.value) {
      window.open(`${DOCS_SITE_BASE}/docs/Morvalent`, '_blank');
      // No download starts here, so the phase stays as it was; a forced dialog remains open
      // because `close` refuses.
      close();
      return;
    }
    // Set before the request, so closing is blocked from the first moment; the catch below puts it
    // back if the request cannot be made.
    phase.value = 'downloading';
    try {
      const download = hostApi()?.downloadUpdate;
      if (!download) throw new Error('Download failed');
      // Failures the host sees later arrive as an update error.
      download().catch(() => undefined);
    } catch (error) {
      Message.error({ message: failureText(error, 'Download failed'), duration: 3000 });
      phase.value = 'available';
    }
  }

  async function install(): Promise<void> {
    try {
      const quitAndInstall = hostApi()?.quitAndInstall;
      if (!quitAndInstall) throw new Error('Installation failed');
      await quitAndInstall();
    } catch (error) {
      // The phase stays "downloaded" after a failure, so the install can be tried again.
      Message.error({ message: failureText(error, 'Installation failed'), duration: 3000 });
    }
  }

  // Asks nothing of the host: `release` is still held, so the same offer returns and the download
  // starts only through `updateNow`.
  function retry(): void {
    phase.value = 'available';
  }

  return { visible, appVersion, platform, release, phase, forced, progress, isMac, notes, close, updateNow, install, retry };
}

export type UpdateModalState = ReturnType<typeof useUpdateModal>;
