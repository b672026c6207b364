// The Hugging Face tab: LeRobot artifacts of the uploaded datasets, the user's hub credentials
// (kept by the host), and one download or publish job of the local service followed to its end.
// The token is read from the host only for a publish and goes nowhere but that request's body.
import { computed, ref, shallowRef, watch } from 'vue';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { HF_DATASET_PAGE_BASE, HF_SITE_BASE, INSTALLED_BUILD } from '@/config';
import { cacheHfArtifactApi, getHfPublishJobApi, publishHfLocalApi, type HfPublishJob } from '@/api/local/dataset';
import { listArtifactsApi, loadAllUploadJobs, loadArtifactManifest } from '@/api/server/dataset';
import { readCloudPage, readUploadJob } from '@/utils/cloud-dataset-records';
import { hostApi } from '@/utils/host';
import { isRecord } from '@/utils/is-record';
import { artifactIdOf, artifactLabel as artifactLabelText } from './conversion-status';
import { getDatasetId } from './dataset-sync';
import { fieldText, firstOf, idText } from './record-fields';
import { folderRepoName, isHuggingFaceArtifact, normaliseHubUsername, qualifyRepoId, suggestRepoId, type HubPrefixes } from './hf-repo-name';
import { createMenuGroup, datasetMenu } from './choice-menu';
import { forgetStored, readStored, writeStored } from './page-storage';
import { createPollTimer } from './poll-timer';
import type { DatasetPage } from './useDatasetContext';

type Raw = Record<string, unknown>;

export const HF_POLL_INTERVAL_MS = 2000;
export const USERNAME_KEY = 'hugging_face_username';
/** Where an earlier version of the app kept the token in the clear. */
export const LEGACY_TOKEN_KEY = 'hugging_face_token';
const TERMINAL = new Set(['SUCCESS', 'FAILED', 'CANCELED']);
const DATASET_ID_PATHS = ['datasetId', 'dataset.datasetId', 'dataset.id'] as const;
const artifactDatasetId = (artifact: Raw) => firstOf(artifact, DATASET_ID_PATHS);
const storedText = (key: string): string => readStored(key) ?? '';

function failureText(error: unknown, fallback: string): string {
  if (isRecord(error)) {
    const message = fieldText(error.message);
    if (message) return message;
    const detail = fieldText(error.detail);
    if (detail) return detail;
  }
  return fallback;
}

/** Whether this published link may be opened: only pages on the configured hub. */
export function isHubPageUrl(url: string, datasetPageBase: string, installed: boolean): boolean {
  const base = datasetPageBase.replace(/\/+$/, '');
  if (installed && !/^https:\/\//i.test(base)) return false;
  return url.startsWith(`${base}/`);
}

export function useHuggingFace(page: DatasetPage) {
  const t = translate;
  const prefixes: HubPrefixes = { datasetPage: HF_DATASET_PAGE_BASE, site: HF_SITE_BASE };
  const normalise = (value: unknown) => normaliseHubUsername(value, prefixes);

  const artifacts = shallowRef<Raw[]>([]);
  const loading = ref(false);
  const configured = ref(false);
  const knownUsername = ref('');
  const dialog = ref({ open: false, username: '', token: '', saving: false, error: '' });
  const repoId = ref('');
  const isPrivate = ref(false);
  const repoEdited = ref(false);
  const selectedArtifactId = ref('');
  const job = shallowRef<HfPublishJob | null>(null);
  const busy = ref(false);
  /** The token of a host without credential members: this page's memory only. */
  let memoryToken = '';
  /** The job being polled; it outlives a context change that hides its record. */
  let polledJobId = '';
  const poller = createPollTimer(HF_POLL_INTERVAL_MS, () => pollHuggingFaceJob());

  const contextId = () => idText(page.activeDatasetContext.value.datasetId);

  const huggingFaceArtifacts = computed(() => artifacts.value.filter(isHuggingFaceArtifact));

  const huggingFaceDatasetInfoById = computed(() => {
    const map = new Map<string, Raw>();
    for (const artifact of huggingFaceArtifacts.value) {
      const id = idText(artifactDatasetId(artifact));
      if (id === '') continue;
      map.set(id, { ...(map.get(id) ?? {}), ...artifact, datasetId: artifactDatasetId(artifact) });
    }
    for (const upload of page.uploadJobs.value as Raw[]) {
      const id = idText(getDatasetId(upload));
      if (id === '') continue;
      map.set(id, { ...(map.get(id) ?? {}), ...upload });
    }
    return map;
  });

  const huggingFaceArtifactsByDataset = computed(() => {
    const map = new Map<string, Raw[]>();
    for (const artifact of huggingFaceArtifacts.value) {
      const id = idText(artifactDatasetId(artifact));
      if (id === '') continue;
      map.set(id, [...(map.get(id) ?? []), artifact]);
    }
    return map;
  });

  const huggingFaceDatasets = computed(() => {
    const choices = [...huggingFaceDatasetInfoById.value].map(([key, record]) => ({
      ...record,
      datasetId: record.datasetId ?? key,
      taskName: fieldText(record.taskName) || fieldText(record.datasetName) || fieldText(record.name),
      name: fieldText(record.datasetName) || fieldText(record.taskName) || fieldText(record.name),
      artifactCount: huggingFaceArtifactsByDataset.value.get(key)?.length ?? 0,
    }));
    const current = contextId();
    const index = current === '' ? -1 : choices.findIndex((choice) => idText(choice.datasetId) === current);
    if (index > 0) choices.unshift(...choices.splice(index, 1));
    return choices;
  });
  type Choice = (typeof huggingFaceDatasets.value)[number];

  const selectedDataset = computed(() => huggingFaceDatasets.value.find((choice) => page.isContextDataset(choice.datasetId)));
  const selectedHuggingFaceArtifacts = computed(() => huggingFaceArtifactsByDataset.value.get(contextId()) ?? []);
  const selectedArtifact = computed(() => selectedHuggingFaceArtifacts.value.find((artifact) => idText(artifactIdOf(artifact)) === selectedArtifactId.value));

  function datasetLabel(choice: Choice): string {
    const name = choice.taskName || choice.name || t('dataset.datasetFallback', { id: idText(choice.datasetId) });
    const success = firstOf(choice, ['successEpisodes', 'completedEpisodes']);
    const total = firstOf(choice, ['totalEpisodes', 'episodeCount']);
    const counts =
      success !== undefined && total !== undefined
        ? t('dataset.episodeTextProgress', { success, total })
        : total !== undefined
          ? t('dataset.episodeText', { count: total })
          : t('dataset.artifactText', { count: choice.artifactCount });
    return `${name} · ${counts}`;
  }

  const artifactLabel = (artifact: Raw) => artifactLabelText(artifact, t);

  function suggestion(): string | undefined {
    const artifact = selectedArtifact.value;
    if (!artifact) return undefined;
    return suggestRepoId({
      artifact,
      dataset: selectedDataset.value,
      siblings: selectedHuggingFaceArtifacts.value,
      localTaskName: page.selectedTask.value?.name,
      username: knownUsername.value,
      prefixes,
    });
  }
  function autofillRepo(): void {
    if (repoEdited.value) return;
    const suggested = suggestion();
    if (suggested !== undefined) repoId.value = suggested;
  }
  function typeRepo(value: string): void {
    repoId.value = value.trim();
    repoEdited.value = true;
  }

  watch(selectedHuggingFaceArtifacts, (list) => {
    const ids = list.map((artifact) => idText(artifactIdOf(artifact)));
    if (!ids.includes(selectedArtifactId.value)) selectedArtifactId.value = ids[0] ?? '';
  });
  watch(selectedArtifactId, () => autofillRepo());

  // A context change hides the running job but does not end it: the poll goes on for its id.
  watch(
    page.conversionResets,
    () => {
      job.value = null;
      selectedArtifactId.value = '';
      repoEdited.value = false;
    },
    { flush: 'sync' },
  );

  const host = () => hostApi();
  /** A host that keeps the credentials itself: the clear-text legacy token has no place there. */
  const hostKeepsCredentials = () => {
    const api = host();
    return Boolean(api?.getHuggingFaceAuth || api?.getHuggingFaceToken || api?.setHuggingFaceAuth || api?.setHuggingFaceToken);
  };

  async function loadHuggingFaceData(): Promise<void> {
    if (hostKeepsCredentials()) forgetStored(LEGACY_TOKEN_KEY);
    if (page.offline.value) {
      artifacts.value = [];
      page.uploadJobs.value = [];
      return;
    }
    loading.value = true;
    try {
      const request = (pageIndex: number) => listArtifactsApi({ artifactScene: 'DATASET_MANAGEMENT', pageIndex, pageSize: 100 });
      const [jobs, first] = await Promise.all([loadAllUploadJobs(), request(1)]);
      page.takeUploadJobs(jobs.map(readUploadJob));
      const firstPage = readCloudPage<unknown>(first);
      const items = [...firstPage.items];
      for (let index = 2; index <= firstPage.pages; index += 1) items.push(...readCloudPage<unknown>(await request(index)).items);
      artifacts.value = items.filter(isRecord);
    } finally {
      loading.value = false;
    }
  }

  async function loadHuggingFaceAuthStatus(): Promise<void> {
    const api = host();
    try {
      if (api?.getHuggingFaceAuthInfo) {
        const info = await api.getHuggingFaceAuthInfo();
        knownUsername.value = normalise(info?.username);
        configured.value = info?.configured === true;
        autofillRepo();
      } else if (api?.getHuggingFaceTokenInfo) {
        const info = await api.getHuggingFaceTokenInfo();
        knownUsername.value = normalise(storedText(USERNAME_KEY));
        configured.value = info?.configured === true && knownUsername.value !== '';
      } else {
        knownUsername.value = normalise(storedText(USERNAME_KEY));
        configured.value = memoryToken !== '' && knownUsername.value !== '';
      }
    } catch {
      configured.value = false;
      knownUsername.value = '';
    }
  }

  async function saveHuggingFaceAuth(): Promise<void> {
    const username = normalise(dialog.value.username);
    const token = dialog.value.token.trim();
    if (!username || !token) {
      dialog.value.error = t('dataset.authRequired');
      return;
    }
    dialog.value.saving = true;
    dialog.value.error = '';
    const api = host();
    try {
      if (api?.setHuggingFaceAuth) {
        const reply = await api.setHuggingFaceAuth({ username, token });
        knownUsername.value = normalise(reply?.username) || username;
        configured.value = reply?.configured === true;
      } else if (api?.setHuggingFaceToken) {
        const reply = await api.setHuggingFaceToken(token);
        writeStored(USERNAME_KEY, username);
        knownUsername.value = username;
        configured.value = reply?.configured === true && username !== '';
      } else {
        memoryToken = token;
        writeStored(USERNAME_KEY, username);
        knownUsername.value = username;
        configured.value = true;
      }
      if (!configured.value) throw new Error(t('dataset.authSaveFailedRestart'));
      autofillRepo();
      dialog.value = { ...dialog.value, open: false, username: knownUsername.value, token: '' };
    } catch (error) {
      dialog.value.error = failureText(error, t('dataset.saveAuthFailed'));
    } finally {
      dialog.value.saving = false;
    }
  }

  async function clearHuggingFaceAuthConfig(): Promise<void> {
    dialog.value.saving = true;
    dialog.value.error = '';
    const api = host();
    try {
      forgetStored(LEGACY_TOKEN_KEY);
      if (api?.clearHuggingFaceAuth) {
        configured.value = (await api.clearHuggingFaceAuth())?.configured === true;
      } else if (api?.clearHuggingFaceToken) {
        forgetStored(USERNAME_KEY);
        configured.value = (await api.clearHuggingFaceToken())?.configured === true;
      } else {
        memoryToken = '';
        forgetStored(USERNAME_KEY);
        configured.value = false;
      }
      knownUsername.value = '';
      dialog.value.username = '';
      dialog.value.token = '';
    } catch (error) {
      dialog.value.error = failureText(error, t('dataset.clearAuthFailed'));
    } finally {
      dialog.value.saving = false;
    }
  }

  async function getHuggingFaceCredentials(): Promise<{ token: string; username: string }> {
    const api = host();
    if (api?.getHuggingFaceAuth) {
      const reply = await api.getHuggingFaceAuth();
      return { token: fieldText(reply?.token), username: normalise(reply?.username) };
    }
    if (api?.getHuggingFaceToken) {
      const token = fieldText(await api.getHuggingFaceToken());
      return { token, username: normalise(storedText(USERNAME_KEY)) || knownUsername.value };
    }
    return { token: memoryToken || storedText(LEGACY_TOKEN_KEY), username: normalise(storedText(USERNAME_KEY)) };
  }

  function openDialog(): void {
    dialog.value = { open: true, username: knownUsername.value, token: '', saving: false, error: '' };
    void loadHuggingFaceAuthStatus();
  }
  function closeDialog(): void {
    if (dialog.value.saving) return;
    dialog.value = { ...dialog.value, open: false, username: knownUsername.value, token: '', error: '' };
  }

  async function chooseFolder(): Promise<string | undefined> {
    const api = host();
    if (!api?.selectDataDirectory) return undefined;
    const choice = await api.selectDataDirectory();
    return !choice || choice.canceled || !choice.filePath ? undefined : choice.filePath;
  }

  async function pollHuggingFaceJob(): Promise<void> {
    const id = polledJobId;
    if (id === '') return;
    const reply = await getHfPublishJobApi(id);
    if (polledJobId !== id) return;
    // Shown only while it is still the record on screen; a context change hid it.
    if (job.value !== null && idText(job.value.jobId) === id) job.value = reply;
    if (TERMINAL.has(fieldText(reply?.status))) {
      poller.stop();
      polledJobId = '';
      busy.value = false;
    }
  }

  function follow(reply: HfPublishJob): void {
    job.value = reply;
    polledJobId = idText(reply?.jobId);
    poller.restart();
    void pollHuggingFaceJob().catch(() => undefined);
  }

  async function downloadArtifactToLocal(): Promise<void> {
    const artifact = selectedArtifact.value;
    if (!artifact || busy.value) return;
    const folder = await chooseFolder();
    if (!folder) return;
    busy.value = true;
    job.value = null;
    try {
      const manifest = await loadArtifactManifest(artifact);
      const reply = await cacheHfArtifactApi({
        artifactId: artifactIdOf(artifact),
        artifactName: fieldText(artifact.artifactName) || fieldText(artifact.scriptName) || fieldText(artifact.scriptCode),
        manifest,
        localDir: folder,
      });
      follow(reply);
    } catch (error) {
      Message.error(failureText(error, t('dataset.downloadLocalFailed')));
      busy.value = false;
    }
  }

  async function publishFolderToHuggingFace(): Promise<void> {
    if (busy.value) return;
    const folder = await chooseFolder();
    if (!folder) return;
    let credentials: { token: string; username: string };
    try {
      credentials = await getHuggingFaceCredentials();
    } catch {
      credentials = { token: '', username: '' };
    }
    if (!credentials.token || !credentials.username) {
      if (credentials.username) knownUsername.value = credentials.username;
      dialog.value = { open: true, username: knownUsername.value, token: '', saving: false, error: t('dataset.configureHuggingFaceAuthFirst') };
      configured.value = false;
      return;
    }
    knownUsername.value = credentials.username;
    const name = repoId.value.trim() || folderRepoName(folder);
    const target = qualifyRepoId(name, credentials.username, prefixes);
    repoId.value = target;
    busy.value = true;
    job.value = null;
    try {
      const reply = await publishHfLocalApi({ localPath: folder, repoId: target, private: isPrivate.value, hfToken: credentials.token, hfUsername: credentials.username });
      follow(reply);
    } catch (error) {
      Message.error(failureText(error, t('dataset.uploadHuggingFaceFailed')));
      busy.value = false;
    }
  }

  const menus = createMenuGroup();
  const huggingFaceDatasetMenu = datasetMenu<Choice>(page, menus, {
    options: () => huggingFaceDatasets.value,
    selected: () => selectedDataset.value,
    label: datasetLabel,
    disabled: () => busy.value,
  });
  const artifactKey = (artifact: Raw) => idText(artifactIdOf(artifact));
  const artifactMenu = menus.menu<Raw>({
    options: () => selectedHuggingFaceArtifacts.value,
    selected: () => selectedArtifact.value,
    label: artifactLabel,
    unchosen: () => t('dataset.selectConvertedArtifact'),
    disabled: () => busy.value || selectedHuggingFaceArtifacts.value.length === 0,
    key: artifactKey,
    isChosen: (artifact) => artifactKey(artifact) === selectedArtifactId.value,
    choose: (artifact) => (selectedArtifactId.value = artifactKey(artifact)),
  });

  function reset(): void {
    if (!busy.value) job.value = null;
  }

  function openHubPage(url: string): void {
    if (!isHubPageUrl(url, HF_DATASET_PAGE_BASE, INSTALLED_BUILD)) return;
    const api = host();
    if (api?.openExternalUrl) void api.openExternalUrl(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  }

  const notice = computed(() => {
    if (page.contextTaskNotUploaded.value) return t('dataset.currentTaskNotUploaded');
    const uploaded = page.contextUploadJob.value !== undefined;
    if (selectedDataset.value && uploaded && selectedHuggingFaceArtifacts.value.length === 0) return t('dataset.currentTaskNotConverted');
    return '';
  });

  return {
    artifacts,
    huggingFaceArtifacts,
    huggingFaceDatasetInfoById,
    huggingFaceArtifactsByDataset,
    huggingFaceDatasets,
    selectedDataset,
    selectedHuggingFaceArtifacts,
    selectedArtifact,
    selectedArtifactId,
    loading,
    configured,
    knownUsername,
    dialog,
    repoId,
    isPrivate,
    repoEdited,
    job,
    busy,
    huggingFaceDatasetMenu,
    artifactMenu,
    datasetMenuOpen: huggingFaceDatasetMenu.open,
    artifactMenuOpen: artifactMenu.open,
    closeMenus: menus.closeAll,
    notice,
    datasetLabel,
    artifactLabel,
    typeRepo,
    loadHuggingFaceData,
    loadHuggingFaceAuthStatus,
    saveHuggingFaceAuth,
    clearHuggingFaceAuthConfig,
    getHuggingFaceCredentials,
    openDialog,
    closeDialog,
    downloadArtifactToLocal,
    publishFolderToHuggingFace,
    pollHuggingFaceJob,
    selectHuggingFaceDataset: huggingFaceDatasetMenu.choose,
    chooseArtifact: artifactMenu.choose,
    reset,
    openHubPage,
    pollingActive: poller.running,
    dispose: poller.stop,
  };
}

export type HuggingFace = ReturnType<typeof useHuggingFace>;
