// Recording files of the skins in one folder on disk. A recording samples the port's pads at
// its rate on the world's clock and keeps every sample; stopping writes the file whole (a
// reader never meets half a file), interrupting deletes what was begun. Names are single plain
// file names inside the folder: anything that could step out of it is refused.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { writeFileAtomic } from '../datacollection/atomic-file';
import { isInside } from '../datacollection/names';
import { fail, HttpError } from '../http-kit';
import { padValues } from './contact';
import type { Pad } from './skins';

export interface RecordingDevice {
  slave_address: number;
  pressure_value_type: number;
  pressure_value_type_label: string;
  point_count: number;
}

export interface RecordingSample {
  sample_index: number;
  timestamp: string;
  devices: { slave_address: number; values: number[] }[];
}

export interface RecordingFile {
  port: string;
  file_name: string;
  sampling_rate: number;
  sample_count: number;
  devices: RecordingDevice[];
  samples: RecordingSample[];
}

interface Active {
  port: string;
  fileName: string;
  path: string;
  partPath: string;
  rate: number;
  /** World clock (ms) of the first sample. */
  startMs: number;
  devices: RecordingDevice[];
  samples: RecordingSample[];
}

export interface RecordingClock {
  /** The world clock in ms. */
  now(): number;
  /** The wall-clock-like time (ms since the epoch) of a world clock instant. */
  wallMs(clockMs: number): number;
}

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The file a name stands for, or a 400 for a name that is empty or could leave the folder. */
export function recordingPath(root: string, name: unknown, field = 'file_name'): string {
  if (typeof name !== 'string' || name.trim() === '') fail(400, `${field} must not be empty`);
  if (name.includes('/') || name.includes('\\') || name.includes('..') || name.startsWith('.') || CONTROL.test(name)) {
    fail(400, `Invalid ${field}: "${name}" must be a plain file name inside the recordings folder`);
  }
  const path = resolve(root, name);
  if (!isInside(root, path) || dirname(path) !== root) fail(400, `Invalid ${field}: "${name}"`);
  return path;
}

/** The file name a recording started as `name` is saved under. */
export const savedName = (name: string) => (name.toLowerCase().endsWith('.json') ? name : `${name}.json`);

export function devicesOf(pads: readonly Pad[]): RecordingDevice[] {
  return pads.map((pad) => ({
    slave_address: pad.slave_address,
    pressure_value_type: pad.pressure_value_type,
    pressure_value_type_label: pad.pressure_value_type_label,
    point_count: pad.pressure_point_count,
  }));
}

export interface RecordingFolder {
  readonly root: string;
  /** Samples every running recording up to now; call before anything changes the pads. */
  catchUp(): void;
  isRecording(port: string): boolean;
  /** The file a running recording writes, "" when the port records nothing. */
  activePath(port: string): string;
  start(port: string, fileName: string, rate: number, pads: () => readonly Pad[]): string;
  stop(port: string): RecordingFile & { path: string };
  interrupt(port: string): void;
  /** Ends every running recording, deleting what was begun. */
  interruptAll(): void;
  active(): { port: string; file_name: string; sample_count: number }[];
  list(): { file_name: string; created_at: string }[];
  read(name: unknown): unknown;
  remove(name: unknown): void;
  /** Writes a file as given, with an optional creation time (a date sets the file's time). */
  write(file: RecordingFile, createdAt?: string): string;
  /** Deletes every recording file. */
  clear(): void;
}

export function openRecordingFolder(rootPath: string, clock: RecordingClock, padsOf: (port: string) => readonly Pad[]): RecordingFolder {
  const root = resolve(rootPath);
  mkdirSync(root, { recursive: true });
  const running = new Map<string, Active>();
  // Creation times a test gave that are not dates ("", "yesterday"): kept beside the files.
  const createdAtTexts = new Map<string, string>();

  const iso = (clockMs: number) => new Date(clock.wallMs(clockMs)).toISOString();

  const sampleUpTo = (active: Active, now: number) => {
    const due = Math.floor(((now - active.startMs) * active.rate) / 1000 + 1e-9);
    const pads = padsOf(active.port);
    for (let i = active.samples.length; i < due; i++) {
      const at = active.startMs + (i * 1000) / active.rate;
      active.samples.push({
        sample_index: i + 1,
        timestamp: iso(at),
        devices: pads.map((pad) => ({ slave_address: pad.slave_address, values: padValues(pad.model, pad, at) })),
      });
    }
  };

  const runningOn = (port: string): Active => {
    const active = running.get(port);
    if (!active) throw new HttpError(409, `Port ${port} is not recording`);
    return active;
  };

  const existing = (name: unknown): string => {
    const path = recordingPath(root, name);
    if (!(name as string).toLowerCase().endsWith('.json') || !existsSync(path)) fail(404, `Recording file not found: ${name as string}`);
    return path;
  };

  const folder: RecordingFolder = {
    root,
    catchUp() {
      const now = clock.now();
      for (const active of running.values()) sampleUpTo(active, now);
    },
    isRecording: (port) => running.has(port),
    activePath: (port) => running.get(port)?.path ?? '',
    start(port, name, rate, pads) {
      if (running.has(port)) throw new HttpError(409, `Port ${port} is already recording`);
      recordingPath(root, name);
      const fileName = savedName(name);
      const path = recordingPath(root, fileName);
      if ([...running.values()].some((a) => a.path === path)) throw new HttpError(409, `${fileName} is being recorded on another port`);
      const partPath = join(root, `.${fileName}.part`);
      writeFileSync(partPath, '');
      running.set(port, { port, fileName, path, partPath, rate, startMs: clock.now(), devices: devicesOf(pads()), samples: [] });
      return path;
    },
    stop(port) {
      const active = runningOn(port);
      sampleUpTo(active, clock.now());
      running.delete(port);
      const file: RecordingFile = {
        port,
        file_name: active.fileName,
        sampling_rate: active.rate,
        sample_count: active.samples.length,
        devices: active.devices,
        samples: active.samples,
      };
      try {
        writeFileAtomic(active.path, JSON.stringify(file));
      } finally {
        rmSync(active.partPath, { force: true });
      }
      createdAtTexts.delete(active.fileName);
      return { ...file, path: active.path };
    },
    interrupt(port) {
      const active = runningOn(port);
      running.delete(port);
      rmSync(active.partPath, { force: true });
    },
    interruptAll() {
      for (const port of [...running.keys()]) folder.interrupt(port);
    },
    active: () => [...running.values()].map((a) => ({ port: a.port, file_name: a.fileName, sample_count: a.samples.length })),
    list() {
      const files = readdirSync(root, { withFileTypes: true })
        .filter((entry) => entry.isFile() && !entry.name.startsWith('.') && entry.name.toLowerCase().endsWith('.json'))
        .map((entry) => ({ name: entry.name, mtime: statSync(join(root, entry.name)).mtimeMs }));
      // Newest first; names break ties so the order does not depend on the disk.
      files.sort((a, b) => b.mtime - a.mtime || a.name.localeCompare(b.name));
      return files.map(({ name, mtime }) => ({ file_name: name, created_at: createdAtTexts.get(name) ?? new Date(mtime).toISOString() }));
    },
    read: (name) => JSON.parse(readFileSync(existing(name), 'utf8')) as unknown,
    remove(name) {
      const path = existing(name);
      rmSync(path);
      createdAtTexts.delete(name as string);
    },
    write(file, createdAt) {
      const path = recordingPath(root, file.file_name);
      writeFileAtomic(path, JSON.stringify(file));
      createdAtTexts.delete(file.file_name);
      if (createdAt !== undefined) {
        const time = Date.parse(createdAt);
        if (Number.isFinite(time)) utimesSync(path, time / 1000, time / 1000);
        else createdAtTexts.set(file.file_name, createdAt);
      }
      return path;
    },
    clear() {
      for (const entry of readdirSync(root, { withFileTypes: true })) {
        if (entry.isFile() && !entry.name.endsWith('.part')) rmSync(join(root, entry.name), { force: true });
      }
      createdAtTexts.clear();
    },
  };
  return folder;
}
