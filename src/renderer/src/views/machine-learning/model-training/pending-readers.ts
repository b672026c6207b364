// Readers of the training service's records that the screen needs before the shared training
// record modules exist: instance entries, price entries, models and the training config, and
// the built-in hardware facts by instance name. Replaced by the shared readers once they land.
import { isRecord } from '@/utils/is-record';

type Fields = Record<string, unknown>;

const present = (value: unknown) => value !== undefined && value !== null;
/**
 * Unlike present, this also refuses false, 0 and '', so an empty name or a zero id makes way for
 * the next candidate.
 */
const given = (value: unknown) => present(value) && value !== false && value !== 0 && value !== '';

/**
 * Accepts numbers and numeric text: '16' gives 16, while '16GB', 0, -2 and infinities give
 * undefined, which lets callers chain ?? defaults. Booleans are refused first because Number(true)
 * would be 1.
 */
export function positiveNumber(value: unknown): number | undefined {
  if (!present(value) || value === '' || typeof value === 'boolean') return undefined;
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : undefined;
}

/**
 * The order of names is the priority. The search ends at the first value that is not null or
 * undefined, even 0 or '', and later aliases are then not consulted.
 */
export function firstPresent(record: unknown, names: readonly string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) if (present(record[name])) return record[name];
  return undefined;
}

export function firstGiven(record: unknown, names: readonly string[]): unknown {
  if (!isRecord(record)) return undefined;
  for (const name of names) if (given(record[name])) return record[name];
  return undefined;
}

export type InstanceOption = Fields;

const HARDWARE = ['availableCount', 'acceleratorType', 'gpuName', 'gpuCount', 'gpuMemoryGb', 'cpuCount', 'multiGpu'] as const;

/**
 * Flattens an entry whose instance data may sit in a nested object. Input that is no record yields
 * an option with undefined id, name and hardware.
 */
export function readInstanceOption(entry: unknown): InstanceOption {
  const record = isRecord(entry) ? entry : {};
  const nested = isRecord(record.instance) ? record.instance : isRecord(record.instanceType) ? record.instanceType : {};
  const option: Fields = { ...record, ...nested };
  // The outer record's own id comes last, behind the nested one: { id: 5, instance: { id: 9 } }
  // gives 9.
  const id = firstGiven({ a: record.instanceTypeId, b: nested.id, c: record.id }, ['a', 'b', 'c']);
  const name = firstGiven(
    { a: record.instanceTypeName, b: typeof record.instanceType === 'string' ? record.instanceType : undefined, c: nested.instanceType, d: nested.name, e: record.name },
    ['a', 'b', 'c', 'd', 'e'],
  );
  option.id = id;
  option.instanceTypeId = id;
  option.instanceType = name;
  option.name = name;
  // Hardware reverses the spread's priority: with gpuCount 4 outside and 1 nested, the spread
  // leaves 1 and this restores 4. An outer null counts as absent and takes the nested value.
  for (const field of HARDWARE) option[field] = present(record[field]) ? record[field] : nested[field];
  return option;
}

export const getInstanceTypeId = (record: unknown): unknown => firstGiven(record, ['instanceTypeId', 'id', 'priceConfigId', 'configId']);

export const instanceName = (record: unknown): string => {
  const name = firstGiven(record, ['instanceType', 'name', 'instanceTypeName']);
  return name === undefined ? '-' : String(name);
};

/** A price entry as an instance option with its unit price in points, else in fen. */
export function readPriceConfig(entry: unknown): InstanceOption {
  const option = readInstanceOption(entry);
  const points = firstPresent(option, ['unitPricePoints', 'pricePoints', 'costPoints', 'points', 'pointPrice']);
  // A points price of 0 is still present, so fen is looked up only when none of the points fields
  // has a value.
  const fen = points === undefined ? firstPresent(option, ['priceFen', 'unitPriceFen']) : undefined;
  return { ...option, id: getInstanceTypeId(option), region: option.region, pricePoints: points, priceFen: fen };
}

export const modelLabel = (model: unknown): string => {
  const label = firstGiven(model, ['modelName', 'name', 'modelCode']);
  return label === undefined ? '-' : String(label);
};
export const modelCloudId = (model: unknown): unknown => firstGiven(model, ['id', 'modelId']);

export interface TrainingConfig extends Fields {
  priceConfigured: boolean;
  minSteps: number;
  maxSteps: number;
  stepUnit: number;
  defaultSteps: number;
}

export function readTrainingConfig(reply: unknown): TrainingConfig {
  const source = isRecord(reply) && isRecord(reply.data) ? reply.data : isRecord(reply) ? reply : {};
  const minSteps = positiveNumber(source.minSteps) ?? 1;
  const rules = Array.isArray(source.priceRules) ? source.priceRules : [];
  // The first rule with a positive unit decides: units 0 and 50 give 50, and no usable rule gives
  // 1.
  const stepUnit = rules.map((rule) => positiveNumber(isRecord(rule) ? rule.stepUnit : undefined)).find((unit) => unit !== undefined) ?? 1;
  // The checked values follow the spread and so replace the raw ones. Only a literal false unsets
  // priceConfigured, and { minSteps: '100' } alone yields 100 for minimum, maximum and default.
  return {
    ...source,
    priceConfigured: source.priceConfigured !== false,
    minSteps,
    maxSteps: positiveNumber(source.maxSteps) ?? minSteps,
    stepUnit,
    defaultSteps: positiveNumber(source.defaultSteps) ?? minSteps,
  };
}

/** [GPU model, GPUs, GPU memory over all GPUs (GB), vCPUs] by instance name. */
const SPECS: Record<string, readonly [string, number, number, number]> = {
  'ml.g4dn.xlarge': ['NVIDIA T4', 1, 16, 4],
  'ml.g4dn.2xlarge': ['NVIDIA T4', 1, 16, 8],
  'ml.g4dn.4xlarge': ['NVIDIA T4', 1, 16, 16],
  'ml.g4dn.8xlarge': ['NVIDIA T4', 1, 16, 32],
  'ml.g4dn.12xlarge': ['NVIDIA T4', 4, 64, 48],
  'ml.g4dn.16xlarge': ['NVIDIA T4', 1, 16, 64],
  'ml.g5.xlarge': ['NVIDIA A10G', 1, 24, 4],
  'ml.g5.2xlarge': ['NVIDIA A10G', 1, 24, 8],
  'ml.g5.4xlarge': ['NVIDIA A10G', 1, 24, 16],
  'ml.g5.8xlarge': ['NVIDIA A10G', 1, 24, 32],
  'ml.g5.12xlarge': ['NVIDIA A10G', 4, 96, 48],
  'ml.g5.16xlarge': ['NVIDIA A10G', 1, 24, 64],
  'ml.g5.24xlarge': ['NVIDIA A10G', 4, 96, 96],
  'ml.g5.48xlarge': ['NVIDIA A10G', 8, 192, 192],
  'ml.p3.2xlarge': ['NVIDIA V100', 1, 16, 8],
  'ml.p3.8xlarge': ['NVIDIA V100', 4, 64, 32],
  'ml.p3.16xlarge': ['NVIDIA V100', 8, 128, 64],
  'ml.p3dn.24xlarge': ['NVIDIA V100', 8, 256, 96],
  'ml.p4d.24xlarge': ['NVIDIA A100', 8, 320, 96],
  'ml.p4de.24xlarge': ['NVIDIA A100', 8, 640, 96],
  'ml.p5.48xlarge': ['NVIDIA H100', 8, 640, 192],
};

export interface InstanceSpec {
  gpuName: string;
  gpuCount: number;
  gpuMemoryGb: number;
  cpuCount: number;
}

export function findInstanceSpec(record: unknown): InstanceSpec | undefined {
  // The table's keys are lower case, so ' ML.G5.12XLARGE ' must be trimmed and lowered to find 4
  // GPUs, 96 GB and 48 vCPUs. A nameless record looks up '-' and gets undefined.
  const row = SPECS[instanceName(record).trim().toLowerCase()];
  return row && { gpuName: row[0], gpuCount: row[1], gpuMemoryGb: row[2], cpuCount: row[3] };
}

export const instanceGpuCount = (record: unknown): number => Math.max(1, positiveNumber(firstPresent(record, ['gpuCount'])) ?? findInstanceSpec(record)?.gpuCount ?? 1);
export const instanceCpuCount = (record: unknown): number =>
  Math.max(1, positiveNumber(firstPresent(record, ['cpuCount', 'vCpuCount', 'vcpuCount', 'vCPU'])) ?? findInstanceSpec(record)?.cpuCount ?? 1);
/**
 * Unknown memory is 0. A present but unusable gpuMemoryGb, such as 0, leads to the table lookup,
 * not to the other spellings.
 */
export const instanceGpuMemoryGb = (record: unknown): number =>
  positiveNumber(firstPresent(record, ['gpuMemoryGb', 'gpuMemoryGB', 'gpuMemory'])) ?? findInstanceSpec(record)?.gpuMemoryGb ?? 0;
export const isMultiGpuInstance = (record: unknown): boolean => {
  const flag = isRecord(record) ? record.multiGpu : undefined;
  // The values true, 1 and '1' settle the answer; false or 0 does not, and the GPU count still
  // decides.
  if (flag === true || Number(flag) === 1) return true;
  return (positiveNumber(firstPresent(record, ['gpuCount'])) ?? findInstanceSpec(record)?.gpuCount ?? 0) > 1;
};
