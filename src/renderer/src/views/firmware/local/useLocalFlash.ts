// The local flash bench: a `.bin` image written onto whatever arm sits on the chosen port, with
// or without factory information, and the bench actions on that same port. The page holds no
// connection between actions: each one that needs the arm connects it and releases it again.
import { reactive, ref } from 'vue';
import { deleteApi, flashLocalFirmwareApi, PORT_BUSY, setZeroPointApi, type FlashReply } from '@/api/local/flash';
import { getPortsApi, homeApi, selfCheckApi } from '@/api/local/robot';
import type { SerialPortInfo } from '@/api/local/robot-types';
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { useDeviceStore } from '@/stores/device';
import { ARM_MODELS } from '@/utils/arm-model-id';
import { readVersionInteger } from '@/utils/firmware-version';
import { generateSerialSuffix } from '@/utils/serial-number';
import { chooseImage, selfCheckFailureText } from '../series/factory-rules';
import { calibrateStrongZero } from '../series/strong-zero';
import { confirmed, DIAGNOSTIC_TESTS, type DiagnosticTest } from '../series/useSeriesFirmware';
import { failedRefresh, flashRefusal, flashReplyFailure, flashRequestFailure, flashResult, refreshedPorts, seriesDefaults, type LocalSeries } from './local-flash-rules';

export function useLocalFlash() {
  const device = useDeviceStore();
  const start = seriesDefaults(ARM_MODELS.KAVRIN_D);
  const series = ref<LocalSeries>(ARM_MODELS.KAVRIN_D);
  const ports = ref<SerialPortInfo[]>([]);
  const port = ref('');
  const refreshing = ref(false);
  const file = ref<File | null>(null);
  const form = reactive({ fwVersion: start.fwVersion, crcMode: 'standard' as 'standard' | 'legacy', writeFactoryInfo: false, productType: start.productType, suffix: '', hwVersion: start.hwVersion });
  const busy = ref(false);
  const overlayText = ref('');
  const result = ref<{ size: number; crc32: string } | null>(null);

  function chooseSeries(next: LocalSeries): void {
    const defaults = seriesDefaults(next);
    series.value = next;
    form.fwVersion = defaults.fwVersion;
    form.productType = defaults.productType;
    form.hwVersion = defaults.hwVersion;
  }

  async function refreshPorts(): Promise<void> {
    refreshing.value = true;
    try {
      const next = refreshedPorts(await getPortsApi(), port.value);
      ports.value = next.ports;
      port.value = next.chosen;
    } catch {
      const next = failedRefresh(port.value);
      ports.value = next.ports;
      port.value = next.chosen;
    } finally {
      refreshing.value = false;
    }
  }

  function takeFile(picked: File | undefined): void {
    if (!picked) return;
    const choice = chooseImage(picked, file.value);
    if (choice.refusal) {
      Message.warning(translate(choice.refusal));
      return;
    }
    file.value = choice.file;
    result.value = null;
  }

  function generate(): void {
    form.suffix = generateSerialSuffix();
  }

  /** Runs `action` with the page held and the overlay shown. */
  async function held(textKey: string, action: () => Promise<void>): Promise<void> {
    busy.value = true;
    overlayText.value = translate(textKey);
    try {
      await action();
    } finally {
      busy.value = false;
      overlayText.value = '';
    }
  }

  async function flash(): Promise<void> {
    const image = file.value;
    const target = port.value;
    if (!image || !target) return;
    const refusal = flashRefusal(form);
    if (refusal) {
      Message.warning(translate(refusal));
      return;
    }
    if (!(await confirmed('firmware.localFlashConfirm', { file: image.name, port: target }))) return;
    const factory = form.writeFactoryInfo;
    await held('firmware.flashingFirmware', async () => {
      result.value = null;
      try {
        const reply: FlashReply = await flashLocalFirmwareApi({
          device_id: target,
          file: image,
          fw_version: readVersionInteger(form.fwVersion),
          write_factory_info: factory,
          crc_mode: form.crcMode,
          ...(factory ? { product_type: form.productType.trim(), serial_number: form.suffix.trim(), hw_version: form.hwVersion } : {}),
        });
        if (reply?.success === true) {
          result.value = flashResult(reply, image.size);
          Message.success(translate('firmware.flashSuccessful'));
        } else if (reply?.code === PORT_BUSY) {
          Message.error(translate('firmware.portOccupied'));
        } else {
          Message.error(flashReplyFailure(reply) ?? translate('firmware.flashFailed'));
        }
      } catch (error) {
        Message.error(flashRequestFailure(error) ?? translate('firmware.flashFailed'));
      }
    });
  }

  /**
   * Connects the chosen port as the chosen series for `action`, and releases it afterwards.
   * A refused connect request has been reported by the request layer already.
   */
  async function connected(action: (deviceId: string) => Promise<void>): Promise<void> {
    const deviceId = port.value;
    if (!deviceId) {
      Message.warning(translate('firmware.selectSerialPort'));
      return;
    }
    if (!(await connectRobot(deviceId, series.value))) {
      Message.error(translate('firmware.deviceConnectionFailed'));
      return;
    }
    try {
      await action(deviceId);
    } finally {
      await disconnectRobot(deviceId).catch(() => undefined);
    }
  }

  async function attempt(action: () => Promise<unknown>, success: string, failure: string): Promise<void> {
    try {
      await action();
      Message.success(translate(success));
    } catch {
      Message.error(translate(failure));
    }
  }

  async function selfCheck(): Promise<void> {
    await connected(async (deviceId) => {
      try {
        const reply = await selfCheckApi({ device_id: deviceId });
        if (reply?.all_ok === true) Message.success(translate('firmware.systemNormal'));
        else Message.error(selfCheckFailureText(reply?.message ?? '', translate('firmware.servoFault')));
      } catch (error) {
        Message.error((error as Error)?.message || translate('firmware.testFailed'));
      }
    }).catch(() => undefined);
  }

  async function zero(): Promise<void> {
    if (series.value === ARM_MODELS.KAVRIN_M) return strongZero();
    const deviceId = port.value;
    if (!deviceId) return Message.warning(translate('firmware.selectSerialPort'));
    if (!(await confirmed('firmware.setZeroConfirm'))) return;
    await held('firmware.settingZeroPosition', () => attempt(() => setZeroPointApi({ device_id: deviceId }), 'firmware.zeroPositionSetSuccess', 'firmware.settingsFailed'));
  }

  async function strongZero(): Promise<void> {
    const deviceId = port.value;
    if (!deviceId) return Message.warning(translate('firmware.selectSerialPort'));
    if (!(await confirmed('firmware.setMZeroConfirm'))) return;
    await held('firmware.settingZeroPosition', () => calibrateStrongZero(device, deviceId, series.value, false));
  }

  async function resetOrigin(): Promise<void> {
    await connected(async (deviceId) => {
      if (!(await confirmed('firmware.resetOriginConfirm'))) return;
      await held('firmware.resettingOrigin', () => attempt(() => homeApi({ device_id: deviceId }), 'firmware.resetSuccessful', 'firmware.resetFailed'));
    }).catch(() => undefined);
  }

  async function runTest(test: DiagnosticTest): Promise<void> {
    if (!port.value) return Message.warning(translate('firmware.selectSerialPort'));
    const spec = DIAGNOSTIC_TESTS[test];
    if (!(await confirmed(spec.confirm))) return;
    await connected(async (deviceId) => {
      await held(spec.overlay, () => attempt(() => spec.run({ device_id: deviceId }), 'firmware.testCompleted', 'firmware.testFailed'));
    }).catch(() => undefined);
  }

  async function erase(): Promise<void> {
    const deviceId = port.value;
    if (!deviceId) return Message.warning(translate('firmware.selectSerialPort'));
    if (!(await confirmed('firmware.deleteFirmwareConfirm'))) return;
    await held('firmware.deletingFirmware', async () => {
      try {
        if ((await deleteApi({ device_id: deviceId }))?.success !== true) throw new Error('erase not acknowledged');
        result.value = null;
        Message.success(translate('firmware.firmwareDeletedSuccess'));
      } catch {
        Message.error(translate('firmware.deleteFirmwareFailed'));
      }
    });
  }

  return { series, ports, port, refreshing, file, form, busy, overlayText, result, chooseSeries, refreshPorts, takeFile, generate, flash, selfCheck, zero, resetOrigin, runTest, erase };
}
