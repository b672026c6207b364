// What Start Training sends and how it reads a refusal. The cloud words a short balance and a
// moved price in several ways (a code, a message in the reply, a transport error's body), so the
// two readers look at every place a refusal may carry them.
import type { TrainJobCreateBody } from '@/api/server/robot-train';
import type { CloudId } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';
import type { PriceEstimate } from '@/utils/training-records';
import { positiveNumber } from '@/utils/training-values';

const field = (source: unknown, ...path: string[]): unknown => {
  let value: unknown = source;
  for (const name of path) value = isRecord(value) ? value[name] : undefined;
  return value;
};

const given = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The refusal's code: its own, else the one in its reply body; lower-cased text. */
function failureCode(error: unknown): string {
  const code = given(field(error, 'code')) ? field(error, 'code') : field(error, 'response', 'data', 'code');
  return given(code) ? String(code).toLowerCase() : '';
}

/** The refusal's message: the first given of its own, its reply body's, its data's, its detail; lower-cased. */
function failureMessage(error: unknown): string {
  const found = [field(error, 'message'), field(error, 'response', 'data', 'message'), field(error, 'data', 'message'), field(error, 'detail')].find(given);
  return found === undefined ? '' : String(found).toLowerCase();
}

export function isInsufficientCreditFailure(error: unknown): boolean {
  const code = failureCode(error);
  if (code.includes('credit') || code.includes('point')) return true;
  const message = failureMessage(error);
  return message.includes('insufficient') || message.includes('积分余额不足') || (message.includes('points') && message.includes('not enough'));
}

export function isPriceChangedFailure(error: unknown): boolean {
  const message = failureMessage(error);
  return message.includes('训练价格已更新') || message.includes('training price');
}

export interface JobNumbers {
  batchSize: number;
  chunkSize: number;
  numWorkers: number;
  steps: number;
  nprocPerNode: number;
  saveFreq: number;
}

/** The form's numbers made sendable: a missing one takes the instance's count, else 1. */
export function fixJobNumbers(
  form: { batchSize: unknown; numWorkers: unknown; nprocPerNode: unknown },
  chunkSize: number,
  steps: number,
  option: { cpuCount: number; gpuCount: number } | undefined,
): JobNumbers {
  return {
    batchSize: positiveNumber(form.batchSize) ?? 1,
    chunkSize,
    numWorkers: positiveNumber(form.numWorkers) ?? option?.cpuCount ?? 1,
    steps,
    nprocPerNode: positiveNumber(form.nprocPerNode) ?? option?.gpuCount ?? 1,
    saveFreq: steps,
  };
}

export interface CreateBodyInputs {
  displayName: string;
  artifactId: CloudId;
  instanceTypeId: CloudId;
  model: string;
  modelId?: CloudId;
  numbers: JobNumbers;
  estimate: PriceEstimate | null;
}

/** The create request in the order the cloud reads it; an empty name, a missing id and a missing estimate are left out. */
export function buildCreateBody({ displayName, artifactId, instanceTypeId, model, modelId, numbers, estimate }: CreateBodyInputs): TrainJobCreateBody {
  return {
    ...(displayName !== '' ? { displayName } : {}),
    artifactId,
    instanceTypeId,
    model,
    ...(given(modelId) ? { modelId } : {}),
    batchSize: numbers.batchSize,
    chunkSize: numbers.chunkSize,
    nprocPerNode: numbers.nprocPerNode,
    numWorkers: numbers.numWorkers,
    steps: numbers.steps,
    saveFreq: numbers.steps,
    ...(estimate && given(estimate.priceRuleId) ? { expectedPriceRuleId: estimate.priceRuleId } : {}),
    ...(estimate && estimate.costPoints !== undefined ? { expectedCostPoints: estimate.costPoints } : {}),
  };
}
