// The electronic-skin screens reach the local service's `/tactile/*` endpoints on a client of
// their own: no bearer, no credentials, no envelope reading and no toasts. Each screen turns a
// failure into its own message (`resolveTactileErrorText`), so a failed call rejects with the
// HTTP client's error as it stands: its status, its reply body and its time-out code.
import axios from 'axios';
import type { TactileSkinSettings } from '@shared/tactile-skin';
import { LOCAL_API_BASE } from '@/config';
import { isRecord } from '@/utils/is-record';

/** A skin read or recording that takes longer than this has hung on the serial port. */
export const TACTILE_REQUEST_TIMEOUT_MS = 60000;

export const tactileClient = axios.create({
  baseURL: LOCAL_API_BASE,
  timeout: TACTILE_REQUEST_TIMEOUT_MS,
  withCredentials: false,
});

/** 0: raw AD values; 1: calibrated values in mN. */
export type TactilePressureValueType = 0 | 1;

export interface TactileDeviceConfig extends TactileSkinSettings {
  port: string;
}

export interface TactileSummary {
  port: string;
  /** One entry per skin that answered on the port; absent counts as none. */
  devices?: TactileDeviceConfig[];
}

export interface TactileRecordingStatus {
  is_recording: boolean;
  /** The file being written; the service may use "\" or "/" as separator. */
  file_path?: string;
}

export interface TactileRecordingStopReply {
  /** The saved file; "\" or "/" as separator. */
  file_path?: string;
}

export interface TactileRecordingFile {
  /** The key for delete and replay. */
  file_name: string;
  /** Date-time text of creation. */
  created_at: string;
}

export interface TactileRecordingFileList {
  /** Absent counts as none. */
  files?: TactileRecordingFile[];
}

export interface TactileRecordingDevice {
  slave_address: number;
  /** Absent in some files; readers fall back on raw AD values. */
  pressure_value_type?: number;
  pressure_value_type_label?: string;
  /** Values per sample of this skin. */
  point_count: number;
}

export interface TactileSkinValues {
  slave_address: number;
  /** Taxel 1 first. */
  values: number[];
}

export interface TactileSample {
  /** 1-based running number. */
  sample_index: number;
  /** Date-time text (ISO 8601 in the live record). */
  timestamp: string;
  devices: TactileSkinValues[];
}

/** A recording file as replayed, and the dashboard's live record, share this shape. */
export interface TactileRecording {
  /** Port of the record (live record only). */
  port?: string;
  sample_count: number;
  devices: TactileRecordingDevice[];
  /** Oldest first. */
  samples: TactileSample[];
}

export interface SetPressureValueTypeRequest {
  port: string;
  pressure_value_type: TactilePressureValueType;
}

export interface SetAdMaskValueRequest {
  port: string;
  /** A whole number, 0 or more. */
  ad_mask_value: number;
}

export interface StartTactileRecordingRequest {
  port: string;
  sampling_rate: number;
  file_name: string;
}

const query = (name: string, value: string) => `${name}=${encodeURIComponent(value)}`;

async function getBody<T>(url: string): Promise<T> {
  return (await tactileClient.get<T>(url)).data;
}

async function postBody<T>(url: string, body: Record<string, unknown>): Promise<T> {
  return (await tactileClient.post<T>(url, body)).data;
}

export const getTactileSummaryApi = (port: string) => getBody<TactileSummary>(`/tactile/summary/by-port?${query('port', port)}`);

export const setPressureValueTypeApi = (request: SetPressureValueTypeRequest) =>
  postBody<unknown>('/tactile/config/pressure-value-type', { port: request.port, pressure_value_type: request.pressure_value_type });

export const setAdMaskValueApi = (request: SetAdMaskValueRequest) => postBody<unknown>('/tactile/config/ad-mask-value', { port: request.port, ad_mask_value: request.ad_mask_value });

export const stopTactileStreamApi = (port: string) => postBody<unknown>('/tactile/stream/stop', { port });

export const setDynamicZeroApi = (port: string) => postBody<unknown>('/tactile/config/dynamic-zero', { port });

export const startTactileRecordingApi = (request: StartTactileRecordingRequest) =>
  postBody<unknown>('/tactile/recording/start', { port: request.port, sampling_rate: request.sampling_rate, file_name: request.file_name });

export const getTactileRecordingStatusApi = (port: string) => getBody<TactileRecordingStatus>(`/tactile/recording/status?${query('port', port)}`);

export const stopTactileRecordingApi = (port: string) => postBody<TactileRecordingStopReply>('/tactile/recording/stop', { port });

export const interruptTactileRecordingApi = (port: string) => postBody<unknown>('/tactile/recording/interrupt', { port });

export const listTactileRecordingsApi = () => getBody<TactileRecordingFileList>('/tactile/recording/files');

export const deleteTactileRecordingApi = (fileName: string) => postBody<unknown>('/tactile/recording/delete', { file_name: fileName });

export const getTactileReplayApi = (fileName: string) => getBody<TactileRecording>(`/tactile/recording/replay?${query('file_name', fileName)}`);

/** The skins of a summary; a reply without a list has none. */
export function tactileSummaryDevices(summary: TactileSummary | undefined): TactileDeviceConfig[] {
  return Array.isArray(summary?.devices) ? summary.devices : [];
}

/** The files of a listing; a reply without a list has none. */
export function tactileRecordingFiles(list: TactileRecordingFileList | undefined): TactileRecordingFile[] {
  return Array.isArray(list?.files) ? list.files : [];
}

/** Whether the service answered 404: for a summary that means the port has no skins. */
export function isTactileNotFound(error: unknown): boolean {
  return axios.isAxiosError(error) && isRecord(error.response) && error.response.status === 404;
}
