// The tactile client against loopback servers: what each operation puts on the wire, that the
// reply comes back untouched and a failure as the HTTP client's error, and a whole round with
// the device stand-in's skins: configure, record, list, replay, delete.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSimServer, type SimReply, type SimServer } from '../../../../../sim/shared/http';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import { pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';

/**
 * A type-only import, gone at run time. The real module is loaded inside `beforeAll`, once the
 * address it reads has been set.
 */
type Client = typeof import('./tactile-client');

/**
 * The slashes and spaces must survive the query string of a GET as well as the JSON body of a
 * POST.
 */
const PORT = '/dev/serial/by-id/usb skin 1';
// Looks like the cloud's envelope; this client must hand it over as it came.
const ENVELOPE = { code: 500, success: false, message: 'not for this client', data: { x: 1 } };

describe('tactile client on the wire', () => {
  let server: SimServer;
  let client: Client;
  // The route reads this variable at each request, so a test changes the server's answer by
  // assigning a new value before it calls the client.
  let reply: SimReply = { body: ENVELOPE };

  beforeAll(async () => {
    server = await startSimServer({ route: () => reply });
    await pointAtStandIns({ LOCAL_API_BASE: server.url });
    // This import has to come after `pointAtStandIns`: the client takes `LOCAL_API_BASE` as its
    // base URL when the module is evaluated, so an earlier import would keep the address from
    // before.
    client = await import('./tactile-client');
  });

  afterAll(() => releaseStandIns(server));

  beforeEach(() => {
    // Emptied in place, so the server goes on recording into the same array and each case can
    // expect exactly one request.
    server.requests.length = 0;
    reply = { body: ENVELOPE };
  });

  // [operation, call, method, path, query, body]
  it.each<[string, (c: Client) => Promise<unknown>, string, string, Record<string, string>, unknown]>([
    ['getTactileSummaryApi', (c) => c.getTactileSummaryApi(PORT), 'GET', '/tactile/summary/by-port', { port: PORT }, undefined],
    ['setPressureValueTypeApi', (c) => c.setPressureValueTypeApi({ port: PORT, pressure_value_type: 1 }), 'POST', '/tactile/config/pressure-value-type', {}, { port: PORT, pressure_value_type: 1 }],
    ['setAdMaskValueApi', (c) => c.setAdMaskValueApi({ port: PORT, ad_mask_value: 0 }), 'POST', '/tactile/config/ad-mask-value', {}, { port: PORT, ad_mask_value: 0 }],
    ['stopTactileStreamApi', (c) => c.stopTactileStreamApi(PORT), 'POST', '/tactile/stream/stop', {}, { port: PORT }],
    ['setDynamicZeroApi', (c) => c.setDynamicZeroApi(PORT), 'POST', '/tactile/config/dynamic-zero', {}, { port: PORT }],
    [
      'startTactileRecordingApi',
      (c) => c.startTactileRecordingApi({ port: PORT, sampling_rate: 100, file_name: 'grip & hold #1' }),
      'POST',
      '/tactile/recording/start',
      {},
      { port: PORT, sampling_rate: 100, file_name: 'grip & hold #1' },
    ],
    ['getTactileRecordingStatusApi', (c) => c.getTactileRecordingStatusApi(PORT), 'GET', '/tactile/recording/status', { port: PORT }, undefined],
    ['stopTactileRecordingApi', (c) => c.stopTactileRecordingApi(PORT), 'POST', '/tactile/recording/stop', {}, { port: PORT }],
    ['interruptTactileRecordingApi', (c) => c.interruptTactileRecordingApi(PORT), 'POST', '/tactile/recording/interrupt', {}, { port: PORT }],
    ['listTactileRecordingsApi', (c) => c.listTactileRecordingsApi(), 'GET', '/tactile/recording/files', {}, undefined],
    ['deleteTactileRecordingApi', (c) => c.deleteTactileRecordingApi('a&b=c #1.json'), 'POST', '/tactile/recording/delete', {}, { file_name: 'a&b=c #1.json' }],
    ['getTactileReplayApi', (c) => c.getTactileReplayApi('a&b=c #1+.json'), 'GET', '/tactile/recording/replay', { file_name: 'a&b=c #1+.json' }, undefined],
  ])('%s', async (_name, call, method, path, query, body) => {
    // The body says code 500 and success false, yet the call must resolve with it unchanged. A
    // client that read the envelope would reject or return just `data`.
    expect(await call(client)).toEqual(ENVELOPE);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // The query is compared as decoded fields. Without encoding, the file name "a&b=c #1+.json"
    // would break up at "&" and be cut off at "#", and its "+" could be read as a space.
    expect(request).toMatchObject({ method, path, query, hasAuthorization: false });
    expect(request!.body).toEqual(body);
    // The GET rows expect an undefined body, so the content type is checked for the POST rows
    // alone.
    if (body !== undefined) expect(request!.headers['content-type']).toMatch(/^application\/json/);
    expect(request!.headers.cookie).toBeUndefined();
  });

  it('waits 60000 ms for every request', () => {
    expect(client.tactileClient.defaults.timeout).toBe(60000);
    expect(client.tactileClient.defaults.withCredentials).toBe(false);
  });

  it('rejects a failure with the status and reply body, and tells a 404 apart', async () => {
    // The HTTP client rejects a 409 by default, and `catch` turns that rejection into a value to
    // inspect. Had the call resolved, `busy` would be the bare reply body and the match on
    // `response` would fail.
    reply = { status: 409, body: { detail: 'Port is already recording' } };
    const busy = await client.getTactileSummaryApi(PORT).catch((error: unknown) => error);
    expect(busy).toMatchObject({ response: { status: 409, data: { detail: 'Port is already recording' } } });
    expect(client.isTactileNotFound(busy)).toBe(false);
    const { resolveTactileErrorText } = await import('./tactile-error');
    expect(resolveTactileErrorText(busy, 'fallback', 'hint')).toBe('Port is already recording');

    reply = { status: 404, body: { detail: 'No skins' } };
    expect(client.isTactileNotFound(await client.getTactileSummaryApi(PORT).catch((error: unknown) => error))).toBe(true);
    // The text "404" in an ordinary error does not count; the check needs an error of the HTTP
    // client that carries a response with that status.
    expect(client.isTactileNotFound(new Error('404'))).toBe(false);
  });

  it('reads a summary or listing without its list as empty', () => {
    // Both readers give an empty array when the list is absent, so callers can map over the result
    // without a check of their own.
    expect(client.tactileSummaryDevices({ port: PORT })).toEqual([]);
    expect(client.tactileRecordingFiles({})).toEqual([]);
  });
});

describe('tactile client with the simulated skins', () => {
  const SKIN_PORT = '/dev/ttyACM3';
  let sim: DeviceSim;
  let client: Client;

  beforeAll(async () => {
    // With the manual clock the test moves time on itself through `sim.advance`, which is what
    // makes an exact sample count possible further down.
    sim = await startDeviceSim({ port: 0, clock: 'manual' });
    await pointAtStandIns({ LOCAL_API_BASE: sim.url });
    client = await import('./tactile-client');
  });

  afterAll(() => releaseStandIns(sim));

  it('configures the skins, records them, and lists, replays and deletes the file', async () => {
    await client.stopTactileStreamApi(SKIN_PORT);
    await client.setPressureValueTypeApi({ port: SKIN_PORT, pressure_value_type: 1 });
    await client.setAdMaskValueApi({ port: SKIN_PORT, ad_mask_value: 120 });
    await client.setDynamicZeroApi(SKIN_PORT);
    // Reading the summary back shows that both settings reached both skins on the port: type 1
    // with its label, and the mask of 120.
    const devices = client.tactileSummaryDevices(await client.getTactileSummaryApi(SKIN_PORT));
    expect(devices.map((d) => [d.slave_address, d.pressure_value_type, d.pressure_value_type_label, d.ad_mask_value, d.pressure_point_count])).toEqual([
      [1, 1, 'calibrated_mN', 120, 60],
      [2, 1, 'calibrated_mN', 120, 60],
    ]);

    await client.startTactileRecordingApi({ port: SKIN_PORT, sampling_rate: 100, file_name: 'grip test' });
    expect(await client.getTactileRecordingStatusApi(SKIN_PORT)).toMatchObject({ is_recording: true });
    // The first recording is still running, so this start must be refused. The text is lowercased
    // before the comparison, so its letter case doesn't matter.
    const second = await client.startTactileRecordingApi({ port: SKIN_PORT, sampling_rate: 100, file_name: 'other' }).catch((error: unknown) => error);
    const { resolveTactileErrorText } = await import('./tactile-error');
    expect(resolveTactileErrorText(second, 'fallback', 'hint').toLowerCase()).toContain('already recording');
    // 2000 ms at the 100 Hz asked for above give the 200 samples that the replay must hold.
    sim.advance(2000);
    const stopped = await client.stopTactileRecordingApi(SKIN_PORT);
    // Split at either slash, since the path may use the separator of any platform. The name was
    // sent without an extension and comes back with ".json".
    expect(stopped.file_path?.split(/[\\/]/).pop()).toBe('grip test.json');
    expect(await client.getTactileRecordingStatusApi(SKIN_PORT)).toMatchObject({ is_recording: false });

    const files = client.tactileRecordingFiles(await client.listTactileRecordingsApi());
    expect(files.map((f) => f.file_name)).toEqual(['grip test.json']);
    expect(Number.isFinite(Date.parse(files[0]!.created_at))).toBe(true);

    const replay = await client.getTactileReplayApi('grip test.json');
    expect(replay.sample_count).toBe(200);
    expect(replay.samples).toHaveLength(200);
    expect(replay.devices.map((d) => [d.slave_address, d.pressure_value_type, d.point_count])).toEqual([
      [1, 1, 60],
      [2, 1, 60],
    ]);
    // Within a sample each skin has its own list of values, as long as the `point_count` of 60
    // given in the replay's device list.
    expect(replay.samples[0]!.devices.map((d) => d.values.length)).toEqual([60, 60]);

    // Deletion uses the name as the listing gave it, extension included, and not the name sent at
    // the start of the recording.
    await client.deleteTactileRecordingApi('grip test.json');
    expect(client.tactileRecordingFiles(await client.listTactileRecordingsApi())).toEqual([]);
  });
});
