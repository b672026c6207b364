// Batch conversion in the cloud stand-in over loopback HTTP: who may start a run, the run's
// stages on the control clock, failure and stall, the artifact list's filters and the manifests.
import { describe, expect, it } from 'vitest';
import { callSim } from '../shared/test-client';
import { signedInCalls, useCloudSim } from './test-support';

const cloud = useCloudSim();

type Json = Record<string, any>;

const control = async (action: string, body: unknown = {}) =>
  (await callSim<Json>(cloud().url, `/__sim/${action}`, { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })).body;

function client(account = 'demo') {
  const { get, post } = signedInCalls(cloud(), account);
  return {
    get,
    post,
    start: (datasetId: unknown, key: string, scriptCode = 'lerobot_v2') => post('/s3-dataset/batch/start', { datasetId, scriptCode, params: {}, idempotencyKey: key }),
    progress: (runId: unknown) => get(`/s3-dataset/batch/task/progress?runId=${encodeURIComponent(String(runId))}`),
    artifacts: (body: Json) => post('/s3-dataset/batch/artifact/list', { artifactScene: 'DATASET_MANAGEMENT', ...body }),
  };
}

const BYTES = Buffer.from('episode bytes for conversion');

async function uploaded(account = 'demo', taskName = 'pick'): Promise<number> {
  const seeded = await control('dataset-seed', { account, taskName, episodes: [{ episodeUid: 'ep_1', contentHash: 'ab12', files: [{ path: 'data/ep_1.csv', base64: BYTES.toString('base64') }] }] });
  return seeded.datasetId;
}

describe('conversion scripts and starts', () => {
  it('lists every script with its order and switch as the cloud keeps them', async () => {
    const reply = await client().get('/s3-dataset/batch/script/list');
    expect(reply.data.records.map((s: Json) => [s.scriptCode, s.sortNo, s.enabled])).toEqual([
      ['rlds_export', 2, 1],
      ['lerobot_v2', undefined, 1],
      ['lerobot_v1', 1, 1],
      ['hdf5_export', 0, 0],
    ]);
  });

  it('starts only on a dataset of the caller that holds uploaded episodes, with an enabled script', async () => {
    const demo = client();
    const datasetId = await uploaded();
    const empty = (await demo.post('/s3-dataset/dataset/create', { taskName: 'empty', armMode: 'SINGLE', armType: 'D' })).data.datasetId;
    await control('dataset-seed', { account: 'admin', taskName: 'theirs', episodes: [{ episodeUid: 'x', contentHash: 'ab', files: [{ path: 'a', base64: 'AA==' }] }] });
    const theirs = (await control('dataset-state')).datasets.find((d: Json) => d.taskName === 'theirs').datasetId;
    const refusals = [
      await demo.start(empty, 'k1'),
      await demo.start(theirs, 'k2'),
      await demo.start(datasetId, 'k3', 'hdf5_export'),
      await demo.post('/s3-dataset/batch/start', { datasetId, scriptCode: 'lerobot_v2', params: {} }),
    ];
    expect(refusals.map((r) => [r.success, r.message])).toEqual([
      [false, '数据集尚无已上传的分集'],
      [false, '数据集不存在'],
      [false, '转换脚本不可用'],
      [false, 'idempotencyKey 不能为空'],
    ]);

    const first = await demo.start(datasetId, `${datasetId}-lerobot_v2-1`);
    expect(first.data).toMatchObject({ status: 'CREATED', artifactId: expect.any(Number), runId: expect.any(String) });
    // The same key is the same run; another key while it runs is refused.
    expect((await demo.start(datasetId, `${datasetId}-lerobot_v2-1`)).data.runId).toBe(first.data.runId);
    expect((await demo.start(datasetId, `${datasetId}-lerobot_v2-2`)).message).toBe('该数据集已有转换任务在进行中');
    expect((await client('admin').progress(first.data.runId)).success).toBe(false);
    const state = await control('conversion-state');
    expect(state.runs).toEqual([expect.objectContaining({ params: {}, idempotencyKey: `${datasetId}-lerobot_v2-1`, account: 'demo' })]);
  });
});

describe('a run on the control clock', () => {
  it('moves CREATED, SUBMITTED, RUNNING, SUCCEEDED and leaves a versioned artifact whose manifest reads back', async () => {
    const demo = client();
    const datasetId = await uploaded();
    const { runId, artifactId } = (await demo.start(datasetId, 'k')).data;
    const seen = [(await demo.progress(runId)).data.batchStatus];
    for (let i = 0; i < 3; i += 1) {
      await control('conversion-advance', { runId });
      seen.push((await demo.progress(runId)).data.batchStatus);
    }
    expect(seen).toEqual(['CREATED', 'SUBMITTED', 'RUNNING', 'SUCCEEDED']);
    const [artifact] = (await demo.artifacts({ datasetId })).data.records;
    expect(artifact).toMatchObject({ artifactId, runId, datasetId, scriptCode: 'lerobot_v2', artifactName: 'pick_LEROBOT_CONVERT_v1', format: 'lerobot', status: 'SUCCEEDED', quotaCharged: 1 });
    expect(artifact.outputS3Prefix).toContain('/v1/');

    for (const path of [`/s3-dataset/batch/task/download-manifest?runId=${runId}`, `/s3-dataset/batch/artifact/download-manifest?artifactId=${artifactId}`]) {
      const manifest = (await demo.get(path)).data;
      expect(manifest.files).toEqual([{ path: 'ep_1/data/ep_1.csv', sizeBytes: BYTES.length, url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\//) }]);
      const body = Buffer.from(await (await fetch(manifest.files[0].url)).arrayBuffer());
      expect(body.equals(BYTES)).toBe(true);
    }
    expect((await client('admin').get(`/s3-dataset/batch/artifact/download-manifest?artifactId=${artifactId}`)).success).toBe(false);
  });

  it('fails with its reason, stalls with news 16 minutes old, takes any status text or none, and fails polls on demand', async () => {
    const demo = client();
    const datasetId = await uploaded();
    const { runId } = (await demo.start(datasetId, 'a')).data;
    await control('conversion-advance', { runId, to: 'RUNNING' });
    await control('conversion-stall', { runId });
    const stalled = (await demo.progress(runId)).data;
    expect(stalled.batchStatus).toBe('RUNNING');
    expect(Date.now() - Date.parse(stalled.updatedAt)).toBeGreaterThanOrEqual(16 * 60_000 - 1000);

    await control('conversion-status', { runId, status: '正在回传新加坡' });
    expect((await demo.progress(runId)).data.batchStatus).toBe('正在回传新加坡');
    await control('conversion-status', { runId, status: null });
    expect((await demo.progress(runId)).data).not.toHaveProperty('batchStatus');

    await control('conversion-fail', { runId, statusReason: 'script exited 1' });
    expect((await demo.progress(runId)).data).toMatchObject({ batchStatus: 'FAILED', statusReason: 'script exited 1' });
    expect((await demo.artifacts({ datasetId, status: 'failed' })).data.records[0]).toMatchObject({ status: 'FAILED', statusReason: 'script exited 1', quotaCharged: 0 });
    expect((await demo.get(`/s3-dataset/batch/task/download-manifest?runId=${runId}`)).message).toBe('转换产物尚未生成');

    await control('conversion-poll-fail', { times: 1, message: 'progress down' });
    expect(await demo.progress(runId)).toMatchObject({ success: false, message: 'progress down' });
    expect((await demo.progress(runId)).success).toBe(true);
  });

  it('seeds artifacts of several versions and filters and pages the list', async () => {
    const demo = client();
    const datasetId = await uploaded();
    const seeded = await control('conversion-seed', {
      account: 'demo',
      taskName: 'pick',
      artifacts: [
        { artifactName: 'lerobot-v7', createdMinutesAgo: 300 },
        { createdMinutesAgo: 200 },
        { scriptCode: 'lerobot_v1', version: 'v2', createdMinutesAgo: 100, quotaCharged: 0 },
        { status: 'RUNNING', stalledMinutes: 16, createdMinutesAgo: 16 },
      ],
    });
    expect(seeded.artifacts).toHaveLength(4);
    const all = (await demo.artifacts({ datasetId })).data;
    expect(all.records.map((a: Json) => a.scriptCode)).toEqual(['lerobot_v2', 'lerobot_v1', 'lerobot_v2', 'lerobot_v2']);
    expect(all.records[0]).toMatchObject({ status: 'RUNNING', runId: expect.any(String) });
    expect((await demo.artifacts({ datasetId, scriptCode: 'lerobot_v1' })).data.records).toHaveLength(1);
    expect((await demo.artifacts({ datasetId, status: 'succeeded' })).data.records).toHaveLength(3);
    expect((await demo.artifacts({ datasetId: 999 })).data.records).toEqual([]);
    const page2 = (await demo.artifacts({ datasetId, pageIndex: 2, pageSize: 3 })).data;
    expect([page2.records.length, page2.pages, page2.total]).toEqual([1, 2, 4]);
    expect((await client('admin').artifacts({ datasetId })).data.records).toEqual([]);
    // The stuck run keeps blocking a new start of its script.
    expect((await demo.start(datasetId, 'b')).message).toBe('该数据集已有转换任务在进行中');
  });
});

describe('artifacts for training', () => {
  it('"SUCCESS" lists every successful artifact with its region, also of a dataset no list holds, and 101 of them take two pages of 100', async () => {
    const demo = client();
    await uploaded();
    await control('conversion-seed', {
      account: 'demo',
      taskName: 'pick',
      artifacts: [{ artifactRegion: 'us-west-2', createdMinutesAgo: 30 }, { status: 'FAILED', createdMinutesAgo: 20 }, { status: 'COMPLETED', createdMinutesAgo: 10 }],
    });
    await control('conversion-seed', { account: 'demo', detachedDatasetId: 4242, taskName: 'lost', artifacts: [{ createdMinutesAgo: 5 }] });
    const training = (await demo.post('/s3-dataset/batch/artifact/list', { artifactScene: 'MODEL_TRAINING', status: 'SUCCESS', pageIndex: 1, pageSize: 100 })).data;
    expect(training.records.map((a: Json) => [a.datasetId === 4242, a.status, a.artifactRegion])).toEqual([
      [true, 'SUCCEEDED', 'us-east-1'],
      [false, 'COMPLETED', 'us-east-1'],
      [false, 'SUCCEEDED', 'us-west-2'],
    ]);
    expect((await demo.artifacts({ status: 'FAILED' })).data.records).toHaveLength(1);

    await control('conversion-seed', { account: 'demo', taskName: 'pick', artifacts: Array.from({ length: 98 }, () => ({})) });
    const pages = [1, 2].map((pageIndex) => demo.post('/s3-dataset/batch/artifact/list', { artifactScene: 'MODEL_TRAINING', status: 'SUCCESS', pageIndex, pageSize: 100 }));
    expect((await Promise.all(pages)).map((reply) => [reply.data.records.length, reply.data.pages])).toEqual([
      [100, 2],
      [1, 2],
    ]);
  });
});
