// The custom joint and trajectory panels against the device stand-in over real loopback
// sockets: what the user moves reaches a subscriber of the joint setpoint stream.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import type { TestPinia } from '@/test-support/pinia';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';
import { closeSocket, closeTestWindow, openTestWindow } from '@/test-support/test-window';

/**
 * These limits are in degrees and match the radians in the description below: 1.57 is about 90
 * degrees and 2.09 about 120.
 */
const JOINTS = [
  { name: 'shoulder', min: -90, max: 90 },
  { name: 'elbow', min: -120, max: 120 },
];
const POSE = { position: { x: 0.2, y: 0, z: 0.3 }, orientation: { x: 0, y: 0, z: 0, w: 1 } };
// The description the planner reads: root -> shoulder -> upper -> elbow -> tip.
const TWO_LINK = `<robot name="two_link">
  <link name="root"/><link name="upper"/><link name="tip"/>
  <joint name="shoulder" type="revolute"><parent link="root"/><child link="upper"/><origin xyz="0 0 0.1"/><axis xyz="0 1 0"/><limit lower="-1.57" upper="1.57" effort="1" velocity="1"/></joint>
  <joint name="elbow" type="revolute"><parent link="upper"/><child link="tip"/><origin xyz="0 0 0.2"/><axis xyz="0 1 0"/><limit lower="-2.09" upper="2.09" effort="1" velocity="1"/></joint>
</robot>`;
let folder: string;
let descriptionUrl: string;

let sim: DeviceSim;
let registry: TestPinia;
let wrapper: VueWrapper | null = null;
let stream: WebSocket | null = null;
let mods: {
  customIk: typeof import('@/stores/custom-ik');
  customModel: typeof import('@/stores/custom-model');
  trajectory: typeof import('@/stores/trajectory');
  socket: typeof import('@/composables/useWebSocket');
  JointControl: typeof import('./components/JointControl.vue').default;
  TrajectoryPlanning: typeof import('./components/TrajectoryPlanning.vue').default;
};

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'tembra-custom-panels-'));
  writeFileSync(join(folder, 'two_link.urdf'), TWO_LINK);
  descriptionUrl = `file://${join(folder, 'two_link.urdf')}`;
  sim = await startDeviceSim({ port: 0 });
  await pointAtStandIns(deviceAddresses(sim.url, { calc: true }));
  mods = {
    customIk: await import('@/stores/custom-ik'),
    customModel: await import('@/stores/custom-model'),
    trajectory: await import('@/stores/trajectory'),
    socket: await import('@/composables/useWebSocket'),
    JointControl: (await import('./components/JointControl.vue')).default,
    TrajectoryPlanning: (await import('./components/TrajectoryPlanning.vue')).default,
  };
});

afterAll(async () => {
  await releaseStandIns(sim);
  rmSync(folder, { recursive: true, force: true });
});

beforeEach(() => {
  sim.reset();
  registry = openTestWindow();
});

// Both variables are set back to null so that a test which opens no panel or stream does not hand
// the previous one to the cleanup again.
afterEach(async () => {
  closeTestWindow(registry, { mounted: wrapper, sockets: mods.socket });
  wrapper = null;
  await closeSocket(stream);
  stream = null;
});

/**
 * Polls in real time every 10 ms for up to 5 seconds. The check may run many times, so it has to
 * tolerate being repeated.
 */
const until = (check: () => boolean) => vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
/**
 * Keeps the setpoint frames in order of arrival and drops the others, such as the subscription
 * reply.
 */
const setpoints = (frames: Record<string, unknown>[]) => frames.filter((f) => f.type === 'stream.setpoint').map((f) => f.joint_map as Record<string, number>);

/**
 * Returns the live array, which goes on filling as frames arrive. Waiting for the subscription
 * reply ensures that maps published afterwards have a subscriber.
 */
async function openStream(): Promise<Record<string, unknown>[]> {
  const frames: Record<string, unknown>[] = [];
  stream = new WebSocket(`${sim.url.replace(/^http/, 'ws')}/robots/calc/stream/ws`);
  stream.on('message', (data) => frames.push(JSON.parse(data.toString())));
  await until(() => frames.some((f) => f.type === 'stream.subscribe.ok'));
  return frames;
}

/**
 * Prepares the stores, mounts one panel and returns once publishing works. The probe sends the
 * current all-zero map, so it leaves the joint values as they were.
 */
async function open(component: typeof mods.JointControl | typeof mods.TrajectoryPlanning) {
  const ik = mods.customIk.useCustomIKStore();
  ik.jointList = JOINTS;
  ik.jointValues = { shoulder: 0, elbow: 0 };
  ik.endEffectorList = ['tip'];
  ik.endEffector = 'tip';
  ik.baseLink = 'root';
  ik.updateEndEffectorPose(POSE);
  mods.customModel.useCustomModelStore().urdfUrl = descriptionUrl;
  wrapper = mount(component, { global: { plugins: [registry.pinia] }, attachTo: document.body });
  await flushPromises();
  // The calculation socket opens on first use; a map sent before it is open is lost.
  await until(() => ik.publish({ ...ik.jointValues }));
  return { ik, trajectory: mods.trajectory.useTrajectoryStore() };
}

const get = (testid: string) => wrapper!.get(`[data-testid="custom-${testid}"]`);

describe('custom panels on the stand-in', () => {
  it('a slider drag reaches the setpoint stream as whole joint maps', async () => {
    await open(mods.JointControl);
    const frames = await openStream();
    // Each input sends the whole map, shoulder included, and 20.55 arrives with one decimal as
    // 20.5.
    for (const value of ['10', '20.55']) await get('joint-slider-elbow').setValue(value);
    await until(() => setpoints(frames).length >= 2);
    // Comparing the last two setpoints leaves room for an earlier frame on the stream.
    expect(setpoints(frames).slice(-2)).toEqual([
      { shoulder: 0, elbow: 10 },
      { shoulder: 0, elbow: 20.5 },
    ]);
  });

  it('a plan from the stand-in plays on the stream, its first point first', async () => {
    const { ik, trajectory } = await open(mods.TrajectoryPlanning);
    await get('add-waypoint').trigger('click');
    // The waypoints are (0, 0) and (30, -20). The joints then go back to zero, so the model stands
    // at the first waypoint when playback begins.
    ik.jointValues = { shoulder: 30, elbow: -20 };
    await get('add-waypoint').trigger('click');
    ik.jointValues = { shoulder: 0, elbow: 0 };
    await get('generate-trajectory').trigger('click');
    await until(() => trajectory.plannedTrajectory.length > 0);
    expect(trajectory.plannedTrajectory[0]).toMatchObject({ shoulder: 0, elbow: 0 });
    // Subscribing before playback starts is what lets the test see the plan's very first point.
    const frames = await openStream();
    await flushPromises();
    await get('execute-trajectory').trigger('click');
    await until(() => setpoints(frames).length >= 3);
    await get('stop-trajectory').trigger('click');
    const [first, second] = setpoints(frames);
    // The model stood at the first waypoint: no approach, the plan's own points in order.
    expect(first).toEqual({ shoulder: 0, elbow: 0 });
    // The two joints are picked by name, because a planned point can hold more than joint values
    // while a setpoint holds just the joints.
    expect(second).toEqual({ shoulder: trajectory.plannedTrajectory[1]!.shoulder, elbow: trajectory.plannedTrajectory[1]!.elbow });
    // A shoulder above 0 shows that playback is really heading for the 30 degrees of the second
    // waypoint.
    expect(second!.shoulder).toBeGreaterThan(0);
    // A map sent just before Stop may still be on its way; after that the stream stays quiet.
    const pause = () => new Promise((done) => setTimeout(done, 150));
    // The first pause lets a map already under way arrive before counting. The second is the
    // actual test: with points 50 ms apart, a player still running would add about three setpoints
    // in its 150 ms.
    await pause();
    const stoppedAt = setpoints(frames).length;
    await pause();
    expect(setpoints(frames)).toHaveLength(stoppedAt);
  });
});
