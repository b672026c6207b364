// Cloud training endpoints; every call resolves with the unwrapped payload. Optional members
// (a region, a model's cloud id, an estimate's rule) go out only when the caller has them.
import { get, post } from '@/utils/request';
import type { CloudId } from '@/utils/cloud-dataset-records';

type Fields = Record<string, unknown>;

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The members in the order named, each only when it holds a value. */
function pick(source: Fields, names: readonly string[]): Fields {
  const picked: Fields = {};
  for (const name of names) if (given(source[name])) picked[name] = source[name];
  return picked;
}

export interface InstanceTypeQuery {
  /** Cloud region; no query at all when it is not known. */
  region?: string;
}

export interface PriceQuery {
  /** Model code. */
  model: string;
  modelId?: CloudId;
}

export interface TrainingConfigRequest {
  model?: string;
  /** Sent in place of `model` when the model has a cloud id. */
  modelId?: CloudId;
  instanceTypeId: CloudId;
}

export interface PriceEstimateRequest {
  instanceTypeId: CloudId;
  model: string;
  modelId?: CloudId;
  steps: number;
}

export interface TrainJobCreateBody {
  /** Left out when empty. */
  displayName?: string;
  artifactId: CloudId;
  instanceTypeId: CloudId;
  model: string;
  modelId?: CloudId;
  batchSize: number;
  chunkSize: number;
  nprocPerNode: number;
  numWorkers: number;
  steps: number;
  /** Always the same as `steps`. */
  saveFreq: number;
  /** The `priceRuleId` and `costPoints` of the estimate the user confirmed. */
  expectedPriceRuleId?: CloudId;
  expectedCostPoints?: number;
}

const CREATE_BODY_ORDER = [
  'displayName',
  'artifactId',
  'instanceTypeId',
  'model',
  'modelId',
  'batchSize',
  'chunkSize',
  'nprocPerNode',
  'numWorkers',
  'steps',
  'saveFreq',
  'expectedPriceRuleId',
  'expectedCostPoints',
] as const;

export const listTrainModelsApi = <T = unknown>() => get<T>('/robot-train/model/enabled-list');
export const listTrainImagesApi = <T = unknown>() => get<T>('/robot-train/image/enabled-list');

export const listTrainInstanceTypesApi = <T = unknown>(query: InstanceTypeQuery = {}) =>
  get<T>('/robot-train/instance-type/enabled-list', given(query.region) ? { region: query.region } : undefined);

export const listTrainPricesApi = <T = unknown>(query: PriceQuery) =>
  get<T>('/robot-train/price/enabled-list', pick({ ...query }, ['model', 'modelId']));

export const getTrainingConfigApi = <T = unknown>(request: TrainingConfigRequest) =>
  post<T>(
    '/robot-train/job/training-config',
    given(request.modelId) ? { modelId: request.modelId, instanceTypeId: request.instanceTypeId } : { model: request.model, instanceTypeId: request.instanceTypeId },
  );

export const estimateTrainJobPriceApi = <T = unknown>(request: PriceEstimateRequest) =>
  post<T>('/robot-train/job/price-estimate', pick({ ...request }, ['instanceTypeId', 'model', 'modelId', 'steps']));

export const createTrainJobApi = <T = unknown>(body: TrainJobCreateBody) => post<T>('/robot-train/job/create', pick({ ...body }, CREATE_BODY_ORDER));

export const listTrainJobsApi = <T = unknown>(fields?: Fields) => post<T>('/robot-train/job/list', { pageIndex: 1, pageSize: 50, ...fields });

export const getTrainJobProgressApi = <T = unknown>(jobId: CloudId) => get<T>(`/robot-train/job/progress?jobId=${encodeURIComponent(String(jobId))}`);

export const syncTrainJobApi = <T = unknown>(jobId: CloudId) => post<T>(`/robot-train/job/sync?jobId=${encodeURIComponent(String(jobId))}`);

export const getModelDownloadUrlApi = <T = unknown>(request: { jobId: CloudId }) => post<T>('/robot-train/job/model-download', { jobId: request.jobId });

/** The ids as the job records carry them. */
export const getModelDownloadStatusApi = <T = unknown>(jobIds: CloudId[]) => post<T>('/robot-train/job/model-download-status', { jobIds });
