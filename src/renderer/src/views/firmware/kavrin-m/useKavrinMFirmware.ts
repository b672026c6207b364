// The Kavrin-M factory page on top of the series page: the control mode read during a scan,
// the verified strong zero calibration and an erase that the arm has to acknowledge before the
// page treats its port as blank.
import { deleteApi } from '@/api/local/flash';
import { getModeApi, type RobotInfo } from '@/api/local/robot';
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { ARM_MODELS } from '@/utils/arm-model-id';
import { isKavrinMSerialNumber } from '@/utils/serial-number';
import { calibrateStrongZero } from '../series/strong-zero';
import { confirmed, useSeriesFirmware } from '../series/useSeriesFirmware';

const ARM_TYPE = ARM_MODELS.KAVRIN_M;

export function useKavrinMFirmware() {
  const device = useDeviceStore();
  const page = useSeriesFirmware({
    armType: ARM_TYPE,
    isOurs: (info: RobotInfo) => info.driver_type === ARM_TYPE || isKavrinMSerialNumber(info.serial_number),
    afterFound: readMode,
    selfCheckOk: 'firmware.systemNormal',
  });
  const { deviceInfo } = page;

  /** Reads the control mode quietly: a mode that cannot be read must never hide the arm. */
  async function readMode(deviceId: string): Promise<void> {
    const unknown = translate('firmware.unknown');
    deviceInfo.mode = unknown;
    let connected = false;
    try {
      connected = await connectRobot(deviceId, ARM_TYPE, { suppressErrorMessage: true });
      if (!connected) return;
      const reply = await getModeApi({ device_id: deviceId });
      deviceInfo.mode = reply?.mode || unknown;
    } catch {
      deviceInfo.mode = unknown;
    } finally {
      if (connected) await disconnectRobot(deviceId).catch(() => undefined);
    }
  }

  /**
   * Calibrates the motor zeros through the device store's verified calibration. The motors
   * stay disabled afterwards and the port refuses motion until someone enables it on purpose.
   */
  async function strongZero(): Promise<void> {
    if (!(await confirmed('firmware.setMZeroConfirm'))) return;
    const deviceId = deviceInfo.deviceId;
    await page.covered('firmware.settingZeroPosition', () => calibrateStrongZero(device, deviceId, ARM_TYPE, true));
  }

  /** Erases the firmware; only an acknowledged erase turns the port into a blank arm's. */
  async function deleteFirmware(): Promise<void> {
    if (!(await confirmed('firmware.deleteFirmwareConfirm'))) return;
    const port = deviceInfo.deviceId;
    await page.covered('firmware.deletingFirmware', async () => {
      try {
        const reply = await deleteApi({ device_id: port });
        if (reply?.success !== true) throw new Error('erase not acknowledged');
        page.enterInitialFlashMode(port, false);
        Message.success(translate('firmware.firmwareDeletedSuccess'));
      } catch {
        Message.error(translate('firmware.deleteFirmwareFailed'));
      }
    });
  }

  return { ...page, strongZero, deleteFirmware };
}
