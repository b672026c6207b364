import { defineStore } from 'pinia';
import { ref } from 'vue';
import type { EndEffectorPose } from './motion-model';

/** The taught sequence stops growing at this length (a loaded file or a planning reply does not). */
export const MAX_WAYPOINTS = 50;
export const TRAJECTORY_ALGORITHMS = ['三次样条插值', '梯形速度', '笛卡尔空间曲线插值'] as const;

/**
 * A follower waypoint: one key per joint of the arm's joint list (fingers included, degrees),
 * then `gripper` (percent), `dwellSeconds` and `endEffectorPose`.
 */
export type Waypoint = Record<string, unknown> & {
  gripper: number;
  dwellSeconds: number;
  endEffectorPose: EndEffectorPose;
};

/** A waypoint of the custom-description panel: joints and pose only. */
export type CustomWaypoint = Record<string, unknown> & { endEffectorPose: EndEffectorPose };

/** A point as the planning service returns it; readers take what they need. */
export type PlannedPoint = Record<string, unknown>;

// Taught waypoints and the planned trajectory of the visualisers; they survive page changes
// and restarts, and are emptied when the follower section is left.
export const useTrajectoryStore = defineStore(
  'trajectory',
  () => {
    const waypoints = ref<Record<string, unknown>[]>([]);
    const plannedTrajectory = ref<PlannedPoint[]>([]);
    const hoveredWaypointIndex = ref<number | null>(null);
    const isLoop = ref(false);
    const algorithm = ref<string>(TRAJECTORY_ALGORITHMS[0]);
    const algorithmList = ref<string[]>([...TRAJECTORY_ALGORITHMS]);

    function reset(): void {
      waypoints.value = [];
      plannedTrajectory.value = [];
      hoveredWaypointIndex.value = null;
      algorithm.value = TRAJECTORY_ALGORITHMS[0];
      isLoop.value = false;
    }

    return { waypoints, plannedTrajectory, hoveredWaypointIndex, isLoop, algorithm, algorithmList, reset };
  },
  { persist: true },
);
