// Connect and release routines every arm page uses: act, then ask the service whether it holds
// the arm, since a connect reply alone does not prove the port is usable. Connects and releases
// of one port run one after another (see port-queue), in the order they were asked for.
import type { RequestConfig } from '@/utils/request';
import type { ArmModelId } from '@/utils/arm-model-id';
import { robotPortQueue } from './port-queue';
import { checkConnectionApi, connectApi, disconnectApi } from './robot';

/** True when the service reports the arm connected afterwards. */
export function connectRobot(deviceId: string, armType: ArmModelId | string, options?: RequestConfig): Promise<boolean> {
  return robotPortQueue.run(deviceId, async () => {
    await connectApi({ device_id: deviceId, arm_type: armType }, options);
    const reply = await checkConnectionApi({ device_id: deviceId });
    return reply?.connected === true;
  });
}

/** True when the service still holds the arm (false: released). */
export function disconnectRobot(deviceId: string): Promise<boolean> {
  return robotPortQueue.run(deviceId, async () => {
    await disconnectApi({ device_id: deviceId });
    const reply = await checkConnectionApi({ device_id: deviceId });
    return reply?.connected === true;
  });
}

/** The release request alone, in its place in the port's queue. */
export function releaseRobot(deviceId: string): Promise<unknown> {
  return robotPortQueue.run(deviceId, () => disconnectApi({ device_id: deviceId }));
}
