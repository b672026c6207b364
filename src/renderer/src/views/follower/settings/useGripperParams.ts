// The gripper holding parameters of a Kavrin-M follower: read from the arm (with one retry),
// edited with one decimal, saved with a readback. The baseline is what the arm last reported,
// so the save button knows whether anything is left to write.
import { computed, onMounted, reactive, ref, watch, type ComputedRef, type Ref } from 'vue';
import { getGripperParamsApi, setGripperParamsApi } from '@/api/local/robot';
import { failureMessage } from '@/composables/dashboard-requests';
import { Message } from '@/components/message';
import { translate } from '@/i18n';
import { USER_SETTINGS_TIMEOUT_S, useDeviceStore } from '@/stores/device';
import { formatRounded, roundDecimal } from '@/utils/decimal-round';
import {
  PARAM_DECIMALS,
  committedText,
  fieldNumber,
  gripperTypeForSave,
  paramRange,
  paramsChanged,
  readParamSpecs,
  stepText,
  takeBaseline,
  type GripperParamSpec,
  type ParamRange,
} from '@/utils/gripper-params';
import { classifyGripperSize, gripperTypeText } from '@/utils/gripper-size';

export const GRIPPER_PARAMS_AIM = 'follower';
/**
 * In seconds, as the service takes it in the request; the retry delay below is in milliseconds for
 * setTimeout.
 */
export const GRIPPER_PARAMS_TIMEOUT_S = 3;
export const GRIPPER_PARAMS_RETRY_DELAY_MS = 120;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const shown = (value: number) => formatRounded(value, PARAM_DECIMALS);

export interface UseGripperParams {
  specs: Ref<GripperParamSpec[]>;
  /**
   * Texts, not numbers, so that half-typed or empty input can stand in a field until it is
   * committed or saved.
   */
  fields: Record<string, string>;
  reading: Ref<boolean>;
  saving: Ref<boolean>;
  changed: ComputedRef<boolean>;
  rangeOf: (spec: GripperParamSpec) => ParamRange | null;
  commit: (name: string) => void;
  step: (spec: GripperParamSpec, direction: 1 | -1) => void;
  readGripperParams: () => Promise<void>;
  saveGripperParams: () => Promise<void>;
}

export function useGripperParams(): UseGripperParams {
  const device = useDeviceStore();
  const specs = ref<GripperParamSpec[]>([]);
  const fields = reactive<Record<string, string>>({});
  const baseline = ref<Record<string, number>>({});
  const reading = ref(false);
  const saving = ref(false);

  // Follows the store, so a newly read gripper type changes the ranges and the type sent with a
  // save at once.
  const sizeClass = computed(() => classifyGripperSize(device.gripperType));
  const changed = computed(() => paramsChanged(specs.value, fields, baseline.value));
  const rangeOf = (spec: GripperParamSpec) => paramRange(spec, sizeClass.value);

  // The keys are deleted one by one because the page holds this very reactive object; a new object
  // would not reach it.
  function clear(): void {
    specs.value = [];
    for (const name of Object.keys(fields)) delete fields[name];
    baseline.value = {};
  }

  function showValues(values: unknown): void {
    if (values === null || typeof values !== 'object') return;
    for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
      // Skips what is no finite number and leaves that field as it was; 1.25 is stored as the text
      // "1.3".
      if (typeof value === 'number' && Number.isFinite(value)) fields[name] = shown(value);
    }
  }

  // An empty or failed answer must not wipe a known type, and it must not stop the parameter read
  // that follows.
  async function refreshGripperType(): Promise<void> {
    try {
      const settings = await device.getCachedUserSettings({ timeout: USER_SETTINGS_TIMEOUT_S });
      const text = gripperTypeText(settings.gripper_type);
      if (text !== '') device.gripperType = text;
    } catch {
      // The stored type stays; the ranges then follow it.
    }
  }

  async function readWithRetry(deviceId: string) {
    const query = { device_id: deviceId, aim: GRIPPER_PARAMS_AIM, timeout: GRIPPER_PARAMS_TIMEOUT_S };
    try {
      // The await is needed: a bare return would hand the rejection to the caller, past this
      // catch, and there would be no retry.
      return await getGripperParamsApi(query);
    } catch {
      await wait(GRIPPER_PARAMS_RETRY_DELAY_MS);
      // A second failure goes to the caller, after two requests and a 120 ms pause.
      return getGripperParamsApi(query);
    }
  }

  async function readGripperParams(): Promise<void> {
    // Remembered for the whole read, as the store may point to another arm by the time the reply
    // comes.
    const deviceId = device.deviceId;
    if (!deviceId) {
      Message.error(translate('setting.deviceIdEmpty'));
      return;
    }
    reading.value = true;
    try {
      // Comes first so that the ranges fit the mounted gripper when the fields appear.
      await refreshGripperType();
      const reply = await readWithRetry(deviceId);
      // A reply for an arm the user has since left belongs to nobody on this page.
      if (device.deviceId !== deviceId) return;
      // Done after the reply and not before the request, so a failed read keeps what is shown. The
      // order below matters too: the baseline is taken from the new specs and the fields just
      // filled.
      clear();
      specs.value = readParamSpecs(reply?.specs);
      showValues(reply?.values);
      baseline.value = takeBaseline(specs.value, fields);
    } catch (error) {
      // Values still on the page make a failed refresh a minor matter for the console; with
      // nothing shown the user is told.
      if (specs.value.length > 0) console.warn('Failed to refresh gripper params, keeping previous values.', error);
      else Message.error(failureMessage(error, translate('setting.readParamsFailed')));
    } finally {
      reading.value = false;
    }
  }

  async function saveGripperParams(): Promise<void> {
    const deviceId = device.deviceId;
    if (!deviceId) {
      Message.error(translate('setting.deviceIdEmpty'));
      return;
    }
    const values: Record<string, number> = {};
    // All fields are checked before anything is sent, so one bad value means no partial write.
    // Fields ahead of it already show their rounded text by then.
    for (const spec of specs.value) {
      const value = fieldNumber(fields[spec.name]);
      if (value === null) {
        Message.error(translate('setting.invalidParamValue'));
        return;
      }
      // The number sent is the rounded one, the same the field shows: "3.06" is sent as 3.1.
      values[spec.name] = roundDecimal(value, PARAM_DECIMALS);
      fields[spec.name] = shown(values[spec.name]!);
    }
    saving.value = true;
    try {
      const reply = await setGripperParamsApi({
        device_id: deviceId,
        values,
        aim: GRIPPER_PARAMS_AIM,
        timeout: GRIPPER_PARAMS_TIMEOUT_S,
        readback: true,
        save: true,
        gripper_type: gripperTypeForSave(sizeClass.value),
      });
      // The values read back are preferred, as they are what the arm reports; the write's own
      // answer serves when there is no readback.
      const returned = reply?.readback ?? reply?.write;
      if (returned?.values) {
        // A reply without specs leaves the present ones in place, or the fields would vanish after
        // a save.
        if (reply.specs !== undefined) specs.value = readParamSpecs(reply.specs);
        showValues(returned.values);
      }
      // Taken after the returned values are shown, so changed turns false. If none came back, the
      // fields just sent become the baseline.
      baseline.value = takeBaseline(specs.value, fields);
      Message.success(translate('setting.saveParamsSuccess'));
    } catch (error) {
      Message.error(failureMessage(error, translate('setting.saveParamsFailed')));
    } finally {
      saving.value = false;
    }
  }

  function commit(name: string): void {
    const text = fields[name];
    // An unknown name is left alone, so no field without a parameter is created.
    if (text !== undefined) fields[name] = committedText(String(text));
  }

  function step(spec: GripperParamSpec, direction: 1 | -1): void {
    const next = stepText(String(fields[spec.name] ?? ''), direction, rangeOf(spec));
    // Null from stepText() means there is no step to make, and the text stays as typed.
    if (next !== null) fields[spec.name] = next;
  }

  const shouldRead = () => device.isConnected && device.isKavrinM;
  // The watcher below does not run for the initial state, so the first read is started here.
  onMounted(() => {
    if (shouldRead()) void readGripperParams();
  });
  watch(
    () => [device.isConnected, device.isKavrinM, device.deviceId] as const,
    () => {
      // Another arm's values go at once, before the new read, so they can't be edited or saved for
      // this one; with no specs left, a failing read is also reported as an error.
      clear();
      if (shouldRead()) void readGripperParams();
    },
  );

  return { specs, fields, reading, saving, changed, rangeOf, commit, step, readGripperParams, saveGripperParams };
}
