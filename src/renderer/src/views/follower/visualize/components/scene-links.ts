// What both visualisers' 3D views do between their motion store and the scene: pose the model
// from the joint map and report the end effector back, drive the drag gizmo with paced
// inverse-kinematics requests, and draw the taught waypoints and the planned path.
import { watch } from 'vue';
import type { EndEffectorPose, Quaternion, Vec3 } from '@/stores/ik';
import { isRecord } from '@/utils/is-record';
import { createRequestPacer } from '../visualize-rules';
import type { QuandrelScene } from './quandrel-scene';

/** The part of a motion store (the follower's or the custom one) the 3D view works with. */
export interface SceneMotion {
  jointValues: Record<string, number>;
  endEffector: string;
  position: Vec3;
  orientation: Quaternion;
  mode: string;
  frame: string;
  isEnabled: boolean;
  updateEndEffectorPose(pose: EndEffectorPose): void;
  ik(): void;
  /** Told when a drag of the gizmo begins, for a store that speaks once per drag. */
  dragStarted?(): void;
}

interface PosedPoint {
  endEffectorPose?: unknown;
}

/** The view switches of a model store (the follower's or the custom one). */
export interface SceneLooks {
  showGrid: boolean;
  showAxes: boolean;
  isTransparent: boolean;
}

/** What the 3D view draws of the trajectory store. */
export interface SceneTrajectory {
  waypoints: readonly PosedPoint[];
  plannedTrajectory: readonly PosedPoint[];
  hoveredWaypointIndex: number | null;
}

const isPose = (value: unknown): value is EndEffectorPose => isRecord(value) && isRecord(value.position) && isRecord(value.orientation);

export const waypointPoses = (waypoints: readonly PosedPoint[]): EndEffectorPose[] =>
  waypoints.map((waypoint) => waypoint.endEffectorPose).filter(isPose);

export const pathPoints = (planned: readonly PosedPoint[]): Vec3[] =>
  planned
    .map((point) => point.endEffectorPose)
    .filter(isPose)
    .map((pose) => pose.position);

export function createSceneLinks(scene: () => QuandrelScene | null, motion: SceneMotion) {
  const pacer = createRequestPacer(() => performance.now());
  let dragging = false;

  function refreshEndEffectorPose(): void {
    const pose = scene()?.linkPose(motion.endEffector);
    if (pose) motion.updateEndEffectorPose(pose);
  }

  function applyJoints(): void {
    const current = scene();
    if (!current?.hasRobot() || Object.keys(motion.jointValues).length === 0) return;
    current.applyJoints(motion.jointValues);
    refreshEndEffectorPose();
  }

  function createGizmo(): void {
    const current = scene();
    if (!current?.hasRobot()) return;
    current.createGizmo({ position: motion.position, orientation: motion.orientation }, motion.mode, motion.frame, {
      onDragging(on) {
        if (on && !dragging) motion.dragStarted?.();
        dragging = on;
      },
      onDragChange(pose) {
        motion.updateEndEffectorPose(pose);
        if (pacer.due()) motion.ik();
      },
    });
  }

  /** Keeps the scene in step with the stores; call once from the view's set-up. */
  function follow(looks: SceneLooks, trajectory: SceneTrajectory): void {
    watch(() => motion.jointValues, applyJoints, { deep: true });
    // A newly chosen end link gives a new pose; the gizmo follows it through the pose watch below.
    watch(() => motion.endEffector, refreshEndEffectorPose);
    watch(() => looks.showGrid, (on) => scene()?.setGrid(on));
    watch(() => looks.showAxes, (on) => scene()?.setAxes(on));
    watch(() => looks.isTransparent, (on) => scene()?.setGhost(on));
    watch(() => trajectory.waypoints, () => scene()?.setWaypoints(waypointPoses(trajectory.waypoints)), { deep: true });
    watch(() => trajectory.plannedTrajectory, () => scene()?.setPath(pathPoints(trajectory.plannedTrajectory)), { deep: true });
    watch(() => trajectory.hoveredWaypointIndex, (index) => scene()?.setHoveredWaypoint(index ?? null));
    watch(
      () => motion.isEnabled,
      (on) => {
        if (on) createGizmo();
        else {
          scene()?.removeGizmo();
          dragging = false;
        }
      },
    );
    watch(
      () => motion.mode,
      (mode) => {
        if (motion.isEnabled) scene()?.setGizmoMode(mode);
      },
    );
    watch(
      () => motion.frame,
      (frame) => {
        if (motion.isEnabled) scene()?.setGizmoSpace(frame);
      },
    );
    watch(
      () => [motion.position, motion.orientation] as const,
      () => {
        if (!dragging) scene()?.moveGizmoTarget({ position: motion.position, orientation: motion.orientation });
      },
    );
  }

  return { refreshEndEffectorPose, applyJoints, createGizmo, follow };
}
