/*
 * Drives the playback through a simulated arm and checks which joint values are sent and when,
 * under fake timers. A test builds a rig, calls execute, advances the clock and then compares the
 * recorded points and the playback state. The joint value is shared: applied points change it, the
 * pose checks read it back, and a test can move it by hand. The approach path and pose comparison
 * come from the real trajectory rules, so the expected values depend on those too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTrajectoryPlayback, type PlaybackHooks } from './trajectory-playback';
import { buildApproachPath, type EndEffectorPose } from './trajectory-rules';

/**
 * Orientation stays fixed, so two poses differ only in x.
 */
const pose = (x: number): EndEffectorPose => ({ position: { x, y: 0, z: 0 }, orientation: { x: 0, y: 0, z: 0, w: 1 } });
// A one-joint arm whose end effector sits at x = joint / 100.
function rig(planValues: number[], start: number, loop = false, afterApproach: PlaybackHooks['afterApproach'] = 'play', firstWaypoint?: EndEffectorPose) {
  let joint = start;
  // Times are relative to the rig's creation, so the first point of an immediate execute is at 0.
  const sent: { value: number; at: number }[] = [];
  const t0 = Date.now();
  const list = [{ name: 'j', min: -1000, max: 1000 }];
  const planned = planValues.map((value) => ({ j: value, endEffectorPose: pose(value / 100) }));
  const hooks: PlaybackHooks = {
    planned: () => planned,
    // Without an explicit waypoint the plan's own first pose serves; an empty plan gives null,
    // which playback takes as being at the start.
    firstWaypointPose: () => firstWaypoint ?? planned[0]?.endEffectorPose ?? null,
    currentPose: () => pose(joint / 100),
    isLoop: () => loop,
    prepare: () => planned.length > 0,
    approachTo: (target) => buildApproachPath(list, { j: joint }, target),
    // The joint changes at once, while playback stores its last pose just before calling this;
    // that stored pose therefore lags one point behind.
    apply(point) {
      joint = point.j as number;
      sent.push({ value: joint, at: Date.now() - t0 });
    },
    afterApproach,
  };
  const playback = createTrajectoryPlayback(hooks);
  return { playback, sent, move: (value: number) => (joint = value), setLoop: (on: boolean) => (loop = on) };
}

// Must run before a rig is built, since the rig reads the clock and playback sets its timers on
// it.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('trajectory playback', () => {
  it('away from the start: 31 approach points 50 ms apart, then the plan from its second point', () => {
    const { playback, sent } = rig([0, 10, 20], 60);
    playback.execute();
    expect(playback.state).toMatchObject({ isPlaying: true, isApproaching: true });
    vi.advanceTimersByTime(5000);
    // From 60 to 0 in steps of 2 gives 31 points. The approach already ends on 0, so the plan
    // continues at 10, sent at 31 × 50 = 1550 ms.
    expect(sent.map((s) => s.value)).toEqual([...Array.from({ length: 31 }, (_, s) => 60 - 2 * s), 10, 20]);
    expect(sent.every((s, i) => s.at === i * 50)).toBe(true);
    expect(playback.state).toMatchObject({ isPlaying: false, isApproaching: false, playbackIndex: 3 });
  });

  it('already at the start: the first planned point at once', () => {
    const { playback, sent } = rig([0, 10, 20], 0);
    playback.execute();
    expect(sent).toEqual([{ value: 0, at: 0 }]);
    expect(playback.state.isApproaching).toBe(false);
    vi.advanceTimersByTime(100);
    expect(sent.map((s) => s.value)).toEqual([0, 10, 20]);
  });

  it('loops: the end approaches the start again and repeats from the second point, until Stop', () => {
    const { playback, sent } = rig([0, 30], 0, true);
    playback.execute();
    // The 34 expected points start at 0 ms, so the last one falls at 33 × 50 = 1650 ms.
    vi.advanceTimersByTime(50 * 33);
    // 0, 30, then the approach 30 → 0 (31 points), then 30 again.
    expect(sent.map((s) => s.value)).toEqual([0, 30, ...Array.from({ length: 31 }, (_, s) => 30 - s), 30]);
    playback.stop();
    const count = sent.length;
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(count);
    // A leftover timer would send nothing once playback has stopped, so only this count reveals
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['resumes at the next point when the pose has not moved', 0.5, [1, 1.5, 2]],
    ['approaches the start again when the pose moved', 5, 'approach'],
  ] as const)('stop and Execute again: %s', (_name, step, expected) => {
    // Dense points: the pose before the last point is within 0.01 of the one after it.
    const values = Array.from({ length: 8 }, (_, i) => i * step);
    // Step 0.5 leaves the pose 0.005 from the stored one, step 5 leaves it 0.05 away.
    const { playback, sent } = rig(values, 0);
    playback.execute();
    vi.advanceTimersByTime(50);
    playback.stop();
    expect(playback.state.playbackIndex).toBe(2);
    // Emptied in place, because the rig keeps pushing into this same array.
    sent.length = 0;
    playback.execute();
    vi.advanceTimersByTime(100);
    if (expected === 'approach') expect(playback.state.isApproaching).toBe(true);
    else expect(sent.map((s) => s.value)).toEqual(expected);
    playback.stop();
  });

  it('a moved hand after Stop makes Execute approach the start', () => {
    const { playback, move } = rig([0, 0.1, 0.2, 0.3], 0);
    playback.execute();
    playback.stop();
    move(50);
    playback.execute();
    expect(playback.state).toMatchObject({ isApproaching: true, playbackIndex: 0, lastPlaybackPose: null });
    playback.stop();
  });

  it('does nothing when the panel refuses to start', () => {
    // With no points, prepare returns false and execute ends there. Past that check, an empty
    // approach and execute would call each other without end.
    const { playback, sent } = rig([], 10);
    playback.execute();
    expect(playback.state.isPlaying).toBe(false);
    expect(sent).toEqual([]);
  });

  it.each([
    // The plan starts away from the first waypoint's pose: checking again would approach forever.
    ['a plan off the first waypoint', pose(5)],
    ['a plan on the first waypoint', undefined],
  ])('"first": after the approach the whole plan plays once, from its first point (%s)', (_name, firstWaypoint) => {
    const { playback, sent } = rig([0, 10, 20], 60, false, 'first', firstWaypoint);
    playback.execute();
    vi.advanceTimersByTime(5000);
    expect(sent.map((s) => s.value)).toEqual([...Array.from({ length: 31 }, (_, s) => 60 - 2 * s), 0, 10, 20]);
    expect(playback.state).toMatchObject({ isPlaying: false, isApproaching: false, playbackIndex: 3 });
  });

  it('"first" in a loop: the end approaches the start again and repeats from the first point', () => {
    const { playback, sent } = rig([0, 30], 0, true, 'first');
    playback.execute();
    // One point more than in "play" mode, as 0 is sent twice: by the approach and by the plan. The
    // 35th point falls at 1700 ms.
    vi.advanceTimersByTime(50 * 34);
    expect(sent.map((s) => s.value)).toEqual([0, 30, ...Array.from({ length: 31 }, (_, s) => 30 - s), 0, 30]);
    playback.stop();
  });
});
