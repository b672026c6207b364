/*
 * Checks the create view's rules as plain functions, with a small English text table for the
 * labels. Dataset records pass through merging, grouping and building in one case, while image
 * choice, instance sorting and the committing of typed numbers are tested apart. The step cases
 * share one config, read once through readTrainingConfig.
 */
import { describe, expect, it } from 'vitest';
import { readTrainingConfig } from '@/utils/training-records';
import {
  artifactLabel,
  buildTrainingDatasets,
  datasetOptionLabel,
  groupTrainableArtifacts,
  hardwareSummary,
  instanceTriggerLabel,
  latestImage,
  mergeDatasetInfo,
  normalizeChunkSize,
  normalizeKey,
  normalizeTrainingSteps,
  sortInstanceOptions,
} from './training-form-rules';

// Texts as the catalogue's en-US entries read, with their placeholders filled.
const EN: Record<string, string> = {
  'dataset.artifactFallback': 'Artifact #{id}',
  'dataset.datasetFallback': 'Dataset #{id}',
  'dataset.episodeText': '{count} episodes',
  'dataset.episodeTextProgress': '{success}/{total} episodes',
  'dataset.artifactText': '{count} artifacts',
  'modelTraining.gpuMemory': '{memory}GB VRAM',
  'modelTraining.hardwareSpecPending': 'Hardware spec not configured',
  'modelTraining.pointText': '{points} points',
  'modelTraining.availableCountLabel': '{count} available',
};
/**
 * An unknown key comes back as itself, so a wrong key shows up in the compared label.
 */
const t = (key: string, values: Record<string, unknown> = {}) => (EN[key] ?? key).replace(/\{(\w+)\}/g, (_, name: string) => String(values[name]));

describe('datasets for training', () => {
  // The rows go through the count texts: success with total, total alone, then artifacts. A
  // success count of 0 still gives 0/4, one without a total is dropped, and empty names lead to
  // the id text.
  it.each([
    [{ taskName: 'pick', successEpisodes: 3, totalEpisodes: 5, artifactCount: 1 }, 'pick · 3/5 episodes'],
    [{ name: 'place', completedEpisodes: 0, episodeCount: 4, artifactCount: 1 }, 'place · 0/4 episodes'],
    [{ taskName: 'pick', episodeCount: 4, artifactCount: 2 }, 'pick · 4 episodes'],
    [{ taskName: 'pick', successEpisodes: 2, artifactCount: 2 }, 'pick · 2 artifacts'],
    [{ datasetId: 12, taskName: '', name: '', artifactCount: 3 }, 'Dataset #12 · 3 artifacts'],
  ])('%j reads %s', (dataset, label) => {
    expect(datasetOptionLabel(dataset, t)).toBe(label);
  });

  // The job for dataset 1 replaces the total 9 with 3 but leaves the name 'a'. Artifact 11 failed
  // and 12 names no dataset, so both drop out. Ids 1 and '2' differ in type because record 2 has
  // no datasetId and takes its text key.
  it('merges upload jobs over the dataset list and adds datasets known only from their artifacts, trainable by artifact count', () => {
    const info = mergeDatasetInfo(
      [{ datasetId: 1, taskName: 'a', totalEpisodes: 9 }, { id: 2, name: 'b' }],
      [{ dataset: { id: 1 }, successEpisodes: 2, totalEpisodes: 3 }, { datasetId: '3', datasetName: 'c' }],
    );
    const artifacts = groupTrainableArtifacts([
      { artifactId: 10, datasetId: 1, status: 'SUCCEEDED' },
      { artifactId: 11, datasetId: 1, status: 'failed' },
      { artifactId: 12, status: 'SUCCESS' },
      { artifactId: 13, datasetId: 9, artifactStatus: 'completed' },
      { artifactId: 14, datasetId: 1, status: 'success' },
    ]);
    expect([...artifacts].map(([key, list]) => [key, list.map((a) => a.artifactId)])).toEqual([
      ['1', [10, 14]],
      ['9', [13]],
    ]);
    const entries = buildTrainingDatasets(info, artifacts);
    expect(entries.map((e) => [e.datasetId, e.taskName, e.name, e.artifactCount, e.trainable, e.successEpisodes ?? null, e.totalEpisodes ?? null])).toEqual([
      [1, 'a', 'a', 2, true, 2, 3],
      ['2', 'b', 'b', 0, false, null, null],
      ['3', 'c', 'c', 0, false, null, null],
      ['9', undefined, undefined, 1, true, null, null],
    ]);
  });

  it.each([
    [{ artifactName: 'v3', name: 'x', artifactId: 4 }, 'v3'],
    [{ name: 'x', artifactId: 4 }, 'x'],
    [{ artifactName: '', id: 4 }, 'Artifact #4'],
    [{}, 'Artifact #-'],
  ])('artifact %j is labelled %s', (artifact, label) => {
    expect(artifactLabel(artifact, t)).toBe(label);
  });

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    ['7', '7'],
  ])('key of %j is %j', (value, key) => {
    expect(normalizeKey(value)).toBe(key);
  });
});

describe('training image', () => {
  const west = { imageName: 'lerobot', version: 'west', imageUri: '1.dkr.ecr.us-west-2.amazonaws.com/train' };
  const east = { imageName: 'lerobot', version: 'east', imageUri: ' 1.DKR.ECR.US-EAST-1.amazonaws.com/train ' };
  // The toBe check demands the very object passed in, so the spaces and capitals in its address
  // stay. A region without a registry gives undefined; only a blank region takes the first image.
  it.each([
    ['us-east-1', [west, east], east],
    [' us-east-1 ', [west], undefined],
    ['', [west, east], west],
  ])('region %j picks the matching registry', (region, images, image) => {
    expect(latestImage(images, region)).toBe(image);
  });
});

describe('instance options', () => {
  // 'table' has no hardware fields and must get its 16 GB through its instance type. 'flagged'
  // also has 16 GB, but its multiGpu flag puts it behind the single-GPU options.
  it('single-GPU before multi-GPU, then less memory, then more vCPUs, then the name', () => {
    const options = [
      { name: 'multi', gpuCount: 4, gpuMemoryGb: 24, cpuCount: 8 },
      { name: 'b-small-cpu', gpuCount: 1, gpuMemoryGb: 24, cpuCount: 4 },
      { name: 'table', instanceType: 'ml.g4dn.xlarge' },
      { name: 'flagged', multiGpu: 1, gpuMemoryGb: 16 },
      { name: 'b-big-cpu', gpuCount: 1, gpuMemoryGb: 24, cpuCount: 8 },
      { name: 'a-big-cpu', gpuCount: 1, gpuMemoryGb: 24, cpuCount: 8 },
    ];
    expect(sortInstanceOptions(options).map((o) => o.name)).toEqual(['table', 'a-big-cpu', 'b-big-cpu', 'b-small-cpu', 'flagged', 'multi']);
  });

  // A name in capitals with a trailing space still finds its hardware, a missing GPU count leaves
  // out the x part, and unknown hardware does not hide the price.
  it.each([
    [{ gpuName: ' L4 ', gpuCount: 2, gpuMemoryGb: 48, cpuCount: 16, unitPrice: { unit: 'points', amount: 1200 }, availableCount: 3 }, 'L4 x2 / 48GB VRAM / 16 vCPU · 1,200 points · 3 available'],
    [{ instanceType: 'ML.G5.12XLARGE ', unitPrice: { unit: 'fen', amount: 2590 } }, 'NVIDIA A10G x4 / 96GB VRAM / 48 vCPU · ¥25.90'],
    [{ acceleratorType: 'trn1', gpuMemory: '32', vCPU: 8 }, 'trn1 / 32GB VRAM / 8 vCPU'],
    [{ name: 'custom.box', unitPrice: { unit: 'points', amount: 5 } }, 'Hardware spec not configured · 5 points'],
  ])('%j reads %s', (option, label) => {
    expect(instanceTriggerLabel(option, t)).toBe(label);
  });

  it('the summary alone says no hardware is known', () => {
    expect(hardwareSummary({ name: 'x' }, t)).toBe('Hardware spec not configured');
  });
});

describe('committed numbers', () => {
  const config = readTrainingConfig({ data: { minSteps: 100, maxSteps: 900, priceRules: [{ stepUnit: 0 }, { stepUnit: 50 }] } });
  // The unit is 50, so 125 rounds up to 150 and 124 down to 100. 999 rounds to 1000 and is cut to
  // 900. Blank text counts as 0 and rises to the minimum, while 'abc' takes the config's default
  // steps.
  it.each([
    [124, 100],
    ['125', 150],
    [999, 900],
    ['', 100],
    ['abc', 100],
    [-40, 100],
  ])('steps %j commit %i', (typed, steps) => {
    expect(normalizeTrainingSteps(typed, config)).toBe(steps);
  });

  // Blank text and 0.2 become 0 and rise to 1. Only text that is no number asks the config, and a
  // default of 0 is refused in favour of 1.
  it.each([
    [5, null, 5],
    ['2.6', null, 3],
    ['', null, 1],
    [0.2, null, 1],
    ['x', { defaultChunkSize: 20 }, 20],
    ['x', { defaultChunkSize: 0 }, 1],
  ])('chunk %j with config %j commits %i', (typed, chunkConfig, chunk) => {
    expect(normalizeChunkSize(typed, chunkConfig)).toBe(chunk);
  });
});
