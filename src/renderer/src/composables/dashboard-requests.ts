// What both arm dashboards share: bounded waits, so a hung local service shows an error instead
// of an endless overlay, and the entry's connection check that connects only when needed.
import { checkConnectionApi } from '@/api/local/robot';
import { connectRobot } from '@/api/local/robot-connection';
import { getLocalErrorText } from '@/api/local/local-error';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import type { RobotSocketUser } from '@/composables/useWebSocket';

/** Request time-out of every read and action a dashboard waits on. */
export const DASHBOARD_REQUEST_TIMEOUT_MS = 15000;
export const DASHBOARD_REQUEST = { timeout: DASHBOARD_REQUEST_TIMEOUT_MS } as const;
/** Message of the rejection of a wait that ran out. */
export const DASHBOARD_TIMEOUT = 'dashboard_request_timeout';

/** Rejects when `work` has not settled within the limit; for actions without a request option. */
export function withDeadline<T>(work: Promise<T>, ms = DASHBOARD_REQUEST_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(DASHBOARD_TIMEOUT)), ms);
  });
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The failure's `detail` text, else its message, else the fallback. */
export function failureMessage(error: unknown, fallback: string, withMessage = true): string {
  const detail = getLocalErrorText(error);
  if (detail) return detail;
  if (withMessage && error instanceof Error && error.message.trim() !== '' && error.message !== DASHBOARD_TIMEOUT) return error.message;
  return fallback;
}

export interface EnsureConnectionOptions {
  deviceId: string;
  armType: string;
  socket: RobotSocketUser;
  isActive: () => boolean;
  setConnected: (connected: boolean) => void;
  setLoading: (loading: boolean) => void;
  /** Request time-out of the connect itself. */
  connectTimeoutMs?: number;
}

/** True when the service holds the arm afterwards; a failed request has had its toast. */
export async function ensureConnection(options: EnsureConnectionOptions): Promise<boolean> {
  const { deviceId, socket } = options;
  // Without a chosen arm there is nothing the service could confirm.
  if (!deviceId) return false;
  try {
    const reply = await checkConnectionApi({ device_id: deviceId }, DASHBOARD_REQUEST);
    if (!options.isActive()) return false;
    if (reply?.connected === true) {
      options.setConnected(true);
      if (!socket.connected.value) socket.connect();
      return true;
    }
    options.setConnected(false);
    options.setLoading(true);
    const connected = await connectRobot(
      deviceId,
      options.armType,
      options.connectTimeoutMs === undefined ? undefined : { timeout: options.connectTimeoutMs },
    );
    if (!options.isActive() || !connected) return false;
    Message.success(translate('dashboard.connectSuccess'));
    options.setConnected(true);
    socket.connect();
    return true;
  } catch (error) {
    Message.error(failureMessage(error, translate('dashboard.connectFailed'), false));
    return false;
  }
}
