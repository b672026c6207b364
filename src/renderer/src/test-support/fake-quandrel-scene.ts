// The visualisers' three.js scene as the 3D view tests replace it: it records what the view put
// in (the robot, the joints, the gizmo and its targets, whether it started and was released)
// and answers link poses from `linkPose`. Used from a
// `vi.mock('…/quandrel-scene', …)` factory, as `createQuandrelScene` returning `scene`.
import type { GizmoHandlers } from '@/views/follower/visualize/components/quandrel-scene';

interface Pose {
  position: { x: number; y: number; z: number };
  orientation: { x: number; y: number; z: number; w: number };
}

export interface FakeSceneState {
  robot: unknown;
  started: boolean;
  /** The options the view created the scene with. */
  options: unknown;
  gizmo: null | { pose: unknown; mode: string; frame: string; handlers: GizmoHandlers };
  disposed: boolean;
  joints: Record<string, number>;
  targets: unknown[];
}

const fresh = (): FakeSceneState => ({ robot: null, started: false, options: null, gizmo: null, disposed: false, joints: {}, targets: [] });

export function createFakeQuandrelScene(linkPose: (link: string) => Pose) {
  const state = fresh();
  const scene = {
    start: () => {
      state.started = true;
    },
    showRobot: (robot: unknown) => {
      state.robot = robot;
    },
    hasRobot: () => state.robot !== null,
    applyJoints: (values: Record<string, number>) => {
      state.joints = { ...values };
    },
    linkPose,
    setGrid: () => undefined,
    setAxes: () => undefined,
    setGhost: () => undefined,
    setWaypoints: () => undefined,
    setHoveredWaypoint: () => undefined,
    setPath: () => undefined,
    createGizmo: (pose: unknown, mode: string, frame: string, handlers: GizmoHandlers) => {
      state.gizmo = { pose, mode, frame, handlers };
    },
    removeGizmo: () => {
      state.gizmo = null;
    },
    hasGizmo: () => state.gizmo !== null,
    setGizmoMode: () => undefined,
    setGizmoSpace: () => undefined,
    moveGizmoTarget: (pose: unknown) => {
      state.targets.push(pose);
    },
    resize: () => undefined,
    dispose: () => {
      state.disposed = true;
    },
  };
  return {
    state,
    scene,
    /** Forgets what the last test put in. */
    reset: () => Object.assign(state, fresh()),
  };
}
