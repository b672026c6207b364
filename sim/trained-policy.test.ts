// The two stand-ins at the ends of the main road, joined only by a file: recorded demonstrations
// uploaded to the cloud train a job whose model file, unpacked into a folder, is the checkpoint
// the device's inference runs, and the follower then repeats the first demonstration.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { signedInCalls, useCloudSim } from './cloud/test-support';
import { KD_FOLLOWER, useKit } from './device/test-support';
import { handPose, seededEpisodes } from './shared/demonstration';
import { callSim } from './shared/test-client';
import { readZip } from './shared/test-unzip';

type Json = Record<string, any>;

const cloud = useCloudSim();
const kit = useKit();
const INF = '/api/datacollection/inference';
const START_POSE = [20, 15, 30, -10, 25, 5];
/**
 * Filled by unzip and emptied from disk once after the last test, so a folder stays readable for
 * the device while the test runs.
 */
const folders: string[] = [];
afterAll(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/**
 * The method follows from the body: with none it is a GET that reads state, with one it is a POST
 * that changes it. Only the reply's body is returned, so a caller that cares about success has to
 * look inside it.
 */
const control = async (action: string, body?: unknown) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: body === undefined ? 'GET' : 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;

/** Unpacks a zip into a new folder, as a file manager would. */
async function unzip(archive: Buffer): Promise<string> {
  const folder = mkdtempSync(join(tmpdir(), 'tembra-policy-'));
  folders.push(folder);
  for (const [name, data] of await readZip(archive)) {
    // An entry's name may contain folders, and writeFileSync doesn't create them, so the parent
    // has to exist first. With recursive set, a folder that is already there is no error.
    mkdirSync(dirname(join(folder, name)), { recursive: true });
    writeFileSync(join(folder, name), data);
  }
  return folder;
}

/** A completed job trained on two recorded demonstrations; its curve and its model file. */
async function trainedModel(): Promise<{ loss: number[]; archive: Buffer }> {
  // Seeding starts from START_POSE, the same pose the test later gives to handPose, so the
  // training data and the reference curve describe one movement.
  await control('dataset-seed', { account: 'demo', taskName: 'pick', episodes: seededEpisodes(2, { start: START_POSE, seconds: 8 }) });
  const artifactId = (await control('conversion-seed', { account: 'demo', taskName: 'pick', artifacts: [{}] })).artifacts[0].artifactId;
  // The download status is asked for just once below, without polling, so the preparation time is
  // set to zero beforehand.
  await control('train-download', { preparingSeconds: 0 });
  await control('train-profile', { metrics: 'list' });
  const { get, post } = signedInCalls(cloud());
  const created = await post('/robot-train/job/create', { artifactId, instanceTypeId: 101, model: 'act', modelId: 11, steps: 1000, chunkSize: 20 });
  const jobId = created.data.jobId as string;
  // Moves the cloud's clock instead of waiting. It must come after the job is created and before
  // progress is read, as the next check expects the finished status, 4, at the first attempt.
  await control('train-clock', { advanceSeconds: 60 });
  const progress = (await get(`/robot-train/job/progress?jobId=${jobId}`)).data;
  expect(progress.status).toBe(4);
  const [ready] = (await post('/robot-train/job/model-download-status', { jobIds: [jobId] })).data;
  const grant = (await post('/robot-train/job/model-download', { jobId })).data;
  const archive = Buffer.from(await (await fetch(grant.signedUrl)).arrayBuffer());
  // The hash is taken over the bytes as downloaded and compared with the checksum announced before
  // the grant, so a cut or altered archive fails here and not later as a puzzling load error.
  expect(createHash('sha256').update(archive).digest('hex')).toBe(ready.checksum);
  const loss = progress.metrics.find((m: Json) => m.name === 'train_loss').points.map((p: Json) => p.value as number);
  return { loss, archive };
}

describe('a policy trained in the cloud stand-in, run by the device stand-in', () => {
  it('falls in held-out loss, loads with the recorded contract and makes the follower repeat the first demonstration', async () => {
    const { loss, archive } = await trainedModel();
    expect(loss.length).toBeGreaterThan(20);
    // The last value must be under a quarter of the first: a curve that starts at 0.8 has to end
    // below 0.2.
    expect(loss.at(-1)!).toBeLessThan(loss[0]! / 4);

    const folder = await unzip(archive);
    await kit.control('ml-runtime', { installed: true, version: '1.2.0' });
    await kit.control('inference', { prepare_ms: 0 });
    // The device gets only the folder path and the model type. The chunk size of 20 expected below
    // is the one passed to job/create, so it must have travelled inside the archive.
    const loaded = await kit.call('POST', `${INF}/load`, { body: { checkpoint_dir: folder, model_type: 'act' } });
    expect(loaded.body).toMatchObject({
      success: true,
      model_type: 'act',
      chunk_size: 20,
      robot_io: { cameras: ['head'], arm_mode: 'single_arm', robot: 'kavrin_d', action_joint_unit: 'deg', gripper_range: [0, 100] },
    });

    // The arm is set up before the robots are configured, because that request waits for the
    // connection, for up to 8 seconds.
    await kit.control('arm', { device_id: KD_FOLLOWER, connect_delay_ms: 0 });
    const robots = { arm: { port: KD_FOLLOWER, driver_type: 'kavrin_d' } };
    expect((await kit.call('POST', '/api/datacollection/hardware/robots/config', { body: { robots, primary_robot_role: 'arm', wait_for_connection: true, connection_timeout_s: 8 } })).status).toBe(200);
    expect((await kit.call('POST', '/api/datacollection/hardware/config', { body: { cameras: { head: '0' } } })).status).toBe(200);
    // The follower at the first demonstration's first recorded pose.
    await kit.control('arm', { device_id: KD_FOLLOWER, joints_deg: handPose({ start: START_POSE }, 0).joints });
    // Inference starts only after the arm stands at the pose for time 0; from another pose the
    // comparison with the demonstration would begin with an error of its own.
    expect((await kit.call('POST', `${INF}/start`)).body).toMatchObject({ success: true });

    // A function rather than a stored value, so each use looks the arm up again in the simulated
    // world.
    const arm = () => kit.sim.world.arm(KD_FOLLOWER)!;
    const samples: Array<{ at: number; joints: number[] }> = [];
    // 6000 ms in steps of 20 ms gives 300 samples. The joints are copied each time, so a sample
    // can't change if the arm's array is updated in place.
    for (let ms = 0; ms < 6000; ms += 20) {
      kit.sim.advance(20);
      samples.push({ at: kit.sim.world.clockMs, joints: [...arm().joints_deg] });
    }
    const { commands } = (await kit.control('inference')).body as { commands: Array<{ at_ms: number }> };
    // Time is counted from the first command, not from the start request, so a delay before the
    // policy acts doesn't shift the comparison. The window of 5000 ms includes both ends and so
    // holds up to 251 samples at 20 ms spacing.
    const first = commands[0]!.at_ms;
    const span = samples.filter((s) => s.at >= first && s.at <= first + 5000);
    // One root mean square error per joint, against the demonstration at the same elapsed time in
    // seconds. A joint that is off by a steady 1.5 gives 1.5 and passes the limit of 2; errors of
    // 0 and 3 in equal parts give about 2.12 and fail.
    const rms = [0, 1, 2, 3, 4, 5].map((j) => Math.sqrt(span.reduce((sum, s) => sum + (s.joints[j]! - handPose({ start: START_POSE }, (s.at - first) / 1000).joints[j]!) ** 2, 0) / span.length));
    // Makes sure the errors rest on enough samples: were the first command to come late in the
    // run, the window would be cut short by the end of sampling.
    expect(span.length).toBeGreaterThan(200);
    for (const error of rms) expect(error).toBeLessThan(2);

    await kit.call('POST', `${INF}/estop`);
    // The count and the pose are read after the stop, so commands sent earlier don't matter. Two
    // more simulated seconds must then add no command and move no joint.
    const sent = (await kit.control('inference')).body.commands.length;
    const halted = [...arm().joints_deg];
    kit.sim.advance(2000);
    expect((await kit.control('inference')).body.commands).toHaveLength(sent);
    expect(arm().joints_deg).toEqual(halted);
  });
});
