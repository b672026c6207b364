// The stand-in arms against the 3D views' start cameras: every point of every link, in the poses
// the demo shows, lands inside the picture with a margin, read with the real loader.
import { describe, expect, it } from 'vitest';
import { Matrix4, Object3D, PerspectiveCamera, Vector3 } from 'three';
import URDFLoader, { type URDFRobot } from 'urdf-loader';
import { robotDescriptionText, STAND_IN_DESCRIPTIONS } from '../../../../../sim/robot-descriptions';
import { linkShapes } from '../../../../../sim/robot-descriptions/kavrin';
import { DASHBOARD_CAMERA_FOV, DASHBOARD_CAMERA_POSITION, FLOOR_Z } from '@/components/dashboard/dashboard-scene';
import { CAMERA_FOV, CAMERA_POSITION } from '@/views/follower/visualize/components/quandrel-scene';

type Model = 'kavrin_d' | 'kavrin_m';
type Joints = number[];

/** How far from the picture's centre a point may land: 1 is the edge. */
const MARGIN = 0.9;

// The zero pose stands tallest; the others are the demo's resting Kavrin-M and the pose the
// dashboard journey sends the Kavrin-D to.
const ZERO: Joints = [0, 0, 0, 0, 0, 0];
const POSES: Record<Model, Array<[string, Joints]>> = {
  kavrin_d: [['the zero pose', ZERO], ['a bent pose', [40, 30, 20, 10, 0, 0]]],
  kavrin_m: [['the zero pose', ZERO], ['its resting pose', [2.4, -12.5, -20.1, 1.2, 0.5, -3]]],
};

function load(path: string): URDFRobot {
  const loader = new URDFLoader();
  loader.loadMeshCb = (_url, _manager, _material, done) => done(new Object3D());
  return loader.parse(robotDescriptionText(path)!);
}

/** Every vertex of every link, in the world frame of `robot` as it is placed and posed. */
function worldPoints(robot: URDFRobot, model: Model, joints: Joints): Vector3[] {
  joints.forEach((degrees, i) => robot.joints[`Joint${i + 1}`]!.setJointValue((degrees * Math.PI) / 180));
  robot.updateMatrixWorld(true);
  const points: Vector3[] = [];
  for (const [name, triangles] of Object.entries(linkShapes(model, { segments: 16, rings: 1 }))) {
    const frame: Matrix4 = robot.links[name]!.matrixWorld;
    for (const { vertices } of triangles) for (const v of vertices) points.push(new Vector3(...v).applyMatrix4(frame));
  }
  return points;
}

function camera(fov: number, aspect: number, at: Vector3): PerspectiveCamera {
  const view = new PerspectiveCamera(fov, aspect, 0.1, 1000);
  view.up.set(0, 0, 1);
  view.position.copy(at);
  view.lookAt(0, 0, 0);
  view.updateMatrixWorld(true);
  return view;
}

/** The largest distance from the centre, in either direction, at which a point lands. */
function reach(points: Vector3[], view: PerspectiveCamera): number {
  return Math.max(...points.map((p) => {
    const ndc = p.clone().project(view);
    return Math.max(Math.abs(ndc.x), Math.abs(ndc.y));
  }));
}

const cases = STAND_IN_DESCRIPTIONS.flatMap(({ path, model }) =>
  POSES[model].map(([pose, joints]) => ({ name: path.slice(path.lastIndexOf('/') + 1), pose, path, model, joints })),
);

describe('the stand-in arms in the 3D views', () => {
  it.each(cases)('$name in $pose shows whole on the dashboard all the way round', ({ path, model, joints }) => {
    const robot = load(path);
    robot.position.z = FLOOR_Z;
    robot.rotation.z = Math.PI;
    const points = worldPoints(robot, model, joints);
    const start = new Vector3(DASHBOARD_CAMERA_POSITION.x, DASHBOARD_CAMERA_POSITION.y, DASHBOARD_CAMERA_POSITION.z);
    // The view turns about the vertical while it rotates; a narrow layout gives a narrower view.
    for (let turn = 0; turn < 12; turn++) {
      const at = start.clone().applyAxisAngle(new Vector3(0, 0, 1), (turn * Math.PI) / 6);
      expect(reach(points, camera(DASHBOARD_CAMERA_FOV, 1.6, at)), `turned by ${turn * 30}°`).toBeLessThan(MARGIN);
    }
  });

  it.each(cases)('$name in $pose shows whole in the visualiser', ({ path, model, joints }) => {
    const points = worldPoints(load(path), model, joints);
    const at = new Vector3(CAMERA_POSITION.x, CAMERA_POSITION.y, CAMERA_POSITION.z);
    // The tool's gizmo reaches above the tool, so the arm keeps clear of the upper part.
    expect(reach(points, camera(CAMERA_FOV, 1, at))).toBeLessThan(0.7);
  });
});
