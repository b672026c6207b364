// What a series factory page does: find one arm of its series (or, failing that, the free port
// of a blank one), show its information and the cloud releases of its product code, and run
// the factory actions on it. Actions that drive the arm connect it for that action alone and
// release it afterwards, whatever the outcome; destructive or motion actions ask first.
import { reactive, ref } from 'vue';
import { deleteApi, isFlashFailure, PORT_BUSY, READ_ROBOT_INFO_ERROR, setBootAnimationApi, setClawTravelApi, setZeroPointApi, updateFirmwareApi } from '@/api/local/flash';
import { diagnoseEightPositionsApi, diagnoseGripperMotionApi, diagnoseJointsApi } from '@/api/local/demo';
import { getInfosApi, getPortsApi, homeApi, selfCheckApi, setTorqueApi, type RobotInfo } from '@/api/local/robot';
import { connectRobot, disconnectRobot } from '@/api/local/robot-connection';
import { robotInfosOf } from '@/api/local/robot-infos';
import { getFirmwareList, shownReleases, type ShownRelease } from '@/api/server/firmware';
import { Message, MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import type { ArmModelId } from '@/utils/arm-model-id';
import { shownVersion } from '@/utils/firmware-version';
import { freePort, selfCheckFailureText, type ArmRole } from './factory-rules';

export interface SeriesConfig {
  /** `arm_type` of the connect step. */
  armType: ArmModelId;
  /** Whether a listed arm belongs to the page's series. */
  isOurs(info: RobotInfo): boolean;
  /** Runs after a found arm's fields are copied, before the page shows it as found. */
  afterFound?(deviceId: string): Promise<void>;
  /** Catalogue key shown when a self-check passes; nothing is shown without one. */
  selfCheckOk?: string;
}

export interface DeviceInfo {
  deviceId: string;
  firmwareVersion: string;
  hardwareVersion: string;
  serialNumber: string;
  gripperType: string;
  /** Control mode of a Kavrin-M arm; "-" when unknown or not read. */
  mode: string;
}

export type DiagnosticTest = 'singleJoint' | 'multiPoint' | 'wholeMachine';

/** Each diagnostic run: its confirmation, its overlay text and its request. */
export const DIAGNOSTIC_TESTS: Record<DiagnosticTest, { confirm: string; overlay: string; run: typeof diagnoseJointsApi }> = {
  singleJoint: { confirm: 'firmware.runSingleJointTestConfirm', overlay: 'firmware.runningSingleJointTest', run: diagnoseJointsApi },
  multiPoint: { confirm: 'firmware.runMultiPointTestConfirm', overlay: 'firmware.runningMultiPointTest', run: diagnoseEightPositionsApi },
  wholeMachine: { confirm: 'firmware.runWholeMachineTestConfirm', overlay: 'firmware.runningWholeMachineTest', run: diagnoseGripperMotionApi },
};

const BADGE_MS = 2000;
const FAILED_SCAN_END_MS = 200;

const codeOf = (error: unknown): unknown => (typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined);

/** Whether the user said yes; a declined or closed confirmation is no. */
export async function confirmed(key: string, params?: Record<string, unknown>): Promise<boolean> {
  try {
    await MessageBox.confirm(translate(key, params), translate('firmware.notice'), { type: 'warning' });
    return true;
  } catch {
    return false;
  }
}

export function useSeriesFirmware(series: SeriesConfig) {
  const deviceType = ref<ArmRole>('follower');
  const deviceInfo = reactive<DeviceInfo>({ deviceId: '-', firmwareVersion: '-', hardwareVersion: '-', serialNumber: '-', gripperType: '-', mode: '-' });
  const firmwareList = ref<ShownRelease[]>([]);
  const scanView = ref<'scan' | 'success'>('scan');
  const isScanning = ref(false);
  const isScaned = ref(false);
  const isScanSuccess = ref(false);
  const isInitialFlashMode = ref(false);
  const isLoading = ref(false);
  const loadingText = ref('');
  const expanded = ref<number | null>(null);
  const dialogs = reactive({ initialize: false, localBin: false, torque: false, stroke: false, animation: false });
  const torqueChoice = ref<'on' | 'off'>('on');
  const strokeChoice = ref<0 | 2>(0);
  const animationChoice = ref<0 | 1>(1);

  function blankFields(): void {
    deviceInfo.deviceId = '-';
    deviceInfo.firmwareVersion = '-';
    deviceInfo.hardwareVersion = '-';
    deviceInfo.serialNumber = '-';
    deviceInfo.gripperType = '-';
    deviceInfo.mode = '-';
  }

  function resetDeviceInfo(): void {
    blankFields();
    firmwareList.value = [];
    isInitialFlashMode.value = false;
  }

  function showBadge(): void {
    scanView.value = 'success';
    setTimeout(() => (scanView.value = 'scan'), BADGE_MS);
  }

  function loadVersions(): void {
    getFirmwareList({ deviceModel: deviceInfo.serialNumber.slice(0, 4), firmwareVersionNumber: 1 })
      .then((items) => {
        if (items) firmwareList.value = shownReleases(items);
      })
      .catch(() => {
        // The request layer has said why; the list stays as it was.
      });
  }

  function enterInitialFlashMode(port: string, warn = true): void {
    blankFields();
    deviceInfo.deviceId = port;
    firmwareList.value = [];
    isScaned.value = true;
    isScanSuccess.value = true;
    isInitialFlashMode.value = true;
    isScanning.value = false;
    if (warn) Message.warning(translate('firmware.initialFlashPortDetected'));
    showBadge();
  }

  /** Enters initial-flash mode on the first port no listed arm holds; whether one was found. */
  async function scanSerialPortForInitialFlash(listed: readonly RobotInfo[]): Promise<boolean> {
    const port = freePort((await getPortsApi())?.ports, listed);
    if (!port) return false;
    enterInitialFlashMode(port);
    return true;
  }

  async function scanDevice(): Promise<void> {
    isScanning.value = true;
    isScaned.value = false;
    isScanSuccess.value = false;
    resetDeviceInfo();
    try {
      const infos = robotInfosOf(await getInfosApi());
      const record = infos.find((info) => series.isOurs(info));
      if (!record) {
        if (!(await scanSerialPortForInitialFlash(infos))) {
          Message.error(translate('firmware.noAvailableDevice'));
          isScaned.value = true;
          setTimeout(() => (isScanning.value = false), FAILED_SCAN_END_MS);
        }
        return;
      }
      deviceInfo.deviceId = record.device_id;
      deviceInfo.firmwareVersion = record.firmware_version || '-';
      deviceInfo.hardwareVersion = record.hardware_version || '-';
      deviceInfo.serialNumber = record.serial_number || '-';
      deviceInfo.gripperType = record.gripper_type || '-';
      await series.afterFound?.(record.device_id);
      isScanning.value = false;
      isScaned.value = true;
      isScanSuccess.value = true;
      showBadge();
    } catch (error) {
      const code = codeOf(error);
      if (code === READ_ROBOT_INFO_ERROR) {
        try {
          // Nothing was listed, so the first named port is the arm's.
          if (!(await scanSerialPortForInitialFlash([]))) {
            isScanSuccess.value = true;
            showBadge();
          }
        } catch {
          Message.error(translate('firmware.deviceConnectionFailed'));
        }
      } else if (code === PORT_BUSY) {
        Message.error(translate('firmware.portOccupied'));
      } else {
        Message.error(translate('firmware.deviceConnectionFailed'));
      }
      isScanning.value = false;
      isScaned.value = true;
    } finally {
      if (deviceInfo.serialNumber !== '-') loadVersions();
    }
  }

  function chooseType(type: ArmRole): void {
    deviceType.value = type;
    isScaned.value = false;
    isScanSuccess.value = false;
    scanView.value = 'scan';
    resetDeviceInfo();
  }

  /** Runs `action` with the overlay shown. */
  async function covered(textKey: string, action: () => Promise<void>): Promise<void> {
    isLoading.value = true;
    loadingText.value = translate(textKey);
    try {
      await action();
    } finally {
      isLoading.value = false;
      loadingText.value = '';
    }
  }

  /** Connects the arm for `action` and releases it afterwards, whatever happened. */
  async function connected(action: (deviceId: string) => Promise<void>): Promise<void> {
    const deviceId = deviceInfo.deviceId;
    try {
      const ok = await connectRobot(deviceId, series.armType).catch(() => false);
      if (!ok) {
        Message.error(translate('firmware.deviceConnectionFailed'));
        return;
      }
      await action(deviceId);
    } finally {
      await disconnectRobot(deviceId).catch(() => undefined);
    }
  }

  async function attempt(action: () => Promise<unknown>, success: string, failure: string): Promise<boolean> {
    try {
      await action();
      Message.success(translate(success));
      return true;
    } catch {
      Message.error(translate(failure));
      return false;
    }
  }

  async function setTorque(): Promise<void> {
    await connected(async (deviceId) => {
      const done = await attempt(
        async () => {
          const reply = await setTorqueApi({ device_id: deviceId, command: torqueChoice.value });
          if (reply?.ok === false) throw new Error('torque refused');
        },
        'firmware.setSuccessfully',
        'firmware.settingsFailed',
      );
      if (done) dialogs.torque = false;
    });
  }

  async function setZeroPoint(): Promise<void> {
    if (!(await confirmed('firmware.setZeroConfirm'))) return;
    await covered('firmware.settingZeroPosition', async () => {
      await attempt(() => setZeroPointApi({ device_id: deviceInfo.deviceId }), 'firmware.zeroPositionSetSuccess', 'firmware.settingsFailed');
    });
  }

  async function setStroke(): Promise<void> {
    const travel = strokeChoice.value;
    await covered('firmware.settingGripperStroke', async () => {
      if (await attempt(() => setClawTravelApi({ device_id: deviceInfo.deviceId, travel }), 'firmware.setSuccessfully', 'firmware.settingsFailed')) {
        deviceInfo.gripperType = travel === 0 ? '50mm' : '100mm';
        dialogs.stroke = false;
      }
    });
  }

  async function setAnimation(): Promise<void> {
    const animation = animationChoice.value;
    await covered('firmware.settingBootAnimation', async () => {
      if (await attempt(() => setBootAnimationApi({ device_id: deviceInfo.deviceId, animation }), 'firmware.setSuccessfully', 'firmware.settingsFailed')) {
        dialogs.animation = false;
      }
    });
  }

  async function resetOrigin(): Promise<void> {
    await connected(async (deviceId) => {
      if (!(await confirmed('firmware.resetOriginConfirm'))) return;
      await covered('firmware.resettingOrigin', async () => {
        await attempt(() => homeApi({ device_id: deviceId }), 'firmware.resetSuccessful', 'firmware.resetFailed');
      });
    });
  }

  async function selfCheck(): Promise<void> {
    await connected(async (deviceId) => {
      try {
        const reply = await selfCheckApi({ device_id: deviceId });
        if (reply?.all_ok !== true) Message.error(selfCheckFailureText(reply?.message ?? '', translate('firmware.servoFault')));
        else if (series.selfCheckOk) Message.success(translate(series.selfCheckOk));
      } catch (error) {
        Message.error((error as Error)?.message || translate('firmware.settingsFailed'));
      }
    });
  }

  async function deleteFirmware(): Promise<void> {
    if (!(await confirmed('firmware.deleteFirmwareConfirm'))) return;
    await covered('firmware.deletingFirmware', async () => {
      try {
        // A busy port wrote nothing: that reply is a failure too.
        if (isFlashFailure(await deleteApi({ device_id: deviceInfo.deviceId }))) throw new Error('not erased');
        blankFields();
        isScaned.value = false;
        Message.success(translate('firmware.firmwareDeletedSuccess'));
      } catch {
        Message.error(translate('firmware.deleteFirmwareFailed'));
      }
    });
  }

  async function runTest(test: DiagnosticTest): Promise<void> {
    const spec = DIAGNOSTIC_TESTS[test];
    if (!(await confirmed(spec.confirm))) return;
    await connected(async (deviceId) => {
      await covered(spec.overlay, async () => {
        await attempt(() => spec.run({ device_id: deviceId }), 'firmware.testCompleted', 'firmware.testFailed');
      });
    });
  }

  const isCurrent = (item: ShownRelease) => item.versionCode === `v${deviceInfo.firmwareVersion}`;
  const canFlash = (item: ShownRelease) => isScaned.value && isScanSuccess.value && !isCurrent(item);

  async function flashVersion(item: ShownRelease): Promise<void> {
    if (!(await confirmed('firmware.flashConfirm', { version: shownVersion(item.versionCode) }))) return;
    await covered('firmware.flashingFirmware', async () => {
      try {
        const reply = await updateFirmwareApi({ device_id: deviceInfo.deviceId, firmware_id: item.id, fw_version: item.versionNumber });
        if (isFlashFailure(reply)) throw new Error('not flashed');
        Message.success(translate('firmware.flashSuccessful'));
        deviceInfo.firmwareVersion = item.versionCode ? shownVersion(item.versionCode) : '-';
      } catch {
        Message.error(translate('firmware.flashFailed'));
      }
    });
  }

  function onInitialized(firmwareVersion: string, hardwareVersion: string, serialNumber: string, gripperType: string): void {
    deviceInfo.firmwareVersion = shownVersion(firmwareVersion);
    deviceInfo.hardwareVersion = hardwareVersion;
    deviceInfo.serialNumber = serialNumber;
    deviceInfo.gripperType = gripperType;
    isInitialFlashMode.value = false;
    loadVersions();
  }

  function onLocalFlashed(version: string): void {
    deviceInfo.firmwareVersion = shownVersion(version);
  }

  function toggle(index: number): void {
    expanded.value = expanded.value === index ? null : index;
  }

  return {
    deviceType,
    deviceInfo,
    firmwareList,
    scanView,
    isScanning,
    isScaned,
    isScanSuccess,
    isInitialFlashMode,
    isLoading,
    loadingText,
    expanded,
    dialogs,
    torqueChoice,
    strokeChoice,
    animationChoice,
    covered,
    scanDevice,
    enterInitialFlashMode,
    chooseType,
    setTorque,
    setZeroPoint,
    setStroke,
    setAnimation,
    resetOrigin,
    selfCheck,
    deleteFirmware,
    runTest,
    isCurrent,
    canFlash,
    flashVersion,
    onInitialized,
    onLocalFlashed,
    toggle,
  };
}

export type SeriesFirmware = ReturnType<typeof useSeriesFirmware>;
