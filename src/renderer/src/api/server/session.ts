// Teleoperation billing: the camera plans the cloud prices, the two clocks the session pages
// show, and the four billing requests (the stop also in a form that outlives the page). The
// session stores build on these.
import { translate } from '@/i18n';
import { post, postOnPageExit } from '@/utils/request';

export type TeleopCameraQuality = 'hd' | 'uhd';
export type TeleopEncoderPreset = '480p' | '720p';

export interface TeleopCameraPlan {
  featureCode: string;
  cameraCount: number;
  quality: TeleopCameraQuality;
  /** What the follower gives each camera track it publishes. */
  encoderPreset: TeleopEncoderPreset;
}

const plan = (cameraCount: number, quality: TeleopCameraQuality): TeleopCameraPlan =>
  Object.freeze({ featureCode: `teleop_${cameraCount}cam_${quality}`, cameraCount, quality, encoderPreset: quality === 'hd' ? '480p' : '720p' });

export const TELEOP_CAMERA_PLANS: readonly TeleopCameraPlan[] = Object.freeze([
  plan(1, 'hd'),
  plan(1, 'uhd'),
  plan(2, 'hd'),
  plan(2, 'uhd'),
  plan(3, 'hd'),
  plan(3, 'uhd'),
]);

/** The role a billing request speaks for. */
export const TELEOP_CLIENT_ROLE = Object.freeze({ leader: 2, follower: 1 } as const);
export type TeleopClientRole = (typeof TELEOP_CLIENT_ROLE)[keyof typeof TELEOP_CLIENT_ROLE];

/** The plan with exactly this camera count and quality, named by its feature code; else null. */
export function getFeatureCode(cameraCount: unknown, quality: unknown): string | null {
  return TELEOP_CAMERA_PLANS.find((row) => row.cameraCount === cameraCount && row.quality === quality)?.featureCode ?? null;
}

export function parseFeatureCode(featureCode: unknown): { cameraCount: number; quality: TeleopCameraQuality } | null {
  const row = TELEOP_CAMERA_PLANS.find((entry) => entry.featureCode === featureCode);
  return row ? { cameraCount: row.cameraCount, quality: row.quality } : null;
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** mm:ss of a running session; the minutes keep counting past the hour. */
export function formatSessionClock(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  return `${twoDigits(Math.floor(whole / 60))}:${twoDigits(Math.floor(whole % 60))}`;
}

/** A billing unit in the largest whole unit that fits: seconds, minutes or hours. */
export function formatDurationUnit(seconds: number): string {
  if (seconds < 60) return `${seconds} ${translate('common.seconds')}`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} ${translate('common.minutes')}`;
  return `${Math.floor(seconds / 3600)} ${translate('common.hours')}`;
}

/** Video credentials for one client: `uid` goes to the video service's join unchanged. */
export interface TeleopRtcToken {
  token: string;
  uid: string | number;
}

export interface TeleopPricingInfo {
  balance: number;
  minConsumePoints?: number;
  unitPricePoints?: number;
  unitSeconds?: number;
  canStart?: boolean;
}

export interface TeleopSessionStart {
  sessionNo: string;
  channelName?: string;
  featureCode?: string;
  tokens?: TeleopRtcToken[];
}

export interface TeleopHeartbeatReply {
  balance?: number;
  tokens?: TeleopRtcToken[];
  shouldStop?: boolean;
}

export interface TeleopPriceBody {
  featureCode: string;
  clientRole: typeof TELEOP_CLIENT_ROLE.leader;
}

export type TeleopStartBody =
  | { featureCode: string; clientRole: typeof TELEOP_CLIENT_ROLE.leader }
  | { channelName: string; clientRole: typeof TELEOP_CLIENT_ROLE.follower };

export interface TeleopHeartbeatBody {
  sessionNo: string;
  seqNo: number;
}

export interface TeleopStopBody {
  sessionNo: string;
}

// Each body is rebuilt member by member, so what goes on the wire is exactly the listed
// members in their order, whatever else the caller's object carries.

export const checkTeleopPriceApi = (body: TeleopPriceBody) =>
  post<TeleopPricingInfo>('/billing/check_price', { featureCode: body.featureCode, clientRole: body.clientRole });

export const startTeleopSessionApi = (body: TeleopStartBody) =>
  post<TeleopSessionStart>(
    '/billing/start_session',
    'channelName' in body ? { channelName: body.channelName, clientRole: body.clientRole } : { featureCode: body.featureCode, clientRole: body.clientRole },
  );

export const sendTeleopHeartbeatApi = (body: TeleopHeartbeatBody) =>
  post<TeleopHeartbeatReply>('/billing/heartbeat', { sessionNo: body.sessionNo, seqNo: body.seqNo });

export const stopTeleopSessionApi = (body: TeleopStopBody) => post<unknown>('/billing/stop_session', { sessionNo: body.sessionNo });

/** The stop as the page goes away: delivered after the page is gone, never answered to anyone. */
export const stopTeleopSessionOnPageExitApi = (body: TeleopStopBody): void => postOnPageExit('/billing/stop_session', { sessionNo: body.sessionNo });
