// How the dataset screens read the local service's task and episode records. The service
// grew its field names over several releases, so most values are read from the first of a
// few alternative names; the static file tree sits under the local base itself.
import { LOCAL_API_BASE } from '@/config';
import { isRecord } from '@/utils/is-record';

/** Static file addresses are this base followed directly by a path that begins with "/". */
export const staticBase = LOCAL_API_BASE;

/** A static path on the base, with no separator added. */
export function staticUrl(path: string, base: string = staticBase): string {
  return `${base}${path}`;
}

export interface TaskMetadataRecord {
  robot_mode?: string;
  robot_mode_label?: string;
  robot_roles?: string[];
  robot_driver_types?: Record<string, string>;
  robot_io?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface EpisodeSummary {
  id: string;
  episode_id?: string;
  name?: string;
  frame_count?: number;
  metadata?: Record<string, unknown>;
  [field: string]: unknown;
}

export interface EpisodeDetails {
  /** Camera names, with or without the "cam_" prefix. */
  cameras: string[];
  /** Camera name -> static path of its video; a camera without an entry has none. */
  videos: Record<string, string>;
  /** Static path prefix ending in "/"; each camera's folder below it holds `0.jpg`. */
  base_url: string;
  csv_path?: string;
}

export interface UploadFileRecord {
  path: string;
  url: string;
  size_bytes: number;
}

export interface EpisodeFilesReply {
  files: UploadFileRecord[];
  total_size_bytes?: number;
  totalSizeBytes?: number;
}

const LIST_FIELDS = ['tasks', 'episodes', 'list', 'records', 'items', 'rows', 'data'] as const;
const DATA_LIST_FIELDS = ['list', 'records', 'items', 'rows'] as const;

/** The list a reply carries: the reply itself, or the first listed field holding an array. */
export function pageItems<T = unknown>(reply: unknown): T[] {
  if (Array.isArray(reply)) return reply as T[];
  if (!isRecord(reply)) return [];
  for (const field of LIST_FIELDS) if (Array.isArray(reply[field])) return reply[field] as T[];
  const data = reply.data;
  if (isRecord(data)) for (const field of DATA_LIST_FIELDS) if (Array.isArray(data[field])) return data[field] as T[];
  return [];
}

const present = (value: unknown) => value !== undefined && value !== null;

function firstPresent(record: unknown, names: readonly string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) if (present(record[name])) return record[name];
  return undefined;
}

const nonEmptyText = (value: unknown): string | undefined => {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' && value !== '' ? value : undefined;
};

function firstNonEmpty(record: unknown, names: readonly string[]): string | undefined {
  if (!isRecord(record)) return undefined;
  for (const name of names) {
    const text = nonEmptyText(record[name]);
    if (text !== undefined) return text;
  }
  return undefined;
}

const positive = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value > 0;

/** The key durations are remembered under: the first non-empty of `id`, `episode_id`, `name`. */
export function episodeKey(episode: unknown): string | undefined {
  return firstNonEmpty(episode, ['id', 'episode_id', 'name']);
}

const FRAME_COUNT_FIELDS = ['frame_count', 'frameCount', 'frames'] as const;
const META_FRAME_COUNT_FIELDS = ['frame_count', 'frameCount', 'num_frames', 'numFrames'] as const;

/** The first present frame count when it is a number above 0, else undefined (shown as "-"). */
export function episodeFrameCount(episode: unknown): number | undefined {
  let value = firstPresent(episode, FRAME_COUNT_FIELDS);
  if (!present(value) && isRecord(episode)) value = firstPresent(episode.metadata, META_FRAME_COUNT_FIELDS);
  return positive(value) ? value : undefined;
}

export function episodeFrameCountText(episode: unknown): string {
  const count = episodeFrameCount(episode);
  return count === undefined ? '-' : String(count);
}

const DURATION_FIELDS = ['duration', 'duration_seconds', 'durationSeconds', 'video_duration', 'videoDuration'] as const;

/** Seconds from the first present duration field; an invalid first value is 0, not a reason to look further. */
export function episodeDurationSeconds(episode: unknown): number {
  let value = firstPresent(episode, DURATION_FIELDS);
  if (!present(value) && isRecord(episode)) value = firstPresent(episode.metadata, DURATION_FIELDS);
  return positive(value) ? value : 0;
}

/** The episode's video address: an http(s) value as it is, any other on the static base. */
export function episodeVideoUrl(episode: unknown, base: string = staticBase): string | undefined {
  const metadata = isRecord(episode) ? episode.metadata : undefined;
  const value = firstNonEmpty(episode, ['video']) ?? firstNonEmpty(metadata, ['video', 'video_path', 'videoPath']);
  if (value === undefined) return undefined;
  return value.startsWith('http') ? value : staticUrl(value, base);
}

/** Total size of an episode's files, under either name the service used. */
export function episodeFilesTotalBytes(reply: unknown): number | undefined {
  const value = firstPresent(reply, ['total_size_bytes', 'totalSizeBytes']);
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A `path` ending in ".mp4", in any case, is a video. */
export function isVideoFile(file: Pick<UploadFileRecord, 'path'>): boolean {
  return file.path.toLowerCase().endsWith('.mp4');
}

function driverTypes(record: TaskMetadataRecord): string[] {
  const types = record.robot_driver_types;
  if (!isRecord(types)) return [];
  return Object.values(types).filter((value): value is string => typeof value === 'string' && value !== '');
}

/** The cloud dataset's arm mode. */
export function taskArmMode(record: TaskMetadataRecord): 'DOUBLE' | 'SINGLE' {
  return record.robot_mode === 'dual_arm' ? 'DOUBLE' : 'SINGLE';
}

/** The cloud dataset's arm series: "M" only when every known driver type is Kavrin-M. */
export function taskArmType(record: TaskMetadataRecord): 'M' | 'D' {
  const types = driverTypes(record);
  return types.length > 0 && types.every((type) => type === 'kavrin_m') ? 'M' : 'D';
}

const MODE_LABEL_KEYS: ReadonlyArray<[string, readonly string[]]> = [
  ['dataAcquisition.singleArm', ['单臂', 'single', 'SINGLE', 'single_arm', 'SINGLE_ARM', 'Single Arm']],
  ['dataAcquisition.dualArm', ['双臂', 'dual', 'DUAL', 'dual_arm', 'DUAL_ARM', 'Dual Arm']],
  ['dataAcquisition.notInitialized', ['未初始化', 'Not initialized', 'not_initialized', 'NOT_INITIALIZED', 'Uninitialized']],
  ['dataAcquisition.notConfigured', ['未配置']],
  ['dataAcquisition.unknown', ['未知', 'Unknown']],
];

const SERIES_LABEL_KEYS: Readonly<Record<string, string>> = {
  kavrin_d: 'dataAcquisition.kavrinDSeries',
  kavrin_m: 'dataAcquisition.kavrinMSeries',
};

export type Translate = (key: string, values?: Record<string, unknown>) => string;

/** The name of the task's arm mode: a known stored value by its catalogue text, any other as stored. */
export function robotModeLabel(record: TaskMetadataRecord, t: Translate): string {
  const label = typeof record.robot_mode_label === 'string' ? record.robot_mode_label.trim() : '';
  const mode = label !== '' ? label : typeof record.robot_mode === 'string' ? record.robot_mode.trim() : '';
  if (mode === '') return t('dataset.unknownMode');
  const known = MODE_LABEL_KEYS.find(([, values]) => values.includes(mode));
  return known ? t(known[0]) : mode;
}

/** Mode label, then " / " and the arm series (each once, in the record's order); nothing without a record. */
export function robotDescriptionText(record: TaskMetadataRecord | null | undefined, t: Translate): string {
  if (!isRecord(record)) return '';
  const mode = robotModeLabel(record, t);
  const series = [...new Set(driverTypes(record))].map((type) => (SERIES_LABEL_KEYS[type] ? t(SERIES_LABEL_KEYS[type]) : type));
  return series.length > 0 ? `${mode} / ${series.join(', ')}` : mode;
}

/** The episode's files with the task metadata file first, listed once. */
export function buildEpisodeUploadFiles(files: UploadFileRecord[] | null | undefined, metadata: UploadFileRecord | null | undefined): UploadFileRecord[] {
  const list = files ?? [];
  if (!metadata) return list;
  return [metadata, ...list.filter((file) => file.path !== metadata.path)];
}
