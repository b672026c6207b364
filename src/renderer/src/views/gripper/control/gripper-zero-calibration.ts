// Closed-zero calibration, over the socket only: disable, then the user's confirmation of a closed
// gripper, then `set_zero`. The connection is checked again after the dialog, and no outcome sends
// `enable`: the motor stays disabled until the user enables it.
import type { GripperWsMessage } from '@/api/local/gripper-ws';
import type { MessageBox } from '@/components/message';
import { hasValidOpening, sampleOf } from './gripper-rules';
import { running, t, type GripperContext } from './gripper-state';

export function createZeroCalibration(ctx: GripperContext, confirm: typeof MessageBox.confirm) {
  const { s, clearPendingLiveTarget, sendGripperWsCommand, messageAndNotice, applySnapshot, syncTargetFromFeedbackOnce, resetMotorControlState } = ctx;

  function startZeroCalibration(): void {
    // A second start is refused while any phase but "idle" is active, so two runs cannot share the
    // one phase and epoch.
    if (s.busy || s.zeroCalibrationPhase !== 'idle' || !s.isConnected || !ctx.client()) return;
    // Ties the run to this connection; each later step compares the saved number with the current
    // one.
    s.zeroCalibrationEpoch = s.connectionEpoch;
    clearPendingLiveTarget();
    s.isMotionReady = false;
    // Both waiting syncs are dropped, as a sample arriving now could otherwise reopen the gate
    // closed just above.
    s.pendingEnableTargetSync = false;
    s.pendingMotionTargetSync = false;
    s.lastError = '';
    // A motor that is already disabled needs no command, so the run goes straight to the dialog.
    if (!s.isMotorEnabled) {
      void confirmZeroCalibration(s.zeroCalibrationEpoch);
      return;
    }
    // The run pauses here. The answer to `disable` resumes it in the message handling, which looks
    // for exactly this phase.
    s.zeroCalibrationPhase = 'disabling';
    s.busy = true;
    s.lastMessage = running(t('zeroCalibrationDisabling'));
    if (!sendGripperWsCommand({ type: 'disable' })) {
      s.busy = false;
      s.zeroCalibrationPhase = 'idle';
    }
  }

  // A run started at epoch 3 is over once the counter reads 4, even if the new connection is up.
  const calibrationStillValid = (epoch: number) => epoch === s.connectionEpoch && s.isConnected && ctx.client() !== null;

  async function confirmZeroCalibration(epoch: number): Promise<void> {
    if (!calibrationStillValid(epoch)) {
      s.zeroCalibrationPhase = 'idle';
      return;
    }
    s.zeroCalibrationPhase = 'confirming';
    // The service has nothing to do while the dialog is open, so busy ends here and is set again
    // for `set_zero`.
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
      // A dismissed dialog rejects. If the connection changed meanwhile, the phase is left alone,
      // since it may belong to the newer connection.
      if (epoch === s.connectionEpoch) {
        s.zeroCalibrationPhase = 'idle';
        messageAndNotice(t('zeroCalibrationCancelled'));
      }
      return;
    }
    // The dialog can stay open for any length of time, so the connection is checked again, and a
    // motor enabled in the meantime also ends the run.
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
    // Success needs both `verified` to be exactly true and an `after` sample with feedback and a
    // finite opening. A missing `after` becomes null and fails the check.
    if (message.verified !== true || !hasValidOpening(message.after ? sampleOf(message.after) : null)) {
      s.zeroCalibrationPhase = 'idle';
      s.lastError = t('zeroVerificationFailed');
      return;
    }
    s.zeroCalibrationPhase = 'verifying';
    // The check above guarantees `after`. The sample is applied first because the target sync
    // reads the snapshot, and the motor state is reset last. Nothing here awaits, so "verifying"
    // does not outlast this call.
    applySnapshot(sampleOf(message.after!));
    syncTargetFromFeedbackOnce(s.snapshot);
    resetMotorControlState();
    s.zeroCalibrationPhase = 'idle';
    messageAndNotice(t('zeroCalibrationSuccess'));
  }

  return { startZeroCalibration, confirmZeroCalibration, applyZeroResult };
}
