// What the cloud stand-in's training makes of a job's data: the recorded `data.csv` tables of
// the uploaded episodes become the demonstrations of a nearest-neighbour chunk policy, packed
// as a checkpoint folder (config.json and model.safetensors) in a zip. The curve the job reports
// is the error of that fit on a demonstration it did not see (the last one), as more rows of the
// others are fitted; with one demonstration, on that one.
import { createRandom } from '../shared/random';
import { checkpointFiles, VALUES_PER_ARM, type CheckpointConfig, type Demonstration } from '../shared/policy-checkpoint';
import { buildZip, type ZipEntry } from '../shared/zip';
import type { ArtifactEpisode } from './state';

export interface EpisodeTable {
  roles: string[];
  cameras: string[];
  unit: 'deg' | 'rad';
  fps: number;
  demo: Demonstration;
}

export interface FitCurve {
  /** Mean squared error after 1, 2, ... rows fitted (joints in radians, gripper as a fraction). */
  loss: number[];
  /** Mean absolute error on the same scale. */
  l1: number[];
}

export interface FittedPolicy {
  config: CheckpointConfig;
  demos: Demonstration[];
  curve: FitCurve;
}

const JOINTS = [0, 1, 2, 3, 4, 5];
const isNumber = (cell: string | undefined) => cell !== undefined && cell.trim() !== '' && Number.isFinite(Number(cell));

function metadataOf(text: string | undefined): { unit?: 'deg' | 'rad'; fps?: number } {
  if (!text) return {};
  try {
    const parsed = JSON.parse(text) as { joint_unit?: unknown; fps?: unknown };
    return {
      ...(parsed.joint_unit === 'deg' || parsed.joint_unit === 'rad' ? { unit: parsed.joint_unit } : {}),
      ...(typeof parsed.fps === 'number' && parsed.fps > 0 ? { fps: parsed.fps } : {}),
    };
  } catch {
    return {};
  }
}

/** An episode's table as recorded (one column group per arm role), or undefined when it has no usable rows. */
export function readEpisodeTable(episode: ArtifactEpisode): EpisodeTable | undefined {
  const lines = (episode.csv ?? '').split(/\r?\n/).filter((line) => line.trim() !== '');
  if (lines.length < 3) return undefined;
  const header = lines[0]!.split(',').map((name) => name.trim());
  const column = new Map(header.map((name, i) => [name, i]));
  const roles = header.filter((name) => name.endsWith('_j0')).map((name) => name.slice(0, -3));
  const needed = (role: string) => [`${role}_robot_timestamp`, ...JOINTS.map((k) => `${role}_j${k}`), `${role}_gripper`];
  if (roles.length === 0 || !roles.every((role) => needed(role).every((name) => column.has(name)))) return undefined;
  const cameras = header.filter((name) => name.endsWith('_camera_timestamp')).map((name) => name.slice(0, -'_camera_timestamp'.length));
  const stamps: number[] = [];
  const states: number[][] = [];
  for (const line of lines.slice(1)) {
    const cells = line.split(',');
    const wanted = roles.flatMap((role) => needed(role).map((name) => cells[column.get(name)!]));
    if (!wanted.every(isNumber)) continue;
    stamps.push(Number(cells[column.get(`${roles[0]}_robot_timestamp`)!]));
    states.push(roles.flatMap((role) => [...JOINTS.map((k) => Number(cells[column.get(`${role}_j${k}`)!])), Number(cells[column.get(`${role}_gripper`)!]) / 10]));
  }
  if (states.length < 2) return undefined;
  const meta = metadataOf(episode.metadata);
  const rising = stamps.every((t, i) => i === 0 || t > stamps[i - 1]!);
  const fps = meta.fps ?? (rising ? (stamps.length - 1) / (stamps.at(-1)! - stamps[0]!) : 30);
  const times = rising ? stamps.map((t) => t - stamps[0]!) : states.map((_, i) => i / fps);
  // Older tables carry no unit: joints beyond a full turn can only be degrees.
  const unit = meta.unit ?? (states.some((row) => row.some((v, i) => i % VALUES_PER_ARM !== VALUES_PER_ARM - 1 && Math.abs(v) > 2 * Math.PI)) ? 'deg' : 'rad');
  return { roles, cameras, unit, fps, demo: { times, states } };
}

const toRadScale = (unit: 'deg' | 'rad') => (unit === 'deg' ? Math.PI / 180 : 1);

/** Joints in radians and the gripper as a fraction, so every value weighs alike in the error. */
function normalised(state: readonly number[], unit: 'deg' | 'rad'): number[] {
  return state.map((v, i) => (i % VALUES_PER_ARM === VALUES_PER_ARM - 1 ? v / 100 : v * toRadScale(unit)));
}

function jointDistance(a: readonly number[], b: readonly number[]): number {
  let sum = 0;
  for (let i = 0; i < a.length; i++) {
    if (i % VALUES_PER_ARM === VALUES_PER_ARM - 1) continue;
    sum += (a[i]! - b[i]!) ** 2;
  }
  return sum;
}

/**
 * The error of predicting each held-out row's next state from the closest fitted row's next
 * state, after each fitted row is added. Each row added only moves the closest rows nearer, so
 * one pass keeps every held-out row's best match.
 */
function heldOutCurve(fitted: readonly Demonstration[], held: Demonstration, unit: 'deg' | 'rad'): FitCurve {
  const heldRows = held.states.map((s) => normalised(s, unit));
  const targets = heldRows.slice(1);
  const best = targets.map(() => Infinity);
  const guess: Array<number[] | undefined> = targets.map(() => undefined);
  const loss: number[] = [];
  const l1: number[] = [];
  for (const demo of fitted) {
    const rows = demo.states.map((s) => normalised(s, unit));
    rows.forEach((row, i) => {
      const next = rows[Math.min(i + 1, rows.length - 1)]!;
      for (let j = 0; j < targets.length; j++) {
        const gap = jointDistance(row, heldRows[j]!);
        if (gap < best[j]!) {
          best[j] = gap;
          guess[j] = next;
        }
      }
      let squared = 0;
      let absolute = 0;
      targets.forEach((target, j) => {
        target.forEach((v, k) => {
          const d = v - guess[j]![k]!;
          squared += d * d;
          absolute += Math.abs(d);
        });
      });
      const count = targets.length * (targets[0]?.length ?? 1);
      loss.push(squared / count);
      l1.push(absolute / count);
    });
  }
  return { loss, l1 };
}

export interface FitOptions {
  model: string;
  chunkSize: number;
  robot: string;
}

/** The policy fitted to the readable episodes, or why there is none. */
export function fitPolicy(episodes: readonly ArtifactEpisode[], options: FitOptions): FittedPolicy | { problem: string } {
  const tables = episodes.map(readEpisodeTable).filter((table): table is EpisodeTable => table !== undefined);
  if (tables.length === 0) {
    return { problem: episodes.length === 0 ? 'The training data holds no episode' : `None of the ${episodes.length} episode(s) of the training data has a readable data.csv` };
  }
  const first = tables[0]!;
  const same = tables.filter((table) => table.roles.join() === first.roles.join());
  // Every demonstration in the first one's joint unit.
  const demos = same.map(({ demo, unit }) => {
    const k = unit === first.unit ? 1 : unit === 'deg' ? Math.PI / 180 : 180 / Math.PI;
    return { times: demo.times, states: demo.states.map((row) => row.map((v, i) => (i % VALUES_PER_ARM === VALUES_PER_ARM - 1 ? v : v * k))) };
  });
  const curve = demos.length > 1 ? heldOutCurve(demos.slice(0, -1), demos.at(-1)!, first.unit) : heldOutCurve(demos, demos[0]!, first.unit);
  const chunk = Math.max(1, options.chunkSize);
  const config: CheckpointConfig = {
    type: options.model === 'pi05' ? 'pi05' : 'act',
    chunk_size: chunk,
    n_action_steps: Math.max(1, Math.ceil(chunk / 2)),
    arm_roles: first.roles,
    fps: Math.round(first.fps * 1000) / 1000,
    robot_io: {
      cameras: first.cameras,
      arm_mode: first.roles.length === 1 ? 'single_arm' : 'dual_arm',
      robot: options.robot,
      state_type: 'joint_position',
      action_type: 'absolute_joint_position',
      state_joint_unit: first.unit,
      action_joint_unit: first.unit,
      gripper_range: [0, 100],
    },
  };
  return { config, demos, curve };
}

/** Where a run keeps what only resuming training needs; inference never reads it. */
export const TRAINING_STATE_ENTRY = 'training_state/optimizer_state.bin';

/**
 * The model file: the checkpoint folder's files at the top of a zip, and, when the file should
 * be bigger than they make it, the optimizer state a run leaves beside them (stored, so the
 * archive reaches `minBytes`).
 */
export function modelArchive(policy: FittedPolicy, minBytes: number, seed: number): Buffer {
  const files = checkpointFiles(policy.config, policy.demos);
  const entries: ZipEntry[] = Object.entries(files).map(([name, data]) => ({ name, data }));
  const bare = buildZip(entries);
  // A stored entry costs its two headers (30 and 46 bytes) and its name twice.
  const overhead = 76 + 2 * Buffer.byteLength(TRAINING_STATE_ENTRY);
  const padding = minBytes - bare.length - overhead;
  if (padding <= 0) return bare;
  const random = createRandom(seed);
  const state = Buffer.alloc(padding);
  for (let i = 0; i < padding; i++) state[i] = random.int(256);
  return buildZip([...entries, { name: TRAINING_STATE_ENTRY, data: state, stored: true }]);
}
