// The joint panels' row logic, shared by every visualiser that shows joint rows: which joints get
// a row, how a number box is read, the spinner step and its hold, the value animation and the
// placement of the first-run guide, and the one rule that holds a commanded value inside its limits.
import { truncateOneDecimal } from './joint-format';

export const FINGER_JOINT_NAMES: readonly string[] = ['left_finger', 'right_finger'];
export const SLIDER_STEP = 0.1;
export const SPINNER_HOLD_DELAY_MS = 300;
export const SPINNER_REPEAT_MS = 50;
export const VALUE_ANIMATION_MS = 300;

export interface JointBounds {
  name: string;
  min: number;
  max: number;
}

export interface JointRow extends JointBounds {
  /** Position in the joint list, from 1. */
  number: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

/** The gripper opening in percent: 0 closed, 100 open. */
export const GRIPPER_RANGE: Readonly<Pick<JointBounds, 'min' | 'max'>> = { min: 0, max: 100 };

/**
 * A value held inside its range. Everything that applies or sends a value from outside (a
 * plan, a loaded file, an approach target) goes through it, so neither the model nor a
 * command ever goes past a limit.
 */
export function holdInRange(value: number, range: Pick<JointBounds, 'min' | 'max'>): number {
  return clamp(value, range.min, range.max);
}

/** One row per joint, numbered by its place in the full list; fingers dropped when asked. */
export function jointRows(list: readonly JointBounds[], dropFingers: boolean): JointRow[] {
  return list
    .map((joint, index) => ({ ...joint, number: index + 1 }))
    .filter((row) => !dropFingers || !FINGER_JOINT_NAMES.includes(row.name));
}

export const rangeText = (row: JointBounds) => `${row.min} ° ~ ${row.max} °`;

/** Where the fill ends and the thumb stands, as a share of the track. */
export function trackShare(value: number, row: JointBounds): number {
  const span = row.max - row.min;
  if (!(span > 0)) return 0;
  return clamp((value - row.min) / span, 0, 1);
}

/** A slider value as the joint takes it. */
export function sliderValue(raw: number, row: JointBounds): number {
  return truncateOneDecimal(clamp(raw, row.min, row.max));
}

const EMPTY_TEXTS = new Set(['', '-', '.', '-.']);

/** The committed value of a box's text, or null when the box must show the old value again. */
export function parseJointBox(text: string, row: JointBounds): number | null {
  const trimmed = text.trim();
  if (EMPTY_TEXTS.has(trimmed)) return null;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return null;
  return truncateOneDecimal(clamp(value, row.min, row.max));
}

/** Up/Down in a number box: from the box's number, or the joint's value for an empty box or 0. */
export function boxArrowValue(text: string, current: number, direction: 1 | -1, row: JointBounds): number {
  const typed = Number(text.trim());
  const base = text.trim() === '' || !Number.isFinite(typed) || typed === 0 ? current : typed;
  return clamp(Math.round((base + direction * SLIDER_STEP) * 10) / 10, row.min, row.max);
}

/** One spinner step, or null at the limit (nothing changes, nothing is sent). */
export function spinnerStep(value: number, direction: 1 | -1, row: JointBounds): number | null {
  if (direction > 0) return value >= row.max ? null : truncateOneDecimal(Math.min(row.max, (value * 10 + 1) / 10));
  return value <= row.min ? null : truncateOneDecimal(Math.max(row.min, (value * 10 - 1) / 10));
}

/** Press-and-hold: one step at the press, then one every 50 ms from 300 ms on, until released. */
export function createSpinnerHold(): { press(step: () => void): void; release(): void } {
  let delay: ReturnType<typeof setTimeout> | null = null;
  let repeat: ReturnType<typeof setInterval> | null = null;
  const release = () => {
    if (delay !== null) clearTimeout(delay);
    if (repeat !== null) clearInterval(repeat);
    delay = null;
    repeat = null;
  };
  return {
    press(step) {
      release();
      step();
      delay = setTimeout(() => {
        delay = null;
        repeat = setInterval(step, SPINNER_REPEAT_MS);
      }, SPINNER_HOLD_DELAY_MS);
    },
    release,
  };
}

export const easeOutCubic = (progress: number) => 1 - (1 - Math.min(Math.max(progress, 0), 1)) ** 3;

export interface FrameClock {
  now(): number;
  request(callback: () => void): () => void;
}

const browserClock: FrameClock = {
  now: () => performance.now(),
  request(callback) {
    const handle = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(handle);
  },
};

/** At most one running animation per joint; each frame writes the eased value cut to one decimal. */
export function createValueAnimator(write: (name: string, value: number) => void, clock: FrameClock = browserClock) {
  const running = new Map<string, () => void>();
  function stop(name: string): void {
    running.get(name)?.();
    running.delete(name);
  }
  function animate(name: string, from: number, to: number): void {
    stop(name);
    const startedAt = clock.now();
    const frame = () => {
      const progress = Math.min((clock.now() - startedAt) / VALUE_ANIMATION_MS, 1);
      write(name, truncateOneDecimal(from + (to - from) * easeOutCubic(progress)));
      if (progress >= 1) running.delete(name);
      else running.set(name, clock.request(frame));
    };
    running.set(name, clock.request(frame));
  }
  function stopAll(): void {
    for (const name of [...running.keys()]) stop(name);
  }
  return { animate, stop, stopAll };
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export const GUIDE_SPOTLIGHT_PAD = 8;
export const GUIDE_TOOLTIP_WIDTH = 320;
export const GUIDE_TOOLTIP_HEIGHT = 200;
export const GUIDE_TOOLTIP_GAP = 20;
export const GUIDE_EDGE_MARGIN = 16;
export const GUIDE_PLACE_DELAY_MS = 100;
export const GUIDE_NEXT_DELAY_MS = 50;
export const GUIDE_START_DELAY_MS = 300;

/**
 * The spotlight and tooltip of a guide step, in the panel's coordinates: `target` is the
 * highlighted element's rectangle and `panel` the panel's visible size. A tooltip that would
 * pass the panel's bottom stands above the target, its bottom edge at `top`.
 */
export function placeGuide(target: Rect, panel: { width: number; height: number }, align: 'left' | 'right') {
  const spotlight = {
    left: target.left - GUIDE_SPOTLIGHT_PAD,
    top: target.top - GUIDE_SPOTLIGHT_PAD,
    width: target.width + 2 * GUIDE_SPOTLIGHT_PAD,
    height: target.height + 2 * GUIDE_SPOTLIGHT_PAD,
  };
  const wanted = align === 'left' ? target.left : target.left + target.width - GUIDE_TOOLTIP_WIDTH;
  const left = Math.max(GUIDE_EDGE_MARGIN, Math.min(wanted, panel.width - GUIDE_EDGE_MARGIN - GUIDE_TOOLTIP_WIDTH));
  const below = target.top + target.height + GUIDE_TOOLTIP_GAP;
  // Above the target, `top` is where the tooltip's bottom edge stands.
  const above = below + GUIDE_TOOLTIP_HEIGHT > panel.height;
  return { spotlight, tooltip: { left, top: above ? target.top - GUIDE_TOOLTIP_GAP : below, above } };
}
