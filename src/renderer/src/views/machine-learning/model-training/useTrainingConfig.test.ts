/*
 * Follows useTrainingConfig from the dataset choice through its artifact's region and the priced
 * instances to the defaults in the form. The mocks read `cloud` on each call, so a test changes
 * its fields before it starts the load. Instance requests stay open until a test resolves them,
 * which lets it choose the order of the replies. The tests therefore start the load, flush,
 * answer, and only then await it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';

const toasts: string[] = [];
type Reply = unknown | Error;
/**
 * An open instance request: the query to check and the function that answers it.
 */
interface Pending {
  query: Record<string, unknown>;
  resolve: (value: unknown) => void;
}
const cloud = {
  jobs: [] as unknown[] | Error,
  datasets: [] as unknown[],
  artifacts: [] as unknown[],
  models: [] as unknown[],
  images: [] as unknown[],
  prices: [] as unknown,
  /** What the price list rejects with, when it fails. */
  pricesFailure: undefined as unknown,
  /** Instance replies wait here until a test answers them. */
  instanceCalls: [] as Pending[],
  configCalls: [] as Array<Record<string, unknown>>,
  config: {} as unknown,
};
/**
 * An Error placed in `cloud` makes the call reject; any other value is its reply.
 */
const answer = (value: Reply) => (value instanceof Error ? Promise.reject(value) : Promise.resolve(value));

vi.mock('@/api/server/dataset', () => ({
  loadAllUploadJobs: async () => answer(cloud.jobs),
  loadAllDatasets: async () => cloud.datasets,
  listArtifactsApi: async () => ({ records: cloud.artifacts }),
}));
vi.mock('@/api/server/robot-train', () => ({
  listTrainModelsApi: async () => ({ records: cloud.models }),
  listTrainImagesApi: async () => cloud.images,
  listTrainPricesApi: async () => {
    // The price failures are plain objects, which `answer` would deliver as a normal reply, so
    // they have a field of their own and are thrown here.
    if (cloud.pricesFailure !== undefined) throw cloud.pricesFailure;
    return cloud.prices;
  },
  listTrainInstanceTypesApi: (query: Record<string, unknown>) => new Promise((resolve) => cloud.instanceCalls.push({ query, resolve })),
  getTrainingConfigApi: async (body: Record<string, unknown>) => (cloud.configCalls.push(body), cloud.config),
}));
vi.mock('@/components/message', () => ({ Message: { error: (text: string) => toasts.push(text) } }));

import { setLanguage } from '@/i18n';
import { useTrainingConfig } from './useTrainingConfig';

/**
 * One choice sets off the next through watchers and replies, so several rounds are needed before
 * the state is settled.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 8; i += 1) {
    await Promise.resolve();
    await nextTick();
  }
}

/**
 * Listed in another order than the options are expected in. 'unpriced' has a price only in
 * us-west-2, so it is missing for an artifact in us-east-1.
 */
const INSTANCES = [
  { instanceTypeId: 'g5x', instanceType: 'ml.g5.xlarge' },
  { instanceTypeId: 'g5-12', instanceType: 'ml.g5.12xlarge' },
  { instanceTypeId: 'g5-2x', instanceType: 'ml.g5.2xlarge', availableCount: 2 },
  { instanceTypeId: 'unpriced', instanceType: 'ml.g4dn.xlarge' },
];

beforeEach(() => {
  setLanguage('en-US');
  toasts.length = 0;
  cloud.jobs = [{ datasetId: 2, taskName: 'place', successEpisodes: 1, totalEpisodes: 2 }];
  cloud.datasets = [{ datasetId: 1, taskName: 'untrained' }, { datasetId: 2, taskName: 'place' }];
  // Dataset 3 appears in no dataset list and is known from artifact 30 alone. The two artifacts
  // lie in different regions, so changing the dataset changes the region asked for.
  cloud.artifacts = [
    { artifactId: 20, datasetId: 2, status: 'SUCCEEDED', artifactRegion: 'us-east-1' },
    { artifactId: 30, datasetId: 3, status: 'SUCCEEDED', artifactRegion: 'us-west-2' },
  ];
  cloud.models = [{ modelCode: 'act', modelName: 'ACT', id: 5 }];
  cloud.images = [];
  cloud.prices = {
    records: [
      { instanceTypeId: 'g5x', region: 'us-east-1', unitPricePoints: 10 },
      { instanceTypeId: 'g5-12', region: 'us-east-1', unitPricePoints: 40 },
      { instanceTypeId: 'g5-2x', region: 'us-east-1', priceFen: 500 },
      { instanceTypeId: 'unpriced', region: 'us-west-2', unitPricePoints: 1 },
    ],
  };
  cloud.pricesFailure = undefined;
  cloud.instanceCalls = [];
  cloud.configCalls = [];
  // The default of 320 steps does not fit the unit of 50, so the form ends up with 300, within the
  // limits of 100 and 900.
  cloud.config = { data: { minSteps: 100, maxSteps: 900, priceRules: [{ stepUnit: 50 }], defaultSteps: 320, defaultBatchSize: 8 } };
});

describe('the create view', () => {
  it('selects the first trainable dataset, its artifact and the model, and offers only instances priced in its region, sorted and priced', async () => {
    // A failing upload job list must not stop the load: dataset 2 is still trainable and no toast
    // appears.
    cloud.jobs = new Error('upload jobs down');
    cloud.datasets = [{ datasetId: 1, taskName: 'untrained' }, { datasetId: 2, taskName: 'place' }];
    const s = useTrainingConfig();
    const loading = s.loadCreateTrainingData();
    await flush();
    expect(cloud.instanceCalls.map((call) => call.query)).toEqual([{ region: 'us-east-1' }]);
    cloud.instanceCalls[0]!.resolve({ records: INSTANCES });
    await loading;
    await flush();
    expect(s.allTrainingDatasets.value.map((d) => [d.datasetId, d.trainable])).toEqual([
      [1, false],
      [2, true],
      ['3', true],
    ]);
    expect([s.selectedDatasetKey.value, s.selectedArtifactKey.value, s.selectedModelCode.value]).toEqual(['2', '20', 'act']);
    // The order is not by price, since 500 comes first. 'unpriced' is gone because its only price
    // is for the other region, and the first option becomes the selected instance.
    expect(s.instanceOptions.value.map((o) => [o.id, (o.unitPrice as { amount: number }).amount])).toEqual([
      ['g5-2x', 500],
      ['g5x', 10],
      ['g5-12', 40],
    ]);
    expect(s.selectedInstanceKey.value).toBe('g5-2x');
    // Exactly one request, for the model's id and the selected instance; an extra one for an
    // intermediate choice would fail here.
    expect(cloud.configCalls).toEqual([{ modelId: 5, instanceTypeId: 'g5-2x' }]);
    // Defaults in order: the batch size given, the rest from the instance, the steps committed.
    expect({ ...s.form }).toEqual({ displayName: 'place', batchSize: 8, chunkSize: 1, nprocPerNode: 1, numWorkers: 8, steps: 300, saveFreq: 300 });
    expect(toasts).toEqual([]);
  });

  it('a slower reply of an earlier instance load never replaces the options of a newer selection', async () => {
    const s = useTrainingConfig();
    const loading = s.loadCreateTrainingData();
    await flush();
    // Dataset 3 has its artifact in us-west-2, so a second request starts while the first is still
    // open.
    s.selectedDatasetKey.value = '3';
    await flush();
    expect(cloud.instanceCalls.map((call) => call.query)).toEqual([{ region: 'us-east-1' }, { region: 'us-west-2' }]);
    cloud.instanceCalls[1]!.resolve({ records: INSTANCES });
    await flush();
    // The older reply arrives last and holds g5x, which has a price in us-east-1. If it were
    // applied, g5x could replace the newer option.
    cloud.instanceCalls[0]!.resolve({ records: INSTANCES.slice(0, 1) });
    await loading;
    await flush();
    expect(s.instanceOptions.value.map((o) => o.id)).toEqual(['unpriced']);
    expect(s.instancesLoading.value).toBe(false);
  });

  // The instances themselves load, but without prices none can be offered. A failure without a
  // message shows the translated general text instead.
  it.each([
    [{ success: false, code: 500, message: 'price list down' }, 'price list down'],
    [{ success: false, code: 500 }, 'Failed to load instance specs'],
  ])('a failing price list (%j) offers no instance and shows its text', async (failure, text) => {
    cloud.pricesFailure = failure;
    const s = useTrainingConfig();
    const loading = s.loadCreateTrainingData();
    await flush();
    cloud.instanceCalls[0]!.resolve({ records: INSTANCES });
    await loading;
    await flush();
    expect([s.instanceOptions.value, s.instanceError.value, s.selectedInstanceKey.value]).toEqual([[], text, undefined]);
    // With no instance selected there is nothing to ask a training config for.
    expect(cloud.configCalls).toEqual([]);
  });

  it('the task name follows the dataset until the user types one', async () => {
    const s = useTrainingConfig();
    // Not awaited, because this test leaves the instance request unanswered; the name depends on
    // the dataset alone.
    void s.loadCreateTrainingData();
    await flush();
    expect(s.form.displayName).toBe('place');
    s.selectedDatasetKey.value = '1';
    await flush();
    expect(s.form.displayName).toBe('untrained');
    // From here the name belongs to the user: dataset 2 would set 'place', but 'my run' stays.
    s.editTaskName('my run');
    s.selectedDatasetKey.value = '2';
    await flush();
    expect(s.form.displayName).toBe('my run');
  });
});
