// The socket's messages: feedback samples with the motion gate and target ownership, and the
// service's answers to the page's commands.
import type { GripperMode } from '@/api/local/gripper';
import { GRIPPER_NOT_ENABLED, TARGET_SYNC_MOTION_NAMES, type GripperWsMessage } from '@/api/local/gripper-ws';
import { canIdRow, hasValidOpening, sampleOf } from './gripper-rules';
import { completed, diagnosisText, t, type GripperContext } from './gripper-state';
import type { createZeroCalibration } from './gripper-zero-calibration';

/**
 * The handlers share no data of their own: each writes to `ctx.s`, and calls into `zero` when an
 * answer moves a calibration on.
 */
export function createMessageHandling(ctx: GripperContext, zero: ReturnType<typeof createZeroCalibration>, requestWsEnable: (mode: GripperMode) => boolean) {
  const { s, currentModeLabel, currentEnableMode, clearPendingLiveTarget, applySnapshot, applyConnectionCheck, syncTargetFromFeedbackOnce, initializeTargetFromFeedback } = ctx;
  const { resetMotorControlState, messageAndNotice, zeroIdle } = ctx;
  const { confirmZeroCalibration, applyZeroResult } = zero;

  // The order matters: the flags are taken over first, then the sample goes into the snapshot, and
  // only then may a waiting sync read that snapshot and open the motion gate.
  function applyWsState(message: Extract<GripperWsMessage, { type: 'state' }>): void {
    s.isConnected = message.connected === true;
    s.isMotorEnabled = message.enabled === true;
    // A disabled sample cancels both waiting syncs, so neither block below can open the gate for
    // it.
    if (!s.isMotorEnabled) {
      s.isMotionReady = false;
      s.pendingEnableTargetSync = false;
      s.pendingMotionTargetSync = false;
      s.busy = false;
      clearPendingLiveTarget();
    }
    applySnapshot(sampleOf(message));
    // The sync is tried only while an enable waits for it. When it returns false the flag stays
    // set, and the next sample tries again with the gate still closed.
    if (s.isMotorEnabled && s.pendingEnableTargetSync && syncTargetFromFeedbackOnce(s.snapshot)) {
      s.pendingEnableTargetSync = false;
      s.isMotionReady = true;
    }
    if (s.pendingMotionTargetSync && hasValidOpening(s.snapshot)) {
      // The target takes over the feedback only while both revisions are equal. Otherwise the
      // target is kept, yet the wait still ends and the gate reopens.
      if (s.targetEditRevision === s.motionTargetEditRevision) syncTargetFromFeedbackOnce(s.snapshot);
      s.pendingMotionTargetSync = false;
      s.isMotionReady = s.isMotorEnabled;
      s.busy = false;
    }
    initializeTargetFromFeedback();
    // Clearing the flag first makes this a one-time step per request, so later samples cannot ask
    // for the enable again. A mode that cannot be enabled, such as "VEL", ends in an error text
    // instead of a command.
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
      // Only a missing `enabled` counts as true; an explicit false stays false and then no sync is
      // awaited.
      s.isMotorEnabled = message.enabled ?? true;
      // The answer alone does not open the gate. The next enabled sample has to sync the target
      // first, so a motion cannot start from a target set before the enable.
      s.isMotionReady = false;
      s.pendingEnableTargetSync = s.isMotorEnabled;
      messageAndNotice(t('enableCommandSent', { mode }));
    } else if (message.name === 'disable') {
      resetMotorControlState();
      messageAndNotice(t('disableCommandSent'));
      // The epoch saved at the start is passed on, not the current one, so a connection that
      // changed since then is noticed and the calibration ends.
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
      // Samples keep coming during the motion. With the flag still set, one of them would sync the
      // target halfway and release the page early.
      if (synchronising) s.pendingMotionTargetSync = false;
      s.busy = true;
      s.lastError = '';
      return;
    }
    const failed = message.state === 'failed';
    if (synchronising) {
      // An edit counter that starts at 0 does not match -1, so after a failed motion the target
      // stays as entered and the next valid sample only ends the wait.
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
        // With an automatic enable waiting, the page stays busy until the first `state` message
        // settles it.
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
        // Without an id the heading row reads "-"; an id of 17 reads "0x11".
        s.paramSourceId = message.command_id ?? null;
        s.paramRows = [canIdRow(s.paramSourceId), ...(message.params ?? [])];
        s.paramError = '';
        s.lastMessage = completed(t('readParams'));
        return;
      case 'error':
        s.pendingAutoEnable = false;
        if (s.zeroCalibrationPhase !== 'idle') s.zeroCalibrationPhase = 'idle';
        // While an enable still waits for its first usable sample, an error with any code resets
        // the motor state. The error text is written after the reset, so it is what remains.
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

  return { applyWsState, handleGripperWsMessage };
}
