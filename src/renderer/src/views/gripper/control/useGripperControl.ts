// The gripper control page's state and commands. The page keeps all of it while it is shown; no
// store is shared. Safety: a command reaches the gripper only from a user's action (Connect with its
// one automatic enable, Enable, the motion buttons, a slider drag or release while motion is
// unlocked); callbacks of a replaced connection change nothing; Disable is never blocked; the closed
// zero is set only after the user confirmed a closed gripper, and nothing here ever re-enables the
// motor after a calibration.
import { computed, getCurrentScope, onScopeDispose, reactive, toRefs, watch } from 'vue';
import * as gripperApi from '@/api/local/gripper';
import type { GripperMode, GripperSnapshot } from '@/api/local/gripper';
import { GripperWsClient, TARGET_SYNC_MOTION_NAMES, type GripperWsCommand, type GripperWsMessage } from '@/api/local/gripper-ws';
import { MessageBox } from '@/components/message';
import { createFieldInput } from './gripper-fields';
import { createLiveTarget } from './gripper-live-target';
import { createMessageHandling } from './gripper-messages';
import { createGripperMotions } from './gripper-motions';
import { createParamTools } from './gripper-params';
import {
  clampTargetPositionValue,
  enableModeOf,
  formatModeLabel,
  getErrorText,
  hasValidOpening,
  mergeConnectionCheck,
  mergeSnapshot,
} from './gripper-rules';
import {
  completed,
  createState,
  diagnosisText,
  running,
  SELECTED_PORT_KEY,
  t,
  type GripperContext,
  type GripperControlState,
  type GripperSocket,
} from './gripper-state';
import { createZeroCalibration } from './gripper-zero-calibration';

export { SELECTED_PORT_KEY, type GripperSocket, type GripperControlState };

/**
 * Each entry falls back to the real service on its own through `??`, so a caller can swap just the
 * socket or just the clock and keep the rest.
 */
export interface GripperControlDeps {
  api?: typeof gripperApi;
  createClient?: (onMessage: (message: GripperWsMessage) => void, onEnd: () => void) => GripperSocket;
  confirm?: typeof MessageBox.confirm;
  wait?: (ms: number) => Promise<void>;
}

export function useGripperControl(deps: GripperControlDeps = {}) {
  const api = deps.api ?? gripperApi;
  const createClient = deps.createClient ?? ((onMessage, onEnd) => new GripperWsClient(onMessage, onEnd));
  const confirm = deps.confirm ?? MessageBox.confirm;
  const wait = deps.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  // This one reactive object is handed to the helper modules below and spread out as refs in the
  // return, so a change made in any of them shows on the page without being copied back.
  const s = reactive(createState()) as GripperControlState;
  // The client is kept out of the reactive state: it is a plain object with its own socket.
  let gripperWs: GripperSocket | null = null;

  // The watcher has no `immediate`, so the port held at start is not written back; only a later
  // change of the choice is stored.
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
  // The label '-' stands for a mode not known yet and opens both field groups: '-' gives MIT and
  // PV fields, 'MIT' gives just the first, 'PV' just the second.
  const showMitFields = computed(() => currentModeLabel.value === '-' || currentModeLabel.value === 'MIT');
  const showPvFields = computed(() => currentModeLabel.value === '-' || currentModeLabel.value === 'PV');
  // The gate for motion needs three flags at once. resetMotorControlState lowers two of them, so
  // calling it closes the gate even while the connection stays up.
  const motionControlAvailable = computed(() => s.isConnected && s.isMotorEnabled && s.isMotionReady);
  const motionButtonsDisabled = computed(() => s.busy || !motionControlAvailable.value);
  const enableButtonDisabled = computed(() => s.busy || !s.isConnected || s.isMotorEnabled);
  // `busy` is left out here on purpose of the rule that Disable is never blocked: it can be
  // pressed while another command is still running.
  const disableButtonDisabled = computed(() => !s.isConnected || !s.isMotorEnabled);
  const setZeroButtonDisabled = computed(() => s.busy || !s.isConnected || s.zeroCalibrationPhase !== 'idle');
  const targetOpeningValue = computed(() => clampTargetPositionValue(s.targetPosition));

  // A client alone is not enough. While it is still connecting, `isConnected` is false and
  // commands take the REST path.
  const viaSocket = () => s.isConnected && gripperWs !== null;
  const notice = (text: string, tone: 'info' | 'danger' = 'info') => {
    s.controlNotice = text;
    s.controlNoticeTone = tone;
  };
  const messageAndNotice = (text: string) => {
    s.lastMessage = text;
    notice(text);
  };

  // Clamps first, then rounds, and writes the number and its input text together so the slider and
  // the field cannot drift apart. A value of 41.6 that passes the clamp becomes 42 and '42'.
  function setTargetPosition(value: unknown): void {
    s.targetPosition = Math.round(clampTargetPositionValue(value));
    s.targetPositionInput = String(s.targetPosition);
  }

  // Feedback can raise `isConnected` here but its absence never lowers it; that is left to the end
  // of a connection, a disconnect or a REST connection check. A missing sample changes nothing.
  function applySnapshot(sample: GripperSnapshot | null | undefined): void {
    if (!sample) return;
    if (sample.has_feedback) s.isConnected = true;
    s.snapshot = mergeSnapshot(s.snapshot, sample);
  }

  // Merges by its own rule and leaves `isConnected` alone, unlike applySnapshot; the caller
  // decides that flag from the motor's reply.
  function applyConnectionCheck(state: GripperSnapshot | null | undefined): void {
    s.snapshot = mergeConnectionCheck(s.snapshot, state);
  }

  // Moves the target to the measured opening and reports whether there was one to use. It does not
  // look at the flag it sets, so a repeated call moves the target again;
  // initializeTargetFromFeedback adds the check.
  function syncTargetFromFeedbackOnce(snapshot: GripperSnapshot | null): boolean {
    if (!hasValidOpening(snapshot)) return false;
    setTargetPosition(snapshot.position_value);
    s.targetInitializedForConnection = true;
    return true;
  }

  // After the first valid opening of a connection, later feedback no longer moves the target
  // through here, so the user's own choice stays. Connecting or disconnecting clears the flag and
  // allows it once more.
  function initializeTargetFromFeedback(): void {
    if (!s.targetInitializedForConnection && hasValidOpening(s.snapshot)) syncTargetFromFeedbackOnce(s.snapshot);
  }

  function sendGripperWsCommand(command: GripperWsCommand): boolean {
    // The revision is read before the send, so the mark stored for a motion command belongs to the
    // target as it stood when the command went out.
    const revision = s.targetEditRevision;
    // With no client the result is false, just as for a refused send. Callers that raised `busy`
    // beforehand must lower it on false, since no reply will come to do so.
    const sent = gripperWs?.send(command) ?? false;
    if (sent && TARGET_SYNC_MOTION_NAMES.has(command.type)) s.motionTargetEditRevision = revision;
    if (!sent) s.lastError = t('gripperDisconnected');
    return sent;
  }

  /** Busy for the call; the reply comes back on success, the failure passes on after its text is shown. */
  async function runRestAction<T>(label: string, call: () => Promise<T>): Promise<T> {
    // `busy` drops in the `finally`, whether the call worked or not. Callers here add `.catch(()
    // => null)`: the error text is already in the state by then, and null tells them to stop.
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

  // The helper gets functions, not values: `gripperWs` is still null at this point and is replaced
  // with each connection, so a copied value would go stale.
  const live = createLiveTarget(s, {
    gateOpen: () => motionControlAvailable.value,
    hasClient: () => gripperWs !== null,
    mode: () => currentEnableMode.value,
    send: sendGripperWsCommand,
    setTargetPosition,
  });
  const { clearPendingLiveTarget } = live;

  // Closes the motion gate and drops what was waiting to sync or to be sent. The connection flag,
  // the snapshot and `pendingAutoEnable` are untouched, so callers that end a connection handle
  // those themselves.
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
    // The number must rise before the old client is closed below. Going from 3 to 4, a late
    // callback of client 3 compares 4 with 3, finds itself replaced and returns.
    s.connectionEpoch += 1;
    const epoch = s.connectionEpoch;
    s.targetInitializedForConnection = false;
    zeroIdle();
    resetMotorControlState();
    // Asks for the one automatic enable of this connection. The end callback, a failed connect and
    // a disconnect take the request back, so it does not outlive its connection.
    s.pendingAutoEnable = true;
    s.busy = true;
    s.lastError = '';
    s.lastMessage = running(t('connectAction'));
    gripperWs?.close();
    const current = () => s.connectionEpoch === epoch;
    const client = createClient(
      (message) => {
        // handleGripperWsMessage is declared further down as a const. That works because this
        // callback runs after a connect, when the setup has long passed that line.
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
    // Stored before the connect is awaited, so a message arriving meanwhile can already be
    // answered through it, and a disconnect can close a client that is still connecting.
    gripperWs = client;
    try {
      await client.connect({ port: s.selectedPort });
    } catch (error) {
      // The user may have reconnected or left during the wait. Without this check, the failure of
      // the old attempt would clear `busy` and show an error over the newer one.
      if (!current()) return;
      if (gripperWs === client) gripperWs = null;
      s.pendingAutoEnable = false;
      s.busy = false;
      s.lastError = getErrorText(error);
    }
  }

  function disconnectGripper(): void {
    // Raising the number makes the closed client's end callback return early, so this method has
    // to do the full reset itself.
    s.connectionEpoch += 1;
    s.targetInitializedForConnection = false;
    zeroIdle();
    resetMotorControlState();
    s.pendingAutoEnable = false;
    const client = gripperWs;
    // Cleared before the close, so nothing triggered by closing can still send through the old
    // client.
    gripperWs = null;
    client?.close();
    s.isConnected = false;
    // A deliberate disconnect forgets the last readings, whereas the end callback of a lost socket
    // leaves them in place.
    s.snapshot = null;
    s.busy = false;
    s.lastMessage = t('gripperDisconnected');
  }

  // While a connect is still running `isConnected` is false, so a toggle then starts a fresh
  // connection that replaces the pending one.
  const toggleConnection = () => (s.isConnected ? disconnectGripper() : connectGripper());

  // Enable, disable, mode, connection check.
  function requestWsEnable(mode: GripperMode): boolean {
    // Motion is locked before the command goes out and this method does not unlock it again. True
    // means the command was sent, not that the motor is enabled; `busy` then stays up for the
    // message handling.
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
    // With no known mode nothing is sent at all; the user is told to run the check first.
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
    // A reply without a snapshot merges the present one again, which keeps the known readings.
    applySnapshot(reply.snapshot ?? s.snapshot);
    s.isMotorEnabled = true;
    // Motion unlocks only if a valid opening was read, with the target moved there first. A first
    // command then starts from where the gripper is and not from an old target.
    s.isMotionReady = syncTargetFromFeedbackOnce(s.snapshot);
    messageAndNotice(t('enableCommandSent', { mode: upper }));
  }

  async function disableMotor(): Promise<void> {
    // The gate closes before anything is sent, so motion stays locked on the page even if the
    // disable command itself fails.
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

  // Any label other than 'MIT' asks for MIT: 'PV' gives 'mit', an unknown '-' also gives 'mit',
  // and 'MIT' gives 'pv'.
  const toggleControlMode = () => switchMode(currentModeLabel.value === 'MIT' ? 'pv' : 'mit');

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
    // Only an explicit true counts as connected; a missing field is read as no reply. This is a
    // path where a check can turn the flag off.
    s.isConnected = reply.motor_replied === true;
    applyConnectionCheck(reply.state);
    s.lastMessage = diagnosisText(reply.motor_replied === true);
  }

  const ctx: GripperContext = {
    s,
    client: () => gripperWs,
    viaSocket,
    currentModeLabel,
    currentEnableMode,
    sendGripperWsCommand,
    runRestAction,
    applySnapshot,
    applyConnectionCheck,
    syncTargetFromFeedbackOnce,
    initializeTargetFromFeedback,
    resetMotorControlState,
    clearPendingLiveTarget,
    zeroIdle,
    notice,
    messageAndNotice,
  };
  // The order matters: the message handling takes `zero` as an argument, so the calibration has to
  // exist first. In the same way `fields` is made before the motions that use it.
  const zero = createZeroCalibration(ctx, confirm);
  const { handleGripperWsMessage, applyWsState } = createMessageHandling(ctx, zero, requestWsEnable);
  const params = createParamTools(ctx, api, disconnectGripper, wait);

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

  /** Leaving the page: no calibration, no timer, no connection left behind. */
  function dispose(): void {
    // Late callbacks find a newer number and do nothing. Unlike a disconnect, this leaves messages
    // and readings as they are, because the page showing them is going away.
    s.connectionEpoch += 1;
    zeroIdle();
    clearPendingLiveTarget();
    const client = gripperWs;
    gripperWs = null;
    client?.close();
  }

  // Outside a component or effect scope there is nothing to hook into, so such a caller must call
  // `dispose` itself.
  if (getCurrentScope()) onScopeDispose(dispose);
  void params.scanPorts();

  // `toRefs` keeps the fields reactive when the caller destructures them. In the spreads a later
  // name replaces an earlier equal one, so new helper names must not collide.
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
    ...zero,
    handleGripperWsMessage,
    applyWsState,
    sendGripperWsCommand,
    runRestAction,
    applySnapshot,
    applyConnectionCheck,
    initializeTargetFromFeedback,
    syncTargetFromFeedbackOnce,
    setTargetPosition,
    ...params,
    dispose,
    ...live.operations,
    ...fields,
    ...motions,
  };
}

export type GripperControl = ReturnType<typeof useGripperControl>;
