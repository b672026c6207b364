// The configuration page's state and steps: read the skins on the port the dashboard last
// connected, and write the pressure value type or the AD mask to every skin on it. The service
// applies one write to all skins of the port, so each write is one request; the page reads the
// port again afterwards to show what the skins now report. The live stream is stopped before
// every read and write, as the port answers one program at a time.
import { computed, onScopeDispose, ref } from 'vue';
import { Message } from '@/components/message';
import { translate as t } from '@/i18n';
import {
  getTactileSummaryApi,
  isTactileNotFound,
  setAdMaskValueApi,
  setPressureValueTypeApi,
  stopTactileStreamApi,
  tactileSummaryDevices,
  type TactileDeviceConfig,
  type TactilePressureValueType,
} from '../tactile-client';
import { resolveTactileErrorText } from '../tactile-error';
import { getSelectedTactilePort } from '../tactile-settings';
import { byAddress, commonOf, commonPressureTypeText, parseAdMask, pressureTypeText } from './config-rules';

/** The skins take a moment to settle on a new setting before they report it. */
const REREAD_WAIT_MS = 300;

const K = 'electronicSkin.configView.';
const errorText = (error: unknown, fallback: string) => resolveTactileErrorText(error, fallback, t(`${K}readTimeoutHint`));
const typeWords = () => ({ calibration: t(`${K}calibrationValue`), raw: t(`${K}rawAdValue`) });

export function useTactileConfiguration() {
  const currentPort = ref('');
  const devices = ref<TactileDeviceConfig[]>([]);
  const chosenType = ref<TactilePressureValueType>(0);
  const adMaskText = ref('0');
  const reading = ref(false);
  const updatingType = ref(false);
  const updatingMask = ref(false);

  // The page is gone: no reread after a write and no toast of a late reply.
  let gone = false;
  let rereadTimer: ReturnType<typeof setTimeout> | null = null;
  let wakeReread: (() => void) | null = null;
  onScopeDispose(() => {
    gone = true;
    if (rereadTimer !== null) clearTimeout(rereadTimer);
    wakeReread?.();
  });
  const waitBeforeReread = () =>
    new Promise<void>((resolve) => {
      wakeReread = resolve;
      rereadTimer = setTimeout(resolve, REREAD_WAIT_MS);
    }).finally(() => {
      rereadTimer = null;
      wakeReread = null;
    });

  const locked = computed(() => currentPort.value === '' || devices.value.length === 0 || reading.value);

  const resetForm = (first?: TactileDeviceConfig) => {
    chosenType.value = first?.pressure_value_type === 1 ? 1 : 0;
    adMaskText.value = first ? String(first.ad_mask_value) : '0';
  };
  const clear = () => {
    currentPort.value = '';
    devices.value = [];
    resetForm();
  };

  /** Always runs, even while a write is finishing: the write's reread comes through here. */
  const read = async (rawPort: string) => {
    const port = rawPort.trim();
    if (port === '') return;
    reading.value = true;
    try {
      await stopTactileStreamApi(port);
      const summary = await getTactileSummaryApi(port);
      if (gone) return;
      const found = byAddress(tactileSummaryDevices(summary));
      const replyPort = typeof summary?.port === 'string' && summary.port.trim() !== '' ? summary.port : port;
      devices.value = found;
      currentPort.value = found.length > 0 ? replyPort : '';
      resetForm(found[0]);
    } catch (error) {
      clear();
      // 404: nothing answers on that port, which the page shows as no port at all.
      if (!gone && !isTactileNotFound(error)) Message.error(errorText(error, t(`${K}readConfigFailed`, { port })));
    } finally {
      reading.value = false;
    }
  };

  /** Stops the stream, sends the write, rereads; a failed stop is a failed write, and the write is not sent. */
  const write = async (busy: typeof updatingType, send: (port: string) => Promise<unknown>, doneKey: string, failedKey: string) => {
    busy.value = true;
    const port = currentPort.value;
    try {
      await stopTactileStreamApi(port.trim());
      await send(port);
      if (gone) return;
      Message.success(t(doneKey));
      await waitBeforeReread();
      if (!gone) await read(port);
    } catch (error) {
      if (!gone) Message.error(errorText(error, t(failedKey)));
    } finally {
      busy.value = false;
    }
  };

  const updatePressureType = async () => {
    if (locked.value || updatingType.value) return;
    const type = chosenType.value;
    await write(updatingType, (port) => setPressureValueTypeApi({ port, pressure_value_type: type }), `${K}pressureTypeUpdated`, `${K}pressureTypeUpdateFailed`);
  };

  const updateAdMask = async () => {
    if (locked.value || updatingMask.value) return;
    const mask = parseAdMask(adMaskText.value);
    if (mask === null) {
      Message.warning(t(`${K}invalidAdMask`));
      return;
    }
    await write(updatingMask, (port) => setAdMaskValueApi({ port, ad_mask_value: mask }), `${K}adMaskUpdated`, `${K}adMaskUpdateFailed`);
  };

  /** Opening the page: the form starts over, then the stored port is read, if there is one. */
  const open = async () => {
    resetForm();
    const stored = getSelectedTactilePort();
    if (stored === '') {
      clear();
      return;
    }
    await read(stored);
  };

  const type = computed(() => commonOf(devices.value, (device) => device.pressure_value_type));
  const mask = computed(() => commonOf(devices.value, (device) => device.ad_mask_value));
  const pointCount = computed(() => commonOf(devices.value, (device) => device.pressure_point_count));
  const uploadFrequency = computed(() => commonOf(devices.value, (device) => device.auto_upload_frequency));
  const typeText = computed(() => commonPressureTypeText(devices.value, { ...typeWords(), mismatch: t(`${K}configMismatch`) }));

  return {
    currentPort,
    devices,
    chosenType,
    adMaskText,
    reading,
    updatingType,
    updatingMask,
    locked,
    type,
    mask,
    pointCount,
    uploadFrequency,
    typeText,
    deviceTypeText: (device: TactileDeviceConfig) => pressureTypeText(device.pressure_value_type_label, device.pressure_value_type, typeWords()),
    open,
    updatePressureType,
    updateAdMask,
  };
}
