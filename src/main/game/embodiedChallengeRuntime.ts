// The embodied-challenge game runtime: starts the game worker on demand, hands it the page's
// commands one at a time over its line protocol (with a fresh leader-arm sample where the page
// plays with the arm), restarts it when the game's files change, keeps the page's leader session
// alive and lets everything go when the page or the application does.
import { join } from 'node:path';
import { statSync } from 'node:fs';
import type { EmbodiedChallengeCommand, EmbodiedChallengeReply } from '../../shared/records';
import { isLeaderSessionId } from '../../shared/gameLeader';
import type { GameRuntimeHandle } from '../ipc/setupIPC';
import { findPython } from './findPython';
import { startGameWorker, type GameWorker, type SpawnWorker } from './gameWorker';
import { createLeaderSessionClient, type LeaderFetch, type LeaderSessionClient } from './leaderSession';
import { gameDataDir, gamePaths, type GamePaths } from './paths';
import { readSourceRevision } from './sourceRevision';

export interface GameRuntimeLog {
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
}

export interface EmbodiedChallengeRuntimeDeps {
  /** The folder holding the game folder, the bridge script and the packaged runtime. */
  gameRoot: string;
  /** The default game data folder. */
  dataDir: string;
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  log: GameRuntimeLog;
  /** The local device service's base address (default "http://127.0.0.1:8000"). */
  localApiBase?: string;
  fetch?: LeaderFetch;
  spawn?: SpawnWorker;
  home?: () => string;
  /** How long a reply may take before the worker is given up (default 30 s). */
  replyTimeoutMs?: number;
  /** Period of the leader session's keep-alive (default 4 s). */
  keepAliveMs?: number;
  /** How long a reload waits for the old worker to leave before killing it (default 5 s). */
  reloadWaitMs?: number;
}

const FAILED: EmbodiedChallengeReply = { ok: false, error: 'failed' };
const DEFAULT_LOCAL_API_BASE = 'http://127.0.0.1:8000';

interface Pending {
  worker: GameWorker;
  settle(reply: EmbodiedChallengeReply): void;
}

const isRegularFile = (path: string) => {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
};

/** True when the worker's process ended within `ms`. */
function endsWithin(worker: GameWorker, ms: number): Promise<boolean> {
  return new Promise((done) => {
    const timer = setTimeout(() => done(false), ms);
    void worker.ended.then(() => {
      clearTimeout(timer);
      done(true);
    });
  });
}

export class EmbodiedChallengeRuntime implements GameRuntimeHandle {
  readonly paths: GamePaths;
  private readonly leader: LeaderSessionClient;
  private readonly replyTimeoutMs: number;
  private readonly keepAliveMs: number;
  private readonly reloadWaitMs: number;
  private worker: GameWorker | null = null;
  private pending: Pending | null = null;
  private chain: Promise<unknown> = Promise.resolve();
  private revision: string | null = null;
  private generation = 0;
  private kept: { session: string; timer: NodeJS.Timeout } | null = null;

  constructor(private readonly deps: EmbodiedChallengeRuntimeDeps) {
    this.paths = gamePaths(deps.gameRoot, deps.dataDir, deps.platform);
    this.leader = createLeaderSessionClient({ localApiBase: deps.localApiBase ?? DEFAULT_LOCAL_API_BASE, fetch: deps.fetch });
    this.replyTimeoutMs = deps.replyTimeoutMs ?? 30_000;
    this.keepAliveMs = deps.keepAliveMs ?? 4_000;
    this.reloadWaitMs = deps.reloadWaitMs ?? 5_000;
  }

  /** The reply to one command; a worker problem gives "failed" rather than a failed request. */
  request(command: EmbodiedChallengeCommand): Promise<EmbodiedChallengeReply> {
    if (command.kind === 'catalog') this.keepAlive(command.leaderSession);
    else if (command.kind === 'leave') this.stopKeepAlive();
    const generation = this.generation;
    const run = this.chain.then(() => this.serve(command, generation));
    // The next request runs once this one has finished, whatever its outcome.
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Stops the worker and the keep-alive and lets the kept session's arm go, without waiting. */
  shutdown(): void {
    this.generation += 1;
    const session = this.kept?.session;
    this.stopKeepAlive();
    this.stopWorker();
    if (session) void this.leader.release(session);
  }

  findPython(): Promise<string | null> {
    return findPython({ env: this.deps.env, platform: this.deps.platform });
  }

  private async serve(command: EmbodiedChallengeCommand, generation: number): Promise<EmbodiedChallengeReply> {
    if (command.kind === 'catalog' || command.kind === 'start') await this.checkSources();
    const sample = command.kind === 'frame' && command.input === 'leader' ? await this.leader.sample(command.leaderSession) : null;
    // Commands queued before a shutdown never reach the worker.
    if (generation !== this.generation) return FAILED;
    return this.send(command, sample, generation);
  }

  private async send(command: EmbodiedChallengeCommand, sample: Record<string, unknown> | null, generation: number): Promise<EmbodiedChallengeReply> {
    if (command.kind === 'leave' && !this.worker) return { ok: true, data: null };
    let worker = this.worker;
    if (!worker) {
      const started = await this.startWorker();
      if ('error' in started) return { ok: false, error: started.error };
      worker = started.worker;
      // A shutdown while the interpreter was being looked up: this command is not for the new worker.
      if (generation !== this.generation) {
        this.stopWorker();
        return FAILED;
      }
    }
    const current = worker;
    return new Promise<EmbodiedChallengeReply>((resolve) => {
      const timer = setTimeout(() => {
        this.deps.log.warn('The game runtime stopped responding');
        this.stopWorker();
        current.kill();
      }, this.replyTimeoutMs);
      this.pending = {
        worker: current,
        settle: (reply) => {
          clearTimeout(timer);
          this.pending = null;
          resolve(reply);
        },
      };
      current.write(`${JSON.stringify({ ...command, sample })}\n`);
    });
  }

  private async startWorker(): Promise<{ worker: GameWorker } | { error: string }> {
    const { paths, deps } = this;
    if (!isRegularFile(paths.projectEntry) || !isRegularFile(paths.sdkMarker)) return { error: 'missingProject' };
    const dataDir = gameDataDir(paths, deps.env, deps.home);
    let program: string;
    let args: string[];
    if (isRegularFile(paths.packagedRuntime)) {
      program = paths.packagedRuntime;
      args = [];
    } else {
      const python = await this.findPython();
      if (!python) return { error: 'missingPython' };
      program = python;
      args = ['-u', '-B', '-X', `pycache_prefix=${join(dataDir, '.cache', 'razo-dev-pycache')}`, paths.bridgeScript];
    }
    const env = { ...deps.env, VELMORA_GAMES_DATA_DIR: dataDir, PYTHONIOENCODING: 'utf-8' };
    const worker: GameWorker = startGameWorker(
      { program, args, cwd: paths.gameFolder, env },
      {
        line: (text) => this.onLine(worker, text),
        stderr: (text) => {
          const trimmed = text.trim();
          if (trimmed) deps.log.info(trimmed);
        },
        gone: () => {
          if (this.worker === worker) this.stopWorker();
        },
      },
      deps.spawn,
    );
    this.worker = worker;
    return { worker };
  }

  private onLine(worker: GameWorker, text: string): void {
    if (this.worker !== worker) return;
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch {
      this.deps.log.warn('Invalid response from the game runtime');
      return;
    }
    const pending = this.pending;
    if (pending?.worker === worker) pending.settle(reply as EmbodiedChallengeReply);
  }

  /** Forgets the worker, answers its waiting request "failed" and ends its input. */
  private stopWorker(): void {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    if (this.pending?.worker === worker) this.pending.settle(FAILED);
    worker.endInput();
  }

  /**
   * A running game keeps its worker while files change; the new code takes effect at the next
   * catalogue or start, after the old worker's input was ended so it could save its progress.
   */
  private async checkSources(): Promise<void> {
    const revision = await readSourceRevision(this.paths.watchedFolders, this.paths.bridgeScript);
    const worker = this.worker;
    if (worker && revision !== this.revision) {
      this.stopWorker();
      if (!(await endsWithin(worker, this.reloadWaitMs))) worker.kill();
    }
    this.revision = revision;
  }

  private keepAlive(session: string): void {
    if (!isLeaderSessionId(session) || session === this.kept?.session) return;
    this.stopKeepAlive();
    const timer = setInterval(() => void this.leader.touch(session), this.keepAliveMs);
    this.kept = { session, timer };
  }

  private stopKeepAlive(): void {
    if (!this.kept) return;
    clearInterval(this.kept.timer);
    this.kept = null;
  }
}
