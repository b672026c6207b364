// The service's ML runtime plug-in: what is installed (a state file under the storage root),
// the remote build it knows of its own, and install jobs that download a build for real,
// check its SHA-256 and unpack it into the plug-in folder.
//
// Control plane:
//   POST /__sim/ml-runtime  {installed?, version?, remote_available?, manifest_configured?,
//        remote_artifact?: record | null, remote_error?: text | null, download_bytes_per_second?,
//        phase_ms?}  GET: the settings, the installed state and the jobs
//   POST /__sim/ml-runtime-restart {installed?}  the service restarts: every job is forgotten
//        (its id answers 404); `installed` true leaves a running job's version installed
import { createHash, randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { controlOk, isRecord, type SimControl } from '../shared/http';
import type { TimerBag } from '../shared/timers';
import { writeFileAtomic } from './datacollection/atomic-file';
import { fail, requireBody, type Router } from './http-kit';

/**
 * Also built into a RegExp in addRoutes, so it must stay free of characters that are special
 * there.
 */
const BASE = '/api/plugins/ml-runtime';
export const PLUGIN_ID = 'ml-runtime';
export const PLATFORM = 'linux-x64';
export const NO_PACKAGE = '未找到可用插件包';

/**
 * What the state file says. With nothing installed, both texts are empty rather than absent.
 */
export interface InstalledPlugin {
  installed: boolean;
  version: string;
  executable: string;
}

/**
 * Status and phase move together: RUNNING covers downloading, verifying and installing, SUCCESS
 * goes with done, FAILED with failed. Runs mutate this object in place, so replies carry a copy
 * made by view.
 */
export interface InstallJob {
  jobId: string;
  pluginId: string;
  status: 'RUNNING' | 'SUCCESS' | 'FAILED';
  phase: 'downloading' | 'verifying' | 'installing' | 'done' | 'failed';
  /**
   * Download fills 0 to 90, then 92 while verifying, 96 while installing and 100 when done. A
   * failure leaves the last value standing.
   */
  progress: number;
  downloadedBytes: number;
  /**
   * Starts as the artifact's size and gives way to a positive Content-Length. It is 0 when neither
   * is known, and progress then stays at 0 during the download.
   */
  totalBytes: number;
  version: string;
  error?: string;
  result?: Record<string, unknown>;
  /** Settles when the job has ended (never sent). */
  finished?: Promise<void>;
}

interface Knobs {
  remote_available: boolean;
  manifest_configured: boolean;
  remote_artifact: Record<string, unknown> | null;
  remote_error: string | null;
  /**
   * null means no pacing. It is read again for each chunk, so a change affects a download already
   * under way.
   */
  download_bytes_per_second: number | null;
  /**
   * Waited twice per job: before the checksum comparison and before the files are written.
   */
  phase_ms: number;
}

/**
 * A function, so that each reset gets a new object and not one that control requests have changed.
 */
const initialKnobs = (): Knobs => ({
  remote_available: false,
  manifest_configured: false,
  remote_artifact: null,
  remote_error: null,
  // A build takes a few seconds, as a real download does, so its progress shows.
  download_bytes_per_second: 1024 * 1024,
  phase_ms: 300,
});

export interface MlRuntimePlugin {
  addRoutes(router: Router): void;
  installed(): InstalledPlugin;
  control: Record<string, SimControl>;
  reset(): void;
  dispose(): void;
}

/** Versions become folder names: nothing that could leave the plug-in folder. */
const SAFE_VERSION = /^[0-9A-Za-z][0-9A-Za-z.+_-]{0,63}$/;

function loopbackUrl(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost') ? url : null;
  } catch {
    return null;
  }
}

export function createMlRuntimePlugin(deps: { root: () => string; timers: TimerBag }): MlRuntimePlugin {
  let knobs = initialKnobs();
  let jobs = new Map<string, InstallJob>();
  // Holds an entry for each run still in progress; the run removes its own when it ends.
  const aborts = new Map<string, AbortController>();
  // Each run remembers the value it started with. A restart raises it, which tells older runs that
  // their job has been forgotten.
  let jobEra = 0;

  // Asks for the root on each call, so a root that changes later is followed.
  const folder = () => join(deps.root(), '.tembra-plugins', PLUGIN_ID);
  const stateFile = () => join(folder(), 'state.json');

  // The state file alone decides. A missing file, broken JSON or an unexpected shape all read as
  // nothing installed.
  const installed = (): InstalledPlugin => {
    try {
      const saved: unknown = JSON.parse(readFileSync(stateFile(), 'utf8'));
      if (isRecord(saved) && saved.installed === true && typeof saved.version === 'string') {
        return { installed: true, version: saved.version, executable: String(saved.executable ?? '') };
      }
    } catch {
      // No state file yet: nothing installed.
    }
    return { installed: false, version: '', executable: '' };
  };

  // Without a build only the executable and the state are written, as a restart or a control
  // request does. The version becomes a folder name, so callers must have matched it against
  // SAFE_VERSION.
  const writeInstalled = (version: string, build?: Buffer) => {
    const dir = join(folder(), version);
    mkdirSync(join(dir, 'bin'), { recursive: true });
    if (build) writeFileAtomic(join(dir, 'ml-runtime.tar.gz'), build);
    const executable = join(dir, 'bin', 'ml-runtime');
    writeFileAtomic(executable, '#!/bin/sh\necho "ml-runtime stand-in"\n');
    // Written last, so the state does not name an executable that has yet to be created.
    writeFileAtomic(stateFile(), JSON.stringify({ installed: true, version, executable }, null, 2));
  };

  const status = () => {
    const current = installed();
    return { id: PLUGIN_ID, installed: current.installed, version: current.version, platform: PLATFORM, executable: current.executable };
  };

  const remoteStatus = () => {
    const artifact = knobs.remote_artifact;
    const version = artifact && typeof artifact.version === 'string' ? artifact.version : '';
    return {
      ...status(),
      remote_available: knobs.remote_available,
      manifest_configured: knobs.manifest_configured,
      ...(artifact ? { remote_artifact: structuredClone(artifact), remote_version: version, remote_latest: version, remote_channel: 'stable' } : {}),
      ...(knobs.remote_error !== null ? { remote_error: knobs.remote_error } : {}),
    };
  };

  /** Waits `ms`, or less when the job is aborted (a restart leaves no timer behind). */
  const pause = (ms: number, signal: AbortSignal) =>
    new Promise<void>((done) => {
      // A listener added after the abort would not be called, and the wait would then run its full
      // length.
      if (signal.aborted) return done();
      const handle = deps.timers.timeout(finish, ms);
      // Reached by the timer or by the abort, and undoes both. It resolves in either case, so
      // callers must check for themselves whether the job still counts.
      function finish() {
        deps.timers.clear(handle);
        signal.removeEventListener('abort', finish);
        done();
      }
      signal.addEventListener('abort', finish);
    });

  /** Reads the body chunk by chunk, counting (and, on the knob, slowing) as it goes. */
  const download = async (job: InstallJob, url: URL, signal: AbortSignal): Promise<Buffer> => {
    const reply = await fetch(url, { signal });
    if (!reply.ok || !reply.body) throw new Error(`Download failed: HTTP ${reply.status}`);
    // A missing header gives Number(null), which is 0, and the size from the artifact is then
    // kept.
    const length = Number(reply.headers.get('content-length'));
    if (Number.isFinite(length) && length > 0) job.totalBytes = length;
    const parts: Buffer[] = [];
    const started = Date.now();
    for await (const chunk of reply.body as unknown as AsyncIterable<Uint8Array>) {
      parts.push(Buffer.from(chunk));
      job.downloadedBytes += chunk.byteLength;
      // With 1 MiB of 2 MiB read this gives 45. The cap holds the value at 90 when the body is
      // longer than announced.
      if (job.totalBytes > 0) job.progress = Math.min(90, Math.floor((job.downloadedBytes / job.totalBytes) * 90));
      const rate = knobs.download_bytes_per_second;
      if (rate) {
        // Measured from the start of the download, so small delays do not add up. At 1 MiB per
        // second, 512 KiB received after 100 ms gives 500 - 100 = 400 ms to wait.
        const due = (job.downloadedBytes / rate) * 1000 - (Date.now() - started);
        if (due > 0) await pause(due, signal);
      }
    }
    return Buffer.concat(parts);
  };

  // Errors end up in the job record and do not reject the promise, so install-latest can await it
  // and then read the status. After each wait the run checks that it is still live before it
  // changes the job or the disk.
  const runJob = async (job: InstallJob, artifact: Record<string, unknown>, signal: AbortSignal, era: number) => {
    const live = () => era === jobEra && !signal.aborted;
    try {
      const url = loopbackUrl(artifact.url);
      // Thrown before the first await, so such a job is already FAILED when startJob returns it.
      if (!url) throw new Error('Artifact url must be an http address on this machine');
      const build = await download(job, url, signal);
      if (!live()) return;
      Object.assign(job, { phase: 'verifying', progress: 92 });
      await pause(knobs.phase_ms, signal);
      // The computed digest is lower-case hex, so an upper-case or padded checksum is brought to
      // the same form first.
      const expected = typeof artifact.sha256 === 'string' ? artifact.sha256.trim().toLowerCase() : '';
      if (!expected) throw new Error('Artifact has no sha256 checksum');
      const actual = createHash('sha256').update(build).digest('hex');
      if (actual !== expected) throw new Error(`SHA-256 mismatch: expected ${expected}, got ${actual}`);
      if (!live()) return;
      Object.assign(job, { phase: 'installing', progress: 96 });
      await pause(knobs.phase_ms, signal);
      // Nothing is awaited between this check and the end of the write, so a restart cannot slip
      // in between.
      if (!live()) return;
      writeInstalled(job.version, build);
      Object.assign(job, { status: 'SUCCESS', phase: 'done', progress: 100, result: status() });
    } catch (error) {
      // An aborted fetch lands here too. Its job was dropped by a restart and must not be marked
      // as failed.
      if (!live()) return;
      Object.assign(job, { status: 'FAILED', phase: 'failed', error: error instanceof Error ? error.message : String(error) });
    } finally {
      aborts.delete(job.jobId);
    }
  };

  // Both refusals come before the job is created, so a refused request leaves no trace in the
  // list. Finished jobs stay listed and do not block a new one.
  const startJob = (version: string, artifact: Record<string, unknown>): InstallJob => {
    if (!SAFE_VERSION.test(version)) fail(400, 'Invalid plugin version');
    if ([...jobs.values()].some((job) => job.status === 'RUNNING')) fail(400, 'An installation is already running');
    const job: InstallJob = {
      jobId: randomUUID(),
      pluginId: PLUGIN_ID,
      status: 'RUNNING',
      phase: 'downloading',
      progress: 0,
      downloadedBytes: 0,
      totalBytes: typeof artifact.size === 'number' && artifact.size > 0 ? artifact.size : 0,
      version,
    };
    jobs.set(job.jobId, job);
    const abort = new AbortController();
    // Must be stored before runJob is called: a bad url ends the run at once, and its cleanup
    // would otherwise come before the entry existed.
    aborts.set(job.jobId, abort);
    job.finished = runJob(job, artifact, abort.signal, jobEra);
    return job;
  };

  const view = (job: InstallJob) => {
    // A promise cannot be passed to structuredClone, which would throw, so it is taken out first.
    const { finished: _finished, ...record } = job;
    return structuredClone(record);
  };

  const addRoutes = (router: Router) => {
    router
      .add('GET', `${BASE}/status`, () => status())
      .add('GET', `${BASE}/remote-status`, () => remoteStatus())
      .add('POST', `${BASE}/install-latest`, async () => {
        const artifact = knobs.remote_artifact;
        if (!artifact || (!knobs.remote_available && !knobs.manifest_configured)) fail(404, NO_PACKAGE);
        const job = startJob(String(artifact.version ?? ''), artifact);
        // If a restart cuts in, the run returns without touching the status. The job then still
        // reads RUNNING, and the caller gets the general failure message.
        await job.finished;
        if (job.status !== 'SUCCESS') fail(400, job.error ?? 'Plugin installation failed');
        return status();
      })
      .add('POST', `${BASE}/install-jobs`, (request) => {
        const body = requireBody(request);
        if (body.plugin_id !== undefined && body.plugin_id !== PLUGIN_ID) fail(404, `Unknown plugin ${String(body.plugin_id)}`);
        if (!isRecord(body.artifact)) fail(400, 'artifact is required');
        // A missing, empty or non-text version falls back to the artifact's. If that is missing
        // too, the empty text fails SAFE_VERSION and the answer is 400.
        const version = typeof body.version === 'string' && body.version ? body.version : String(body.artifact.version ?? '');
        return view(startJob(version, body.artifact));
      })
      .add('GET', `${BASE}/install-jobs`, () => {
        const running = [...jobs.values()].find((job) => job.status === 'RUNNING');
        return running ? { job: view(running) } : {};
      })
      .add('GET', new RegExp(`^${BASE}/install-jobs/([^/]+)$`), (_request, [raw]) => {
        const job = jobs.get(decodeURIComponent(raw!));
        if (!job) fail(404, 'Install job not found');
        return view(job);
      });
  };

  // The order matters: versions to keep are written while the jobs are still listed, then the runs
  // are aborted. Their continuations run after this function returns, when the era has already
  // moved on, so none of them writes a result.
  const restart = (keepRunning: boolean) => {
    for (const job of jobs.values()) {
      if (job.status === 'RUNNING' && keepRunning) writeInstalled(job.version);
    }
    for (const abort of aborts.values()) abort.abort();
    aborts.clear();
    jobs = new Map();
    jobEra += 1;
  };

  const control: Record<string, SimControl> = {
    'ml-runtime': (request) => {
      if (request.method === 'GET') return { body: { knobs, installed: installed(), jobs: [...jobs.values()].map(view) } };
      const body = isRecord(request.body) ? request.body : {};
      // Here and below, a value of the wrong type is ignored and the setting keeps what it had.
      for (const flag of ['remote_available', 'manifest_configured'] as const) {
        if (typeof body[flag] === 'boolean') knobs[flag] = body[flag];
      }
      if (body.remote_artifact === null || isRecord(body.remote_artifact)) knobs.remote_artifact = body.remote_artifact as Record<string, unknown> | null;
      if (body.remote_error === null || typeof body.remote_error === 'string') knobs.remote_error = body.remote_error as string | null;
      // Zero and negative rates are ignored; null is the way to turn pacing off.
      if (body.download_bytes_per_second === null || (typeof body.download_bytes_per_second === 'number' && body.download_bytes_per_second > 0)) {
        knobs.download_bytes_per_second = body.download_bytes_per_second as number | null;
      }
      if (typeof body.phase_ms === 'number' && body.phase_ms >= 0) knobs.phase_ms = body.phase_ms;
      if (body.installed === false) rmSync(folder(), { recursive: true, force: true });
      if (body.installed === true) {
        // The version counts only together with `installed` true, and one that cannot be a folder
        // name becomes 1.0.0.
        const version = typeof body.version === 'string' && SAFE_VERSION.test(body.version) ? body.version : '1.0.0';
        writeInstalled(version);
      }
      return controlOk();
    },
    'ml-runtime-restart': (request) => {
      restart(isRecord(request.body) && request.body.installed === true);
      return controlOk();
    },
  };

  return {
    addRoutes,
    installed,
    control,
    reset() {
      // Comes before the folder is removed, so a job still running cannot write its build back
      // afterwards.
      restart(false);
      knobs = initialKnobs();
      if (existsSync(folder())) rmSync(folder(), { recursive: true, force: true });
    },
    // Stops the runs but leaves the installed files on disk, unlike reset.
    dispose() {
      restart(false);
    },
  };
}
