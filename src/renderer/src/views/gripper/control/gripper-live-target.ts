// Following a dragged target: at most one `set_target_live` every 40 ms, always the newest value,
// and the release at once. One timer at most; a closed motion gate sends nothing and drops the queue.
import type { GripperMode } from '@/api/local/gripper';
import type { GripperWsCommand } from '@/api/local/gripper-ws';
import { clampTargetPositionValue, LIVE_TARGET_INTERVAL_MS } from './gripper-rules';
import type { GripperControlState } from './gripper-state';

interface LiveTargetHelpers {
  gateOpen(): boolean;
  hasClient(): boolean;
  mode(): GripperMode | null;
  send(command: GripperWsCommand): boolean;
  setTargetPosition(value: number): void;
}

/**
 * The waiting value and the time of the last send live in the shared state `s`; only the timer is
 * private here. Slider moves go through `queueLiveTarget` and `flushLiveTarget`, while a release
 * calls `sendLiveTarget` directly.
 */
export function createLiveTarget(s: GripperControlState, helpers: LiveTargetHelpers) {
  let timer: ReturnType<typeof setTimeout> | null = null;

  const cancelTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  function clearPendingLiveTarget(): void {
    cancelTimer();
    s.pendingLiveTarget = null;
  }

  function flushLiveTarget(): void {
    if (!helpers.gateOpen()) {
      clearPendingLiveTarget();
      return;
    }
    if (s.pendingLiveTarget === null) return;
    // With an interval of 40 ms and the last send 15 ms ago, the wait is 25 ms. The timer carries
    // no value: when it fires, the flush runs again, checks the gate anew and takes whatever is
    // pending by then.
    const waitMs = Math.max(0, LIVE_TARGET_INTERVAL_MS - (Date.now() - s.lastLiveTargetSentAt));
    if (waitMs > 0) {
      cancelTimer();
      timer = setTimeout(() => {
        timer = null;
        flushLiveTarget();
      }, waitMs);
      return;
    }
    const value = s.pendingLiveTarget;
    // Cleared before sending, because `sendLiveTarget` flushes again if a value is still pending
    // and would otherwise repeat this one.
    s.pendingLiveTarget = null;
    sendLiveTarget(value);
  }

  function sendLiveTarget(value: number, immediate = false): void {
    if (!helpers.gateOpen() || !helpers.hasClient()) return;
    // Drops the queued value and its timer, so an older drag position cannot follow the released
    // one.
    if (immediate) clearPendingLiveTarget();
    s.lastError = '';
    // Set before the outcome is known, so a failed send also starts a new interval.
    s.lastLiveTargetSentAt = Date.now();
    const sent = helpers.send({ type: 'set_target_live', target: value, mode: helpers.mode(), velocity: s.pvVelocity, force_level: s.forceLevel });
    if (sent && s.pendingLiveTarget !== null) flushLiveTarget();
  }

  function queueLiveTarget(value: number): void {
    if (!helpers.gateOpen()) return;
    // Overwrites a value still waiting: intermediate positions are skipped, not sent late.
    s.pendingLiveTarget = Math.round(clampTargetPositionValue(value));
    flushLiveTarget();
  }

  /** Slider moved: it has already written its value into `targetPosition`. */
  function handleTargetPositionInput(): void {
    s.targetEditRevision += 1;
    helpers.setTargetPosition(s.targetPosition);
    if (!helpers.gateOpen()) {
      clearPendingLiveTarget();
      return;
    }
    queueLiveTarget(s.targetPosition);
  }

  /** Slider released: the final value goes out at once. */
  function commitTargetPosition(): void {
    helpers.setTargetPosition(s.targetPosition);
    // Skips the interval check, which only `flushLiveTarget` makes.
    if (helpers.gateOpen()) sendLiveTarget(s.targetPosition, true);
  }

  return {
    clearPendingLiveTarget,
    operations: { handleTargetPositionInput, commitTargetPosition, queueLiveTarget, flushLiveTarget, sendLiveTarget, clearPendingLiveTarget },
  };
}
