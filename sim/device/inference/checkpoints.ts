// Checkpoint folders as the stand-in's inference runtime reads them: `config.json` and
// `model.safetensors` in the one format trained policies travel in (sim/shared). The fixtures
// are written under the storage root at start: a few policies acting from a scripted
// demonstration that sways every joint around a bent pose, and two whose load fails.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { CONFIG_FILE, checkpointFiles, parseConfig, parseWeights, VALUES_PER_ARM, WEIGHTS_FILE, type CheckpointConfig, type Demonstration } from '../../shared/policy-checkpoint';
import { writeFileAtomic } from '../datacollection/atomic-file';

// Hidden, so the task list of the storage root never shows it.
export const FIXTURE_FOLDER = '.inference-checkpoints';

export interface LoadFailure {
  user_actionable?: boolean;
  error?: string;
  diagnostic_id?: string;
  message?: string;
  suggestion?: string;
}

export interface PolicyDescriptor {
  policy_type: 'act' | 'pi05';
  state_dim: number;
  action_dim: number;
  chunk_size: number;
  n_action_steps: number;
  /** Joint unit of the states and predicted actions. */
  action_joint_unit: 'deg' | 'rad';
  arm_roles: string[];
  /** The instruction a language-conditioned policy starts with. */
  instruction?: string;
  robot_io?: Record<string, unknown>;
  /** Loading this checkpoint fails with this record. */
  load_failure?: LoadFailure;
}

export interface Checkpoint {
  descriptor: PolicyDescriptor;
  demos: Demonstration[];
}

const singleArmIo = {
  cameras: ['head', 'wrist'],
  arm_mode: 'single_arm',
  robot: 'kavrin_d',
  state_type: 'joint_position',
  action_type: 'absolute_joint_position',
  state_joint_unit: 'rad',
  action_joint_unit: 'rad',
  gripper_range: [0, 100],
};

const act = (fields: Partial<CheckpointConfig> = {}): CheckpointConfig => ({ type: 'act', chunk_size: 100, n_action_steps: 50, arm_roles: ['arm'], fps: 30, robot_io: singleArmIo, ...fields });

/** The fixtures, by folder name under the fixture folder. */
export const FIXTURES: Record<string, CheckpointConfig> = {
  'act-kavrin-d-single-arm': act(),
  'pi05-kavrin-d-dual-arm': {
    type: 'pi05',
    chunk_size: 50,
    n_action_steps: 25,
    arm_roles: ['left', 'right'],
    fps: 30,
    instruction: 'Pick up the red cube and put it in the box',
    robot_io: { ...singleArmIo, cameras: ['head', 'left', 'right'], arm_mode: 'dual_arm', state_joint_unit: 'deg', action_joint_unit: 'deg' },
  },
  'act-free-hardware': (() => {
    const { robot_io: _none, ...free } = act({ n_action_steps: 100 });
    return free;
  })(),
  'act-internal-failure': act({ load_failure: { user_actionable: false, error: 'RuntimeError: CUDA error: an illegal memory access was encountered', diagnostic_id: 'diag-20270102-7f3a2c' } }),
  'act-wrong-trainer': act({
    load_failure: {
      user_actionable: true,
      message: 'The checkpoint was saved by an unsupported trainer version',
      suggestion: 'Export the checkpoint again with the current training image',
    },
  }),
};

/**
 * The fixtures' scripted demonstration: a pose both arm series reach (their joint ranges
 * overlap around it), and amplitude (deg) and period (s) per joint.
 */
const CENTER = [0, -20, -20, 0, 0, 0];
const AMPLITUDE = [10, 6, 6, 8, 6, 12];
const PERIOD_S = [7, 9, 8, 6, 10, 5];
const FIXTURE_SECONDS = 60;

const unitOf = (config: CheckpointConfig): 'deg' | 'rad' => (config.robot_io?.action_joint_unit === 'deg' ? 'deg' : 'rad');

/** The scripted demonstration of a fixture: each arm a half period apart from the one before. */
function fixtureDemo(config: CheckpointConfig): Demonstration {
  const scale = unitOf(config) === 'deg' ? 1 : Math.PI / 180;
  const times: number[] = [];
  const states: number[][] = [];
  for (let row = 0; row <= FIXTURE_SECONDS * config.fps; row++) {
    const t = row / config.fps;
    times.push(t);
    states.push(
      config.arm_roles.flatMap((_, arm) => [
        ...AMPLITUDE.map((a, i) => (CENTER[i]! + a * Math.sin((2 * Math.PI * t) / PERIOD_S[i]! + arm * Math.PI)) * scale),
        50 + 30 * Math.sin((2 * Math.PI * t) / 6),
      ]),
    );
  }
  return { times, states };
}

/** Writes every fixture that is missing under `root`; gives the fixture folder. */
export function writeFixtures(root: string): string {
  const base = join(root, FIXTURE_FOLDER);
  for (const [name, config] of Object.entries(FIXTURES)) {
    const folder = join(base, name);
    if (existsSync(join(folder, CONFIG_FILE))) continue;
    mkdirSync(folder, { recursive: true });
    // The config goes last: a folder without one was never finished.
    const files = checkpointFiles(config, [fixtureDemo(config)]);
    writeFileAtomic(join(folder, WEIGHTS_FILE), files[WEIGHTS_FILE]!);
    writeFileAtomic(join(folder, CONFIG_FILE), files[CONFIG_FILE]!);
  }
  return base;
}

export interface CheckpointProblem {
  problem: string;
  suggestion: string;
}

const CHOOSE = 'Choose the folder of a trained checkpoint';
const DOWNLOAD_AGAIN = 'Download the model again and unpack it into an empty folder';

/** The checkpoint in a folder, or why it holds none this runtime can run. */
export function readCheckpoint(folder: string): Checkpoint | CheckpointProblem {
  if (!isAbsolute(folder) || folder.includes('\0')) return { problem: `Checkpoint directory must be an absolute path: ${folder}`, suggestion: CHOOSE };
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return { problem: `Checkpoint directory not found: ${folder}`, suggestion: CHOOSE };
  const read = (name: string): Buffer | undefined => {
    try {
      return readFileSync(join(folder, name));
    } catch {
      return undefined;
    }
  };
  const configBytes = read(CONFIG_FILE);
  if (!configBytes) return { problem: `No readable ${CONFIG_FILE} in ${folder}`, suggestion: CHOOSE };
  const config = parseConfig(configBytes.toString('utf8'));
  if ('problem' in config) return { problem: config.problem, suggestion: CHOOSE };
  const descriptor: PolicyDescriptor = {
    policy_type: config.type,
    state_dim: config.arm_roles.length * VALUES_PER_ARM,
    action_dim: config.arm_roles.length * VALUES_PER_ARM,
    chunk_size: config.chunk_size,
    n_action_steps: config.n_action_steps,
    action_joint_unit: unitOf(config),
    arm_roles: config.arm_roles,
    ...(config.instruction !== undefined ? { instruction: config.instruction } : {}),
    ...(config.robot_io ? { robot_io: config.robot_io } : {}),
    ...(config.load_failure ? { load_failure: config.load_failure as LoadFailure } : {}),
  };
  if (descriptor.load_failure) return { descriptor, demos: [] };
  const weights = read(WEIGHTS_FILE);
  if (!weights) return { problem: `No readable ${WEIGHTS_FILE} in ${folder}`, suggestion: DOWNLOAD_AGAIN };
  const demos = parseWeights(weights, config);
  if ('problem' in demos) return { problem: demos.problem, suggestion: DOWNLOAD_AGAIN };
  return { descriptor, demos };
}
