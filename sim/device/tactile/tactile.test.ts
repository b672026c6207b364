/*
 * Checks the pad contact model directly, then the skin routes, the recordings and their survival
 * across a restart through a running sim. Requests go through the kit, while control calls set up
 * pads, faults and ready-made files. Time in the sim is moved with advance(), so recordings of
 * several seconds finish at once and their samples can be worked out exactly. Expected values come
 * from the same model through valuesAt(), read at the instants a recording should have sampled.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startKit, useKit } from '../test-support';
import { MANUAL_EPOCH_MS } from '../world';
import { createPadModel, padValues, type PadReading } from './contact';

const PORT = '/dev/ttyACM3';
const kit = useKit();

const post = (path: string, body: unknown) => kit.call('POST', path, { body });
/**
 * Returns the whole reply, not just the body, so the error tests can check the status as well.
 */
const summary = async (port = PORT) => kit.call('GET', '/tactile/summary/by-port', { query: { port } });

/**
 * Makes one full recording and checks that both start and stop succeed. The clock moves between
 * the two calls by `seconds`, so the file should hold seconds × rate samples.
 */
async function record(seconds: number, rate: number, fileName = 'grip_test') {
  expect((await post('/tactile/recording/start', { port: PORT, sampling_rate: rate, file_name: fileName })).status).toBe(200);
  kit.sim.advance(seconds * 1000);
  const stopped = await post('/tactile/recording/stop', { port: PORT });
  expect(stopped.status).toBe(200);
  return stopped.body as { file_path: string; file_name: string; sample_count: number };
}

describe('the contact model', () => {
  // Raw type, no mask, no baseline and no fixed values, so padValues() has nothing to alter; the
  // tests below spread this record and change one setting each.
  const reading: PadReading = { pressure_value_type: 0, ad_mask_value: 0, pressure_point_count: 60, zero: null, fixed: null };
  const minute = (pad: PadReading, seed = 1, address = 1) => {
    const model = createPadModel(seed, address);
    // 6000 frames at 10 ms steps cover one minute of model time, which gives 360,000 values for a
    // pad of 60.
    return Array.from({ length: 6000 }, (_, i) => padValues(model, pad, i * 10));
  };

  // Folds over the list because spreading hundreds of thousands of values into Math.max() can
  // exceed the engine's argument limit.
  const max = (values: number[]) => values.reduce((a, b) => Math.max(a, b), -Infinity);
  const min = (values: number[]) => values.reduce((a, b) => Math.min(a, b), Infinity);

  it('rests on a floor of 60-110, presses above 1000, and sometimes presses in two places at once', () => {
    const frames = minute(reading);
    const all = frames.flat();
    expect(min(all)).toBeGreaterThanOrEqual(60);
    expect(max(all)).toBeGreaterThan(1000);
    // The floor: most taxels of most frames are untouched.
    expect(all.filter((v) => v <= 110).length / all.length).toBeGreaterThan(0.7);
    // Two separate presses: two taxels far apart both pressed hard in one frame.
    const apart = frames.some((values) => {
      // Collects the indexes of hard-pressed taxels in rising order, so last minus first is the
      // widest gap. For example, indexes 3, 4 and 30 give 27, which passes; a single index gives
      // 0, which does not.
      const hard = values.flatMap((v, i) => (v > 600 ? [i] : []));
      return hard.length > 0 && hard[hard.length - 1]! - hard[0]! > 20;
    });
    expect(apart).toBe(true);
  });

  it('is the same for a seed and pad, and differs between pads and seeds', () => {
    // Builds a new model on each call, so equal results must come from the seed and address and
    // not from state kept in one instance.
    const at = (seed: number, address: number) => createPadModel(seed, address).rawAt(12_345);
    expect(at(7, 1)).toEqual(at(7, 1));
    expect(at(7, 1)).not.toEqual(at(7, 2));
    expect(at(7, 1)).not.toEqual(at(8, 1));
  });

  it('reports calibrated values up to about 150 mN, and nothing for an untouched taxel', () => {
    const all = minute({ ...reading, pressure_value_type: 1 }).flat();
    // The two bounds together place the strongest press of the minute between 100 and 155.
    expect(max(all)).toBeGreaterThan(100);
    expect(max(all)).toBeLessThanOrEqual(155);
    expect(all.filter((v) => v === 0).length / all.length).toBeGreaterThan(0.5);
  });

  it('takes the zero baseline off later readings and zeroes readings at or below the mask', () => {
    const model = createPadModel(1, 1);
    // The baseline is taken at the very instant read next, so each taxel has its own value
    // subtracted and the result is exactly zero.
    const zero = model.rawAt(0);
    const zeroed = padValues(model, { ...reading, zero }, 0);
    expect(zeroed).toEqual(new Array(60).fill(0));
    const raw = model.rawAt(50);
    // The mask is set to the first taxel's own raw value, which tests the boundary: a reading
    // equal to the mask becomes 0, and one just above it keeps its full raw value without the mask
    // being subtracted.
    const masked = padValues(model, { ...reading, ad_mask_value: raw[0]! }, 50);
    expect(masked[0]).toBe(0);
    expect(masked.every((v, i) => v === (raw[i]! <= raw[0]! ? 0 : raw[i]))).toBe(true);
  });
});

describe('skins on a port', () => {
  it('lists the skin port with a description and answers two pads at 1 and 2', async () => {
    const ports = (await kit.call('GET', '/robots/ports')).body.ports as { device: string; description: string }[];
    expect(ports).toContainEqual({ device: PORT, description: 'Electronic skin (CH343)' });
    // toEqual also fails on extra fields, so this pins the exact set that a summary may show; a
    // pad's `zero` or `fixed` leaking into the reply would break it.
    expect((await summary()).body).toEqual({
      port: PORT,
      devices: [1, 2].map((slave_address) => ({
        port: PORT,
        slave_address,
        pressure_value_type: 0,
        pressure_value_type_label: 'raw_ad',
        ad_mask_value: 0,
        pressure_point_count: 60,
        auto_upload_frequency: 100,
      })),
    });
  });

  it('writes a configuration to every pad of the port', async () => {
    // The body names only the port, with no pad address, and both pads are expected to change. The
    // label must follow the type although the request does not send it.
    await post('/tactile/config/pressure-value-type', { port: PORT, pressure_value_type: 1 });
    await post('/tactile/config/ad-mask-value', { port: PORT, ad_mask_value: 150 });
    const devices = (await summary()).body.devices as Record<string, unknown>[];
    expect(devices.map((d) => [d.pressure_value_type, d.pressure_value_type_label, d.ad_mask_value])).toEqual([
      [1, 'calibrated_mN', 150],
      [1, 'calibrated_mN', 150],
    ]);
  });

  // A malformed body gives 422, while a well-formed one for a port without skins gives 404. Type 2
  // is refused on this route even though the control plane's readPadSpecs() takes types from 0 to
  // 255.
  it.each<[string, string, unknown, number]>([
    ['a pressure type other than 0 and 1', '/tactile/config/pressure-value-type', { port: PORT, pressure_value_type: 2 }, 422],
    ['a negative mask', '/tactile/config/ad-mask-value', { port: PORT, ad_mask_value: -1 }, 422],
    ['a write without port', '/tactile/config/dynamic-zero', {}, 422],
    ['a port without skins', '/tactile/config/dynamic-zero', { port: '/dev/ttyS0' }, 404],
  ])('refuses %s', async (_case, path, body, status) => {
    expect((await post(path, body)).status).toBe(status);
  });

  it('zeroes the pads at the current readings', async () => {
    await post('/tactile/config/dynamic-zero', { port: PORT });
    // Exact zeros depend on the clock not moving between the write and this reading, because the
    // contact values change with time.
    expect(kit.sim.tactile.valuesAt(PORT, 1, kit.sim.world.clockMs)).toEqual(new Array(60).fill(0));
  });

  it('plays the pads a test sets: addresses, labels, an empty list, no skins, a hang and an error', async () => {
    // The spaces in this port name also check that it survives the trip through the query string.
    const other = '/dev/serial/by-id/usb skin 2';
    await kit.control('tactile', {
      port: other,
      pads: [
        { slave_address: 5, ad_mask_value: 20 },
        { slave_address: 2, pressure_value_type_label: 'raw' },
      ],
    });
    expect(((await kit.call('GET', '/robots/ports')).body.ports as { device: string }[]).map((p) => p.device)).toContain(other);
    const devices = (await summary(other)).body.devices as Record<string, unknown>[];
    // The pads come back in the order they were set, not sorted by address. The first gets its
    // label from the default type 0, while the second keeps the label it was given.
    expect(devices.map((d) => [d.slave_address, d.pressure_value_type_label, d.ad_mask_value])).toEqual([
      [5, 'raw_ad', 20],
      [2, 'raw', 0],
    ]);

    // An empty pad list and no skins are different states: the first still answers with an empty
    // device list, the second gives 404.
    await kit.control('tactile', { port: other, pads: [] });
    expect((await summary(other)).body).toEqual({ port: other, devices: [] });
    await kit.control('tactile', { port: other, skins: false });
    expect((await summary(other)).status).toBe(404);

    await kit.control('tactile', { port: PORT, fail: { status: 409, detail: 'Port is occupied by another program' } });
    expect(await summary()).toMatchObject({ status: 409, body: { detail: 'Port is occupied by another program' } });
    // Clears the error and sets the hang in one call; if the error stayed, this test could not
    // tell a held request from a refused one.
    await kit.control('tactile', { port: PORT, fail: null, hang: true });
    let answered = false;
    // Deliberately not awaited here, since the request cannot finish until the hang is lifted
    // further down.
    const held = summary().then((reply) => {
      answered = true;
      return reply;
    });
    // Waits in real time, because the check is that no reply comes over the network while the hang
    // is set.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(answered).toBe(false);
    await kit.control('tactile', { port: PORT, hang: false });
    // The request that was held gets its answer once the hang is lifted; it need not be sent
    // again.
    expect((await held).status).toBe(200);
  });

  it('fixes the values of one pad', async () => {
    const values = Array.from({ length: 60 }, (_, i) => i * 10);
    await kit.control('tactile-values', { port: PORT, slave_address: 2, values });
    // 1234 is just some instant: fixed values must come back whatever the time, while the other
    // pad still follows its model.
    expect(kit.sim.tactile.valuesAt(PORT, 2, 1234)).toEqual(values);
    expect(kit.sim.tactile.valuesAt(PORT, 1, 1234)).not.toEqual(values);
  });
});

describe('recordings', () => {
  it('hold sampling_rate × N samples of N seconds, equal to the model at their instants, in order', async () => {
    // Moves the start to 1230 ms, which is not a multiple of the 20 ms sampling period, so the
    // samples must be counted from the start of the recording and not from a grid at zero.
    kit.sim.advance(1230);
    // Read before recording starts, because record() itself moves the clock by three seconds.
    const start = kit.sim.world.clockMs;
    const saved = await record(3, 50);
    expect(saved).toMatchObject({ file_name: 'grip_test.json', sample_count: 150 });
    expect(saved.file_path).toBe(join(kit.sim.tactile.folder.root, 'grip_test.json'));
    const replay = (await kit.call('GET', '/tactile/recording/replay', { query: { file_name: 'grip_test.json' } })).body;
    expect(replay).toMatchObject({ port: PORT, sample_count: 150, devices: [{ slave_address: 1, point_count: 60 }, { slave_address: 2, point_count: 60 }] });
    const expected = Array.from({ length: 150 }, (_, i) => {
      // At 50 samples per second the period is 20 ms. The first sample falls on the start itself
      // and the last at start + 2980, so the end instant at 3000 is left out, while sample_index
      // counts from 1.
      const at = start + i * 20;
      return {
        sample_index: i + 1,
        timestamp: new Date(MANUAL_EPOCH_MS + at).toISOString(),
        devices: [1, 2].map((slave_address) => ({ slave_address, values: kit.sim.tactile.valuesAt(PORT, slave_address, at) })),
      };
    });
    expect(replay.samples).toEqual(expected);
  });

  it('answer their status, refuse a second start and report paths with backslashes when set', async () => {
    await kit.control('tactile', { windows_paths: true });
    expect((await post('/tactile/recording/start', { port: PORT, sampling_rate: 100, file_name: 'a' })).status).toBe(200);
    const status = (await kit.call('GET', '/tactile/recording/status', { query: { port: PORT } })).body;
    expect(status).toMatchObject({ is_recording: true });
    expect(status.file_path).toMatch(/^C:\\.*\\a\.json$/);
    // Asks for another file name on purpose: the refusal has to come from the recording already
    // running on the port, not from a clash of names.
    const again = await post('/tactile/recording/start', { port: PORT, sampling_rate: 100, file_name: 'b' });
    expect(again.status).toBe(409);
    expect(again.body.detail).toContain('already recording');
    const stopped = await post('/tactile/recording/stop', { port: PORT });
    expect(stopped.body.file_path).toMatch(/\\a\.json$/);
    // Once stopped, the status goes back to an empty path and no longer names the finished file.
    expect((await kit.call('GET', '/tactile/recording/status', { query: { port: PORT } })).body).toMatchObject({ is_recording: false, file_path: '' });
  });

  it('interrupted leave no file behind', async () => {
    // Clears the recordings first, since the checks below expect the folder and the listing to be
    // completely empty.
    await kit.control('tactile-recording-file', undefined, 'DELETE');
    await post('/tactile/recording/start', { port: PORT, sampling_rate: 100, file_name: 'dropped' });
    kit.sim.advance(500);
    expect((await post('/tactile/recording/interrupt', { port: PORT })).status).toBe(200);
    // Reads the folder itself as well as the listing, so a partial file that the listing leaves
    // out would still be noticed.
    expect(readdirSync(kit.sim.tactile.folder.root)).toEqual([]);
    expect((await kit.call('GET', '/tactile/recording/files')).body).toEqual({ files: [] });
  });

  // Each name goes through all three routes and must get the same refusal. Separators of both
  // kinds are covered, and `x..json` shows that two dots are refused even inside a name. %j prints
  // the name as JSON, which keeps the empty one visible in the test title.
  it.each([['', 'must not be empty'], ['../x', 'plain file name'], ['a/b', 'plain file name'], ['a\\b', 'plain file name'], ['x..json', 'plain file name']])(
    'refuse the name %j on start, delete and replay',
    async (name, detail) => {
      const start = await post('/tactile/recording/start', { port: PORT, sampling_rate: 100, file_name: name });
      const remove = await post('/tactile/recording/delete', { file_name: name });
      const replay = await kit.call('GET', '/tactile/recording/replay', { query: { file_name: name } });
      for (const reply of [start, remove, replay]) {
        expect(reply.status).toBe(400);
        expect(reply.body.detail).toContain(detail);
      }
      // A refused start must leave the port idle, or the next start on it would meet a conflict.
      expect((await kit.call('GET', '/tactile/recording/status', { query: { port: PORT } })).body.is_recording).toBe(false);
    },
  );

  it('are listed newest first with their creation time, replayed as written and deleted', async () => {
    await kit.control('tactile-recording-file', undefined, 'DELETE');
    // The last entry is not a date, and the replay below has to return it unchanged.
    const timestamps = ['2025-07-01T00:00:00.000Z', '2025-07-01T00:00:00.040Z', 'not a time'];
    // No sample_count is given here; the count of 3 checked below follows from the three
    // timestamps.
    await kit.control('tactile-recording-file', { file_name: 'older', timestamps, created_at: '2025-06-01T08:00:00.000Z' });
    // This name already ends in .json and must not get the ending twice, unlike the other two,
    // which are given without it.
    await kit.control('tactile-recording-file', { file_name: 'odd.json', sample_count: 0, created_at: 'yesterday' });
    await kit.control('tactile-recording-file', { file_name: 'newer', sample_count: 2, created_at: '2025-06-02T08:00:00.000Z' });
    // The files were made in the order older, odd, newer, so neither that order nor its reverse
    // would pass.
    expect((await kit.call('GET', '/tactile/recording/files')).body.files).toEqual([
      // The file given a creation time that is not a date was written now, so it is the newest.
      { file_name: 'odd.json', created_at: 'yesterday' },
      { file_name: 'newer.json', created_at: '2025-06-02T08:00:00.000Z' },
      { file_name: 'older.json', created_at: '2025-06-01T08:00:00.000Z' },
    ]);
    const older = (await kit.call('GET', '/tactile/recording/replay', { query: { file_name: 'older.json' } })).body;
    expect(older.samples.map((s: { timestamp: string }) => s.timestamp)).toEqual(timestamps);
    expect(older.sample_count).toBe(3);
    expect((await post('/tactile/recording/delete', { file_name: 'older.json' })).status).toBe(200);
    // The second delete of the same name finds nothing, which shows that the first one really
    // removed the file.
    expect((await post('/tactile/recording/delete', { file_name: 'older.json' })).status).toBe(404);
    expect((await kit.call('GET', '/tactile/recording/replay', { query: { file_name: 'older.json' } })).status).toBe(404);
  });
});

describe('a restarted stand-in', () => {
  // Created while the tests are being collected, so the folder exists before either kit starts; it
  // is removed after the block ends.
  const root = mkdtempSync(join(tmpdir(), 'tactile-restart-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('lists the same files and replays them unchanged', async () => {
    // Uses kits of its own instead of the shared one, because the test has to shut one down and
    // start another on the same folder.
    const first = await startKit({ tactileRoot: root });
    await first.call('POST', '/tactile/recording/start', { body: { port: PORT, sampling_rate: 100, file_name: 'kept' } });
    first.sim.advance(1000);
    await first.call('POST', '/tactile/recording/stop', { body: { port: PORT } });
    await first.call('POST', '/__sim/tactile-recording-file', { body: { file_name: 'seeded', sample_count: 3 } });
    // Both replies are taken before the first kit closes, as they are the reference for the
    // second.
    const listed = (await first.call('GET', '/tactile/recording/files')).body;
    const replay = (await first.call('GET', '/tactile/recording/replay', { query: { file_name: 'kept.json' } })).body;
    // With the first kit closed, the second has only the folder to learn the recordings from.
    await first.close();

    const second = await startKit({ tactileRoot: root });
    try {
      expect((await second.call('GET', '/tactile/recording/files')).body).toEqual(listed);
      // Guards the comparison above, which would also hold for two empty lists.
      expect(listed.files).toHaveLength(2);
      expect((await second.call('GET', '/tactile/recording/replay', { query: { file_name: 'kept.json' } })).body).toEqual(replay);
    } finally {
      // Runs even when a check fails, so the second kit is not left open.
      await second.close();
    }
  });
});
