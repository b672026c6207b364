// What the leader section does when the user leaves it: mark the arm unlinked, drop its socket
// and release the port on the service, then reset the motion state for the next page. The
// release is waited for, so the next page never starts on an arm that is still held, but only
// for a few seconds: a hung service must not freeze navigation. A release still on its way
// after that keeps its place in the port's queue, so a new connect of the arm waits for it.
import { releaseRobot } from '@/api/local/robot-connection';
import { WEBSOCKET_ROBOT_BASE } from '@/config';
import { closeRobotSocket } from '@/composables/useWebSocket';
import { useDeviceStore } from '@/stores/device';
import { useIKStore } from '@/stores/ik';

export const LEADER_RELEASE_TIMEOUT_MS = 3000;

/** Resolves once the release has settled or the time-out has passed; never rejects. */
export async function releaseLeaderArm(timeoutMs = LEADER_RELEASE_TIMEOUT_MS): Promise<void> {
  const device = useDeviceStore();
  const port = device.deviceId;
  device.isConnected = false;
  try {
    if (!port) return;
    closeRobotSocket(`${WEBSOCKET_ROBOT_BASE}/${port}`);
    const released = releaseRobot(port).then(
      () => true,
      (error: unknown) => {
        console.error('Failed to disconnect the leader arm', error);
        return true;
      },
    );
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    const inTime = await Promise.race([released, expired]);
    clearTimeout(timer);
    if (!inTime) console.warn(`Leader arm release on ${port} still pending after ${timeoutMs} ms; leaving the section anyway`);
  } finally {
    useIKStore().reset();
  }
}
