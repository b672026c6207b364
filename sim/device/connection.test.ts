/*
 * Checks over HTTP how arms are listed, connected and released. `kit.control` first puts the
 * simulated world into the wanted state, then `kit.call` sends the requests a client would send,
 * and the results are read back through the same routes. The connect tests set `connect_delay_ms`
 * on an arm and measure against the real clock, so their pauses and bounds have to fit the delay
 * chosen in each test.
 */
import { describe, expect, it } from 'vitest';
import { SCENARIO_NAMES } from './index';
import { KD_FOLLOWER, KDLU_LEADER, KM_FOLLOWER, useKit } from './test-support';

const kit = useKit({ scenario: 'default', seed: 1 });

const connected = async (deviceId: string) => (await kit.call('GET', '/robots/connected', { query: { device_id: deviceId } })).body.connected;
/**
 * Hands back the reply whatever its status, so the refusal tests can inspect it.
 */
const connect = (body: Record<string, unknown>) => kit.call('POST', '/robots/connect', { body });

/**
 * Four letters, three digit pairs read below as year, month and day, then six letters or digits: 4
 * + 6 + 6 = 16 characters. KMFS250101ABC123 yields 25, 01 and 01.
 */
const SERIAL = /^K[DM][LUAF][XSU](\d{2})(\d{2})(\d{2})[A-Z0-9]{6}$/;
/**
 * Narrower than the pattern above, which would also let a prefix such as KMLX through.
 */
const PRODUCT_CODES = ['KDLU', 'KDFS', 'KDFX', 'KDLS', 'KDLX', 'KDUS', 'KDUX', 'KDAS', 'KDAX', 'KMFS'];

describe('arms on the ports', () => {
  // The left-out scenario has a serial with the role letter Q, which SERIAL does not accept; it
  // has its own test below.
  it.each(SCENARIO_NAMES.filter((name) => name !== 'unknown-role'))('scenario %s lists arms with valid 16-character serials', async (scenario) => {
    await kit.control('reset', { scenario, seed: 7 });
    const infos = (await kit.call('GET', '/robots/infos')).body.devices.devices as Record<string, string>[];
    for (const info of infos) {
      expect(Object.keys(info).sort()).toEqual(['device_id', 'driver_type', 'firmware_version', 'gripper_type', 'hardware_version', 'serial_number']);
      // Without a match the empty array leaves `yy` undefined, so the next line fails and shows
      // the serial instead of the destructuring throwing on null.
      const [, yy, mm, dd] = SERIAL.exec(info.serial_number!) ?? [];
      expect(yy, info.serial_number).toBeDefined();
      // Date.UTC rolls impossible days over: 250231 becomes 3 March 2025, so the day reads 3
      // instead of 31 and the check fails.
      const date = new Date(Date.UTC(2000 + Number(yy), Number(mm) - 1, Number(dd)));
      expect(date.getUTCDate()).toBe(Number(dd));
      expect(PRODUCT_CODES).toContain(info.serial_number!.slice(0, 4));
      expect(info.serial_number!.charAt(1)).toBe(info.driver_type === 'kavrin_m' ? 'M' : 'D');
      expect(['50mm', '100mm']).toContain(info.gripper_type);
    }
    const ports = (await kit.call('GET', '/robots/ports')).body.ports as { device: string }[];
    // The port list may be longer than the arm list, since it also holds extra ports and arms
    // without firmware.
    expect(ports.map((p) => p.device)).toEqual(expect.arrayContaining(infos.map((i) => i.device_id)));
  });

  it('the default scenario holds every kind, and the seed decides the serials', async () => {
    const serials = async (seed: number) => {
      await kit.control('reset', { seed });
      return ((await kit.call('GET', '/robots/infos')).body.devices.devices as { serial_number: string; gripper_type: string }[]).map(
        (d) => `${d.serial_number.slice(0, 4)}:${d.gripper_type}:${d.serial_number}`,
      );
    };
    const first = await serials(3);
    // Ten characters hold all of `KDFS:50mm:`, but cut the last colon from `KDFX:100mm:`. The
    // listing order is part of the expectation.
    expect(first.map((s) => s.slice(0, 10))).toEqual(['KDFS:50mm:', 'KDFX:100mm', 'KDLS:50mm:', 'KDUS:50mm:', 'KDLU:50mm:', 'KMFS:50mm:']);
    expect(await serials(3)).toEqual(first);
    expect(await serials(4)).not.toEqual(first);
  });

  it('an arm with an unknown role letter is listed as it is', async () => {
    await kit.control('reset', { scenario: 'unknown-role' });
    const infos = (await kit.call('GET', '/robots/infos')).body.devices.devices as { serial_number: string }[];
    expect(infos.map((i) => i.serial_number.charAt(2))).toEqual(['Q', 'F']);
  });

  it('an unplugged arm disappears from the lists and loses its connection', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    await kit.control('arm', { device_id: KD_FOLLOWER, attached: false });
    const infos = (await kit.call('GET', '/robots/infos')).body.devices.devices as { device_id: string }[];
    expect(infos.map((i) => i.device_id)).not.toContain(KD_FOLLOWER);
    expect(await connected(KD_FOLLOWER)).toBe(false);
    // Plugging the arm back in must not revive the old connection; a client has to connect again.
    await kit.control('arm', { device_id: KD_FOLLOWER, attached: true });
    expect(await connected(KD_FOLLOWER)).toBe(false);
  });
});

describe('connect and disconnect', () => {
  it('connects after the arm answers, not before', async () => {
    await kit.control('arm', { device_id: KM_FOLLOWER, connect_delay_ms: 200 });
    const started = Date.now();
    const pending = connect({ device_id: KM_FOLLOWER, arm_type: 'kavrin_m', timeout: 8 });
    // 60 ms falls well inside the 200 ms delay, so the next line looks while the connect is still
    // pending.
    await new Promise((r) => setTimeout(r, 60));
    expect(await connected(KM_FOLLOWER)).toBe(false);
    expect((await pending).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
    expect(await connected(KM_FOLLOWER)).toBe(true);
    // Connecting a connected arm again answers at once.
    const again = Date.now();
    expect((await connect({ device_id: KM_FOLLOWER, arm_type: 'kavrin_m' })).status).toBe(200);
    // The 200 ms delay is still set on the arm, so a second wait would overshoot this bound.
    expect(Date.now() - again).toBeLessThan(150);
  });

  it('gives up when the service time limit runs out first (the slow leader)', async () => {
    // The limit of 0.2 s ends the wait after about 200 ms, so the test never sits through the 3
    // seconds.
    await kit.control('arm', { device_id: KDLU_LEADER, connect_delay_ms: 3000 });
    const reply = await connect({ device_id: KDLU_LEADER, arm_type: 'kavrin_d', timeout: 0.2 });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toMatch(/timed out/);
    expect(await connected(KDLU_LEADER)).toBe(false);
  });

  it.each([
    ['a port listed as Kavrin-D that holds a Kavrin-M arm', 'mismatch', KD_FOLLOWER, 'kavrin_d', 'kavrin_m'],
    ['a Kavrin-M arm asked for as Kavrin-D', 'default', KM_FOLLOWER, 'kavrin_d', 'kavrin_m'],
    ['a Kavrin-D arm asked for as Kavrin-M', 'default', KD_FOLLOWER, 'kavrin_m', 'kavrin_d'],
  ])('refuses %s with the series mismatch record', async (_name, scenario, port, asked, detected) => {
    await kit.control('reset', { scenario });
    // The series is compared only after the arm's delay, so zero keeps these cases quick.
    await kit.control('arm', { device_id: port, connect_delay_ms: 0 });
    const reply = await connect({ device_id: port, arm_type: asked });
    expect(reply.status).toBe(400);
    expect(reply.body.detail).toMatchObject({ code: 'ROBOT_SERIES_MISMATCH', expected: asked, detected, port });
    // The wording of the message is left free; clients are meant to go by the code and the fields
    // above.
    expect(typeof reply.body.detail.message).toBe('string');
    expect(await connected(port)).toBe(false);
  });

  it('a disconnect while a connect is pending wins', async () => {
    await kit.control('arm', { device_id: KD_FOLLOWER, connect_delay_ms: 150 });
    const pending = connect({ device_id: KD_FOLLOWER, arm_type: 'kavrin_d' });
    // Gives the connect time to reach the service and note its generation. If the disconnect
    // arrived first, the connect would start from the new count and succeed.
    await new Promise((r) => setTimeout(r, 30));
    expect((await kit.call('POST', '/robots/disconnect', { query: { device_id: KD_FOLLOWER } })).status).toBe(200);
    expect((await pending).status).toBe(400);
    expect(await connected(KD_FOLLOWER)).toBe(false);
  });

  it('after a disconnect the arm refuses what needs a connection', async () => {
    await kit.connect(KD_FOLLOWER, 'kavrin_d');
    // Shows that the route works while connected, so the refusal below comes from the disconnect.
    expect((await kit.call('GET', '/robots/temperature', { query: { device_id: KD_FOLLOWER } })).body.temperatures).toHaveLength(7);
    await kit.call('POST', '/robots/disconnect', { query: { device_id: KD_FOLLOWER } });
    expect(await connected(KD_FOLLOWER)).toBe(false);
    const refused = await kit.call('GET', '/robots/temperature', { query: { device_id: KD_FOLLOWER } });
    expect(refused).toMatchObject({ status: 400, body: { detail: `Device not connected: ${KD_FOLLOWER}` } });
  });

  it('an unknown port is not connected and cannot be connected', async () => {
    expect(await connected('COM9')).toBe(false);
    expect((await connect({ device_id: 'COM9', arm_type: 'kavrin_d' })).status).toBe(404);
  });
});
