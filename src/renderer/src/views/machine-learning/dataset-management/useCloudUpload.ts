// The Upload action of the episodes tab: local pre-check, plan and quota, the cloud dataset and
// its upload job, presigned addresses, then per file a re-check of the local bytes and one plain
// PUT of exactly those bytes, and per episode a callback with its byte sum. One upload runs at a
// time; it belongs to the page instance, so switching tabs or leaving the page does not stop it.
// Signed addresses carry their signature in the query: they are never written to any log.
import { computed, ref, type Ref } from 'vue';
import { translate } from '@/i18n';
import { uploadPrecheckApi } from '@/api/local/dataset';
import {
  callbackUploadEpisodeApi,
  createDatasetApi,
  createUploadJobApi,
  getDatasetListApi,
  getStorageQuotaApi,
  getUploadJobProgressApi,
  presignUploadJobBatchApi,
} from '@/api/server/dataset';
import { pageItems, staticBase, taskArmMode, taskArmType, type TaskMetadataRecord } from '@/utils/dataset-records';
import { readCloudDataset, readStorageQuota, type CloudDataset, type CloudId, type StorageQuota } from '@/utils/cloud-dataset-records';
import { loadTaskMetadataUploadFile } from '@/utils/task-metadata-file';
import { isRecord } from '@/utils/is-record';
import { buildContentHash, getDatasetId } from './dataset-sync';
import type { UploadCheckIssue, UploadCheckState, UploadCheckSummary } from './upload-check';
import {
  estimatedTotalSizeBytes,
  isQuotaInsufficient,
  planEpisodes,
  planTotals,
  platformFetch,
  precheckIssues,
  precheckSummary,
  recheckUploadFile,
  UploadValidationError,
  type PlainFetch,
  type UploadEpisodePlan,
} from './upload-recheck';

export interface UploadStatus {
  message: string;
  error: string;
  uploadedFiles: number;
  totalFiles: number;
  uploadedBytes: number;
  totalBytes: number;
  /** The cloud's job progress after a success; kept, not shown. */
  progress?: unknown;
}

/** What the upload needs of the page; the page state itself fits it. */
export interface UploadPageState {
  offline: Readonly<Ref<boolean>>;
  selectedTask: Readonly<Ref<{ name: string } | null>>;
  taskMetadata: Readonly<Ref<TaskMetadataRecord | null>>;
  candidates: Readonly<Ref<string[]>>;
  storageQuota: Ref<StorageQuota | null>;
  openUploadCheck(mode: UploadCheckState['mode'], issues: UploadCheckIssue[], summary?: Partial<UploadCheckSummary>): void;
  setActiveDatasetContext(taskName: string, datasetId?: CloudId | null): void;
  refreshUploadSync(): Promise<void>;
}

export interface CloudUploadOptions {
  /** The transport of the local re-check and of the PUTs: plain, without the application's credentials. */
  plainFetch?: PlainFetch;
  /** The local service's base for its static tree. */
  base?: string;
}

const emptyStatus = (): UploadStatus => ({ message: '', error: '', uploadedFiles: 0, totalFiles: 0, uploadedBytes: 0, totalBytes: 0 });
const errorText = (error: unknown) => (error instanceof Error && error.message ? error.message : translate('dataset.uploadFailed'));

export function createCloudUpload(page: UploadPageState, options: CloudUploadOptions = {}) {
  const plainFetch = options.plainFetch ?? platformFetch;
  const base = options.base ?? staticBase;
  const status = ref<UploadStatus>(emptyStatus());
  const uploading = ref(false);
  const plannedUploadSize = ref(0);

  const quotaInsufficient = computed(() => isQuotaInsufficient(plannedUploadSize.value, page.storageQuota.value));
  const uploadDisabled = computed(() => page.candidates.value.length === 0 || uploading.value || quotaInsufficient.value);
  const statusVisible = computed(() => status.value.message !== '' || status.value.error !== '');
  const percent = computed(() => (status.value.totalFiles > 0 ? Math.round((status.value.uploadedFiles / status.value.totalFiles) * 100) : undefined));

  const setStatus = (fields: Partial<UploadStatus>) => {
    status.value = { ...status.value, ...fields };
  };

  async function ensureCloudDataset(taskName: string): Promise<CloudDataset> {
    const metadata = page.taskMetadata.value;
    try {
      const created = readCloudDataset(
        await createDatasetApi({ taskName, armMode: metadata ? taskArmMode(metadata) : 'SINGLE', armType: metadata ? taskArmType(metadata) : 'D' }),
      );
      if (created.datasetId !== undefined) return created;
    } catch {
      // Refused, for one because the cloud already holds this task's dataset: look it up by name.
    }
    const listed = pageItems(await getDatasetListApi({ taskName }).catch(() => [])).map(readCloudDataset);
    const found = listed.find((dataset) => dataset.taskName === taskName || dataset.name === taskName);
    if (!found || found.datasetId === undefined) throw new Error(translate('dataset.cloudDatasetCreateFailed'));
    return found;
  }

  /** Episode id -> file name -> signed address, read from the presign reply. */
  function signedIndex(reply: unknown): Map<string, Map<string, string>> {
    const index = new Map<string, Map<string, string>>();
    for (const entry of pageItems(reply)) {
      if (!isRecord(entry) || typeof entry.episodeUid !== 'string') continue;
      const files = new Map<string, string>();
      for (const file of Array.isArray(entry.files) ? entry.files : []) {
        if (isRecord(file) && typeof file.fileName === 'string' && typeof file.signedUrl === 'string' && file.signedUrl) files.set(file.fileName, file.signedUrl);
      }
      index.set(entry.episodeUid, files);
    }
    return index;
  }

  async function putFile(signedUrl: string, bytes: Blob): Promise<void> {
    // No credentials and no headers of our own: the storage host authorises by the address alone.
    const reply = await plainFetch(signedUrl, { method: 'PUT', body: bytes, credentials: 'omit' });
    if (!reply.ok) throw new Error(translate('dataset.s3UploadFailed', { status: reply.status }));
  }

  async function uploadSelectedEpisodes(): Promise<void> {
    if (page.offline.value) {
      status.value = { ...emptyStatus(), error: translate('dataset.offlineUploadNotAllowed') };
      return;
    }
    const task = page.selectedTask.value;
    const candidates = [...page.candidates.value];
    if (!task || candidates.length === 0 || uploading.value) return;

    uploading.value = true;
    status.value = { ...emptyStatus(), message: translate('dataset.checkingUploadData') };
    const taskName = task.name.trim();
    let jobId: CloudId | undefined;
    let plans: UploadEpisodePlan[] = [];
    const confirmed = new Set<string>();
    try {
      const report = await uploadPrecheckApi({ task_name: taskName, episode_ids: candidates });
      if (!isRecord(report) || report.passed !== true) {
        page.openUploadCheck('precheck', precheckIssues(report), precheckSummary(report));
        status.value = emptyStatus();
        return;
      }

      setStatus({ message: translate('dataset.preparingUpload') });
      const metadataFile = await loadTaskMetadataUploadFile(taskName);
      plans = planEpisodes(report, metadataFile);
      const totals = planTotals(plans);
      plannedUploadSize.value = totals.bytes;
      setStatus({ message: translate('dataset.checkingQuota'), totalFiles: totals.files, totalBytes: totals.bytes });
      page.storageQuota.value = await getStorageQuotaApi().then(readStorageQuota, () => null);
      if (isQuotaInsufficient(totals.bytes, page.storageQuota.value)) {
        setStatus({ message: translate('dataset.quotaInsufficient'), error: translate('dataset.cloudQuotaInsufficient') });
        return;
      }

      const dataset = await ensureCloudDataset(taskName);
      const job = await createUploadJobApi({
        datasetId: dataset.datasetId!,
        estimatedTotalSizeBytes: estimatedTotalSizeBytes(totals.bytes),
        overwrite: true,
        episodes: plans.map((plan) => ({ episodeUid: plan.episodeUid, localEpisodeName: plan.localEpisodeName, contentHash: buildContentHash(plan.files) })),
      });
      jobId = isRecord(job) && (typeof job.jobId === 'string' || typeof job.jobId === 'number') ? job.jobId : undefined;
      if (jobId === undefined) throw new Error(translate('dataset.uploadFailed'));
      const signed = signedIndex(
        await presignUploadJobBatchApi({ jobId, episodes: plans.map((plan) => ({ episodeUid: plan.episodeUid, files: plan.files.map((file) => file.path) })) }),
      );

      for (const plan of plans) {
        setStatus({ message: translate('dataset.uploadingEpisode', { episode: plan.episodeUid }) });
        let episodeBytes = 0;
        for (const file of plan.files) {
          const signedUrl = signed.get(plan.episodeUid)?.get(file.path);
          if (!signedUrl) throw new Error(translate('dataset.missingUploadSignature', { path: file.path }));
          const bytes = await recheckUploadFile(plan.episodeUid, file, base, plainFetch);
          await putFile(signedUrl, bytes);
          episodeBytes += bytes.size;
          setStatus({ uploadedFiles: status.value.uploadedFiles + 1, uploadedBytes: status.value.uploadedBytes + bytes.size });
        }
        await callbackUploadEpisodeApi({ jobId, episodeUid: plan.episodeUid, success: true, fileSizeBytes: episodeBytes });
        confirmed.add(plan.episodeUid);
      }

      setStatus({ message: translate('dataset.uploadComplete') });
      const progress = await getUploadJobProgressApi(jobId).catch(() => undefined);
      setStatus({ progress });
      page.setActiveDatasetContext(taskName, getDatasetId(dataset));
      try {
        await page.refreshUploadSync();
      } catch (error) {
        // Every episode arrived; only the picture of what the cloud holds is stale. The chips
        // keep their last known state until a refresh succeeds.
        setStatus({ error: errorText(error) });
      }
    } catch (error) {
      const text = errorText(error);
      if (jobId !== undefined) {
        const reportedJob = jobId;
        await Promise.all(
          plans
            .filter((plan) => !confirmed.has(plan.episodeUid))
            .map((plan) => callbackUploadEpisodeApi({ jobId: reportedJob, episodeUid: plan.episodeUid, success: false, errorMessage: text }).catch(() => undefined)),
        );
      }
      if (error instanceof UploadValidationError) page.openUploadCheck('upload_recheck', [error.info], { checkedEpisodes: 1, failedEpisodes: 1, errorCount: 1 });
      setStatus({ message: translate('dataset.uploadFailed'), error: text });
      // Episodes confirmed before the failure are in the cloud now: without a fresh sync state
      // their chips would still read "Unsynced" and the next Upload would send them again.
      if (confirmed.size > 0) await page.refreshUploadSync().catch(() => undefined);
    } finally {
      uploading.value = false;
    }
  }

  return { status, uploading, plannedUploadSize, quotaInsufficient, uploadDisabled, statusVisible, percent, uploadSelectedEpisodes, ensureCloudDataset };
}

export type CloudUpload = ReturnType<typeof createCloudUpload>;

// The upload lives as long as the page state it serves, not as long as the tab showing it.
const uploads = new WeakMap<object, CloudUpload>();

export function useCloudUpload(page: UploadPageState): CloudUpload {
  let upload = uploads.get(page);
  if (!upload) {
    upload = createCloudUpload(page);
    uploads.set(page, upload);
  }
  return upload;
}
