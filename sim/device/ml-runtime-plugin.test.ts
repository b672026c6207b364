/*
 * Takes builds from a running cloud simulator through the device's plug-in routes, so manifest,
 * download, checksum and installed state are exercised together over HTTP. Tests post an artifact
 * as an install job and poll it until its status leaves RUNNING. Two sets of knobs steer them: the
 * cloud's decide what is offered and whether its bytes arrive intact, the device's decide pacing
 * and the remote build it reports. The cloud starts once and is reset before each test, with the
 * device's waits turned off; tests that must watch or interrupt a job slow it down again.
 */
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startCloudSim, type CloudSim } from '../cloud/index';
import { callSim } from '../shared/test-client';
import { NO_PACKAGE } from './ml-runtime-plugin';
import { useKit } from './test-support';

const PLUGIN = '/api/plugins/ml-runtime';

describe('ML runtime plug-in: cloud catalogue and device install jobs', () => {
  const kit = useKit();
  let cloud: CloudSim;
  beforeAll(async () => {
    cloud = await startCloudSim();
  });
  afterAll(() => cloud.close());
  beforeEach(async () => {
    cloud.reset();
    // At the default pace of 1 MiB per second a 2 MiB build would take about two seconds, plus two
    // phase waits of 300 ms.
    await kit.control('ml-runtime', { download_bytes_per_second: null, phase_ms: 0 });
  });

  const cloudCall = (method: string, path: string, body?: unknown) =>
    callSim(cloud.url, path, { method, body, headers: body === undefined ? {} : { 'Content-Type': 'application/json' } });
  const cloudControl = (body: unknown) => cloudCall('POST', '/__sim/ml-runtime-plugin', body);
  const manifest = async () => (await cloudCall('GET', '/plugins/ml-runtime/latest?channel=stable&platform=linux-x64&appVersion=1.0.7')).body.data;

  // Checks acceptance only. An accepted job can still fail, so the outcome has to be read through
  // follow.
  async function install(artifact: Record<string, unknown>) {
    const reply = await kit.call('POST', `${PLUGIN}/install-jobs`, { body: { plugin_id: 'ml-runtime', version: artifact.version, artifact } });
    expect(reply.status).toBe(200);
    return reply.body as { jobId: string; status: string };
  }

  /** Polls the job until it ends, keeping every phase seen on the way. */
  async function follow(jobId: string) {
    const phases: string[] = [];
    for (;;) {
      const job = (await kit.call('GET', `${PLUGIN}/install-jobs/${encodeURIComponent(jobId)}`)).body;
      // Repeated polls in one phase count once. A phase shorter than the 10 ms between polls can
      // be missed, so a test that compares the whole list needs a phase_ms well above that.
      if (phases.at(-1) !== job.phase) phases.push(job.phase);
      if (job.status !== 'RUNNING') return { job, phases };
      await new Promise((done) => setTimeout(done, 10));
    }
  }

  it('installs the catalogue build through its phases, verified, under the storage root', async () => {
    // 2 MiB at 4 MiB per second takes about half a second, and verifying and installing last 150
    // ms each, so polling sees them all.
    await kit.control('ml-runtime', { download_bytes_per_second: 4 * 1024 * 1024, phase_ms: 150 });
    const { artifact } = await manifest();
    expect(artifact).toMatchObject({ version: '1.2.0', size: 2 * 1024 * 1024, sha256: expect.stringMatching(/^[0-9a-f]{64}$/) });
    const grant = (await cloudCall('POST', '/plugins/ml-runtime/download-url', { version: '1.2.0', platform: 'linux-x64' })).body.data;
    expect(grant).toMatchObject({ url: expect.stringContaining('sig='), expiresAt: expect.any(String) });

    // The granted url replaces the manifest's own, while size and checksum still come from the
    // manifest, so the download is held to what the catalogue announced.
    const created = await install({ ...artifact, url: grant.url, expiresAt: grant.expiresAt });
    expect((await kit.call('GET', `${PLUGIN}/install-jobs`)).body.job.jobId).toBe(created.jobId);
    const { job, phases } = await follow(created.jobId);
    expect(phases).toEqual(['downloading', 'verifying', 'installing', 'done']);
    expect(job).toMatchObject({ status: 'SUCCESS', progress: 100, downloadedBytes: artifact.size, totalBytes: artifact.size, result: { installed: true, version: '1.2.0' } });

    const status = (await kit.call('GET', `${PLUGIN}/status`)).body;
    expect(status).toMatchObject({ installed: true, version: '1.2.0', platform: 'linux-x64' });
    expect(status.executable.startsWith(kit.sim.data.root)).toBe(true);
    expect(existsSync(status.executable)).toBe(true);
    // This route shows a running job only, so it is empty again although the finished job can
    // still be read by its id.
    expect((await kit.call('GET', `${PLUGIN}/install-jobs`)).body).toEqual({});
  });

  // Each row holds the cloud knobs, a change made to the artifact before it is posted, and the
  // expected error. The first row alters the bytes and keeps the checksum; the second does the
  // reverse.
  it.each([
    ['bytes changed on the way', { behaviour: { corrupt: true } }, (a: Record<string, unknown>) => a, /SHA-256 mismatch/],
    ['a checksum of another build', {}, (a: Record<string, unknown>) => ({ ...a, sha256: '0'.repeat(64) }), /SHA-256 mismatch/],
    ['no checksum', {}, ({ sha256: _sha256, ...a }: Record<string, unknown>) => a, /no sha256/],
  ])('a build with %s fails its install job and installs nothing', async (_label, knobs, tamper, error) => {
    await cloudControl(knobs);
    const { artifact } = await manifest();
    // Even the row without a checksum is accepted as a job, because the checksum is first looked
    // at after the download.
    const { job } = await follow((await install(tamper(artifact))).jobId);
    expect(job).toMatchObject({ status: 'FAILED', error: expect.stringMatching(error) });
    expect((await kit.call('GET', `${PLUGIN}/status`)).body.installed).toBe(false);
  });

  it.each([
    ['leaving the version installed', true, true, '1.2.0'],
    ['before it was installed', false, false, ''],
  ])('after a restart %s, the job id answers 404', async (_label, keep, installed, version) => {
    // At 64 KiB per second a 2 MiB build needs about 32 seconds, so the job is still running when
    // the restart arrives.
    await kit.control('ml-runtime', { download_bytes_per_second: 64 * 1024 });
    const { artifact } = await manifest();
    const { jobId } = await install(artifact);
    await kit.control('ml-runtime-restart', { installed: keep });
    expect((await kit.call('GET', `${PLUGIN}/install-jobs/${jobId}`)).status).toBe(404);
    expect((await kit.call('GET', `${PLUGIN}/install-jobs`)).body).toEqual({});
    expect((await kit.call('GET', `${PLUGIN}/status`)).body).toMatchObject({ installed, version });
  });

  it('answers the remote status from its knobs and installs from its own source only when it has one', async () => {
    expect((await kit.call('GET', `${PLUGIN}/remote-status`)).body).toMatchObject({ installed: false, remote_available: false, manifest_configured: false });
    // With neither availability flag set the route refuses before a job is made.
    expect((await kit.call('POST', `${PLUGIN}/install-latest`, { body: {} })).body.detail).toBe(NO_PACKAGE);

    await kit.control('ml-runtime', { remote_error: NO_PACKAGE });
    expect((await kit.call('GET', `${PLUGIN}/remote-status`)).body.remote_error).toBe(NO_PACKAGE);

    const { artifact } = await manifest();
    // null clears the error set above, and a cleared error is left out of the reply instead of
    // being sent as null.
    await kit.control('ml-runtime', { manifest_configured: true, remote_available: true, remote_artifact: artifact, remote_error: null, phase_ms: 0 });
    const remote = (await kit.call('GET', `${PLUGIN}/remote-status`)).body;
    expect(remote).toMatchObject({ manifest_configured: true, remote_version: '1.2.0', remote_artifact: { url: artifact.url } });
    expect(remote).not.toHaveProperty('remote_error');
    // This route answers after its job has ended, so no polling is needed.
    expect((await kit.call('POST', `${PLUGIN}/install-latest`, { body: {} })).body).toMatchObject({ installed: true, version: '1.2.0' });
  });

  it('the catalogue follows its control knobs', async () => {
    await cloudControl({ latest: '1.3.0-beta', artifact_version: false });
    const data = await manifest();
    expect(data).toMatchObject({ pluginId: 'ml-runtime', latest: '1.3.0-beta', channel: 'stable', platform: 'linux-x64' });
    expect(data.artifact).not.toHaveProperty('version');

    await cloudControl({ latest_failure: 503, refuse_download_url: true });
    expect((await cloudCall('GET', '/plugins/ml-runtime/latest')).status).toBe(503);
    expect((await cloudCall('POST', '/plugins/ml-runtime/download-url', { version: '1.3.0-beta', platform: 'linux-x64' })).body.success).toBe(false);
  });

  it('downloads from this machine only and keeps versions out of other folders', async () => {
    const { artifact } = await manifest();
    // The two bodies are turned away at different points: the outside address becomes a job that
    // fails, while the version that climbs out of its folder is refused before a job exists.
    for (const body of [
      { version: '1.2.0', artifact: { ...artifact, url: 'http://192.0.2.1/ml-runtime.tar.gz' } },
      { version: '../../escape', artifact },
    ]) {
      const reply = await kit.call('POST', `${PLUGIN}/install-jobs`, { body });
      if (reply.status === 200) expect((await follow(reply.body.jobId)).job).toMatchObject({ status: 'FAILED', error: expect.stringMatching(/on this machine/) });
      else expect(reply.body.detail).toBe('Invalid plugin version');
    }
    expect((await kit.call('GET', `${PLUGIN}/status`)).body.installed).toBe(false);
  });
});
