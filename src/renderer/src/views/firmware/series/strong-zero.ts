// The strong zero calibration of a factory bench: the arm is connected for the calibration
// alone and released afterwards, whatever the outcome.
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import type { useDeviceStore } from '@/stores/device';
import type { ArmModelId } from '@/utils/arm-model-id';
import { getZeroCalibrationErrorMessage } from '@/utils/zero-calibration';

/**
 * Calibrates the arm on `deviceId` and tells the outcome. With `connectErrorIsFailure` a connect
 * that throws reads as a failed connection; otherwise its error is the calibration's.
 */
export async function calibrateStrongZero(
  device: ReturnType<typeof useDeviceStore>,
  deviceId: string,
  armType: ArmModelId,
  connectErrorIsFailure: boolean,
): Promise<void> {
  let connected = false;
  try {
    const connecting = connectRobot(deviceId, armType);
    connected = await (connectErrorIsFailure ? connecting.catch(() => false) : connecting);
    if (!connected) {
      Message.error(translate('firmware.deviceConnectionFailed'));
      return;
    }
    await device.calibrateZero({ device_id: deviceId, mode: 'p' }, true);
    Message.success(translate('firmware.strongZeroAcknowledged'));
  } catch (error) {
    Message.error(getZeroCalibrationErrorMessage(error, translate('setting.setZeroFailed'), translate('setting.zeroBackendUnsupported'), true));
  } finally {
    if (connected) await disconnectRobot(deviceId).catch(() => undefined);
  }
}
