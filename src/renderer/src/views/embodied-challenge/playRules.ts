// What the play screen reads from a frame: its texts, the progress goal and the keyboard's key
// groups. Pure functions of the frame and the catalogue entry, so the play loop's allowed keys
// and the controls panel can never disagree.
import type { ChallengeRoom } from '@/utils/challenge-progress';

/**
 * Prefix of the message keys in this module. Many keys are completed with values from the frame,
 * such as a phase or tool name, so a new phase or tool needs a message under the matching table.
 */
const P = 'home.embodiedChallenge.';

/**
 * The translator is passed in by the caller, which keeps these functions free of any language
 * state of their own.
 */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

type Phase = { phase?: string };
/**
 * One shape for several kinds of progress. The kind decides which fields are read: push uses
 * attempts, limit and penalty; press uses measure, value and target; route uses segment and total;
 * placement uses item and total; task uses completed and total. Missing numbers are read as 0.
 */
export interface EmbodiedChallengeTaskProgress {
  kind?: string;
  percent?: number;
  required?: number;
  completed?: number;
  total?: number;
  measure?: string;
  value?: number;
  target?: number;
  segment?: number;
  item?: number | string;
  attempts?: number;
  /**
   * Null or absent means that pushes are not limited; 0 would still count as a limit.
   */
  limit?: number | null;
  penalty?: number;
  finished?: boolean;
  canSettle?: boolean;
}

/**
 * All fields are optional, so readers supply their own defaults. For swing, hook, ink and the
 * tools, the presence of the record selects the texts and keys, even when the record is empty.
 */
export interface EmbodiedChallengeFrame {
  image?: string;
  score?: number;
  best?: number;
  time?: number | null;
  won?: boolean;
  next?: string;
  paused?: boolean;
  instruction?: string;
  message?: string;
  leaderReady?: boolean;
  grip?: number;
  camera?: { mode?: string; seconds?: number; canPeek?: boolean };
  taskProgress?: EmbodiedChallengeTaskProgress;
  swing?: { angle?: number; power?: number };
  hook?: Phase;
  ink?: { tool?: 'pen' | 'eraser'; phase?: string };
  stylus?: Phase;
  seal?: Phase;
  press?: Phase;
  cutter?: Phase;
  polisher?: Phase;
  probe?: Phase & { percent?: number };
  welder?: Phase & { percent?: number };
  sprayer?: Phase & { distance?: number | null };
  assembly?: Phase;
  heldTool?: Phase;
  learning?: { phase?: string; note?: string; samples?: number };
  progress?: unknown;
  /**
   * Lets a frame carry fields not declared here; they read as unknown and must be narrowed before
   * use.
   */
  [field: string]: unknown;
}

export type PlayEntry = Pick<ChallengeRoom, 'key' | 'title' | 'group' | 'objective'>;

/**
 * The order is the precedence used by toolOf, so moving a name changes which tool wins when a
 * frame carries two. The names also build message keys, for example welder gives welderStatus and
 * welderLeaderHint.
 */
export const TOOLS = ['welder', 'sprayer', 'polisher', 'cutter', 'probe', 'stylus', 'press', 'seal'] as const;
export type Tool = (typeof TOOLS)[number];

/** The tool in hand: the first present, in the order tools take precedence. */
export function toolOf(frame: EmbodiedChallengeFrame): Tool | undefined {
  // The loose comparison treats null like a missing record. With both sprayer and welder present
  // the result is welder, since it is listed first.
  return TOOLS.find((tool) => frame[tool] != null);
}

/**
 * Calligraphy is recognised by its catalogue key, not by the frame, because its frames carry an
 * ordinary ink pen.
 */
const isCalligraphy = (entry: PlayEntry | undefined) => entry?.key === 'calligraphy';

/**
 * Swing, hook and ink are asked before the tools, and the gripper opening is the fallback when
 * nothing else is present.
 */
export function statusLabel(frame: EmbodiedChallengeFrame, t: Translate): string {
  if (frame.swing) return t(`${P}swingAngle`);
  if (frame.hook) return t(`${P}hookStatus`);
  if (frame.ink) return t(`${P}inkStatus.${frame.ink.tool}`);
  const tool = toolOf(frame);
  if (tool) return t(`${P}${tool}Status`);
  return t(`${P}gripOpening`);
}

export function statusValue(frame: EmbodiedChallengeFrame, t: Translate): string {
  if (frame.swing) return `${frame.swing.angle ?? 0}° / 90°`;
  // Builds the key from a phase table and the record's phase, so hold in welderPhases becomes the
  // welderPhases.hold message. The optional values fill placeholders such as the percentage.
  const phase = (table: string, record: Phase | undefined, values?: Record<string, unknown>) =>
    t(`${P}${table}.${record?.phase}`, values);
  if (frame.hook) return phase('hookPhases', frame.hook);
  if (frame.ink) return phase('inkPhases', frame.ink);
  for (const tool of ['stylus', 'seal', 'press', 'cutter'] as const) {
    if (frame[tool]) return phase(`${tool}Phases`, frame[tool]);
  }
  if (frame.welder) return phase('welderPhases', frame.welder, { percent: frame.welder.percent ?? 0 });
  if (frame.polisher) return phase('polisherPhases', frame.polisher);
  if (frame.sprayer) {
    const text = phase('sprayerPhases', frame.sprayer);
    const { distance } = frame.sprayer;
    // A distance of 0 is still shown, as only null and undefined count as missing. With 40 in the
    // ready phase the text ends in 40 mm; once finished, the reading is left out even if the frame
    // still has one.
    if (distance == null || frame.sprayer.phase === 'finished') return text;
    return `${text} · ${t(`${P}sprayerDistance`, { distance })}`;
  }
  if (frame.probe) return phase('probePhases', frame.probe, { percent: frame.probe.percent ?? 0 });
  return `${frame.grip ?? 0} / 1000`;
}

export function operationText(frame: EmbodiedChallengeFrame, t: Translate): string {
  if (frame.assembly) return t(`${P}assemblyPhases.${frame.assembly.phase}`);
  if (frame.heldTool) return t(`${P}heldToolPhases.${frame.heldTool.phase}`);
  return '';
}

export function leaderHint(frame: EmbodiedChallengeFrame, entry: PlayEntry | undefined, t: Translate): string {
  // Must come before the ink check, since a calligraphy frame also has an ink record and would
  // otherwise get the general pen hint.
  if (isCalligraphy(entry)) return t(`${P}calligraphyLeaderHint`);
  if (frame.swing) return t(`${P}swingLeaderHint`);
  if (frame.hook) return t(`${P}hookLeaderHint`);
  if (frame.ink) return t(`${P}inkLeaderHint.${frame.ink.tool}`);
  const tool = toolOf(frame);
  if (tool) return t(`${P}${tool}LeaderHint`);
  return t(`${P}leaderHint`);
}

export function recoverLabel(frame: EmbodiedChallengeFrame | undefined, t: Translate): string {
  if (frame?.swing) return t(`${P}recoverSwing`);
  if (frame?.hook) return t(`${P}recoverHook`);
  // Ink and every tool share this one message. A missing frame skips all three checks and gets the
  // plain release text.
  if (frame && (frame.ink || toolOf(frame))) return t(`${P}recoverInk`);
  return t(`${P}recover`);
}

export function cameraText(frame: EmbodiedChallengeFrame, t: Translate): string {
  if (!frame.camera) return '';
  // Any mode other than wrist is treated as the timed overview, with 0 seconds when no remaining
  // time is given.
  if (frame.camera.mode === 'wrist') return t(`${P}wristView`);
  return t(`${P}overviewRemaining`, { seconds: frame.camera.seconds ?? 0 });
}

export function cameraActionLabel(frame: EmbodiedChallengeFrame | undefined, t: Translate): string {
  // Only the overview mode switches the label to returning; no frame, no camera and wrist mode all
  // offer the full view.
  return t(frame?.camera?.mode === 'overview' ? `${P}returnToWrist` : `${P}camera`);
}

/** Whether the camera action is offered: only a frame saying `canPeek` false takes it away. */
export const canPeek = (frame: EmbodiedChallengeFrame | undefined) => frame?.camera?.canPeek !== false;

export function progressLabel(progress: EmbodiedChallengeTaskProgress, t: Translate): string {
  switch (progress.kind) {
    case 'push': return t(`${P}pushCoverage`);
    // The measure picks the press label: depth gives the press depth and hold gives the hold time.
    case 'press': return t(`${P}pressMetrics.${progress.measure}`);
    case 'placement': return t(`${P}overlap`);
    case 'route': return t(`${P}routeProgress`);
    default: return t(`${P}taskProgress`);
  }
}

export function goalReached(frame: EmbodiedChallengeFrame): boolean {
  const progress = frame.taskProgress;
  if (!progress) return false;
  const percent = progress.percent ?? 0;
  // The percentage alone is not enough for a press: a reading of 100 while the phase is still aim
  // does not count. The limit is a fixed 100, not the required field.
  if (progress.kind === 'press') return frame.press?.phase !== 'aim' && percent >= 100;
  // Task progress is never reported as reached, not even at 1 of 1 and 100 %.
  if (progress.kind === 'task') return false;
  // Reaching the required value exactly is enough, so 80 of 80 passes and 10 of 80 does not. A
  // missing requirement is read as 0.
  return percent >= (progress.required ?? 0);
}

export function progressDetail(progress: EmbodiedChallengeTaskProgress, t: Translate): string {
  // Worked out before the switch because both push and the default branch build on it.
  const required = t(`${P}requiredOverlap`, { percent: progress.required ?? 0 });
  switch (progress.kind) {
    case 'task':
      return `${progress.completed ?? 0} / ${progress.total ?? 0}`;
    case 'press':
      return t(progress.measure === 'depth' ? `${P}pressDepthReading` : `${P}pressTimeReading`,
        { value: progress.value ?? 0, target: progress.target ?? 0 });
    case 'route':
      return `${t(`${P}routeRequired`, { percent: progress.required ?? 0 })} · ${t(`${P}currentSegment`, { segment: progress.segment ?? 0, total: progress.total ?? 0 })}`;
    case 'push': {
      const pushes = progress.limit == null
        ? t(`${P}pushAttempts`, { attempts: progress.attempts ?? 0 })
        : t(`${P}pushAttemptsLimited`, { attempts: progress.attempts ?? 0, limit: progress.limit });
      return `${required} · ${pushes}`;
    }
    default:
      // The part counter is added only when there is more than one part: total 3 and item 2 add
      // Part 2/3, while total 1 leaves just the requirement.
      return (progress.total ?? 0) > 1
        ? `${required} · ${t(`${P}currentItem`, { item: progress.item ?? 0, total: progress.total })}`
        : required;
  }
}

export function pushPenalty(progress: EmbodiedChallengeTaskProgress, t: Translate): string {
  // The truthiness test drops a penalty of 0 as well as a missing one.
  return progress.kind === 'push' && progress.penalty ? t(`${P}pushPenalty`, { penalty: progress.penalty }) : '';
}

export function wonText(countdown: number, t: Translate): string {
  return countdown > 0 ? t(`${P}nextCountdown`, { seconds: countdown }) : t(`${P}won`);
}

export function objectiveText(entry: PlayEntry, t: Translate): string {
  return isCalligraphy(entry) ? t(`${P}calligraphyObjective`) : entry.objective;
}

/** The meter under the status: the swing's charge, else the grip; none for hook, ink or a tool. */
export function meter(frame: EmbodiedChallengeFrame): { value: number; max: number } | undefined {
  // Comes before the swing check, so a hook, ink or tool suppresses the meter even when a swing or
  // grip value is present.
  if (frame.hook || frame.ink || toolOf(frame)) return undefined;
  if (frame.swing) return { value: frame.swing.power ?? 0, max: 100 };
  return { value: frame.grip ?? 0, max: 1000 };
}

export type GameKey = 'w' | 'a' | 's' | 'd' | 'q' | 'e' | 'z' | 'x' | 'space' | 'shift';
export interface KeyGroup {
  name: string;
  heading: string;
  keys: GameKey[];
}

/**
 * The array order is the display order. The swing, hook and ink fields hold replacement heading
 * names for that situation; a group without one keeps its own name. The key z appears in several
 * groups, and groupShown decides which of them apply.
 */
const GROUPS: { name: string; keys: GameKey[]; swing?: string; hook?: string; ink?: string }[] = [
  { name: 'movement', keys: ['w', 'a', 's', 'd'] },
  { name: 'vertical', keys: ['space', 'shift'] },
  { name: 'rotation', keys: ['q', 'e'], swing: 'aim', hook: 'hookAim', ink: 'eraserRotation' },
  { name: 'grip', keys: ['z', 'x'], swing: 'swing', hook: 'hook' },
  { name: 'spray', keys: ['z'] },
  { name: 'weld', keys: ['z'] },
  { name: 'write', keys: ['z'] },
];

/**
 * Decides visibility by group name. Movement and vertical reach the default and are shown for
 * every frame, so a new group without a case here would be too.
 */
function groupShown(name: string, frame: EmbodiedChallengeFrame, entry: PlayEntry | undefined): boolean {
  const tool = toolOf(frame);
  switch (name) {
    // Rotation stays for the cutter and is hidden for the other tools. With no tool it is hidden
    // only for the pen; without ink the comparison is against undefined, so it stays visible.
    case 'rotation': return tool === 'cutter' || (!tool && frame.ink?.tool !== 'pen');
    case 'grip': return !tool && !frame.ink;
    case 'spray': return tool === 'sprayer';
    case 'weld': return tool === 'welder';
    case 'write': return isCalligraphy(entry);
    default: return true;
  }
}

/** The key groups shown for a frame, with their headings' message keys, in order. */
export function keyGroups(frame: EmbodiedChallengeFrame, entry: PlayEntry | undefined): KeyGroup[] {
  return GROUPS.filter((group) => groupShown(group.name, frame, entry)).map((group) => {
    // The replacement affects only the heading. For a hook frame, rotation gets the heading
    // hookAim but keeps the name rotation, so callers can still identify it. The returned keys
    // array is the shared one from GROUPS and must not be modified.
    const name = (frame.swing && group.swing) || (frame.hook && group.hook) || (frame.ink && group.ink) || group.name;
    return { name: group.name, heading: `${P}controlGroups.${name}`, keys: group.keys };
  });
}

/** The keys the keyboard may send with this frame. */
export function allowedKeys(frame: EmbodiedChallengeFrame | undefined, entry: PlayEntry | undefined): Set<string> {
  // Until a frame exists no key may be sent, so the set is empty instead of holding the general
  // keys.
  if (!frame) return new Set();
  // The set merges a key offered by two shown groups. A welder frame gives w, a, s, d, space,
  // shift and z.
  return new Set(keyGroups(frame, entry).flatMap((group) => group.keys));
}

export function keyCap(key: GameKey): string {
  if (key === 'space') return 'Space';
  if (key === 'shift') return 'Shift';
  return key.toUpperCase();
}

/**
 * Runs from the most specific description to the general one, and the first match wins. The keys
 * w, a, s and d match none of the special cases and keep their general texts.
 */
export function keyDescription(key: GameKey, frame: EmbodiedChallengeFrame, entry: PlayEntry | undefined, t: Translate): string {
  const tool = toolOf(frame);
  const vertical = key === 'space' || key === 'shift';
  // Has to precede the ink check below, or space and shift would get the general pen texts.
  if (isCalligraphy(entry) && (vertical || key === 'z')) return t(`${P}calligraphyKeys.${key}`);
  if (frame.sprayer && key === 'z') return t(`${P}sprayerKeys.z`);
  if (frame.welder && key === 'z') return t(`${P}welderKeys.z`);
  if (frame.cutter && (key === 'q' || key === 'e')) return t(`${P}cutterKeys.${key}`);
  // Covers raising and lowering for whichever tool is in hand, so each tool needs messages for
  // both space and shift.
  if (tool && vertical) return t(`${P}${tool}Keys.${key}`);
  if (frame.ink && vertical) return t(`${P}inkKeys.${frame.ink.tool}.${key}`);
  if (frame.hook && (vertical || ['q', 'e', 'z', 'x'].includes(key))) return t(`${P}hookKeys.${key}`);
  // Unlike the hook, the swing has no texts of its own for space and shift, so these fall through
  // to the general ones.
  if (frame.swing && ['q', 'e', 'z', 'x'].includes(key)) return t(`${P}swingKeys.${key}`);
  return t(`${P}keys.${key}`);
}
