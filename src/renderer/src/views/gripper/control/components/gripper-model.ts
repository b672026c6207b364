// The gripper model's rules, apart from any drawing: the preview-mesh file made into meshes, the
// jaws found in it, moved to an opening and darkened with the torque. Nothing here needs WebGL.
import { BufferAttribute, BufferGeometry, Box3, Color, Group, Mesh, MeshStandardMaterial, Vector3, type Material, type Object3D } from 'three';
import { PreviewMeshFormatError, readPreviewMesh, type PreviewMeshView } from '@shared/preview-mesh';

export const PREVIEW_FIT_SIZE = 4.2;
export const PREVIEW_FLOOR_Z = -1.2;
export const PREVIEW_FLOOR_LIFT = 0.02;
export const JAW_MIN_OFFSET = 20;
export const DEFAULT_JAW_TRAVEL = 50;
export const JAW_CLOSED_GAP = 0;
export const TORQUE_TINT_FULL_SCALE = 0.08;
export const TORQUE_TINT_DARKEN = 0.48;
export const TORQUE_TINT_SMOOTHING = 0.12;

const UNCOLOURED = 0xd7d7d7;
const JAW_NAMES = ['夹爪套', '滑块'];

export const TEXT_WRONG_FORMAT = '模型文件格式不匹配';
export const TEXT_NO_MESH = '模型文件没有可渲染网格';

export const openingFraction = (positionValue: number): number => Math.min(Math.max(positionValue / 1000, 0), 1);

/** Smoothstep of |torque| over the full scale; the sign is ignored, a non-number counts 0. */
export function tintTarget(torqueValue: unknown): number {
  const torque = typeof torqueValue === 'number' && Number.isFinite(torqueValue) ? Math.abs(torqueValue) : 0;
  const u = Math.min(torque / TORQUE_TINT_FULL_SCALE, 1);
  return u * u * (3 - 2 * u);
}

/** One display frame of the tint level following its target. */
export const stepTint = (level: number, target: number): number => level + (target - level) * TORQUE_TINT_SMOOTHING;

/** Each vertex: the normalised sum of the (area-weighted, i.e. unnormalised) normals of its triangles. */
export function smoothNormals(positions: ArrayLike<number>, indices: ArrayLike<number>): Float32Array {
  const normals = new Float32Array(positions.length);
  const a = new Vector3();
  const b = new Vector3();
  const c = new Vector3();
  for (let i = 0; i + 2 < indices.length; i += 3) {
    const [ia, ib, ic] = [indices[i] * 3, indices[i + 1] * 3, indices[i + 2] * 3];
    a.set(positions[ia], positions[ia + 1], positions[ia + 2]);
    b.set(positions[ib], positions[ib + 1], positions[ib + 2]);
    c.set(positions[ic], positions[ic + 1], positions[ic + 2]);
    c.sub(b);
    b.sub(a);
    b.cross(c);
    for (const at of [ia, ib, ic]) {
      normals[at] += b.x;
      normals[at + 1] += b.y;
      normals[at + 2] += b.z;
    }
  }
  for (let i = 0; i < normals.length; i += 3) {
    const length = Math.hypot(normals[i], normals[i + 1], normals[i + 2]);
    if (length > 0) for (let k = 0; k < 3; k += 1) normals[i + k] /= length;
  }
  return normals;
}

function meshOf(part: PreviewMeshView): Mesh {
  const geometry = new BufferGeometry();
  geometry.setAttribute('position', new BufferAttribute(part.positions, 3));
  const normals = part.normals.length === part.positions.length ? part.normals : smoothNormals(part.positions, part.indices);
  geometry.setAttribute('normal', new BufferAttribute(normals, 3));
  geometry.setIndex(new BufferAttribute(part.indices, 1));
  geometry.computeBoundingSphere();
  const color = part.color ? new Color(part.color[0], part.color[1], part.color[2]) : new Color(UNCOLOURED);
  const mesh = new Mesh(geometry, new MeshStandardMaterial({ color, metalness: 0.2, roughness: 0.52 }));
  mesh.name = part.name;
  return mesh;
}

/**
 * The file's parts as one group of meshes, drawn from the file's own bytes. A wrong magic or an
 * empty file throws with the overlay's text; other failures keep their own messages.
 */
export function parseGripperModel(buffer: ArrayBuffer): Group {
  let parts: PreviewMeshView[];
  try {
    parts = readPreviewMesh(new Uint8Array(buffer)).meshes;
  } catch (error) {
    throw error instanceof PreviewMeshFormatError ? new Error(TEXT_WRONG_FORMAT) : error;
  }
  if (parts.length === 0) throw new Error(TEXT_NO_MESH);
  const group = new Group();
  for (const part of parts) group.add(meshOf(part));
  return group;
}

export interface Jaws {
  left: Mesh[];
  right: Mesh[];
  /** Model units each side moves from fully open to fully closed. */
  travel: number;
}

/** Jaw parts are direct mesh children named as sleeves or sliders, off-centre in x and raised in z. */
export function identifyJaws(model: Object3D): Jaws {
  const jaws: Jaws = { left: [], right: [], travel: DEFAULT_JAW_TRAVEL };
  let leftEdge = -Infinity;
  let rightEdge = Infinity;
  const box = new Box3();
  const centre = new Vector3();
  for (const child of model.children) {
    const mesh = child as Mesh;
    if (!mesh.isMesh || !JAW_NAMES.some((name) => mesh.name.includes(name))) continue;
    mesh.geometry.computeBoundingBox();
    box.copy(mesh.geometry.boundingBox!);
    box.getCenter(centre);
    if (!(Math.abs(centre.x) > JAW_MIN_OFFSET && centre.z > JAW_MIN_OFFSET)) continue;
    mesh.userData.baseX = mesh.position.x;
    if (centre.x < 0) {
      jaws.left.push(mesh);
      leftEdge = Math.max(leftEdge, box.max.x);
    } else {
      jaws.right.push(mesh);
      rightEdge = Math.min(rightEdge, box.min.x);
    }
  }
  if (Number.isFinite(leftEdge) && Number.isFinite(rightEdge) && rightEdge > leftEdge) {
    jaws.travel = Math.max(0, (rightEdge - leftEdge - JAW_CLOSED_GAP) / 2);
  }
  return jaws;
}

/** At opening 1 the jaws stand where the model has them; at 0 both have moved in by the travel. */
export function applyJawOpening(jaws: Jaws, opening: number): void {
  const d = (1 - opening) * jaws.travel;
  for (const mesh of jaws.left) mesh.position.x = mesh.userData.baseX + d;
  for (const mesh of jaws.right) mesh.position.x = mesh.userData.baseX - d;
}

/** Darkens every coloured material under `roots` by the tint level, from colours saved on first use. */
export function applyTorqueTint(roots: readonly Object3D[], level: number): void {
  const scale = 1 - level * TORQUE_TINT_DARKEN;
  for (const root of roots) {
    root.traverse((node) => {
      const mesh = node as Mesh;
      if (!mesh.isMesh) return;
      for (const material of (Array.isArray(mesh.material) ? mesh.material : [mesh.material]) as Array<Material & { color?: Color }>) {
        if (!material.color) continue;
        const base = (material.userData.torqueBaseColor ??= material.color.clone()) as Color;
        const [r, g, b] = [base.r * scale, base.g * scale, base.b * scale];
        // Marked changed only on a real change: the frame loop calls this on every frame.
        if (material.color.r === r && material.color.g === g && material.color.b === b) continue;
        material.color.setRGB(r, g, b);
        material.needsUpdate = true;
      }
    });
  }
}
