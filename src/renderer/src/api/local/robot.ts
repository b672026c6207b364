// The local device service's robot endpoints. Calls go through the shared request helpers on
// absolute addresses, so they carry the bearer header, reply handling and error toasts of
// every other request unless a call turns the toast off.
import { GAME_LEADER_PATH } from '@shared/gameLeader';
import { LOCAL_API_BASE } from '@/config';
import { del, get, post, put, type RequestConfig } from '@/utils/request';
import type { ArmModelId } from '@/utils/arm-model-id';
import {
  ZERO_BACKEND_UNSUPPORTED,
  assertZeroCalibrationBackend,
  assertZeroCalibrationResult,
  type ZeroCalibrationCapabilities,
  type ZeroCalibrationResult,
} from '@/utils/zero-calibration';
import { assertNoZeroBarrier } from './zero-barrier';
import type {
  ConnectedReply,
  GameLeaderCandidate,
  GameLeaderConnectionState,
  GripperParamsReply,
  GripperParamsWriteReply,
  LocalOkReply,
  ModeReply,
  PortsReply,
  RobotInfosReply,
  SelfCheckResult,
  TemperatureReply,
  TrajectoryPlanningReply,
  UserSettings,
} from './robot-types';

export * from './robot-types';

export const ROBOT_API_BASE = `${LOCAL_API_BASE}/robots`;
export const GAME_LEADER_API_BASE = `${LOCAL_API_BASE}${GAME_LEADER_PATH}`;

/** Request time-out of a connect; the body's `timeout` (seconds) is the service's own. */
export const CONNECT_REQUEST_TIMEOUT_MS = 10000;
export const CONNECT_SERVICE_TIMEOUT_S = 8;

export interface DeviceQuery {
  device_id: string;
}

const url = (path: string) => `${ROBOT_API_BASE}${path}`;
const gameLeaderUrl = (session: string, path: string) =>
  `${GAME_LEADER_API_BASE}/${encodeURIComponent(session)}${path}`;

export const getPortsApi = () => get<PortsReply>(url('/ports'));

export const getInfosApi = () => get<RobotInfosReply>(url('/infos'));

// Options only when given: callers without them make exactly the request they always made.
const withOptions = (options?: RequestConfig): [] | [RequestConfig] => (options ? [options] : []);

export const checkConnectionApi = (query: DeviceQuery, options?: RequestConfig) =>
  get<ConnectedReply>(url('/connected'), { ...query }, ...withOptions(options));

export interface ConnectBody {
  device_id: string;
  arm_type: ArmModelId | string;
  timeout?: number;
}

export function connectApi(body: ConnectBody, options?: RequestConfig) {
  // A `timeout` left undefined by the caller still gets the service's 8 s.
  const { timeout, ...rest } = body;
  return post<unknown>(url('/connect'), { timeout: timeout ?? CONNECT_SERVICE_TIMEOUT_S, ...rest }, {
    timeout: CONNECT_REQUEST_TIMEOUT_MS,
    ...options,
  });
}

export const disconnectApi = (query: DeviceQuery) => post<unknown>(url('/disconnect'), undefined, { params: { ...query } });

export const getTemperatureApi = (query: DeviceQuery, options?: RequestConfig) =>
  get<TemperatureReply>(url('/temperature'), { ...query }, options);

export interface SelfCheckQuery extends DeviceQuery {
  /** "L" for a leader. */
  model_type?: string;
  /** Seconds, for the service. */
  timeout?: number;
}

export const selfCheckApi = (query: SelfCheckQuery, options?: RequestConfig) =>
  get<SelfCheckResult>(url('/self_check'), { ...query }, options);

export const getModeApi = (query: DeviceQuery, options?: RequestConfig) =>
  get<ModeReply>(url('/mode'), { ...query }, ...withOptions(options));

export const setModeApi = (query: DeviceQuery & { mode: 'mit' | 'pv' | string }, options?: RequestConfig) =>
  post<unknown>(url('/mode'), undefined, { params: { ...query }, ...options });

/**
 * Moves the arm to its origin. Refused before anything is sent while the arm waits for an
 * explicit enable after a strict zero calibration: its zero is not yet trusted.
 */
export async function homeApi(query: DeviceQuery, options?: RequestConfig) {
  assertNoZeroBarrier(query.device_id);
  return post<unknown>(url('/home'), undefined, { params: { ...query }, ...options });
}

/** Turning torque on is refused like motion while the port waits for an explicit enable. */
export async function setTorqueApi(query: DeviceQuery & { command: 'on' | 'off' }) {
  if (query.command !== 'off') assertNoZeroBarrier(query.device_id);
  return post<LocalOkReply>(url('/torque'), undefined, { params: { ...query } });
}

export const enableApi = (query: DeviceQuery) => post<LocalOkReply>(url('/enable'), undefined, { params: { ...query } });

export const disableApi = (query: DeviceQuery) => post<LocalOkReply>(url('/disable'), undefined, { params: { ...query } });

export const getUserSettingsApi = (query: DeviceQuery & { timeout: number }) =>
  get<UserSettings>(url('/user_settings'), { ...query });

/** Identifies an arm by moving its gripper: motion, so barred like `homeApi`. */
export async function gripperCycleApi(query: DeviceQuery) {
  assertNoZeroBarrier(query.device_id);
  return post<unknown>(url('/gripper_cycle'), undefined, { params: { ...query } });
}

export const getGripperParamsApi = (query: DeviceQuery & { aim: string; timeout: number }) =>
  get<GripperParamsReply>(url('/gripper_params'), { ...query });

export interface SetGripperParamsRecord extends DeviceQuery {
  values: Record<string, number>;
  aim?: string;
  timeout?: number;
  readback?: boolean;
  save?: boolean;
  gripper_type?: string;
}

export function setGripperParamsApi(record: SetGripperParamsRecord) {
  const { device_id, ...body } = record;
  return post<GripperParamsWriteReply>(url('/gripper_params'), body, { params: { device_id } });
}

export const trajectoryPlanningApi = (body: Record<string, unknown>) =>
  post<TrajectoryPlanningReply>(url('/trajectory_planning'), body);

export const trajectoryPlanningV2Api = (body: Record<string, unknown>) =>
  post<TrajectoryPlanningReply>(url('/trajectory_planning_v2'), body);

export interface ZeroPositionQuery extends DeviceQuery {
  /** "q" (settings pages) or "p" (firmware pages); passed on as given. */
  mode?: string;
}

/**
 * Zero calibration. A strict one first reads the service's capabilities and sends nothing when
 * they do not promise a verified zero; its reply must prove the new zero. Only the page's own
 * text reports a strict failure, so the request toast is off for it.
 */
export async function setZeroPositionApi(query: ZeroPositionQuery, strict = false): Promise<ZeroCalibrationResult> {
  const strong = strict && query.mode === 'p';
  if (strict) {
    try {
      const capabilities = await get<ZeroCalibrationCapabilities>(url('/zero_position/capabilities'), undefined, {
        suppressErrorMessage: true,
      });
      assertZeroCalibrationBackend(capabilities, strong);
    } catch {
      throw new Error(ZERO_BACKEND_UNSUPPORTED);
    }
  }
  const result = await post<ZeroCalibrationResult>(url('/zero_position'), undefined, {
    params: { ...query },
    ...(strict ? { suppressErrorMessage: true } : {}),
  });
  assertZeroCalibrationResult(result, strict, strong);
  return result;
}

const GAME_LEADER_QUIET = { suppressErrorMessage: true } as const;

export const getGameLeaderPortsApi = () =>
  get<GameLeaderCandidate[]>(`${GAME_LEADER_API_BASE}/ports`, undefined, { timeout: 25000, ...GAME_LEADER_QUIET });

export const getGameLeaderStatusApi = (session: string) =>
  get<GameLeaderConnectionState>(gameLeaderUrl(session, '/status'), undefined, { timeout: 1800, ...GAME_LEADER_QUIET });

export interface GameLeaderOpenRecord {
  port: string;
  serialNumber: string;
  handoff: boolean;
}

export const openGameLeaderConnectionApi = (session: string, record: GameLeaderOpenRecord) =>
  put<GameLeaderConnectionState>(
    gameLeaderUrl(session, '/connection'),
    { port: record.port, serial_number: record.serialNumber, handoff: record.handoff },
    { timeout: 8000, ...GAME_LEADER_QUIET },
  );

export const closeGameLeaderConnectionApi = (session: string) =>
  del<GameLeaderConnectionState>(gameLeaderUrl(session, '/connection'), { timeout: 8000, ...GAME_LEADER_QUIET });
