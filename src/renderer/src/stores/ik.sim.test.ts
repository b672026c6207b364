// The motion command store against the device stand-in over a real loopback socket: inverse
// kinematics solved by the stand-in, moving the arm only when asked, and nothing through the
// zero-calibration barrier.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, watch, type EffectScope } from 'vue';

// Vitest hoists this mock above the imports, so the factory imports what it needs itself. The
// description text comes from the simulator rather than a fetch, and `done` runs before `load`
// returns.
vi.mock('@/utils/urdf/createUrdfLoader', async () => {
  const { default: URDFLoader } = await import('urdf-loader');
  const { robotDescriptionText } = await import('../../../../sim/robot-descriptions');
  return {
    createUrdfLoader: () => ({
      load(location: string, done: (robot: unknown) => void) {
        const loader = new URDFLoader();
        // Only joints and links matter to the store, so the meshes are never loaded.
        loader.parseVisual = false;
        done(loader.parse(robotDescriptionText(location)!));
      },
    }),
  };
});

import { chainOf, forwardKinematics, parseUrdf } from '../../../../sim/kinematics';
import { robotDescriptionText } from '../../../../sim/robot-descriptions';
import { startDeviceSim, type DeviceSim } from '../../../../sim/device';
import type { TestPinia } from '@/test-support/pinia';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { openTestWindow } from '@/test-support/test-window';

const PORT = '/dev/ttyUSB2';
/**
 * The same chain builds the target pose and measures the reached one, so both are taken at `tool0`
 * in the `base_link` frame.
 */
const CHAIN = chainOf(parseUrdf(robotDescriptionText('/urdf/Kavrin_M_v1_1/Kavrin_M_v1_1_follower.urdf')!), 'base_link', 'tool0');
const RAD = Math.PI / 180;

let sim: DeviceSim;
let registry: TestPinia;
let scope: EffectScope;
let stores: {
  device: typeof import('./device');
  ik: typeof import('./ik');
  speed: typeof import('./speed');
  socket: typeof import('@/composables/useWebSocket');
  connection: typeof import('@/api/local/robot-connection');
  robot: typeof import('@/api/local/robot');
};

// Port 0 lets the system pick a free port. The stores are imported only after the addresses point
// there, because an imported module keeps the socket base address it was evaluated with.
beforeAll(async () => {
  sim = await startDeviceSim({ port: 0 });
  await pointAtStandIns(deviceAddresses(sim.url, { robot: true }));
  stores = {
    device: await import('./device'),
    ik: await import('./ik'),
    speed: await import('./speed'),
    socket: await import('@/composables/useWebSocket'),
    connection: await import('@/api/local/robot-connection'),
    robot: await import('@/api/local/robot'),
  };
});

afterAll(() => releaseStandIns(sim));

beforeEach(() => {
  registry = openTestWindow();
  sim.reset({ scenario: 'default', seed: 1, clock: 'manual' });
  scope = effectScope();
});

// The socket pool belongs to a module loaded once for the whole run, so it is emptied after each
// test along with the stores and the watcher's scope.
afterEach(() => {
  registry.disposeStores();
  scope.stop();
  stores.socket.resetRobotSocketPool();
});

const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 3000, interval: 10 });
const arm = () => sim.world.arm(PORT)!;
const motionReceived = () => sim.sockets.messages.filter((m) => ['cmd.ik', 'cmd.movej'].includes((m.message as { type: string }).type));

/** The Kavrin-M follower connected and chosen, the store loaded, its socket open. */
async function ready() {
  const infos = await stores.robot.getInfosApi();
  const info = infos.devices.devices.find((d) => d.device_id === PORT)!;
  arm().connect_delay_ms = 0;
  expect(await stores.connection.connectRobot(PORT, info.driver_type)).toBe(true);
  const device = stores.device.useDeviceStore();
  // `isKavrinM` needs the model and the serial number to agree, so both are set together with the
  // port.
  device.$patch({ model: 'kavrin_m', deviceId: PORT, serialNumber: info.serial_number, gripperType: info.gripper_type, isConnected: true, mode: 'mit' });
  const ik = stores.ik.useIKStore();
  await ik.init();
  await until(() => ik.isInited);
  const replies: Array<{ type: string; joints_deg?: number[] }> = [];
  const watcher = scope.run(() => stores.socket.useWebSocket({ url: `${sim.url.replace(/^http/, 'ws')}/robots/ws/${PORT}`, needInit: false }))!;
  // A sync watcher records each reply as it lands; a batched one would keep only the last of
  // several arriving in the same tick.
  scope.run(() => watch(watcher.message, (m) => replies.push(m as never), { flush: 'sync' }));
  // The first request only opens the socket; the next one is answered.
  ik.getj();
  await until(() => watcher.connected.value);
  ik.getj();
  await until(() => replies.some((r) => r.type === 'state'));
  return { device, ik, replies };
}

/**
 * Derives the target from known joint angles by forward kinematics, so a joint solution is known
 * to exist, and returns the pose for later comparison.
 */
function aim(ik: ReturnType<typeof stores.ik.useIKStore>, degrees: number[]) {
  const pose = forwardKinematics(CHAIN, degrees.map((d) => d * RAD));
  const [x, y, z] = pose.position;
  const [qx, qy, qz, qw] = pose.quaternion;
  ik.updateEndEffectorPose({ position: { x, y, z }, orientation: { x: qx, y: qy, z: qz, w: qw } });
  return pose;
}

describe('inverse kinematics on the stand-in', () => {
  it('answers without moving the arm, and moves it to the solution in real-machine mode', async () => {
    const { ik, replies } = await ready();
    stores.speed.useSpeedStore().speed = 200;
    const start = [...arm().joints_deg];
    const pose = aim(ik, [25, -50, -60, 15, 30, -20]);
    ik.isEnabled = true;
    ik.ik();
    await until(() => replies.some((r) => r.type === 'ik.ok'));
    const answer = replies.find((r) => r.type === 'ik.ok')!.joints_deg!;
    // The answer covers the whole joint list, fingers included, not just the six arm joints.
    expect(answer).toHaveLength(ik.jointList.length);
    sim.advance(2000);
    expect(arm().joints_deg).toEqual(start);
    expect(ik.ikResponseTimes.length).toBeGreaterThan(0);

    ik.isExecute = true;
    // Emptied in place because the watcher pushes into this very array; otherwise the first
    // `ik.ok` would satisfy the next wait at once.
    replies.length = 0;
    ik.ik();
    await until(() => replies.some((r) => r.type === 'ik.ok'));
    sim.advance(3000);
    const reached = forwardKinematics(CHAIN, arm().joints_deg.map((d) => d * RAD));
    // Several joint solutions can give one pose, so the tool position is compared instead of the
    // angles, to within 1 mm.
    expect(Math.hypot(...reached.position.map((v, i) => v - pose.position[i]!))).toBeLessThan(0.001);
    expect(arm().speed).toBe(200);
  });

  it('answers ik.error with the best joints for a pose out of reach, and nothing moves', async () => {
    const { ik, replies } = await ready();
    const start = [...arm().joints_deg];
    // Three metres out is beyond the arm. Both modes are on, so only the failed solution can keep
    // it still.
    ik.updateEndEffectorPose({ position: { x: 3, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
    ik.isEnabled = true;
    ik.isExecute = true;
    ik.ik();
    await until(() => replies.some((r) => r.type === 'ik.error'));
    expect(replies.find((r) => r.type === 'ik.error')!.joints_deg).toHaveLength(8);
    sim.advance(2000);
    expect(arm().joints_deg).toEqual(start);
  });

  it('lets nothing reach the stand-in while the barrier is up', async () => {
    const { device, ik } = await ready();
    aim(ik, [10, -30, -30, 0, 0, 0]);
    ik.isEnabled = true;
    ik.isExecute = true;
    device.zeroCalibrationPending = true;
    ik.ik();
    ik.movej();
    ik.setGripperLive(10, true);
    device.zeroCalibrationPending = false;
    device.zeroRequiresEnableDeviceId = PORT;
    // A raised barrier switches both modes off, so they are set again; otherwise the second round
    // would be refused by the modes and prove nothing about the barrier.
    ik.isEnabled = true;
    ik.isExecute = true;
    ik.ik();
    ik.movej();
    ik.getj();
    // One socket delivers in order, so once the `get.state` sent after the motion calls arrives,
    // any motion before it would have arrived too. The other of the two is the request answered in
    // `ready`.
    await until(() => sim.sockets.messages.filter((m) => (m.message as { type: string }).type === 'get.state').length >= 2);
    expect(motionReceived()).toEqual([]);
  });
});
