// The local service's Hugging Face jobs in the device stand-in: downloading an artifact's
// manifest files into a folder, and publishing a folder to the hub stand-in, each as a job
// record that advances through its states. The token comes in the publish body and goes only
// into the hub request's Authorization header; no record or log here keeps it.
import { createHash } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { controlOk, isRecord, type SimControl } from '../shared/http';
import { fail, invalid, requireBody, type Router } from './http-kit';

export interface HfJob {
  jobId: string;
  kind: 'cache' | 'publish';
  status: string;
  phase: string;
  progress: number;
  totalBytes: number;
  downloadedBytes: number;
  currentFile: string;
  localPath: string;
  errorMessage: string;
  hubUrl: string;
  repoId: string;
}

export interface HuggingFaceJobs {
  jobs: Map<string, HfJob>;
  addRoutes(router: Router): void;
  control: Record<string, SimControl>;
  reset(): void;
  /** Settles when every running job has ended (tests close after it). */
  idle(): Promise<void>;
}

/** What the request log keeps of a publish body: the token only as a fingerprint. */
export function loggablePublishBody(body: unknown): unknown {
  if (!isRecord(body) || typeof body.hfToken !== 'string') return body;
  return { ...body, hfToken: `sha256:${createHash('sha256').update(body.hfToken).digest('hex').slice(0, 16)}` };
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function needFolder(value: unknown, field: string): string {
  if (typeof value !== 'string' || !isAbsolute(value) || value.includes('\u0000')) invalid(['body', field], 'An absolute folder path is required');
  if (!existsSync(value) || !statSync(value).isDirectory()) fail(400, `Folder does not exist: ${value}`);
  return resolve(value);
}

/** A manifest path as a file under the folder; absolute paths and ".." are refused. */
function targetUnder(folder: string, path: string): string | undefined {
  if (path === '' || isAbsolute(path) || /^[A-Za-z]:/.test(path) || path.split(/[/\\]/).includes('..')) return undefined;
  const target = resolve(folder, path);
  return target.startsWith(folder + sep) ? target : undefined;
}

function filesOf(folder: string): Array<{ path: string; size: number }> {
  const out: Array<{ path: string; size: number }> = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.isFile()) out.push({ path: relative(folder, full).split(sep).join('/'), size: statSync(full).size });
    }
  };
  walk(folder);
  return out;
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

/** What a job is doing, in words of its own: the page shows it beside the bare status. */
const PHASES = {
  cache: { start: 'Downloading artifact files', SUCCESS: 'Download complete', FAILED: 'Download failed', CANCELED: 'Download canceled' },
  publish: { start: 'Creating the dataset repository', uploading: 'Uploading files to the hub', SUCCESS: 'Published to the hub', FAILED: 'Publish failed', CANCELED: 'Publish canceled' },
} as const;

function endPhase(kind: HfJob['kind'], status: string): string {
  const phases: Record<string, string> = PHASES[kind];
  return phases[status.toUpperCase()] ?? status;
}

export function createHuggingFaceJobs(options: { hubUrl?: string }): HuggingFaceJobs {
  const jobs = new Map<string, HfJob>();
  const running = new Set<Promise<void>>();
  let nextId = 1;
  let chunkDelayMs = 0;
  // While held, every piece waits here until the hold is lifted: a test can look at a job
  // mid-way for as long as it needs, however slowly its page polls.
  let held: { promise: Promise<void>; release: () => void } | undefined;
  const pace = async () => {
    if (held) await held.promise;
    else if (chunkDelayMs > 0) await sleep(chunkDelayMs);
  };
  const hold = (on: boolean) => {
    if (on && !held) {
      let release = () => {};
      const promise = new Promise<void>((resolve) => (release = resolve));
      held = { promise, release };
    } else if (!on && held) {
      held.release();
      held = undefined;
    }
  };
  let lowerCaseSuccess = false;
  const cancelled = new Set<string>();

  const newJob = (kind: HfJob['kind'], status: string, phase: string, localPath: string): HfJob => {
    const job: HfJob = { jobId: `hf-${nextId++}`, kind, status, phase, progress: 0, totalBytes: 0, downloadedBytes: 0, currentFile: '', localPath, errorMessage: '', hubUrl: '', repoId: '' };
    jobs.set(job.jobId, job);
    return job;
  };
  const track = (work: Promise<void>) => {
    running.add(work);
    void work.finally(() => running.delete(work));
  };
  const end = (job: HfJob, status: string, errorMessage = '') => {
    job.status = status;
    job.phase = endPhase(job.kind, status);
    job.errorMessage = errorMessage;
    job.currentFile = '';
  };

  async function download(job: HfJob, folder: string, files: Array<{ path: string; url: string; target: string }>): Promise<void> {
    try {
      for (const file of files) {
        job.currentFile = file.path;
        const reply = await fetch(file.url);
        if (!reply.ok) return end(job, 'FAILED', `Download failed for ${file.path}: HTTP ${reply.status}`);
        const bytes = Buffer.from(await reply.arrayBuffer());
        mkdirSync(dirname(file.target), { recursive: true });
        writeFileSync(file.target, bytes);
        job.downloadedBytes += bytes.length;
        job.progress = job.totalBytes > 0 ? Math.min(100, Math.round((job.downloadedBytes / job.totalBytes) * 100)) : 100;
        await pace();
      }
      job.progress = 100;
      job.localPath = folder;
      end(job, 'SUCCESS');
    } catch (error) {
      end(job, 'FAILED', `Download failed: ${(error as Error).message}`);
    }
  }

  function hubCall(method: string, path: string, token: string, body: Buffer | string, beforePiece?: (n: number) => Promise<void>): Promise<{ status: number; body: Record<string, unknown> }> {
    return new Promise((done, failed) => {
      const url = new URL(path, options.hubUrl);
      const req = httpRequest(url, { method, headers: { Authorization: `Bearer ${token}`, 'Content-Length': Buffer.byteLength(body) } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          let parsed: unknown;
          try {
            parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
          } catch {
            parsed = {};
          }
          done({ status: res.statusCode ?? 0, body: isRecord(parsed) ? parsed : {} });
        });
      });
      req.on('error', failed);
      void (async () => {
        const data = Buffer.isBuffer(body) ? body : Buffer.from(body);
        const step = 64 * 1024;
        // Each piece is announced before it is written: a piece that completes the body lets
        // the hub answer at once, so a pause after it would hold nothing.
        for (let at = 0; at < data.length; at += step) {
          const part = data.subarray(at, at + step);
          await beforePiece?.(part.length);
          req.write(part);
        }
        req.end();
      })().catch(failed);
    });
  }

  async function readFile(path: string): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const chunk of createReadStream(path)) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async function publish(job: HfJob, folder: string, files: Array<{ path: string; size: number }>, repoId: string, isPrivate: boolean, token: string): Promise<void> {
    try {
      const created = await hubCall('POST', '/api/repos/create', token, JSON.stringify({ repoId, private: isPrivate, type: 'dataset' }));
      if (created.status !== 200) return end(job, 'FAILED', text(created.body.error) || `Hub refused the repository (HTTP ${created.status})`);
      job.hubUrl = text(created.body.url);
      job.phase = PHASES.publish.uploading;
      let sent = 0;
      for (const file of files) {
        if (cancelled.has(job.jobId)) return end(job, 'CANCELED');
        job.currentFile = file.path;
        const bytes = await readFile(join(folder, ...file.path.split('/')));
        const path = `/api/datasets/${repoId}/upload/${file.path.split('/').map(encodeURIComponent).join('/')}`;
        const reply = await hubCall('PUT', path, token, bytes, async (n) => {
          // The job's first piece goes at once, so a paused or held job has shown progress.
          if (sent > 0) await pace();
          sent += n;
          // The record has one byte counter for both kinds of job: here it counts what was sent.
          job.downloadedBytes = sent;
          job.progress = job.totalBytes > 0 ? Math.min(99, Math.floor((sent / job.totalBytes) * 100)) : 0;
        });
        if (reply.status !== 200) return end(job, 'FAILED', text(reply.body.error) || `Upload failed (HTTP ${reply.status})`);
      }
      if (cancelled.has(job.jobId)) return end(job, 'CANCELED');
      job.progress = 100;
      end(job, lowerCaseSuccess ? 'success' : 'SUCCESS');
    } catch (error) {
      end(job, 'FAILED', `Upload failed: ${(error as Error).message}`);
    }
  }

  const view = (job: HfJob) => {
    const { kind: _kind, ...record } = job;
    return { ...record };
  };

  return {
    jobs,
    addRoutes(router) {
      router.add('POST', '/huggingface/cache', (request) => {
        const body = requireBody(request);
        const folder = needFolder(body.localDir, 'localDir');
        const manifest = isRecord(body.manifest) ? body.manifest : undefined;
        if (!manifest || !Array.isArray(manifest.files)) invalid(['body', 'manifest'], 'A manifest with files is required');
        const files = (manifest.files as unknown[]).map((entry) => {
          const path = isRecord(entry) ? text(entry.path) : '';
          const url = isRecord(entry) ? text(entry.url) : '';
          const target = targetUnder(folder, path);
          if (!target) fail(400, `Manifest path is not allowed: ${path}`);
          if (!/^https?:\/\//i.test(url)) fail(400, `Manifest address is not allowed for ${path}`);
          return { path, url, target, size: isRecord(entry) && typeof entry.sizeBytes === 'number' ? entry.sizeBytes : 0 };
        });
        const job = newJob('cache', 'DOWNLOADING', PHASES.cache.start, folder);
        job.totalBytes = files.reduce((sum, f) => sum + f.size, 0);
        track(download(job, folder, files));
        return view(job);
      });
      router.add('POST', '/huggingface/publish-local', (request) => {
        const body = requireBody(request);
        const folder = needFolder(body.localPath, 'localPath');
        const repoId = text(body.repoId);
        const token = text(body.hfToken);
        if (!options.hubUrl) fail(400, 'No hub is configured for this service');
        const files = filesOf(folder);
        const job = newJob('publish', 'UPLOADING', PHASES.publish.start, folder);
        job.repoId = repoId;
        if (files.length === 0) {
          // Refused before the hub is asked for anything: an empty repository is no publish.
          end(job, 'FAILED', `The folder holds no file to publish: ${folder}`);
          return view(job);
        }
        job.totalBytes = files.reduce((sum, f) => sum + f.size, 0);
        track(publish(job, folder, files, repoId, body.private === true, token));
        return view(job);
      });
      router.add('GET', /^\/huggingface\/publish-jobs\/([^/]+)$/, (_request, [raw]) => {
        const job = jobs.get(decodeURIComponent(raw!));
        if (!job) fail(404, 'Job not found');
        return view(job);
      });
    },
    control: {
      'huggingface-jobs': () => controlOk({ jobs: [...jobs.values()].map(view) }),
      'huggingface-cancel': (request) => {
        const id = isRecord(request.body) ? text(request.body.jobId) : '';
        cancelled.add(id);
        return controlOk();
      },
      /** Pauses between uploaded or downloaded pieces, or holds them all, so progress can be watched. */
      'huggingface-pace': (request) => {
        chunkDelayMs = isRecord(request.body) && typeof request.body.delayMs === 'number' ? Math.max(0, request.body.delayMs) : 0;
        hold(isRecord(request.body) && request.body.hold === true);
        return controlOk();
      },
      'huggingface-lower-case-success': (request) => {
        lowerCaseSuccess = !(isRecord(request.body) && request.body.enabled === false);
        return controlOk();
      },
    },
    reset() {
      jobs.clear();
      cancelled.clear();
      chunkDelayMs = 0;
      hold(false);
      lowerCaseSuccess = false;
    },
    idle: async () => {
      await Promise.all([...running]);
    },
  };
}
