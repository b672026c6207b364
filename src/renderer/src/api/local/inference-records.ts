// Records of the local inference service and the two readers the inference screen needs: the
// checkpoint folder, which services name in many ways, and a timing value, which comes as a
// number or as a statistics record.
import { isRecord } from '@/utils/is-record';

export interface RobotIoSpec {
  cameras?: string[];
  arm_mode?: 'single_arm' | 'dual_arm' | string;
  robot?: string;
  state_type?: string;
  action_type?: string;
  position_unit?: string;
  state_joint_unit?: string;
  action_joint_unit?: string;
  gripper_range?: [number, number];
}

export type ProfileValue = number | { mean_ms?: number; avg?: number };

export interface InferenceProfile {
  period_ms?: ProfileValue;
  compute_ms?: ProfileValue;
  capture_ms?: ProfileValue;
  send_ms?: ProfileValue;
}

export interface InferenceNextAction {
  joints_rad?: number[];
  joints_deg?: number[];
  gripper?: number;
}

export interface InferenceStatus {
  is_loaded?: boolean;
  is_running?: boolean;
  waiting_for_chunk?: boolean;
  async_inference_enabled?: boolean;
  fps?: number;
  model_type?: string;
  actual_device?: string;
  requested_device?: string;
  configured_device?: string;
  state_dim?: number;
  action_dim?: number;
  chunk_size?: number;
  n_action_steps?: number;
  last_error?: string;
  last_inference_ms?: number;
  max_inference_ms?: number;
  profile?: InferenceProfile;
  action_joint_unit?: 'deg' | 'rad' | string;
  current_action_unit?: 'deg' | 'rad' | string;
  next_action?: InferenceNextAction;
  current_action?: number[];
  robot_io?: RobotIoSpec;
  robot_io_runtime_error?: string;
  [field: string]: unknown;
}

/** The body of a failed load, or the rejection itself when it is such a body. */
export interface InferenceLoadFailure {
  user_actionable?: boolean;
  error?: string;
  diagnostic_id?: string;
  trace_id?: string;
  message?: string;
  detail?: string;
  suggestion?: string;
}

export interface LoadInferenceModelRequest {
  checkpoint_dir: string;
  model_type: string;
  instruction?: string;
}

/** Where a status or load reply may name its checkpoint folder, first match wins. */
export const CHECKPOINT_FOLDER_FIELDS = [
  'checkpoint_dir',
  'checkpoint_path',
  'checkpointPath',
  'checkpoint',
  'model_path',
  'modelPath',
  'loaded_checkpoint_dir',
  'loadedCheckpointDir',
  'model.checkpoint_dir',
  'model.checkpoint_path',
  'config.checkpoint_dir',
] as const;

function readPath(source: Record<string, unknown>, path: string): unknown {
  let value: unknown = source;
  for (const name of path.split('.')) {
    if (!isRecord(value)) return undefined;
    value = value[name];
  }
  return value;
}

/** The first non-empty folder text of a reply, trimmed; "" when it names none. */
export function readCheckpointFolder(reply: unknown): string {
  if (!isRecord(reply)) return '';
  for (const field of CHECKPOINT_FOLDER_FIELDS) {
    const value = readPath(reply, field);
    if (typeof value === 'string' && value.trim() !== '') return value.trim();
  }
  return '';
}

/** A timing value in milliseconds, or null when it is not a finite number. */
export function readProfileValue(value: unknown): number | null {
  let picked = value;
  if (isRecord(value)) picked = value.mean_ms !== undefined && value.mean_ms !== null ? value.mean_ms : value.avg;
  return typeof picked === 'number' && Number.isFinite(picked) ? picked : null;
}

/** The load body: the instruction trimmed, and left out entirely when nothing remains. */
export function buildLoadBody(checkpointDir: string, modelType: string, instruction?: string): LoadInferenceModelRequest {
  const body: LoadInferenceModelRequest = { checkpoint_dir: checkpointDir, model_type: modelType };
  const text = (instruction ?? '').trim();
  if (text !== '') body.instruction = text;
  return body;
}
