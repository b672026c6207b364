// The 3D pressure surface behind a small interface: a dark, fogged scene with one plane vertex
// per taxel cell whose heights ease toward their targets, a faint wireframe over it and an
// orbiting point light. Everything three.js lives here, never in reactive state; `dispose`
// releases the geometry, the materials, the renderer and its WebGL context, so that a view
// rebuilt many times does not run out of contexts.
import {
  AmbientLight,
  BufferAttribute,
  Color,
  DirectionalLight,
  DoubleSide,
  Fog,
  HemisphereLight,
  Mesh,
  MeshBasicMaterial,
  MeshStandardMaterial,
  PerspectiveCamera,
  PlaneGeometry,
  PointLight,
  Scene,
  WebGLRenderer,
} from 'three';
import { EMPTY_GRID_COLUMNS, EMPTY_GRID_ROWS, SurfaceHeights, edgeFactors, gridSize, surfaceTargets, type ZGrid } from './surface-targets';

const BACKGROUND = 0x0b1220;
const SURFACE_SCALE = 1.65;
const WIREFRAME_LIFT = 0.02;
export const SURFACE_CAMERA = { fov: 45, position: { x: 0, y: -23, z: 17 } } as const;

export interface PressureSurfaceScene {
  /** New targets from a grid; the first grid also fixes the edge factors. */
  setGrid(grid: ZGrid): void;
  resize(width: number, height: number): void;
  /** Frames drawn so far. */
  frames(): number;
  dispose(): void;
}

export function createPressureSurfaceScene(container: HTMLElement, initialGrid: ZGrid): PressureSurfaceScene {
  const width = Math.max(container.clientWidth, 1);
  const height = Math.max(container.clientHeight, 1);
  const scene = new Scene();
  scene.background = new Color(BACKGROUND);
  scene.fog = new Fog(BACKGROUND, 36, 72);
  const camera = new PerspectiveCamera(SURFACE_CAMERA.fov, width / Math.max(1, height), 0.1, 1000);
  camera.up.set(0, 0, 1);
  camera.position.set(SURFACE_CAMERA.position.x, SURFACE_CAMERA.position.y, SURFACE_CAMERA.position.z);
  camera.lookAt(0, 0, 0);

  const renderer = new WebGLRenderer({ antialias: true });
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.setSize(width, height);
  container.appendChild(renderer.domElement);

  // One vertex per cell: (columns − 1) × (rows − 1) units with as many segments. PlaneGeometry
  // lays its rows from +y to −y and each row from −x to +x, which is the cells' order.
  const first = gridSize(initialGrid);
  const empty = first.rows === 0 || first.cols === 0;
  const cols = empty ? EMPTY_GRID_COLUMNS : first.cols;
  const rows = empty ? EMPTY_GRID_ROWS : first.rows;
  const geometry = new PlaneGeometry(Math.max(cols - 1, 1), Math.max(rows - 1, 1), Math.max(cols - 1, 1), Math.max(rows - 1, 1));
  const vertexCount = geometry.attributes.position.count;
  const colors = new BufferAttribute(new Float32Array(vertexCount * 3).fill(1), 3);
  geometry.setAttribute('color', colors);

  const surfaceMaterial = new MeshStandardMaterial({
    color: 0x3b82f6,
    metalness: 0.08,
    roughness: 0.58,
    emissive: 0x1e3a8a,
    emissiveIntensity: 0.18,
    vertexColors: true,
    side: DoubleSide,
  });
  const surface = new Mesh(geometry, surfaceMaterial);
  surface.scale.setScalar(SURFACE_SCALE);
  const wireMaterial = new MeshBasicMaterial({ color: 0x7dd3fc, wireframe: true, transparent: true, opacity: 0.22 });
  const wire = new Mesh(geometry, wireMaterial);
  wire.scale.setScalar(SURFACE_SCALE);
  wire.position.z = WIREFRAME_LIFT;
  scene.add(surface, wire);

  scene.add(new AmbientLight(0xffffff, 0.9));
  scene.add(new HemisphereLight(0x9fd3ff, 0x0f172a, 0.65));
  const sun = new DirectionalLight(0xffffff, 1.15);
  sun.position.set(0, 0, 20);
  scene.add(sun);
  const orbiting = new PointLight(0x60a5fa, 1, 42, 2);
  orbiting.position.set(0, -8, 14);
  scene.add(orbiting);

  let factors: number[][] | null = null;
  const heights = new SurfaceHeights();
  let frame: number | null = null;
  let drawn = 0;
  let disposed = false;
  const position = geometry.attributes.position as BufferAttribute;

  const setGrid = (grid: ZGrid) => {
    const { rows: r, cols: c } = gridSize(grid);
    if (disposed || r === 0 || c === 0) return;
    factors ??= edgeFactors(grid);
    const next = surfaceTargets(grid, factors);
    // Only as many vertices as the plane has take part; a grid of another shape changes no size.
    const targets = next.heights.length === vertexCount ? next.heights : resized(next.heights, vertexCount);
    if (heights.retarget(targets)) {
      applyHeights();
      geometry.computeVertexNormals();
    }
    const rgb = next.colors.length === vertexCount * 3 ? next.colors : resized(next.colors, vertexCount * 3);
    (colors.array as Float32Array).set(rgb);
    colors.needsUpdate = true;
  };

  function applyHeights(): void {
    for (let i = 0; i < vertexCount; i++) position.setZ(i, heights.current[i] ?? 0);
    position.needsUpdate = true;
  }

  const loop = (time: number) => {
    frame = requestAnimationFrame(loop);
    if (heights.current.length === vertexCount) {
      const moved = heights.step();
      applyHeights();
      if (moved) geometry.computeVertexNormals();
    }
    const t = time / 1000;
    orbiting.position.set(8 * Math.sin(0.8 * t), -10 * Math.cos(0.65 * t), 13 + 1.5 * Math.sin(1.1 * t));
    renderer.render(scene, camera);
    drawn += 1;
  };

  geometry.computeVertexNormals();
  setGrid(initialGrid);
  frame = requestAnimationFrame(loop);

  return {
    setGrid,
    resize(nextWidth, nextHeight) {
      if (disposed || nextWidth <= 0 || nextHeight <= 0) return;
      camera.aspect = nextWidth / Math.max(1, nextHeight);
      camera.updateProjectionMatrix();
      renderer.setSize(nextWidth, nextHeight);
    },
    frames: () => drawn,
    dispose() {
      if (disposed) return;
      disposed = true;
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      scene.clear();
      geometry.dispose();
      surfaceMaterial.dispose();
      wireMaterial.dispose();
      renderer.dispose();
      renderer.forceContextLoss();
      renderer.domElement.remove();
    },
  };
}

function resized(values: Float32Array, length: number): Float32Array {
  const out = new Float32Array(length);
  out.set(values.subarray(0, length));
  return out;
}
