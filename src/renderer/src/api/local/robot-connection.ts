// Connect and release routines every arm page uses: act, then ask the service whether it holds
// the arm, since a connect reply alone does not prove the port is usable.
import type { RequestConfig } from '@/utils/request';
import type { ArmModelId } from '@/utils/arm-model-id';
import { checkConnectionApi, connectApi, disconnectApi } from './robot';

/** True when the service reports the arm connected afterwards. */
export async function connectRobot(deviceId: string, armType: ArmModelId | string, options?: RequestConfig): Promise<boolean> {
  await connectApi({ device_id: deviceId, arm_type: armType }, options);
  const reply = await checkConnectionApi({ device_id: deviceId });
  return reply?.connected === true;
}

/** True when the service still holds the arm (false: released). */
export async function disconnectRobot(deviceId: string): Promise<boolean> {
  await disconnectApi({ device_id: deviceId });
  const reply = await checkConnectionApi({ device_id: deviceId });
  return reply?.connected === true;
}
