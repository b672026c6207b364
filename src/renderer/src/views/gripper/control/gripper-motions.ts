// The motion commands. Each does nothing while the motion gate is closed. On the socket the page
// stays busy and locked from the send until the first valid sample after the motion; on REST it is
// busy for the call, which answers once the motion has run.
import type * as gripperApi from '@/api/local/gripper';
import { GRIPPER_SEQUENCE_POSITIONS, type GripperSnapshot } from '@/api/local/gripper';
import type { GripperWsCommand } from '@/api/local/gripper-ws';
import type { GripperFieldInput } from './gripper-fields';
import { MAX_OPENING, mitGripSample, pvMotionSample } from './gripper-rules';
import type { GripperControlState } from './gripper-state';

interface MotionHelpers {
  api: typeof gripperApi;
  viaSocket(): boolean;
  gateOpen(): boolean;
  modeLabel(): string;
  send(command: GripperWsCommand): boolean;
  runRestAction<T>(label: string, call: () => Promise<T>): Promise<T>;
  setTargetPosition(value: number): void;
  applySnapshot(sample: GripperSnapshot | null | undefined): void;
  syncTargetFromFeedbackOnce(snapshot: GripperSnapshot | null): boolean;
  fields: GripperFieldInput;
  t(key: string, values?: Record<string, unknown>): string;
}

export function createGripperMotions(s: GripperControlState, h: MotionHelpers) {
  /** Busy from the send; a send that could not go out releases it again. */
  function sendBusy(command: GripperWsCommand, label?: string): void {
    // Busy is set before the send, so a false result is the last word and no answer can be
    // overtaken by it.
    s.busy = true;
    s.lastError = '';
    // Without a label, as from `applyMitParams`, the previous message stays on the page.
    if (label !== undefined) s.lastMessage = `${label}...`;
    if (!h.send(command)) s.busy = false;
  }

  /** A REST motion; its failure is already shown by `runRestAction`. */
  const rest = <T>(label: string, call: () => Promise<T>) => h.runRestAction(label, call).catch(() => null);

  async function mitGrip(target: number, holdSeconds?: number): Promise<void> {
    // The target is set ahead of the gate check, so it changes even when no motion follows.
    h.setTargetPosition(target);
    if (!h.gateOpen()) return;
    // A hold of 0 passed by the caller is kept; only a missing one falls back to the field's
    // value.
    const hold = holdSeconds ?? s.holdSeconds;
    // The label follows the target as stored, not the argument: 1000 reads as opening, 999 as a
    // soft close.
    const label = h.t(s.targetPosition >= MAX_OPENING ? 'mitOpen' : 'mitSoftClose');
    if (h.viaSocket()) {
      sendBusy({ type: 'mit_move_to', target: s.targetPosition, force_level: s.forceLevel, hold_s: hold }, label);
      return;
    }
    const reply = await rest(label, () => h.api.gripperMitGripApi(s.selectedPort, s.targetPosition, s.forceLevel, hold));
    // A failed call arrives here as null and leaves the snapshot alone. A final status carries no
    // mode or temperatures, so `mitGripSample` takes those from the last snapshot.
    if (reply?.status) {
      s.isConnected = true;
      h.applySnapshot(mitGripSample(s.snapshot, reply.status));
    }
  }

  function applyMitParams(): void {
    // The fields are normalised first, even when the gate is closed, and a false result from them
    // stops the command before the gate is asked.
    if (!h.fields.normalizeMitInputs() || !h.gateOpen()) return;
    sendBusy({ type: 'mit_move_to', target: s.targetPosition, force_level: s.forceLevel, hold_s: s.holdSeconds });
  }

  function pvTarget(): void {
    sendBusy({ type: 'pv_move_to', target: s.targetPosition, velocity: s.pvVelocity, hold_s: s.holdSeconds }, h.t('pvTargetMotion'));
  }

  function applyPvParams(): void {
    if (!h.fields.normalizePvInputs() || !h.gateOpen()) return;
    pvTarget();
  }

  // The label picks the command family. Any other label, such as "-" before a mode is known, sends
  // nothing and leaves an error text.
  function runMotion(): void {
    const label = h.modeLabel();
    if (label === 'MIT') applyMitParams();
    else if (label === 'PV') applyPvParams();
    else s.lastError = h.t('unknownModeDetectFirst');
  }

  async function pvMotion(action: 'cycle' = 'cycle'): Promise<void> {
    if (!h.gateOpen()) return;
    const label = h.t('pvGripperMotion');
    if (h.viaSocket()) {
      sendBusy({ type: 'pv_motion', action, velocity: s.pvVelocity, hold_s: s.holdSeconds }, label);
      return;
    }
    const reply = await rest(label, () => h.api.gripperPvMotionApi(s.selectedPort, s.pvVelocity, s.holdSeconds));
    if (!reply) return;
    // Only the end of the cycle matters for the snapshot. An empty list gives undefined, so the
    // snapshot stays, while the target sync below still runs on it. A last status of phase "open"
    // without an opening counts as 1000.
    const last = reply.statuses?.at(-1);
    if (last) {
      s.isConnected = true;
      h.applySnapshot(pvMotionSample(s.snapshot, last));
    }
    h.syncTargetFromFeedbackOnce(s.snapshot);
  }

  // The caller hands over both forms of the same sequence. `call` is a function so that the REST
  // request does not start unless the gate is open and the socket is not in use.
  async function frame(label: string, command: GripperWsCommand, call: () => Promise<gripperApi.GripperFrameReply>): Promise<void> {
    if (!h.gateOpen()) return;
    if (h.viaSocket()) {
      sendBusy(command, label);
      return;
    }
    const reply = await rest(label, call);
    if (!reply) return;
    // Without steps, or without a snapshot in the last one, the current snapshot is applied again.
    h.applySnapshot(reply.steps?.at(-1)?.snapshot ?? s.snapshot);
    h.syncTargetFromFeedbackOnce(s.snapshot);
  }

  // The positions are spread into a new array, so a change to the command cannot reach the shared
  // constant.
  const sendPvFrame = () =>
    frame(
      h.t('rawPvSequence'),
      { type: 'pv_sequence', positions: [...GRIPPER_SEQUENCE_POSITIONS], duration_s: 1, velocity: s.pvVelocity },
      () => h.api.gripperPvFrameApi(s.selectedPort, s.pvVelocity),
    );

  const sendMitFrame = () =>
    frame(h.t('rawMitSequence'), { type: 'mit_sequence', positions: [...GRIPPER_SEQUENCE_POSITIONS], duration_s: 0.8 }, () => h.api.gripperMitFrameApi(s.selectedPort));

  return { mitGrip, runMotion, applyMitParams, applyPvParams, pvTarget, pvMotion, sendPvFrame, sendMitFrame };
}
