// The checkpoint folder a trained policy travels in: `config.json` (policy type, chunk sizes,
// the arm roles its state is made of and the hardware contract `robot_io` it was trained with)
// and `model.safetensors` with the demonstrations a nearest-neighbour chunk policy acts from.
// One state row per arm role holds six joints in the contract's joint unit and the gripper in
// percent; rows carry their time from the start of their demonstration.
import { isRecord } from './http';
import { decodeSafetensors, encodeSafetensors } from './safetensors';

export const CONFIG_FILE = 'config.json';
export const WEIGHTS_FILE = 'model.safetensors';
export const VALUES_PER_ARM = 7;

export const TENSOR = { state: 'demo.state', time: 'demo.time', episode: 'demo.episode' } as const;

export interface Demonstration {
  /** Seconds from the demonstration's first row. */
  times: number[];
  /** Per row: every arm role's six joints and gripper, in role order. */
  states: number[][];
}

export interface CheckpointConfig {
  type: 'act' | 'pi05';
  chunk_size: number;
  n_action_steps: number;
  /** Arm roles the state is made of, in order. */
  arm_roles: string[];
  /** Rows per second the demonstrations were recorded at. */
  fps: number;
  instruction?: string;
  robot_io?: Record<string, unknown>;
  /** Stand-in switch: loading this checkpoint fails with this record. */
  load_failure?: Record<string, unknown>;
}

export function checkpointFiles(config: CheckpointConfig, demos: readonly Demonstration[]): Record<string, Buffer> {
  const width = config.arm_roles.length * VALUES_PER_ARM;
  const rows = demos.flatMap((demo, e) => demo.states.map((state, i) => ({ state, time: demo.times[i]!, episode: e })));
  if (rows.some((row) => row.state.length !== width)) throw new Error(`every state row needs ${width} values`);
  const weights = encodeSafetensors(
    {
      [TENSOR.state]: { shape: [rows.length, width], data: Float32Array.from(rows.flatMap((row) => row.state)) },
      [TENSOR.time]: { shape: [rows.length], data: Float32Array.from(rows.map((row) => row.time)) },
      [TENSOR.episode]: { shape: [rows.length], data: Float32Array.from(rows.map((row) => row.episode)) },
    },
    { format: 'pt' },
  );
  const state_dim = width;
  return { [CONFIG_FILE]: Buffer.from(`${JSON.stringify({ ...config, state_dim, action_dim: state_dim }, null, 2)}\n`), [WEIGHTS_FILE]: weights };
}

const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

/** The config of a checkpoint, or what is wrong with it. */
export function parseConfig(text: string): CheckpointConfig | { problem: string } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { problem: `${CONFIG_FILE} is not JSON` };
  }
  if (!isRecord(parsed)) return { problem: `${CONFIG_FILE} is not a JSON object` };
  if (parsed.type !== 'act' && parsed.type !== 'pi05') return { problem: `${CONFIG_FILE} names no policy type this runtime runs: ${String(parsed.type)}` };
  const chunk = whole(parsed.chunk_size);
  const steps = whole(parsed.n_action_steps);
  const fps = typeof parsed.fps === 'number' && parsed.fps > 0 ? parsed.fps : undefined;
  const roles = Array.isArray(parsed.arm_roles) && parsed.arm_roles.length > 0 && parsed.arm_roles.every((r) => typeof r === 'string' && r !== '') ? (parsed.arm_roles as string[]) : undefined;
  if (!chunk || !steps || steps > chunk || !fps || !roles) return { problem: `${CONFIG_FILE} needs chunk_size, n_action_steps (at most chunk_size), fps and arm_roles` };
  return {
    type: parsed.type,
    chunk_size: chunk,
    n_action_steps: steps,
    arm_roles: roles,
    fps,
    ...(typeof parsed.instruction === 'string' ? { instruction: parsed.instruction } : {}),
    ...(isRecord(parsed.robot_io) ? { robot_io: parsed.robot_io } : {}),
    ...(isRecord(parsed.load_failure) ? { load_failure: parsed.load_failure } : {}),
  };
}

/** The demonstrations of a tensor file made for `config`, or what is wrong with it. */
export function parseWeights(file: Buffer, config: CheckpointConfig): Demonstration[] | { problem: string } {
  const decoded = decodeSafetensors(file);
  if ('problem' in decoded) return { problem: `${WEIGHTS_FILE} is damaged: ${decoded.problem}` };
  const { [TENSOR.state]: state, [TENSOR.time]: time, [TENSOR.episode]: episode } = decoded.tensors;
  const width = config.arm_roles.length * VALUES_PER_ARM;
  if (!state || !time || !episode) return { problem: `${WEIGHTS_FILE} holds none of the tensors of a chunk policy (${Object.values(TENSOR).join(', ')})` };
  const rows = state.shape[0] ?? 0;
  if (state.shape.length !== 2 || state.shape[1] !== width || rows === 0 || time.data.length !== rows || episode.data.length !== rows) {
    return { problem: `${WEIGHTS_FILE} does not match ${CONFIG_FILE}: ${state.shape.join('x')} states for ${config.arm_roles.length} arm(s)` };
  }
  const demos: Demonstration[] = [];
  let current = Number.NaN;
  for (let i = 0; i < rows; i++) {
    if (episode.data[i] !== current) {
      current = episode.data[i]!;
      demos.push({ times: [], states: [] });
    }
    const demo = demos.at(-1)!;
    demo.times.push(time.data[i]!);
    demo.states.push(Array.from(state.data.subarray(i * width, (i + 1) * width)));
  }
  return demos;
}
