// The hardware actions of both arm settings pages: the joint zero and the torque switch. Each
// asks first; the device store applies the zero-calibration safety rules (strict for Kavrin-M,
// with its barrier until an explicit enable).
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { getZeroCalibrationErrorMessage } from '@/utils/zero-calibration';

export type SettingsRole = 'leader' | 'follower';

const isDecline = (reason: unknown) => reason === 'cancel' || reason === 'close';

/** True when the user confirmed. */
async function confirmed(title: string, message: string, strong = false): Promise<boolean> {
  try {
    await MessageBox.confirm(message, title, {
      type: 'warning',
      confirmButtonText: translate('common.confirm'),
      cancelButtonText: translate('common.cancel'),
      contentStrong: strong,
    });
    return true;
  } catch (reason) {
    if (isDecline(reason)) return false;
    throw reason;
  }
}

export function useArmSettings(role: SettingsRole) {
  const device = useDeviceStore();

  async function setZero(): Promise<void> {
    const kavrinM = device.isKavrinM;
    const prompt = translate(kavrinM ? 'setting.setZeroScanPromptKavrinM' : 'setting.setZeroScanPromptKavrinD');
    if (!(await confirmed(translate('common.warning'), prompt, true))) return;
    const deviceId = device.deviceId;
    // A calibration without a port would reach no arm; say so instead of asking the service.
    if (!deviceId) {
      Message.error(translate('setting.deviceIdEmpty'));
      return;
    }
    try {
      await device.calibrateZero(role === 'follower' ? { device_id: deviceId, mode: 'q' } : { device_id: deviceId });
      Message.success(translate(kavrinM ? 'setting.zeroVerifiedDisabled' : 'setting.setZeroSuccess'));
    } catch (error) {
      Message.error(
        getZeroCalibrationErrorMessage(error, translate('setting.setZeroFailed'), translate('setting.zeroBackendUnsupported'), kavrinM),
        error,
      );
    }
  }

  async function switchTorque(on: boolean): Promise<void> {
    const title = translate(on ? 'setting.openTorque' : 'setting.closeTorque');
    if (!(await confirmed(title, translate(on ? 'setting.openTorqueDesc' : 'setting.closeTorqueDesc')))) return;
    if (!device.deviceId) {
      Message.error(translate('setting.deviceIdEmpty'));
      return;
    }
    try {
      if (!on) {
        await device.closeTorque();
        Message.success(translate('setting.closeTorqueSuccess'));
        return;
      }
      if (await device.openTorque()) Message.success(translate('setting.openTorqueSuccess'));
      else Message.warning(translate('setting.zeroEnableRequired'));
    } catch {
      // The request layer has shown the failure; a refused switch gets no success toast.
    }
  }

  return { setZero, switchTorque };
}

export type UseArmSettings = ReturnType<typeof useArmSettings>;
