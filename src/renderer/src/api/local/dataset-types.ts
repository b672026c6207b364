// Records of the local service's data-collection and hardware endpoints, as the screens read
// them. Wire fields stay snake_case; replies may carry more than is listed here.
export type ArmSeries = 'kavrin_d' | 'kavrin_m';
export type RobotArmMode = 'single_arm' | 'dual_arm';
export type JointUnit = 'rad' | 'deg';
export type CameraRole = 'head' | 'wrist' | 'left' | 'right' | 'aux';

export interface StorageConfig {
  configured: boolean;
  data_root: string;
  /** Whether the chosen folder still exists (the home page warns when it does not). */
  exists?: boolean;
}

export interface StorageDirectoryChoice {
  canceled: boolean;
  path: string | null;
}

export interface TaskRobotIo {
  robot: ArmSeries;
  arm_mode: RobotArmMode;
  /** The screens send "joint_position"; stored metadata may also hold "end_effector_pose". */
  state_type: 'joint_position' | 'end_effector_pose';
  state_joint_unit: JointUnit;
  action_type: 'absolute_joint_position';
  action_joint_unit: JointUnit;
  gripper_range: [number, number];
}

/** `directory_created` false is a failed task creation; an absent value is success. */
export interface TaskConfigReply {
  directory_created?: boolean;
}

export interface AcquisitionTaskSummary {
  name: string;
  episode_count: number;
  /** Seconds, or milliseconds when above 10^12. */
  updated_ts?: number;
  updatedTs?: number;
  mtime?: number;
  modified_time?: number;
  updated_at?: string;
  updatedAt?: string;
  updateTime?: string;
  modified_at?: string;
  modifiedAt?: string;
  created_at?: string;
  createdAt?: string;
}

/** A bare list, or a record holding it in `tasks`, `list`, `records`, `items` or `rows`. */
export type TaskListReply =
  | AcquisitionTaskSummary[]
  | Partial<Record<'tasks' | 'list' | 'records' | 'items' | 'rows', AcquisitionTaskSummary[]>>;

export interface UploadPrecheckBody {
  task_name: string;
  episode_ids: string[];
}

export interface UploadPrecheckEpisode {
  episode_id: string;
  errors: unknown[];
  [field: string]: unknown;
}

export interface UploadPrecheckReply {
  passed: boolean;
  episodes: UploadPrecheckEpisode[];
  summary: Record<string, unknown>;
}

export interface DeleteEpisodesBody {
  task_name: string;
  episode_ids: string[];
}

export interface DeleteEpisodesReply {
  deleted: string[];
}

/** Role -> camera port text; a port stands under one role at most. */
export type CameraRoleMap = Partial<Record<CameraRole, string>>;

/** Capture under roles, open one camera for the preview socket, or release every camera ({}). */
export interface HardwareCameraConfig {
  cameras: CameraRoleMap | { preview: string } | Record<string, never>;
}

export interface DetectedCamera {
  port: number | string;
  name?: string;
  label?: string;
  format?: string;
}

export interface CamerasReply {
  cameras?: DetectedCamera[];
}

export interface SerialPortInfo {
  device: string;
  /** Another path of the same port. */
  path?: string;
  description?: string;
  manufacturer?: string;
  hwid?: string;
  serial_number?: string;
  serialNumber?: string;
  driver_type?: ArmSeries;
  driverType?: ArmSeries;
}

export interface RobotPortsReply {
  ports?: SerialPortInfo[];
}

export interface RobotsConfigRequest {
  /** `driver_type` is the arm model id, left out or null when not known. */
  robots: Record<string, { port: string; driver_type?: string | null }>;
  primary_robot_role: string | null;
  wait_for_connection: true;
  connection_timeout_s: number;
}

export interface RobotsConfigReply {
  robots: Record<string, { state_ready: boolean; [field: string]: unknown }>;
}

/** `detail` of a structured hardware failure; "ROBOT_SERIES_MISMATCH" names `expected` and `detected`. */
export interface HardwareErrorDetail {
  code: string;
  message?: string;
  expected?: ArmSeries | string;
  detected?: ArmSeries | string;
  port?: string;
}

export interface RobotFeedback {
  fresh: boolean;
  /** Joints 1 to 6 in degrees. */
  joints_deg: number[];
  gripper: number;
}

export interface DataCollectionRobot {
  connected: boolean;
  port: string;
  error?: string;
  feedback?: RobotFeedback;
}

export interface DataCollectionStatus {
  is_recording: boolean;
  is_finalizing: boolean;
  requires_rerecording: boolean;
  has_dropped_frames: boolean;
  dropped_frame_count: number;
  video_writer_errors: unknown[];
  frame_count: number;
  pending_write_frames: number;
  current_episode: number | null;
  current_task: string;
  cameras: Partial<Record<CameraRole, { fps: number }>>;
  robots: Record<string, DataCollectionRobot>;
  primary_robot_role: string;
  robot_connected: boolean;
  /** The cameras' rate as one number, when the service reports one. */
  fps?: number;
  /** Set when the last episode could not be saved because its folder was gone. */
  save_error?: DataCollectionSaveError | null;
}

/** Why the last episode was not saved: the task folder or the whole storage folder was gone. */
export interface DataCollectionSaveError {
  reason: 'storage_missing' | 'task_folder_missing' | string;
  task_name?: string;
  /** The missing folder. */
  path?: string;
}

/** One binary socket message: one whole JPEG picture. */
export type CameraFrame = ArrayBuffer;
