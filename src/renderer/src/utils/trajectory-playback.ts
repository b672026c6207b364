// Playback of a planned trajectory as a chain of one-shot 50 ms timers, one at a time: first an
// approach to the plan's start when the model is elsewhere, then the plan point by point,
// optionally in a loop. What a point does (model, arm, socket) belongs to the panel that uses it.
import { reactive } from 'vue';
import { clonePose, PLAYBACK_INTERVAL_MS, poseAt, type EndEffectorPose } from './trajectory-rules';

export interface PlaybackHooks {
  planned(): Record<string, unknown>[];
  /** The first waypoint's pose, or null when there is none. */
  firstWaypointPose(): EndEffectorPose | null;
  currentPose(): EndEffectorPose;
  isLoop(): boolean;
  /** Steps before the pose checks; false stops the run (nothing to play, say). */
  prepare(): boolean;
  approachTo(target: Record<string, unknown>): Record<string, unknown>[];
  /** Applies one point (approach or plan) and sends it where it may go. */
  apply(point: Record<string, unknown>): void;
  /**
   * "play": the approach lands on the plan's first point, playback goes on from the second;
   * "first": playback starts with the plan's first point, without checking the start again (a
   * plan that does not begin exactly at the first waypoint would otherwise approach forever).
   */
  afterApproach: 'play' | 'first';
}

export interface PlaybackState {
  isPlaying: boolean;
  isApproaching: boolean;
  playbackIndex: number;
  lastPlaybackPose: EndEffectorPose | null;
  approachPath: Record<string, unknown>[];
}

export function createTrajectoryPlayback(hooks: PlaybackHooks) {
  const state = reactive<PlaybackState>({ isPlaying: false, isApproaching: false, playbackIndex: 0, lastPlaybackPose: null, approachPath: [] });
  let timer: ReturnType<typeof setTimeout> | null = null;

  const schedule = (next: () => void) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      next();
    }, PLAYBACK_INTERVAL_MS);
  };

  function stop(): void {
    state.isPlaying = false;
    state.isApproaching = false;
    if (timer !== null) clearTimeout(timer);
    timer = null;
    state.approachPath = [];
  }

  /** After the lists change: the next run starts from the beginning. */
  function rewind(): void {
    state.playbackIndex = 0;
    state.lastPlaybackPose = null;
    state.approachPath = [];
  }

  function atFirstWaypoint(): boolean {
    const first = hooks.firstWaypointPose();
    return first === null || poseAt(hooks.currentPose(), first);
  }

  function movedSinceLastPoint(): boolean {
    const last = state.lastPlaybackPose;
    return last !== null && !poseAt(hooks.currentPose(), last);
  }

  function approachStep(index: number): void {
    if (!state.isPlaying) return;
    const path = state.approachPath;
    if (index >= path.length) {
      state.isApproaching = false;
      state.approachPath = [];
      if (hooks.afterApproach === 'play' && state.playbackIndex === 0 && hooks.planned().length > 1) state.playbackIndex = 1;
      execute(true);
      return;
    }
    hooks.apply(path[index]!);
    schedule(() => approachStep(index + 1));
  }

  function approachStart(): void {
    const first = hooks.planned()[0];
    state.approachPath = first ? hooks.approachTo(first) : [];
    state.isApproaching = true;
    if (state.approachPath.length === 0) {
      state.isApproaching = false;
      execute(true);
      return;
    }
    state.isPlaying = true;
    approachStep(0);
  }

  function playStep(): void {
    if (!state.isPlaying) return;
    const planned = hooks.planned();
    if (state.playbackIndex >= planned.length) {
      if (hooks.isLoop()) execute(false);
      else stop();
      return;
    }
    // The view recomputes the pose from the new joints only after this step.
    state.lastPlaybackPose = clonePose(hooks.currentPose());
    hooks.apply(planned[state.playbackIndex]!);
    state.playbackIndex += 1;
    schedule(playStep);
  }

  function execute(skipStartPoseCheck = false): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (!hooks.prepare()) return;
    const count = hooks.planned().length;
    if (!skipStartPoseCheck && state.playbackIndex === 0 && !atFirstWaypoint()) return approachStart();
    if ((state.playbackIndex > 0 && movedSinceLastPoint()) || state.playbackIndex >= count) {
      state.playbackIndex = 0;
      state.lastPlaybackPose = null;
      return approachStart();
    }
    state.isPlaying = true;
    playStep();
  }

  return { state, execute, stop, rewind };
}
