// What the dashboard's and the visualisers' 3D views have in common: a white scene seen from a
// camera with z up, a shadow-casting renderer in the container, orbit controls, an ambient light
// and two directional lights, and a floor grid drawn by a shader. Each view adds its own objects
// and its own drawing loop.
import {
  AmbientLight,
  Color,
  DirectionalLight,
  DoubleSide,
  Mesh,
  MeshPhongMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  Scene,
  ShaderMaterial,
  WebGLRenderer,
  type IUniform,
  type Material,
  type Object3D,
} from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';

export interface StageOptions {
  fov: number;
  cameraPosition: { readonly x: number; readonly y: number; readonly z: number };
  /** Graphics adapter the renderer asks for; the browser's choice when left out. */
  powerPreference?: WebGLPowerPreference;
}

export interface Stage {
  scene: Scene;
  camera: PerspectiveCamera;
  renderer: WebGLRenderer;
  controls: OrbitControls;
  resize(width: number, height: number): void;
  /** Releases the controls and the renderer and takes the canvas out of the page. */
  dispose(): void;
}

export function createStage(container: HTMLElement, options: StageOptions): Stage {
  const width = Math.max(container.clientWidth, 1);
  const height = Math.max(container.clientHeight, 1);
  const scene = new Scene();
  scene.background = new Color(0xffffff);
  const camera = new PerspectiveCamera(options.fov, width / height, 0.1, 1000);
  camera.up.set(0, 0, 1);
  camera.position.set(options.cameraPosition.x, options.cameraPosition.y, options.cameraPosition.z);
  camera.lookAt(0, 0, 0);

  const renderer = new WebGLRenderer({ antialias: true, ...(options.powerPreference ? { powerPreference: options.powerPreference } : {}) });
  renderer.setSize(width, height);
  renderer.setClearColor(0x000000);
  renderer.shadowMap.enabled = true;
  renderer.toneMappingExposure = 1;
  container.appendChild(renderer.domElement);

  const controls = new OrbitControls(camera, renderer.domElement);
  controls.target.set(0, 0, 0);
  controls.enableDamping = true;
  controls.dampingFactor = 0.05;

  scene.add(new AmbientLight(0xffffff, 0.16));
  for (const [x, y] of [[1, 1], [-1, -1]] as const) {
    const light = new DirectionalLight(0xffffff, 0.5);
    light.position.set(x, y, 3);
    light.castShadow = true;
    light.shadow.mapSize.set(4096, 4096);
    scene.add(light);
  }

  return {
    scene,
    camera,
    renderer,
    controls,
    resize(nextWidth, nextHeight) {
      if (nextWidth <= 0 || nextHeight <= 0) return;
      camera.aspect = nextWidth / nextHeight;
      camera.updateProjectionMatrix();
      renderer.setSize(nextWidth, nextHeight);
    },
    dispose() {
      controls.dispose();
      renderer.dispose();
      renderer.domElement.remove();
    },
  };
}

const GRID_VERTEX = `
varying vec3 worldPosition;
void main() {
  worldPosition = (modelMatrix * vec4(position, 1.0)).xyz;
  gl_Position = projectionMatrix * viewMatrix * vec4(worldPosition, 1.0);
}`;

/**
 * The start of a grid's fragment shader: the world position the vertex shader passes, and the
 * strength (0..1) of a line every `spacing` at this point, one pixel wide at any zoom.
 */
export const GRID_LINES = `
varying vec3 worldPosition;
float lineStrength(float spacing) {
  vec2 r = worldPosition.xy / spacing;
  vec2 grid = abs(fract(r - 0.5) - 0.5) / fwidth(r);
  return 1.0 - min(min(grid.x, grid.y), 1.0);
}`;

export interface FloorGridLook {
  /** Draws the lines; it starts with `GRID_LINES`. */
  fragmentShader: string;
  uniforms: Record<string, IUniform>;
  /** Asks for the derivatives extension the fragment shader's `fwidth` needs on WebGL 1. */
  derivatives?: boolean;
}

/** An 8 × 8 plane through the origin, drawn on both sides, never culled. */
export function createFloorGrid(look: FloorGridLook): Mesh {
  const material = new ShaderMaterial({
    vertexShader: GRID_VERTEX,
    fragmentShader: look.fragmentShader,
    transparent: true,
    side: DoubleSide,
    depthWrite: false,
    uniforms: look.uniforms,
    ...(look.derivatives ? { extensions: { derivatives: true } as never } : {}),
  });
  const grid = new Mesh(new PlaneGeometry(8, 8, 1, 1), material);
  grid.frustumCulled = false;
  return grid;
}

/** Disposes the geometry and materials of everything drawable below `root`. */
export function releaseTree(root: Object3D): void {
  root.traverse((node) => {
    const drawable = node as Mesh;
    if (!drawable.geometry) return;
    drawable.geometry.dispose();
    const materials = Array.isArray(drawable.material) ? drawable.material : [drawable.material];
    for (const material of materials as Material[]) material?.dispose();
  });
}

/** Lets the robot's meshes cast and take shadows and gives its shiny materials a white highlight. */
export function shadeRobot(robot: Object3D): void {
  robot.traverse((node) => {
    const mesh = node as Mesh;
    if (!mesh.isMesh) return;
    mesh.castShadow = true;
    mesh.receiveShadow = true;
    for (const material of Array.isArray(mesh.material) ? mesh.material : [mesh.material]) {
      if (material instanceof MeshPhongMaterial) {
        material.shininess = 50;
        material.specular = new Color(0xffffff);
      }
    }
  });
}
