// What the cloud's training service offers: models, container images, GPU instance types in two
// regions and price rules per model and instance type. The entries come in the several forms the
// cloud has sent them (hardware fields flat, only a name, nested under `instance` or
// `instanceType`; points or fen), so a client meets every one of them.

export const REGIONS = ['us-east-1', 'us-west-2'] as const;

export interface SimModel {
  /** Absent for a model the cloud lists by code only. */
  id?: number;
  modelCode: string;
  modelName?: string;
  name?: string;
  /** Listed, but no instance is priced for it and no job may use it. */
  supported: boolean;
}

export const MODELS: readonly SimModel[] = [
  { id: 11, modelCode: 'act', modelName: 'ACT', supported: true },
  { modelCode: 'pi05', supported: true },
  { id: 13, modelCode: 'smolvla', name: 'SmolVLA', supported: false },
];

/** The model and instance a job trains on when the stand-in makes it itself (seeded, or made by a control action): ACT on the first GPU instance. */
export const STAND_IN_RUN = { model: 'act', modelId: 11, instanceTypeId: 101, instanceType: 'ml.g5.xlarge', region: 'us-east-1' } as const;

/** The enabled-model list as a cloud may send it: only an unsupported model, Chinese descriptions, or codes spelt otherwise. */
export function modelListEntries(form: 'catalogue' | 'smolvla-only' | 'chinese' | 'train-codes'): Record<string, unknown>[] {
  const entries = MODELS.map(({ supported: _supported, ...model }) => ({ ...model, enabled: 1 }) as Record<string, unknown>);
  if (form === 'smolvla-only') return entries.filter((model) => model.modelCode === 'smolvla');
  if (form === 'chinese') return entries.map((model) => ({ ...model, modelDesc: `${String(model.modelCode)} 动作分块预测模型` }));
  if (form === 'train-codes') return entries.map((model) => ({ ...model, modelCode: model.modelCode === 'act' ? 'TRAIN_ACT' : model.modelCode === 'pi05' ? 'PI_0.5' : model.modelCode }));
  return entries;
}

// Each region's registry holds its own release, so the image a page shows tells the regions apart.
export const IMAGES = [
  { imageName: 'lerobot-train', version: '2.0.3', imageUri: '812345678901.dkr.ecr.us-west-2.amazonaws.com/lerobot-train:2.0.3' },
  { imageName: 'lerobot-train', version: '2.1.0', imageUri: '812345678901.dkr.ecr.us-east-1.amazonaws.com/lerobot-train:2.1.0' },
];

export interface SimInstance {
  id: number;
  name: string;
  region: (typeof REGIONS)[number];
  /** The entry as the instance-type list answers it. */
  entry: Record<string, unknown>;
}

export const INSTANCES: readonly SimInstance[] = [
  {
    id: 101,
    name: 'ml.g5.xlarge',
    region: 'us-east-1',
    entry: { id: 101, instanceType: 'ml.g5.xlarge', region: 'us-east-1', acceleratorType: 'GPU', gpuName: 'NVIDIA A10G', gpuCount: 1, gpuMemoryGb: 24, cpuCount: 4, multiGpu: 0, availableCount: 3 },
  },
  // Only a name: its hardware comes from the client's own table.
  { id: 102, name: 'ml.g5.12xlarge', region: 'us-east-1', entry: { id: 102, instanceType: 'ml.g5.12xlarge', region: 'us-east-1' } },
  {
    id: 103,
    name: 'ml.g4dn.xlarge',
    region: 'us-east-1',
    entry: { id: 'it-103', region: 'us-east-1', instance: { id: 103, instanceType: 'ml.g4dn.xlarge', gpuName: 'NVIDIA T4', gpuCount: 1, gpuMemoryGB: 16, vCpuCount: 4 } },
  },
  // Enabled, but no model has a price for it.
  { id: 104, name: 'ml.g4dn.12xlarge', region: 'us-east-1', entry: { id: 104, instanceType: 'ml.g4dn.12xlarge', region: 'us-east-1', gpuCount: 4, gpuMemoryGb: 64, cpuCount: 48 } },
  {
    id: 201,
    name: 'ml.p3.2xlarge',
    region: 'us-west-2',
    entry: { region: 'us-west-2', availableCount: 0, instanceType: { id: 201, name: 'ml.p3.2xlarge', gpuName: 'NVIDIA V100', gpuCount: 1, gpuMemory: 16, vcpuCount: 8 } },
  },
  { id: 202, name: 'ml.g5.2xlarge', region: 'us-west-2', entry: { instanceTypeId: 202, instanceTypeName: 'ml.g5.2xlarge', region: 'us-west-2', gpuMemoryGB: 24, vCPU: 8, availableCount: 5 } },
];

export interface PriceRule {
  id: string;
  modelCode: string;
  instanceTypeId: number;
  stepUnit: number;
  pointsPerUnit: number;
  /** The price list shows this rule in fen instead of points. */
  inFen?: boolean;
}

const STEP_UNIT = 1000;

export function defaultPriceRules(): PriceRule[] {
  const rule = (modelCode: string, instanceTypeId: number, pointsPerUnit: number, inFen = false): PriceRule => ({
    id: `rule-${modelCode}-${instanceTypeId}`,
    modelCode,
    instanceTypeId,
    stepUnit: STEP_UNIT,
    pointsPerUnit,
    ...(inFen ? { inFen } : {}),
  });
  return [rule('act', 101, 10), rule('act', 102, 60), rule('act', 103, 6), rule('act', 201, 12), rule('act', 202, 14), rule('pi05', 101, 20), rule('pi05', 102, 120), rule('pi05', 201, 24), rule('pi05', 202, 28, true)];
}

export interface StepLimits {
  minSteps: number;
  maxSteps: number;
  defaultSteps: number;
  defaultBatchSize: number;
  defaultChunkSize: number;
  defaultNumWorkers: number;
  defaultNprocPerNode: number;
}

export const LIMIT_FIELDS = ['minSteps', 'maxSteps', 'defaultSteps', 'defaultBatchSize', 'defaultChunkSize', 'defaultNumWorkers', 'defaultNprocPerNode'] as const satisfies ReadonlyArray<keyof StepLimits>;

/** Limits and proposed form values per model, as the cloud starts with them. */
export const LIMITS: Readonly<Record<string, Readonly<StepLimits>>> = {
  act: { minSteps: 1000, maxSteps: 200_000, defaultSteps: 20_000, defaultBatchSize: 8, defaultChunkSize: 100, defaultNumWorkers: 4, defaultNprocPerNode: 1 },
  pi05: { minSteps: 1000, maxSteps: 100_000, defaultSteps: 10_000, defaultBatchSize: 4, defaultChunkSize: 50, defaultNumWorkers: 4, defaultNprocPerNode: 1 },
  smolvla: { minSteps: 1000, maxSteps: 50_000, defaultSteps: 10_000, defaultBatchSize: 4, defaultChunkSize: 50, defaultNumWorkers: 2, defaultNprocPerNode: 1 },
};

export const defaultLimits = (): Record<string, StepLimits> => Object.fromEntries(Object.entries(LIMITS).map(([code, limits]) => [code, { ...limits }]));

/** The model a request names, by cloud id first and then by code. */
export function findModel(modelId: unknown, model: unknown): SimModel | undefined {
  const byId = modelId !== undefined && modelId !== null && modelId !== '' ? MODELS.find((m) => m.id !== undefined && String(m.id) === String(modelId)) : undefined;
  return byId ?? MODELS.find((m) => typeof model === 'string' && m.modelCode === model.trim().toLowerCase());
}

export const findInstance = (id: unknown): SimInstance | undefined => INSTANCES.find((i) => id !== undefined && id !== null && String(i.id) === String(id));

/** A training cost: every step unit begun is paid. */
export const costOf = (rule: PriceRule, steps: number): number => Math.ceil(steps / rule.stepUnit) * rule.pointsPerUnit;

/** The price list entry of a rule, in points or, for one rule, in fen. */
export function priceEntry(rule: PriceRule): Record<string, unknown> {
  const instance = findInstance(rule.instanceTypeId)!;
  const price = rule.inFen ? { priceFen: rule.pointsPerUnit * 100 } : { unitPricePoints: rule.pointsPerUnit };
  return { id: rule.id, priceConfigId: rule.id, modelCode: rule.modelCode, instanceTypeId: instance.id, instanceTypeName: instance.name, region: instance.region, stepUnit: rule.stepUnit, ...price, enabled: 1 };
}
