// The conversion tab's state: the uploaded datasets and enabled scripts, the artifacts of the
// chosen dataset, the current run with its progress polled every five seconds, and the dataset
// size. The cloud offers no way to stop a run, so nothing here tries to.
import { computed, ref, shallowRef, watch } from 'vue';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { getEpisodeFilesApi, getEpisodesApi } from '@/api/local/dataset';
import { getBatchProgressApi, getStorageQuotaApi, listArtifactsApi, listBatchScriptsApi, loadAllUploadJobs, startBatchApi } from '@/api/server/dataset';
import { pageItems } from '@/utils/dataset-records';
import {
  ARTIFACT_RUN_ID_FIELDS,
  conversionErrorText,
  readConversionScript,
  readStorageQuota,
  readUploadJob,
  uploadJobSizeBytes,
  type CloudId,
  type ConversionScript,
  type UploadJob,
} from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';
import { formatDatasetBytes, getDatasetId, getUploadDatasetTaskName } from './dataset-sync';
import { fieldText, firstOf, idText } from './record-fields';
import {
  ARTIFACT_CREATED_FIELDS,
  ARTIFACT_STATUS_FIELDS,
  POLL_INTERVAL_MS,
  artifactIdOf,
  enabledScripts,
  idempotencyKey,
  isActiveStatus,
  isStale,
  isTerminalStatus,
  statusView,
  statusWord,
  formatRunTime,
  versionHistory,
} from './conversion-status';
import { createMenuGroup, datasetMenu } from './choice-menu';
import { createPollTimer } from './poll-timer';
import type { DatasetPage } from './useDatasetContext';

type Raw = Record<string, unknown>;

/**
 * Times a progress answer may carry. The merged runProgress holds updatedAt in any case, because
 * both startConvert and pollConversionProgress write it.
 */
const PROGRESS_TIME_FIELDS = ['updatedAt', 'updateTime', 'updated_at', 'completedAt', 'completeTime', 'finishedAt', 'finishTime', 'endTime'] as const;
const ARTIFACT_TIME_FIELDS = ['updatedAt', 'updateTime', 'updated_at', 'createdAt', 'createTime', 'created_at'] as const;
/**
 * submittedAt is stamped by startConvert from the local clock, so a run just started has a time to
 * show before the cloud reports one.
 */
const RUN_TIME_FIELDS = [...ARTIFACT_TIME_FIELDS, 'submittedAt'] as const;
/**
 * Only update times: the run card judges staleness by the last sign of life, so a creation time
 * has no place here. For the artifact list, anyStaleArtifact goes by creation time instead.
 */
const REFERENCE_FIELDS = ['updatedAt', 'updateTime', 'updated_at'] as const;

export function useConversion(page: DatasetPage) {
  const t = translate;
  const scripts = shallowRef<ConversionScript[]>([]);
  const chosenScript = ref('');
  const artifacts = shallowRef<Raw[]>([]);
  const currentRun = shallowRef<Raw | null>(null);
  const runProgress = shallowRef<Raw | null>(null);
  // Bytes keyed by the dataset id as a string. Entries outlive a change of dataset, so going back
  // to one does not count its files again.
  const sizes = ref<Record<string, number>>({});
  const counting = ref(false);
  const loading = ref(false);
  const submitting = ref(false);
  /** The clock staleness is judged against; moved on at every load and poll. */
  const now = ref(Date.now());
  const poller = createPollTimer(POLL_INTERVAL_MS, () => pollConversionProgress());
  // Number of the latest artifact request. Every load, reset and dispose raises it, and a reply
  // that finds a higher number than its own is dropped.
  let artifactRequest = 0;
  // The "dataset|script" pair last asked for, which lets the watcher below skip a load that is
  // already made or under way.
  let lastArtifactKey: string | undefined;

  const contextId = () => page.activeDatasetContext.value.datasetId;
  const hasContextId = () => idText(contextId()) !== '';

  const selectedUploadDataset = computed<UploadJob | undefined>(() => page.contextUploadJob.value);

  // The polled batchStatus wins over the status on the run, so stale progress must never be left
  // beside a new run.
  const runStatus = computed(() => firstOf(runProgress.value, ['batchStatus']) ?? firstOf(currentRun.value, ['status']));
  // Artifacts count too, so a conversion found only in the list also blocks startConvert.
  const hasActiveConversion = computed(
    () => (currentRun.value !== null && isActiveStatus(runStatus.value)) || artifacts.value.some((artifact) => isActiveStatus(firstOf(artifact, ARTIFACT_STATUS_FIELDS))),
  );
  // Time passing alone does not recompute this; it changes when a load or poll moves now.
  const anyStaleArtifact = computed(() =>
    artifacts.value.some((artifact) => isStale(firstOf(artifact, ARTIFACT_STATUS_FIELDS), firstOf(artifact, ARTIFACT_CREATED_FIELDS), now.value)),
  );
  const history = computed(() => versionHistory(artifacts.value, now.value, t));

  const stopPolling = () => poller.stop();
  const ensureConversionPolling = () => poller.ensure();

  // The frame bumps this whenever the task or the dataset changes: the run shown belongs to the old one.
  watch(
    page.conversionResets,
    () => {
      // This watcher must run synchronously. In loadConversionData, takeUploadJobs can bump the
      // counter just before loadConversionArtifacts starts; a deferred reset would then raise
      // artifactRequest after that request and throw its reply away.
      artifacts.value = [];
      currentRun.value = null;
      runProgress.value = null;
      // A reply still on its way for the old dataset now fails the number check instead of filling
      // the new one's list.
      artifactRequest += 1;
      // With the key forgotten, the watcher loads again even if the same dataset and script come
      // back.
      lastArtifactKey = undefined;
      stopPolling();
    },
    { flush: 'sync' },
  );

  // Loads the artifacts for the context's dataset and adopts the first active one as the current
  // run. That is how a conversion started on an earlier visit gets its card and polling back. A
  // failed request rejects to the caller.
  async function loadConversionArtifacts(): Promise<void> {
    const datasetId = contextId();
    const request = ++artifactRequest;
    // Set before the wait, so a watcher firing meanwhile sees the pair as taken. Dataset 7 with
    // script "a" gives "7|a".
    lastArtifactKey = `${idText(datasetId)}|${chosenScript.value}`;
    if (!hasContextId()) {
      artifacts.value = [];
      return;
    }
    const reply = await listArtifactsApi({ artifactScene: 'DATASET_MANAGEMENT', datasetId: datasetId as CloudId, ...(chosenScript.value ? { scriptCode: chosenScript.value } : {}) });
    if (request !== artifactRequest) return;
    now.value = Date.now();
    artifacts.value = pageItems(reply).filter(isRecord);
    const active = artifacts.value.find((artifact) => isActiveStatus(firstOf(artifact, ARTIFACT_STATUS_FIELDS)));
    const runId = active ? firstOf(active, ARTIFACT_RUN_ID_FIELDS) : undefined;
    // An active artifact without a run id cannot be polled, so it stays in the list only and the
    // current run is left alone.
    if (!active || runId === undefined) return;
    // Progress of a different run would override the new run's status through runStatus; for the
    // same run it is kept.
    if (idText(runId) !== idText(currentRun.value?.runId)) runProgress.value = null;
    // runId, artifactId and status come last so that they stand under these exact names, whichever
    // field names the artifact used.
    currentRun.value = { ...(currentRun.value ?? {}), ...active, runId, artifactId: artifactIdOf(active), status: statusWord(firstOf(active, ARTIFACT_STATUS_FIELDS)) };
    ensureConversionPolling();
  }

  // Finds the size in order of cost: the one the upload job carries, a sum counted earlier, then a
  // count over the local episodes. The text shows "counting" only during the last.
  async function refreshDatasetSize(): Promise<void> {
    const record = selectedUploadDataset.value;
    const id = record ? getDatasetId(record) : null;
    if (!record || id === null) return;
    const key = String(id);
    const carried = uploadJobSizeBytes(record);
    if (carried !== undefined) {
      sizes.value = { ...sizes.value, [key]: carried };
      return;
    }
    // Tests for the key and not the value, so a counted 0 is also kept. A failed count writes no
    // entry and is tried again next time.
    if (key in sizes.value) return;
    const task = getUploadDatasetTaskName(record);
    if (!task) return;
    counting.value = true;
    try {
      const episodes = pageItems(await getEpisodesApi(task));
      const counts = await Promise.all(
        episodes.map(async (episode) => {
          const episodeId = fieldText(firstOf(episode, ['id', 'episodeId', 'episode_id', 'name']));
          // An episode without an id, with an unreadable file list or without a numeric size adds
          // 0: sizes 100, unreadable and 50 make 150.
          if (!episodeId) return 0;
          const files = await getEpisodeFilesApi(task, episodeId).catch(() => undefined);
          const size = Number(firstOf(files, ['total_size_bytes', 'totalSizeBytes']));
          return Number.isFinite(size) ? size : 0;
        }),
      );
      // sizes is read again after the wait, so entries written meanwhile survive.
      sizes.value = { ...sizes.value, [key]: counts.reduce((sum, size) => sum + size, 0) };
    } catch {
      // The local list could not be read: the size stays unknown.
    } finally {
      counting.value = false;
    }
  }

  async function loadConversionData(): Promise<void> {
    if (page.offline.value) {
      page.uploadJobs.value = [];
      scripts.value = [];
      artifacts.value = [];
      page.storageQuota.value = null;
      return;
    }
    loading.value = true;
    try {
      // Jobs and scripts are required, and a failure of either rejects the whole load. A failed
      // quota request only yields undefined, which keeps the quota shown before.
      const [jobs, scriptReply, quota] = await Promise.all([
        loadAllUploadJobs(),
        listBatchScriptsApi(),
        getStorageQuotaApi().then(readStorageQuota, () => undefined),
      ]);
      // Must come before the artifacts: it binds the context to a dataset id, which
      // loadConversionArtifacts reads.
      page.takeUploadJobs(jobs.map(readUploadJob));
      if (quota) page.storageQuota.value = quota;
      scripts.value = enabledScripts(pageItems(scriptReply).map(readConversionScript));
      // Every load puts the choice back to the first enabled script, or to none. It is set before
      // the artifact request, which sends it and records it in its key.
      chosenScript.value = scripts.value[0]?.scriptCode ?? '';
      await loadConversionArtifacts();
      await refreshDatasetSize();
    } finally {
      loading.value = false;
    }
  }

  // A new dataset or script: its artifacts and size, unless a load already asked for exactly these.
  watch([() => idText(contextId()), chosenScript], ([id, script]) => {
    if (page.offline.value || lastArtifactKey === `${id}|${script}`) return;
    void loadConversionArtifacts().catch(() => undefined);
    void refreshDatasetSize();
  });

  // Asks for the current run's progress once, on the timer's tick or right after a start. Without
  // a run id it does nothing.
  async function pollConversionProgress(): Promise<void> {
    const run = currentRun.value;
    const runId = run?.runId;
    if (!run || idText(runId) === '') return;
    let reply: unknown;
    try {
      reply = await getBatchProgressApi(runId as CloudId);
    } catch (error) {
      Message.error(conversionErrorText(error, t('dataset.conversionStatusFailed')), error);
      // The timer is not stopped here, so a passing failure does not end the polling.
      return;
    }
    // The context moved on while the answer was under way.
    if (currentRun.value === null || idText(currentRun.value.runId) !== idText(runId)) return;
    now.value = Date.now();
    const previous = runProgress.value ?? {};
    const fields: Raw = isRecord(reply) ? reply : {};
    // An answer without a time keeps the earlier one and does not take the present, so a run that
    // reports nothing new can still grow stale. The local clock serves only when there is no time
    // at all.
    const updatedAt = firstOf(fields, PROGRESS_TIME_FIELDS) ?? firstOf(previous, ['updatedAt']) ?? new Date().toISOString();
    // New fields lie over the old ones, so a detail missing from this answer stays from the last.
    runProgress.value = { ...previous, ...fields, updatedAt };
    const status = statusWord(firstOf(runProgress.value, ['batchStatus']) ?? firstOf(currentRun.value, ['status']));
    currentRun.value = { ...currentRun.value, status };
    if (isTerminalStatus(status)) {
      // Stop first, then reload: the reload may find another active artifact and start the polling
      // again, which a later stop would cancel.
      stopPolling();
      await loadConversionArtifacts();
    }
  }

  async function startConvert(): Promise<void> {
    const datasetId = contextId();
    const scriptCode = chosenScript.value;
    // submitting covers the time until the reply, hasActiveConversion the time after it; together
    // they keep a second click from starting a second run.
    if (!hasContextId() || !scriptCode || submitting.value || hasActiveConversion.value) return;
    submitting.value = true;
    const resets = page.conversionResets.value;
    try {
      const reply = await startBatchApi({ datasetId: datasetId as CloudId, scriptCode, params: {}, idempotencyKey: idempotencyKey(datasetId as CloudId, scriptCode, Date.now()) });
      // Started for a dataset the user has since left: its artifacts show it when they come back.
      if (page.conversionResets.value !== resets) return;
      const submittedAt = new Date().toISOString();
      const fields: Raw = isRecord(reply) ? reply : {};
      currentRun.value = { ...fields, submittedAt };
      // Replaced as a whole, since a batchStatus left from the previous run would win over the new
      // status.
      runProgress.value = { batchStatus: fields.status, phase: 'SUBMITTED', updatedAt: submittedAt };
      ensureConversionPolling();
      // Asks at once, without relying on the timer's first tick. It shows its own errors, so the
      // promise can be left alone.
      void pollConversionProgress();
    } catch (error) {
      Message.error(conversionErrorText(error, t('dataset.startConversionFailed')), error);
    } finally {
      submitting.value = false;
    }
  }

  const menus = createMenuGroup();
  const uploadedDatasetMenu = datasetMenu<UploadJob>(page, menus, {
    options: () => page.uploadJobs.value,
    selected: () => selectedUploadDataset.value,
    label: (job) => t('dataset.datasetOptionEpisodes', { name: getUploadDatasetTaskName(job), count: job.successEpisodes ?? 0 }),
    disabled: () => loading.value || submitting.value || page.uploadJobs.value.length === 0,
  });

  const datasetSizeText = computed(() => {
    if (counting.value) return t('dataset.counting');
    const record = selectedUploadDataset.value;
    const id = record ? getDatasetId(record) : null;
    // The job's own size comes first, then the counted one. With neither, undefined goes to the
    // formatter, which keeps unknown apart from 0 bytes.
    const size = (record && uploadJobSizeBytes(record)) ?? (id === null ? undefined : sizes.value[String(id)]);
    return formatDatasetBytes(size);
  });

  /** The run card's lines, each down its chain of fallbacks. */
  const runCard = computed(() => {
    const run = currentRun.value;
    if (!run) return null;
    const progress = runProgress.value;
    const record = selectedUploadDataset.value;
    const artifactId = firstOf(run, ['artifactId', 'artifact_id', 'artifact.id', 'artifact.artifactId', 'runId']);
    // Matches by artifact id or by run id. Empty ids are ruled out, otherwise a run and an
    // artifact that both lack one would count as a pair.
    const matching = artifacts.value.find(
      (artifact) =>
        (idText(run.artifactId) !== '' && idText(artifactIdOf(artifact)) === idText(run.artifactId)) ||
        (idText(run.runId) !== '' && idText(firstOf(artifact, ARTIFACT_RUN_ID_FIELDS)) === idText(run.runId)),
    );
    const updated = firstOf(matching, ARTIFACT_TIME_FIELDS) ?? firstOf(progress, PROGRESS_TIME_FIELDS) ?? firstOf(run, RUN_TIME_FIELDS);
    const reference = firstOf(progress, REFERENCE_FIELDS) ?? firstOf(run, [...REFERENCE_FIELDS, 'submittedAt']);
    const status = runStatus.value;
    const view = fieldText(status).trim() === '' ? null : statusView(status, reference, now.value, t);
    // Joined with ||, so an empty text falls through as well: the progress's reason, then the
    // run's, then the stale notice.
    const reason =
      fieldText(firstOf(progress, ['statusReason', 'errorMessage'])) || fieldText(firstOf(run, ['statusReason', 'errorMessage'])) || (view?.stale ? t('dataset.conversionStaleReason') : '');
    return {
      task: (record && getUploadDatasetTaskName(record)) || '-',
      artifactId: fieldText(artifactId) || '-',
      status: view,
      updatedAt: updated === undefined ? '-' : formatRunTime(updated) || '-',
      reason,
    };
  });

  function dispose(): void {
    stopPolling();
    // Without this, a reply arriving after the page is gone could find an active artifact and
    // start the polling again.
    artifactRequest += 1;
  }

  return {
    scripts,
    chosenScript,
    artifacts,
    currentRun,
    runProgress,
    loading,
    submitting,
    counting,
    uploadedDatasetMenu,
    menuOpen: uploadedDatasetMenu.open,
    closeMenus: menus.closeAll,
    selectedUploadDataset,
    hasActiveConversion,
    anyStaleArtifact,
    history,
    datasetSizeText,
    runCard,
    loadConversionData,
    loadConversionArtifacts,
    startConvert,
    pollConversionProgress,
    ensureConversionPolling,
    refreshDatasetSize,
    chooseDataset: uploadedDatasetMenu.choose,
    stopPolling,
    pollingActive: poller.running,
    dispose,
  };
}

export type Conversion = ReturnType<typeof useConversion>;
