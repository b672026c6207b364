// The follower visualiser's 3D view behind a small interface: lights, camera, orbit controls,
// the floor grid, the world axes, the waypoint markers and planned path, the robot model in a
// group of its own (kept at the identity, so link poses are poses in the robot's base frame)
// and the drag gizmo. Everything three.js lives here, never in reactive state, and `dispose`
// releases all of it.
import {
  ArrowHelper,
  BufferGeometry,
  Color,
  Group,
  Line,
  LineBasicMaterial,
  Mesh,
  MeshStandardMaterial,
  Object3D,
  Quaternion,
  SphereGeometry,
  Vector3,
  type Material,
} from 'three';
import { TransformControls } from 'three/examples/jsm/controls/TransformControls.js';
import type { URDFRobot } from 'urdf-loader';
import { GRID_LINES, createFloorGrid, createStage, releaseTree, shadeRobot } from '@/components/scene/stage';
import type { EndEffectorPose, Vec3 } from '@/stores/ik';
import { createGhostLook } from './ghost-look';

export const CAMERA_POSITION = { x: 1, y: 1, z: 1 } as const;
export const CAMERA_FOV = 45;
const MARKER_COLOR = 0xf39c12;
const MARKER_HOVER_COLOR = 0xff3333;
const PATH_COLOR = 0x1abc9c;

export interface GizmoHandlers {
  /** The target's pose on every change during a drag. */
  onDragChange(pose: EndEffectorPose): void;
  /**
   * Called with true when a drag begins and with false when it ends.
   */
  onDragging(dragging: boolean): void;
}

export interface QuandrelScene {
  /** Starts drawing: one frame per display frame. */
  start(): void;
  /** Puts the robot model into its group; once per scene. */
  showRobot(robot: URDFRobot): void;
  hasRobot(): boolean;
  /** Degrees (fingers too) times π/180 into the joints of those names; others are skipped. */
  applyJoints(values: Record<string, number>): void;
  /** The world pose of a link, or none when the robot lacks it. */
  linkPose(link: string): EndEffectorPose | null;
  setGrid(on: boolean): void;
  setAxes(on: boolean): void;
  setGhost(on: boolean): void;
  setWaypoints(poses: EndEffectorPose[]): void;
  setHoveredWaypoint(index: number | null): void;
  setPath(points: Vec3[]): void;
  createGizmo(pose: EndEffectorPose, mode: string, frame: string, handlers: GizmoHandlers): void;
  removeGizmo(): void;
  hasGizmo(): boolean;
  setGizmoMode(mode: string): void;
  setGizmoSpace(frame: string): void;
  /** Moves the gizmo's target; the caller skips this during a drag. */
  moveGizmoTarget(pose: EndEffectorPose): void;
  resize(width: number, height: number): void;
  dispose(): void;
}

// Fine lines every 0.2 and coarse every 2, one pixel wide at any zoom, fading with distance.
const GRID_FRAGMENT = `${GRID_LINES}
uniform vec3 uFineColor;
uniform vec3 uCoarseColor;
void main() {
  float fine = lineStrength(4.0 / 20.0);
  float coarse = lineStrength(4.0 / 2.0);
  float d = length(worldPosition.xy);
  float fade = pow(1.0 - smoothstep(25.0, 50.0, d), 1.5);
  vec3 color = mix(uFineColor, uCoarseColor, coarse);
  float alpha = max(fine * 0.1, coarse * 0.6) * fade;
  if (alpha < 0.01) discard;
  gl_FragColor = vec4(color, alpha);
}`;

function createGrid(): Mesh {
  return createFloorGrid({
    fragmentShader: GRID_FRAGMENT,
    uniforms: { uFineColor: { value: new Color(0x888888) }, uCoarseColor: { value: new Color(0x444444) } },
  });
}

function createAxes(): Group {
  const axes = new Group();
  const directions: [Vector3, number][] = [
    [new Vector3(1, 0, 0), 0xff0000],
    [new Vector3(0, 1, 0), 0x00ff00],
    [new Vector3(0, 0, 1), 0x0000ff],
  ];
  for (const [direction, color] of directions) {
    const arrow = new ArrowHelper(direction, new Vector3(0, 0, 0), 1, color, 0.05, 0.03);
    const lineMaterial = arrow.line.material as LineBasicMaterial;
    lineMaterial.linewidth = 4;
    // Tone mapping would shift the pure red, green and blue that tell x, y and z apart.
    lineMaterial.toneMapped = false;
    (arrow.cone.material as Material).toneMapped = false;
    axes.add(arrow);
  }
  return axes;
}

/** What the custom visualiser's twin of this scene does differently. */
export interface QuandrelSceneOptions {
  /** Radius of the waypoint markers (0.015 by default). */
  markerRadius?: number;
  /** Graphics adapter the renderer asks for. */
  powerPreference?: WebGLPowerPreference;
}

export function createQuandrelScene(container: HTMLElement, options: QuandrelSceneOptions = {}): QuandrelScene {
  const markerRadius = options.markerRadius ?? 0.015;
  const stage = createStage(container, { fov: CAMERA_FOV, cameraPosition: CAMERA_POSITION, powerPreference: options.powerPreference });
  const { scene, camera, renderer, controls } = stage;

  const holder = new Group();
  scene.add(holder);
  const ghost = createGhostLook();
  let robot: URDFRobot | null = null;
  let grid: Mesh | null = null;
  let axes: Group | null = null;
  let markers: Mesh[] = [];
  let hovered: number | null = null;
  let path: Line | null = null;
  let gizmo: TransformControls | null = null;
  let gizmoHelper: Object3D | null = null;
  let target: Object3D | null = null;
  // Id of the requested display frame; null means the loop is not running.
  let frame: number | null = null;
  // Once set, starting, showing a robot and making a gizmo do nothing, so a late call cannot
  // revive a closed scene.
  let disposed = false;

  // The next frame is requested before drawing, so the stored id is always the one to cancel. A
  // camera move made by the controls' update shows in the following frame.
  const loop = () => {
    frame = requestAnimationFrame(loop);
    renderer.render(scene, camera);
    controls.update();
  };

  // Accepts null, so callers can pass a part that was never made. It only frees the object;
  // clearing the variable that held it is the caller's job.
  const removeReleased = (object: Object3D | null) => {
    if (!object) return;
    object.removeFromParent();
    releaseTree(object);
  };

  // Serves both a new gizmo and later moves from the store. The numbers are copied in, so the
  // target shares no object with the caller's pose, and without a target the call does nothing.
  const placeTarget = (pose: EndEffectorPose) => {
    if (!target) return;
    const { position: p, orientation: q } = pose;
    target.position.set(p.x, p.y, p.z);
    // A quaternion of all zeros (no pose computed yet) is no rotation.
    if (q.x || q.y || q.z || q.w) target.quaternion.set(q.x, q.y, q.z, q.w).normalize();
  };

  // Repaints every marker by comparing its index with the hovered one; null matches none, so all
  // get the normal colour.
  const paintMarkers = () => {
    markers.forEach((marker, index) => {
      (marker.material as MeshStandardMaterial).color.set(index === hovered ? MARKER_HOVER_COLOR : MARKER_COLOR);
    });
  };

  return {
    start() {
      // A second loop would overwrite the stored id, and the first could then no longer be
      // cancelled.
      if (frame === null && !disposed) loop();
    },
    showRobot(loaded) {
      if (disposed || robot) return;
      robot = loaded;
      holder.add(loaded);
      shadeRobot(loaded);
    },
    hasRobot: () => robot !== null,
    applyJoints(values) {
      if (!robot) return;
      for (const [name, degrees] of Object.entries(values)) {
        const joint = robot.joints[name];
        // For example, 30 becomes 30 × π / 180, about 0.5236.
        if (joint && typeof degrees === 'number') joint.setJointValue((degrees * Math.PI) / 180);
      }
    },
    linkPose(name) {
      // A missing robot and an unknown link name both end in null.
      const link = robot?.links[name];
      if (!link) return null;
      // Joints may have been set since the last drawn frame, so the matrices of the link and its
      // ancestors are brought up to date here. Its children do not affect its pose and are left
      // out.
      link.updateWorldMatrix(true, false);
      const position = link.getWorldPosition(new Vector3());
      const orientation = link.getWorldQuaternion(new Quaternion());
      return {
        position: { x: position.x, y: position.y, z: position.z },
        orientation: { x: orientation.x, y: orientation.y, z: orientation.z, w: orientation.w },
      };
    },
    setGrid(on) {
      // Turning on what is already on changes nothing, so there is never a second grid.
      if (on && !grid) scene.add((grid = createGrid()));
      if (!on && grid) {
        removeReleased(grid);
        grid = null;
      }
    },
    setAxes(on) {
      if (on && !axes) scene.add((axes = createAxes()));
      if (!on && axes) {
        removeReleased(axes);
        axes = null;
      }
    },
    setGhost(on) {
      // Without a robot the request is dropped, not kept, so the caller has to ask again once the
      // model is in.
      if (robot) ghost.apply(robot, on);
    },
    setWaypoints(poses) {
      // The markers are rebuilt from scratch on each call. Each has its own geometry and material,
      // so one can be freed or coloured without touching the others.
      for (const marker of markers) removeReleased(marker);
      markers = poses.map((pose) => {
        const marker = new Mesh(new SphereGeometry(markerRadius, 16, 16), new MeshStandardMaterial({ color: MARKER_COLOR }));
        marker.position.set(pose.position.x, pose.position.y, pose.position.z);
        const q = pose.orientation;
        // All zeros would not be a valid rotation; the new marker then keeps its unrotated state.
        if (q.x || q.y || q.z || q.w) marker.quaternion.set(q.x, q.y, q.z, q.w);
        scene.add(marker);
        return marker;
      });
      // The hovered index outlives the rebuild: with index 2 hovered, the third of the new markers
      // is painted as hovered at once.
      paintMarkers();
    },
    setHoveredWaypoint(index) {
      hovered = index;
      paintMarkers();
    },
    setPath(points) {
      // The old line goes before the empty check, so an empty list clears the path.
      removeReleased(path);
      path = null;
      if (points.length === 0) return;
      const geometry = new BufferGeometry().setFromPoints(points.map((p) => new Vector3(p.x, p.y, p.z)));
      path = new Line(geometry, new LineBasicMaterial({ color: PATH_COLOR, linewidth: 2 }));
      scene.add(path);
    },
    createGizmo(pose, mode, space, handlers) {
      // Needs a robot and no gizmo yet. A call made before the robot is in is lost and has to be
      // repeated afterwards.
      if (disposed || gizmo || !robot) return;
      // The gizmo drags this empty object, not the robot; the robot moves only when joint values
      // come back through applyJoints.
      target = new Object3D();
      scene.add(target);
      // Must follow the assignment above, since placeTarget works on the shared target variable.
      placeTarget(pose);
      gizmo = new TransformControls(camera, renderer.domElement);
      gizmo.attach(target);
      // Any mode other than translation means rotating, and below any frame other than world means
      // local.
      gizmo.setMode(mode === 'translation' ? 'translate' : 'rotate');
      gizmo.setSpace(space === 'world' ? 'world' : 'local');
      // The controls only handle input; this helper is what gets drawn, so it has to be in the
      // scene.
      gizmoHelper = gizmo.getHelper();
      scene.add(gizmoHelper);
      let dragging = false;
      gizmo.addEventListener('dragging-changed', (event) => {
        dragging = Boolean((event as unknown as { value: boolean }).value);
        // Otherwise the same pointer movement would also turn the camera.
        controls.enabled = !dragging;
        handlers.onDragging(dragging);
      });
      gizmo.addEventListener('objectChange', () => {
        if (!dragging || !target) return;
        const { position: p, quaternion: q } = target;
        // Plain copies, because the target is changed in place by the next movement.
        handlers.onDragChange({ position: { x: p.x, y: p.y, z: p.z }, orientation: { x: q.x, y: q.y, z: q.z, w: q.w } });
      });
    },
    // Can be called with no gizmo present, as dispose may do.
    removeGizmo() {
      if (gizmo) {
        gizmo.detach();
        gizmo.dispose();
      }
      gizmoHelper?.removeFromParent();
      target?.removeFromParent();
      gizmo = null;
      gizmoHelper = null;
      target = null;
      // A gizmo removed in the middle of a drag may never report its end, which would leave the
      // orbit controls off.
      controls.enabled = true;
    },
    hasGizmo: () => gizmo !== null,
    setGizmoMode(mode) {
      gizmo?.setMode(mode === 'translation' ? 'translate' : 'rotate');
    },
    setGizmoSpace(space) {
      gizmo?.setSpace(space === 'world' ? 'world' : 'local');
    },
    moveGizmoTarget: placeTarget,
    resize: stage.resize,
    // Ends the scene for good; nothing here clears the disposed flag again.
    dispose() {
      disposed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      // Reached through this, so dispose has to be called as a method of the scene object and not
      // as a detached function.
      this.removeGizmo();
      if (robot) {
        removeReleased(robot);
        robot = null;
      }
      // Frees the loaded materials that the see-through look had taken off the meshes, which
      // releasing the robot's tree above does not reach.
      ghost.release();
      for (const marker of markers) removeReleased(marker);
      markers = [];
      removeReleased(path);
      removeReleased(grid);
      removeReleased(axes);
      path = grid = axes = null;
      // The stage goes last, since the steps above still work on its scene and controls.
      stage.dispose();
    },
  };
}
