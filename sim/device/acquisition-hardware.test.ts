import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { useKit } from './test-support';

const HW = '/api/datacollection/hardware';

describe('acquisition hardware stand-in', () => {
  const kit = useKit();

  async function taskOf(robot: 'kavrin_d' | 'kavrin_m') {
    await kit.control('storage', { configured: true });
    const io = { robot, arm_mode: 'single_arm', state_type: 'joint_position', state_joint_unit: 'rad', action_type: 'absolute_joint_position', action_joint_unit: 'rad', gripper_range: [0, 1000] };
    expect((await kit.call('POST', '/api/datacollection/config/task', { body: { task_name: 'pick_1', robot_io: io } })).body.directory_created).toBe(true);
  }

  it('lists three cameras, one without name and format, and logs forceRelease', async () => {
    const reply = await kit.call('GET', `${HW}/cameras?forceRelease=true`);
    expect(reply.body.cameras).toHaveLength(3);
    expect(reply.body.cameras[2]).toEqual({ port: 2 });
    expect(kit.sim.hardware.log.cameraScans).toEqual([true]);
  });

  it.each([
    ['a preview', { preview: 1 }, 200],
    ['a role map', { head: '0', wrist: '1' }, 200],
    ['a release of every camera', {}, 200],
    ['a role naming an undetected camera', { head: '9' }, 400],
  ])('camera configuration: %s', async (_label, cameras, status) => {
    const reply = await kit.call('POST', `${HW}/config`, { body: { cameras } });
    expect(reply.status).toBe(status);
    if (status === 400) expect(reply.body.detail).toContain('9');
  });

  it('streams JPEG pictures on the preview socket only while a preview holds', async () => {
    await kit.call('POST', `${HW}/config`, { body: { cameras: { preview: 0 } } });
    const ws = new WebSocket(`${kit.sim.url.replace('http', 'ws')}/api/datacollection/ws/stream/preview`);
    const first = await new Promise<Buffer>((resolve, reject) => {
      ws.once('message', (data) => resolve(data as Buffer));
      ws.once('error', reject);
    });
    expect([...first.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
    await kit.call('POST', `${HW}/config`, { body: { cameras: {} } });
    await closed;
  });

  it('reports the detection variants the interface reads, and drops ports on rescan', async () => {
    await kit.control('acquisition-hardware', {
      port_variants: { '/dev/ttyUSB0': 'driver_only', '/dev/ttyUSB1': 'serial_only', '/dev/ttyACM0': 'description', '/dev/ttyACM1': 'unknown' },
      drop_ports: ['/dev/ttyACM2'],
    });
    const ports: any[] = (await kit.call('GET', `${HW}/robot_ports`)).body.ports;
    const by = (device: string) => ports.find((port) => port.device === device);
    expect(by('/dev/ttyUSB0')).toEqual({ device: '/dev/ttyUSB0', description: 'USB Single Serial', driver_type: 'kavrin_d' });
    expect(Object.keys(by('/dev/ttyUSB1')).sort()).toEqual(['description', 'device', 'serial_number']);
    expect(by('/dev/ttyACM0').description).toMatch(/Drastel/);
    expect(by('/dev/ttyACM1').serial_number).toBeUndefined();
    expect(by('/dev/ttyACM2')).toBeUndefined();
    expect(by('/dev/ttyUSB2')).toMatchObject({ driver_type: 'kavrin_m', serial_number: expect.stringMatching(/^KM/) });
  });

  it('connects an arm for recording without changing its target, and checks its real series', async () => {
    await taskOf('kavrin_d');
    const arm = kit.sim.world.arms.get('/dev/ttyUSB0')!;
    const target = [...arm.target_joints_deg];
    const ok = await kit.call('POST', `${HW}/robots/config`, {
      body: { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    });
    expect(ok.body.robots.arm.state_ready).toBe(true);
    expect(arm.target_joints_deg).toEqual(target);
    const wrong = await kit.call('POST', `${HW}/robots/config`, {
      body: { robots: { arm: { port: '/dev/ttyUSB2', driver_type: 'kavrin_m' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    });
    expect(wrong.status).toBe(400);
    expect(wrong.body.detail).toMatchObject({ code: 'ROBOT_SERIES_MISMATCH', expected: 'kavrin_d', detected: 'kavrin_m', port: '/dev/ttyUSB2' });
  });

  it.each([
    ['state not ready', { state_ready: false }, (body: any) => expect(body.robots.arm.state_ready).toBe(false)],
    ['no robots', { empty: true }, (body: any) => expect(body.robots).toEqual({})],
  ])('robot configuration fault: %s', async (_label, robotsConfig, check) => {
    await taskOf('kavrin_d');
    await kit.control('acquisition-hardware', { robots_config: robotsConfig });
    const reply = await kit.call('POST', `${HW}/robots/config`, {
      body: { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    });
    check(reply.body);
  });

  it('the status reports the configured camera roles and arms until the release', async () => {
    const status = async () => (await kit.call('GET', '/api/datacollection/status')).body;
    expect(await status()).toMatchObject({ is_recording: false, cameras: {}, robots: {}, robot_connected: false });
    await taskOf('kavrin_d');
    await kit.call('POST', `${HW}/config`, { body: { cameras: { head: '0', wrist: '2' } } });
    await kit.call('POST', `${HW}/robots/config`, {
      body: { robots: { arm: { port: '/dev/ttyUSB0', driver_type: 'kavrin_d' } }, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 },
    });
    const configured = await status();
    expect(configured).toMatchObject({ current_task: 'pick_1', cameras: { head: { fps: 15 }, wrist: { fps: 10 } }, fps: 12.5, primary_robot_role: 'arm', robot_connected: true });
    expect(configured.robots.arm).toMatchObject({ connected: true, port: '/dev/ttyUSB0', feedback: { fresh: true } });
    expect(configured.robots.arm.feedback.joints_deg).toHaveLength(6);
    await kit.call('POST', `${HW}/release`);
    expect(await status()).toMatchObject({ cameras: {}, fps: 0, robots: {}, robot_connected: false });
  });

  it('release frees everything and records unloadInference', async () => {
    await kit.call('POST', `${HW}/release?unloadInference=true`);
    await kit.call('POST', `${HW}/release`);
    expect(kit.sim.hardware.log.releases).toEqual([{ unloadInference: true }, { unloadInference: false }]);
  });
});
