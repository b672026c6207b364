// What both visualisers' 3D views do between their motion store and the scene: pose the model
// from the joint map and report the end effector back, drive the drag gizmo with paced
// inverse-kinematics requests, and draw the taught waypoints and the planned path.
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
  updateEndEffectorPose(pose: EndEffectorPose): void;
  ik(): void;
}

interface PosedPoint {
  endEffectorPose?: unknown;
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
        dragging = on;
      },
      onDragChange(pose) {
        motion.updateEndEffectorPose(pose);
        if (pacer.due()) motion.ik();
      },
    });
  }

  return {
    refreshEndEffectorPose,
    applyJoints,
    createGizmo,
    isDragging: () => dragging,
    stopDragging: () => {
      dragging = false;
    },
  };
}
