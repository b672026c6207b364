// The play screen's text rules, goal rule and key groups against the frames the worker sends.
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, translate as t } from '@/i18n';
import {
  allowedKeys, cameraActionLabel, canPeek, goalReached, keyCap, keyDescription, keyGroups, leaderHint, meter,
  objectiveText, operationText, progressDetail, progressLabel, pushPenalty, recoverLabel, statusLabel, statusValue,
  wonText, type EmbodiedChallengeFrame as Frame, type PlayEntry,
} from './playRules';

// The expected strings below are English message texts, so the locale has to be set before the
// first case runs. With another language active, the literal comparisons would fail although the
// rules were right.
beforeAll(() => setLanguage('en-US'));

/**
 * The rules read just two things from the entry: whether its key is calligraphy, and its objective
 * text. Keys such as welding or golf in the tables therefore act as labels, and the frame decides
 * the result.
 */
const entry = (key = 'push'): PlayEntry => ({ key, title: 'Push', group: 'Manipulation', objective: 'Complete push.' });
/**
 * Reduces the groups to their stable names, so the cases can check which groups appear and in what
 * order without depending on translated headings.
 */
const groupNames = (frame: Frame, room = entry()) => keyGroups(frame, room).map((group) => group.name);

describe('status texts', () => {
  // Each row holds a case name, a frame, the expected label and the expected value. One frame
  // feeds both functions, because the screen shows the two texts as a pair.
  it.each<[string, Frame, string, string]>([
    ['no tool', { grip: 420 }, 'Gripper opening', '420 / 1000'],
    ['no tool, no grip', {}, 'Gripper opening', '0 / 1000'],
    ['welder', { welder: { phase: 'hold', percent: 35 } }, 'Welder status', 'Hold the spot weld 35%'],
    ['sprayer with distance', { sprayer: { phase: 'ready', distance: 40 } }, 'Sprayer status', 'In spraying range · 40 mm'],
    ['sprayer, null distance', { sprayer: { phase: 'aim', distance: null } }, 'Sprayer status', 'Aim at an uncoated area'],
    ['sprayer finished', { sprayer: { phase: 'finished', distance: 30 } }, 'Sprayer status', 'Coating complete'],
    ['probe', { probe: { phase: 'hold', percent: 60 } }, 'Probe status', 'Hold contact 60%'],
    ['swing', { swing: { angle: 30, power: 55 } }, 'Rod angle', '30° / 90°'],
    ['hook', { hook: { phase: 'carry' } }, 'Hook status', 'Move to the drop zone'],
    ['ink eraser', { ink: { tool: 'eraser', phase: 'erasing' } }, 'Eraser status', 'Erasing'],
    ['seal', { seal: { phase: 'apply' } }, 'Nozzle status', 'Applying sealant'],
    ['press', { press: { phase: 'hold' } }, 'Press head status', 'Depth reached, hold'],
    // The tool order decides which record speaks when a frame carries two.
    ['welder before sprayer', { sprayer: { phase: 'aim', distance: null }, welder: { phase: 'aim', percent: 0 } }, 'Welder status', 'Align with the green ring and touch down'],
  ])('%s', (_name, frame, label, value) => {
    expect(statusLabel(frame, t)).toBe(label);
    // Absent readings become zero: an empty frame gives 0 / 1000. The sprayer's distance is
    // appended at 40 in the ready phase, but dropped when it is null and also when the phase is
    // finished, even with 30 present.
    expect(statusValue(frame, t)).toBe(value);
  });

  it('operation, hints, recover and camera labels', () => {
    // Both records are present here, which pins that assembly is asked before heldTool.
    expect(operationText({ assembly: { phase: 'twist' }, heldTool: { phase: 'pick' } }, t)).toBe('Rotate the wrist to pick the fruit');
    expect(operationText({ heldTool: { phase: 'deliver' } }, t)).toBe('Deliver to the rescue station');
    // An empty string, not undefined, stands for no operation to show.
    expect(operationText({}, t)).toBe('');
    // The frame carries an ink pen as well, so this proves that the calligraphy entry overrides
    // the ink hint. Only a distinctive part of the sentence is matched, leaving the rest of the
    // wording free to change.
    expect(leaderHint({ ink: { tool: 'pen' } }, entry('calligraphy'), t)).toContain('Close the gripper below 10 to write');
    expect(leaderHint({ sprayer: { phase: 'aim' } }, entry(), t)).toContain('25–65 mm');
    expect(leaderHint({}, entry(), t)).toMatch(/^Hold the leader arm’s left button/);
    // The ink and cutter frames give the same text because ink and tools share one message key.
    // The records can be empty, since their presence alone selects the label. The cast is needed
    // because the literals form a mixed union.
    expect([{ swing: {} }, { hook: {} }, { ink: { tool: 'pen' } }, { cutter: {} }, {}].map((f) => recoverLabel(f as Frame, t)))
      .toEqual(['Retract and recover', 'Unhook and recover', 'Lift tool and recover', 'Lift tool and recover', 'Release and recover']);
    expect(cameraActionLabel({ camera: { mode: 'overview', seconds: 2 } }, t)).toBe('Return to wrist view');
    // The button names the view it leads to, not the current one, so wrist mode offers the full
    // view.
    expect(cameraActionLabel({ camera: { mode: 'wrist' } }, t)).toBe('Full view');
    // Peeking is refused only by an explicit false; a camera without the flag and a missing frame
    // both allow it.
    expect([canPeek({ camera: { canPeek: false } }), canPeek({ camera: { mode: 'wrist' } }), canPeek(undefined)]).toEqual([false, true, true]);
    // Checks that the catalogue's own objective is replaced for calligraphy, without pinning the
    // replacement text.
    expect(objectiveText(entry('calligraphy'), t)).not.toBe('Complete push.');
    expect(objectiveText(entry(), t)).toBe('Complete push.');
    // At a countdown of 0 the seconds part disappears instead of reading 0s.
    expect([wonText(2, t), wonText(0, t)]).toEqual(['Challenge completed · Next mission in 2s', 'Challenge completed']);
  });
});

describe('progress', () => {
  // The last column is the goal result. Notable edges are the task row, which stays false at 100
  // %, the two press rows, where the phase decides at equal percent, and the placement row at 80
  // of 80, where equality counts as reached.
  it.each<[string, Frame, string, string, boolean]>([
    ['task never reached', { taskProgress: { kind: 'task', percent: 100, required: 100, completed: 1, total: 1 } }, 'Task progress', '1 / 1', false],
    ['press at 100 % while aiming', { press: { phase: 'aim' }, taskProgress: { kind: 'press', percent: 100, measure: 'depth', value: 5, target: 5 } }, 'Press depth', '5 / 5 mm', false],
    ['press at 100 % holding', { press: { phase: 'hold' }, taskProgress: { kind: 'press', percent: 100, measure: 'hold', value: 2, target: 3 } }, 'Hold time', '2 / 3 s', true],
    ['placement with one part', { taskProgress: { kind: 'placement', percent: 80, required: 80, total: 1, item: 1 } }, 'Placement overlap', 'Required 80%', true],
    ['placement with parts', { taskProgress: { kind: 'placement', percent: 10, required: 80, total: 3, item: 2 } }, 'Placement overlap', 'Required 80% · Part 2/3', false],
    ['route', { taskProgress: { kind: 'route', percent: 50, required: 90, segment: 3, total: 4 } }, 'Route progress', '90% required per segment · Segment 3/4', false],
    ['push without a limit', { taskProgress: { kind: 'push', percent: 95, required: 90, attempts: 2, limit: null } }, 'Coverage', 'Required 90% · Pushes: 2', true],
    ['push with a limit', { taskProgress: { kind: 'push', percent: 10, required: 90, attempts: 6, limit: 5, penalty: 1 } }, 'Coverage', 'Required 90% · Pushes: 6 / 5', false],
  ])('%s', (_name, frame, label, detail, reached) => {
    expect(progressLabel(frame.taskProgress!, t)).toBe(label);
    expect(progressDetail(frame.taskProgress!, t)).toBe(detail);
    // The whole frame is passed here, not just taskProgress, because the press rule also reads the
    // phase from the frame's press record.
    expect(goalReached(frame)).toBe(reached);
  });

  // A penalty of 0 gives no text, and neither does a penalty on another kind of progress:
  // placement with 3 stays empty.
  it('names a push penalty only when there is one', () => {
    expect(pushPenalty({ kind: 'push', penalty: 1 }, t)).toBe('−1 points per push after the first');
    expect(pushPenalty({ kind: 'push', penalty: 0 }, t)).toBe('');
    expect(pushPenalty({ kind: 'placement', penalty: 3 }, t)).toBe('');
  });
});

describe('key groups', () => {
  // The expected arrays are ordered, so a case also fails when groups are shown in the wrong
  // sequence. The cutter is the one tool here that keeps rotation, and the eraser keeps it where
  // the pen does not.
  it.each<[string, Frame, string, string[]]>([
    ['no tool', {}, 'push', ['movement', 'vertical', 'rotation', 'grip']],
    ['welder only', { welder: { phase: 'aim' } }, 'welding', ['movement', 'vertical', 'weld']],
    ['sprayer', { sprayer: { phase: 'aim' } }, 'paint', ['movement', 'vertical', 'spray']],
    ['cutter keeps rotation', { cutter: { phase: 'aim' } }, 'cut', ['movement', 'vertical', 'rotation']],
    ['press', { press: { phase: 'aim' } }, 'press', ['movement', 'vertical']],
    ['ink pen', { ink: { tool: 'pen' } }, 'ink', ['movement', 'vertical']],
    ['ink eraser', { ink: { tool: 'eraser' } }, 'erase', ['movement', 'vertical', 'rotation']],
    ['calligraphy', { ink: { tool: 'pen' } }, 'calligraphy', ['movement', 'vertical', 'write']],
  ])('%s', (_name, frame, key, names) => {
    // For calligraphy the pen hides rotation and the ink hides grip, while write comes from the
    // entry's key. The same pen frame with the key ink therefore ends after vertical.
    expect(groupNames(frame, entry(key))).toEqual(names);
  });

  it('headings follow swing, hook and ink', () => {
    // Headings come back as message keys, so they are translated here before being compared with
    // the visible words.
    const headings = (frame: Frame) => keyGroups(frame, entry()).map((group) => t(group.heading));
    expect(headings({ swing: {} })).toEqual(['Move', 'Raise and lower', 'Aim the rod', 'Charge and swing']);
    expect(headings({ hook: {} })).toEqual(['Move', 'Raise and lower', 'Aim the hook', 'Hook and release']);
    // Three headings instead of four, because any ink record hides the grip group.
    expect(headings({ ink: { tool: 'eraser' } })).toEqual(['Move', 'Raise and lower', 'Rotate eraser']);
    expect(headings({})).toEqual(['Move', 'Raise and lower', 'Rotate gripper', 'Gripper (hold to adjust)']);
  });

  it('the allowed keys are the shown groups\' keys, none without a frame', () => {
    // A set iterates in insertion order, so spreading it checks the group order as well as the
    // members. The single z comes from the weld group; q, e and x are missing because rotation and
    // grip are hidden.
    expect([...allowedKeys({ welder: {} }, entry())]).toEqual(['w', 'a', 's', 'd', 'space', 'shift', 'z']);
    expect(allowedKeys(undefined, entry()).size).toBe(0);
    // The array literal widens to plain strings, so the cast lets them through the narrower key
    // type.
    expect(['space', 'shift', 'q'].map((key) => keyCap(key as never))).toEqual(['Space', 'Shift', 'Q']);
  });

  // Columns are case name, frame, entry key, pressed key and expected text. The rows cover the
  // specific descriptions and two that fall through to the general ones: w during a swing, and x
  // with nothing in hand.
  it.each<[string, Frame, string, string, string]>([
    ['calligraphy z', { ink: { tool: 'pen' } }, 'calligraphy', 'z', 'Hold to write, release to stop'],
    ['calligraphy shift', { ink: { tool: 'pen' } }, 'calligraphy', 'shift', 'Lower pen'],
    ['sprayer z', { sprayer: {} }, 'paint', 'z', 'Hold to spray'],
    ['welder z', { welder: {} }, 'welding', 'z', 'Hold to weld'],
    ['cutter q', { cutter: {} }, 'cut', 'q', 'Turn blade left'],
    ['cutter space', { cutter: {} }, 'cut', 'space', 'Raise blade'],
    ['polisher shift', { polisher: {} }, 'polish', 'shift', 'Lower polishing pad'],
    ['eraser space', { ink: { tool: 'eraser' } }, 'erase', 'space', 'Lift eraser'],
    ['hook x', { hook: {} }, 'fishing', 'x', 'Release'],
    ['hook space', { hook: {} }, 'fishing', 'space', 'Lift rod'],
    ['swing z', { swing: {} }, 'golf', 'z', 'Hold to charge'],
    ['swing w', { swing: {} }, 'golf', 'w', 'Forward'],
    ['plain x', {}, 'push', 'x', 'Open slowly'],
  ])('%s', (_name, frame, key, cap, text) => {
    expect(keyDescription(cap as never, frame, entry(key), t)).toBe(text);
  });
});

describe('meter', () => {
  // The swing row also carries a grip of 300, which proves that the charge wins over the grip. The
  // welder row carries one too and still expects no meter.
  it.each<[string, Frame, ReturnType<typeof meter>]>([
    ['grip out of 1000', { grip: 300 }, { value: 300, max: 1000 }],
    ['swing power out of 100', { swing: { power: 40 }, grip: 300 }, { value: 40, max: 100 }],
    ['none with a tool', { welder: { phase: 'aim' }, grip: 300 }, undefined],
    ['none with ink', { ink: { tool: 'pen' } }, undefined],
    ['none with a hook', { hook: { phase: 'aim' } }, undefined],
  ])('%s', (_name, frame, expected) => {
    expect(meter(frame)).toEqual(expected);
  });
});
