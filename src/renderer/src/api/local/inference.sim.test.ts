// The inference client against the device stand-in over loopback: a checkpoint is loaded and run
// on a configured follower through the page's own wrappers, and only the start moves the arm.
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDeviceSim, type DeviceSim } from '../../../../../sim/device';
import { deviceAddresses, pointAtStandIns, releaseStandIns } from '@/test-support/stand-in-addresses';

/**
 * Created in beforeAll and shared by the helpers below; beforeEach resets it instead of starting
 * another.
 */
let sim: DeviceSim;
/**
 * Only the type is imported here. The module builds its base address while it is evaluated, so
 * beforeAll imports it after pointAtStandIns has run.
 */
let inference: typeof import('./inference');

const FOLLOWER = '/dev/ttyUSB0';
const HARDWARE = '/api/datacollection/hardware';

async function send(path: string, body: unknown): Promise<void> {
  const reply = await fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  expect(reply.status, path).toBe(200);
}

/**
 * The spread copies the angles, so an earlier reading cannot change with the arm and stays fit for
 * comparison.
 */
const joints = () => [...sim.world.arm(FOLLOWER)!.joints_deg];

beforeAll(async () => {
  // With the manual clock the test moves time itself through sim.advance, so no real waiting is
  // needed.
  sim = await startDeviceSim({ port: 0, clock: 'manual' });
  await pointAtStandIns(deviceAddresses(sim.url));
  inference = await import('./inference');
});

afterAll(() => releaseStandIns(sim));

beforeEach(async () => {
  // The reset comes first, so that the settings posted after it are the ones the test runs with.
  sim.reset();
  await send('/__sim/ml-runtime', { installed: true, version: '1.2.0' });
  await send('/__sim/inference', { prepare_ms: 0 });
  await send('/__sim/arm', { device_id: FOLLOWER, connect_delay_ms: 0 });
});

describe('inference client on the device stand-in', () => {
  it('loads a checkpoint, runs it on the configured follower and holds it on stop', async () => {
    const still = joints();
    await inference.loadInferenceModelApi({ checkpointDir: join(sim.checkpointFolder, 'act-kavrin-d-single-arm'), modelType: 'act' });
    await send(`${HARDWARE}/robots/config`, {
      robots: { arm: { port: FOLLOWER, driver_type: 'kavrin_d' } },
      primary_robot_role: 'arm',
      wait_for_connection: true,
      connection_timeout_s: 8,
    });
    await send(`${HARDWARE}/config`, { cameras: { head: '0', wrist: '1' } });
    sim.advance(2000);
    // Loading, configuring and 2000 ms of clock time must leave the joints alone, which leaves the
    // start below as the cause of movement.
    expect(joints()).toEqual(still);
    expect(await inference.getInferenceStatusApi()).toMatchObject({ is_running: false });

    await inference.startInferenceApi();
    sim.advance(2000);
    expect(await inference.getInferenceStatusApi()).toMatchObject({ is_running: true });
    expect(joints()).not.toEqual(still);

    await inference.stopInferenceApi();
    // Read after the stop, not compared with the first pose: the arm must stay where it was
    // stopped, not return.
    const held = joints();
    sim.advance(2000);
    expect(joints()).toEqual(held);
    await inference.unloadInferenceModelApi();
  });
});
