// The robot-description chooser: a built-in model, a file from disk or a package of the online
// library is handed to the custom-model store, and the page moves on to the custom visualiser
// once that description has loaded (and stays when it does not).
import { onBeforeUnmount, onMounted, ref, watch, type WatchStopHandle } from 'vue';
import { useRouter } from 'vue-router';
import type { RemoteUrdfPackageResult } from '@shared/records';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useCustomIKStore } from '@/stores/custom-ik';
import { useCustomModelStore } from '@/stores/custom-model';
import { useTrajectoryStore } from '@/stores/trajectory';
import { URDF_PATHS } from '@/utils/arm-model';
import { hostApi } from '@/utils/host';
import { fileAddressOf, fileNameOf, mergePackageReply, usableDescription } from './chooser-rules';

export const VISUALIZER_PATH = '/custom-visualize';
export const HOME_PATH = '/home';
const ERROR_DURATION = 3000;

/**
 * The paths are the application's own and are turned into loadable addresses only in choosePreset.
 * The const assertion keeps the ids and keys as literal types for PresetModel.
 */
export const PRESET_MODELS = [
  {
    id: 'kavrin-d',
    titleKey: 'customUrdf.presetModels.kavrinD',
    descriptionKey: 'customUrdf.presetModels.kavrinDescription',
    urdfName: 'Kavrin_D_v5_6_gripper_50mm.urdf',
    path: URDF_PATHS.KAVRIN_D_50MM,
  },
  {
    id: 'kavrin-m',
    titleKey: 'customUrdf.presetModels.kavrinM',
    descriptionKey: 'customUrdf.presetModels.kavrinMDescription',
    urdfName: 'Kavrin_M_v1_1_follower.urdf',
    path: URDF_PATHS.KAVRIN_M,
  },
] as const;

export type PresetModel = (typeof PRESET_MODELS)[number];

/**
 * An empty result is meaningful: choosePackage then shows its general failure text instead.
 */
const errorText = (error: unknown): string => (error instanceof Error ? error.message : typeof error === 'string' ? error : '');

export function useCustomUrdfChooser() {
  const router = useRouter();
  const model = useCustomModelStore();
  const customIk = useCustomIKStore();
  const trajectory = useTrajectoryStore();
  const packages = ref<RemoteUrdfPackageResult[]>([]);
  // Both the lock that lets one download run at a time and the mark of the card it belongs to;
  // null when none runs.
  const downloadingId = ref<string | null>(null);
  let stopWaiting: WatchStopHandle | null = null;

  // Harmless when nothing is waiting, so it can be called before each load and again on unmount.
  function endWait(): void {
    stopWaiting?.();
    stopWaiting = null;
  }

  function startLoading(name: string, url: string): void {
    // The earlier wait ends first; otherwise its watch would still be there to answer the flags of
    // the new load.
    endWait();
    customIk.reset();
    trajectory.reset();
    // The model store's init takes no arguments, so the name and address are put in place before
    // it is called.
    model.urdfName = name;
    model.urdfUrl = url;
    model.init();
    customIk.init(url);
  }

  // The store's init cleared both flags, so only this load can end the wait.
  function waitForLoad(): void {
    // An immediate watch can run its callback before watch has returned, when stopWaiting does not
    // hold this watch yet. The flag records that the wait is over, so the handle is stopped below
    // instead of being kept.
    let done = false;
    const stop = watch(
      () => [model.isLoaded, model.loadError] as const,
      ([loaded, failed]) => {
        if (done) return;
        if (loaded) {
          done = true;
          endWait();
          void router.push(VISUALIZER_PATH);
        } else if (failed) {
          done = true;
          endWait();
        }
      },
      { immediate: true },
    );
    if (done) stop();
    else stopWaiting = stop;
  }

  function handOver(name: string, url: string): void {
    startLoading(name, url);
    waitForLoad();
  }

  async function loadPackages(): Promise<void> {
    try {
      // Without a host, or with one that lacks this call, the result is undefined and the library
      // is simply empty.
      const list = await hostApi()?.listRemoteUrdfPackages?.();
      packages.value = Array.isArray(list) ? list : [];
    } catch {
      packages.value = [];
    }
  }

  async function choosePreset(preset: PresetModel): Promise<void> {
    const getUrdfPath = hostApi()?.getUrdfPath;
    // Outside the host the preset's path serves as the address unchanged.
    const address = getUrdfPath ? await getUrdfPath(preset.path) : preset.path;
    handOver(preset.urdfName, address);
  }

  async function chooseLocalFile(): Promise<void> {
    const selectUrdfFile = hostApi()?.selectUrdfFile;
    if (!selectUrdfFile) return;
    const selection = await selectUrdfFile();
    // Leaves before anything is reset, so a cancelled dialog keeps the current model and
    // trajectory.
    if (!selection || selection.canceled || !selection.filePath) return;
    const path = selection.filePath;
    handOver(fileNameOf(path) || 'unknown', fileAddressOf(path));
  }

  async function choosePackage(entry: RemoteUrdfPackageResult): Promise<void> {
    // An entry without an id cannot be asked for, and a second click during a download is dropped,
    // not queued.
    if (downloadingId.value !== null || !entry.id) return;
    downloadingId.value = entry.id;
    try {
      const download = hostApi()?.downloadRemoteUrdfPackage;
      // The empty message leads the catch below to the general failure text.
      if (!download) throw new Error('');
      const reply = await download(entry.id, false);
      // Merged before the reply is judged, so a refusal also updates its card.
      packages.value = mergePackageReply(packages.value, reply);
      const description = usableDescription(reply);
      if (!description) throw new Error(reply.message ?? '');
      // handOver is split in two here so that the toast comes before a wait that may leave the
      // page at once.
      startLoading(description.name || entry.name || '', description.url);
      Message.success(translate(reply.cached ? 'customUrdf.remotePackage.cacheHit' : 'customUrdf.remotePackage.downloaded'));
      waitForLoad();
    } catch (error) {
      Message.error({ message: errorText(error) || translate('customUrdf.remotePackage.failed'), duration: ERROR_DURATION });
    } finally {
      // Released once the download is settled, whatever the outcome; the model's own loading does
      // not hold the lock.
      downloadingId.value = null;
    }
  }

  onMounted(() => {
    void loadPackages();
  });
  // The watch is created from user actions, outside setup, so Vue does not stop it with the
  // component. Without this a late load could still push the visualiser after the user has left.
  onBeforeUnmount(endWait);

  return {
    packages,
    downloadingId,
    choosePreset,
    chooseLocalFile,
    choosePackage,
    backHome: () => router.push(HOME_PATH),
  };
}
