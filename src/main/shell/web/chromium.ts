/*
 * Finds a Chromium executable, starts it with a debugging pipe on file descriptors 3 and 4, and
 * exchanges null-terminated JSON messages with it. Launching joins the two halves: the spawned
 * process and a client wrapped around its pipe ends. A command goes out under a numeric id and is
 * settled by the reply bearing that id; messages without an id go to the listeners of their
 * method. When the browser's output closes, all commands still waiting fail.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { Readable, Writable } from 'node:stream';

/**
 * The order decides only within one PATH folder: with chrome in the first folder and chromium in
 * the second, chrome is taken.
 */
const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** A Chromium named by the setting, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  // A configured path is returned unchecked, so a wrong one fails at launch and does not fall back
  // to PATH.
  const configured = env.TEMBRA_CHROMIUM_PATH || env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    // Joined with a name, an empty entry would mean the working directory.
    if (!dir) continue;
    for (const name of CANDIDATES) {
      const file = join(dir, name);
      try {
        accessSync(file, constants.X_OK);
        return file;
      } catch {
        // keep looking
      }
    }
  }
  return null;
}

export function hasDisplay(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): boolean {
  // Only Linux is checked; other platforms are taken to have a display.
  if (platform !== 'linux') return true;
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
}

type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

/** A DevTools-protocol client over the browser's debugging pipe (no port is opened). */
export class CdpPipe {
  private nextId = 1;
  private buffer = '';
  private readonly pending = new Map<number, { ok: (v: unknown) => void; fail: (e: Error) => void }>();
  private readonly listeners = new Map<string, Set<Listener>>();

  constructor(
    private readonly input: Writable,
    output: Readable,
  ) {
    // Decoding in the stream keeps a multi-byte character whole when two chunks split it.
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    output.on('close', () => {
      for (const p of this.pending.values()) p.fail(new Error('browser closed'));
      this.pending.clear();
    });
  }

  send<T = Record<string, unknown>>(method: string, params: Record<string, unknown> = {}, sessionId?: string): Promise<T> {
    const id = this.nextId++;
    const message = JSON.stringify(sessionId ? { id, method, params, sessionId } : { id, method, params });
    return new Promise<T>((ok, fail) => {
      // Registered before the write, so a reply finds its entry however soon it comes.
      this.pending.set(id, { ok: ok as (v: unknown) => void, fail });
      this.input.write(message + '\0', (error) => {
        if (error) {
          this.pending.delete(id);
          fail(error);
        }
      });
    });
  }

  on(method: string, listener: Listener): void {
    const set = this.listeners.get(method) ?? new Set();
    set.add(listener);
    this.listeners.set(method, set);
  }

  private receive(chunk: string): void {
    // Chunks do not line up with messages. After '{"id":1}', a null and '{"id"', the loop handles
    // the first message and keeps the last five characters for the next chunk.
    this.buffer += chunk;
    let end: number;
    while ((end = this.buffer.indexOf('\0')) >= 0) {
      const raw = this.buffer.slice(0, end);
      this.buffer = this.buffer.slice(end + 1);
      let message: { id?: number; method?: string; params?: Record<string, unknown>; result?: unknown; error?: { message: string }; sessionId?: string };
      try {
        message = JSON.parse(raw);
      } catch {
        continue;
      }
      if (typeof message.id === 'number') {
        const p = this.pending.get(message.id);
        if (!p) continue;
        this.pending.delete(message.id);
        if (message.error) p.fail(new Error(message.error.message));
        else p.ok(message.result);
      } else if (message.method) {
        for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {}, message.sessionId);
      }
    }
  }
}

export interface LaunchedChromium {
  process: ChildProcess;
  cdp: CdpPipe;
}

/**
 * The demo's fake cameras and loopback peer connections (`TEMBRA_DEMO_MEDIA=1`, set by
 * `npm run demo`); nothing otherwise, and the Electron shell never reads it.
 */
export function demoMediaArgs(env: NodeJS.ProcessEnv): string[] {
  return env.TEMBRA_DEMO_MEDIA === '1' ? ['--use-fake-device-for-media-stream', '--allow-loopback-in-peer-connection'] : [];
}

/** Starts Chromium as an app window on a blank page; the caller navigates it over the pipe. */
export function launchChromium(executable: string, profileDir: string, extraArgs: readonly string[] = []): LaunchedChromium {
  const args = [
    '--app=about:blank',
    `--user-data-dir=${profileDir}`,
    '--remote-debugging-pipe',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--window-size=1500,935',
    ...extraArgs,
  ];
  // Chromium refuses to start as root without this; ordinary users keep the sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The list index is the child's descriptor number: Chromium reads commands on 3 and writes
  // replies on 4.
  const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
  const cdp = new CdpPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return { process: child, cdp };
}
