// The local service's diagnostic motion runs. They move the arm, so like every motion request
// they are refused before sending while the port waits for an explicit enable after a strict
// zero calibration.
import { LOCAL_API_BASE } from '@/config';
import { post } from '@/utils/request';
import { assertNoZeroBarrier } from './zero-barrier';

export const DIAGNOSTICS_TIMEOUT_MS = 300_000;

export interface DiagnosticsQuery {
  device_id: string;
}

function run(path: string, query: DiagnosticsQuery): Promise<unknown> {
  try {
    assertNoZeroBarrier(query.device_id);
  } catch (error) {
    return Promise.reject(error);
  }
  return post<unknown>(`${LOCAL_API_BASE}/robot_diagnostics${path}`, undefined, { params: { device_id: query.device_id }, timeout: DIAGNOSTICS_TIMEOUT_MS });
}

/** Single-joint test; resolves when the run completed. */
export const diagnoseJointsApi = (query: DiagnosticsQuery) => run('/joints', query);

/** Multi-point test. */
export const diagnoseEightPositionsApi = (query: DiagnosticsQuery) => run('/eight_positions', query);

/** Whole-machine test. */
export const diagnoseGripperMotionApi = (query: DiagnosticsQuery) => run('/gripper_motion', query);
