// The local service's data-collection endpoints: storage root, task configuration, the dataset
// manager and the recording commands. Task and episode names travel percent-encoded in paths
// and as they are in bodies. Reads of things that may well be gone (a task deleted on disk,
// an episode still being written) are silent; the screen decides what the user sees.
import { LOCAL_API_BASE } from '@/config';
import { get, post, type RequestConfig } from '@/utils/request';
import type { EpisodeDetails, EpisodeFilesReply, EpisodeSummary, TaskMetadataRecord } from '@/utils/dataset-records';
import type {
  DeleteEpisodesBody,
  DeleteEpisodesReply,
  StorageConfig,
  StorageDirectoryChoice,
  TaskConfigReply,
  TaskListReply,
  TaskRobotIo,
  UploadPrecheckBody,
  UploadPrecheckReply,
} from './dataset-types';

export * from './dataset-types';
export type { EpisodeDetails, EpisodeFilesReply, EpisodeSummary, TaskMetadataRecord, UploadFileRecord } from '@/utils/dataset-records';

export const DATA_COLLECTION_API_BASE = `${LOCAL_API_BASE}/api/datacollection`;
export const HARDWARE_API_BASE = `${DATA_COLLECTION_API_BASE}/hardware`;

export const SILENT_LOCAL_RESOURCE_CONFIG: RequestConfig = Object.freeze({ suppressErrorMessage: true });

/** Quality scoring reads every video of a task; the long checks take minutes. */
export const QUALITY_TIMEOUT_MS = 900_000;
export const LONG_QUALITY_ITEMS: readonly string[] = ['folder_integrity', 'frame_rate_length', 'visual_quality'];
/** The service's own folder dialog and the upload pre-check wait on the user or the disk. */
const NO_TIMEOUT: RequestConfig = { timeout: 0 };

const url = (path: string) => `${DATA_COLLECTION_API_BASE}${path}`;
const seg = encodeURIComponent;
const silent = (): RequestConfig => ({ ...SILENT_LOCAL_RESOURCE_CONFIG });
const silentQuality = (): RequestConfig => ({ ...SILENT_LOCAL_RESOURCE_CONFIG, timeout: QUALITY_TIMEOUT_MS });

export const getStorageConfigApi = () => get<StorageConfig>(url('/config/storage'));

export const setStorageConfigApi = (dataRoot: string) => post<StorageConfig>(url('/config/storage'), { data_root: dataRoot });

export const selectStorageDirectoryApi = () => post<StorageDirectoryChoice>(url('/config/storage/select'), undefined, { ...NO_TIMEOUT });

export const getTasksApi = () => get<TaskListReply>(url('/manager/tasks'));

export const getTaskMetadataApi = (task: string) => get<TaskMetadataRecord>(url(`/manager/${seg(task)}/metadata`), undefined, silent());

export const getEpisodesApi = (task: string) => get<{ episodes: EpisodeSummary[] }>(url(`/manager/${seg(task)}/episodes`), undefined, silent());

export const getEpisodeDetailApi = (task: string, episode: string) =>
  get<EpisodeDetails>(url(`/manager/${seg(task)}/${seg(episode)}/details`), undefined, silent());

export const getEpisodeFilesApi = (task: string, episode: string) =>
  get<EpisodeFilesReply>(url(`/manager/${seg(task)}/${seg(episode)}/files`), undefined, silent());

export const uploadPrecheckApi = (body: UploadPrecheckBody) => post<UploadPrecheckReply>(url('/manager/upload-precheck'), body, { ...NO_TIMEOUT });

export const scoreOverallQualityApi = (task: string) => get<unknown>(url(`/manager/${seg(task)}/quality/overall`), undefined, silentQuality());

export const getQualityItemApi = (task: string, item: string) =>
  get<unknown>(url(`/manager/${seg(task)}/quality/${seg(item)}`), undefined, LONG_QUALITY_ITEMS.includes(item) ? silentQuality() : silent());

export const deleteEpisodesApi = (body: DeleteEpisodesBody) => post<DeleteEpisodesReply>(url('/manager/delete_episodes'), body);

export const deleteTaskApi = (task: string) => post<unknown>(url(`/manager/${seg(task)}/delete`));

/** Without robot I/O the body carries the name alone: a null `robot_io` would read as "clear it". */
export const configTaskApi = (taskName: string, robotIo?: TaskRobotIo) =>
  post<TaskConfigReply>(url('/config/task'), robotIo === undefined ? { task_name: taskName } : { task_name: taskName, robot_io: robotIo });

export const startRecordApi = () => post<unknown>(url('/record/start'));

export const stopRecordApi = (options?: RequestConfig) => post<unknown>(url('/record/stop'), undefined, options);

export const interruptRecordApi = () => post<unknown>(url('/record/interrupt'));

export const rerecordApi = () => post<unknown>(url('/record/rerecord'));

/** A download or publish job of the local service, as its record reads at the moment. */
export interface HfPublishJob {
  jobId?: string | number;
  status?: string;
  phase?: string;
  progress?: number;
  totalBytes?: number;
  downloadedBytes?: number;
  currentFile?: string;
  localPath?: string;
  errorMessage?: string;
  hubUrl?: string;
}

export interface HfCacheBody {
  artifactId: unknown;
  artifactName: string;
  manifest: unknown;
  localDir: string;
}

export interface HfPublishBody {
  localPath: string;
  repoId: string;
  private: boolean;
  hfToken: string;
  hfUsername: string;
}

// The hub endpoints sit beside the data-collection ones, not below them.
const HF_API_BASE = `${LOCAL_API_BASE}/huggingface`;

/** Downloads and publishes run for minutes: the job record, not this request, reports progress. */
export const cacheHfArtifactApi = (body: HfCacheBody) => post<HfPublishJob>(`${HF_API_BASE}/cache`, body, { ...NO_TIMEOUT });

export const publishHfLocalApi = (body: HfPublishBody) => post<HfPublishJob>(`${HF_API_BASE}/publish-local`, body, { ...NO_TIMEOUT });

export const getHfPublishJobApi = (jobId: string | number) => get<HfPublishJob>(`${HF_API_BASE}/publish-jobs/${encodeURIComponent(String(jobId))}`);
