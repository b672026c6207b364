// The factory tools of the device stand-in: local images in multipart forms, erase, the
// firmware settings, the diagnostic runs and what the robot information says of blank arms.
import { describe, expect, it } from 'vitest';
import { crc32 } from '../shared/zip';
import { imageCrc } from './factory-tools';
import { KD_FOLLOWER, useKit } from './test-support';

const kit = useKit({ scenario: 'default', seed: 1, clock: 'real' });

/**
 * Not valid UTF-8: 0xff never occurs in it and 0xc3 cannot be followed by 0x28. Reading the upload
 * as text would put replacement characters in, changing the size and the CRC that the first test
 * compares.
 */
const IMAGE = Buffer.from([0x00, 0xff, 0xc3, 0x28, 0x80, 0x41, 0x42, 0x0a]);

/**
 * The order of the appends counts: device_id, then file, then the remaining fields as the caller
 * wrote them. The first test compares the logged part names in exactly this order.
 */
async function flashLocal(fields: Record<string, string>, image: Buffer = IMAGE) {
  const form = new FormData();
  form.append('device_id', fields.device_id ?? KD_FOLLOWER);
  form.append('file', new Blob([new Uint8Array(image)]), 'kd-6.2.0.bin');
  // device_id is already in the form, so it is left out here to avoid sending the part twice.
  for (const [name, value] of Object.entries(fields)) if (name !== 'device_id') form.append(name, value);
  const response = await fetch(new URL('/flash/local', kit.sim.url), { method: 'POST', body: form });
  return { status: response.status, body: await response.json() };
}

/**
 * Gives undefined both when the arm is not listed and when the request is refused and the body has
 * no devices.
 */
const info = async (port: string) => {
  const body = (await kit.call('GET', '/robots/infos')).body;
  return (body.devices?.devices as Array<Record<string, string>> | undefined)?.find((d) => d.device_id === port);
};

describe('local images', () => {
  it('writes the image bytes as received, factory information only when asked, and logs no bytes', async () => {
    // Erasing first makes the arm blank, and a blank arm takes a local image only together with
    // factory information.
    await kit.call('POST', '/flash/delete', { body: { device_id: KD_FOLLOWER } });
    const reply = await flashLocal({ fw_version: '620', write_factory_info: 'true', crc_mode: 'legacy', product_type: 'KDLU', serial_number: '261230ABC123', hw_version: '110' });
    expect(reply.body).toEqual({ success: true, message: 'Firmware written', size: IMAGE.length, crc32: imageCrc(IMAGE, 'legacy') });
    // The listed serial number is the product type followed by the serial field, KDLU +
    // 261230ABC123. The versions come from three digits each: 620 reads 6.2.0 and 110 reads 1.1.0.
    expect(await info(KD_FOLLOWER)).toMatchObject({ serial_number: 'KDLU261230ABC123', firmware_version: '6.2.0', hardware_version: '1.1.0' });

    // A product type and serial are sent on purpose with the switch off. Only the firmware version
    // may change, so the KDLU serial number from the first flash has to survive.
    await flashLocal({ fw_version: '630', write_factory_info: 'false', product_type: 'KDFS', serial_number: '261230ZZZ999' });
    expect(await info(KD_FOLLOWER)).toMatchObject({ serial_number: 'KDLU261230ABC123', firmware_version: '6.3.0' });

    const logged = kit.sim.requests.filter((r) => r.path === '/flash/local').map((r) => r.body as { parts: Array<Record<string, unknown>> });
    expect(logged[0]!.parts.map((p) => p.name)).toEqual(['device_id', 'file', 'fw_version', 'write_factory_info', 'crc_mode', 'product_type', 'serial_number', 'hw_version']);
    // The request log describes the file part by name, filename and size, with no field for its
    // content.
    expect(logged[0]!.parts[1]).toEqual({ name: 'file', filename: 'kd-6.2.0.bin', size: IMAGE.length });
    expect(JSON.stringify(logged)).not.toContain(IMAGE.toString('latin1'));
  });

  it('tells a legacy CRC from the standard one by the final XOR', () => {
    const standard = crc32(IMAGE);
    expect(imageCrc(IMAGE, 'standard')).toBe(`0x${standard.toString(16).toUpperCase().padStart(8, '0')}`);
    // Number() reads the "0x" text as hexadecimal. The >>> 0 is needed because XOR gives a signed
    // 32-bit result in JavaScript, which would be negative for half of all CRCs.
    expect(Number(imageCrc(IMAGE, 'legacy'))).toBe((standard ^ 0xffffffff) >>> 0);
  });

  it.each([
    ['a held port', async () => kit.connect(KD_FOLLOWER, 'kavrin_d'), { success: false, code: 'PORT_BUSY' }],
    ['the busy hook', async () => void (await kit.control('factory', { local_failure: 'port-busy' })), { success: false, code: 'PORT_BUSY' }],
    ['the error hook', async () => void (await kit.control('factory', { local_failure: 'error' })), { success: false, error: 'The arm did not acknowledge the image header' }],
  ])('refuses on %s and writes nothing', async (_case, arrange, expected) => {
    await arrange();
    // The arm still holds firmware here and no factory information is asked for, so the arranged
    // condition is what causes the refusal.
    const reply = await flashLocal({ fw_version: '620', write_factory_info: 'false' });
    expect(reply.body).toMatchObject(expected);
    // 5.6.2 is the version the arm had before the attempt; a write would have turned it into
    // 6.2.0.
    expect((await info(KD_FOLLOWER))?.firmware_version).toBe('5.6.2');
  });
});

describe('erase and firmware settings', () => {
  it('an erased arm is blank: unlisted, and the only arm left makes the information request fail', async () => {
    expect((await kit.call('POST', '/flash/delete', { body: { device_id: KD_FOLLOWER } })).body).toMatchObject({ success: true });
    expect(await info(KD_FOLLOWER)).toBeUndefined();
    // The reset swaps in another scenario, so the erase that follows concerns a different world
    // from the one above.
    await kit.control('reset', { scenario: 'firmware-blank', seed: 1, clock: 'real' });
    await kit.call('POST', '/flash/delete', { body: { device_id: '/dev/ttyUSB0' } });
    expect((await kit.call('GET', '/robots/infos')).body).toMatchObject({ success: false, code: 'READ_ROBOT_INFO_ERROR' });
  });

  it('lists no arm but the free port of the free-port world', async () => {
    await kit.control('reset', { scenario: 'free-port', seed: 1, clock: 'real' });
    // Having no arm to read is a success with an empty list, unlike the blank arm in the test
    // above, which turns the reply into a refusal.
    expect((await kit.call('GET', '/robots/infos')).body).toEqual({ devices: { devices: [] } });
    expect((await kit.call('GET', '/robots/ports')).body.ports.map((p: { device: string }) => p.device)).toEqual(['/dev/ttyUSB0']);
  });

  it('answers PORT_BUSY while a game-leader session holds a port', async () => {
    // Puts the session straight into the world, past the connection route and its checks. One held
    // port is enough to refuse the whole information request, not just to leave that arm out.
    kit.sim.world.sessions.set('s1', { session: 's1', port: KD_FOLLOWER, serial_number: 'x', touched_at: performance.now() });
    expect((await kit.call('GET', '/robots/infos')).body).toMatchObject({ success: false, code: 'PORT_BUSY' });
  });

  it.each([
    [0, '50mm'],
    [2, '100mm'],
  ])('gripper travel %i is a %s gripper', async (travel, type) => {
    expect((await kit.call('POST', '/flash/claw_travel', { body: { device_id: KD_FOLLOWER, travel } })).status).toBe(200);
    expect((await info(KD_FOLLOWER))?.gripper_type).toBe(type);
  });

  it('makes the present readings the zero point', async () => {
    // Keeps the world's own arm object, so the expectations below see what the route changed on
    // it.
    const arm = kit.sim.world.arm(KD_FOLLOWER)!;
    arm.joints_deg = [5, -3, 2, 1, 0, 4];
    await kit.call('POST', '/flash/set_zero_point', { body: { device_id: KD_FOLLOWER } });
    expect(arm.joints_deg).toEqual([0, 0, 0, 0, 0, 0]);
    // The offsets take over what the readings lose: the second joint read -3, now reads 0 and has
    // an offset of -3.
    expect(arm.zero_offsets_deg).toEqual([5, -3, 2, 1, 0, 4]);
  });
});

describe('diagnostic runs', () => {
  it('moves a connected, powered arm and completes', async () => {
    // The joints run has two poses for each of the six joints, so 300 ms gives 12 steps of 25 ms.
    await kit.control('factory', { diagnostics_ms: 300 });
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    const reply = await kit.call('POST', '/robot_diagnostics/joints', { query: { device_id: KD_FOLLOWER } });
    expect(reply.body).toEqual({ ok: true, device_id: KD_FOLLOWER, test: 'joints' });
    const runs = (await kit.control('factory', undefined, 'GET')).body.runs;
    expect(runs).toEqual([expect.objectContaining({ test: 'joints', outcome: 'completed' })]);
    // Each joint returns to its start within the run, so comparing only the first and last pose
    // would show no travel. The value has to come from samples taken on the way.
    expect(runs[0].max_travel_deg).toBeGreaterThan(0);
  });

  it.each([
    ['not connected', async () => undefined, 'Device not connected'],
    ['with torque off', async () => {
      await kit.connect(KD_FOLLOWER, 'kavrin_d');
      await kit.call('POST', '/robots/torque', { query: { device_id: KD_FOLLOWER, command: 'off' } });
    }, 'Motors are not powered'],
    ['when the failure hook is set', async () => {
      await kit.connect(KD_FOLLOWER, 'kavrin_d');
      // The eight_positions run has nine poses and breaks off at index 4, so about 55 of the 100
      // ms pass before the 400.
      await kit.control('factory', { diagnostics_ms: 100, diagnostics_failure: true });
    }, 'stopped answering'],
  ])('refuses with a 400 %s', async (_case, arrange, detail) => {
    await arrange();
    const reply = await kit.call('POST', '/robot_diagnostics/eight_positions', { query: { device_id: KD_FOLLOWER } });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toContain(detail);
  });
});
