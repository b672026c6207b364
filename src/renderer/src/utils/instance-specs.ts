// GPU instance types as the training screens read them. Instance entries and price entries
// arrive in several shapes (flat, or with the instance nested under `instance` or
// `instanceType`); both are brought to one shape, and hardware facts the cloud leaves out come
// from a built-in table of the instance types it rents.
import { isRecord } from '@/utils/is-record';
import { finiteNumber, firstGivenId, firstGivenIdOf, firstGivenText, firstGivenTextOf, firstPresent, isPresent, positiveNumber, scalarText, toNumber, type CloudId } from '@/utils/training-values';

export interface InstanceOption extends Record<string, unknown> {
  id?: CloudId;
  instanceTypeId?: CloudId;
  instanceType?: string;
  name?: string;
}

const HARDWARE_FIELDS = ['availableCount', 'acceleratorType', 'gpuName', 'gpuCount', 'gpuMemoryGb', 'cpuCount', 'multiGpu'] as const;

/** An instance or price entry with its nested instance record folded in. */
export function readInstanceOption(entry: unknown): InstanceOption {
  const source = isRecord(entry) ? entry : {};
  const nested = isRecord(source.instance) ? source.instance : isRecord(source.instanceType) ? source.instanceType : {};
  const option: InstanceOption = { ...source, ...nested };
  const id = firstGivenIdOf([source.instanceTypeId, nested.id, source.id]);
  const ownType = typeof source.instanceType === 'string' ? source.instanceType : undefined;
  const name = firstGivenTextOf([source.instanceTypeName, ownType, nested.instanceType, nested.name, source.name]);
  option.id = id;
  option.instanceTypeId = id;
  option.instanceType = name;
  option.name = name;
  for (const field of HARDWARE_FIELDS) option[field] = isPresent(source[field]) ? source[field] : nested[field];
  return option;
}

/** The id of an instance or price record. */
export const getInstanceTypeId = (record: unknown): CloudId | undefined => firstGivenId(record, ['instanceTypeId', 'id', 'priceConfigId', 'configId']);

/** The instance's name, "-" without one. */
export const instanceName = (record: unknown): string => firstGivenText(record, ['instanceType', 'name', 'instanceTypeName']) ?? '-';

export interface UnitPrice {
  unit: 'points' | 'fen';
  amount: number;
}

export interface PriceConfig extends InstanceOption {
  region?: string;
  /** In credit points when the rule names them, else in fen; absent when it names neither. */
  unitPrice?: UnitPrice;
}

const POINT_PRICE_FIELDS = ['unitPricePoints', 'pricePoints', 'costPoints', 'points', 'pointPrice'] as const;
const FEN_PRICE_FIELDS = ['priceFen', 'unitPriceFen'] as const;

function unitPrice(option: InstanceOption): UnitPrice | undefined {
  const points = finiteNumber(firstPresent(option, POINT_PRICE_FIELDS));
  if (points !== undefined) return { unit: 'points', amount: points };
  const fen = finiteNumber(firstPresent(option, FEN_PRICE_FIELDS));
  return fen === undefined ? undefined : { unit: 'fen', amount: fen };
}

/** A price rule: the instance it prices (in the instance shape), its region and its unit price. */
export function readPriceConfig(entry: unknown): PriceConfig {
  const option = readInstanceOption(entry);
  return { ...option, instanceTypeId: getInstanceTypeId(option), region: scalarText(option.region), unitPrice: unitPrice(option) };
}

export interface InstanceSpec {
  gpuModel: string;
  gpuCount: number;
  /** Total over all GPUs of the instance. */
  gpuMemoryGb: number;
  vCpuCount: number;
}

const spec = (gpuModel: string, gpuCount: number, gpuMemoryGb: number, vCpuCount: number): InstanceSpec => ({ gpuModel, gpuCount, gpuMemoryGb, vCpuCount });
const T4 = 'NVIDIA T4';
const A10G = 'NVIDIA A10G';
const V100 = 'NVIDIA V100';
const A100 = 'NVIDIA A100';

export const INSTANCE_SPEC_TABLE: Readonly<Record<string, InstanceSpec>> = {
  'ml.g4dn.xlarge': spec(T4, 1, 16, 4),
  'ml.g4dn.2xlarge': spec(T4, 1, 16, 8),
  'ml.g4dn.4xlarge': spec(T4, 1, 16, 16),
  'ml.g4dn.8xlarge': spec(T4, 1, 16, 32),
  'ml.g4dn.12xlarge': spec(T4, 4, 64, 48),
  'ml.g4dn.16xlarge': spec(T4, 1, 16, 64),
  'ml.g5.xlarge': spec(A10G, 1, 24, 4),
  'ml.g5.2xlarge': spec(A10G, 1, 24, 8),
  'ml.g5.4xlarge': spec(A10G, 1, 24, 16),
  'ml.g5.8xlarge': spec(A10G, 1, 24, 32),
  'ml.g5.12xlarge': spec(A10G, 4, 96, 48),
  'ml.g5.16xlarge': spec(A10G, 1, 24, 64),
  'ml.g5.24xlarge': spec(A10G, 4, 96, 96),
  'ml.g5.48xlarge': spec(A10G, 8, 192, 192),
  'ml.p3.2xlarge': spec(V100, 1, 16, 8),
  'ml.p3.8xlarge': spec(V100, 4, 64, 32),
  'ml.p3.16xlarge': spec(V100, 8, 128, 64),
  'ml.p3dn.24xlarge': spec(V100, 8, 256, 96),
  'ml.p4d.24xlarge': spec(A100, 8, 320, 96),
  'ml.p4de.24xlarge': spec(A100, 8, 640, 96),
  'ml.p5.48xlarge': spec('NVIDIA H100', 8, 640, 192),
};

/** The built-in facts of an instance name (any case, blanks around it allowed). */
export function lookupInstanceSpec(name: unknown): InstanceSpec | undefined {
  const key = typeof name === 'string' ? name.trim().toLowerCase() : '';
  return Object.prototype.hasOwnProperty.call(INSTANCE_SPEC_TABLE, key) ? INSTANCE_SPEC_TABLE[key] : undefined;
}

const fields = (option: unknown): Record<string, unknown> => (isRecord(option) ? option : {});
const tableRow = (option: unknown) => lookupInstanceSpec(instanceName(option));

/** The GPU count named by the record, else the table's; absent when neither knows. */
const knownGpuCount = (option: unknown) => positiveNumber(fields(option).gpuCount) ?? tableRow(option)?.gpuCount;

export const instanceGpuCount = (option: unknown): number => Math.max(1, knownGpuCount(option) ?? 1);

export const instanceCpuCount = (option: unknown): number =>
  Math.max(1, positiveNumber(firstPresent(option, ['cpuCount', 'vCpuCount', 'vcpuCount', 'vCPU'])) ?? tableRow(option)?.vCpuCount ?? 1);

export const instanceGpuMemoryGb = (option: unknown): number =>
  positiveNumber(firstPresent(option, ['gpuMemoryGb', 'gpuMemoryGB', 'gpuMemory'])) ?? tableRow(option)?.gpuMemoryGb ?? 0;

export function isMultiGpuInstance(option: unknown): boolean {
  const flag = fields(option).multiGpu;
  if (flag === true || toNumber(flag) === 1) return true;
  return (knownGpuCount(option) ?? 0) > 1;
}
