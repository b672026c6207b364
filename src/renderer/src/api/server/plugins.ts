// The cloud's plug-in catalogue: the newest runtime build for a channel, platform and
// application version, and a freshly signed address to download it.
import { get, post } from '@/utils/request';
import type { MlRuntimeDownloadGrant, MlRuntimeManifest } from '@/api/local/ml-runtime-plugin-types';

export interface MlRuntimeLatestQuery {
  platform: string;
  /** Left out of the query when the application's version is not known. */
  appVersion?: string;
}

export const getMlRuntimePluginLatestApi = (query: MlRuntimeLatestQuery) => {
  const params: Record<string, string> = { channel: 'stable', platform: query.platform };
  if (query.appVersion) params.appVersion = query.appVersion;
  return get<MlRuntimeManifest>('/plugins/ml-runtime/latest', params, { suppressErrorMessage: true });
};

export const getMlRuntimePluginDownloadUrlApi = (body: { version: string; platform: string }) =>
  post<MlRuntimeDownloadGrant>('/plugins/ml-runtime/download-url', body);
