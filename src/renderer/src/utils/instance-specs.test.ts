/*
 * Pins how loosely shaped instance and price entries are brought to one form and how hardware
 * figures are then read from them. Entries go through `readInstanceOption`, which
 * `readPriceConfig` builds on; the hardware readers take any record and fall back to the built-in
 * table by instance name. The cases are mostly about precedence: which field wins when several are
 * filled, and what counts as not given. One shared list of malformed inputs runs through the
 * readers to show that they return defaults instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  getInstanceTypeId,
  INSTANCE_SPEC_TABLE,
  instanceCpuCount,
  instanceGpuCount,
  instanceGpuMemoryGb,
  instanceName,
  isMultiGpuInstance,
  lookupInstanceSpec,
  readInstanceOption,
  readPriceConfig,
} from './instance-specs';

/**
 * Inputs that hold no usable instance. The arrays matter because `typeof` calls them objects too,
 * and the last entry is a real record whose `instance` and `instanceType` are neither nested
 * records nor text.
 */
const JUNK: unknown[] = [undefined, null, 'ml.g5.12xlarge', 42, true, [], [{ gpuCount: 4 }], { instance: 'x', instanceType: 5 }];

// `toMatchObject` compares just the listed keys, so each case names the fields its rule decides
// and leaves the rest open.
describe('readInstanceOption', () => {
  it.each([
    ['a flat entry', { instanceTypeId: 'i-1', instanceTypeName: 'ml.g5.xlarge', id: 'p-1', gpuCount: 1, region: 'us-east-1' },
      { id: 'i-1', instanceTypeId: 'i-1', instanceType: 'ml.g5.xlarge', name: 'ml.g5.xlarge', gpuCount: 1, region: 'us-east-1' }],
    ['nested under instance: its id and name, the entry\'s hardware first', { id: 'p-9', gpuCount: 4, instance: { id: 'i-2', name: 'ml.g4dn.xlarge', gpuCount: 2, availableCount: 3 } },
      { id: 'i-2', instanceTypeId: 'i-2', instanceType: 'ml.g4dn.xlarge', name: 'ml.g4dn.xlarge', gpuCount: 4, availableCount: 3 }],
    ['nested under instanceType', { id: 'p-9', instanceType: { id: 'i-3', instanceType: 'ml.p3.2xlarge' } },
      { id: 'i-3', instanceTypeId: 'i-3', instanceType: 'ml.p3.2xlarge', name: 'ml.p3.2xlarge' }],
    ['instanceType read when instance is no record', { instance: 'x', instanceType: { id: 4, name: 'ml.g5.2xlarge' } },
      { id: 4, instanceTypeId: 4, instanceType: 'ml.g5.2xlarge', name: 'ml.g5.2xlarge' }],
    ['instance before instanceType', { instance: { id: 'a' }, instanceType: { id: 'b' } }, { id: 'a' }],
    ['the entry\'s own type text beats the nested names', { instanceType: 'ml.g5.4xlarge', instance: { instanceType: 'ml.g5.8xlarge', name: 'n' } },
      { instanceType: 'ml.g5.4xlarge', name: 'ml.g5.4xlarge' }],
    ['instanceTypeName first of all', { instanceTypeName: 'A', instanceType: 'B', name: 'C' }, { instanceType: 'A', name: 'A' }],
    ['the entry\'s name last', { name: 'E', instance: { gpuName: 'T4' } }, { instanceType: 'E', name: 'E', gpuName: 'T4' }],
    ['other nested fields overlay the entry\'s', { region: 'a', instance: { region: 'b' } }, { region: 'b' }],
    ['a null hardware field gives way to the nested one', { gpuCount: null, multiGpu: 0, instance: { gpuCount: 8, multiGpu: 1 } }, { gpuCount: 8, multiGpu: 0 }],
    ['an id of 0 or empty text is not given', { instanceTypeId: 0, instance: { id: '' }, id: 'p-5' }, { id: 'p-5', instanceTypeId: 'p-5' }],
  ])('%s', (_case, entry, expected) => {
    // In the nested `instance` case, spreading the nested record over the entry first sets
    // `gpuCount` to 2; the hardware loop then restores the entry's 4, while `availableCount` stays
    // 3 because the entry has none. The id is "i-2", since a nested id is tried before the entry's
    // own "p-9".
    expect(readInstanceOption(entry)).toMatchObject(expected);
  });

  // Each value is wrapped in a row of its own so that the arrays in the list reach the test as one
  // argument.
  it.each(JUNK.map((junk) => [junk]))('%j reads as an instance without id or name', (junk) => {
    const option = readInstanceOption(junk);
    expect([option.id, option.name, instanceName(option)]).toEqual([undefined, undefined, '-']);
  });
});

describe('instance ids and names', () => {
  it.each<[unknown, unknown]>([
    [{ instanceTypeId: '', id: 0, priceConfigId: 'p', configId: 'c' }, 'p'],
    [{ configId: 3 }, 3],
    [{ instanceTypeId: { id: 1 }, id: 'i' }, 'i'],
    [{}, undefined],
    ...JUNK.map((junk): [unknown, unknown] => [junk, undefined]),
  ])('%j has the id %j', (record, id) => {
    // Fields are tried in the order `instanceTypeId`, `id`, `priceConfigId`, `configId`. Empty
    // text, 0 and objects are passed over, so the first case lands on "p". A numeric id stays a
    // number: `toBe` would reject "3" for 3.
    expect(getInstanceTypeId(record)).toBe(id);
  });

  // Here `instanceType` comes first and `instanceTypeName` last, unlike in `readInstanceOption`,
  // where `instanceTypeName` wins. Records that were already folded hold the same text in
  // `instanceType` and `name`, so the difference shows on raw records.
  it.each([
    [{ instanceType: 'a', name: 'b', instanceTypeName: 'c' }, 'a'],
    [{ instanceType: { name: 'x' }, name: 'b' }, 'b'],
    [{ instanceType: '', name: '', instanceTypeName: 'c' }, 'c'],
    [{}, '-'],
  ])('%j is named %s', (record, name) => {
    expect(instanceName(record)).toBe(name);
  });
});

describe('readPriceConfig', () => {
  const points = (amount: number) => ({ unit: 'points', amount });
  const fen = (amount: number) => ({ unit: 'fen', amount });
  it.each([
    ['points before fen', { instanceTypeId: 'i-1', region: 'us-west-2', unitPricePoints: null, pricePoints: '12', priceFen: 500 }, { instanceTypeId: 'i-1', region: 'us-west-2', unitPrice: points(12) }],
    ['each points alias in order', { costPoints: 3, points: 4, pointPrice: 5 }, { unitPrice: points(3) }],
    ['a points price of 0 is a price', { pointPrice: 0, priceFen: 9 }, { unitPrice: points(0) }],
    ['fen without points', { priceFen: '500', unitPriceFen: 7 }, { unitPrice: fen(500) }],
    ['fen when the points are no number', { points: 'abc', unitPriceFen: 20 }, { unitPrice: fen(20) }],
    ['neither, and a region that is no text', { region: { name: 'x' } }, { region: undefined, unitPrice: undefined }],
    ['the id of a nested instance, not of the price', { id: 'price-1', priceConfigId: 'pc', instanceType: { id: 'i-7', name: 'ml.g5.xlarge' } },
      { instanceTypeId: 'i-7', name: 'ml.g5.xlarge' }],
    ['the price record\'s own id without an instance id', { priceConfigId: 'pc' }, { instanceTypeId: 'pc' }],
  ])('%s', (_case, entry, expected) => {
    // The first present field of the points group is the one converted: a null `unitPricePoints`
    // is skipped and "12" becomes 12, whereas "abc" is present but no number, so the fen group is
    // tried. Zero is kept as a price because the test is for a finite number, not a positive one.
    expect(readPriceConfig(entry)).toMatchObject(expected);
  });

  // Without a price the result is undefined rather than an amount of 0, which would read as free.
  it.each(JUNK.map((junk) => [junk]))('%j reads without id or price', (junk) => {
    const config = readPriceConfig(junk);
    expect([config.instanceTypeId, config.unitPrice]).toEqual([undefined, undefined]);
  });
});

// Table lookups trim and lowercase the name but need the whole of it, so "ml.g5" finds nothing.
// "toString" guards the own-property check: a plain index would return the method inherited from
// `Object.prototype`. Memory is a total, as in 640 GB over 8 GPUs.
describe('instance hardware', () => {
  it('knows 21 instance types, with the GPU memory of all their GPUs', () => {
    expect(Object.keys(INSTANCE_SPEC_TABLE)).toHaveLength(21);
    expect(lookupInstanceSpec(' ML.P4DE.24XLARGE ')).toEqual({ gpuModel: 'NVIDIA A100', gpuCount: 8, gpuMemoryGb: 640, vCpuCount: 96 });
    expect(lookupInstanceSpec('ml.g5')).toBeUndefined();
    expect(lookupInstanceSpec('toString')).toBeUndefined();
  });

  // The expected tuple is GPU count, CPU count, GPU memory in GB and the multi-GPU flag. With
  // `cpuCount` 0 and `vCpuCount` 8, the 0 is the first present alias and is not positive, so the
  // table's 4 is used and the 8 is never looked at.
  it.each<[string, unknown, [number, number, number, boolean]]>([
    ['a table name in capitals with blanks', { instanceType: '  ML.G5.12XLARGE ' }, [4, 48, 96, true]],
    ['a name missing from the table', { name: 'ml.unknown' }, [1, 1, 0, false]],
    ['the record before the table', { instanceType: 'ml.g5.12xlarge', gpuCount: 2, cpuCount: '16', gpuMemoryGb: 48 }, [2, 16, 48, true]],
    ['a single-GPU table row', { name: 'ml.g4dn.16xlarge' }, [1, 64, 16, false]],
    ['the first present count when positive, else the table', { name: 'ml.g5.xlarge', cpuCount: 0, vCpuCount: 8, gpuMemoryGb: -1, gpuMemory: 80 }, [1, 4, 24, false]],
    ['count aliases', { vCPU: 12, gpuMemoryGB: 40 }, [1, 12, 40, false]],
    ['more aliases', { vcpuCount: '6', gpuMemory: '80' }, [1, 6, 80, false]],
    ['multiGpu true', { multiGpu: true }, [1, 1, 0, true]],
    ['multiGpu as the text 1', { multiGpu: '1' }, [1, 1, 0, true]],
    ['multiGpu 2 is no flag', { multiGpu: 2 }, [1, 1, 0, false]],
    ['multiGpu false but two GPUs', { multiGpu: false, gpuCount: 2 }, [2, 1, 0, true]],
    ['multiGpu false on a four-GPU table row', { multiGpu: 0, name: 'ml.p3.8xlarge' }, [4, 32, 64, true]],
    ['a fraction of a GPU', { gpuCount: 0.5 }, [1, 1, 0, false]],
    ['counts that are not positive', { gpuCount: 0, cpuCount: -4, gpuMemoryGb: 'abc' }, [1, 1, 0, false]],
    ['a nested instance, once read', readInstanceOption({ id: 'p', instance: { name: 'ml.p5.48xlarge' } }), [8, 192, 640, true]],
    ...JUNK.map((junk): [string, unknown, [number, number, number, boolean]] => [`junk ${JSON.stringify(junk)}`, junk, [1, 1, 0, false]]),
  ])('%s', (_case, option, [gpus, cpus, memory, multi]) => {
    // Counts bottom out at 1 and memory at 0. A false or zero `multiGpu` does not overrule the
    // count, so the four-GPU table row still reads as multi-GPU.
    expect([instanceGpuCount(option), instanceCpuCount(option), instanceGpuMemoryGb(option), isMultiGpuInstance(option)]).toEqual([gpus, cpus, memory, multi]);
  });
});
