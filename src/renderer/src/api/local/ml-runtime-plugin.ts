// The local service's runtime plug-in: its state, the newest build the service knows, and the
// background install job. Installing may download a large build, hence the hour-long limit.
import { get, post } from '@/utils/request';
import { LOCAL_API_BASE } from '@/config';
import type { MlRuntimeArtifact, MlRuntimeInstallJob, MlRuntimePluginStatus } from './ml-runtime-plugin-types';

export type * from './ml-runtime-plugin-types';

export const ML_RUNTIME_PLUGIN_ID = 'ml-runtime';
export const INSTALL_TIMEOUT_MS = 3_600_000;

const url = (path: string) => `${LOCAL_API_BASE}/api/plugins/ml-runtime${path}`;

export const getMlRuntimeStatusApi = () => get<MlRuntimePluginStatus>(url('/status'));

export const getMlRuntimeRemoteStatusApi = () => get<MlRuntimePluginStatus>(url('/remote-status'));

export const installMlRuntimeLatestApi = () => post<MlRuntimePluginStatus>(url('/install-latest'), {}, { timeout: INSTALL_TIMEOUT_MS });

export const createMlRuntimeInstallJobApi = (body: { version: string; artifact: MlRuntimeArtifact }) =>
  post<MlRuntimeInstallJob>(
    url('/install-jobs'),
    { plugin_id: ML_RUNTIME_PLUGIN_ID, version: body.version, artifact: body.artifact },
    { timeout: INSTALL_TIMEOUT_MS },
  );

export const getMlRuntimeInstallJobApi = (jobId: string) =>
  get<MlRuntimeInstallJob>(url(`/install-jobs/${encodeURIComponent(jobId)}`), undefined, { suppressErrorMessage: true });

export const getCurrentMlRuntimeInstallJobApi = () =>
  get<{ job?: MlRuntimeInstallJob }>(url('/install-jobs'), undefined, { suppressErrorMessage: true });
