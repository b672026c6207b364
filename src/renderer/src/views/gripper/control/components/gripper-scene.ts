// The gripper preview's 3D view behind a small interface: scene, camera, lights, floor grid and
// orbit controls, the placeholder boxes until the model file is installed, and the display-frame
// loop that moves the jaws and fades the torque tint. Everything three.js lives here, never in
// reactive state; `dispose` releases all of it, the WebGL context included.
import {
  AmbientLight,
  Box3,
  BoxGeometry,
  Color,
  DirectionalLight,
  GridHelper,
  Group,
  HemisphereLight,
  Mesh,
  MeshStandardMaterial,
  PerspectiveCamera,
  Scene,
  Vector3,
  WebGLRenderer,
  type Material,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { releaseTree } from '@/components/scene/stage';
import {
  PREVIEW_FIT_SIZE,
  PREVIEW_FLOOR_LIFT,
  PREVIEW_FLOOR_Z,
  applyJawOpening,
  applyTorqueTint,
  identifyJaws,
  stepTint,
  type Jaws,
} from './gripper-model';

/**
 * Copied into the controls rather than handed over, because `groundAndFocus` later writes the
 * controls' target in place.
 */
const TARGET = new Vector3(0, 0, 0.6);

export interface GripperScene {
  /** Opening fraction 0..1, applied at once. */
  setOpening(opening: number): void;
  /** Tint target 0..1; the current level is re-applied at once and follows in the frame loop. */
  setTintTarget(target: number): void;
  /** Replaces the placeholder with the loaded model; a scene already disposed releases it instead. */
  install(model: Group): void;
  resize(width: number, height: number): void;
  /** Where the jaw parts stand now (file units), for checks from outside; empty with the placeholder. */
  jawPositions(): { left: number[]; right: number[] };
  dispose(): void;
}

interface Placeholder {
  group: Group;
  left: Mesh;
  right: Mesh;
}

const box = (size: [number, number, number], at: [number, number, number], material: Material) => {
  const mesh = new Mesh(new BoxGeometry(...size), material);
  mesh.position.set(...at);
  return mesh;
};

/**
 * Built with y as the height and then turned a quarter about x, so that y points along the scene's
 * upward z axis. `dark` and `finger` make a new material per box: the tint changes materials in
 * place, and a shared one would darken the body together with the jaws.
 */
function createPlaceholder(): Placeholder {
  const dark = () => new MeshStandardMaterial({ color: 0x181818, metalness: 0.18, roughness: 0.46 });
  const finger = () => new MeshStandardMaterial({ color: 0x111111, metalness: 0.12, roughness: 0.52, transparent: true, opacity: 0.18 });
  const group = new Group();
  group.add(box([1.5, 1.05, 0.72], [0, 0, -0.25], dark()));
  group.add(box([3.2, 0.16, 0.18], [0, 0, 0.3], new MeshStandardMaterial({ color: 0xd8d8d8, metalness: 0.1, roughness: 0.62 })));
  const left = box([0.22, 1.7, 1], [-1.25, 0, 0.2], finger());
  const right = box([0.22, 1.7, 1], [1.25, 0, 0.2], finger());
  // Children of the finger boxes, so they move with them and are reached by the tint's traversal.
  left.add(box([0.34, 0.38, 0.72], [-1.25, 0.9, 0.36], dark()));
  right.add(box([0.34, 0.38, 0.72], [1.25, 0.9, 0.36], dark()));
  group.add(left, right);
  group.rotation.x = Math.PI / 2;
  return { group, left, right };
}

export function createGripperScene(container: HTMLElement, initial: { opening: number; tint: number }): GripperScene {
  const width = container.clientWidth;
  const height = container.clientHeight;
  const scene = new Scene();
  scene.background = new Color(0xffffff);
  // The lower bound of 1 keeps the aspect finite while the container has no height yet.
  const camera = new PerspectiveCamera(38, width / Math.max(1, height), 0.01, 1000);
  // Must be set before `lookAt` and before the orbit controls are created, as both take the upward
  // direction from the camera.
  camera.up.set(0, 0, 1);
  camera.position.set(4.8, -6.8, 4.2);
  camera.lookAt(TARGET);

  // Throws without WebGL; the caller shows that in its overlay.
  const renderer = new WebGLRenderer({ antialias: true, alpha: false, powerPreference: 'high-performance' });
  // Capped at 2: a ratio of 3 would mean nine rendered pixels per CSS pixel instead of four.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(width, height);
  container.appendChild(renderer.domElement);

  const controls = new OrbitControls(camera, renderer.domElement);
  controls.target.copy(TARGET);
  // Damping advances only through `controls.update()`, which the frame loop calls on every frame.
  controls.enableDamping = true;
  controls.dampingFactor = 0.06;
  controls.enablePan = false;
  controls.minDistance = 3.8;
  controls.maxDistance = 12;
  controls.update();

  scene.add(new AmbientLight(0xffffff, 1.25));
  const lights: Array<[number, [number, number, number]]> = [[2.1, [5, -7, 8]], [0.75, [-4, 5, 6]]];
  for (const [intensity, at] of lights) {
    const light = new DirectionalLight(0xffffff, intensity);
    light.position.set(...at);
    scene.add(light);
  }
  scene.add(new HemisphereLight(0xf5f5f5, 0xb8b8b8, 0.9));
  const grid = new GridHelper(10, 20, 0xc7c7cc, 0xe5e5e5);
  // `GridHelper` lies in the xz plane; the quarter turn lays it flat under a scene whose height is
  // z.
  grid.rotation.x = Math.PI / 2;
  grid.position.z = PREVIEW_FLOOR_Z;
  scene.add(grid);

  let opening = initial.opening;
  let target = initial.tint;
  // Starts at the target, so the first frames show the settled tint instead of fading into it.
  let level = initial.tint;
  let placeholder: Placeholder | null = createPlaceholder();
  let model: Group | null = null;
  let jaws: Jaws | null = null;
  let frame: number | null = null;
  let disposed = false;

  const bounds = (object: Object3D) => new Box3().setFromObject(object);
  // Shifts the object so that its lowest point stands at -1.2 + 0.02 = -1.18; a bottom at -2 is
  // raised by 0.82. The bounds are measured again after the shift, since the orbit target must be
  // the centre of the moved object. An empty box has infinite limits and would ruin the position,
  // hence the checks.
  const groundAndFocus = (object: Object3D) => {
    let box = bounds(object);
    if (!box.isEmpty()) object.position.z += PREVIEW_FLOOR_Z + PREVIEW_FLOOR_LIFT - box.min.z;
    box = bounds(object);
    if (!box.isEmpty()) {
      box.getCenter(controls.target);
      controls.update();
    }
  };
  // Scales the longest side to 4.2, so 110 file units give k of about 0.038. The 1 in the maximum
  // prevents a division by zero and limits the enlargement of tiny models. Scaling acts before
  // translation, so moving by -k times the centre puts the centre at the origin; this relies on
  // the group arriving unscaled and unmoved.
  const fitModel = (group: Group) => {
    const box = bounds(group);
    const size = box.getSize(new Vector3());
    const k = PREVIEW_FIT_SIZE / Math.max(size.x, size.y, size.z, 1);
    group.scale.setScalar(k);
    group.position.copy(box.getCenter(new Vector3()).multiplyScalar(-k));
    group.rotation.x = 0;
    group.rotation.z = 0;
    groundAndFocus(group);
  };
  const applyOpening = () => {
    if (placeholder) {
      // The placeholder has its own range: 0.42 from the middle when closed, 2.32 when fully open.
      placeholder.left.position.x = -(0.42 + 1.9 * opening);
      placeholder.right.position.x = 0.42 + 1.9 * opening;
    }
    // Jaw offsets are in file units, because the fitting scale sits on the group above the meshes.
    if (jaws) applyJawOpening(jaws, opening);
  };
  const applyTint = () => {
    const roots: Object3D[] = placeholder ? [placeholder.left, placeholder.right] : [];
    if (jaws) roots.push(...jaws.left, ...jaws.right);
    applyTorqueTint(roots, level);
  };
  const loop = () => {
    // Requested first, so `frame` holds the pending request whenever `dispose` runs between
    // frames.
    frame = requestAnimationFrame(loop);
    applyOpening();
    // One step per display frame, so the fade runs faster on a display with a higher refresh rate.
    level = stepTint(level, target);
    applyTint();
    controls.update();
    renderer.render(scene, camera);
  };

  groundAndFocus(placeholder.group);
  scene.add(placeholder.group);
  applyOpening();
  applyTint();
  loop();

  return {
    setOpening(next) {
      opening = next;
      applyOpening();
    },
    setTintTarget(next) {
      target = next;
      applyTint();
    },
    install(group) {
      // Loading may outlast the view; `dispose` has already run then and would not release this
      // group.
      if (disposed) {
        releaseTree(group);
        return;
      }
      if (placeholder) {
        scene.remove(placeholder.group);
        releaseTree(placeholder.group);
        placeholder = null;
      }
      fitModel(group);
      model = group;
      // Reads the geometries' own boxes, so the fitted scale does not disturb the offset limits.
      // It also saves each jaw's starting x, which `applyOpening` needs.
      jaws = identifyJaws(group);
      applyOpening();
      // The new model appears with its tint settled instead of fading on from the placeholder's
      // level.
      level = target;
      applyTint();
      scene.add(group);
    },
    resize(nextWidth, nextHeight) {
      renderer.setSize(nextWidth, nextHeight);
      camera.aspect = nextWidth / Math.max(1, nextHeight);
      // A changed aspect has no effect on the camera until the projection matrix is rebuilt.
      camera.updateProjectionMatrix();
    },
    jawPositions: () => ({ left: jaws?.left.map((m) => m.position.x) ?? [], right: jaws?.right.map((m) => m.position.x) ?? [] }),
    dispose() {
      disposed = true;
      // The loop is stopped before anything is released, so no frame renders with disposed
      // objects.
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      controls.dispose();
      for (const root of [placeholder?.group, model]) if (root) releaseTree(root);
      // With these cleared, a late `setOpening` or `setTintTarget` finds nothing to move or tint
      // and does no harm.
      placeholder = null;
      model = null;
      jaws = null;
      // The grid is outside the placeholder and model trees released above, so its geometry and
      // material are freed separately.
      grid.geometry.dispose();
      (grid.material as Material).dispose();
      renderer.dispose();
      // Browsers cap live WebGL contexts; a page placed and removed often must not hold old ones.
      renderer.forceContextLoss();
      renderer.domElement.remove();
    },
  };
}
