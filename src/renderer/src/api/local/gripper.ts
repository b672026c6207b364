// The Pelmar-M gripper's REST calls on the local service. They go on a plain client of their
// own: no bearer, no credentials, no envelope reading and no toasts. The reply body comes back
// as it is, and a failure rejects with the client's error, whose reply `detail` the page shows.
import axios from 'axios';
import { LOCAL_API_BASE } from '@/config';
import type { GripperSnapshot } from '@shared/gripper-snapshot';

export type { GripperSnapshot };

/** Motions answer only once they have run, so every call may take this long. */
export const GRIPPER_REQUEST_TIMEOUT_MS = 120000;

export type GripperMode = 'mit' | 'pv';

export interface GripperPort {
  port: string;
  display_name: string;
}

export interface GripperParam {
  rid: number;
  name: string;
  value: number | string;
}

export interface GripperIdHit {
  command_id: number;
  feedback_id: number;
}

export interface GripperMotionStatus {
  phase?: 'open' | 'close' | 'hold';
  position: number;
  velocity: number;
  torque: number;
  position_value: number | null;
}

export interface GripperPortsReply {
  ports: GripperPort[];
}
export interface GripperConnectionReply {
  motor_replied: boolean;
  state: GripperSnapshot;
}
export interface GripperScanReply {
  hits: GripperIdHit[];
}
export interface GripperParamsReply {
  command_id?: number | null;
  params: GripperParam[];
}
export interface GripperSnapshotReply {
  snapshot?: GripperSnapshot;
}
export interface GripperFrameReply {
  steps: { snapshot?: GripperSnapshot }[];
}
export interface GripperPvMotionReply {
  statuses: GripperMotionStatus[];
}
export interface GripperMitGripReply {
  status: GripperMotionStatus;
}

/** The openings both sequence tests run through. */
export const GRIPPER_SEQUENCE_POSITIONS: readonly number[] = Object.freeze([1000, 500, 0, 500, 1000]);

export const gripperClient = axios.create({ baseURL: LOCAL_API_BASE, timeout: GRIPPER_REQUEST_TIMEOUT_MS, withCredentials: false });

async function post<T>(path: string, body: Record<string, unknown>): Promise<T> {
  return (await gripperClient.post<T>(path, body)).data;
}

export async function getGripperPortsApi(): Promise<GripperPortsReply> {
  return (await gripperClient.get<GripperPortsReply>('/gripper/ports')).data;
}

export const checkGripperConnectionApi = (port: string) => post<GripperConnectionReply>('/gripper/check-connection', { port });

/** `ids` as the user typed it: ranges or comma-separated ids ("1-10", "0x01,0x02"). */
export const scanGripperIdsApi = (port: string, ids: string) => post<GripperScanReply>('/gripper/scan-ids', { port, ids });

/** Reads with the service's ids, or with a scanned hit's. */
export const readGripperParamsApi = (port: string, hit?: GripperIdHit | null) =>
  post<GripperParamsReply>('/gripper/params/read', {
    port,
    read_all: false,
    command_id: hit?.command_id ?? null,
    feedback_id: hit?.feedback_id ?? null,
  });

export const enableGripperApi = (port: string, mode: GripperMode) => post<GripperSnapshotReply>('/gripper/enable', { port, mode });

export const disableGripperApi = (port: string) => post<GripperSnapshotReply>('/gripper/disable', { port });

export const setGripperModeApi = (port: string, mode: GripperMode) => post<GripperSnapshotReply>('/gripper/mode', { port, mode });

export const gripperMitFrameApi = (port: string) =>
  post<GripperFrameReply>('/gripper/mit-frame', {
    port,
    positions: [...GRIPPER_SEQUENCE_POSITIONS],
    duration_s: 0.8,
    period_s: 0.01,
    kp: 20,
    kd: 1,
    dq: 0,
    tau: 0,
  });

export const gripperPvFrameApi = (port: string, velocity: number) =>
  post<GripperFrameReply>('/gripper/pv-frame', { port, positions: [...GRIPPER_SEQUENCE_POSITIONS], duration_s: 1, period_s: 0.01, velocity });

/** One open, close and hold cycle at one speed both ways. */
export const gripperPvMotionApi = (port: string, velocity: number, holdSeconds: number) =>
  post<GripperPvMotionReply>('/gripper/pv-motion', { port, action: 'cycle', open_velocity: velocity, close_velocity: velocity, hold_s: holdSeconds });

/** Stall protection guards a full close, where the jaws end on each other or on an object. */
export const gripperMitGripApi = (port: string, target: number, forceLevel: number, holdSeconds: number) =>
  post<GripperMitGripReply>('/gripper/mit-grip', { port, target, force_level: forceLevel, stall_protection: target <= 0, hold_s: holdSeconds });
