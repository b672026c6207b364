// The local service's acquisition hardware: cameras, arm ports, the arms' configuration, the
// release of everything held for acquisition or inference, and the service status. Every call
// keeps the request layer's error toast, the status poll included.
import { get, post, type RequestConfig } from '@/utils/request';
import { DATA_COLLECTION_API_BASE, HARDWARE_API_BASE } from './dataset';
import type {
  CamerasReply,
  DataCollectionStatus,
  HardwareCameraConfig,
  RobotPortsReply,
  RobotsConfigReply,
  RobotsConfigRequest,
} from './dataset-types';

export type * from './dataset-types';

const url = (path: string) => `${HARDWARE_API_BASE}${path}`;

/** `forceRelease` only for a rescan the user asked for. */
export const getCamerasApi = (params: { forceRelease: boolean }) => get<CamerasReply>(url('/cameras'), { forceRelease: params.forceRelease });

export const setHardwareConfigApi = (body: HardwareCameraConfig) => post<unknown>(url('/config'), body);

export const getRobotPortsApi = () => get<RobotPortsReply>(url('/robot_ports'));

export const setRobotsConfigApi = (body: RobotsConfigRequest) => post<RobotsConfigReply>(url('/robots/config'), body);

/** With `unloadInference` a loaded model is unloaded as well. */
export const releaseHardwareApi = (params?: { unloadInference: true }) =>
  post<unknown>(url('/release'), undefined, params ? { params: { unloadInference: true } } : undefined);

export const getDataCollectionStatusApi = (config?: RequestConfig) => get<DataCollectionStatus>(`${DATA_COLLECTION_API_BASE}/status`, undefined, config);
