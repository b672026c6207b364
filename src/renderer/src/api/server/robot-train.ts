// Cloud training endpoints; every call resolves with the unwrapped payload.
import { get, post } from '@/utils/request';

type Fields = Record<string, unknown>;

export const listTrainImagesApi = <T = unknown>() => get<T>('/robot-train/image/enabled-list');
export const listTrainModelsApi = <T = unknown>() => get<T>('/robot-train/model/enabled-list');
export const listTrainInstanceTypesApi = <T = unknown>(query?: Fields) => get<T>('/robot-train/instance-type/enabled-list', query);
export const listTrainPricesApi = <T = unknown>(query?: Fields) => get<T>('/robot-train/price/enabled-list', query);

export const listTrainJobsApi = <T = unknown>(fields?: Fields) =>
  post<T>('/robot-train/job/list', { pageIndex: 1, pageSize: 50, ...fields });

export const getTrainingConfigApi = <T = unknown>(data: Fields) => post<T>('/robot-train/job/training-config', data);
export const createTrainJobApi = <T = unknown>(data: Fields) => post<T>('/robot-train/job/create', data);
export const estimateTrainJobPriceApi = <T = unknown>(data: Fields) => post<T>('/robot-train/job/price-estimate', data);

export const getTrainJobProgressApi = <T = unknown>(jobId: string | number) =>
  get<T>(`/robot-train/job/progress?jobId=${encodeURIComponent(String(jobId))}`);

export const syncTrainJobApi = <T = unknown>(jobId: string | number) =>
  post<T>(`/robot-train/job/sync?jobId=${encodeURIComponent(String(jobId))}`);

export const getModelDownloadUrlApi = <T = unknown>(data: { jobId: string | number } & Fields) =>
  post<T>('/robot-train/job/model-download', data);

export const getModelDownloadStatusApi = <T = unknown>(jobIds: Array<string | number>) =>
  post<T>('/robot-train/job/model-download-status', { jobIds });
