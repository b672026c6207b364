// The cloud's application version check.
import { post } from '@/utils/request';
import type { PlatformCode } from '@/utils/app-version';

/**
 * Posts the version code and platform code, and resolves to the update flag plus an optional
 * address and numeric forceUpdate.
 */
export interface AppVersionCheckReply {
  hasUpdate: boolean;
  updateUrl?: string;
  forceUpdate?: number;
}

export const checkAppVersionApi = (body: { versionCode: number; platform: PlatformCode }) =>
  post<AppVersionCheckReply>('app/version/check', body);
