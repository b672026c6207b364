// The gripper control page's state and commands. The page keeps all of it while it is shown; no
// store is shared. Safety: a command reaches the gripper only from a user's action (Connect with its
// one automatic enable, Enable, the motion buttons, a slider drag or release while motion is
// unlocked); callbacks of a replaced connection change nothing; Disable is never blocked; the closed
// zero is set only after the user confirmed a closed gripper, and nothing here ever re-enables the
// motor after a calibration.
import { computed, getCurrentScope, onScopeDispose, reactive, toRefs, watch } from 'vue';
import * as gripperApi from '@/api/local/gripper';
import type { GripperIdHit, GripperMode, GripperParam, GripperPort, GripperSnapshot } from '@/api/local/gripper';
import { GripperWsClient, GRIPPER_NOT_ENABLED, TARGET_SYNC_MOTION_NAMES, type GripperWsCommand, type GripperWsMessage } from '@/api/local/gripper-ws';
import { MessageBox } from '@/components/message';
import { translate } from '@/i18n';
import {
  canIdRow,
  clampTargetPositionValue,
  enableModeOf,
  formatCanId,
  formatModeLabel,
  getErrorText,
  hasValidOpening,
  mergeConnectionCheck,
  mergeSnapshot,
  sampleOf,
  SCAN_AFTER_DISCONNECT_MS,
  type ZeroCalibrationPhase,
} from './gripper-rules';
import { createFieldInput } from './gripper-fields';
import { createLiveTarget } from './gripper-live-target';
import { createGripperMotions } from './gripper-motions';

export const SELECTED_PORT_KEY = 'pelmar-m-selected-port';

/** What the page needs of a socket client; the real one is `GripperWsClient`. */
export interface GripperSocket {
  connect(payload: { port: string }): Promise<void>;
  send(command: GripperWsCommand): boolean;
  close(): void;
}

export interface GripperControlDeps {
  api?: typeof gripperApi;
  createClient?: (onMessage: (message: GripperWsMessage) => void, onEnd: () => void) => GripperSocket;
  confirm?: typeof MessageBox.confirm;
  wait?: (ms: number) => Promise<void>;
}

const t = (key: string, values?: Record<string, unknown>) => translate(`gripperControl.${key}`, values);
const running = (label: string) => `${label}...`;
const completed = (action: string) => t('actionCompleted', { action });

function readStoredPort(): string {
  try {
    return localStorage.getItem(SELECTED_PORT_KEY) ?? '';
  } catch {
    return '';
  }
}

function createState() {
  return {
    selectedPort: readStoredPort(),
    ports: [] as GripperPort[],
    scanningPorts: false,
    connectionEpoch: 0,
    isConnected: false,
    isMotorEnabled: false,
    isMotionReady: false,
    pendingAutoEnable: false,
    pendingEnableTargetSync: false,
    pendingMotionTargetSync: false,
    snapshot: null as GripperSnapshot | null,
    zeroCalibrationPhase: 'idle' as ZeroCalibrationPhase,
    zeroCalibrationEpoch: 0,
    targetPosition: 1000,
    targetPositionInput: '1000',
    forceLevel: 4,
    forceLevelInput: '4',
    pvVelocity: 0.6,
    pvVelocityInput: '0.6',
    holdSeconds: 2,
    holdSecondsInput: '2',
    targetInitializedForConnection: false,
    targetEditRevision: 0,
    motionTargetEditRevision: -1,
    pendingLiveTarget: null as number | null,
    lastLiveTargetSentAt: 0,
    busy: false,
    lastError: '',
    lastMessage: '',
    controlNotice: '',
    controlNoticeTone: 'info' as 'info' | 'danger',
    paramRows: [] as GripperParam[],
    paramSourceId: null as number | null,
    paramError: '',
    showCanScan: false,
    scanIdsInput: '1-10',
    scanHits: [] as GripperIdHit[],
  };
}

export type GripperControlState = ReturnType<typeof createState>;

export function useGripperControl(deps: GripperControlDeps = {}) {
  const api = deps.api ?? gripperApi;
  const createClient = deps.createClient ?? ((onMessage, onEnd) => new GripperWsClient(onMessage, onEnd));
  const confirm = deps.confirm ?? MessageBox.confirm;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  const s = reactive(createState()) as GripperControlState;
  // The client is kept out of the reactive state: it is a plain object with its own socket.
  let gripperWs: GripperSocket | null = null;

  watch(
    () => s.selectedPort,
    (port) => {
      try {
        localStorage.setItem(SELECTED_PORT_KEY, port);
      } catch {
        // Storage refused: the choice still holds for this visit.
      }
    },
  );

  const currentModeLabel = computed(() => formatModeLabel(s.snapshot?.ctrl_mode_label));
  const currentEnableMode = computed(() => enableModeOf(currentModeLabel.value));
  const showMitFields = computed(() => currentModeLabel.value === '-' || currentModeLabel.value === 'MIT');
  const showPvFields = computed(() => currentModeLabel.value === '-' || currentModeLabel.value === 'PV');
  const motionControlAvailable = computed(() => s.isConnected && s.isMotorEnabled && s.isMotionReady);
  const motionButtonsDisabled = computed(() => s.busy || !motionControlAvailable.value);
  const enableButtonDisabled = computed(() => s.busy || !s.isConnected || s.isMotorEnabled);
  const disableButtonDisabled = computed(() => !s.isConnected || !s.isMotorEnabled);
  const setZeroButtonDisabled = computed(() => s.busy || !s.isConnected || s.zeroCalibrationPhase !== 'idle');
  const targetOpeningValue = computed(() => clampTargetPositionValue(s.targetPosition));

  const viaSocket = () => s.isConnected && gripperWs !== null;
  const notice = (text: string, tone: 'info' | 'danger' = 'info') => {
    s.controlNotice = text;
    s.controlNoticeTone = tone;
  };
  const messageAndNotice = (text: string) => {
    s.lastMessage = text;
    notice(text);
  };

  function setTargetPosition(value: unknown): void {
    s.targetPosition = Math.round(clampTargetPositionValue(value));
    s.targetPositionInput = String(s.targetPosition);
  }

  function applySnapshot(sample: GripperSnapshot | null | undefined): void {
    if (!sample) return;
    if (sample.has_feedback) s.isConnected = true;
    s.snapshot = mergeSnapshot(s.snapshot, sample);
  }

  function applyConnectionCheck(state: GripperSnapshot | null | undefined): void {
    s.snapshot = mergeConnectionCheck(s.snapshot, state);
  }

  function syncTargetFromFeedbackOnce(snapshot: GripperSnapshot | null): boolean {
    if (!hasValidOpening(snapshot)) return false;
    setTargetPosition(snapshot.position_value);
    s.targetInitializedForConnection = true;
    return true;
  }

  function initializeTargetFromFeedback(): void {
    if (!s.targetInitializedForConnection && hasValidOpening(s.snapshot)) syncTargetFromFeedbackOnce(s.snapshot);
  }

  function sendGripperWsCommand(command: GripperWsCommand): boolean {
    const revision = s.targetEditRevision;
    const sent = gripperWs?.send(command) ?? false;
    if (sent && TARGET_SYNC_MOTION_NAMES.has(command.type)) s.motionTargetEditRevision = revision;
    if (!sent) s.lastError = t('gripperDisconnected');
    return sent;
  }

  /** Busy for the call; the reply comes back on success, the failure passes on after its text is shown. */
  async function runRestAction<T>(label: string, call: () => Promise<T>): Promise<T> {
    s.busy = true;
    s.lastError = '';
    s.lastMessage = running(label);
    try {
      const reply = await call();
      s.lastMessage = completed(label);
      return reply;
    } catch (error) {
      s.lastError = getErrorText(error);
      throw error;
    } finally {
      s.busy = false;
    }
  }

  const live = createLiveTarget(s, {
    gateOpen: () => motionControlAvailable.value,
    hasClient: () => gripperWs !== null,
    mode: () => currentEnableMode.value,
    send: sendGripperWsCommand,
    setTargetPosition,
  });
  const { clearPendingLiveTarget } = live;

  function resetMotorControlState(): void {
    s.isMotorEnabled = false;
    s.isMotionReady = false;
    s.pendingEnableTargetSync = false;
    s.pendingMotionTargetSync = false;
    clearPendingLiveTarget();
  }

  function zeroIdle(): void {
    s.zeroCalibrationPhase = 'idle';
    s.zeroCalibrationEpoch = 0;
  }

  // Connecting.
  async function connectGripper(): Promise<void> {
    s.connectionEpoch += 1;
    const epoch = s.connectionEpoch;
    s.targetInitializedForConnection = false;
    zeroIdle();
    resetMotorControlState();
    s.pendingAutoEnable = true;
    s.busy = true;
    s.lastError = '';
    s.lastMessage = running(t('connectAction'));
    gripperWs?.close();
    const current = () => s.connectionEpoch === epoch;
    const client = createClient(
      (message) => {
        if (current()) handleGripperWsMessage(message);
      },
      () => {
        if (!current()) return;
        // A client whose socket has ended is no channel any more: REST takes over from here.
        if (gripperWs === client) gripperWs = null;
        s.pendingAutoEnable = false;
        zeroIdle();
        resetMotorControlState();
        s.isConnected = false;
        s.busy = false;
      },
    );
    gripperWs = client;
    try {
      await client.connect({ port: s.selectedPort });
    } catch (error) {
      if (!current()) return;
      if (gripperWs === client) gripperWs = null;
      s.pendingAutoEnable = false;
      s.busy = false;
      s.lastError = getErrorText(error);
    }
  }

  function disconnectGripper(): void {
    s.connectionEpoch += 1;
    s.targetInitializedForConnection = false;
    zeroIdle();
    resetMotorControlState();
    s.pendingAutoEnable = false;
    const client = gripperWs;
    gripperWs = null;
    client?.close();
    s.isConnected = false;
    s.snapshot = null;
    s.busy = false;
    s.lastMessage = t('gripperDisconnected');
  }

  const toggleConnection = () => (s.isConnected ? disconnectGripper() : connectGripper());

  // Enable, disable, mode, connection check.
  function requestWsEnable(mode: GripperMode): boolean {
    clearPendingLiveTarget();
    s.isMotionReady = false;
    s.pendingEnableTargetSync = false;
    s.busy = true;
    s.lastError = '';
    if (!sendGripperWsCommand({ type: 'enable', mode })) {
      s.busy = false;
      return false;
    }
    s.lastMessage = running(t('enableMode', { mode: mode.toUpperCase() }));
    return true;
  }

  async function enableCurrentMode(): Promise<void> {
    const mode = currentEnableMode.value;
    if (!mode) {
      notice(t('unknownModeCheckFirst'), 'danger');
      return;
    }
    if (viaSocket()) {
      requestWsEnable(mode);
      return;
    }
    clearPendingLiveTarget();
    s.isMotionReady = false;
    s.pendingEnableTargetSync = false;
    const upper = mode.toUpperCase();
    const reply = await runRestAction(t('enableMode', { mode: upper }), () => api.enableGripperApi(s.selectedPort, mode)).catch(() => null);
    if (!reply) return;
    s.isConnected = true;
    applySnapshot(reply.snapshot ?? s.snapshot);
    s.isMotorEnabled = true;
    s.isMotionReady = syncTargetFromFeedbackOnce(s.snapshot);
    messageAndNotice(t('enableCommandSent', { mode: upper }));
  }

  async function disableMotor(): Promise<void> {
    resetMotorControlState();
    if (viaSocket()) {
      s.busy = true;
      s.lastError = '';
      if (!sendGripperWsCommand({ type: 'disable' })) s.busy = false;
      s.lastMessage = running(t('disable'));
      return;
    }
    const reply = await runRestAction(t('disable'), () => api.disableGripperApi(s.selectedPort)).catch(() => null);
    if (!reply) return;
    applySnapshot(reply.snapshot ?? s.snapshot);
    messageAndNotice(t('disableCommandSent'));
  }

  async function switchMode(mode: GripperMode): Promise<void> {
    const label = t('switchModeAction', { mode: mode.toUpperCase() });
    if (viaSocket()) {
      s.busy = true;
      s.lastError = '';
      if (!sendGripperWsCommand({ type: 'set_mode', mode })) s.busy = false;
      s.lastMessage = label;
      return;
    }
    const reply = await runRestAction(label, () => api.setGripperModeApi(s.selectedPort, mode)).catch(() => null);
    if (reply) applySnapshot(reply.snapshot ?? s.snapshot);
  }

  const toggleControlMode = () => switchMode(currentModeLabel.value === 'MIT' ? 'pv' : 'mit');

  const diagnosisText = (replied: boolean) => (replied ? t('canCommunicationNormal') : t('motorNoCanResponse'));

  async function runConnectionCheck(): Promise<void> {
    const label = t('connectionDiagnosis');
    if (viaSocket()) {
      s.busy = true;
      s.lastError = '';
      s.lastMessage = running(label);
      if (!sendGripperWsCommand({ type: 'check_connection', timeout_s: 0.2 })) s.busy = false;
      return;
    }
    const reply = await runRestAction(label, () => api.checkGripperConnectionApi(s.selectedPort)).catch(() => null);
    if (!reply) return;
    s.isConnected = reply.motor_replied === true;
    applyConnectionCheck(reply.state);
    s.lastMessage = diagnosisText(reply.motor_replied === true);
  }

  // Zero calibration (socket only).
  function startZeroCalibration(): void {
    if (s.busy || s.zeroCalibrationPhase !== 'idle' || !s.isConnected || !gripperWs) return;
    s.zeroCalibrationEpoch = s.connectionEpoch;
    clearPendingLiveTarget();
    s.isMotionReady = false;
    s.pendingEnableTargetSync = false;
    s.pendingMotionTargetSync = false;
    s.lastError = '';
    if (!s.isMotorEnabled) {
      void confirmZeroCalibration(s.zeroCalibrationEpoch);
      return;
    }
    s.zeroCalibrationPhase = 'disabling';
    s.busy = true;
    s.lastMessage = running(t('zeroCalibrationDisabling'));
    if (!sendGripperWsCommand({ type: 'disable' })) {
      s.busy = false;
      s.zeroCalibrationPhase = 'idle';
    }
  }

  const calibrationStillValid = (epoch: number) => epoch === s.connectionEpoch && s.isConnected && gripperWs !== null;

  async function confirmZeroCalibration(epoch: number): Promise<void> {
    if (!calibrationStillValid(epoch)) {
      s.zeroCalibrationPhase = 'idle';
      return;
    }
    s.zeroCalibrationPhase = 'confirming';
    s.busy = false;
    try {
      await confirm(t('zeroCalibrationWarning'), t('zeroCalibrationTitle'), {
        type: 'warning',
        confirmButtonText: t('confirmZeroCalibration'),
        cancelButtonText: t('cancelZeroCalibration'),
        closeOnClickModal: false,
        closeOnBlur: false,
      });
    } catch {
      if (epoch === s.connectionEpoch) {
        s.zeroCalibrationPhase = 'idle';
        messageAndNotice(t('zeroCalibrationCancelled'));
      }
      return;
    }
    if (!calibrationStillValid(epoch) || s.isMotorEnabled) {
      s.zeroCalibrationPhase = 'idle';
      s.lastError = t('zeroCalibrationStateChanged');
      return;
    }
    s.zeroCalibrationPhase = 'setting';
    s.busy = true;
    s.lastError = '';
    s.lastMessage = running(t('setZeroAction'));
    if (!sendGripperWsCommand({ type: 'set_zero', confirmed_closed: true, timeout_s: 1 })) {
      s.busy = false;
      s.zeroCalibrationPhase = 'idle';
    }
  }

  function applyZeroResult(message: Extract<GripperWsMessage, { type: 'action' }>): void {
    if (message.verified !== true || !hasValidOpening(message.after ? sampleOf(message.after) : null)) {
      s.zeroCalibrationPhase = 'idle';
      s.lastError = t('zeroVerificationFailed');
      return;
    }
    s.zeroCalibrationPhase = 'verifying';
    applySnapshot(sampleOf(message.after!));
    syncTargetFromFeedbackOnce(s.snapshot);
    resetMotorControlState();
    s.zeroCalibrationPhase = 'idle';
    messageAndNotice(t('zeroCalibrationSuccess'));
  }

  // Socket messages.
  function applyWsState(message: Extract<GripperWsMessage, { type: 'state' }>): void {
    s.isConnected = message.connected === true;
    s.isMotorEnabled = message.enabled === true;
    if (!s.isMotorEnabled) {
      s.isMotionReady = false;
      s.pendingEnableTargetSync = false;
      s.pendingMotionTargetSync = false;
      s.busy = false;
      clearPendingLiveTarget();
    }
    applySnapshot(sampleOf(message));
    if (s.isMotorEnabled && s.pendingEnableTargetSync && syncTargetFromFeedbackOnce(s.snapshot)) {
      s.pendingEnableTargetSync = false;
      s.isMotionReady = true;
    }
    if (s.pendingMotionTargetSync && hasValidOpening(s.snapshot)) {
      if (s.targetEditRevision === s.motionTargetEditRevision) syncTargetFromFeedbackOnce(s.snapshot);
      s.pendingMotionTargetSync = false;
      s.isMotionReady = s.isMotorEnabled;
      s.busy = false;
    }
    initializeTargetFromFeedback();
    if (s.pendingAutoEnable) {
      s.pendingAutoEnable = false;
      const mode = currentEnableMode.value;
      if (s.isMotorEnabled) s.busy = false;
      else if (!mode) {
        s.busy = false;
        s.lastError = t('unknownModeCheckFirst');
      } else requestWsEnable(mode);
    }
  }

  function handleAction(message: Extract<GripperWsMessage, { type: 'action' }>): void {
    s.busy = false;
    const mode = message.mode ? message.mode.toUpperCase() : currentModeLabel.value;
    if (message.name === 'enable') {
      s.pendingAutoEnable = false;
      clearPendingLiveTarget();
      s.isMotorEnabled = message.enabled ?? true;
      s.isMotionReady = false;
      s.pendingEnableTargetSync = s.isMotorEnabled;
      messageAndNotice(t('enableCommandSent', { mode }));
    } else if (message.name === 'disable') {
      resetMotorControlState();
      messageAndNotice(t('disableCommandSent'));
      if (s.zeroCalibrationPhase === 'disabling') void confirmZeroCalibration(s.zeroCalibrationEpoch);
    } else if (message.name === 'set_zero') {
      applyZeroResult(message);
    } else if (message.name !== 'set_mode') {
      s.lastMessage = completed(message.name);
    }
  }

  function handleMotion(message: Extract<GripperWsMessage, { type: 'motion' }>): void {
    const synchronising = TARGET_SYNC_MOTION_NAMES.has(message.name);
    if (message.state === 'running') {
      if (synchronising) s.pendingMotionTargetSync = false;
      s.busy = true;
      s.lastError = '';
      return;
    }
    const failed = message.state === 'failed';
    if (synchronising) {
      if (failed) s.motionTargetEditRevision = -1;
      s.pendingMotionTargetSync = true;
      s.isMotionReady = false;
      s.busy = true;
    } else s.busy = false;
    s.lastMessage = failed ? '' : completed(message.name);
  }

  function handleGripperWsMessage(message: GripperWsMessage): void {
    switch (message.type) {
      case 'connected':
        s.isConnected = true;
        s.isMotorEnabled = message.enabled === true;
        s.isMotionReady = false;
        s.busy = s.pendingAutoEnable;
        s.lastMessage = t('canCommunicationNormal');
        return;
      case 'state':
        return applyWsState(message);
      case 'motion':
        return handleMotion(message);
      case 'action':
        return handleAction(message);
      case 'diagnostic':
        s.busy = false;
        s.isConnected = message.motor_replied === true;
        applyConnectionCheck(message.state);
        s.lastMessage = diagnosisText(message.motor_replied === true);
        return;
      case 'params':
        s.busy = false;
        if (!message.ok) {
          s.paramError = message.message || t('readFailedMaybeCanIdMismatch');
          s.lastError = '';
          return;
        }
        s.paramSourceId = message.command_id ?? null;
        s.paramRows = [canIdRow(s.paramSourceId), ...(message.params ?? [])];
        s.paramError = '';
        s.lastMessage = completed(t('readParams'));
        return;
      case 'error':
        s.pendingAutoEnable = false;
        if (s.zeroCalibrationPhase !== 'idle') s.zeroCalibrationPhase = 'idle';
        if (message.code === GRIPPER_NOT_ENABLED || s.pendingEnableTargetSync) resetMotorControlState();
        s.lastError = message.message;
        s.busy = false;
        return;
      case 'disconnected':
        s.pendingAutoEnable = false;
        zeroIdle();
        resetMotorControlState();
        s.isConnected = false;
        s.busy = false;
        return;
      default:
        // Messages of other types carry nothing the page acts on.
        return;
    }
  }

  const fields = createFieldInput(s, { setTargetPosition, hint: (key) => t(key) });

  const motions = createGripperMotions(s, {
    api,
    viaSocket,
    gateOpen: () => motionControlAvailable.value,
    modeLabel: () => currentModeLabel.value,
    send: sendGripperWsCommand,
    runRestAction,
    setTargetPosition,
    applySnapshot,
    syncTargetFromFeedbackOnce,
    fields,
    t,
  });

  // Parameters and ports.
  async function readParams(hit?: GripperIdHit | null): Promise<void> {
    s.paramError = '';
    const label = t('readParams');
    if (viaSocket()) {
      s.busy = true;
      s.lastError = '';
      s.lastMessage = running(label);
      if (!sendGripperWsCommand({ type: 'read_params', read_all: false, command_id: hit?.command_id ?? null, feedback_id: hit?.feedback_id ?? null })) {
        s.busy = false;
        s.paramError = t('gripperDisconnected');
        s.lastError = '';
      }
      return;
    }
    try {
      const reply = await runRestAction(label, () => api.readGripperParamsApi(s.selectedPort, hit ?? null));
      const source = reply.command_id ?? hit?.command_id ?? null;
      s.paramRows = [canIdRow(source), ...(reply.params ?? [])];
      s.paramSourceId = source;
    } catch (error) {
      s.paramError = hit
        ? t('readParamsWithIdFailed', { id: formatCanId(hit.command_id), message: getErrorText(error) })
        : t('readFailedMaybeCanIdMismatch');
      if (!hit || s.lastError === s.paramError) s.lastError = '';
    }
  }

  async function scanCanIds(): Promise<void> {
    s.paramError = '';
    s.scanHits = [];
    if (s.isConnected) {
      disconnectGripper();
      await wait(SCAN_AFTER_DISCONNECT_MS);
    }
    try {
      const reply = await runRestAction(t('scanCanId'), () => api.scanGripperIdsApi(s.selectedPort, s.scanIdsInput));
      s.scanHits = reply.hits ?? [];
      if (s.scanHits.length === 0) s.paramError = t('noAvailableIdScanned');
    } catch (error) {
      s.paramError = getErrorText(error);
      if (s.lastError === s.paramError) s.lastError = '';
    }
  }

  async function scanPorts(): Promise<void> {
    s.scanningPorts = true;
    try {
      s.ports = (await api.getGripperPortsApi()).ports ?? s.ports;
    } catch {
      // The list stays as it was; the user can scan again.
    } finally {
      s.scanningPorts = false;
    }
  }

  /** Leaving the page: no calibration, no timer, no connection left behind. */
  function dispose(): void {
    s.connectionEpoch += 1;
    zeroIdle();
    clearPendingLiveTarget();
    const client = gripperWs;
    gripperWs = null;
    client?.close();
  }

  if (getCurrentScope()) onScopeDispose(dispose);
  void scanPorts();

  return {
    ...toRefs(s),
    gripperWs: () => gripperWs,
    currentModeLabel,
    currentEnableMode,
    showMitFields,
    showPvFields,
    motionControlAvailable,
    motionButtonsDisabled,
    enableButtonDisabled,
    disableButtonDisabled,
    setZeroButtonDisabled,
    targetOpeningValue,
    connectGripper,
    disconnectGripper,
    toggleConnection,
    resetMotorControlState,
    requestWsEnable,
    enableCurrentMode,
    disableMotor,
    switchMode,
    toggleControlMode,
    runConnectionCheck,
    startZeroCalibration,
    confirmZeroCalibration,
    handleGripperWsMessage,
    applyWsState,
    sendGripperWsCommand,
    runRestAction,
    applySnapshot,
    applyConnectionCheck,
    initializeTargetFromFeedback,
    syncTargetFromFeedbackOnce,
    setTargetPosition,
    readParams,
    scanCanIds,
    scanPorts,
    dispose,
    ...live.operations,
    ...fields,
    ...motions,
  };
}

export type GripperControl = ReturnType<typeof useGripperControl>;
