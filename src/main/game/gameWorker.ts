import { spawn, type ChildProcess } from 'node:child_process';

export interface WorkerLaunch {
  program: string;
  args: string[];
  cwd: string;
  env: NodeJS.ProcessEnv;
}

export interface WorkerEvents {
  /** One line of the worker's standard output, without its line break. */
  line(text: string): void;
  /** One chunk of its error output. */
  stderr(text: string): void;
  /** Its input failed, it could not be started, or it ended. */
  gone(reason: string): void;
}

export interface GameWorker {
  readonly pid: number | undefined;
  /** Settles once the process has ended (or never started). */
  readonly ended: Promise<void>;
  write(line: string): void;
  /** Ends its input: the worker saves its state and leaves. */
  endInput(): void;
  kill(): void;
}

export type SpawnWorker = (launch: WorkerLaunch) => ChildProcess;

const spawnWorker: SpawnWorker = (launch) =>
  spawn(launch.program, launch.args, { cwd: launch.cwd, env: launch.env, stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });

/** The worker process with its three streams, read line by line. */
export function startGameWorker(launch: WorkerLaunch, events: WorkerEvents, spawnImpl: SpawnWorker = spawnWorker): GameWorker {
  const child = spawnImpl(launch);
  let ended = false;
  const endedPromise = new Promise<void>((done) => {
    const finish = () => {
      ended = true;
      done();
    };
    child.once('exit', finish);
    // A program that cannot be started never exits.
    child.once('error', (error) => {
      if (child.pid === undefined) finish();
      events.gone(`error: ${error.message}`);
    });
  });
  // After its output is drained, so a reply written just before the end still counts.
  child.once('close', (code, signal) => events.gone(`exit ${code ?? signal}`));
  child.stdin!.on('error', (error) => events.gone(`input: ${error.message}`));

  let buffered = '';
  child.stdout!.setEncoding('utf8');
  child.stdout!.on('data', (chunk: string) => {
    buffered += chunk;
    let at: number;
    while ((at = buffered.indexOf('\n')) >= 0) {
      const line = buffered.slice(0, at).replace(/\r$/, '');
      buffered = buffered.slice(at + 1);
      events.line(line);
    }
  });
  child.stderr!.setEncoding('utf8');
  child.stderr!.on('data', (chunk: string) => events.stderr(chunk));

  return {
    pid: child.pid,
    ended: endedPromise,
    write(line) {
      if (child.stdin!.writable) child.stdin!.write(line);
      else events.gone('input closed');
    },
    endInput() {
      if (!child.stdin!.destroyed) child.stdin!.end();
    },
    kill() {
      if (!ended) child.kill('SIGKILL');
    },
  };
}
