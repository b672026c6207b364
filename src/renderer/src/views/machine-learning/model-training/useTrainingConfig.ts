// The create view's state: the datasets and their trainable artifacts, the models and images,
// the GPU instances priced for the selected model in the artifact's region, the training config
// of the selected model and instance, and the job form filled from it. A change of a selection
// reloads what depends on it however it came about (a pick, a loader, the timer); instance and
// config loads are numbered so that only the newest one writes.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { Message } from '@/components/message';
import { translate as t } from '@/i18n';
import { getTrainingConfigApi, listTrainImagesApi, listTrainInstanceTypesApi, listTrainModelsApi, listTrainPricesApi } from '@/api/server/robot-train';
import { listArtifactsApi, loadAllDatasets, loadAllUploadJobs } from '@/api/server/dataset';
import { conversionErrorText, loadAllPages, readCloudPage } from '@/utils/cloud-dataset-records';
import { isRecord } from '@/utils/is-record';
import { getInstanceTypeId, instanceCpuCount, instanceGpuCount, readInstanceOption, readPriceConfig, type InstanceOption } from '@/utils/instance-specs';
import { readTrainingConfig, trainingModelCloudId, type TrainingConfig } from '@/utils/training-records';
import { positiveNumber } from '@/utils/training-values';
import {
  artifactIdOf,
  artifactRegionOf,
  buildTrainingDatasets,
  datasetTaskName,
  groupTrainableArtifacts,
  mergeDatasetInfo,
  normalizeChunkSize,
  normalizeKey,
  normalizeTrainingSteps,
  sortInstanceOptions,
} from './training-form-rules';

type Fields = Record<string, unknown>;

/** Each record under its id, instance type, type name and name; a later record wins a key. */
export function indexRecords(records: readonly Fields[]): Map<string, Fields> {
  // A record can sit under up to four keys, and a later record takes over only the keys it shares.
  // With `{instanceType: 't1', name: 'x'}` followed by `{instanceType: 't2', name: 'x'}`, `x`
  // leads to the second while `t1` still leads to the first. Keys are plain strings, not passed
  // through `normalizeKey`, so a lookup must build them with `String` too.
  const index = new Map<string, Fields>();
  for (const record of records) {
    for (const value of [getInstanceTypeId(record), record.instanceType, record.instanceTypeName, record.name]) {
      // Objects are left out because `String` would turn each plain one into the same `[object
      // Object]` key. A numeric 0 is kept, as the key `0`.
      if (value !== undefined && value !== null && value !== '' && typeof value !== 'object') index.set(String(value), record);
    }
  }
  return index;
}

/** The enabled instances, in order, that share an id with some price config. */
export function filterInstancesWithConfiguredPrice(enabledInstances: readonly Fields[], priceConfigs: readonly Fields[]): Fields[] {
  // Both sides go through `normalizeKey` before they are compared. Empty keys are dropped from the
  // set, otherwise an instance without an id would count as priced as soon as one price config
  // lacked an id too.
  const priced = new Set(priceConfigs.map((config) => normalizeKey(getInstanceTypeId(config))).filter((key) => key !== ''));
  return enabledInstances.filter((instance) => priced.has(normalizeKey(getInstanceTypeId(instance))));
}

/**
 * The fields for which a null on the instance must not hide a value known to the indexed record.
 */
const HARDWARE = ['acceleratorType', 'gpuName', 'gpuCount', 'gpuMemoryGb', 'cpuCount', 'multiGpu'] as const;

/** The instance laid over its record in the index, its own hardware facts first. */
export function enrichInstance(instance: Fields, index: ReadonlyMap<string, Fields>): Fields {
  // The keys are tried in this order and the first one that hits decides. An empty string passes
  // the filter but finds nothing, because `indexRecords` never stores one.
  const found = [getInstanceTypeId(instance), instance.instanceType, instance.instanceTypeName, instance.name]
    .filter((value) => value !== undefined && value !== null && typeof value !== 'object')
    .map((value) => index.get(String(value)))
    .find((record) => record !== undefined);
  // Without a match the caller gets the same object back, not a copy.
  if (!found) return instance;
  // In the spread even an explicit null on the instance replaces the found value; the loop below
  // undoes that for the hardware fields only. With `gpuCount` null on the instance and 8 on the
  // found record, the spread gives null and the loop puts 8 back.
  const enriched: Fields = { ...found, ...instance };
  for (const field of HARDWARE) enriched[field] = instance[field] !== undefined && instance[field] !== null ? instance[field] : found[field];
  return enriched;
}

const failureText = (error: unknown, fallback: string) => conversionErrorText(error, fallback);

/**
 * Each call builds its own state and watchers, and no request is sent until a loader is called or
 * a selection changes. From there control runs down a chain: dataset to artifact, artifact or
 * model to instances, instance to training config, config to form defaults and the price estimate.
 */
export function useTrainingConfig() {
  const busy = ref(false);
  // The lists and the map are shallow refs, so they must be replaced as a whole; pushing into one
  // in place would not update the computed values built on it.
  const uploadJobs = shallowRef<unknown[]>([]);
  const datasets = shallowRef<unknown[]>([]);
  // Looked up directly with `selectedDatasetKey`, so its keys must have the form that
  // `normalizeKey` gives a dataset id.
  const artifactsByDataset = shallowRef(new Map<string, Fields[]>());
  const models = shallowRef<Fields[]>([]);
  const images = shallowRef<Fields[]>([]);
  const selectedDatasetKey = ref<string>();
  const selectedArtifactKey = ref<string>();
  const selectedModelCode = ref('');
  const instanceOptions = shallowRef<InstanceOption[]>([]);
  const instancesLoading = ref(false);
  const instanceError = ref('');
  const selectedInstanceKey = ref<string>();
  const trainingConfig = shallowRef<TrainingConfig | null>(null);
  const configLoading = ref(false);
  const configError = ref('');
  const form = reactive({ displayName: '', batchSize: 0, chunkSize: 0, nprocPerNode: 0, numWorkers: 0, steps: 0, saveFreq: 0 });
  // The text of the steps field, held apart from `form.steps` so that typing does not touch the
  // number, and with it the estimate, until `setTrainingSteps` is called.
  const stepsText = ref('0');
  const taskNameEdited = ref(false);

  const datasetInfoById = computed(() => mergeDatasetInfo(datasets.value, uploadJobs.value));
  const allTrainingDatasets = computed(() => buildTrainingDatasets(datasetInfoById.value, artifactsByDataset.value));
  const trainableDatasets = computed(() => allTrainingDatasets.value.filter((dataset) => dataset.trainable));
  const selectedDataset = computed(() => allTrainingDatasets.value.find((dataset) => normalizeKey(dataset.datasetId) === selectedDatasetKey.value));
  const selectedDatasetArtifacts = computed(() => (selectedDatasetKey.value === undefined ? [] : (artifactsByDataset.value.get(selectedDatasetKey.value) ?? [])));
  const selectedArtifact = computed(() => selectedDatasetArtifacts.value.find((artifact) => normalizeKey(artifactIdOf(artifact)) === selectedArtifactKey.value));
  const selectedArtifactRegion = computed(() => artifactRegionOf(selectedArtifact.value));
  const artifactTotal = computed(() => [...artifactsByDataset.value.values()].reduce((sum, list) => sum + list.length, 0));
  // The test for an empty code keeps the initial empty selection from matching a model whose own
  // code normalizes to an empty string.
  const selectedModel = computed(() => models.value.find((model) => normalizeKey(model.modelCode) === selectedModelCode.value && selectedModelCode.value !== ''));
  const selectedInstance = computed(() => instanceOptions.value.find((option) => normalizeKey(option.id) === selectedInstanceKey.value));

  /** Hook of the price estimate: cleared whenever what it priced changes. */
  const estimate: { clear: () => void; schedule: () => void } = { clear: () => undefined, schedule: () => undefined };

  // Normalizes against the config loaded at that moment and makes `saveFreq` follow the steps. The
  // text is rewritten even if the number comes out unchanged, so a rejected entry does not linger
  // in the field.
  function setTrainingSteps(value: unknown): void {
    const steps = normalizeTrainingSteps(value, trainingConfig.value);
    form.steps = steps;
    form.saveFreq = steps;
    stepsText.value = String(steps);
  }

  // Called without an argument, it normalizes the value the form already holds.
  function commitChunkSize(value: unknown = form.chunkSize): void {
    form.chunkSize = normalizeChunkSize(value, trainingConfig.value);
  }

  // Expects `trainingConfig` to hold this same config already, because `setTrainingSteps` reads
  // the limits from there and not from the parameter. A default that is not a positive number has
  // its own fallback per field: the present batch size, the present chunk size fitted to the
  // config, the instance's CPU and GPU counts for workers and processes, and `minSteps` for the
  // steps.
  function applyDefaults(config: TrainingConfig): void {
    const option = selectedInstance.value;
    form.batchSize = positiveNumber(config.defaultBatchSize) ?? form.batchSize;
    form.chunkSize = positiveNumber(config.defaultChunkSize) ?? normalizeChunkSize(form.chunkSize, config);
    form.numWorkers = positiveNumber(config.defaultNumWorkers) ?? (option ? instanceCpuCount(option) : form.numWorkers);
    form.nprocPerNode = positiveNumber(config.defaultNprocPerNode) ?? (option ? instanceGpuCount(option) : form.nprocPerNode);
    setTrainingSteps(positiveNumber(config.defaultSteps) ?? config.minSteps);
  }

  let instanceLoad = 0;
  async function loadInstanceTypesForSelectedModel(): Promise<void> {
    // The number goes up before the check for a model, so clearing the model also discards a load
    // that is still under way.
    const load = ++instanceLoad;
    instanceError.value = '';
    instanceOptions.value = [];
    // Clearing the key before the wait matters even if the next list starts with the same
    // instance: the watcher sees undefined and then the id, and so loads the config for the new
    // model. Without it the key would not change and no config would be loaded.
    selectedInstanceKey.value = undefined;
    trainingConfig.value = null;
    configError.value = '';
    estimate.clear();
    const model = selectedModel.value;
    if (!model) {
      // A superseded load leaves the flag alone in its `finally`, so it has to be lowered here.
      instancesLoading.value = false;
      return;
    }
    instancesLoading.value = true;
    // Read once, so that the instance request and the price filter below work with the same
    // region.
    const region = selectedArtifactRegion.value;
    try {
      const cloudId = trainingModelCloudId(model);
      const [prices, instances] = await Promise.all([
        listTrainPricesApi({ model: String(model.modelCode), ...(cloudId !== undefined ? { modelId: cloudId } : {}) }),
        listTrainInstanceTypesApi({ region }),
      ]);
      // The `finally` still runs on this return, but leaves the loading flag to the newer load.
      if (load !== instanceLoad) return;
      // An empty region lets the price configs of all regions through; otherwise the region must
      // match exactly.
      const priceConfigs = readCloudPage(prices).items.map(readPriceConfig).filter((config) => region === '' || config.region === region);
      const enabledInstances = readCloudPage(instances).items.map(readInstanceOption);
      const priceIndex = indexRecords(priceConfigs);
      const instanceIndex = indexRecords(enabledInstances);
      // Hardware facts are filled in two passes: the instance's own value wins, then the price
      // config's, then that of the instance record indexed under the same key. Options without a
      // usable id are dropped, since the id serves as the selection key and is sent with the
      // config request.
      const options = filterInstancesWithConfiguredPrice(enabledInstances, priceConfigs)
        .map((instance) => enrichInstance(enrichInstance(instance, priceIndex), instanceIndex))
        .filter((option) => normalizeKey(option.id) !== '');
      instanceOptions.value = sortInstanceOptions(options);
      // Selecting the first sorted option is what starts the config load, through the watcher on
      // this key.
      selectedInstanceKey.value = instanceOptions.value.length > 0 ? normalizeKey(instanceOptions.value[0]!.id) : undefined;
    } catch (error) {
      if (load === instanceLoad) instanceError.value = failureText(error, t('modelTraining.loadingInstanceTypesFailed'));
    } finally {
      if (load === instanceLoad) instancesLoading.value = false;
    }
  }

  let configLoad = 0;
  async function loadTrainingConfig(): Promise<void> {
    const model = selectedModel.value;
    const option = selectedInstance.value;
    const cloudId = model ? trainingModelCloudId(model) : undefined;
    // Raised even when there is nothing to load, so that a reply for an earlier selection can no
    // longer write.
    const load = ++configLoad;
    trainingConfig.value = null;
    configError.value = '';
    estimate.clear();
    if (!model || !option) {
      configLoading.value = false;
      return;
    }
    configLoading.value = true;
    try {
      // The model code is sent only if the model has no cloud id, unlike the price request, which
      // sends the code in either case.
      const reply = await getTrainingConfigApi({
        ...(cloudId !== undefined ? { modelId: cloudId } : { model: String(model.modelCode) }),
        instanceTypeId: option.id as string | number,
      });
      if (load !== configLoad) return;
      const config = readTrainingConfig(reply);
      trainingConfig.value = config;
      applyDefaults(config);
      // Needed although the steps watcher schedules too: if the new config leads to the same
      // number of steps as before, that watcher does not fire.
      estimate.schedule();
    } catch (error) {
      if (load === configLoad) configError.value = failureText(error, t('modelTraining.loadTrainingConfigFailed'));
    } finally {
      if (load === configLoad) configLoading.value = false;
    }
  }

  async function loadTrainableArtifacts(): Promise<void> {
    // The map is replaced only after every page has arrived. A failure goes to the caller and
    // leaves the old map in place.
    const artifacts = await loadAllPages((pageIndex) => listArtifactsApi({ artifactScene: 'MODEL_TRAINING', status: 'SUCCESS', pageIndex, pageSize: 100 }));
    artifactsByDataset.value = groupTrainableArtifacts(artifacts);
  }

  /** Keeps the selected dataset and artifact while they are still trainable, else the first ones. */
  function reselect(): void {
    const trainable = trainableDatasets.value.map((dataset) => normalizeKey(dataset.datasetId));
    // Changing the dataset runs the synchronous watcher below at once, so the next two lines
    // already see the new dataset's artifacts. With nothing trainable the key becomes undefined.
    if (selectedDatasetKey.value === undefined || !trainable.includes(selectedDatasetKey.value)) selectedDatasetKey.value = trainable[0];
    const artifacts = selectedDatasetArtifacts.value.map((artifact) => normalizeKey(artifactIdOf(artifact)));
    if (selectedArtifactKey.value === undefined || !artifacts.includes(selectedArtifactKey.value)) selectedArtifactKey.value = artifacts[0];
  }

  async function loadCreateTrainingData(): Promise<void> {
    busy.value = true;
    try {
      // Upload jobs and datasets may fail and then count as empty lists, whereas a failed model or
      // image request ends the whole load before anything is written.
      const [jobs, datasetList, modelReply, imageReply] = await Promise.all([
        loadAllUploadJobs().catch(() => []),
        loadAllDatasets().catch(() => []),
        listTrainModelsApi(),
        listTrainImagesApi(),
      ]);
      uploadJobs.value = jobs;
      datasets.value = datasetList;
      models.value = readCloudPage(modelReply).items.filter(isRecord);
      images.value = readCloudPage(imageReply).items.filter(isRecord);
      await loadTrainableArtifacts();
      // Taken after the last wait, so the comparison below covers only what this function itself
      // changes.
      const before = [selectedArtifactKey.value, selectedModelCode.value];
      reselect();
      const codes = models.value.map((model) => normalizeKey(model.modelCode));
      if (!codes.includes(selectedModelCode.value) || selectedModelCode.value === '') selectedModelCode.value = codes[0] ?? '';
      // A changed artifact or model reloads the instances through its watcher; unchanged, they reload here.
      if (before[0] === selectedArtifactKey.value && before[1] === selectedModelCode.value) await loadInstanceTypesForSelectedModel();
    } catch (error) {
      Message.error(failureText(error, t('modelTraining.loadTrainingConfigFailed')));
    } finally {
      // When the watcher does the reload, this flag can drop before the instances have arrived;
      // `instancesLoading` covers that time.
      busy.value = false;
    }
  }

  // Leaves `busy` alone and shows no message; a failure goes to the caller. If both keys survive,
  // the instances are not reloaded.
  async function refreshTrainableArtifactsQuietly(): Promise<void> {
    await loadTrainableArtifacts();
    reselect();
  }

  // A dataset change selects its first artifact at once, so the artifact and model watcher below
  // sees one change, not two.
  watch(selectedDatasetKey, () => {
    const first = selectedDatasetArtifacts.value[0];
    selectedArtifactKey.value = first ? normalizeKey(artifactIdOf(first)) : undefined;
  }, { flush: 'sync' });
  // Both keys changing in the same tick lead to one reload.
  watch([selectedArtifactKey, selectedModelCode], () => void loadInstanceTypesForSelectedModel());
  watch(selectedInstanceKey, () => void loadTrainingConfig());
  watch(() => form.steps, () => {
    estimate.clear();
    estimate.schedule();
  });
  // Once the user has typed a name, later dataset changes leave it alone. Setting `taskNameEdited`
  // back to false takes effect at the next change of the suggested name, not at once.
  watch(() => datasetTaskName(selectedDataset.value), (name) => {
    if (!taskNameEdited.value) form.displayName = name;
  }, { immediate: true });

  function editTaskName(value: string): void {
    taskNameEdited.value = true;
    form.displayName = value;
  }

  function typeSteps(value: string): void {
    // Keeps digits only: `1,2a00` becomes `1200` and `-5` becomes `5`. The result may be empty.
    stepsText.value = value.replace(/\D/g, '');
  }

  return {
    busy,
    uploadJobs,
    datasets,
    artifactsByDataset,
    models,
    images,
    selectedDatasetKey,
    selectedArtifactKey,
    selectedModelCode,
    instanceOptions,
    instancesLoading,
    instanceError,
    selectedInstanceKey,
    trainingConfig,
    configLoading,
    configError,
    form,
    stepsText,
    taskNameEdited,
    datasetInfoById,
    allTrainingDatasets,
    trainableDatasets,
    selectedDataset,
    selectedDatasetArtifacts,
    selectedArtifact,
    selectedArtifactRegion,
    artifactTotal,
    selectedModel,
    selectedInstance,
    estimate,
    setTrainingSteps,
    // Binds the config loaded at the time of the call, which is null until one has arrived.
    normalizeTrainingSteps: (value: unknown) => normalizeTrainingSteps(value, trainingConfig.value),
    commitChunkSize,
    loadCreateTrainingData,
    loadTrainableArtifacts,
    refreshTrainableArtifactsQuietly,
    loadInstanceTypesForSelectedModel,
    loadTrainingConfig,
    editTaskName,
    typeSteps,
  };
}

export type TrainingConfigState = ReturnType<typeof useTrainingConfig>;
