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
// Options only when given: callers without them make exactly the request they always made.
const withOptions = (options?: RequestConfig): [] | [RequestConfig] => (options ? [options] : []);

/** `forceRelease` only for a rescan the user asked for. */
export const getCamerasApi = (params: { forceRelease: boolean }, options?: RequestConfig) =>
  get<CamerasReply>(url('/cameras'), { forceRelease: params.forceRelease }, ...withOptions(options));

export const setHardwareConfigApi = (body: HardwareCameraConfig, options?: RequestConfig) =>
  post<unknown>(url('/config'), body, ...withOptions(options));

export const getRobotPortsApi = (options?: RequestConfig) =>
  options ? get<RobotPortsReply>(url('/robot_ports'), undefined, options) : get<RobotPortsReply>(url('/robot_ports'));

export const setRobotsConfigApi = (body: RobotsConfigRequest, options?: RequestConfig) =>
  post<RobotsConfigReply>(url('/robots/config'), body, ...withOptions(options));

/** With `unloadInference` a loaded model is unloaded as well. */
export const releaseHardwareApi = (params?: { unloadInference: true }) =>
  post<unknown>(url('/release'), undefined, params ? { params: { unloadInference: true } } : undefined);

export const getDataCollectionStatusApi = (config?: RequestConfig) => get<DataCollectionStatus>(`${DATA_COLLECTION_API_BASE}/status`, undefined, config);
