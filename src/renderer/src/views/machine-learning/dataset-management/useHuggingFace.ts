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
import { failureText, fieldText, firstOf, idText } from './record-fields';
import { folderRepoName, isHuggingFaceArtifact, normaliseHubUsername, qualifyRepoId, suggestRepoId, type HubPrefixes } from './hf-repo-name';
import { createMenuGroup, datasetMenu } from './choice-menu';
import { forgetStored } from './page-storage';
import { createPollTimer } from './poll-timer';
import type { DatasetPage } from './useDatasetContext';
import { LEGACY_TOKEN_KEY, useHuggingFaceCredentials } from './useHuggingFaceCredentials';

type Raw = Record<string, unknown>;

export const HF_POLL_INTERVAL_MS = 2000;
export { LEGACY_TOKEN_KEY, USERNAME_KEY } from './useHuggingFaceCredentials';
/**
 * A status outside these three, including an empty one, counts as still running and keeps the poll
 * going.
 */
const TERMINAL = new Set(['SUCCESS', 'FAILED', 'CANCELED']);
const DATASET_ID_PATHS = ['datasetId', 'dataset.datasetId', 'dataset.id'] as const;
const artifactDatasetId = (artifact: Raw) => firstOf(artifact, DATASET_ID_PATHS);

/** Whether this published link may be opened: only pages on the configured hub. */
export function isHubPageUrl(url: string, datasetPageBase: string, installed: boolean): boolean {
  // Trailing slashes are cut so that exactly one can be put back for the comparison: a base ending
  // in "/datasets//" becomes "/datasets", and the test for "/datasets/" then refuses a sibling
  // path such as "/datasets-old/x".
  const base = datasetPageBase.replace(/\/+$/, '');
  // An installed build opens nothing when the configured base is not https; other builds may use a
  // plain http hub.
  if (installed && !/^https:\/\//i.test(base)) return false;
  return url.startsWith(`${base}/`);
}

export function useHuggingFace(page: DatasetPage) {
  const t = translate;
  const prefixes: HubPrefixes = { datasetPage: HF_DATASET_PAGE_BASE, site: HF_SITE_BASE };
  const normalise = (value: unknown) => normaliseHubUsername(value, prefixes);

  const artifacts = shallowRef<Raw[]>([]);
  const loading = ref(false);
  const repoId = ref('');
  const isPrivate = ref(false);
  const repoEdited = ref(false);
  const selectedArtifactId = ref('');
  // Replaced whole by each reply, since a shallow ref does not notice a change inside the record.
  const job = shallowRef<HfPublishJob | null>(null);
  // True from the start request until the job reaches a terminal status, not just until the
  // request returns. It blocks a second download or publish and locks both menus.
  const busy = ref(false);
  /** The job being polled; it outlives a context change that hides its record. */
  let polledJobId = '';
  const poller = createPollTimer(HF_POLL_INTERVAL_MS, () => pollHuggingFaceJob());
  // The arrow delays the call on purpose: autofillRepo reads constants declared further down, so
  // running it during this setup would throw.
  const credentials = useHuggingFaceCredentials({ normalise, onUserKnown: () => autofillRepo() });
  const { configured, knownUsername, hostKeepsCredentials, getHuggingFaceCredentials } = credentials;

  const contextId = () => idText(page.activeDatasetContext.value.datasetId);

  const huggingFaceArtifacts = computed(() => artifacts.value.filter(isHuggingFaceArtifact));

  // Artifacts go in first and upload jobs over them, so on a shared field the upload job wins. A
  // dataset known from only one of the two sources still gets an entry.
  const huggingFaceDatasetInfoById = computed(() => {
    const map = new Map<string, Raw>();
    for (const artifact of huggingFaceArtifacts.value) {
      const id = idText(artifactDatasetId(artifact));
      if (id === '') continue;
      // The id is written last, at the top level, so that an artifact carrying it only under
      // "dataset" can be read like the others.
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
    // Moves the context dataset to the front: with [A, B, C] and C current, the index is 2 and the
    // list becomes [C, A, B]. The test must stay above zero, because splicing at -1 would move the
    // last entry forward when nothing matched.
    if (index > 0) choices.unshift(...choices.splice(index, 1));
    return choices;
  });
  type Choice = (typeof huggingFaceDatasets.value)[number];

  const selectedDataset = computed(() => huggingFaceDatasets.value.find((choice) => page.isContextDataset(choice.datasetId)));
  const selectedHuggingFaceArtifacts = computed(() => huggingFaceArtifactsByDataset.value.get(contextId()) ?? []);
  const selectedArtifact = computed(() => selectedHuggingFaceArtifacts.value.find((artifact) => idText(artifactIdOf(artifact)) === selectedArtifactId.value));

  function datasetLabel(choice: Choice): string {
    const name = choice.taskName || choice.name || t('dataset.datasetFallback', { id: idText(choice.datasetId) });
    // With 8 successes of 10 the label shows progress, with only the total it shows 10 episodes,
    // and without a total it falls back to the artifact count, even if successes are known.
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
  // Follows the artifact and the user name only until the user types a name. Without a selected
  // artifact the current text stays.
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
    // A refreshed list keeps the user's choice while it is still there, otherwise the first
    // artifact is taken, or none for an empty list. Changing the id here sets off the watcher
    // below, which refills the repository name.
    if (!ids.includes(selectedArtifactId.value)) selectedArtifactId.value = ids[0] ?? '';
  });
  watch(selectedArtifactId, () => autofillRepo());

  // A context change hides the running job but does not end it: the poll goes on for its id.
  watch(
    page.conversionResets,
    () => {
      // Runs synchronously, so the edited flag is already down when the queued watchers above pick
      // an artifact and suggest its name. The busy flag and the polled id are left alone, so the
      // controls stay locked until the hidden job ends.
      job.value = null;
      selectedArtifactId.value = '';
      repoEdited.value = false;
    },
    { flush: 'sync' },
  );

  const host = () => hostApi();
  // Errors are not caught here: the loading flag is cleared and the caller gets the rejection,
  // with the previous artifacts still in place.
  async function loadHuggingFaceData(): Promise<void> {
    // The old token is dropped only when the host has credential members, because without them
    // getHuggingFaceCredentials still falls back to it.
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
      // The first reply tells how many pages exist, so the rest can only follow it: with 3 pages,
      // this loop requests 2 and 3, one after the other.
      for (let index = 2; index <= firstPage.pages; index += 1) items.push(...readCloudPage<unknown>(await request(index)).items);
      // Assigned once after the last page, so the derived lists are never built from a partly
      // loaded set.
      artifacts.value = items.filter(isRecord);
    } finally {
      loading.value = false;
    }
  }

  // A host without a folder picker, a cancelled choice and an empty path all give undefined, on
  // which both callers stop silently.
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
    // The id may have changed during the request, through a newer job or another poll that already
    // saw the end. Such a late reply must not touch the record or release the busy flag.
    if (polledJobId !== id) return;
    // Shown only while it is still the record on screen; a context change hid it.
    if (job.value !== null && idText(job.value.jobId) === id) job.value = reply;
    // Checked even when the record is hidden, since this is where a started job releases the busy
    // flag.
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
    // The first poll goes out at once instead of waiting for the 2000 ms interval. Its failure is
    // swallowed because the timer has been restarted and will ask again.
    void pollHuggingFaceJob().catch(() => undefined);
  }

  async function downloadArtifactToLocal(): Promise<void> {
    // The artifact is captured before the folder picker opens, so a selection that changes
    // meanwhile does not alter what gets downloaded.
    const artifact = selectedArtifact.value;
    if (!artifact || busy.value) return;
    const folder = await chooseFolder();
    if (!folder) return;
    // Set only after a folder was chosen, so a cancelled picker leaves neither a lock nor a
    // cleared record.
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
      Message.error(failureText(error, t('dataset.downloadLocalFailed')), error);
      // Only a failed start unlocks here; after a successful one the poll does it.
      busy.value = false;
    }
  }

  async function publishFolderToHuggingFace(): Promise<void> {
    if (busy.value) return;
    const folder = await chooseFolder();
    if (!folder) return;
    let held: { token: string; username: string };
    try {
      // Read anew for each publish. A failed read is treated like missing credentials and leads to
      // the dialog, not to an error message.
      held = await getHuggingFaceCredentials();
    } catch {
      held = { token: '', username: '' };
    }
    if (!held.token || !held.username) {
      credentials.askForCredentials(held.username);
      return;
    }
    knownUsername.value = held.username;
    // The name in the field wins, and the folder's name serves only when the field is blank. The
    // qualified result is written back, so the field shows the target actually sent.
    const name = repoId.value.trim() || folderRepoName(folder);
    const target = qualifyRepoId(name, held.username, prefixes);
    repoId.value = target;
    busy.value = true;
    job.value = null;
    try {
      const reply = await publishHfLocalApi({ localPath: folder, repoId: target, private: isPrivate.value, hfToken: held.token, hfUsername: held.username });
      follow(reply);
    } catch (error) {
      Message.error(failureText(error, t('dataset.uploadHuggingFaceFailed')), error);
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
    // Setting the id is enough: its watcher suggests a new repository name unless the user has
    // typed one.
    choose: (artifact) => (selectedArtifactId.value = artifactKey(artifact)),
  });

  function reset(): void {
    // The record of a running job stays; only a finished one is cleared.
    if (!busy.value) job.value = null;
  }

  function openHubPage(url: string): void {
    if (!isHubPageUrl(url, HF_DATASET_PAGE_BASE, INSTALLED_BUILD)) return;
    const api = host();
    // The host's opener comes first. The browser fallback gives the new page neither an opener
    // handle nor a referrer.
    if (api?.openExternalUrl) void api.openExternalUrl(url);
    else window.open(url, '_blank', 'noopener,noreferrer');
  }

  const notice = computed(() => {
    // Not being uploaded outranks not being converted, as conversion is only reported missing for
    // an uploaded task. An empty text means no notice.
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
    ...credentials,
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
