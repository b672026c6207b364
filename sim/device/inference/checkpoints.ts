// Checkpoint folders as the stand-in's inference runtime knows them: a folder holding a
// descriptor file (`tembra-policy.json`) with the policy type, its sizes, the joint unit of its
// actions, the hardware contract it was trained with, and, for the fixtures that show a failed
// load, the failure it reports. The fixtures are written under the storage root at start.
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { isAbsolute, join } from 'node:path';
import { isRecord } from '../../shared/http';
import { writeFileAtomic } from '../datacollection/atomic-file';

export const DESCRIPTOR_FILE = 'tembra-policy.json';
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
  /** Joint unit of the predicted actions. */
  action_joint_unit: 'deg' | 'rad';
  /** The instruction a language-conditioned policy starts with. */
  instruction?: string;
  robot_io?: Record<string, unknown>;
  /** Loading this checkpoint fails with this record. */
  load_failure?: LoadFailure;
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

// The failing fixtures are a 7-joint ACT policy that would load but for its failure.
const act7 = { policy_type: 'act', state_dim: 7, action_dim: 7, chunk_size: 100, n_action_steps: 50, action_joint_unit: 'rad' } as const;

/** The fixtures, by folder name under the fixture folder. */
export const FIXTURES: Record<string, PolicyDescriptor> = {
  'act-kavrin-d-single-arm': { policy_type: 'act', state_dim: 7, action_dim: 7, chunk_size: 100, n_action_steps: 50, action_joint_unit: 'rad', robot_io: singleArmIo },
  'pi05-kavrin-d-dual-arm': {
    policy_type: 'pi05',
    state_dim: 14,
    action_dim: 14,
    chunk_size: 50,
    n_action_steps: 25,
    action_joint_unit: 'deg',
    instruction: 'Pick up the red cube and put it in the box',
    robot_io: { ...singleArmIo, cameras: ['head', 'left', 'right'], arm_mode: 'dual_arm', state_joint_unit: 'deg', action_joint_unit: 'deg' },
  },
  'act-free-hardware': { policy_type: 'act', state_dim: 7, action_dim: 7, chunk_size: 100, n_action_steps: 100, action_joint_unit: 'rad' },
  'act-internal-failure': {
    ...act7,
    load_failure: { user_actionable: false, error: 'RuntimeError: CUDA error: an illegal memory access was encountered', diagnostic_id: 'diag-20270102-7f3a2c' },
  },
  'act-wrong-trainer': {
    ...act7,
    load_failure: {
      user_actionable: true,
      message: 'The checkpoint was saved by an unsupported trainer version',
      suggestion: 'Export the checkpoint again with the current training image',
    },
  },
};

/** Writes every fixture that is missing under `root`; gives the fixture folder. */
export function writeFixtures(root: string): string {
  const base = join(root, FIXTURE_FOLDER);
  for (const [name, descriptor] of Object.entries(FIXTURES)) {
    const folder = join(base, name);
    if (existsSync(join(folder, DESCRIPTOR_FILE))) continue;
    mkdirSync(folder, { recursive: true });
    writeFileAtomic(join(folder, DESCRIPTOR_FILE), `${JSON.stringify(descriptor, null, 2)}\n`);
    writeFileAtomic(join(folder, 'model.safetensors'), Buffer.alloc(4096, name.length));
  }
  return base;
}

const whole = (value: unknown) => (typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : undefined);

/** The descriptor of a checkpoint folder, or a reason it is none. */
export function readDescriptor(folder: string): PolicyDescriptor | { problem: string } {
  if (!isAbsolute(folder) || folder.includes('\0')) return { problem: `Checkpoint directory must be an absolute path: ${folder}` };
  if (!existsSync(folder) || !statSync(folder).isDirectory()) return { problem: `Checkpoint directory not found: ${folder}` };
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(folder, DESCRIPTOR_FILE), 'utf8'));
  } catch {
    return { problem: `No readable ${DESCRIPTOR_FILE} in ${folder}` };
  }
  if (!isRecord(parsed) || (parsed.policy_type !== 'act' && parsed.policy_type !== 'pi05')) return { problem: `Unknown policy type in ${DESCRIPTOR_FILE}` };
  const sizes = ['state_dim', 'action_dim', 'chunk_size', 'n_action_steps'].map((field) => whole(parsed[field]));
  if (sizes.some((size) => size === undefined)) return { problem: `${DESCRIPTOR_FILE} needs whole positive state_dim, action_dim, chunk_size and n_action_steps` };
  const [state_dim, action_dim, chunk_size, n_action_steps] = sizes as number[];
  return {
    policy_type: parsed.policy_type,
    state_dim: state_dim!,
    action_dim: action_dim!,
    chunk_size: chunk_size!,
    n_action_steps: n_action_steps!,
    action_joint_unit: parsed.action_joint_unit === 'deg' ? 'deg' : 'rad',
    ...(typeof parsed.instruction === 'string' ? { instruction: parsed.instruction } : {}),
    ...(isRecord(parsed.robot_io) ? { robot_io: parsed.robot_io } : {}),
    ...(isRecord(parsed.load_failure) ? { load_failure: parsed.load_failure as LoadFailure } : {}),
  };
}
