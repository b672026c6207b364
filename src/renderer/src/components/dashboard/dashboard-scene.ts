// The dashboard's 3D view behind a small interface: a scene with a fading floor grid, orbit
// controls, lights and the arm's robot description posed from a joint map. Everything three.js
// lives here, never in reactive state, and `dispose` releases all of it.
import { Color, Group, Quaternion, Vector3, type Material, type Mesh } from 'three';
import type { URDFRobot } from 'urdf-loader';
import { GRID_LINES, createFloorGrid, createStage, releaseTree, shadeRobot } from '@/components/scene/stage';

/**
 * Shared by the grid and the robot's base, so the arm stands on the lines; change it here and both
 * move together.
 */
export const FLOOR_Z = -0.2;
export const DASHBOARD_CAMERA_POSITION = { x: -0.6, y: -0.4, z: 0 } as const;
export const DASHBOARD_CAMERA_FOV = 45;
const AUTO_ROTATE_SPEED = 0.3;

export interface EndEffectorPoseReport {
  position: { x: number; y: number; z: number };
  orientation: { x: number; y: number; z: number; w: number };
}

/**
 * Call showRobot before pose, which returns null until a robot is there. After dispose a robot is
 * no longer accepted.
 */
export interface DashboardScene {
  setAutoRotate(on: boolean): void;
  /** Puts the loaded robot on the floor and starts drawing. */
  showRobot(robot: URDFRobot): void;
  /** Degrees per joint name; the pose of `endEffector` afterwards, when the robot has that link. */
  pose(joints: Record<string, number>, endEffector: string, freeJoint3: boolean): EndEffectorPoseReport | null;
  resize(width: number, height: number): void;
  /** Frames drawn so far. */
  frames(): number;
  dispose(): void;
}

// Fine lines every 0.2, coarse every 2; both fade out between 25 and 50 from the origin.
const GRID_FRAGMENT = `${GRID_LINES}
uniform float uSize;
uniform float uFine;
uniform float uCoarse;
uniform vec3 uFineColor;
uniform vec3 uCoarseColor;
uniform float uFadeDistance;
uniform float uFadeStrength;
void main() {
  float fine = lineStrength(uSize / uFine);
  float coarse = lineStrength(uSize / uCoarse);
  float d = length(worldPosition.xy);
  float fade = pow(1.0 - smoothstep(uFadeDistance * 0.5, uFadeDistance, d), uFadeStrength);
  vec3 color = mix(uFineColor, uCoarseColor, coarse);
  float alpha = mix(fine * 0.1, coarse * 0.5, coarse) * fade;
  if (alpha < 0.01) discard;
  gl_FragColor = vec4(color, alpha);
}`;

/**
 * The spacings are quotients: 4 / 20 gives the fine 0.2 and 4 / 2 the coarse 2. The fade starts at
 * half of 50; at 37.5 smoothstep gives 0.5, and 0.5 to the power 1.5 leaves about 0.35 of the
 * line's strength.
 */
function createGrid(): Mesh {
  const grid = createFloorGrid({
    fragmentShader: GRID_FRAGMENT,
    uniforms: {
      uSize: { value: 4 },
      uFine: { value: 20 },
      uCoarse: { value: 2 },
      uFineColor: { value: new Color(0xcccccc) },
      uCoarseColor: { value: new Color(0xcccccc) },
      uFadeDistance: { value: 50 },
      uFadeStrength: { value: 1.5 },
    },
    derivatives: true,
  });
  grid.position.z = FLOOR_Z;
  return grid;
}

export function createDashboardScene(container: HTMLElement, autoRotate: boolean): DashboardScene {
  const stage = createStage(container, { fov: DASHBOARD_CAMERA_FOV, cameraPosition: DASHBOARD_CAMERA_POSITION });
  const { scene, camera, renderer, controls } = stage;

  const grid = createGrid();
  scene.add(grid);

  controls.minPolarAngle = 0;
  // A quarter turn from the pole is the horizontal plane through the target, so the user cannot
  // orbit beneath it.
  controls.maxPolarAngle = Math.PI / 2;
  controls.enableZoom = false;
  controls.autoRotateSpeed = AUTO_ROTATE_SPEED;
  controls.autoRotate = autoRotate;

  const holder = new Group();
  let robot: URDFRobot | null = null;
  let frame: number | null = null;
  let drawn = 0;
  let disposed = false;
  // Reused by every pose call. The report copies their numbers into plain objects, so a later call
  // does not alter an earlier report.
  const position = new Vector3();
  const orientation = new Quaternion();

  // The next frame is requested before drawing, so the stored handle is the pending one and
  // dispose can cancel it. The controls move after the draw, so their step shows in the following
  // frame.
  const loop = () => {
    frame = requestAnimationFrame(loop);
    renderer.render(scene, camera);
    controls.update();
    drawn += 1;
  };

  return {
    setAutoRotate(on) {
      controls.autoRotate = on;
    },
    showRobot(loaded) {
      // A description that finishes loading after dispose is turned away, and a second robot is
      // ignored, which also keeps a second drawing loop from starting.
      if (disposed || robot) return;
      robot = loaded;
      loaded.position.z = FLOOR_Z;
      loaded.rotation.z = Math.PI;
      holder.add(loaded);
      scene.add(holder);
      shadeRobot(loaded);
      loop();
    },
    pose(joints, endEffector, freeJoint3) {
      if (!robot) return null;
      // Names the robot does not have are passed over. Degrees are turned into radians: 90 becomes
      // about 1.571.
      for (const [name, degrees] of Object.entries(joints)) {
        const joint = robot.joints[name];
        if (!joint) continue;
        // Must come before setJointValue, which otherwise holds the value within the joint's
        // limits.
        if (freeJoint3 && name.toLowerCase() === 'joint3') joint.ignoreLimits = true;
        joint.setJointValue((degrees * Math.PI) / 180);
      }
      const link = robot.links[endEffector];
      if (!link) return null;
      // The joints have just moved, so the matrices are recomputed from the ancestors down to this
      // link; its children do not matter for the report.
      link.updateWorldMatrix(true, false);
      link.getWorldPosition(position);
      link.getWorldQuaternion(orientation);
      return {
        position: { x: position.x, y: position.y, z: position.z },
        orientation: { x: orientation.x, y: orientation.y, z: orientation.z, w: orientation.w },
      };
    },
    resize: stage.resize,
    frames: () => drawn,
    dispose() {
      // Set first, so that showRobot refuses from here on. The frame is cancelled before anything
      // is freed, and the robot and grid leave the scene before the stage goes.
      disposed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      if (robot) {
        holder.remove(robot);
        releaseTree(robot);
        robot = null;
      }
      scene.remove(holder);
      scene.remove(grid);
      grid.geometry.dispose();
      (grid.material as Material).dispose();
      stage.dispose();
    },
  };
}
