// The follower visualiser's small rules, kept apart from the screen so they can be checked
// alone: shortcut keys as compared and as shown, the Cartesian key guide (the custom visualiser's
// too), the gripper step and the pacing of inverse-kinematics requests while the gizmo is dragged.

const UNSHIFTED: Readonly<Record<string, string>> = {
  '{': '[',
  '}': ']',
  '<': ',',
  '>': '.',
  '?': '/',
  ':': ';',
  '"': "'",
  '|': '\\',
  _: '-',
  '+': '=',
  '~': '`',
};

/** A key as a shortcut compares it: a shifted symbol becomes its plain key, a character upper case. */
export function normalizeShortcutKey(key: string): string {
  const plain = UNSHIFTED[key] ?? key;
  return plain.length === 1 ? plain.toUpperCase() : plain;
}

const SHOWN: Readonly<Record<string, string>> = {
  ' ': 'Space',
  ArrowLeft: '←',
  ArrowRight: '→',
  ArrowUp: '↑',
  ArrowDown: '↓',
};

/** A stored shortcut as its key cap shows it. */
export function displayShortcutKey(key: string): string {
  return SHOWN[key] ?? (key.length === 1 ? key.toUpperCase() : key);
}

/**
 * The Cartesian panel's key guide (message key of the label, key cap). The gripper's keys are the
 * user's own and only a visualiser that drives a gripper has them; they stand before the reset.
 */
export function cartesianShortcuts(gripperKeys?: { close: string; open: string }): { label: string; key: string }[] {
  const gripper = gripperKeys
    ? [
        { label: 'visualize.cartesianSpace.gripperClose', key: displayShortcutKey(gripperKeys.close) },
        { label: 'visualize.cartesianSpace.gripperOpen', key: displayShortcutKey(gripperKeys.open) },
      ]
    : [];
  return [
    { label: 'visualize.cartesianSpace.translationMode', key: 'T' },
    { label: 'visualize.cartesianSpace.rotationMode', key: 'R' },
    { label: 'visualize.cartesianSpace.worldFrame', key: 'W' },
    { label: 'visualize.cartesianSpace.localFrame', key: 'L' },
    { label: 'visualize.cartesianSpace.enableDisableIK', key: 'I' },
    ...gripper,
    { label: 'visualize.cartesianSpace.resetPose', key: 'Esc' },
  ];
}

export const GRIPPER_STEP_MIN = 0.1;
export const GRIPPER_STEP_MAX = 10;

const oneDecimal = (value: number) => Math.round(value * 10) / 10;
const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The gripper step as stored: a value that is no finite number counts as 1, then clamp and round. */
export function normalizeGripperStep(raw: unknown): number {
  const value = typeof raw === 'string' && raw.trim() === '' ? 0 : Number(raw);
  return oneDecimal(clamp(Number.isFinite(value) ? value : 1, GRIPPER_STEP_MIN, GRIPPER_STEP_MAX));
}

/** The opening after a key press: clamped to 0..100 and one decimal. */
export function nextGripperOpening(current: number, delta: number): number {
  return oneDecimal(clamp(current + delta, 0, 100));
}

export const DRAG_REQUEST_INTERVAL_MS = 1000 / 60;

/**
 * Drag pacing: `due()` answers whether a gizmo change may send a request now, and counts it as
 * sent when it may. A change inside the window is never sent later: no trailing request.
 */
export function createRequestPacer(now: () => number, intervalMs = DRAG_REQUEST_INTERVAL_MS): { due(): boolean } {
  let lastRequestAt = 0;
  let sentOnce = false;
  return {
    due() {
      const at = now();
      if (sentOnce && at - lastRequestAt < intervalMs) return false;
      sentOnce = true;
      lastRequestAt = at;
      return true;
    },
  };
}
