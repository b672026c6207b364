// The dataset storage of the cloud stand-in: quotas per account, datasets per task, upload jobs
// with their episodes, the presigned addresses they hand out, and the episodes confirmed as
// stored. The book decides which PUT the object store may keep and which callback is true: an
// episode counts as uploaded only when every file presigned for it arrived whole and the bytes
// add up to what the client says it sent.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Admission, ObjectStore, StoredObject } from './object-store';

export const DEFAULT_QUOTA_BYTES = 5 * 1024 ** 3;
export const PRESIGN_SECONDS = 15 * 60;

export interface DatasetQuota {
  unlimited: boolean;
  remainingQuota: number;
}

export interface SimDataset {
  datasetId: number;
  accountId: number;
  taskName: string;
  name: string;
  armMode: 'DOUBLE' | 'SINGLE';
  armType: 'M' | 'D';
  createTime: string;
  /**
   * How its records count episodes: both counts (the default), only `episodeCount`, or not at
   * all, as older cloud releases answered.
   */
  episodeFields?: 'episodeCount' | 'none';
}

/** A record's episode counts in the dataset's spelling. */
export function episodeCounts(dataset: SimDataset | undefined, success: number, total: number): Record<string, number> {
  if (dataset?.episodeFields === 'none') return {};
  if (dataset?.episodeFields === 'episodeCount') return { episodeCount: total };
  return { successEpisodes: success, totalEpisodes: total };
}

export type JobEpisodeState = 'pending' | 'uploaded' | 'failed';

export interface JobEpisode {
  episodeUid: string;
  localEpisodeName: string;
  contentHash: string;
  state: JobEpisodeState;
  errorMessage?: string;
  fileSizeBytes?: number;
  /** File names presigned for this episode in this job. */
  presigned: Set<string>;
  /** What arrived whole through this job's addresses, by file name. */
  stored: Map<string, StoredObject>;
}

export interface SimUploadJob {
  jobId: number;
  accountId: number;
  datasetId: number;
  estimatedTotalSizeBytes: number;
  overwrite: boolean;
  createTime: string;
  episodes: Map<string, JobEpisode>;
}

export interface StoredEpisode {
  episodeUid: string;
  contentHash: string;
  sizeBytes: number;
  objectKeys: string[];
  jobId: number;
  uploadedAt: string;
}

export interface PresignFaults {
  /** File names left out of the next presign reply. */
  omitFiles: string[];
  /** The next presign reply hands out addresses that have already expired. */
  expired: boolean;
  /** The PUT this many valid PUTs from now fails with `putStatus`. */
  failPutIn?: number;
  putStatus: number;
  /** The PUT this many valid PUTs from now loses its connection half way through its body. */
  dropPutIn?: number;
  /**
   * The address whose PUT was cut: a browser retries a PUT whose connection reset, and the
   * retry is cut too, as it is on a link that keeps failing.
   */
  droppedSignature?: string;
}

interface Claims {
  jobId: number;
  datasetId: number;
  episodeUid: string;
  fileName: string;
  expires: number;
}

type Refusal = { status: number; error: string };

const noFaults = (): PresignFaults => ({ omitFiles: [], expired: false, putStatus: 500 });
const encodePath = (path: string) => path.split('/').map(encodeURIComponent).join('/');

/** A relative path of plain segments: no absolute path, no "." or "..", no backslash or control character. */
export function isSafeRelativePath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > 512) return false;
  if (/[\\\u0000-\u001f]/.test(path)) return false;
  return path.split('/').every((segment) => segment !== '' && segment !== '.' && segment !== '..');
}

export function isEpisodeUid(value: unknown): value is string {
  return typeof value === 'string' && isSafeRelativePath(value) && !value.includes('/');
}

export class DatasetBook {
  quotas = new Map<number, DatasetQuota>();
  datasets = new Map<number, SimDataset>();
  jobs = new Map<number, SimUploadJob>();
  /** Dataset id -> episode id -> what the cloud holds. */
  episodes = new Map<number, Map<string, StoredEpisode>>();
  faults = noFaults();
  clockOffsetMs = 0;
  store?: ObjectStore;
  private nextDatasetId = 1001;
  private nextJobId = 5001;
  private readonly issued = new Set<string>();
  private readonly consumed = new Set<string>();
  /** Per run: addresses of one run never verify in another. */
  private readonly key = randomBytes(32);

  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.quotas.clear();
    this.datasets.clear();
    this.jobs.clear();
    this.episodes.clear();
    this.issued.clear();
    this.consumed.clear();
    this.faults = noFaults();
    this.clockOffsetMs = 0;
    this.nextDatasetId = 1001;
    this.nextJobId = 5001;
  }

  quotaOf(accountId: number): DatasetQuota {
    let quota = this.quotas.get(accountId);
    if (!quota) {
      quota = { unlimited: false, remainingQuota: DEFAULT_QUOTA_BYTES };
      this.quotas.set(accountId, quota);
    }
    return quota;
  }

  private fits(accountId: number, bytes: number): boolean {
    const quota = this.quotaOf(accountId);
    return quota.unlimited || bytes <= quota.remainingQuota;
  }

  private charge(accountId: number, bytes: number): void {
    this.quotaOf(accountId).remainingQuota -= bytes;
  }

  datasetOfTask(accountId: number, taskName: unknown): SimDataset | undefined {
    return [...this.datasets.values()].find((d) => d.accountId === accountId && d.taskName === taskName);
  }

  createDataset(accountId: number, taskName: string, armMode: SimDataset['armMode'], armType: SimDataset['armType']): SimDataset {
    const dataset: SimDataset = { datasetId: this.nextDatasetId++, accountId, taskName, name: taskName, armMode, armType, createTime: new Date(this.now()).toISOString() };
    this.datasets.set(dataset.datasetId, dataset);
    return dataset;
  }

  storedOf(datasetId: number): Map<string, StoredEpisode> {
    let stored = this.episodes.get(datasetId);
    if (!stored) {
      stored = new Map();
      this.episodes.set(datasetId, stored);
    }
    return stored;
  }

  createJob(accountId: number, dataset: SimDataset, estimatedTotalSizeBytes: number, overwrite: boolean, episodes: Array<Pick<JobEpisode, 'episodeUid' | 'localEpisodeName' | 'contentHash'>>): SimUploadJob {
    const job: SimUploadJob = {
      jobId: this.nextJobId++,
      accountId,
      datasetId: dataset.datasetId,
      estimatedTotalSizeBytes,
      overwrite,
      createTime: new Date(this.now()).toISOString(),
      episodes: new Map(episodes.map((e) => [e.episodeUid, { ...e, state: 'pending' as const, presigned: new Set<string>(), stored: new Map() }])),
    };
    this.jobs.set(job.jobId, job);
    return job;
  }

  ownJob(accountId: number, jobId: unknown): SimUploadJob | undefined {
    const job = this.jobs.get(Number(jobId));
    return job && job.accountId === accountId && (typeof jobId === 'number' || typeof jobId === 'string') ? job : undefined;
  }

  /** Whether the job's planned size still fits its account's quota. */
  quotaAllowsPresign(job: SimUploadJob): boolean {
    return this.fits(job.accountId, job.estimatedTotalSizeBytes);
  }

  private sign(claims: Claims): string {
    const text = JSON.stringify([claims.jobId, claims.datasetId, claims.episodeUid, claims.fileName, claims.expires]);
    return createHmac('sha256', this.key).update(text).digest('hex');
  }

  /** One address per file, unless a fault leaves the file out. */
  presign(storeUrl: string, job: SimUploadJob, episode: JobEpisode, files: string[]): Array<{ fileName: string; signedUrl: string }> {
    const expires = this.faults.expired ? this.now() - 1000 : this.now() + PRESIGN_SECONDS * 1000;
    const out: Array<{ fileName: string; signedUrl: string }> = [];
    for (const fileName of files) {
      if (this.faults.omitFiles.includes(fileName)) continue;
      const claims: Claims = { jobId: job.jobId, datasetId: job.datasetId, episodeUid: episode.episodeUid, fileName, expires };
      const signature = this.sign(claims);
      this.issued.add(signature);
      episode.presigned.add(fileName);
      const query = new URLSearchParams({ job: String(job.jobId), expires: String(expires), signature });
      out.push({ fileName, signedUrl: `${storeUrl}/${job.datasetId}/${encodeURIComponent(episode.episodeUid)}/${encodePath(fileName)}?${query}` });
    }
    return out;
  }

  /** Ends the faults that apply to one presign reply. */
  presignDone(): void {
    this.faults.omitFiles = [];
    this.faults.expired = false;
  }

  private readClaims(url: URL): (Claims & { signature: string }) | undefined {
    const [empty, datasetText, uidText, ...fileSegments] = url.pathname.split('/');
    if (empty !== '' || !datasetText || !uidText || fileSegments.length === 0) return undefined;
    try {
      return {
        jobId: Number(url.searchParams.get('job')),
        datasetId: Number(datasetText),
        episodeUid: decodeURIComponent(uidText),
        fileName: fileSegments.map(decodeURIComponent).join('/'),
        expires: Number(url.searchParams.get('expires')),
        signature: url.searchParams.get('signature') ?? '',
      };
    } catch {
      return undefined;
    }
  }

  private signatureHolds(claims: Claims & { signature: string }): boolean {
    const given = Buffer.from(claims.signature, 'hex');
    const expected = Buffer.from(this.sign(claims), 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected) && this.issued.has(claims.signature);
  }

  /** Whether a PUT to `url` of `length` bytes may be stored, and what storing it does. */
  admit(url: URL, length: number): Admission | Refusal {
    const claims = this.readClaims(url);
    if (!claims || !this.signatureHolds(claims)) return { status: 403, error: 'SignatureDoesNotMatch' };
    if (!(claims.expires > this.now())) return { status: 403, error: 'RequestExpired' };
    if (this.consumed.has(claims.signature)) return { status: 403, error: 'AddressAlreadyUsed' };
    const job = this.jobs.get(claims.jobId);
    const episode = job?.episodes.get(claims.episodeUid);
    if (!job || !episode || job.datasetId !== claims.datasetId) return { status: 403, error: 'UnknownUpload' };
    if (this.faults.failPutIn !== undefined) {
      this.faults.failPutIn -= 1;
      if (this.faults.failPutIn <= 0) {
        this.faults.failPutIn = undefined;
        return { status: this.faults.putStatus, error: 'InjectedFailure' };
      }
    }
    let cutAfterBytes: number | undefined;
    if (this.faults.dropPutIn !== undefined) {
      this.faults.dropPutIn -= 1;
      if (this.faults.dropPutIn <= 0) {
        this.faults.dropPutIn = undefined;
        this.faults.droppedSignature = claims.signature;
      }
    }
    if (this.faults.droppedSignature === claims.signature) cutAfterBytes = Math.floor(length / 2);
    const key = `${claims.datasetId}/${claims.episodeUid}/${claims.fileName}`;
    const replacedSize = () => this.store?.get(key)?.size ?? 0;
    if (!this.fits(job.accountId, length - replacedSize())) return { status: 403, error: 'QuotaExceeded' };
    return {
      key,
      ...(cutAfterBytes !== undefined ? { cutAfterBytes } : {}),
      commit: (object, replaced) => {
        const extra = object.size - (replaced?.size ?? 0);
        if (!this.fits(job.accountId, extra)) return { ok: false, status: 403, error: 'QuotaExceeded' };
        if (this.consumed.has(claims.signature)) return { ok: false, status: 403, error: 'AddressAlreadyUsed' };
        this.consumed.add(claims.signature);
        this.charge(job.accountId, extra);
        episode.stored.set(claims.fileName, object);
        return { ok: true };
      },
    };
  }

  /** Whether the success callback of an episode tells the truth; a refusal text when it does not. */
  confirmUpload(job: SimUploadJob, episode: JobEpisode, fileSizeBytes: unknown): string | undefined {
    if (typeof fileSizeBytes !== 'number' || !Number.isFinite(fileSizeBytes) || fileSizeBytes < 0) return 'fileSizeBytes 无效';
    if (episode.presigned.size === 0) return '该分集没有已签名的文件';
    let sum = 0;
    for (const fileName of episode.presigned) {
      const object = episode.stored.get(fileName);
      const current = object && this.store?.get(object.key);
      if (!object || !current || current.sha256 !== object.sha256) return `文件未完整上传: ${fileName}`;
      sum += object.size;
    }
    if (sum !== fileSizeBytes) return `上传字节数不符: 已存储 ${sum}，回调 ${fileSizeBytes}`;
    const stored = this.storedOf(job.datasetId);
    const keys = [...episode.presigned].map((fileName) => episode.stored.get(fileName)!.key);
    const previous = stored.get(episode.episodeUid);
    for (const key of previous?.objectKeys ?? []) if (!keys.includes(key)) this.dropObject(job.accountId, key);
    stored.set(episode.episodeUid, { episodeUid: episode.episodeUid, contentHash: episode.contentHash, sizeBytes: sum, objectKeys: keys, jobId: job.jobId, uploadedAt: new Date(this.now()).toISOString() });
    episode.state = 'uploaded';
    episode.fileSizeBytes = sum;
    episode.errorMessage = undefined;
    return undefined;
  }

  private dropObject(accountId: number, key: string): void {
    const removed = this.store?.delete(key);
    if (removed) this.charge(accountId, -removed.size);
  }

  deleteEpisodes(dataset: SimDataset, episodeUids: string[]): string[] {
    const stored = this.storedOf(dataset.datasetId);
    const deleted: string[] = [];
    for (const uid of episodeUids) {
      const episode = stored.get(uid);
      if (!episode) continue;
      for (const key of episode.objectKeys) this.dropObject(dataset.accountId, key);
      stored.delete(uid);
      deleted.push(uid);
    }
    return deleted;
  }

  jobRecord(job: SimUploadJob) {
    const dataset = this.datasets.get(job.datasetId);
    const episodes = [...job.episodes.values()];
    const uploaded = episodes.filter((e) => e.state === 'uploaded');
    const failed = episodes.filter((e) => e.state === 'failed').length;
    const status = uploaded.length === episodes.length ? 'COMPLETED' : uploaded.length + failed === episodes.length ? 'FAILED' : 'UPLOADING';
    return {
      jobId: job.jobId,
      datasetId: job.datasetId,
      taskName: dataset?.taskName ?? '',
      name: dataset?.name ?? '',
      status,
      ...episodeCounts(dataset, uploaded.length, episodes.length),
      failedEpisodes: failed,
      totalSizeBytes: uploaded.reduce((sum, e) => sum + (e.fileSizeBytes ?? 0), 0),
      estimatedTotalSizeBytes: job.estimatedTotalSizeBytes,
      createTime: job.createTime,
    };
  }
}
