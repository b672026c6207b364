// What both session pages do alike on their way in: reach the realtime services and the arms'
// sockets through replaceable parts, connect the session's two arms one after the other, and
// renew a video client's token once a heartbeat has brought a new one.
import type { RtcClient } from '@shared/realtime';
import { getInfosApi, type RobotInfo } from '@/api/local/robot';
import { connectRobot } from '@/api/local/robot-connection';
import { robotInfosOf } from '@/api/local/robot-infos';
import { realtimeConfig } from '@/config/realtime';
import { loadRealtime, type BrowserRealtime } from '@/realtime';

export interface SessionLinkDeps {
  loadRealtime(): Promise<BrowserRealtime>;
  appId(): string;
  openSocket(url: string): WebSocket;
  now(): number;
}

/**
 * The application's parts on `clock`: the leader stamps its messages with the wall time, the
 * follower measures their age on a monotonic clock.
 */
export function sessionLinkDeps(clock: () => number): SessionLinkDeps {
  return {
    loadRealtime: () => loadRealtime(),
    appId: () => realtimeConfig.APP_ID,
    openSocket: (url) => new WebSocket(url),
    now: clock,
  };
}

export interface ArmConnection {
  /** Which listed devices may take a side: the leader takes any, the follower only followers. */
  takes(info: RobotInfo): boolean;
  /** True once the page is being left: nothing further is connected. */
  closed(): boolean;
  /** A side's arm reported connected. */
  connected(index: 0 | 1, info: RobotInfo): void;
}

/** Connects the left arm, then the right; an arm not listed or not connected is passed over. */
export async function connectSessionArms(armIds: readonly [string, string], how: ArmConnection): Promise<void> {
  const listed = robotInfosOf(await getInfosApi()).filter((info) => how.takes(info));
  for (const index of [0, 1] as const) {
    const deviceId = armIds[index];
    if (!deviceId) continue;
    const info = listed.find((arm) => arm.device_id === deviceId);
    if (!info) continue;
    const isConnected = await connectRobot(deviceId, info.driver_type);
    if (how.closed()) return;
    if (isConnected) how.connected(index, info);
  }
}

/**
 * On a video client's token expiry: the heartbeat first, then the token it left for this client
 * (none when the client is no longer the page's). A failed heartbeat has said why itself; the
 * old token stays until it runs out.
 */
export async function renewAfterHeartbeat(
  client: RtcClient<MediaStreamTrack, HTMLElement>,
  heartbeat: () => Promise<unknown>,
  tokenAfter: () => { token: string } | null | undefined,
): Promise<void> {
  try {
    await heartbeat();
  } catch {
    return;
  }
  const token = tokenAfter();
  if (!token) return;
  await client.renewToken(token.token).catch((error: unknown) => console.warn('[teleop] 视频令牌续期失败', error));
}
