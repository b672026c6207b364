/*
 * Takes made-up recordings through the whole path from CSV to model file: reading one table,
 * fitting several, and packing the result. The expected numbers follow from the recordings'
 * length, rate and arm count, so a change to recordedEpisode's defaults moves them too. The
 * packing tests unzip the archive and parse it with the checkpoint readers, so writer and reader
 * must agree on the format.
 */
import { describe, expect, it } from 'vitest';
import { recordedEpisode } from '../shared/demonstration';
import { parseConfig, parseWeights } from '../shared/policy-checkpoint';
import { readZip } from '../shared/test-unzip';
import { fitPolicy, modelArchive, readEpisodeTable, TRAINING_STATE_ENTRY } from './policy-fit';

/**
 * The spec's `variant` sets two demonstrations apart, so the held-out one is not a plain copy of
 * the fitted one.
 */
const episode = (uid: string, spec: Parameters<typeof recordedEpisode>[0] = {}) => ({ episodeUid: uid, ...recordedEpisode(spec) });
const options = { model: 'act', chunkSize: 40, robot: 'kavrin_d' };

describe('fitting a policy to recorded episodes', () => {
  it.each([
    ['degrees, as its metadata says', { unit: 'deg' as const }, false, 'deg'],
    ['radians, as its metadata says', { unit: 'rad' as const }, false, 'rad'],
    ['degrees, without metadata: joints beyond a full turn', { unit: 'deg' as const, start: [200, 0, 0, 0, 0, 0] }, true, 'deg'],
  ])('reads a recorded table in %s', (_label, spec, dropMetadata, unit) => {
    // 2 seconds at 20 rows a second give the 40 rows below, 1/20 = 0.05 s apart; two arms of six
    // joints and a gripper give 14 values a row.
    const { csv, metadata } = recordedEpisode({ ...spec, seconds: 2, fps: 20, roles: ['left', 'right'], cameras: ['head', 'wrist'] });
    // Without metadata the rate comes from the timestamps and the unit from the values: a joint at
    // 200 is beyond 2π, about 6.28, so it must be degrees.
    const table = readEpisodeTable({ episodeUid: 'e', csv, ...(dropMetadata ? {} : { metadata }) })!;
    expect(table).toMatchObject({ roles: ['left', 'right'], cameras: ['head', 'wrist'], unit });
    expect(table.fps).toBeCloseTo(20, 6);
    expect(table.demo.states).toHaveLength(40);
    expect(table.demo.states[0]).toHaveLength(14);
    expect(table.demo.times[1]).toBeCloseTo(0.05, 6);
    // The gripper is kept in percent.
    expect(table.demo.states[0]![6]).toBeCloseTo(50, 6);
  });

  // The rows fail at different steps: no episodes at all, three lines but no column ending in _j0,
  // then too few lines or no csv. The message counts all the episodes given.
  it.each([
    ['no episode', [], 'The training data holds no episode'],
    ['a table without arm columns', [{ episodeUid: 'a', csv: 't,q\n0,1\n1,2\n' }], 'None of the 1 episode(s) of the training data has a readable data.csv'],
    ['a header only, and no table at all', [{ episodeUid: 'a', csv: 'arm_robot_timestamp,arm_j0\n' }, { episodeUid: 'b' }], 'None of the 2 episode(s) of the training data has a readable data.csv'],
  ])('finds nothing to fit in %s', (_label, episodes, problem) => {
    expect(fitPolicy(episodes, options)).toEqual({ problem });
  });

  it("gives an error on the unseen demonstration that falls as rows are fitted, and the recorded task's contract", () => {
    const fitted = fitPolicy([episode('a', { variant: 0 }), episode('b', { variant: 1 })], options);
    // Throwing narrows the type for the lines below and shows the fit's own reason when it fails.
    if ('problem' in fitted) throw new Error(fitted.problem);
    // Fitted on the first demonstration's 240 rows, scored on the second.
    expect(fitted.curve.loss).toHaveLength(240);
    // The squared error must fall at least tenfold, while the absolute error only has to end lower
    // than it began.
    expect(fitted.curve.loss.at(-1)!).toBeLessThan(fitted.curve.loss[0]! / 10);
    expect(fitted.curve.l1.at(-1)!).toBeLessThan(fitted.curve.l1[0]!);
    // n_action_steps is half the chunk, 40 / 2 = 20, and the single role "arm" gives single_arm.
    expect(fitted.config).toMatchObject({
      type: 'act',
      chunk_size: 40,
      n_action_steps: 20,
      arm_roles: ['arm'],
      fps: 30,
      robot_io: { cameras: ['head'], arm_mode: 'single_arm', robot: 'kavrin_d', state_joint_unit: 'deg', action_joint_unit: 'deg', gripper_range: [0, 100] },
    });
  });

  it.each([
    ['bare, when the checkpoint is big enough', 1000, ['config.json', 'model.safetensors']],
    ['padded with training state to the size asked for', 400_000, ['config.json', 'model.safetensors', TRAINING_STATE_ENTRY]],
  ])('packs the checkpoint %s', async (_label, minBytes, names) => {
    const fitted = fitPolicy([episode('a'), episode('b', { variant: 1 })], options);
    if ('problem' in fitted) throw new Error(fitted.problem);
    const archive = modelArchive(fitted, minBytes, 7);
    // Only a padded archive has an exact size; a bare one may be larger than the 1000 bytes asked
    // for.
    if (names.length === 3) expect(archive.length).toBe(minBytes);
    const files = await readZip(archive);
    // Order counts here: the training state comes after the two checkpoint files.
    expect([...files.keys()]).toEqual(names);
    const config = parseConfig(files.get('config.json')!.toString('utf8'));
    if ('problem' in config) throw new Error(config.problem);
    const demos = parseWeights(files.get('model.safetensors')!, config);
    if ('problem' in demos) throw new Error(demos.problem);
    // Both demonstrations are packed, including the last one, which the curve only used for
    // scoring.
    expect(demos.map((d) => d.states.length)).toEqual([240, 240]);
    // Compared in thousandths, so smaller rounding in the stored weights does not matter.
    expect(demos[1]!.states[30]!.map((v) => Math.round(v * 1000))).toEqual(fitted.demos[1]!.states[30]!.map((v) => Math.round(v * 1000)));
  });
});
