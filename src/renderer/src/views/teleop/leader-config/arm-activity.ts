// Telling the leader arms apart by hand: an arm whose joints changed within the last
// RESPONSIVE_WINDOW_MS counts as "Responsive". The rule is kept free of sockets and clocks so
// it can be driven frame by frame with a fake time.

/** How often the wizard asks every arm for its state. */
export const MONITOR_POLL_MS = 100;
/** How long an arm stays responsive after its last joint change. */
export const RESPONSIVE_WINDOW_MS = 100;

export interface ArmActivity {
  /** `undefined` until the first frame or failure says otherwise. */
  responsive: boolean | undefined;
  /** The joint list of the previous frame, copied. */
  lastJoints: number[] | null;
  /** When the joints last changed (milliseconds), `null` before the first change. */
  lastChangeAt: number | null;
}

export function newActivity(): ArmActivity {
  return { responsive: undefined, lastJoints: null, lastChangeAt: null };
}

function jointsDiffer(previous: readonly unknown[], next: readonly unknown[]): boolean {
  return previous.length !== next.length || previous.some((value, i) => value !== next[i]);
}

/** One poll tick: the responsive mark runs out once the window has passed. */
export function onPoll(activity: ArmActivity, now: number): void {
  if (activity.lastChangeAt !== null && now - activity.lastChangeAt > RESPONSIVE_WINDOW_MS) activity.responsive = false;
}

/** One `state` frame; a frame without a joint list counts as an empty list. */
export function onStateFrame(activity: ArmActivity, joints: unknown, now: number): void {
  const next = Array.isArray(joints) ? (joints as number[]) : [];
  if (activity.lastJoints !== null && jointsDiffer(activity.lastJoints, next)) {
    activity.lastChangeAt = now;
    activity.responsive = true;
  } else if (activity.responsive === undefined) {
    activity.responsive = false;
  }
  activity.lastJoints = [...next];
}

/** A closed socket or a failed connect: nothing more is known about the arm. */
export function onMonitorLost(activity: ArmActivity): void {
  activity.responsive = false;
}
