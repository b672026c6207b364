// The firmware writer against a real cloud stand-in: images fetched with the user's token and
// checked before writing, arms left blank by a broken write and revived by a factory flash.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../cloud';
import { callSim } from '../shared/test-client';
import { DEFAULT_RESET, KD_FOLLOWER, KM_FOLLOWER, startKit, type Kit } from './test-support';

let cloud: CloudSim;
let kit: Kit;
let token: string;

// The cloud starts first because the kit is given its address at start. Teardown goes the other
// way round, so the service stops before the cloud it fetches images from.
beforeAll(async () => {
  cloud = await startCloudSim();
  kit = await startKit({ cloudUrl: cloud.url });
});
afterAll(async () => {
  await kit.close();
  await cloud.close();
});
// The token is issued after the cloud reset, and the helpers below read the variable when they are
// called, so a request carries the token of the running test.
beforeEach(async () => {
  cloud.reset();
  await kit.control('reset', DEFAULT_RESET);
  token = cloud.issueTokens('demo').token;
});

/**
 * Leaving `bearer` out sends the current token, since a default is evaluated at each call. Null
 * sends no Authorization header; undefined would bring the default back.
 */
const update = (body: Record<string, unknown>, bearer: string | null = token) =>
  kit.call('POST', '/flash/update', { body, headers: bearer ? { Authorization: `Bearer ${bearer}` } : {} });
const flash = (body: Record<string, unknown>) => kit.call('POST', '/flash/flash', { body });
/**
 * Gives undefined when no entry has that port, which is how the tests recognise a blank arm.
 */
const infoOf = async (port: string) => ((await kit.call('GET', '/robots/infos')).body.devices.devices as Array<Record<string, string>>).find((d) => d.device_id === port);
/**
 * A complete, valid `/flash/flash` body. `fw_version` has to match release 31, or `run` refuses it
 * before downloading.
 */
const factoryFlash = (port: string) => ({ device_id: port, firmware_id: 31, token, product_type: 'KDFS', serial_number: '261102QWE123', hw_version: 110, fw_version: 610 });

describe('cloud version check', () => {
  // In the last row `undefined` means that no entry is installed, so with an empty list all three
  // expectations come down to `[]`.
  it.each([
    ['KDUS', 562, [610, 600, 562, 550], 562],
    ['KMFS', 114, [120, 114, 110], 114],
    ['KDLU', 562, [610, 600, 562, 550], 562],
    ['XXXX', 1, [], undefined],
  ])('%s with %i lists its line newest first, marking the installed one', async (code, installed, numbers, current) => {
    const headers = { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' };
    const reply = await callSim(cloud.url, '/firmware/version/check', { method: 'POST', headers, body: { deviceModel: code, firmwareVersionNumber: installed } });
    const items = reply.body.data as Array<{ versionNumber: number; isCurrent: boolean; isLatest: boolean }>;
    expect(items.map((i) => i.versionNumber)).toEqual(numbers);
    expect(items.filter((i) => i.isCurrent).map((i) => i.versionNumber)).toEqual(current === undefined ? [] : [current]);
    // The latest is the head of the list whatever is installed: 610 for KDUS, although 562 is
    // current. `slice` keeps the empty list empty, where `numbers[0]` would put undefined into it.
    expect(items.filter((i) => i.isLatest).map((i) => i.versionNumber)).toEqual(numbers.slice(0, 1));
  });

  it('refuses the version check and the image without a valid bearer', async () => {
    for (const path of ['/firmware/version/check', '/firmware/image']) {
      const reply = await callSim(cloud.url, path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: { id: 31 } });
      expect(reply.body).toMatchObject({ success: false, code: 401 });
    }
  });
});

describe('firmware update', () => {
  it('writes the release and reports it in the arm information next', async () => {
    // Pins the starting version, so that 6.1.0 further down can only come from the write.
    expect((await infoOf(KD_FOLLOWER))?.firmware_version).toBe('5.6.2');
    const reply = await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 });
    expect(reply.body).toMatchObject({ success: true, firmware_version: '6.1.0' });
    // An update carries no factory information, so `run` changes the firmware version alone and
    // the hardware version stays as it was.
    expect(await infoOf(KD_FOLLOWER)).toMatchObject({ firmware_version: '6.1.0', hardware_version: '1.1.0' });
    expect(kit.sim.flasher.history.map((h) => h.outcome)).toEqual(['written']);
  });

  // The rows stop `run` at different points. A port without an arm fails before the cloud is
  // asked, an unknown id when the image is requested, and the other two when the release is
  // compared with the arm's product code and with `fw_version` (610 against 600).
  it.each([
    ['an unknown id', { device_id: KD_FOLLOWER, firmware_id: 999, fw_version: 610 }],
    ['a release of another line', { device_id: KD_FOLLOWER, firmware_id: 41, fw_version: 120 }],
    ['a version that is not the release', { device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 600 }],
    ['no arm on the port', { device_id: '/dev/ttyUSB9', firmware_id: 31, fw_version: 610 }],
  ])('answers FLASH_ERROR for %s and writes nothing', async (_case, body) => {
    const reply = await update(body);
    // `answer` turns a failed flash into an ordinary reply, so the status is 200 and the outcome
    // stands in the body. Malformed bodies are the ones that get 422.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ success: false, code: 'FLASH_ERROR' });
    expect((await infoOf(KD_FOLLOWER))?.firmware_version).toBe('5.6.2');
  });

  // Both kinds fail before the write begins: "refuse" drops the token from the cloud request, and
  // "corrupt-download" flips the middle byte so that the SHA-256 no longer matches.
  it.each(['refuse', 'corrupt-download'])('a %s failure leaves the arm as it was', async (kind) => {
    await kit.control('flash', { failure: { kind } });
    const reply = await update({ device_id: KM_FOLLOWER, firmware_id: 41, fw_version: 120 });
    expect(reply.body).toMatchObject({ success: false, code: 'FLASH_ERROR' });
    expect(await infoOf(KM_FOLLOWER)).toMatchObject({ firmware_version: '1.1.4' });
    // The failure was for one flash only.
    expect((await update({ device_id: KM_FOLLOWER, firmware_id: 41, fw_version: 120 })).body.success).toBe(true);
  });

  // The service does not check for a bearer itself; it asks the cloud without one and passes the
  // refusal on as FLASH_ERROR.
  it('fails without the bearer, as the cloud refuses the image', async () => {
    const reply = await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 }, null);
    expect(reply.body).toMatchObject({ success: false, code: 'FLASH_ERROR' });
  });

  it('answers PORT_BUSY while the arm is connected or held by a game-leader session', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    expect((await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 })).body).toMatchObject({ success: false, code: 'PORT_BUSY' });
    // Disconnecting first leaves the session as the only reason for the second PORT_BUSY.
    await kit.call('POST', '/robots/disconnect', { query: { device_id: KD_FOLLOWER } });
    kit.sim.world.sessions.set('s1', { session: 's1', port: KD_FOLLOWER, serial_number: 'x', touched_at: performance.now() });
    expect((await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 })).body).toMatchObject({ code: 'PORT_BUSY' });
    // While the session holds the port the information request is refused as busy too.
    expect(kit.sim.world.arm(KD_FOLLOWER)?.firmware_version).toBe('5.6.2');
  });

  // The bodies are built by functions because the table is evaluated before `beforeEach` has set
  // `token`. An undefined token is dropped by JSON and so counts as missing, while "short" breaks
  // the pattern of twelve capitals or digits.
  it.each([
    ['/flash/update', 'fw_version', () => ({ device_id: KD_FOLLOWER, firmware_id: 31 })],
    ['/flash/flash', 'token', () => ({ ...factoryFlash(KD_FOLLOWER), token: undefined })],
    ['/flash/flash', 'serial_number', () => ({ ...factoryFlash(KD_FOLLOWER), serial_number: 'short' })],
  ])('%s refuses a body without a valid %s', async (path, field, body) => {
    const reply = await kit.call('POST', path, { body: body() });
    expect(reply.status).toBe(422);
    expect(reply.body.detail[0].loc).toEqual(['body', field]);
  });
});

describe('a write that breaks off', () => {
  it('leaves a blank arm that only a flash with factory information revives', async () => {
    // Without a `count` the failure applies to one flash, so the attempts after the first fail or
    // succeed on the state of the arm alone.
    await kit.control('flash', { failure: { kind: 'mid-write' } });
    expect((await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 })).body).toMatchObject({ success: false, code: 'FLASH_ERROR' });

    expect(await infoOf(KD_FOLLOWER)).toBeUndefined();
    // The port must stay listed although the arm reports nothing, or there would be no way to tell
    // where to send the factory flash.
    const ports = (await kit.call('GET', '/robots/ports')).body.ports.map((p: { device: string }) => p.device);
    expect(ports).toContain(KD_FOLLOWER);
    expect((await kit.call('POST', '/robots/connect', { body: { device_id: KD_FOLLOWER, arm_type: 'kavrin_d' } })).status).toBe(400);
    // `run` refuses a blank arm without factory information before it asks the cloud, so a valid
    // token and release do not help.
    expect((await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 })).body).toMatchObject({ code: 'FLASH_ERROR' });

    expect((await flash(factoryFlash(KD_FOLLOWER))).body).toMatchObject({ success: true });
    // Traced through `writeFactoryInfo`: "KDFS" and "261102QWE123" are joined into the serial
    // number, 110 becomes 1.1.0, and the second letter of the product type, D rather than M,
    // selects kavrin_d.
    expect(await infoOf(KD_FOLLOWER)).toMatchObject({ serial_number: 'KDFS261102QWE123', hardware_version: '1.1.0', firmware_version: '6.1.0', driver_type: 'kavrin_d' });
    const state = (await kit.control('state')).body;
    // Refused attempts are recorded as well, in the order they were answered, so the update sent
    // to the blank arm has its own entry.
    expect(state.flashes.map((f: { path: string; outcome: string }) => `${f.path} ${f.outcome}`)).toEqual([
      '/flash/update FLASH_ERROR',
      '/flash/update FLASH_ERROR',
      '/flash/flash written',
    ]);
  });
});

describe('what leaves the service', () => {
  it('keeps the token out of the request log', async () => {
    await flash(factoryFlash(KD_FOLLOWER));
    const logged = kit.sim.requests.filter((r) => r.path === '/flash/flash');
    // Exactly one entry shows that the request was logged at all; without it the checks for a
    // missing token could pass on nothing.
    expect(logged).toHaveLength(1);
    expect(logged[0]!.body).not.toHaveProperty('token');
    // Searches the whole log as text, so the token is also found under another field or in another
    // request.
    expect(JSON.stringify(kit.sim.requests)).not.toContain(token);
  });

  it('lets injected flash replies carry success and code, and nothing else', async () => {
    const injected = await kit.control('fault', { path: '/flash/update', body: { code: 'FLASH_ERROR' } });
    expect(injected.status).toBe(200);
    // The exact match shows that the injected body replaces the writer's reply: no `success` or
    // `message` is added.
    expect((await update({ device_id: KD_FOLLOWER, firmware_id: 31, fw_version: 610 })).body).toEqual({ code: 'FLASH_ERROR' });
    // The same kind of body is refused for a path outside the flash routes.
    expect((await kit.control('fault', { path: '/robots/infos', body: { code: 'X' } })).status).toBe(422);
  });
});
