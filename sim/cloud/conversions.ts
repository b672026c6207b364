// Batch conversion in the cloud stand-in: the script list, runs started on a caller's uploaded
// dataset, their progress on the stand-in clock (CREATED, SUBMITTED, RUNNING, SUCCEEDED in about
// half a minute of real time), the artifacts they make and download manifests that point at the
// dataset's objects in the object store. Control actions under /__sim/conversion-*: read the
// state, move a run to its next stage, stall it, fail it, give it another status text or none,
// make progress polls fail, replace the scripts, and seed artifacts of several versions.
import { badRequest, bodyOf, controlOk, isRecord, type SimReply } from '../shared/http';
import { findAccount } from './accounts';
import type { DatasetBook, SimDataset } from './dataset-book';
import type { CloudKit, CloudRouteModule } from './kit';
import type { ArtifactEpisode } from './state';
import type { ObjectStore } from './object-store';

export const PROGRESS_PATH = '/s3-dataset/batch/task/progress';

/** Milliseconds after the start at which a run enters each stage. */
export const STAGES: ReadonlyArray<{ status: string; atMs: number }> = [
  { status: 'CREATED', atMs: 0 },
  { status: 'SUBMITTED', atMs: 2_000 },
  { status: 'RUNNING', atMs: 6_000 },
  { status: 'SUCCEEDED', atMs: 30_000 },
];

export interface SimScript {
  scriptCode: string;
  scriptName: string;
  sortNo?: number;
  enabled: number;
}

const defaultScripts = (): SimScript[] => [
  { scriptCode: 'rlds_export', scriptName: 'RLDS export', sortNo: 2, enabled: 1 },
  { scriptCode: 'lerobot_v2', scriptName: 'LeRobot v2.1', enabled: 1 },
  { scriptCode: 'lerobot_v1', scriptName: 'LeRobot v1', sortNo: 1, enabled: 1 },
  { scriptCode: 'hdf5_export', scriptName: 'HDF5 export', sortNo: 0, enabled: 0 },
];

interface Override {
  /** Null: the run reports no status at all. */
  status: string | null;
  updatedAt: number;
  statusReason?: string;
}

interface SimRun {
  runId: string;
  accountId: number;
  datasetId: number;
  scriptCode: string;
  artifactId: number;
  idempotencyKey: string;
  params: Record<string, unknown>;
  startedAt: number;
  override?: Override;
}

interface SimArtifact {
  artifactId: number;
  accountId: number;
  datasetId: number;
  taskName: string;
  scriptCode: string;
  scriptName: string;
  artifactName: string;
  version?: string;
  format: string;
  outputS3Prefix: string;
  createdAt: number;
  runId?: string;
  /** Seeded artifacts have no run: their status stands as given. */
  status?: string | null;
  statusReason?: string;
  quotaCharged?: number;
  /** The cloud region that holds the converted files. */
  artifactRegion: string;
}

type Body = Record<string, unknown>;
const iso = (ms: number) => new Date(ms).toISOString();
const positive = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined);
export const ARTIFACT_REGIONS = ['us-east-1', 'us-west-2'] as const;
// The cloud says a finished conversion three ways; a list asked for one of them lists them all.
const SUCCESS_WORDS = ['SUCCEEDED', 'SUCCESS', 'COMPLETED'];
const statusMatches = (status: string, wanted: string) => status === wanted || (SUCCESS_WORDS.includes(status) && SUCCESS_WORDS.includes(wanted));

function paged<T>(list: T[], body: Body, defaultSize: number) {
  const pageIndex = Math.max(1, Math.floor(Number(body.pageIndex)) || 1);
  const pageSize = Math.min(200, Math.max(1, Math.floor(Number(body.pageSize)) || defaultSize));
  return { records: list.slice((pageIndex - 1) * pageSize, pageIndex * pageSize), total: list.length, pageIndex, pageSize, pages: Math.max(1, Math.ceil(list.length / pageSize)) };
}

export function conversionModule(kit: CloudKit, book: DatasetBook, ensureStore: () => Promise<ObjectStore>): Required<Pick<CloudRouteModule, 'routes' | 'control' | 'reset'>> {
  const { state, ok, refused, authed } = kit;
  let scripts = defaultScripts();
  const runs = new Map<string, SimRun>();
  const artifacts = new Map<number, SimArtifact>();
  let nextRun = 9001;
  let nextArtifact = 7001;

  const stageOf = (run: SimRun) => {
    const elapsed = book.now() - run.startedAt;
    let index = 0;
    STAGES.forEach((stage, i) => {
      if (elapsed >= stage.atMs) index = i;
    });
    return index;
  };

  function runView(run: SimRun): { status: string | null; updatedAt: number; statusReason?: string } {
    if (run.override) return run.override;
    const stage = STAGES[stageOf(run)]!;
    return { status: stage.status, updatedAt: run.startedAt + stage.atMs };
  }

  function artifactRecord(artifact: SimArtifact) {
    const run = artifact.runId ? runs.get(artifact.runId) : undefined;
    const view = run ? runView(run) : undefined;
    const status = view ? view.status : artifact.status;
    const reason = view ? view.statusReason : artifact.statusReason;
    const charged = run ? (status === 'SUCCEEDED' ? 1 : 0) : artifact.quotaCharged;
    return {
      artifactId: artifact.artifactId,
      datasetId: artifact.datasetId,
      taskName: artifact.taskName,
      scriptCode: artifact.scriptCode,
      scriptName: artifact.scriptName,
      artifactName: artifact.artifactName,
      ...(artifact.version !== undefined ? { version: artifact.version } : {}),
      format: artifact.format,
      outputS3Prefix: artifact.outputS3Prefix,
      createdAt: iso(artifact.createdAt),
      ...(view ? { updatedAt: iso(view.updatedAt) } : {}),
      ...(status !== null && status !== undefined ? { status } : {}),
      ...(reason ? { statusReason: reason } : {}),
      ...(charged !== undefined ? { quotaCharged: charged } : {}),
      ...(artifact.runId ? { runId: artifact.runId } : {}),
      artifactRegion: artifact.artifactRegion,
    };
  }

  // Jobs of the training service train on these artifacts.
  state.findArtifact = (id) => {
    const artifact = artifacts.get(id);
    if (!artifact) return undefined;
    const status = artifactRecord(artifact).status;
    const robot = book.datasets.get(artifact.datasetId)?.armType === 'M' ? 'kavrin_m' : 'kavrin_d';
    return { artifactId: artifact.artifactId, accountId: artifact.accountId, ...(status ? { status } : {}), robot, readEpisodes: () => episodesOf(artifact.datasetId) };
  };

  /** The table and metadata files of every episode of a dataset, as the object store holds them. */
  async function episodesOf(datasetId: number): Promise<ArtifactEpisode[]> {
    const store = await ensureStore();
    const text = async (keys: string[], name: string) => {
      const key = keys.find((k) => k === name || k.endsWith(`/${name}`));
      return key ? (await store.read(key))?.toString('utf8') : undefined;
    };
    return Promise.all(
      [...book.storedOf(datasetId).values()].map(async (episode) => {
        const [csv, metadata] = await Promise.all([text(episode.objectKeys, 'data.csv'), text(episode.objectKeys, 'metadata.json')]);
        return { episodeUid: episode.episodeUid, ...(csv !== undefined ? { csv } : {}), ...(metadata !== undefined ? { metadata } : {}) };
      }),
    );
  }

  function progressRecord(run: SimRun) {
    const view = runView(run);
    return {
      runId: run.runId,
      artifactId: run.artifactId,
      datasetId: run.datasetId,
      scriptCode: run.scriptCode,
      ...(view.status !== null ? { batchStatus: view.status } : {}),
      phase: run.override ? (view.status ?? 'UNKNOWN') : STAGES[stageOf(run)]!.status,
      updatedAt: iso(view.updatedAt),
      ...(view.statusReason ? { statusReason: view.statusReason } : {}),
    };
  }

  const versionsOf = (datasetId: number, scriptCode: string) => [...artifacts.values()].filter((a) => a.datasetId === datasetId && a.scriptCode === scriptCode).length;
  // Script codes carry version-like words (lerobot_v2): the prefix keeps them out of its path.
  const prefixOf = (dataset: SimDataset, n: number) => `s3://tembra-datasets/${dataset.accountId}/${dataset.datasetId}/converted/v${n}/`;

  function createArtifact(dataset: SimDataset, scriptCode: string, fields: Partial<SimArtifact>): SimArtifact {
    const n = versionsOf(dataset.datasetId, scriptCode) + 1;
    const script = scripts.find((s) => s.scriptCode === scriptCode);
    const artifact: SimArtifact = {
      artifactId: nextArtifact++,
      accountId: dataset.accountId,
      datasetId: dataset.datasetId,
      taskName: dataset.taskName,
      scriptCode,
      scriptName: script?.scriptName ?? scriptCode,
      artifactName: `${dataset.taskName}_LEROBOT_CONVERT_v${n}`,
      format: 'lerobot',
      outputS3Prefix: prefixOf(dataset, n),
      createdAt: book.now(),
      artifactRegion: ARTIFACT_REGIONS[0],
      ...fields,
    };
    artifacts.set(artifact.artifactId, artifact);
    return artifact;
  }

  /** The script a client picks: the first enabled one by `sortNo`, absent counting 0. */
  const firstScript = () =>
    scripts
      .filter((s) => s.enabled !== 0)
      .sort((a, b) => (a.sortNo ?? 0) - (b.sortNo ?? 0))[0]?.scriptCode;

  /** The run a control action names, else the latest one. */
  function pickRun(body: Body): SimRun | undefined {
    if (body.runId !== undefined) return runs.get(String(body.runId));
    return [...runs.values()].at(-1);
  }

  async function manifestOf(artifact: SimArtifact): Promise<SimReply> {
    const record = artifactRecord(artifact);
    if (record.status !== 'SUCCEEDED' && record.status !== 'SUCCESS') return refused('转换产物尚未生成');
    const store = await ensureStore();
    const files = [...book.storedOf(artifact.datasetId).values()].flatMap((episode) =>
      episode.objectKeys.flatMap((key) => {
        const object = store.get(key);
        if (!object) return [];
        const path = key.split('/').slice(1).join('/');
        return [{ path, sizeBytes: object.size, url: `${store.url}/__sim/objects/${encodeURIComponent(key)}` }];
      }),
    );
    return ok({
      artifactId: artifact.artifactId,
      runId: artifact.runId ?? null,
      artifactName: artifact.artifactName,
      format: artifact.format,
      outputS3Prefix: artifact.outputS3Prefix,
      totalSizeBytes: files.reduce((sum, f) => sum + f.sizeBytes, 0),
      files,
    });
  }

  const routes: CloudRouteModule['routes'] = {
    'GET /s3-dataset/batch/script/list': authed(() => ok({ records: scripts.map((s) => ({ ...s })), total: scripts.length, pageIndex: 1, pageSize: scripts.length, pages: 1 })),

    'POST /s3-dataset/batch/start': authed((r, account) => {
      const body = bodyOf(r);
      const dataset = book.datasets.get(Number(body.datasetId));
      if (!dataset || dataset.accountId !== account.id) return refused('数据集不存在');
      if (book.storedOf(dataset.datasetId).size === 0) return refused('数据集尚无已上传的分集');
      const script = scripts.find((s) => s.scriptCode === body.scriptCode);
      if (!script || script.enabled === 0) return refused('转换脚本不可用');
      if (!isRecord(body.params)) return refused('params 无效');
      if (typeof body.idempotencyKey !== 'string' || body.idempotencyKey.trim() === '') return refused('idempotencyKey 不能为空');
      const repeated = [...runs.values()].find((run) => run.accountId === account.id && run.idempotencyKey === body.idempotencyKey);
      if (repeated) return ok({ runId: repeated.runId, status: runView(repeated).status, artifactId: repeated.artifactId });
      const busy = [...runs.values()].some((run) => run.datasetId === dataset.datasetId && run.scriptCode === script.scriptCode && ['CREATED', 'SUBMITTED', 'RUNNING'].includes(runView(run).status ?? ''));
      if (busy) return refused('该数据集已有转换任务在进行中');
      const runId = String(nextRun++);
      const artifact = createArtifact(dataset, script.scriptCode, { runId });
      const run: SimRun = { runId, accountId: account.id, datasetId: dataset.datasetId, scriptCode: script.scriptCode, artifactId: artifact.artifactId, idempotencyKey: body.idempotencyKey, params: body.params, startedAt: book.now() };
      runs.set(runId, run);
      return ok({ runId, status: runView(run).status, artifactId: artifact.artifactId });
    }),

    [`GET ${PROGRESS_PATH}`]: authed((r, account) => {
      const run = runs.get(r.url.searchParams.get('runId') ?? '');
      return run && run.accountId === account.id ? ok(progressRecord(run)) : refused('转换任务不存在');
    }),

    'POST /s3-dataset/batch/artifact/list': authed((r, account) => {
      const body = bodyOf(r);
      if (body.artifactScene !== undefined && body.artifactScene !== 'DATASET_MANAGEMENT' && body.artifactScene !== 'MODEL_TRAINING') return refused('artifactScene 无效');
      const wanted = (name: string) => (body[name] === undefined || body[name] === null || body[name] === '' ? undefined : String(body[name]));
      const datasetId = wanted('datasetId');
      const scriptCode = wanted('scriptCode');
      const status = wanted('status')?.toUpperCase();
      const list = [...artifacts.values()]
        .filter((a) => a.accountId === account.id && (datasetId === undefined || String(a.datasetId) === datasetId) && (scriptCode === undefined || a.scriptCode === scriptCode))
        .map(artifactRecord)
        .filter((a) => status === undefined || statusMatches((a.status ?? '').toUpperCase(), status))
        .sort((a, b) => Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.artifactId - a.artifactId);
      return ok(paged(list, body, 20));
    }),

    'GET /s3-dataset/batch/task/download-manifest': authed((r, account) => {
      const run = runs.get(r.url.searchParams.get('runId') ?? '');
      const artifact = run && run.accountId === account.id ? artifacts.get(run.artifactId) : undefined;
      return artifact ? manifestOf(artifact) : refused('转换任务不存在');
    }),

    'GET /s3-dataset/batch/artifact/download-manifest': authed((r, account) => {
      const artifact = artifacts.get(Number(r.url.searchParams.get('artifactId')));
      return artifact && artifact.accountId === account.id ? manifestOf(artifact) : refused('转换产物不存在');
    }),
  };

  const control: CloudRouteModule['control'] = {
    'conversion-state': () => ({
      body: {
        scripts,
        runs: [...runs.values()].map((run) => ({ ...progressRecord(run), idempotencyKey: run.idempotencyKey, params: run.params, account: state.account(run.accountId)?.username })),
        artifacts: [...artifacts.values()].map(artifactRecord),
      },
    }),
    // Straight to the next stage (or to the named one): tests do not wait out the clock.
    'conversion-advance': (r) => {
      const body = bodyOf(r);
      const run = pickRun(body);
      if (!run) return badRequest('no such run');
      const target = typeof body.to === 'string' ? STAGES.findIndex((s) => s.status === body.to) : Math.min(STAGES.length - 1, stageOf(run) + 1);
      if (target < 0) return badRequest(`to is one of ${STAGES.map((s) => s.status).join(', ')}`);
      run.override = undefined;
      run.startedAt = book.now() - STAGES[target]!.atMs;
      return controlOk(progressRecord(run));
    },
    // Holds the run in an active status whose last news is `minutes` old.
    'conversion-stall': (r) => {
      const body = bodyOf(r);
      const run = pickRun(body);
      if (!run) return badRequest('no such run');
      const status = runView(run).status;
      const active = status && ['CREATED', 'SUBMITTED', 'RUNNING'].includes(status) ? status : 'RUNNING';
      run.override = { status: active, updatedAt: book.now() - (positive(body.minutes) ?? 16) * 60_000 };
      return controlOk(progressRecord(run));
    },
    'conversion-fail': (r) => {
      const body = bodyOf(r);
      const run = pickRun(body);
      if (!run) return badRequest('no such run');
      run.override = { status: 'FAILED', updatedAt: book.now(), statusReason: typeof body.statusReason === 'string' ? body.statusReason : '转换脚本执行失败' };
      return controlOk(progressRecord(run));
    },
    // Any status text the cloud might send ("正在回传新加坡", "paused"), or null for none.
    'conversion-status': (r) => {
      const body = bodyOf(r);
      const run = pickRun(body);
      if (!run || (typeof body.status !== 'string' && body.status !== null)) return badRequest('a run and status (text or null) are required');
      run.override = { status: body.status, updatedAt: book.now() };
      return controlOk(progressRecord(run));
    },
    'conversion-poll-fail': (r) => {
      const body = bodyOf(r);
      const times = Math.max(1, Math.floor(positive(body.times) ?? 1));
      const message = typeof body.message === 'string' ? body.message : '转换状态查询失败';
      state.failures.push({ path: PROGRESS_PATH, method: 'GET', status: 200, body: { success: false, code: 500, message, data: null }, times });
      return controlOk({ path: PROGRESS_PATH, times });
    },
    'conversion-scripts': (r) => {
      const list = bodyOf(r).scripts;
      const valid = Array.isArray(list) && list.every((s) => isRecord(s) && typeof s.scriptCode === 'string' && s.scriptCode !== '');
      if (!valid) return badRequest('scripts [{scriptCode, scriptName?, sortNo?, enabled?}] is required');
      scripts = (list as Body[]).map((s) => ({
        scriptCode: s.scriptCode as string,
        scriptName: typeof s.scriptName === 'string' ? s.scriptName : (s.scriptCode as string),
        ...(typeof s.sortNo === 'number' ? { sortNo: s.sortNo } : {}),
        enabled: s.enabled === 0 ? 0 : 1,
      }));
      return controlOk({ scripts });
    },
    // Artifacts already made for an account's dataset: given names or none, given times, and a
    // run stuck `stalledMinutes` ago when asked. `detachedDatasetId` makes them for a dataset id
    // the dataset and upload-job lists do not hold (a dataset the cloud lost track of).
    'conversion-seed': (r) => {
      const body = bodyOf(r);
      const account = findAccount(state.accounts, body.account);
      const detached = positive(body.detachedDatasetId);
      const dataset =
        account && detached !== undefined && !book.datasets.has(detached)
          ? { datasetId: detached, accountId: account.id, taskName: typeof body.taskName === 'string' ? body.taskName : '', name: '', armMode: 'SINGLE' as const, armType: 'D' as const, createTime: '' }
          : account
            ? book.datasetOfTask(account.id, body.taskName)
            : undefined;
      const entries = Array.isArray(body.artifacts) ? body.artifacts.filter(isRecord) : [];
      if (!dataset || entries.length === 0) return badRequest('account, taskName of an uploaded dataset (or a detachedDatasetId) and artifacts are required');
      const made = entries.map((entry) => {
        const scriptCode = typeof entry.scriptCode === 'string' ? entry.scriptCode : (firstScript() ?? 'lerobot_v2');
        const minutesAgo = typeof entry.createdMinutesAgo === 'number' ? entry.createdMinutesAgo : 60;
        const fields: Partial<SimArtifact> = {
          createdAt: book.now() - minutesAgo * 60_000,
          outputS3Prefix: typeof entry.outputS3Prefix === 'string' ? entry.outputS3Prefix : `s3://tembra-datasets/${dataset.accountId}/${dataset.datasetId}/artifacts/${nextArtifact}/`,
          artifactName: typeof entry.artifactName === 'string' ? entry.artifactName : '',
          ...(typeof entry.version === 'string' ? { version: entry.version } : {}),
          status: typeof entry.status === 'string' ? entry.status : entry.status === null ? null : 'SUCCEEDED',
          ...(typeof entry.statusReason === 'string' ? { statusReason: entry.statusReason } : {}),
          ...(entry.quotaCharged === 0 || entry.quotaCharged === 1 ? { quotaCharged: entry.quotaCharged } : {}),
          ...(typeof entry.artifactRegion === 'string' ? { artifactRegion: entry.artifactRegion } : {}),
        };
        const artifact = createArtifact(dataset, scriptCode, fields);
        const stalled = positive(entry.stalledMinutes);
        if (stalled !== undefined) {
          const runId = String(nextRun++);
          artifact.runId = runId;
          runs.set(runId, {
            runId,
            accountId: dataset.accountId,
            datasetId: dataset.datasetId,
            scriptCode,
            artifactId: artifact.artifactId,
            idempotencyKey: `seed-${runId}`,
            params: {},
            startedAt: artifact.createdAt,
            override: { status: 'RUNNING', updatedAt: book.now() - stalled * 60_000 },
          });
        }
        return artifactRecord(artifact);
      });
      return controlOk({ datasetId: dataset.datasetId, artifacts: made });
    },
  };

  const reset = () => {
    scripts = defaultScripts();
    runs.clear();
    artifacts.clear();
    nextRun = 9001;
    nextArtifact = 7001;
  };

  return { routes, control, reset };
}
