// The cloud's dataset storage: quota, datasets, upload jobs with presigned addresses and
// per-episode callbacks, the sync check, cloud-side episode delete, and batch conversion
// (scripts, runs, progress, artifacts and their download manifests). A conversion run cannot
// be stopped from here: the cloud offers start, progress and listing only.
import { translate } from '@/i18n';
import { get, post } from '@/utils/request';
import {
  loadAllPages,
  manifestRequestFor,
  type CloudId,
  type ConversionRun,
  type DownloadManifest,
  type EpisodeSyncState,
  type PresignReply,
  type StorageQuota,
  type UploadJobEpisode,
} from '@/utils/cloud-dataset-records';

type Fields = Record<string, unknown>;

const query = (value: CloudId) => encodeURIComponent(String(value));

export const getStorageQuotaApi = (businessType = 'codeTraining') =>
  post<StorageQuota>(`/robot-train/storage-quota/my?businessType=${encodeURIComponent(businessType)}`);

export interface CreateDatasetBody {
  taskName: string;
  armMode: 'DOUBLE' | 'SINGLE';
  armType: 'M' | 'D';
}

export const createDatasetApi = <T = unknown>(body: CreateDatasetBody) => post<T>('/s3-dataset/dataset/create', body);

/** `taskName` alone for the upload's fallback, or `pageIndex` and `pageSize` for catalogues. */
export const getDatasetListApi = <T = unknown>(body: { taskName?: string; pageIndex?: number; pageSize?: number }) =>
  post<T>('/s3-dataset/dataset/list', body);

export const getDatasetDetailApi = <T = unknown>(body: Fields) => post<T>('/s3-dataset/dataset/detail', body);

export interface CreateUploadJobBody {
  datasetId: CloudId;
  estimatedTotalSizeBytes: number;
  overwrite: boolean;
  episodes: UploadJobEpisode[];
}

export const createUploadJobApi = (body: CreateUploadJobBody) => post<{ jobId: CloudId }>('/s3-dataset/job/create', body);

export interface PresignBody {
  jobId: CloudId;
  /** Per episode, the relative paths of its files. */
  episodes: Array<{ episodeUid: string; files: string[] }>;
}

export const presignUploadJobBatchApi = (body: PresignBody) => post<PresignReply>('/s3-dataset/presign/job-batch', body);

export type UploadCallbackBody =
  | { jobId: CloudId; episodeUid: string; success: true; fileSizeBytes: number }
  | { jobId: CloudId; episodeUid: string; success: false; errorMessage: string };

export const callbackUploadEpisodeApi = (body: UploadCallbackBody) => post<unknown>('/s3-dataset/callback', body);

export const getUploadJobProgressApi = <T = unknown>(jobId: CloudId) => post<T>('/s3-dataset/job/progress', { jobId });

export const syncCheckEpisodesApi = (body: { taskName: string; episodes: Array<{ episodeUid: string; contentHash: string }> }) =>
  post<EpisodeSyncState>('/s3-dataset/episode/sync-check', body);

export const deleteCloudEpisodesApi = (body: { taskName: string; episodeUids: string[] }) => post<unknown>('/s3-dataset/episode/delete', body);

export const listUploadJobsApi = <T = unknown>(fields?: { pageIndex?: number; pageSize?: number; taskName?: string }) =>
  post<T>('/s3-dataset/job/list', { pageIndex: 1, pageSize: 50, ...fields });

export const listBatchScriptsApi = <T = unknown>() => get<T>('/s3-dataset/batch/script/list');

export interface StartBatchBody {
  datasetId: CloudId;
  scriptCode: string;
  params: Record<string, never>;
  idempotencyKey: string;
}

export const startBatchApi = (body: StartBatchBody) => post<ConversionRun>('/s3-dataset/batch/start', body);

export const getBatchProgressApi = <T = unknown>(runId: CloudId) => get<T>(`/s3-dataset/batch/task/progress?runId=${query(runId)}`);

export interface ArtifactListFields {
  artifactScene?: 'DATASET_MANAGEMENT' | 'MODEL_TRAINING';
  datasetId?: CloudId;
  scriptCode?: string;
  status?: string;
  pageIndex?: number;
  pageSize?: number;
}

export const listArtifactsApi = <T = unknown>(fields?: ArtifactListFields) =>
  post<T>('/s3-dataset/batch/artifact/list', { pageIndex: 1, pageSize: 20, ...fields });

export const downloadManifestApi = (runId: CloudId) => get<DownloadManifest>(`/s3-dataset/batch/task/download-manifest?runId=${query(runId)}`);

export const downloadArtifactManifestApi = (artifactId: CloudId) =>
  get<DownloadManifest>(`/s3-dataset/batch/artifact/download-manifest?artifactId=${query(artifactId)}`);

type PagedList = (fields: { pageIndex: number; pageSize: number }) => Promise<unknown>;

/** Every item of a paged list, read in pages of 100 one after another. */
const loadAllPagedItems = <T>(list: PagedList): Promise<T[]> => loadAllPages<T>((pageIndex) => list({ pageIndex, pageSize: 100 }));

export function loadAllUploadJobs<T = unknown>(list: PagedList = listUploadJobsApi): Promise<T[]> {
  return loadAllPagedItems<T>(list);
}

export function loadAllDatasets<T = unknown>(list: PagedList = getDatasetListApi): Promise<T[]> {
  return loadAllPagedItems<T>(list);
}

/** The download manifest of an artifact: by its run when it names one, else by its own id. */
export function loadArtifactManifest(artifact: unknown): Promise<DownloadManifest> {
  const request = manifestRequestFor(artifact);
  if (!request) return Promise.reject(new Error(translate('dataset.artifactMissingId')));
  return request.kind === 'run' ? downloadManifestApi(request.runId) : downloadArtifactManifestApi(request.artifactId);
}
