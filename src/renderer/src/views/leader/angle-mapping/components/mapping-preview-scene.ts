// The angle-mapping preview's 3D scene behind a small interface: a white room with a floor
// grid, axes and orbit controls, one robot at a time, posed by joint name in degrees. Nothing
// of three.js leaves this module, and `dispose` releases all of it.
import {
  AmbientLight,
  AxesHelper,
  Box3,
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  Mesh,
  PerspectiveCamera,
  Scene,
  Vector3,
  WebGLRenderer,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import type { URDFRobot } from 'urdf-loader';

/**
 * showRobot and dispose reach removeRobot through `this`, so call the methods on the returned
 * object and don't destructure them.
 */
export interface MappingPreviewScene {
  /**
   * The scene takes the robot over: once it is replaced or removed, its geometries and materials
   * are disposed.
   */
  showRobot(robot: URDFRobot): void;
  removeRobot(): void;
  setJoints(joints: readonly { name: string; valueDeg: number }[]): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

/**
 * Vertical angle in degrees, used by the camera and again by the distance formula in fitCamera.
 */
const FIELD_OF_VIEW = 45;

/**
 * Taking an object out of a three.js scene does not free its GPU buffers, so each mesh's geometry
 * and materials, one or an array, are disposed here.
 */
function releaseObject(root: Object3D): void {
  root.traverse((node) => {
    if (node instanceof Mesh) {
      node.geometry.dispose();
      const materials = Array.isArray(node.material) ? node.material : [node.material];
      for (const material of materials) material.dispose();
    }
  });
}

export function createMappingPreviewScene(container: HTMLElement): MappingPreviewScene {
  const scene = new Scene();
  scene.background = new Color(0xffffff);
  const camera = new PerspectiveCamera(FIELD_OF_VIEW, 1, 0.01, 1000);
  // URDF models have z pointing up, while three.js defaults to y. This must come before
  // OrbitControls is created, because the controls take their orbit axis from `camera.up` at that
  // moment.
  camera.up.set(0, 0, 1);
  camera.position.set(1, -1, 1);
  const renderer = new WebGLRenderer({ antialias: true, powerPreference: 'high-performance' });
  // Capped at 2 to limit the drawing cost: a display ratio of 3 would need 9 pixels per CSS pixel
  // instead of 4.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  container.appendChild(renderer.domElement);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.05;

  scene.add(new AmbientLight(0xffffff, 0.75));
  const key = new DirectionalLight(0xffffff, 1);
  key.position.set(2, -3, 4);
  const fill = new DirectionalLight(0xffffff, 0.55);
  fill.position.set(-3, 2, 3);
  scene.add(key, fill);
  const grid = new GridHelper(2, 20, 0xd1d5db, 0xe5e7eb);
  // GridHelper lies in the x-z plane; a quarter turn about x lays it flat as the floor of a z-up
  // scene.
  grid.rotation.x = Math.PI / 2;
  scene.add(grid, new AxesHelper(0.35));

  const holder = new Group();
  scene.add(holder);
  let robot: URDFRobot | null = null;

  let frame = 0;
  const draw = () => {
    // `frame` always holds the id of the pending request, which dispose cancels.
    frame = requestAnimationFrame(draw);
    // Damping needs an update on every frame, or the motion would not glide on after the pointer
    // is released.
    controls.update();
    renderer.render(scene, camera);
  };
  frame = requestAnimationFrame(draw);

  function fitCamera(): void {
    if (!robot) return;
    const box = new Box3().setFromObject(robot);
    // Without measurable geometry there is no centre or size, so the camera stays where it is.
    if (box.isEmpty()) return;
    const size = box.getSize(new Vector3());
    const centre = box.getCenter(new Vector3());
    const d = Math.max(size.x, size.y, size.z, 0.5);
    // Dividing by 360 instead of 180 gives half the view angle in radians. For the smallest size,
    // 0.5: 0.5 / (2 × tan 22.5°) is about 0.60, times 2.4 gives a distance of about 1.45, with
    // near at 0.005 and far at 50.
    const distance = (d / (2 * Math.tan((FIELD_OF_VIEW * Math.PI) / 360))) * 2.4;
    camera.position.copy(centre).add(new Vector3(1, -1, 0.8).normalize().multiplyScalar(distance));
    camera.near = d / 100;
    camera.far = d * 100;
    camera.updateProjectionMatrix();
    controls.target.copy(centre);
    controls.update();
  }

  return {
    showRobot(next) {
      this.removeRobot();
      robot = next;
      robot.traverse((node) => {
        if (node instanceof Mesh) {
          node.castShadow = true;
          node.receiveShadow = true;
        }
      });
      holder.add(robot);
      fitCamera();
    },
    removeRobot() {
      if (!robot) return;
      holder.remove(robot);
      releaseObject(robot);
      robot = null;
    },
    setJoints(joints) {
      if (!robot) return;
      for (const { name, valueDeg } of joints) {
        // Names the robot does not have are skipped, so a mapping made for another model poses
        // just the joints that match.
        if (robot.joints[name]) robot.setJointValue(name, (valueDeg * Math.PI) / 180);
      }
    },
    resize(width, height) {
      // `false` leaves the canvas's CSS size alone, so the page layout decides it; the height is
      // kept at 1 or more below so that a collapsed container does not divide by zero.
      renderer.setSize(width, height, false);
      camera.aspect = width / Math.max(height, 1);
      camera.updateProjectionMatrix();
    },
    dispose() {
      // Stops the loop first, so that no frame is drawn with a renderer already disposed.
      cancelAnimationFrame(frame);
      this.removeRobot();
      controls.dispose();
      grid.geometry.dispose();
      renderer.dispose();
      renderer.domElement.remove();
    },
  };
}
