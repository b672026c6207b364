/*
 * Checks when an arm counts as responsive, by feeding the activity rules made-up joint frames at
 * made-up times. `replay` drives polls and frames together and collects the mark after each
 * period, while the other cases call the rules directly to hit exact times. The state is one
 * activity object changed in place, so the order of the calls matters.
 */
import { describe, expect, it } from 'vitest';
import { MONITOR_POLL_MS, newActivity, onMonitorLost, onPoll, onStateFrame, type ArmActivity } from './arm-activity';

/** Replays the wizard's loop: a poll, then the frame it asked for, every poll period. */
function replay(frames: (number[] | undefined)[], activity: ArmActivity = newActivity()) {
  const marks: (boolean | undefined)[] = [];
  frames.forEach((joints, i) => {
    const now = i * MONITOR_POLL_MS;
    // The poll comes first, so it can end an old mark before the frame of the same period sets a
    // new one.
    onPoll(activity, now);
    if (joints) onStateFrame(activity, joints, now);
    marks.push(activity.responsive);
  });
  return { activity, marks };
}

const still = [0, 10, 20];
const moved = [0, 10, 20.5];

describe('responsive rule', () => {
  it.each([
    ['a never-moving arm stays idle', [still, still, still, still], [false, false, false, false]],
    ['a move is marked on the next frame', [still, moved], [false, true]],
    ['the first frame alone is no move', [moved], [false]],
    ['a steady stream of changes stays responsive', [still, moved, still, moved], [false, true, true, true]],
    ['a length change counts as a move', [still, [...still, 0]], [false, true]],
    // one poll later exactly the window has passed: still responsive; the poll after, idle
    ['idle again once the window has passed', [still, moved, moved, moved], [false, true, true, false]],
  ])('%s', (_name, frames, expected) => {
    expect(replay(frames).marks).toEqual(expected);
  });

  it('turns idle between 100 and 200 ms after the last change, not before', () => {
    const activity = newActivity();
    onStateFrame(activity, still, 0);
    onStateFrame(activity, moved, 1000);
    // The last change was at 1000 ms, so 1100 is exactly 100 ms later and still responsive, while
    // 1101 is idle.
    for (const [at, responsive] of [[1050, true], [1100, true], [1101, false], [1200, false]] as const) {
      onPoll(activity, at);
      expect(activity.responsive, `at ${at} ms`).toBe(responsive);
    }
  });

  it('a missing frame does not end the mark before the window runs out', () => {
    expect(replay([still, moved, undefined]).marks).toEqual([false, true, true]);
  });

  it('keeps its own copy of the joints', () => {
    const joints = [...still];
    const activity = newActivity();
    onStateFrame(activity, joints, 0);
    // If the activity held this same array, the next frame would be compared with itself and the
    // change from 0 to 99 would be missed.
    joints[0] = 99;
    onStateFrame(activity, joints, 100);
    expect(activity.responsive).toBe(true);
  });

  it('a lost monitor marks the arm idle, even while it was moving', () => {
    const { activity } = replay([still, moved]);
    onMonitorLost(activity);
    expect(activity.responsive).toBe(false);
  });
});
